import express from "express";
import http from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { apiKeyMiddleware, hashKey } from "./apiKeys.js";
import { db } from "../storage/db.js";
import { call, startTestBackend, type TestBackend } from "../testing/testkit.js";
import { listen } from "../../e2e/harness.js";

interface KeyRecord {
  id: number;
  key_prefix: string;
  app_name: string;
  description: string | null;
  permissions: string;
  is_active: number;
  created_by: string | null;
  last_used: string | null;
  key?: string;
  key_hash?: string;
}

describe("API keys", () => {
  let b: TestBackend;
  let token: string;

  beforeAll(async () => {
    b = await startTestBackend();
    token = await b.login();
  });
  afterAll(() => b.stop());
  beforeEach(() => {
    db.exec("DELETE FROM api_keys; DELETE FROM audit_logs");
  });

  async function createKey(body: Record<string, unknown>): Promise<KeyRecord & { key: string }> {
    const a = await b.call("POST", "/api/api-keys", { token, body });
    expect(a.status).toBe(201);
    return a.json as KeyRecord & { key: string };
  }

  const exchange = (options: { header?: string; body?: unknown }) =>
    b.call("POST", "/api/api-keys/auth", { body: options.body ?? {}, headers: options.header ? { "X-API-Key": options.header } : {} });

  it("makes a telvoro_ key shown once, stored as its SHA-256, with its prefix and defaults", async () => {
    const created = await createKey({ app_name: "Grafana" });
    expect(created.key).toMatch(/^telvoro_[0-9a-f]{64}$/);
    expect(created.key_prefix).toBe(`${created.key.slice(0, 16)}...`);
    expect(created).toMatchObject({ app_name: "Grafana", description: null, permissions: "read", is_active: 1, created_by: "admin", last_used: null });
    expect(created.key_hash).toBeUndefined();
    const row = db.prepare("SELECT key_hash FROM api_keys WHERE id = ?").get(created.id) as { key_hash: string };
    expect(row.key_hash).toBe(hashKey(created.key));
    expect(row.key_hash).toMatch(/^[0-9a-f]{64}$/);

    const second = await createKey({ app_name: "Grafana", description: "lecture", permissions: "readwrite" });
    expect(second.key).not.toBe(created.key);
    const list = (await b.call("GET", "/api/api-keys", { token })).json as KeyRecord[];
    expect(list.map((k) => k.id)).toEqual([second.id, created.id]);
    expect(list.every((k) => k.key === undefined && k.key_hash === undefined)).toBe(true);
    const audit = db.prepare("SELECT action, detail FROM audit_logs WHERE category = 'api'").all();
    expect(audit).toContainEqual({ action: "create", detail: "Clé API créée pour: Grafana" });
  });

  it("refuses a key without an application name, and every managing route without a token", async () => {
    expect((await b.call("POST", "/api/api-keys", { token, body: { description: "x" } })).json).toEqual({ error: "Nom de l'application requis" });
    for (const [method, path] of [["GET", "/api/api-keys"], ["POST", "/api/api-keys"], ["PUT", "/api/api-keys/1"], ["DELETE", "/api/api-keys/1"], ["GET", "/api/api-keys/auth"]]) {
      const a = await b.call(method, path);
      expect([method, path, a.status, a.json]).toEqual([method, path, 401, { error: "Token manquant" }]);
    }
  });

  it("exchanges a key for a one-hour token that the bearer check does not take, header before body", async () => {
    const created = await createKey({ app_name: "Zabbix", permissions: "readwrite" });
    const other = await createKey({ app_name: "Other" });
    const a = await exchange({ header: created.key, body: { api_key: other.key } });
    expect(a.status).toBe(200);
    const answer = a.json as { token: string; app_name: string; permissions: string };
    expect(answer).toMatchObject({ app_name: "Zabbix", permissions: "readwrite" });
    const claims = JSON.parse(Buffer.from(answer.token.split(".")[1], "base64url").toString()) as Record<string, number | string>;
    expect(claims).toMatchObject({ app_name: "Zabbix", permissions: "readwrite", type: "api_key" });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    expect((await b.call("GET", "/api/urls", { token: answer.token })).json).toEqual({ error: "Utilisateur introuvable" });

    const fromBody = await exchange({ body: { api_key: other.key } });
    expect((fromBody.json as { app_name: string }).app_name).toBe("Other");
    const used = db.prepare("SELECT app_name, last_used FROM api_keys ORDER BY id").all() as { app_name: string; last_used: string | null }[];
    expect(used.every((r) => r.last_used !== null)).toBe(true);
    expect(db.prepare("SELECT username, detail FROM audit_logs WHERE action = 'api_login' ORDER BY id").all()).toEqual([
      { username: "Zabbix", detail: "Connexion externe via clé API: Zabbix" },
      { username: "Other", detail: "Connexion externe via clé API: Other" },
    ]);
  });

  it.each([
    ["no key at all", {}, "Clé API manquante"],
    ["an empty header", { header: "" }, "Clé API manquante"],
    ["an unknown key", { header: `telvoro_${"0".repeat(64)}` }, "Clé API invalide ou désactivée"],
    ["a key of another shape", { body: { api_key: "hello" } }, "Clé API invalide ou désactivée"],
  ])("refuses the exchange with %s", async (_label, options, error) => {
    const a = await exchange(options as { header?: string; body?: unknown });
    expect([a.status, a.json]).toEqual([401, { error }]);
  });

  it("disables, enables and updates a key field by field, and revokes it for good", async () => {
    const created = await createKey({ app_name: "CI", description: "build" });
    const put = (body: unknown) => b.call("PUT", `/api/api-keys/${created.id}`, { token, body });

    const off = await put({ is_active: false });
    expect((off.json as KeyRecord).is_active).toBe(0);
    expect((await exchange({ header: created.key })).json).toEqual({ error: "Clé API invalide ou désactivée" });
    expect((db.prepare("SELECT last_used FROM api_keys WHERE id = ?").get(created.id) as { last_used: string | null }).last_used).toBeNull();

    expect(((await put({ is_active: true })).json as KeyRecord).is_active).toBe(1);
    expect((await exchange({ header: created.key })).status).toBe(200);
    expect((db.prepare("SELECT last_used FROM api_keys WHERE id = ?").get(created.id) as { last_used: string | null }).last_used).not.toBeNull();

    const unchanged = await put({});
    expect(unchanged.json).toMatchObject({ description: "build", permissions: "read", is_active: 1 });
    expect(((await put({ permissions: "", description: "" })).json as KeyRecord)).toMatchObject({ description: "", permissions: "read" });
    expect(((await put({ permissions: "readwrite" })).json as KeyRecord).permissions).toBe("readwrite");
    expect(db.prepare("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'update' AND detail = ?").get(`Clé API #${created.id} modifiée`)).toEqual({ n: 5 });

    expect((await b.call("DELETE", `/api/api-keys/${created.id}`, { token })).json).toEqual({ ok: true });
    expect((await exchange({ header: created.key })).json).toEqual({ error: "Clé API invalide ou désactivée" });
    expect(db.prepare("SELECT severity, detail FROM audit_logs WHERE action = 'delete'").get()).toEqual({
      severity: "warning",
      detail: `Clé API #${created.id} supprimée (CI)`,
    });
    for (const method of ["PUT", "DELETE"]) {
      const a = await b.call(method, `/api/api-keys/${created.id}`, { token, body: {} });
      expect([a.status, a.json]).toEqual([404, { error: "Clé API introuvable" }]);
    }
  });

  it("key check: takes the header only, never a key in the query string", async () => {
    const created = await createKey({ app_name: "Probe" });
    const app = express();
    app.get("/probe", apiKeyMiddleware, (req, res) => {
      res.json({ app: req.apiKey?.app_name });
    });
    const { port, close } = await listen(http.createServer(app));
    try {
      expect((await call(port, "GET", "/probe", { headers: { "X-API-Key": created.key } })).json).toEqual({ app: "Probe" });
      const inQuery = await call(port, "GET", `/probe?api_key=${created.key}`);
      expect([inQuery.status, inQuery.json]).toEqual([401, { error: "Clé API manquante" }]);
      const wrong = await call(port, "GET", "/probe", { headers: { "X-API-Key": `${created.key}0` } });
      expect([wrong.status, wrong.json]).toEqual([401, { error: "Clé API invalide ou désactivée" }]);
    } finally {
      await close();
    }
  });
});
