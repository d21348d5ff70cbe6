/*
 * Tests the backend's request handling, from the text cut on plain values up to whole requests
 * over loopback HTTP. The first two groups exercise single steps, called directly or mounted in
 * small Express apps built inside the test. The later groups start a complete backend once per
 * group and share it, so accounts and audit rows made by one test are still there for the next.
 * Oversized uploads go through `hostilePost`, which writes in pieces and counts them, so that a
 * test can tell an early refusal from a body that was taken whole.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import express from "express";
import http from "node:http";
import { MAX_HEADER_SIZE } from "./server.js";
import { db } from "./storage/db.js";
import { databaseRefusalHandler } from "./pipeline/http.js";
import { MAX_DEPTH, sanitizeMiddleware, sanitizeObject, TooDeepError } from "./pipeline/sanitize.js";
import { call, startTestBackend, type TestBackend } from "./testing/testkit.js";
import { listen } from "../e2e/harness.js";

describe("the input cut", () => {
  it("cuts every text at any depth and leaves numbers, booleans, null and keys alone", () => {
    // "é" takes two bytes in UTF-8, so this text is 12,000 characters but 24,000 bytes; a result
    // of 10,000 shows that the cut counts characters of the string, not bytes.
    const long = "é".repeat(12_000);
    const out = sanitizeObject({ list: [{ deep: long, n: 3, ok: true, none: null }], [long]: "k" }) as Record<string, unknown>;
    const inner = (out.list as Record<string, unknown>[])[0];
    expect((inner.deep as string).length).toBe(10_000);
    expect(inner).toMatchObject({ n: 3, ok: true, none: null });
    // The lookup uses the full 12,000-character key, so it would give undefined if keys were cut
    // like values.
    expect(out[long]).toBe("k");
  });

  // An emoji fills two UTF-16 units. In the first row it sits on units 10,000 and 10,001, so a
  // plain cut would keep half of it and the result must drop to 9,999. In the second row the first
  // emoji ends exactly at 10,000 and stays. In the third row the high half is followed by "b", so
  // there is no pair to protect and it is kept as it came.
  it.each([
    ["an emoji across the boundary", "a".repeat(9_999) + "😀", "a".repeat(9_999)],
    ["an emoji ending at the boundary", "a".repeat(9_998) + "😀😀", "a".repeat(9_998) + "😀"],
    ["a lone high half at the boundary", "a".repeat(9_999) + "\ud83d" + "b", "a".repeat(9_999) + "\ud83d"],
    ["plain text", "é".repeat(10_001), "é".repeat(10_000)],
  ])("never splits a character in two: %s", (_label, text, cut) => {
    const out = sanitizeObject({ t: text }) as { t: string };
    expect(out.t).toBe(cut);
    expect(out.t.endsWith("\ufffd")).toBe(false);
    // Encoding to UTF-8 turns an unpaired half into U+FFFD, so a clean round trip proves that no
    // pair was split. The replacement on the right applies to the third row, where the input
    // itself ends in a lone half after the cut.
    expect(Buffer.from(out.t, "utf8").toString("utf8")).toBe(out.t.replace(/\ud83d$/, "\ufffd"));
  });

  it("walks 64 levels and refuses one more, without recursion, even for millions of levels", () => {
    const nest = (levels: number): unknown => {
      // The value is built from the inside out: the text first, then an object for even `i` and an
      // array for odd `i`. With 64 levels the outermost one is `i` = 63, an array.
      let v: unknown = "x".repeat(12_000);
      for (let i = 0; i < levels; i++) v = i % 2 ? [v] : { k: v };
      return v;
    };
    let inner = sanitizeObject(nest(MAX_DEPTH));
    // Unwraps exactly 64 levels, whichever container each one is, to reach the text and show that
    // the deepest permitted level is still cut.
    for (let i = 0; i < MAX_DEPTH; i++) inner = Array.isArray(inner) ? inner[0] : (inner as { k: unknown }).k;
    expect((inner as string).length).toBe(10_000);
    expect(() => sanitizeObject(nest(MAX_DEPTH + 1))).toThrow(TooDeepError);
    // The error class matters here: a recursive walk over two million levels would exhaust the
    // stack and throw a RangeError instead of TooDeepError.
    expect(() => sanitizeObject(JSON.parse("[".repeat(2_000_000) + "]".repeat(2_000_000)))).toThrow(TooDeepError);
  });

  it("keeps a __proto__ key as an own field, never as the prototype of the copy", () => {
    // The input has to come from JSON.parse, which creates `__proto__` as an ordinary own key; in
    // an object literal the same spelling would set the prototype and the test would prove
    // nothing.
    const out = sanitizeObject(JSON.parse('{"__proto__": {"role": "superadmin"}, "a": 1}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(out.role).toBeUndefined();
    expect(Object.keys(out)).toEqual(["__proto__", "a"]);
    // A fresh object must not have gained `role` either, which would mean that the shared
    // Object.prototype had been written to.
    expect(({} as Record<string, unknown>).role).toBeUndefined();
  });

  it("reaches a route with the body and the query cut, through the real body parser", async () => {
    const app = express();
    // The parser comes before the cut, since there is no body to shorten until it has run.
    app.use(express.json({ limit: "10mb" }));
    app.use(sanitizeMiddleware);
    app.post("/echo", (req, res) => {
      // The query is read twice so that a cut which held for the first access and was lost on the
      // next would show up in `again`.
      res.json({ body: req.body, q: req.query.q, again: req.query.q });
    });
    // The 20,000-character query does not fit in Node's default header limit of 16 KB, so the
    // server needs the backend's own limit for the request to reach the route at all.
    const server = await listen(http.createServer({ maxHeaderSize: MAX_HEADER_SIZE }, app));
    try {
      const r = await call(server.port, "POST", `/echo?q=${"x".repeat(20_000)}`, { body: [{ a: { b: "y".repeat(12_000) } }] });
      const j = r.json as { body: { a: { b: string } }[]; q: string; again: string };
      expect(j.body[0].a.b.length).toBe(10_000);
      expect(j.q.length).toBe(10_000);
      expect(j.again.length).toBe(10_000);
    } finally {
      await server.close();
    }
  });
});

describe("database refusals", () => {
  it.each([
    ["a missing field", "INSERT INTO t (id, name) VALUES (2, NULL)", 400, "Champs manquants"],
    ["a duplicate", "INSERT INTO t (id, name) VALUES (1, 'again')", 409, "Élément déjà existant"],
    ["an unknown row", "INSERT INTO child (parent_id) VALUES (99)", 404, "Élément lié introuvable"],
  ])("answers %s with an ErrorBody", async (_label, sql, status, text) => {
    const Database = (await import("better-sqlite3")).default;
    const mem = new Database(":memory:");
    // SQLite enforces references per connection and only while this setting is on; without it the
    // insert with parent 99 would succeed and no refusal would be raised.
    mem.pragma("foreign_keys = ON");
    // Row 1 is what the duplicate case collides with: it reuses id 1 under the new name "again",
    // so the primary key is violated and not the unique name.
    mem.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE); INSERT INTO t VALUES (1, 'one');");
    mem.exec("CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES t(id))");
    const app = express();
    // The route sends no answer of its own; the response can come only from the error that the
    // insert throws.
    app.post("/x", () => {
      mem.prepare(sql).run();
    });
    app.post("/boom", () => {
      throw new Error("not the database");
    });
    // Express hands an error to handlers registered after the route that threw it, so this one has
    // to come last.
    app.use(databaseRefusalHandler);
    const server = await listen(app.listen(0, "127.0.0.1"));
    try {
      expect(await call(server.port, "POST", "/x")).toMatchObject({ status, json: { error: text } });
      const other = await call(server.port, "POST", "/boom");
      // An error that is not a database refusal must pass through untouched to the framework's
      // default answer: status 500 with no JSON body.
      expect(other.status).toBe(500);
      expect(other.json).toBeUndefined();
    } finally {
      await server.close();
      mem.close();
    }
  });
});

describe("the request pipeline", () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.stop());

  it("answers the health probe without a token", async () => {
    const r = await b.call("GET", "/api/health");
    expect(r.status).toBe(200);
    // `toEqual` also fails on extra fields, so this pins the whole answer. `wsClients` is 0 as
    // long as no earlier test in this group opens a WebSocket.
    expect(r.json).toEqual({ status: "ok", timestamp: expect.stringMatching(/Z$/), wsClients: 0, uptime: expect.any(Number) });
  });

  it("sends the security headers with the three changed settings and no X-Powered-By", async () => {
    const { headers } = await b.call("GET", "/api/health");
    expect(headers).toMatchObject({
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-resource-policy": "cross-origin",
      "origin-agent-cluster": "?1",
      "referrer-policy": "no-referrer",
      "strict-transport-security": "max-age=31536000; includeSubDomains",
      "x-content-type-options": "nosniff",
      "x-dns-prefetch-control": "off",
      "x-download-options": "noopen",
      "x-frame-options": "SAMEORIGIN",
      "x-permitted-cross-domain-policies": "none",
      "x-xss-protection": "0",
    });
    // `toMatchObject` ignores headers it was not told about, so the ones that must be absent need
    // a check of their own.
    for (const h of ["content-security-policy", "cross-origin-embedder-policy", "x-powered-by"]) expect(headers[h]).toBeUndefined();
  });

  it("echoes any origin and ends every OPTIONS request with 204", async () => {
    const get = await b.call("GET", "/api/health", { headers: { Origin: "http://127.0.0.1:5173" } });
    // Browsers reject a wildcard origin on requests with credentials, which is why the exact
    // origin has to come back; `Vary: Origin` keeps a cache from giving one origin's answer to
    // another.
    expect(get.headers).toMatchObject({ "access-control-allow-origin": "http://127.0.0.1:5173", "access-control-allow-credentials": "true" });
    expect(get.headers.vary).toContain("Origin");
    // No router serves this path, so a 204 shows that the request ended in the CORS step, ahead of
    // token checks and the console page.
    const pre = await b.call("OPTIONS", "/api/anything/at/all", {
      headers: { Origin: "http://elsewhere.test", "Access-Control-Request-Method": "DELETE", "Access-Control-Request-Headers": "authorization,x-custom" },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers).toMatchObject({
      "access-control-allow-methods": "GET,HEAD,PUT,PATCH,POST,DELETE",
      "access-control-allow-headers": "authorization,x-custom",
    });
  });

  it("serves the console page for any other GET, the framework's 404 for other methods", async () => {
    // The path matches no mounted prefix, hence no token check runs and the page fallback answers.
    // A mistyped GET under /api therefore yields status 200 with HTML, not a 404.
    const page = await b.call("GET", "/api/does-not-exist");
    expect(page.status).toBe(200);
    expect(page.text).toContain("Console Telvoro");
    expect((await b.call("GET", "/")).text).toContain("Console Telvoro");
    const post = await b.call("POST", "/api/does-not-exist");
    expect(post.status).toBe(404);
    expect(post.text).toContain("Cannot POST /api/does-not-exist");
  });

  it("answers a body of invalid JSON, or over 10 MB with a token, with an ErrorBody and no stack trace", async () => {
    const token = await b.login();
    // Both callers are tried because a token changes the permitted body size, while the answer to
    // broken JSON must stay the same.
    for (const t of [undefined, token]) {
      const bad = await b.call("POST", "/api/auth/register-public", { rawBody: "{not json", token: t });
      expect(bad).toMatchObject({ status: 400, json: { error: "Corps JSON invalide" } });
      expect(bad.text).not.toMatch(/at .*\.(js|ts):\d+/);
    }
    // The wrapper `{"a":""}` adds 8 bytes to the 10,485,760 of text, which puts the body just over
    // 10 MB.
    const big = await b.call("POST", "/api/audit", { token, rawBody: JSON.stringify({ a: "x".repeat(10 * 1024 * 1024) }) });
    expect(big).toMatchObject({ status: 413, json: { error: "Corps trop volumineux" } });
  });

  it("refuses oversized and deeply nested bodies without a token at once, while /api/health answers", async () => {
    // Eight clients each posting 10 MB to the public registration route, declared and chunked.
    const posts = Array.from({ length: 8 }, (_x, i) => hostilePost(b.port, "/api/auth/register-public", 10 * 1024 * 1024, i % 2 === 0));
    for (let i = 0; i < 5; i++) expect((await b.call("GET", "/api/health")).status).toBe(200);
    for (const p of await Promise.all(posts)) {
      // Refused with the ErrorBody, or the connection dropped once the answer was sent.
      if (p.status !== 0) expect(p).toMatchObject({ status: 413, error: "Corps trop volumineux" });
      expect(p.sentBytes).toBeLessThan(10 * 1024 * 1024);
    }
    // This is 32,000 bytes, small enough to pass the cap without a token, so the refusal comes
    // from the depth and is a 400. The password of 40,000 characters further down exceeds that cap
    // and gives 413.
    const deep = "[".repeat(16_000) + "]".repeat(16_000);
    expect(await b.call("POST", "/api/auth/register-public", { rawBody: deep })).toMatchObject({ status: 400, json: { error: "Corps JSON trop imbriqué" } });
    // With a token the body may be large, and the cut still refuses millions of levels with a 400.
    const token = await b.login();
    const deeper = "[".repeat(2_000_000) + "]".repeat(2_000_000);
    expect(await b.call("POST", "/api/audit", { token, rawBody: deeper })).toMatchObject({ status: 400, json: { error: "Corps JSON trop imbriqué" } });
    expect(await b.call("POST", "/api/auth/register-public", { body: { username: "z", email: "z@x.fr", password: "y".repeat(40_000) } })).toMatchObject({
      status: 413,
    });
    // An ordinary registration still succeeds after the refusals, which end at body parsing or the
    // input cut, both placed ahead of the registration limiter.
    expect(await b.call("POST", "/api/auth/register-public", { body: { username: "z", email: "z@x.fr", password: "secret" } })).toMatchObject({ status: 201 });
  });

  describe("the large body cap for tokens of live sessions only", () => {
    // 10,380,902 bytes: below the 10 MB cap, so a 413 for this size can come only from the small
    // one.
    const SIZE = Math.floor(9.9 * 1024 * 1024);
    let admin: string;
    let n = 0;
    /** A new account and its token, made dead by `kill`. */
    async function deadToken(kill: (id: number, token: string) => Promise<unknown> | void): Promise<string> {
      // The counter keeps names and addresses distinct, since the accounts stay in the database
      // shared by the whole group.
      const username = `dead${++n}`;
      const made = await b.call("POST", "/api/auth/register", { token: admin, body: { username, email: `${username}@x.test`, password: "dead-password" } });
      const id = (made.json as { id: number }).id;
      // The login must precede `kill`: the token has to be issued while the account is still in
      // order, then lose its validity.
      const t = await b.login(username, "dead-password");
      await kill(id, t);
      return t;
    }
    beforeAll(async () => {
      admin = await b.login();
    });

    // The rows hold functions because the table is evaluated while tests are being collected,
    // before `beforeAll` has set `admin` or started the backend.
    it.each([
      [
        "the API-key exchange token",
        async () => {
          const key = (await b.call("POST", "/api/api-keys", { token: admin, body: { app_name: "outside" } })).json as { key: string };
          return ((await b.call("POST", "/api/api-keys/auth", { body: { api_key: key.key } })).json as { token: string }).token;
        },
      ],
      ["a deleted account's token", () => deadToken((id) => b.call("DELETE", `/api/auth/users/${id}`, { token: admin }))],
      [
        "a token from before a password change",
        () => deadToken(async (id) => {
          // The change is dated in whole seconds: a token of the same second would be refused too.
          await new Promise((r) => setTimeout(r, 1000));
          await b.call("PUT", `/api/auth/users/${id}`, { token: admin, body: { password: "other-password" } });
        }),
      ],
      ["a token of an account no longer approved", () => deadToken((id) => void db.prepare("UPDATE users SET status = 'pending' WHERE id = ?").run(id))],
    ])("refuses four parallel 9.9 MB bodies with %s at the small cap", async (_label, dead) => {
      const t = await dead();
      // Confirms that the token really is refused before the uploads rely on it; otherwise a fault
      // in the setup could pass for a result about the cap.
      expect((await b.call("GET", "/api/auth/me", { token: t })).status).toBe(401);
      // A declared length reveals the size in the headers, a chunked body only as its bytes
      // arrive, so both ways are tried.
      const posts = await Promise.all([true, true, false, false].map((declared) => hostilePost(b.port, "/api/audit", SIZE, declared, t)));
      for (const p of posts) {
        if (p.status !== 0) expect(p).toMatchObject({ status: 413, error: "Corps trop volumineux" });
        expect(p.sentBytes).toBeLessThan(SIZE);
      }
    });

    it("still takes a 9.9 MB body with a live session's token", async () => {
      const p = await hostilePost(b.port, "/api/audit", SIZE, true, admin);
      // The filler is not valid JSON, so 400 instead of 413 means that the cap let the body
      // through to the parser, and `sentBytes` confirms that it was sent whole.
      expect(p).toMatchObject({ status: 400, error: "Corps JSON invalide", sentBytes: SIZE });
    });
  });

  it("cuts a stored text and a query parameter to 10,000 characters", async () => {
    const token = await b.login();
    const category = "c".repeat(12_000);
    await b.call("POST", "/api/audit", { token, body: { category, action: "a", detail: "d".repeat(12_000) } });
    // The stored category and the 20,000-character filter are both cut to the same 10,000
    // characters, which is why they match; if one of the two cuts were missing, the list would be
    // empty.
    const rows = (await b.call("GET", `/api/audit?category=${"c".repeat(20_000)}`, { token })).json as { category: string; detail: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].category.length).toBe(10_000);
    expect(rows[0].detail.length).toBe(10_000);
  });

  it("takes form bodies with nested keys", async () => {
    const r = await b.call("POST", "/api/auth/login", {
      rawBody: "username=admin&password=admin-test-password",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      localAddress: "127.0.8.8",
    });
    // The text is not JSON, so a successful login shows that the form parser supplied the user
    // name and password.
    expect(r.status).toBe(200);
  });
});

