// @vitest-environment jsdom
import { File as NodeFile } from "node:buffer";
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startHttpServer, unusedPort, type Running } from "../../../e2e/harness.js";
import {
  auditCloudDisconnect,
  auditUrlIncident,
  authHeaders,
  backendFetch,
  backendLogin,
  backendLogout,
  backendRegister,
  BACKEND_URL,
  checkBackendHealth,
  exportApi,
  exportFileName,
  importUrlsToBackend,
  notificationsApi,
  postAudit,
  refreshCurrentUser,
  schedulerApi,
  serverMetricsApi,
  setBackendUrl,
  sslApi,
  systemApi,
} from "./backendClient.js";
import { AUTH_TOKEN_KEY, AUTH_USER_KEY, clearSession, getAuthUser, isLoggedIn, setSession } from "./session.js";

interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}
type Answer = { status?: number; body?: unknown; raw?: string; contentType?: string };

/** The fake backend: records every request and answers from `routes` ("METHOD /path" → answer). */
let backend: Running;
const seen: Seen[] = [];
let routes: Record<string, Answer> = {};

function answer(res: ServerResponse, a: Answer): void {
  res.statusCode = a.status ?? 200;
  res.setHeader("Content-Type", a.contentType ?? "application/json");
  res.end(a.raw ?? JSON.stringify(a.body ?? { ok: true }));
}

beforeAll(async () => {
  backend = await startHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const path = req.url ?? "/";
      seen.push({ method: req.method ?? "GET", path, headers: req.headers, body: Buffer.concat(chunks).toString("utf8") });
      answer(res, routes[`${req.method} ${path}`] ?? { status: 404, body: { error: "Route introuvable" } });
    });
  });
  setBackendUrl(backend.url);
});
afterAll(async () => {
  setBackendUrl(null);
  await backend.close();
});
beforeEach(() => {
  seen.length = 0;
  routes = {};
  clearSession();
  localStorage.clear();
});
afterEach(() => setBackendUrl(backend.url));

const admin = { id: 2, username: "alice", email: "a@x.fr", role: "admin" };
const logIn = () => setSession("tok-123", admin);

describe("the base address", () => {
  it("is the backend on IPv4 loopback, port 3210, by default", () => {
    expect(BACKEND_URL).toBe("http://127.0.0.1:3210");
    setBackendUrl(null);
    expect(exportApi.serversXlsx()).toBe("http://127.0.0.1:3210/api/export/servers?format=xlsx");
  });
});

describe("without a session", () => {
  const calls: [string, () => Promise<unknown>][] = [
    ["backendFetch", () => backendFetch("/api/urls")],
    ["schedulerApi.list", () => schedulerApi.list()],
    ["notificationsApi.test", () => notificationsApi.test(1)],
    ["serverMetricsApi.postBatchMetrics", () => serverMetricsApi.postBatchMetrics([])],
    ["sslApi.checkAll", () => sslApi.checkAll()],
    ["systemApi.backup", () => systemApi.backup()],
    ["systemApi.metricsPrometheus", () => systemApi.metricsPrometheus()],
    ["systemApi.restore", () => systemApi.restore(new Blob(["x"]))],
    ["exportApi.downloadExport", () => exportApi.downloadExport(exportApi.urlsXlsx())],
  ];
  it.each(calls)("%s answers Non connecté and sends nothing", async (_name, call) => {
    expect(await call()).toEqual({ error: "Non connecté" });
    expect(seen).toEqual([]);
  });

  it("sends no audit, answers the import with an error, and refreshes nothing", async () => {
    await postAudit("sync", "lost", "x");
    expect(await importUrlsToBackend([])).toEqual({ ok: false, error: "Non connecté" });
    expect(await refreshCurrentUser()).toBeNull();
    expect(seen).toEqual([]);
  });

  it("still probes the health route", async () => {
    routes["GET /api/health"] = { body: { status: "ok", timestamp: "t", wsClients: 0, uptime: 3 } };
    expect(await checkBackendHealth()).toEqual({ ok: true, status: "ok", timestamp: "t", wsClients: 0, uptime: 3 });
    expect(seen.map((s) => s.headers.authorization)).toEqual([undefined]);
  });
});

