import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { checkUrlMultiStep, checkUrlSimple, fetchSslInfo, runUrlCheck, type UrlCheckResult } from "./checkEngine.js";
import { deriveUrlStatus } from "./urlStatus.js";
import { startHttpServer, unusedPort, type Running } from "../../../e2e/harness.js";
import { DEFAULT_MONITORING_SETTINGS, type MonitoringSettings, type MultiCheckStep } from "./urlRecords.js";

// One fake peer on 127.0.0.1 plays the monitored sites and the local API; each path answers its own way.
type Seen = { method: string; url: string; body: string; contentType: string };
let peer: Running;
let seen: Seen[] = [];
const routes: Record<string, (res: ServerResponse) => void> = {
  "/500": (res) => ((res.statusCode = 500), res.end()),
  "/ok": (res) => res.end(),
  "/slow": () => undefined,
};
function json(body: unknown, status = 200) {
  return (res: ServerResponse) => {
    res.statusCode = status;
    res.setHeader("Content-Type", "application/json");
    res.end(typeof body === "string" ? body : JSON.stringify(body));
  };
}

beforeAll(async () => {
  peer = await startHttpServer((req: IncomingMessage, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", body, contentType: String(req.headers["content-type"] ?? "") });
      const path = (req.url ?? "/").split("?")[0];
      (routes[path] ?? ((r: ServerResponse) => ((r.statusCode = 404), r.end())))(res);
    });
  });
});
afterAll(() => peer.close());
beforeEach(() => {
  seen = [];
});

const step = (extra: Record<string, unknown> = {}) => ({ name: "Accès URL", ok: true, status: 200, time: 12, ...extra }) as MultiCheckStep;

describe("checkUrlSimple", () => {
  it("counts any answer as up, sent as an uncached HEAD request", async () => {
    const r = await checkUrlSimple(`${peer.url}/500`);
    expect(r).toMatchObject({ isUp: true, status: 500 });
    expect(Number.isInteger(r.responseTime)).toBe(true);
    expect(seen[0].method).toBe("HEAD");
  });

  it("is down with Timeout when the site does not answer within the limit, close to that limit", async () => {
    const r = await checkUrlSimple(`${peer.url}/slow`, 150);
    expect(r.isUp).toBe(false);
    expect(r.status).toBe("Timeout");
    expect(r.responseTime).toBeGreaterThanOrEqual(140);
    expect(r.responseTime).toBeLessThan(1000);
  });

  it("is down with Erreur on a refused connection", async () => {
    const port = await unusedPort();
    expect(await checkUrlSimple(`http://127.0.0.1:${port}/`)).toMatchObject({ isUp: false, status: "Erreur" });
  });
});

