/*
 * Drives the proxy routes over HTTP, with a fake platform behind them, and reads back both the
 * answers and what reached that platform. `bed` and `logged` are shared by the tests but rebuilt
 * before each one, so neither requests nor log lines carry over. Several refusal tests pair the
 * expected answer with an empty `bed.platform.seen`, which shows that the request stopped before
 * any platform call. The secret tests let the platform echo credentials, then search the answers
 * and the captured console for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { allApiPlugins } from "../registry.js";
import { rawRequest } from "../../e2e/harness.js";
import { startCloudTestbed, type CloudTestbed } from "./testing/testServer.js";

const ROUTES = ["/api/kelmora", "/api/kelmora-inspect", "/api/kelmora-subprobe", "/api/kelmora-tickets", "/api/kelmora-snapshots", "/api/kelmora-vossray", "/api/kelmora-actions"];
/**
 * Failures of these routes also carry their list, empty. `withList` builds the expected body from
 * this map: `{ error }` becomes `{ error, actions: [] }` for the actions route and stays `{ error
 * }` for a route not listed here.
 */
const LISTS: Record<string, string> = { "/api/kelmora-snapshots": "snapshots", "/api/kelmora-vossray": "changes", "/api/kelmora-actions": "actions" };
const withList = (route: string, body: object) => (LISTS[route] ? { ...body, [LISTS[route]]: [] } : body);

let bed: CloudTestbed;
let logged: string[];
beforeEach(async () => {
  bed = await startCloudTestbed();
  bed.platform.sessionTokens.add("s");
  logged = [];
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(" ")));
  }
});
afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

describe("the route frame", () => {
  it.each(ROUTES)("%s answers OPTIONS 204 and other methods 405, as JSON", async (route) => {
    const options = await bed.post(route, "", "OPTIONS");
    expect(options.status).toBe(204);
    expect(options.body).toBe("");
    expect(options.headers["content-type"]).toBe("application/json");
    for (const method of ["GET", "PUT", "DELETE"]) {
      const res = await bed.post(route, "", method);
      expect(res.status).toBe(405);
      expect(res.json).toEqual({ error: "POST requis" });
    }
  });

  it.each(ROUTES)("%s refuses a body without credentials", async (route) => {
    const error = route === "/api/kelmora" ? "Fournissez soit un token de session, soit le clientId et clientSecret" : "Auth manquante";
    // The empty text is read as `{}`; `[]` and `null` are valid JSON without credentials; a blank
    // token and a client id without its secret do not count either. Each is answered 200, with the
    // refusal in `error`.
    for (const body of ["", "{}", "[]", "null", '{"token":"  "}', '{"clientId":"a"}']) {
      const res = await bed.post(route, body);
      expect(res.status).toBe(200);
      expect(res.json).toEqual(withList(route, { error }));
    }
    expect(bed.platform.seen).toEqual([]);
  });

  it.each(ROUTES)("%s answers a body that is not JSON with 500", async (route) => {
    const res = await bed.post(route, "{nope");
    // Parsing comes before the credentials check, so this is a thrown failure with status 500 and
    // not the 200 of missing credentials.
    expect(res.status).toBe(500);
    expect(res.json).toEqual(withList(route, { error: "Corps JSON invalide" }));
  });

  it("stays behind the local API guard", async () => {
    // `rawRequest` is used because these headers differ from the ones `bed.post` fixes: a foreign
    // origin gives 403, a body type other than JSON 415. Both requests carry the token `s`, so
    // missing credentials cannot explain the refusal.
    const res = await rawRequest(bed.port, { method: "POST", path: "/api/kelmora-tickets", headers: { "content-type": "application/json", origin: "https://evil.example" }, body: '{"token":"s"}' });
    expect(res.status).toBe(403);
    const form = await rawRequest(bed.port, { method: "POST", path: "/api/kelmora", headers: { "content-type": "text/plain" }, body: '{"token":"s"}' });
    expect(form.status).toBe(415);
    expect(bed.platform.seen).toEqual([]);
  });

  it("answers an oversized body 413 without calling the platform", async () => {
    const res = await bed.post("/api/kelmora", JSON.stringify({ token: "s", pad: "x".repeat(1_100_000) }));
    expect(res.status).toBe(413);
    expect(bed.platform.seen).toEqual([]);
  });
});