describe("backendFetch", () => {
  beforeEach(logIn);

  it("sends the JSON type, the bearer token and the caller's headers, which win", async () => {
    routes["POST /api/x"] = { body: { id: 1 } };
    expect(await backendFetch("/api/x", { method: "POST", body: '{"a":1}', headers: { "X-Extra": "1", "Content-Type": "text/plain" } })).toEqual({ id: 1 });
    expect(seen[0]).toMatchObject({ method: "POST", body: '{"a":1}' });
    expect(seen[0].headers).toMatchObject({ authorization: "Bearer tok-123", "x-extra": "1", "content-type": "text/plain" });
    expect(authHeaders()).toEqual({ "Content-Type": "application/json", Authorization: "Bearer tok-123" });
  });

  it.each<[string, Answer, unknown]>([
    ["a 2xx list as it stands", { body: [{ id: 1 }] }, [{ id: 1 }]],
    ["a 2xx answer that is not JSON as {}", { raw: "# HELP x\nx 1", contentType: "text/plain" }, {}],
    ["a 2xx bare null as {}", { raw: "null" }, {}],
    ["a 404 with the backend's text", { status: 404, body: { error: "Schedule introuvable" } }, { error: "Schedule introuvable" }],
    ["a 500 that is not JSON as HTTP 500", { status: 500, raw: "<html>boom</html>", contentType: "text/html" }, { error: "HTTP 500" }],
    ["a 401 with an empty error as HTTP 401", { status: 401, body: { error: "" } }, { error: "HTTP 401" }],
  ])("gives %s", async (_label, a, expected) => {
    routes["GET /api/y"] = a;
    expect(await backendFetch("/api/y")).toEqual(expected);
  });

  it("answers a refused connection with its message and never rejects", async () => {
    setBackendUrl(`http://127.0.0.1:${await unusedPort()}`);
    const result = (await backendFetch("/api/y")) as { error: string };
    expect(typeof result.error).toBe("string");
    expect(result.error.length).toBeGreaterThan(0);
    expect(isLoggedIn()).toBe(true);
  });
});

