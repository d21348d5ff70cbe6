/*
 * Checks the request counters and the reports built from them, partly through HTTP calls to a
 * running backend and partly by calling the report functions directly. Both ways see the same
 * `requestStats` object, so a test can plant timings by hand or read labels that real requests
 * left. The tests run in order: the first obtains the token the later ones use, and the second
 * counts on top of the first one's request. Later tests that need exact numbers begin with
 * `resetRequestStats`, which also frees the label slots taken by earlier unrouted paths.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { MAX_UNROUTED_LABELS, requestStats, routeTimings, prometheusText, resetRequestStats, UNROUTED_PATTERN } from "./metrics.js";
import { startTestBackend, type TestBackend } from "../testing/testkit.js";

/**
 * When the program is not installed, spawnSync does not throw: its status is null, so the
 * comparison gives false and the promtool test is skipped.
 */
const promtool = spawnSync("promtool", ["--version"], { stdio: "ignore" }).status === 0;
if (!promtool) console.warn("[test] promtool est absent (paquet Debian « prometheus ») : la vérification du format Prometheus est sautée");

/**
 * Feeds the text on standard input and joins both output streams, so an empty `output` means that
 * promtool printed no remark at all, not even a style warning.
 */
function promtoolCheck(text: string): { status: number | null; output: string } {
  const r = spawnSync("promtool", ["check", "metrics"], { input: text, encoding: "utf8" });
  return { status: r.status, output: `${r.stdout}${r.stderr}` };
}

interface Metrics {
  totalRequests: number;
  routes: { route: string; count: number; avgMs: number; maxMs: number }[];
  uptime_seconds: number;
  memory: Record<string, number>;
  cpu: Record<string, number>;
  db: { size: number; path: string };
  timestamp: string;
}