describe("checkUrlMultiStep", () => {
  const cases: [string, (res: ServerResponse) => void, Partial<UrlCheckResult>][] = [
    ["an error answer", json({ error: "Missing url" }), { isUp: false, status: "Erreur", steps: [], error: "Missing url" }],
    ["ok with a visual change", json({ ok: true, steps: [step(), step({ name: "Accès onglet", error_code: 622 })] }), { isUp: true, status: "622", error_code: 622 }],
    ["ok false without error", json({ ok: false, steps: [step({ ok: false, status: 401 })] }), { isUp: false, status: "Échec", steps: [step({ ok: false, status: 401 })], error_code: null }],
    ["ok", json({ ok: true, steps: [step()] }), { isUp: true, status: "OK", steps: [step()], error_code: null }],
    ["ok with its own error code", json({ ok: false, steps: [], error_code: 500 }), { status: "Échec", error_code: 500 }],
    ["an error status with a JSON body", json({ ok: false, steps: [] }, 500), { isUp: false, status: "Échec", steps: [] }],
    ["a body without ok or steps", json({}), { isUp: false, status: "Échec", steps: [], error_code: null }],
    ["a body that is not JSON", json("<html>"), { isUp: false, status: "Erreur", steps: [] }],
  ];
  it.each(cases)("%s", async (_l, answer, expected) => {
    routes["/api/multi-check"] = answer;
    const r = await checkUrlMultiStep({ mode: "http", url: "https://app.example" }, 5_000, `${peer.url}/api/multi-check`);
    expect(r).toMatchObject(expected);
    expect(seen[0]).toMatchObject({ method: "POST", contentType: "application/json" });
  });

  it("a 622 step shows as changed once applied", async () => {
    routes["/api/multi-check"] = json({ ok: true, steps: [step({ error_code: 622 })] });
    const r = await checkUrlMultiStep({ url: "https://app.example" }, 5_000, `${peer.url}/api/multi-check`);
    expect(deriveUrlStatus({ lastCheck: new Date(), status: r.status, isUp: r.isUp, responseTime: r.responseTime, error_code: r.error_code ?? undefined })).toBe("changed");
  });

  it("gives Timeout with no steps past its limit, and Erreur when the local API is unreachable", async () => {
    routes["/api/multi-check"] = () => undefined;
    expect(await checkUrlMultiStep({ url: "x" }, 100, `${peer.url}/api/multi-check`)).toMatchObject({ isUp: false, status: "Timeout", steps: [] });
    const port = await unusedPort();
    expect(await checkUrlMultiStep({ url: "x" }, 1_000, `http://127.0.0.1:${port}/api/multi-check`)).toMatchObject({ isUp: false, status: "Erreur", steps: [] });
  });
});

describe("runUrlCheck picks the check from the settings", () => {
  const auth: MonitoringSettings = { ...DEFAULT_MONITORING_SETTINGS, steps: [], mode: "authenticated", authUrl: "", login: "ops", password: "pw" };
  it.each([
    ["simple mode", { ...DEFAULT_MONITORING_SETTINGS, steps: [] }],
    ["authenticated without a login address", auth],
    ["no settings", undefined],
  ])("%s gets the HEAD request", async (_l, settings) => {
    await runUrlCheck(`${peer.url}/ok`, settings);
    expect(seen.map((s) => s.method)).toEqual(["HEAD"]);
  });
});

describe("fetchSslInfo", () => {
  it.each(["http://site.example", "HTTPS://site.example", "ftp://x"])("%s is not probed", async (address) => {
    expect(await fetchSslInfo(address, `${peer.url}/api/ssl-check`)).toEqual({ notHttps: true });
    expect(seen).toHaveLength(0);
  });

  it("sends the address as an encoded query component and returns the answer unchanged", async () => {
    const answer = { subject: "site.example", issuer: "R3", notBefore: "a", notAfter: "b", daysLeft: 40, valid: true };
    routes["/api/ssl-check"] = json(answer);
    expect(await fetchSslInfo("https://site.example/a?b=1&c", `${peer.url}/api/ssl-check`)).toEqual(answer);
    expect(seen[0].url).toBe("/api/ssl-check?url=" + encodeURIComponent("https://site.example/a?b=1&c"));
  });

  it.each([
    ["an HTTP 500", json({ error: "x" }, 500), { error: "HTTP 500" }],
    ["a probe error answer", json({ error: "Timeout" }), { error: "Timeout" }],
  ])("%s", async (_l, answer, expected) => {
    routes["/api/ssl-check"] = answer;
    expect(await fetchSslInfo("https://site.example", `${peer.url}/api/ssl-check`)).toEqual(expected);
  });

  it("turns a failed request or a body that is not JSON into an error value", async () => {
    routes["/api/ssl-check"] = json("not json");
    expect(await fetchSslInfo("https://site.example", `${peer.url}/api/ssl-check`)).toHaveProperty("error");
    const port = await unusedPort();
    expect(await fetchSslInfo("https://site.example", `http://127.0.0.1:${port}/api/ssl-check`)).toHaveProperty("error");
  });
});