describe("call objects map the backend's routes", () => {
  beforeEach(logIn);
  type Case = [string, () => Promise<unknown>, string, string, unknown];
  const cases: Case[] = [
    ["scheduler list", () => schedulerApi.list(), "GET", "/api/scheduler/", undefined],
    ["scheduler create", () => schedulerApi.create(7), "POST", "/api/scheduler/", { url_config_id: 7, interval_seconds: 300, enabled: true }],
    ["scheduler update", () => schedulerApi.update(3, { interval_seconds: 60, enabled: false }), "PUT", "/api/scheduler/3", { interval_seconds: 60, enabled: false }],
    ["scheduler delete", () => schedulerApi.delete(3), "DELETE", "/api/scheduler/3", undefined],
    ["scheduler scheduleUrl", () => schedulerApi.scheduleUrl(9, 120, false), "POST", "/api/scheduler/url/9", { interval_seconds: 120, enabled: false }],
    ["scheduler results", () => schedulerApi.results(20), "GET", "/api/scheduler/results?limit=20", undefined],
    ["scheduler resultsForUrl", () => schedulerApi.resultsForUrl("https://a.fr/p?q=1"), "GET", "/api/scheduler/results/https%3A%2F%2Fa.fr%2Fp%3Fq%3D1?limit=100", undefined],
    ["channels list", () => notificationsApi.listChannels(), "GET", "/api/notifications/channels", undefined],
    ["channel create", () => notificationsApi.createChannel("Ops", "webhook", { url: "http://h" }), "POST", "/api/notifications/channels", { name: "Ops", type: "webhook", config: { url: "http://h" }, triggers: "status_change,check_fail" }],
    ["channel update", () => notificationsApi.updateChannel(4, { name: "N", type: "slack", config: {}, triggers: "alert", enabled: true }), "PUT", "/api/notifications/channels/4", { name: "N", type: "slack", config: {}, triggers: "alert", enabled: true }],
    ["channel delete", () => notificationsApi.deleteChannel(4), "DELETE", "/api/notifications/channels/4", undefined],
    ["channel test", () => notificationsApi.test(4), "POST", "/api/notifications/test", { channelId: 4 }],
    ["metrics post", () => serverMetricsApi.postMetrics({ server_name: "a", cpu: 1, ram: 2, disk: 3 }), "POST", "/api/servers/metrics", { server_name: "a", cpu: 1, ram: 2, disk: 3 }],
    ["metrics batch", () => serverMetricsApi.postBatchMetrics([{ server_name: "a", cpu: 1, ram: null, disk: null }]), "POST", "/api/servers/metrics/batch", { metrics: [{ server_name: "a", cpu: 1, ram: null, disk: null }] }],
    ["metrics history", () => serverMetricsApi.getHistory("web 01/é"), "GET", "/api/servers/web%2001%2F%C3%A9/history?limit=500", undefined],
    ["metrics latest", () => serverMetricsApi.getLatest(), "GET", "/api/servers/metrics/latest", undefined],
    ["snapshot post", () => serverMetricsApi.postSnapshot({ server_name: "a" }), "POST", "/api/servers/snapshot", { server_name: "a" }],
    ["snapshot batch", () => serverMetricsApi.postBatchSnapshots([{ server_name: "a" }]), "POST", "/api/servers/snapshot/batch", { servers: [{ server_name: "a" }] }],
    ["snapshots of one", () => serverMetricsApi.getSnapshots("db"), "GET", "/api/servers/db/snapshots?limit=365", undefined],
    ["all snapshots", () => serverMetricsApi.getAllSnapshots(), "GET", "/api/servers/snapshots/all", undefined],
    ["ssl list", () => sslApi.list(), "GET", "/api/ssl/", undefined],
    ["ssl expiring", () => sslApi.expiring(), "GET", "/api/ssl/expiring?days=30", undefined],
    ["ssl expired", () => sslApi.expired(), "GET", "/api/ssl/expired", undefined],
    ["ssl check", () => sslApi.check("https://a.fr"), "POST", "/api/ssl/check", { url: "https://a.fr" }],
    ["ssl check-all", () => sslApi.checkAll(), "POST", "/api/ssl/check-all", undefined],
    ["system metrics", () => systemApi.metrics(), "GET", "/api/system/metrics", undefined],
    ["system backup", () => systemApi.backup(), "POST", "/api/system/backup", undefined],
    ["system backups", () => systemApi.listBackups(), "GET", "/api/system/backups", undefined],
    ["system delete backup", () => systemApi.deleteBackup("telvoro backup.db"), "DELETE", "/api/system/backups/telvoro%20backup.db", undefined],
    ["audit", () => postAudit("sync", "lost", "Perte de synchronisation avec le backend", "error"), "POST", "/api/audit", { category: "sync", action: "lost", detail: "Perte de synchronisation avec le backend", severity: "error" }],
    ["audit default severity", () => postAudit("sync", "restored", "Synchronisation restaurée"), "POST", "/api/audit", { category: "sync", action: "restored", detail: "Synchronisation restaurée", severity: "info" }],
    ["URL incident", () => auditUrlIncident("https://a.fr", "URL down", "Groupe: Prod"), "POST", "/api/audit", { category: "system", action: "incident", detail: "URL down: https://a.fr — Groupe: Prod", severity: "error" }],
    ["cloud disconnect", () => auditCloudDisconnect("401"), "POST", "/api/audit", { category: "kelmora", action: "disconnect", detail: "Déconnexion Kelmora: 401", severity: "error" }],
  ];
  it.each(cases)("%s", async (_label, call, method, path, body) => {
    routes[`${method} ${path}`] = { body: { ok: true } };
    await call();
    expect(seen).toHaveLength(1);
    expect([seen[0].method, seen[0].path]).toEqual([method, path]);
    expect(seen[0].headers.authorization).toBe("Bearer tok-123");
    expect(seen[0].body === "" ? undefined : JSON.parse(seen[0].body)).toEqual(body);
  });

  it("gives the Prometheus text of the metrics route as text", async () => {
    routes["GET /api/system/metrics?format=prometheus"] = { raw: "# TYPE telvoro_up gauge\ntelvoro_up 1\n", contentType: "text/plain" };
    expect(await systemApi.metricsPrometheus()).toEqual({ text: "# TYPE telvoro_up gauge\ntelvoro_up 1\n" });
  });

  it.each([
    ["a refusal with its text", { status: 400, body: { error: "Fichier invalide" } }, { error: "Fichier invalide" }],
    ["a refusal without a text", { status: 500, raw: "<html>Internal Server Error</html>", contentType: "text/html" }, { error: "HTTP 500" }],
    ["a success", { body: { ok: true, message: "Base restaurée." } }, { ok: true, message: "Base restaurée." }],
  ])("posts a restore as a multipart form with the file under backup: %s", async (_label, route, expected) => {
    routes["POST /api/system/restore"] = route;
    // jsdom's FormData and File cannot be sent by Node's fetch; a browser has one kind of each.
    const jsdomFormData = globalThis.FormData;
    globalThis.FormData = (await new Response(new URLSearchParams("a=1")).formData()).constructor as typeof FormData;
    let answer: unknown;
    try {
      answer = await systemApi.restore(new NodeFile(["SQLite format 3"], "b.db") as unknown as Blob);
    } finally {
      globalThis.FormData = jsdomFormData;
    }
    expect(answer).toEqual(expected);
    expect(seen[0].headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].headers.authorization).toBe("Bearer tok-123");
    expect(seen[0].body).toContain('name="backup"');
    expect(seen[0].body).toContain("SQLite format 3");
  });
});