describe("observability metrics", () => {
  let b: TestBackend;
  // Filled by the first test, not by `beforeAll`; a later test run alone would send an empty
  // token.
  let token = "";

  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.stop());

  // The total rises when a request arrives, but its timing is stored on the response's "finish"
  // event, after the report was built: hence a total of 1 beside an empty route list.
  it("counts the first report's own request but not yet its route", async () => {
    // The token is signed directly: a login would be a request of its own.
    const { signToken } = await import("../accounts/auth.js");
    token = signToken({ id: 1, username: "admin", role: "superadmin" });
    const r = await b.call("GET", "/api/system/metrics", { token });
    const m = r.json as Metrics;
    expect(m.totalRequests).toBe(1);
    expect(m.routes).toEqual([]);
    expect(Object.keys(m.memory).sort()).toEqual(["arrayBuffers", "external", "heapTotal", "heapUsed", "rss"]);
    expect(m.cpu).toEqual({ user: expect.any(Number), system: expect.any(Number) });
    expect(m.db.path).toBe(`${b.dataDir}/telvoro.db`);
    expect(m.db.size).toBeGreaterThan(0);
  });

  it("labels each answered request by its route pattern within its router", async () => {
    await b.call("GET", "/api/audit", { token });
    await b.call("GET", "/api/audit?limit=3", { token });
    await b.call("GET", "/api/audit/", { token });
    await b.call("GET", "/api/auth/users", { token });
    await b.call("GET", "/api/health");
    await b.call("GET", "/api/urls/5");
    await b.call("GET", "/somewhere");
    await b.call("OPTIONS", "/api/audit", { headers: { Origin: "http://x.test" } });
    const m = (await b.call("GET", "/api/system/metrics", { token })).json as Metrics;
    // A query string or a trailing slash makes no new label, so the three audit calls share "GET
    // /". The labels counted once keep the order in which they were first recorded, led by the
    // metrics request of the previous test.
    expect(m.routes.map((r) => [r.route, r.count])).toEqual([
      ["GET /", 3],
      ["GET /metrics", 1],
      ["GET /users", 1],
      ["GET /api/health", 1],
      ["GET /5", 1],
      ["GET *", 1],
    ]);
    // Every request but the OPTIONS one, this report included.
    expect(m.totalRequests).toBe(9);
  });

  // GET /a averages 25 / 2 = 12.5, given as 13, and GET /c 3 / 2 = 1.5, given as 2. GET /b comes
  // first with 5 requests; the other two tie at 2 and keep their insertion order.
  it("averages to the nearest whole millisecond, halves upward, and keeps the maximum", () => {
    resetRequestStats();
    requestStats.routeTimings.set("GET /a", { count: 2, totalMs: 25, maxMs: 15 });
    requestStats.routeTimings.set("GET /b", { count: 5, totalMs: 10, maxMs: 4 });
    requestStats.routeTimings.set("GET /c", { count: 2, totalMs: 3, maxMs: 2 });
    expect(routeTimings()).toEqual([
      { route: "GET /b", count: 5, avgMs: 2, maxMs: 4 },
      { route: "GET /a", count: 2, avgMs: 13, maxMs: 15 },
      { route: "GET /c", count: 2, avgMs: 2, maxMs: 2 },
    ]);
  });

  it("ends the Prometheus text of a process without routes with the summary's type line", () => {
    resetRequestStats();
    const text = prometheusText();
    expect(text.endsWith("# TYPE telvoro_request_duration_seconds summary\n")).toBe(true);
    expect(text.startsWith("# HELP telvoro_uptime_seconds Process uptime\n# TYPE telvoro_uptime_seconds gauge\ntelvoro_uptime_seconds ")).toBe(true);
  });

  it("answers the Prometheus text format, with per-route sums, counts and maxima", async () => {
    resetRequestStats();
    await b.call("GET", "/api/audit", { token });
    await b.call("GET", "/api/urls/7");
    const r = await b.call("GET", "/api/system/metrics?format=prometheus", { token });
    expect(r.headers["content-type"]).toBe("text/plain; version=0.0.4; charset=utf-8");
    // The two calls above plus this report, which is already in the total although its own route
    // has no timing yet.
    expect(r.text).toContain("telvoro_requests_total 3\n");
    expect(r.text).toMatch(/telvoro_request_duration_seconds_count\{route="GET \/"\} 1\n/);
    expect(r.text).toMatch(/telvoro_request_duration_max_seconds\{route="GET \/7"\} [\d.]+\n/);
    expect(r.text).toMatch(/telvoro_request_duration_seconds_sum\{route="GET \/7"\} [\d.]+\n/);
  });

  it.skipIf(!promtool)("passes promtool check metrics", async () => {
    await b.call("GET", "/api/auth/me", { token });
    const r = await b.call("GET", "/api/system/metrics?format=prometheus", { token });
    expect(r.text).toContain('route="GET /me"');
    expect(promtoolCheck(r.text)).toEqual({ status: 0, output: "" });
    // A label with a quote, a backslash and a line feed stays one valid sample line.
    requestStats.routeTimings.set('GET /x"y\\z\nw', { count: 1, totalMs: 1, maxMs: 1 });
    // Only the status is compared here, not the output as above.
    expect(promtoolCheck(prometheusText()).status).toBe(0);
  });

  it("refuses the report without a token", async () => {
    expect(await b.call("GET", "/api/system/metrics")).toMatchObject({ status: 401, json: { error: "Token manquant" } });
  });

  it("counts unrouted paths under their own label up to the bound, then under one shared label", async () => {
    resetRequestStats();
    const extra = 50;
    for (let i = 0; i < MAX_UNROUTED_LABELS + extra; i++) await b.call("GET", `/api/urls/probe-${i}`);
    // Routed requests keep their own label past the bound.
    await b.call("GET", "/api/auth/me", { token });
    // The map is read through `requestStats` after the reset, because a reset puts a new Map in
    // place; a reference taken earlier would show the old counts.
    const labels = [...requestStats.routeTimings.keys()];
    expect(labels.filter((l) => l.startsWith("GET /probe-"))).toHaveLength(MAX_UNROUTED_LABELS);
    // With 250 distinct paths and a bound of 200, the last 50 fall under the shared label.
    expect(requestStats.routeTimings.get(`GET ${UNROUTED_PATTERN}`)?.count).toBe(extra);
    expect(requestStats.routeTimings.get("GET /me")?.count).toBe(1);
    // A path seen before the bound keeps counting under its own label.
    await b.call("GET", "/api/urls/probe-0");
    // Known labels are looked up before the bound is tested, so this second request raises the
    // count from 1 to 2.
    expect(requestStats.routeTimings.get("GET /probe-0")?.count).toBe(2);
  });
});
