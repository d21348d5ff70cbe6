/*
 * These tests drive the multi-check route over real HTTP, against a fake login site and a
 * production server started once for the whole file. The browser source given to the plugin
 * rejects each time, after adding one to a counter, so the counter shows whether the route turned
 * to the browser. Site, server and counter are shared, so a test that checks the counter sets it
 * back to zero first.
 */
import type { Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Browser } from "playwright-core";
import { multiCheckPlugin, parseMultiCheckRequest } from "./multiCheckPlugin.js";
import { startProdServer } from "../desktop/prodServer.js";
import { closeServer, rawRequest } from "../e2e/harness.js";
import { GOOD_LOGIN, GOOD_PASSWORD, startLoginSite, type LoginSite } from "../e2e/fakes/loginSite.js";

let site: LoginSite;
let server: Server;
let port: number;
let browserStarts = 0;
// The browser "cannot be started": the route must fall back on the HTTP result.
const noBrowser = (): Promise<Browser> => {
  // Counted before the rejection, so a failed start still counts as one run.
  browserStarts += 1;
  return Promise.reject(new Error("Chromium introuvable"));
};

beforeAll(async () => {
  site = await startLoginSite();
  // Port 0 lets the system pick a free port, which the helpers read later from `port`.
  ({ server, port } = await startProdServer(0, { distDir: "/nonexistent-telvoro-dist", plugins: [multiCheckPlugin(noBrowser)] }));
});
afterAll(async () => {
  await closeServer(server);
  await site.close();
});

/**
 * The body goes out as it is given, so a test can send text that is not JSON.
 */
function post(body: string) {
  return rawRequest(port, { method: "POST", path: "/api/multi-check", headers: { "content-type": "application/json" }, body });
}

describe("the /api/multi-check route", () => {
  it.each([
    ["GET", 405],
    ["PUT", 405],
  ])("answers %s with 405", async (method, status) => {
    const res = await rawRequest(port, { method, path: "/api/multi-check" });
    expect(res.status).toBe(status);
    expect(res.body).toBe("Method Not Allowed");
  });

  // A bad body is told apart by its `error`, not by its status. "[1]" and "null" are valid JSON
  // but no objects, so they end as a missing url like "{}".
  it.each([
    ["{not json", { error: "Invalid JSON" }],
    ["", { error: "Invalid JSON" }],
    ["{}", { error: "Missing url" }],
    ['{"url": 42}', { error: "Missing url" }],
    ["[1]", { error: "Missing url" }],
    ["null", { error: "Missing url" }],
  ])("answers the body %j with status 200 and %j", async (body, answer) => {
    const res = await post(body);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(res.body)).toEqual(answer);
  });

  it("falls back on the HTTP result when the browser cannot start, and never logs the secrets", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    browserStarts = 0;
    const res = await post(
      JSON.stringify({
        mode: "http",
        url: `${site.url}/start?token=abc`,
        authUrl: `${site.url}/login-303`,
        login: GOOD_LOGIN,
        password: GOOD_PASSWORD,
      }),
    );
    // Collected before mockRestore, which also clears the recorded calls.
    const lines = [...log.mock.calls, ...error.mock.calls].map((c) => c.join(" "));
    log.mockRestore();
    error.mockRestore();
    expect(res.status).toBe(200);
    const result = JSON.parse(res.body);
    expect(result.ok).toBe(false);
    expect(result.steps.map((s: { name: string; status: number }) => [s.name, s.status])).toEqual([
      ["Accès URL", 200],
      ["Authentification", 303],
    ]);
    // The mode is "http", so this one start comes from the failed login step; its rejection leaves
    // the two HTTP steps as the answer.
    expect(browserStarts).toBe(1);
    // The query is cut from the logged address: "/start?token=abc" appears as "/start", followed
    // by the mode.
    expect(lines[0]).toBe(`[MultiCheck] http://127.0.0.1:${site.port}/start http`);
    for (const line of lines) {
      expect(line).not.toContain(GOOD_PASSWORD);
      expect(line).not.toContain(GOOD_LOGIN);
      expect(line).not.toContain("token=abc");
    }
  });

  // The last column is the expected number of browser starts. Without `authUrl` it stays 0 even in
  // browser mode; with one, browser mode gives 1 even when the HTTP login passes.
  it.each([
    ["no login address, browser mode asked", { mode: "browser" }, 0],
    ["a login that passes over HTTP", { authUrl: "/login", login: GOOD_LOGIN, password: GOOD_PASSWORD }, 0],
    ["an empty password, http mode", { authUrl: "/login", login: GOOD_LOGIN, password: "" }, 0],
    ["an empty password, browser mode asked", { mode: "browser", authUrl: "/login", login: GOOD_LOGIN, password: "" }, 1],
    ["a login that passes, browser mode asked", { mode: "browser", authUrl: "/login", login: GOOD_LOGIN, password: GOOD_PASSWORD }, 1],
  ])("%s: %i browser run(s)", async (_label, extra, runs) => {
    browserStarts = 0;
    const body: Record<string, string> = { url: `${site.url}/start` };
    // The site's port is unknown when the table is built, so paths are completed here. Any value
    // starting with "/" is taken for a path, so a login or password in the table must not start
    // with one.
    for (const [k, v] of Object.entries(extra)) body[k] = v.startsWith("/") ? `${site.url}${v}` : v;
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const res = await post(JSON.stringify(body));
    vi.restoreAllMocks();
    expect(res.status).toBe(200);
    expect(browserStarts).toBe(runs);
  });
});

describe("request parsing", () => {
  // `login` is dropped because 5 is not text, `extra` because its name is not in the list.
  it("keeps the known text fields only", () => {
    expect(parseMultiCheckRequest({ url: "http://a", login: 5, extra: "x", homeUrl: "http://b" })).toEqual({ url: "http://a", homeUrl: "http://b" });
  });
});