describe("account calls", () => {
  it("login stores the session and gives the user", async () => {
    routes["POST /api/auth/login"] = { body: { token: "new-token", user: { ...admin, role: "superadmin" } } };
    expect(await backendLogin("alice", "pw")).toEqual({ ...admin, role: "superadmin" });
    expect(JSON.parse(seen[0].body)).toEqual({ username: "alice", password: "pw" });
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(isLoggedIn()).toBe(true);
    expect(getAuthUser()?.role).toBe("superadmin");
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).not.toBe("new-token");
  });

  it.each<[string, string, Answer, string]>([
    ["login refused", "login", { status: 401, body: { error: "Identifiants invalides" } }, "Identifiants invalides"],
    ["login pending", "login", { status: 403, body: { error: "Votre compte est en attente de validation par un superadmin" } }, "Votre compte est en attente de validation par un superadmin"],
    ["login answered with HTML", "login", { status: 502, raw: "<html/>", contentType: "text/html" }, "Connexion échouée"],
    ["login 2xx without a token", "login", { body: { user: admin } }, "Connexion échouée"],
    ["register taken", "register", { status: 409, body: { error: "Utilisateur ou email déjà existant" } }, "Utilisateur ou email déjà existant"],
    ["register failing without text", "register", { status: 500, raw: "" }, "Inscription échouée"],
  ])("%s throws its text and stores nothing", async (_label, which, a, text) => {
    routes[which === "login" ? "POST /api/auth/login" : "POST /api/auth/register-public"] = a;
    const call = which === "login" ? backendLogin("a", "b") : backendRegister("a", "a@x.fr", "secret1");
    await expect(call).rejects.toThrow(text);
    expect(isLoggedIn()).toBe(false);
    expect(localStorage.getItem(AUTH_USER_KEY)).toBeNull();
  });

  it("register gives the answer and stores nothing", async () => {
    const message = "Compte créé. En attente de validation par un superadmin.";
    routes["POST /api/auth/register-public"] = { status: 201, body: { ok: true, message } };
    expect(await backendRegister("bob", "b@x.fr", "secret1")).toEqual({ ok: true, message });
    expect(JSON.parse(seen[0].body)).toEqual({ username: "bob", email: "b@x.fr", password: "secret1" });
    expect(isLoggedIn()).toBe(false);
  });

  it("login lets a network failure through", async () => {
    setBackendUrl(`http://127.0.0.1:${await unusedPort()}`);
    await expect(backendLogin("a", "b")).rejects.toThrow();
  });

  it("logout tells the backend with the token and removes both keys", async () => {
    logIn();
    await backendLogout();
    expect(seen.map((s) => [s.method, s.path, s.headers.authorization, s.body])).toEqual([["POST", "/api/auth/logout", "Bearer tok-123", ""]]);
    expect(isLoggedIn()).toBe(false);
    expect(localStorage.getItem(AUTH_USER_KEY)).toBeNull();
  });

  it("logout ends the session even when the backend is gone", async () => {
    logIn();
    setBackendUrl(`http://127.0.0.1:${await unusedPort()}`);
    await backendLogout();
    expect(isLoggedIn()).toBe(false);
  });

  it("refreshCurrentUser stores the backend's user", async () => {
    logIn();
    routes["GET /api/auth/me"] = { body: { ...admin, role: "superadmin" } };
    expect(await refreshCurrentUser()).toEqual({ ...admin, role: "superadmin" });
    expect(JSON.parse(localStorage.getItem(AUTH_USER_KEY)!).role).toBe("superadmin");
  });

  it("refreshCurrentUser answered 401 logs out and removes both keys", async () => {
    logIn();
    routes["GET /api/auth/me"] = { status: 401, body: { error: "Token invalide" } };
    expect(await refreshCurrentUser()).toBeNull();
    expect(isLoggedIn()).toBe(false);
    expect(localStorage.getItem(AUTH_USER_KEY)).toBeNull();
    await expect.poll(() => seen.map((s) => s.path)).toEqual(["/api/auth/me", "/api/auth/logout"]);
  });

  it.each([
    ["a network failure", async () => setBackendUrl(`http://127.0.0.1:${await unusedPort()}`)],
    ["a 2xx answer that does not parse", async () => void (routes["GET /api/auth/me"] = { raw: "oops" })],
    ["a 2xx answer that is no user", async () => void (routes["GET /api/auth/me"] = { body: {} })],
  ])("refreshCurrentUser keeps the session on %s", async (_label, arrange) => {
    logIn();
    await arrange();
    expect(await refreshCurrentUser()).toBeNull();
    expect(isLoggedIn()).toBe(true);
    expect(getAuthUser()).toEqual(admin);
  });
});

