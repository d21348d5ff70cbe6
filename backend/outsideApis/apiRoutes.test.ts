/*
 * Runs the outside API routes over HTTP against a started test backend and checks three things:
 * the JSON answers, the stored database rows and the audit entries. Three local fake peers take
 * the outside roles: `api` is the base address, `tokens` the token endpoint, and `other` a second
 * origin for redirects. The backend, its login token and the peers are started once and shared. A
 * test therefore sets a peer's `answer` first, then creates a configuration, runs its connection
 * test and reads what the peers recorded in `seen`. Tables, records and answers are reset before
 * each test, and the time limit after it.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { apiTestLimits } from "./apiConnection.js";
import { openCredential } from "../accounts/auth.js";
import { db } from "../storage/db.js";
import { startTestBackend, type TestBackend } from "../testing/testkit.js";
import { startHttpServer, unusedPort, type Running } from "../../e2e/harness.js";

/**
 * One request as a peer received it. Node gives the header names in lower case, so the
 * expectations below look them up that way; `body` is the whole text, complete before the answer
 * is made.
 */
interface Seen {
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/** A fake outside peer: records every request and answers through the handler of the test. */
async function fakePeer(): Promise<Running & { seen: Seen[]; answer: (req: IncomingMessage, res: ServerResponse, body: string) => void }> {
  // The request handler pushes to this very array, so it has to be emptied in place. Assigning a
  // new array to `peer.seen` would leave the handler filling the old one.
  const seen: Seen[] = [];
  const peer = {
    seen,
    answer: (_req: IncomingMessage, res: ServerResponse) => void res.end("{}"),
  } as { seen: Seen[]; answer: (req: IncomingMessage, res: ServerResponse, body: string) => void };
  // `peer.answer` is looked up at each request, not captured here, so a test can swap the answer
  // while the server is already running. The request is recorded before the answer runs, so even a
  // peer that stays silent has it in `seen`.
  const running = await startHttpServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      seen.push({ path: req.url ?? "", headers: req.headers, body });
      peer.answer(req, res, body);
    });
  });
  // Object.assign returns `peer` itself with the server's members added. A copy would break the
  // tests: an `answer` set on it would not be the one the handler calls.
  return Object.assign(peer, running);
}

/**
 * The + and / make the percent-encoded form, s3cr3t%2Bvalue%2Fxyz, differ from the plain text, so
 * a leak check has to look for both.
 */
const SECRET = "s3cr3t+value/xyz";

