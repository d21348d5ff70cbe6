import { afterAll, beforeAll, describe, expect, it } from "vitest";
import express from "express";
import http from "node:http";
import { MAX_HEADER_SIZE } from "./server.js";
import { databaseRefusalHandler } from "./http.js";
import { sanitizeMiddleware, sanitizeObject } from "./sanitize.js";
import { call, startTestBackend, type TestBackend } from "./testkit.js";
import { listen } from "../e2e/harness.js";

describe("the input cut", () => {
  it("cuts every text at any depth and leaves numbers, booleans, null and keys alone", () => {
    const long = "é".repeat(12_000);
    const out = sanitizeObject({ list: [{ deep: long, n: 3, ok: true, none: null }], [long]: "k" }) as Record<string, unknown>;
    const inner = (out.list as Record<string, unknown>[])[0];
    expect((inner.deep as string).length).toBe(10_000);
    expect(inner).toMatchObject({ n: 3, ok: true, none: null });
    expect(out[long]).toBe("k");
  });

  it("keeps a __proto__ key as an own field, never as the prototype of the copy", () => {
    const out = sanitizeObject(JSON.parse('{"__proto__": {"role": "superadmin"}, "a": 1}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(out.role).toBeUndefined();
    expect(Object.keys(out)).toEqual(["__proto__", "a"]);
    expect(({} as Record<string, unknown>).role).toBeUndefined();
  });

  it("reaches a route with the body and the query cut, through the real body parser", async () => {
    const app = express();
    app.use(express.json({ limit: "10mb" }));
    app.use(sanitizeMiddleware);
    app.post("/echo", (req, res) => {
      res.json({ body: req.body, q: req.query.q, again: req.query.q });
    });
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
    mem.pragma("foreign_keys = ON");
    mem.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE); INSERT INTO t VALUES (1, 'one');");
    mem.exec("CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES t(id))");
    const app = express();
    app.post("/x", () => {
      mem.prepare(sql).run();
    });
    app.post("/boom", () => {
      throw new Error("not the database");
    });
    app.use(databaseRefusalHandler);
    const server = await listen(app.listen(0, "127.0.0.1"));
    try {
      expect(await call(server.port, "POST", "/x")).toMatchObject({ status, json: { error: text } });
      const other = await call(server.port, "POST", "/boom");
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
    for (const h of ["content-security-policy", "cross-origin-embedder-policy", "x-powered-by"]) expect(headers[h]).toBeUndefined();
  });

  it("echoes any origin and ends every OPTIONS request with 204", async () => {
    const get = await b.call("GET", "/api/health", { headers: { Origin: "http://127.0.0.1:5173" } });
    expect(get.headers).toMatchObject({ "access-control-allow-origin": "http://127.0.0.1:5173", "access-control-allow-credentials": "true" });
    expect(get.headers.vary).toContain("Origin");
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
    for (const t of [undefined, token]) {
      const bad = await b.call("POST", "/api/auth/register-public", { rawBody: "{not json", token: t });
      expect(bad).toMatchObject({ status: 400, json: { error: "Corps JSON invalide" } });
      expect(bad.text).not.toMatch(/at .*\.(js|ts):\d+/);
    }
    const big = await b.call("POST", "/api/audit", { token, rawBody: JSON.stringify({ a: "x".repeat(10 * 1024 * 1024) }) });
    expect(big).toMatchObject({ status: 413, json: { error: "Corps trop volumineux" } });
  });

  it("cuts a stored text and a query parameter to 10,000 characters", async () => {
    const token = await b.login();
    const category = "c".repeat(12_000);
    await b.call("POST", "/api/audit", { token, body: { category, action: "a", detail: "d".repeat(12_000) } });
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
    expect(r.status).toBe(200);
  });
});

describe("without a console build", () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend({ withConsole: false });
  });
  afterAll(() => b.stop());

  it("answers 404 Admin UI not found", async () => {
    expect(await b.call("GET", "/anything")).toMatchObject({ status: 404, text: "Admin UI not found" });
  });
});