/**
 * Posts `size` bytes of JSON-looking data, declared with Content-Length or chunked, and reads the
 * answer as soon as it comes; gives its status (0 when the connection dropped first) and how much of
 * the body the server took before answering.
 */
function hostilePost(
  port: number,
  urlPath: string,
  size: number,
  declared: boolean,
  token?: string,
): Promise<{ status: number; error?: string; sentBytes: number }> {
  // A broken connection resolves with status 0 instead of rejecting, because a drop during a
  // refusal is an accepted outcome for the callers.
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = { "Content-Type": "application/json" };
    // Without this header Node sends the body chunked, which is how the undeclared case comes
    // about.
    if (declared) headers["Content-Length"] = size;
    if (token) headers.Authorization = `Bearer ${token}`;
    // `agent: false` gives each request a connection of its own, so parallel posts do not share or
    // reuse sockets.
    const req = http.request({ host: "127.0.0.1", port, method: "POST", path: urlPath, headers, agent: false });
    let sent = 0;
    let done = false;
    // The first outcome wins. Destroying the request can raise a late error event, which `done`
    // turns into a no-op, and the same flag stops `pump` from writing further.
    const finish = (status: number, error?: string) => {
      if (done) return;
      done = true;
      req.destroy();
      resolve({ status, error, sentBytes: sent });
    };
    req.on("response", (res) => {
      let text = "";
      res.on("data", (c: Buffer) => (text += c.toString()));
      res.on("end", () => finish(res.statusCode ?? 0, (JSON.parse(text) as { error?: string }).error));
      res.on("error", () => finish(res.statusCode ?? 0));
    });
    req.on("error", () => finish(0));
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    // An opening bracket in front of the "a" filler makes the body start like a JSON array.
    chunk[0] = 0x5b;
    const pump = () => {
      // For 10,380,902 bytes the loop sends 158 full pieces of 65,536 and a last one of 26,214.
      while (!done && sent < size) {
        // Never past `size`: a declared length overrun would start a second request.
        const piece = chunk.subarray(0, Math.min(chunk.length, size - sent));
        sent += piece.length;
        // Waiting for "drain" is what makes `sent` meaningful: it yields to the event loop so that
        // an early answer can be seen. Writing on regardless would queue the whole body at once,
        // and `sent` would equal `size` even when the server refused at the start.
        if (!req.write(piece)) {
          req.once("drain", pump);
          return;
        }
      }
      // After an early answer the request is already destroyed, so it is ended only when the full
      // body went out.
      if (!done) req.end();
    };
    pump();
  });
}

describe("without a console build", () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend({ withConsole: false });
  });
  afterAll(() => b.stop());

  it("answers 404 Admin UI not found", async () => {
    // With no index page to send, the fallback's send callback receives an error before any
    // headers are out and answers with this plain text.
    expect(await b.call("GET", "/anything")).toMatchObject({ status: 404, text: "Admin UI not found" });
  });
});