describe("refused identifiers and paths", () => {
  // An absent or empty id is `manquant`, one with a wrong shape `invalide`. The path rows keep the
  // valid id `i-1` because the id is checked first and its error would hide the one about the
  // path.
  it.each([
    ["/api/kelmora-snapshots", {}, "instanceId manquant"],
    ["/api/kelmora-snapshots", { instanceId: "" }, "instanceId manquant"],
    ["/api/kelmora-snapshots", { instanceId: "../admin" }, "instanceId invalide"],
    ["/api/kelmora-snapshots", { instanceId: "a/b" }, "instanceId invalide"],
    ["/api/kelmora-snapshots", { instanceId: "a?x=1" }, "instanceId invalide"],
    ["/api/kelmora-snapshots", { instanceId: "%2e%2e" }, "instanceId invalide"],
    ["/api/kelmora-snapshots", { instanceId: { id: 1 } }, "instanceId invalide"],
    ["/api/kelmora-snapshots", { instanceId: "i-1", path: "/compute/../admin" }, "path invalide"],
    ["/api/kelmora-snapshots", { instanceId: "i-1", path: "//evil.example/compute" }, "path invalide"],
    ["/api/kelmora-snapshots", { instanceId: "i-1", path: "https://evil.example/compute" }, "path invalide"],
    ["/api/kelmora-snapshots", { instanceId: "i-1", path: "/compute/instances?x=1" }, "path invalide"],
    ["/api/kelmora-snapshots", { instanceId: "i-1", path: "/compute/instances#x" }, "path invalide"],
    ["/api/kelmora-snapshots", { instanceId: "i-1", path: "/compute//instances" }, "path invalide"],
    ["/api/kelmora-snapshots", { instanceId: "i-1", path: "/support/requests" }, "path invalide"],
    ["/api/kelmora-snapshots", { instanceId: "i-1", path: "/compute/%2e%2e/x" }, "path invalide"],
    ["/api/kelmora-snapshots", { instanceId: "i-1", path: 12 }, "path invalide"],
    ["/api/kelmora-actions", {}, "instanceId manquant"],
    ["/api/kelmora-actions", { instanceId: "x/../../y" }, "instanceId invalide"],
    ["/api/kelmora-subprobe", {}, "resourceId manquant"],
    ["/api/kelmora-subprobe", { resourceId: "r 1" }, "resourceId invalide"],
  ])("%s with %j answers 200 %j and sends nothing", async (route, extra, error) => {
    // With this client registered a token request could succeed, so the empty `seen` below shows
    // that the fields are refused before `getToken` runs, not that the credentials were bad.
    bed.platform.clients.set("c", "secret");
    for (const auth of [{ token: "s" }, { clientId: "c", clientSecret: "secret" }]) {
      const res = await bed.post(route, { ...auth, ...extra });
      expect(res.status).toBe(200);
      expect(res.json).toEqual(withList(route, { error }));
    }
    expect(bed.platform.seen).toEqual([]);
  });

  it("accepts an integer id and sends it as one encoded segment", async () => {
    bed.platform.routes.set("/compute/resources/4021/history", { json: [] });
    expect((await bed.post("/api/kelmora-actions", { token: "s", instanceId: 4021 })).json).toEqual({ actions: [] });
    expect(bed.platform.api().map((r) => r.path)).toEqual(["/compute/resources/4021/history"]);
  });
});