describe("URL import", () => {
  beforeEach(logIn);
  const groups = [{ id: "general", name: "Général", isGlobal: true, urls: [{ url: "https://a.fr" }] }];

  it.each<[string, Answer, unknown]>([
    ["a success", { body: { ok: true, imported: 1, skipped: 0 } }, { ok: true, imported: 1, skipped: 0 }],
    ["a refusal with text", { status: 400, body: { error: "Liste invalide" } }, { ok: false, error: "Liste invalide" }],
    ["a failure without text", { status: 500, raw: "" }, { ok: false, error: "Import échoué" }],
  ])("answers %s", async (_label, a, expected) => {
    routes["POST /api/urls/import"] = a;
    expect(await importUrlsToBackend(groups)).toEqual(expected);
    expect(JSON.parse(seen[0].body)).toEqual(groups);
  });

  it("lets a network failure through to its caller", async () => {
    setBackendUrl(`http://127.0.0.1:${await unusedPort()}`);
    await expect(importUrlsToBackend(groups)).rejects.toThrow();
  });
});

describe("health probe", () => {
  it.each<[string, Answer | null, unknown]>([
    ["a 503", { status: 503, body: { status: "down" } }, { ok: false }],
    ["a 2xx answer that is not JSON", { raw: "ok", contentType: "text/plain" }, { ok: true }],
    ["no backend", null, { ok: false }],
  ])("answers %s", async (_label, a, expected) => {
    if (a) routes["GET /api/health"] = a;
    else setBackendUrl(`http://127.0.0.1:${await unusedPort()}`);
    expect(await checkBackendHealth()).toEqual(expected);
  });
});

describe("exports", () => {
  it.each([
    ["http://127.0.0.1:3210/api/export/servers?format=xlsx", "serveurs.xlsx"],
    ["http://127.0.0.1:3210/api/export/urls?format=xlsx", "urls.xlsx"],
    ["http://127.0.0.1:3210/api/export/report?format=pdf", "rapport-telvoro.html"],
    ["http://127.0.0.1:3210/api/export/urls?servers=1", "serveurs.xlsx"],
  ])("%s is saved as %s", (address, name) => {
    expect(exportFileName(address)).toBe(name);
  });

  it("downloads an export with the bearer token through an object address, released afterwards", async () => {
    logIn();
    routes["GET /api/export/servers?format=xlsx"] = { raw: "PK-bytes", contentType: "application/octet-stream" };
    // jsdom has no object addresses: record what the download hands to the platform.
    const made: Blob[] = [];
    const revoked: string[] = [];
    const clicks: { href: string; download: string }[] = [];
    Object.assign(URL, { createObjectURL: (b: Blob) => (made.push(b), "blob:x"), revokeObjectURL: (u: string) => revoked.push(u) });
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    };
    try {
      expect(await exportApi.downloadExport(exportApi.serversXlsx())).toEqual({ ok: true });
    } finally {
      HTMLAnchorElement.prototype.click = click;
    }
    expect(seen[0].headers.authorization).toBe("Bearer tok-123");
    expect(await made[0].text()).toBe("PK-bytes");
    expect(clicks).toEqual([{ href: "blob:x", download: "serveurs.xlsx" }]);
    expect(revoked).toEqual(["blob:x"]);
    expect(document.querySelectorAll("a").length).toBe(0);
  });

  it("answers HTTP and the status on a refused export", async () => {
    logIn();
    routes["GET /api/export/urls?format=xlsx"] = { status: 403, body: { error: "Accès refusé" } };
    expect(await exportApi.downloadExport(exportApi.urlsXlsx())).toEqual({ error: "HTTP 403" });
  });

  it("never sends the token to an address outside the backend", async () => {
    logIn();
    const other = await startHttpServer((_q, r) => r.end("x"));
    try {
      const result = await exportApi.downloadExport(`${other.url}/api/export/servers`);
      expect(result).toEqual({ error: "Adresse hors du backend" });
    } finally {
      await other.close();
    }
  });
});