describe("outside API configurations", () => {
  let b: TestBackend;
  let token: string;
  let api: Awaited<ReturnType<typeof fakePeer>>;
  let tokens: Awaited<ReturnType<typeof fakePeer>>;
  let other: Awaited<ReturnType<typeof fakePeer>>;

  beforeAll(async () => {
    b = await startTestBackend();
    token = await b.login();
    [api, tokens, other] = await Promise.all([fakePeer(), fakePeer(), fakePeer()]);
  });
  afterAll(async () => {
    await Promise.all([api.close(), tokens.close(), other.close()]);
    await b.stop();
  });
  beforeEach(() => {
    // Several tests compare the whole audit table or read the first api_configs row without a
    // WHERE, so rows left by an earlier test would make them fail.
    db.exec("DELETE FROM api_configs; DELETE FROM audit_logs");
    for (const p of [api, tokens, other]) {
      p.seen.length = 0;
      p.answer = (_req, res) => void res.end("{}");
    }
  });
  afterEach(() => {
    // `apiTestLimits` is one object shared with the connection code, which reads it at each
    // request. A test that lowers the limit would otherwise shorten the time for those after it.
    apiTestLimits.timeoutMs = 10_000;
  });

  async function create(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const a = await b.call("POST", "/api/apis", { token, body });
    expect(a.status).toBe(201);
    return a.json as Record<string, unknown>;
  }
  // Gives the body alone: the route answers a failed connection test as ordinary JSON, so success
  // or failure is read from `ok`, not from the HTTP status of this call.
  const runTest = async (id: unknown) => (await b.call("POST", `/api/apis/${String(id)}/test`, { token })).json as Record<string, unknown>;
  // Ordered by id, so a toEqual on the result also checks the order in which the entries were
  // written.
  const auditRows = () => db.prepare("SELECT category, action, detail, severity FROM audit_logs ORDER BY id").all();

  it("stores secrets sealed, answers flags in their place, keeps them on an update that leaves them empty", async () => {
    // The empty password is there on purpose: it must be stored as null and flagged false, not
    // sealed as an empty text.
    const created = await create({ name: "Cloud", base_url: api.url, client_secret: SECRET, password: "", api_key: "key-1" });
    expect(created).toMatchObject({ auth_type: "bearer", headers: {}, has_client_secret: true, has_password: false, has_api_key: true, token_url: null });
    expect(JSON.stringify(created)).not.toContain(SECRET);
    const raw = db.prepare("SELECT client_secret, password, api_key, headers FROM api_configs").get() as Record<string, string | null>;
    expect(raw.client_secret).toMatch(/^sealed:/);
    expect(openCredential(raw.client_secret)).toBe(SECRET);
    expect([raw.password, raw.headers]).toEqual([null, null]);

    const put = (body: Record<string, unknown>) => b.call("PUT", `/api/apis/${String(created.id)}`, { token, body });
    // client_secret is sent empty and api_key is left out. Both reach the UPDATE as null, where
    // COALESCE keeps the stored value, so both flags stay true.
    const kept = await put({ name: "Cloud 2", base_url: api.url, auth_type: "oauth2", client_secret: "", headers: { "X-A": "1" } });
    expect(kept.json).toMatchObject({ name: "Cloud 2", auth_type: "oauth2", has_client_secret: true, has_api_key: true, headers: { "X-A": "1" } });
    await put({ name: "Cloud 2", base_url: api.url, password: "new-pass" });
    const after = db.prepare("SELECT client_secret, password, auth_type, headers FROM api_configs").get() as Record<string, string | null>;
    expect(openCredential(after.client_secret)).toBe(SECRET);
    expect(openCredential(after.password)).toBe("new-pass");
    // Every other column is replaced: the auth type falls back to bearer, the headers to none.
    expect([after.auth_type, after.headers]).toEqual(["bearer", null]);
    // Looks at the raw text of the list, so a secret showing up under any field name would be
    // caught.
    expect((await b.call("GET", "/api/apis", { token })).text).not.toMatch(/new-pass|s3cr3t/);

    expect(auditRows()).toEqual([
      { category: "api", action: "create", detail: "API créée: Cloud", severity: "info" },
      { category: "api", action: "update", detail: `API #${String(created.id)} modifiée: Cloud 2`, severity: "info" },
      { category: "api", action: "update", detail: `API #${String(created.id)} modifiée: Cloud 2`, severity: "info" },
    ]);
  });

  it("refuses a write without name or base address, an unknown id, and answers ok for deleting nothing", async () => {
    // Three ways to fall short: no base address, no name, and an empty name, which counts as
    // missing.
    for (const body of [{ name: "x" }, { base_url: "http://127.0.0.1:1" }, { name: "", base_url: "http://127.0.0.1:1" }]) {
      expect((await b.call("POST", "/api/apis", { token, body })).json).toEqual({ error: "Nom et base_url requis" });
    }
    // The body must be complete here, because the route checks the fields before the id and would
    // otherwise answer 400. The base address "b" passes, as a write checks its presence, not its
    // form.
    const missing = await b.call("PUT", "/api/apis/999", { token, body: { name: "a", base_url: "b" } });
    expect([missing.status, missing.json]).toEqual([404, { error: "API introuvable" }]);
    expect((await b.call("POST", "/api/apis/999/test", { token })).status).toBe(404);
    expect((await b.call("DELETE", "/api/apis/999", { token })).json).toEqual({ ok: true });
    // Comparing the whole table also shows that the refused writes and the unknown ids above left
    // no entry.
    expect(auditRows()).toEqual([{ category: "api", action: "delete", detail: "API #999 supprimée", severity: "warning" }]);
    expect((await b.call("GET", "/api/apis")).json).toEqual({ error: "Token manquant" });
  });

  // Each row follows the order in which the headers are built: the default Accept, then the stored
  // headers, then Authorization if there is a token. So a stored Accept wins over the default,
  // while an API key wins over a stored Authorization. The number 1 in X-Extra goes out as the
  // text "1".
  it.each([
    {
      label: "bearer: the stored headers, Accept replaced, no token",
      body: { auth_type: "bearer", headers: { Accept: "text/plain", Authorization: "Bearer stored", "X-Extra": 1 } },
      sent: { accept: "text/plain", authorization: "Bearer stored", "x-extra": "1" },
    },
    {
      label: "api_key: the key replaces a stored Authorization",
      body: { auth_type: "api_key", api_key: "k-123", headers: { Authorization: "Bearer stored" } },
      sent: { accept: "application/json", authorization: "Bearer k-123" },
    },
    {
      label: "none",
      body: { auth_type: "none" },
      sent: { accept: "application/json", authorization: undefined },
    },
  ])("test, $label", async ({ body, sent }) => {
    const created = await create({ name: "Peer", base_url: `${api.url}/v1`, ...body });
    expect(await runTest(created.id)).toEqual({ ok: true, status: 200, statusText: "OK" });
    expect(api.seen).toHaveLength(1);
    expect(api.seen[0].path).toBe("/v1");
    // The name is compared along with the value so that a failure says which header was wrong;
    // undefined stands for a header that was not sent.
    for (const [name, value] of Object.entries(sent)) expect([name, api.seen[0].headers[name]]).toEqual([name, value]);
    // A successful test must leave no entry in this category; the "api" entry of the create is
    // filtered out.
    expect(auditRows().filter((r) => (r as { category: string }).category === "kelmora")).toEqual([]);
  });

  // The user name alone decides the grant type. The password is sent in both cases when one is
  // stored, which is why "pw" is also in the client_credentials form.
  it.each([
    { label: "without a user name: client credentials", username: "", grant: { grant_type: "client_credentials", client_id: "cid", client_secret: SECRET, password: "pw" } },
    { label: "with a user name: password", username: "bob", grant: { grant_type: "password", client_id: "cid", client_secret: SECRET, username: "bob", password: "pw" } },
  ])("oauth2 test $label, then the token as bearer", async ({ username, grant }) => {
    tokens.answer = (_req, res) => void res.setHeader("Content-Type", "application/json").end(JSON.stringify({ access_token: "tok-1" }));
    const created = await create({
      name: "OAuth",
      base_url: api.url,
      auth_type: "oauth2",
      token_url: `${tokens.url}/token`,
      client_id: "cid",
      client_secret: SECRET,
      username,
      password: "pw",
    });
    expect(await runTest(created.id)).toMatchObject({ ok: true, status: 200 });
    expect(tokens.seen[0].headers["content-type"]).toBe("application/x-www-form-urlencoded");
    // Compares the whole form, so a stray field, such as an empty username in the first case,
    // would fail the test.
    expect(Object.fromEntries(new URLSearchParams(tokens.seen[0].body))).toEqual(grant);
    expect(api.seen[0].headers.authorization).toBe("Bearer tok-1");
  });

  it("oauth2: a refused token request answers its status and at most 200 characters, never a secret", async () => {
    // The peer repeats the form it received, which holds the secret in percent-encoded form, then
    // adds 400 letters to push the text past the 200 character cut.
    tokens.answer = (_req, res, body) => void res.writeHead(401).end(`refused ${body} ${"x".repeat(400)}`);
    const created = await create({ name: "OAuth", base_url: api.url, auth_type: "oauth2", token_url: tokens.url, client_id: "cid", client_secret: SECRET });
    const result = await runTest(created.id);
    expect(result).toMatchObject({ ok: false, status: 401 });
    const error = String(result.error);
    expect(error.startsWith("Token: refused ")).toBe(true);
    // The cut applies to the peer's text after masking, and the "Token: " prefix comes on top, so
    // the longest error is 207 characters. Cutting first could leave part of a secret that the
    // mask no longer recognises.
    expect(error.length).toBeLessThanOrEqual("Token: ".length + 200);
    expect(error).not.toContain(SECRET);
    expect(error).not.toContain(encodeURIComponent(SECRET));
    expect(api.seen).toHaveLength(0);
  });

  const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
  // The slash, plus, space and non-ASCII letter make the encodings below differ. The space, for
  // instance, becomes %20 when percent-encoded but + when form-encoded.
  const ECHO_SECRET = "Pa/ss+wörd 42";
  // JSON.stringify leaves / and ö as they are, so their escapes are put in by hand, and slice(1,
  // -1) drops the quotes. In the form-encoded row, slice(2) drops the leading "p=".
  it.each([
    ["as typed", ECHO_SECRET],
    ["JSON-escaped with \\/ and \\u", JSON.stringify(ECHO_SECRET).slice(1, -1).replace("/", "\\/").replace("ö", "\\u00f6")],
    ["base64 alone", b64(ECHO_SECRET)],
    ["base64 as id:secret", b64(`cid:${ECHO_SECRET}`)],
    ["base64 inside another value", b64(`other-id:${ECHO_SECRET}`)],
    ["percent-encoded in lower case", encodeURIComponent(ECHO_SECRET).toLowerCase()],
    ["form-encoded", new URLSearchParams({ p: ECHO_SECRET }).toString().slice(2)],
    ["upper-cased", ECHO_SECRET.toUpperCase()],
  ])("oauth2: a secret echoed %s is masked in the answer and the audit log (an id before it may show)", async (_label, echoed) => {
    tokens.answer = (_req, res) => void res.writeHead(400).end(`echo ${echoed} end`);
    // A reason phrase is Latin-1: the echoes of the non-ASCII secret's own letters go in the body only.
    const phrase = /^[\x20-\x7e]+$/.test(echoed) ? echoed : b64(ECHO_SECRET);
    api.answer = (_req, res) => void res.writeHead(502, `Bad ${phrase}`).end();
    const created = await create({ name: "Echo", base_url: api.url, auth_type: "oauth2", token_url: tokens.url, client_id: "cid", client_secret: ECHO_SECRET });
    // The pattern allows base64 characters before the *** because an encoded id in front of the
    // secret may stay, and = signs after it because padding may stay.
    expect(await runTest(created.id)).toEqual({ ok: false, status: 400, error: expect.stringMatching(/^Token: echo [\w+/]*\*\*\*=* end$/) as unknown });

    // The same echo in the reason phrase of the base address, with the key as the token.
    const keyed = await create({ name: "Keyed", base_url: api.url, auth_type: "api_key", api_key: ECHO_SECRET });
    expect(await runTest(keyed.id)).toEqual({ ok: false, status: 502, statusText: expect.stringMatching(/^Bad [\w+/]*\*\*\*=*$/) as unknown });
    expect(JSON.stringify(auditRows())).not.toContain(echoed);
  });

  it("oauth2: an access_token holding CR LF is refused, never sent as a header nor shown", async () => {
    // JSON.stringify writes the CR and LF as escapes, so the answer itself is valid JSON. The line
    // break appears once the backend has parsed it, and the refusal must come after that.
    tokens.answer = (_req, res) => void res.end(JSON.stringify({ access_token: "tok\r\nX-Injected: 1" }));
    const created = await create({ name: "Forged", base_url: api.url, auth_type: "oauth2", token_url: tokens.url, client_secret: SECRET });
    const result = await runTest(created.id);
    expect(result).toEqual({ ok: false, error: "Réponse du point de jeton : access_token invalide (caractères interdits)" });
    expect(api.seen).toHaveLength(0);
    expect(JSON.stringify(auditRows())).not.toContain("X-Injected");
    expect(auditRows()).toContainEqual({ category: "kelmora", action: "api_disconnect", detail: `API Forged — ${String(result.error)}`, severity: "error" });
  });

  it("oauth2: a token answer without end is cut at its cap and its connection dropped", async () => {
    // Counts the bytes handed to the socket, to show that the backend stopped the flow instead of
    // reading on until the time limit.
    let written = 0;
    let closed = false;
    tokens.answer = (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.on("close", () => (closed = true));
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      const pump = () => {
        // Ends the loop once the backend has dropped the connection; without it the timer would
        // re-arm itself for good.
        if (res.destroyed) return;
        written += chunk.length;
        res.write(chunk);
        setTimeout(pump, 1);
      };
      pump();
    };
    apiTestLimits.timeoutMs = 2_000;
    const created = await create({ name: "Flood", base_url: api.url, auth_type: "oauth2", token_url: tokens.url, client_secret: SECRET });
    expect(await runTest(created.id)).toEqual({ ok: false, error: expect.stringMatching(/^Réponse trop volumineuse/) as unknown });
    // The peer learns of the dropped connection through its own close event, which may come after
    // the test result, hence the wait.
    await vi.waitFor(() => expect(closed).toBe(true));
    // The cap is 1 MiB, or 16 chunks of 64 KiB. The bound of 8 MiB leaves room for data already
    // buffered on the way when the reading stops.
    expect(written).toBeLessThan(8 * 1024 * 1024);
    expect(api.seen).toHaveLength(0);
  });

  // The second answer carries the secret in a text that fails to parse. The error must be the
  // fixed message, with nothing quoted from the peer.
  it.each([
    ["no access_token", (_req: IncomingMessage, res: ServerResponse) => void res.end(JSON.stringify({ token_type: "bearer" })), /sans access_token/],
    ["a text that is not JSON", (_req: IncomingMessage, res: ServerResponse) => void res.end(`not json ${SECRET}`), /JSON attendu/],
  ])("oauth2: a token answer with %s is an error and writes api_disconnect", async (_label, answer, error) => {
    tokens.answer = answer;
    const created = await create({ name: "OAuth", base_url: api.url, auth_type: "oauth2", token_url: tokens.url, client_secret: SECRET });
    const result = await runTest(created.id);
    expect(result).toEqual({ ok: false, error: expect.stringMatching(error) as unknown });
    expect(JSON.stringify(result)).not.toContain(SECRET);
    expect(api.seen).toHaveLength(0);
    expect(auditRows()).toContainEqual({ category: "kelmora", action: "api_disconnect", detail: `API OAuth — ${String(result.error)}`, severity: "error" });
  });

  it("a failed answer of the base address writes api_error", async () => {
    api.answer = (_req, res) => void res.writeHead(503).end("down");
    const created = await create({ name: "Down", base_url: api.url });
    // The reason phrase is the one Node supplies for 503, as the peer gives none.
    expect(await runTest(created.id)).toEqual({ ok: false, status: 503, statusText: "Service Unavailable" });
    expect(auditRows()).toContainEqual({ category: "kelmora", action: "api_error", detail: `API Down (${api.url}) — HTTP 503`, severity: "error" });
  });

  it.each([
    ["the base address", "base"],
    ["the token endpoint", "token"],
  ])("a silent peer at %s ends the test at the time limit", async (_label, silent) => {
    apiTestLimits.timeoutMs = 300;
    (silent === "base" ? api : tokens).answer = () => undefined;
    // Sets the token peer again for both rows. With a silent base address it has to hand out a
    // token, or the test would not get as far as that address.
    tokens.answer = silent === "token" ? () => undefined : (_req, res) => void res.end(JSON.stringify({ access_token: "t" }));
    const created = await create({ name: "Silent", base_url: api.url, auth_type: "oauth2", token_url: tokens.url });
    const result = await runTest(created.id);
    // The message is worked out from the current limit: 300 ms / 1000 gives 0.3 s.
    expect(result).toEqual({ ok: false, error: "Délai dépassé (0.3 s)" });
    expect(auditRows()).toContainEqual({ category: "kelmora", action: "api_disconnect", detail: "API Silent — Délai dépassé (0.3 s)", severity: "error" });
  });

  it("an unreachable address gives the cause", async () => {
    const port = await unusedPort();
    const created = await create({ name: "Gone", base_url: `http://127.0.0.1:${port}/` });
    // fetch itself reports a general failure; the code ECONNREFUSED comes from the error's cause,
    // which the connection code prefers.
    expect(await runTest(created.id)).toEqual({ ok: false, error: expect.stringContaining("ECONNREFUSED") as unknown });
  });

  it("follows redirects by hand: Authorization stays on the first origin, never reaches another port", async () => {
    // The chain is /start, /moved on the same origin, /landing on the other peer, then /back on
    // the first. The relative Location "/moved" also checks that it is resolved against the
    // current address.
    api.answer = (req, res) => {
      if (req.url === "/start") res.writeHead(302, { Location: "/moved" }).end();
      else if (req.url === "/moved") res.writeHead(307, { Location: `${other.url}/landing` }).end();
      else res.end("ok");
    };
    other.answer = (req, res) => {
      if (req.url === "/landing") res.writeHead(301, { Location: `${api.url}/back` }).end();
      else res.end("ok");
    };
    const created = await create({ name: "Moving", base_url: `${api.url}/start`, auth_type: "api_key", api_key: "k-secret" });
    expect(await runTest(created.id)).toEqual({ ok: true, status: 200, statusText: "OK" });
    // /back is on the first origin again and still gets no Authorization: once the header is
    // dropped for another origin, it is not put back.
    expect(api.seen.map((s) => [s.path, s.headers.authorization])).toEqual([
      ["/start", "Bearer k-secret"],
      ["/moved", "Bearer k-secret"],
      ["/back", undefined],
    ]);
    expect(other.seen.map((s) => [s.path, s.headers.authorization])).toEqual([["/landing", undefined]]);
  });
});