describe("secrets", () => {
  it("never logs or answers the token, the client credentials or the Authorization header", async () => {
    bed.platform.clients.set("client-id-123", "client-secret-456");
    bed.platform.addInstances(2);
    bed.platform.routes.set("/support/incidents", { json: [{ id: 1, subject: "x" }] });
    bed.platform.routes.set("/changes", { status: 403, text: "Bearer tok-1 refused" });
    const creds = { clientId: "client-id-123", clientSecret: "client-secret-456" };
    const answers = [];
    for (const route of ["/api/kelmora", "/api/kelmora-inspect", "/api/kelmora-tickets", "/api/kelmora-vossray"]) answers.push((await bed.post(route, creds)).body);
    bed.platform.tokenAnswer = { status: 401, text: "client-id-123:client-secret-456 tok-1" };
    // Ages any cached token by 10,000 seconds, about 2 h 47 min, so that the last call asks for a
    // new one and meets the refusal set just above, which echoes both credentials.
    bed.clock.now += 10_000_000;
    answers.push((await bed.post("/api/kelmora", creds)).body);
    const everything = [...logged, ...answers].join("\n");
    // Without enough captured lines the searches below would pass on an empty log.
    expect(logged.length).toBeGreaterThan(5);
    for (const secret of ["client-id-123", "client-secret-456", "tok-1", Buffer.from("client-id-123:client-secret-456").toString("base64")]) {
      expect(everything).not.toContain(secret);
    }
    expect(logged.every((l) => l.startsWith("[Kelmora]"))).toBe(true);
  });
});

describe("echoed secrets", () => {
  const SESSION = "sess/Tok+EN.42xyz";
  const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
  // Each form takes the secret and an id, though only the `id:secret` one uses the id.
  // `JSON.stringify` leaves a slash alone, so the first form adds the optional escape before it by
  // hand.
  const FORMS: [string, (secret: string, id: string) => string][] = [
    ["JSON-escaped", (s) => JSON.stringify(s).slice(1, -1).replace(/\//g, "\\/")],
    ["base64 alone", (s) => b64(s)],
    ["base64 as id:secret", (s, id) => b64(`${id}:${s}`)],
    ["percent-encoded in lower case", (s) => encodeURIComponent(s).toLowerCase()],
    ["upper-cased", (s) => s.toUpperCase()],
  ];

  it.each(FORMS)("a list error echoing the session token %s shows none of it, in the answer or the log", async (_label, form) => {
    bed.platform.sessionTokens.add(SESSION);
    const echoed = form(SESSION, "app-7");
    bed.platform.routes.set("/changes", { status: 400, text: `bad request ${echoed} end` });
    const res = await bed.post("/api/kelmora-vossray", { token: SESSION });
    // Text around the secret must survive the mask. Before `***` the pattern allows base64
    // characters, since `app-7:` is 6 bytes and encodes to the 8 characters `YXBwLTc6`, which hold
    // nothing of the token; after it, the `=` padding may stay.
    expect(res.json).toEqual({ error: expect.stringMatching(/^API Kelmora 400 bad request [\w+/]*\*\*\*=* end$/) as unknown, changes: [] });
    expect([...logged, res.body].join("\n")).not.toContain(echoed);
  });

  it.each(FORMS)("a token refusal echoing the client secret %s shows none of it, in the answer or the log", async (_label, form) => {
    // The 14 bytes of `client-id-123:` are no multiple of 3, so in the `id:secret` form the
    // secret's bytes are grouped otherwise than in its own base64, and a search for that text
    // alone would miss it.
    const echoed = form("client-secret-456", "client-id-123");
    bed.platform.tokenAnswer = { status: 401, json: { error: "invalid_client", error_description: `refused ${echoed}` } };
    const res = await bed.post("/api/kelmora-tickets", { clientId: "client-id-123", clientSecret: "client-secret-456" });
    expect(res.json.error).toMatch(/^Auth Kelmora échouée \(401\) — invalid_client : refused [\w+/]*\*\*\*=*$/);
    expect([...logged, res.body].join("\n")).not.toContain(echoed);
  });
});

describe("registration", () => {
  it("places the cloud proxy after the screenshots and before the multi-step check", () => {
    // The full list is compared, so adding, renaming or moving any plugin changes this
    // expectation.
    expect(allApiPlugins().map((p) => p.name)).toEqual(["ssl-check-middleware", "screenshot-middleware", "lan-sync-middleware", "kelmora-middleware", "multi-check-middleware"]);
  });
});
