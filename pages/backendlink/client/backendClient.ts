/**
 * The pages' only way to the backend: the base address, one request wrapper that never
 * rejects, the account calls, the call objects of the backend's routes, the audit calls and the
 * health probe. Every call made without a session answers an error value and sends nothing.
 */
import { clearSession, getAuthToken, setAuthUser, setSession, type BackendUser } from "./session.js";

/** The backend listens on IPv4 on this machine. */
export const BACKEND_URL = "http://127.0.0.1:3210";

let baseUrl = BACKEND_URL;

/** The base address in use. */
export function backendUrl(): string {
  return baseUrl;
}

/** Points the client at another backend (tests with a fake backend); null goes back to `BACKEND_URL`. */
export function setBackendUrl(url: string | null): void {
  baseUrl = (url ?? BACKEND_URL).replace(/\/+$/, "");
}

export interface BackendError {
  error: string;
}
export type BackendResult<T> = T | BackendError;

export function isBackendError(value: unknown): value is BackendError {
  return typeof value === "object" && value !== null && !Array.isArray(value) && typeof (value as BackendError).error === "string";
}

const NOT_CONNECTED: BackendError = { error: "Non connecté" };
const notConnected = (): BackendError => ({ ...NOT_CONNECTED });

function failureText(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err ?? "");
  return message || "Requête échouée";
}

/** The body as JSON; an answer that does not parse counts as {}. */
async function readJsonBody(res: Response): Promise<unknown> {
  let text: string;
  try {
    text = await res.text();
  } catch {
    return {};
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

function errorOf(body: unknown): string | null {
  if (typeof body !== "object" || body === null) return null;
  const e = (body as { error?: unknown }).error;
  return typeof e === "string" && e !== "" ? e : null;
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {};
  if (headers instanceof Headers) return Object.fromEntries(headers.entries());
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  return { ...headers };
}

/** JSON content type, the bearer token when one is stored, then the caller's headers, which win. */
export function authHeaders(extra: HeadersInit = {}): Record<string, string> {
  const token = getAuthToken();
  return {
    "Content-Type": "application/json",
    ...(token !== null ? { Authorization: `Bearer ${token}` } : {}),
    ...headerRecord(extra),
  };
}

function bearerOnly(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/**
 * One backend request. Never rejects: no session → {error: "Non connecté"} without a request;
 * 2xx → the parsed answer (object or list); otherwise {error: the backend's text, or "HTTP <status>"};
 * a network failure → {error: its message}.
 */
export async function backendFetch<T = unknown>(path: string, options: RequestInit = {}): Promise<BackendResult<T>> {
  if (getAuthToken() === null) return notConnected();
  try {
    const res = await fetch(baseUrl + path, { ...options, headers: authHeaders(options.headers) });
    const body = await readJsonBody(res);
    if (!res.ok) return { error: errorOf(body) ?? `HTTP ${res.status}` };
    // Callers test the answer for an `error` member: a bare null or number would break them.
    return (typeof body === "object" && body !== null ? body : {}) as T;
  } catch (err) {
    return { error: failureText(err) };
  }
}

const json = (body: unknown): RequestInit => ({ body: JSON.stringify(body) });
const post = (body?: unknown): RequestInit => ({ method: "POST", ...(body === undefined ? {} : json(body)) });
const put = (body: unknown): RequestInit => ({ method: "PUT", ...json(body) });
const DELETE: RequestInit = { method: "DELETE" };
const enc = encodeURIComponent;

// ---- account calls (own requests) --------------------------------------------------------------

async function postAccount(path: string, body: unknown, fallback: string): Promise<Record<string, unknown>> {
  const res = await fetch(baseUrl + path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  const answer = await readJsonBody(res);
  if (!res.ok) throw new Error(errorOf(answer) ?? fallback);
  return (typeof answer === "object" && answer !== null ? answer : {}) as Record<string, unknown>;
}

/** Logs in; throws the backend's text (or "Connexion échouée"); stores the session and gives the user. */
export async function backendLogin(username: string, password: string): Promise<BackendUser> {
  const answer = await postAccount("/api/auth/login", { username, password }, "Connexion échouée");
  const { token, user } = answer;
  // A success without a token or user would leave a session that cannot work: it is a failure.
  if (typeof token !== "string" || token === "" || typeof user !== "object" || user === null) throw new Error("Connexion échouée");
  setSession(token, user as BackendUser);
  return user as BackendUser;
}

/** Asks for an account awaiting approval; throws the backend's text (or "Inscription échouée"); stores nothing. */
export async function backendRegister(username: string, email: string, password: string): Promise<{ ok: boolean; message?: string }> {
  return (await postAccount("/api/auth/register-public", { username, email, password }, "Inscription échouée")) as { ok: boolean; message?: string };
}

/**
 * Ends the session. The keys go at once, so a slow or silent backend can't keep it alive;
 * the backend is told with the token that was in use, its answer and failures ignored.
 */
export async function backendLogout(): Promise<void> {
  const token = getAuthToken();
  clearSession();
  if (token === null) return;
  try {
    const res = await fetch(baseUrl + "/api/auth/logout", { method: "POST", headers: bearerOnly(token) });
    await res.body?.cancel();
  } catch {
    // ignored: the session is already over on this side
  }
}

/** Re-reads the user from the backend; a refused token logs out, a network failure keeps the session. */
export async function refreshCurrentUser(): Promise<BackendUser | null> {
  const token = getAuthToken();
  if (token === null) return null;
  try {
    const res = await fetch(baseUrl + "/api/auth/me", { headers: bearerOnly(token) });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      void backendLogout();
      return null;
    }
    const user = JSON.parse(await res.text()) as unknown;
    if (typeof user !== "object" || user === null || Array.isArray(user)) return null;
    setAuthUser(user as BackendUser);
    return user as BackendUser;
  } catch {
    return null;
  }
}

export interface UrlImportAnswer {
  ok: boolean;
  imported?: number;
  skipped?: number;
  error?: string;
}

/** Sends the whole group list to the backend's URL import. A network failure rejects (its callers catch it). */
export async function importUrlsToBackend(groups: unknown[]): Promise<UrlImportAnswer> {
  if (getAuthToken() === null) return { ok: false, error: "Non connecté" };
  const res = await fetch(baseUrl + "/api/urls/import", { method: "POST", headers: authHeaders(), body: JSON.stringify(groups) });
  const answer = await readJsonBody(res);
  if (!res.ok) return { ok: false, error: errorOf(answer) ?? "Import échoué" };
  return answer as UrlImportAnswer;
}

// ---- call objects -----------------------------------------------------------------------------

export const schedulerApi = {
  list: () => backendFetch("/api/scheduler/"),
  create: (url_config_id: number, interval_seconds = 300, enabled = true) =>
    backendFetch("/api/scheduler/", post({ url_config_id, interval_seconds, enabled })),
  update: (id: number | string, changes: { interval_seconds?: number; enabled?: boolean }) =>
    backendFetch(`/api/scheduler/${id}`, put({ interval_seconds: changes.interval_seconds, enabled: changes.enabled })),
  delete: (id: number | string) => backendFetch(`/api/scheduler/${id}`, DELETE),
  scheduleUrl: (urlId: number | string, interval_seconds = 300, enabled = true) =>
    backendFetch(`/api/scheduler/url/${urlId}`, post({ interval_seconds, enabled })),
  results: (limit = 100) => backendFetch(`/api/scheduler/results?limit=${limit}`),
  resultsForUrl: (url: string, limit = 100) => backendFetch(`/api/scheduler/results/${enc(url)}?limit=${limit}`),
};

export interface ChannelFields {
  name?: string;
  type?: string;
  config?: unknown;
  triggers?: string;
  enabled?: boolean;
}

export const notificationsApi = {
  listChannels: () => backendFetch("/api/notifications/channels"),
  createChannel: (name: string, type: string, config: unknown, triggers = "status_change,check_fail") =>
    backendFetch("/api/notifications/channels", post({ name, type, config, triggers })),
  updateChannel: (id: number | string, f: ChannelFields) =>
    backendFetch(`/api/notifications/channels/${id}`, put({ name: f.name, type: f.type, config: f.config, triggers: f.triggers, enabled: f.enabled })),
  deleteChannel: (id: number | string) => backendFetch(`/api/notifications/channels/${id}`, DELETE),
  test: (channelId: number | string) => backendFetch("/api/notifications/test", post({ channelId })),
};

/** One server's figures as the backend's metrics routes take them. */
export interface ServerMetricSampleInput {
  server_name: string;
  cpu: number | null;
  ram: number | null;
  disk: number | null;
  ram_gb?: number | null;
  disk_gb?: number | null;
  cores?: number | null;
}

export const serverMetricsApi = {
  postMetrics: (sample: ServerMetricSampleInput) => backendFetch("/api/servers/metrics", post(sample)),
  postBatchMetrics: (samples: ServerMetricSampleInput[]) => backendFetch("/api/servers/metrics/batch", post({ metrics: samples })),
  getHistory: (name: string, limit = 500) => backendFetch(`/api/servers/${enc(name)}/history?limit=${limit}`),
  getLatest: () => backendFetch("/api/servers/metrics/latest"),
  postSnapshot: (snapshot: unknown) => backendFetch("/api/servers/snapshot", post(snapshot)),
  postBatchSnapshots: (servers: unknown[]) => backendFetch("/api/servers/snapshot/batch", post({ servers })),
  getSnapshots: (name: string, limit = 365) => backendFetch(`/api/servers/${enc(name)}/snapshots?limit=${limit}`),
  getAllSnapshots: () => backendFetch("/api/servers/snapshots/all"),
};

/** A certificate record of the backend's registry. */
export interface SslCertificateRecord {
  url: string;
  issuer: string;
  subject: string;
  valid_from: string;
  expiry_date: string;
  days_left: number;
  last_checked: string;
  status: "expired" | "critical" | "warning" | "valid";
}

export const sslApi = {
  list: () => backendFetch<SslCertificateRecord[]>("/api/ssl/"),
  expiring: (days = 30) => backendFetch<SslCertificateRecord[]>(`/api/ssl/expiring?days=${days}`),
  expired: () => backendFetch<SslCertificateRecord[]>("/api/ssl/expired"),
  check: (url: string) => backendFetch("/api/ssl/check", post({ url })),
  checkAll: () => backendFetch<{ checked: number; results: unknown[] }>("/api/ssl/check-all", post()),
};

/** The file name a downloaded export is saved under. */
export function exportFileName(address: string): string {
  if (address.includes("servers")) return "serveurs.xlsx";
  if (address.includes("urls")) return "urls.xlsx";
  return "rapport-telvoro.html";
}

/**
 * Downloads an export with the bearer token. The token goes only to the backend's own
 * address, never to another one handed in.
 */
async function downloadExport(address: string): Promise<{ ok: true } | BackendError> {
  const token = getAuthToken();
  if (token === null) return notConnected();
  try {
    if (new URL(address).origin !== new URL(baseUrl).origin) return { error: "Adresse hors du backend" };
    const res = await fetch(address, { headers: bearerOnly(token) });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      return { error: `HTTP ${res.status}` };
    }
    const blob = await res.blob();
    const href = URL.createObjectURL(blob);
    try {
      const link = document.createElement("a");
      link.href = href;
      link.download = exportFileName(address);
      link.style.display = "none";
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      URL.revokeObjectURL(href);
    }
    return { ok: true };
  } catch (err) {
    return { error: failureText(err) };
  }
}

export const exportApi = {
  serversXlsx: () => `${baseUrl}/api/export/servers?format=xlsx`,
  urlsXlsx: () => `${baseUrl}/api/export/urls?format=xlsx`,
  reportPdf: () => `${baseUrl}/api/export/report?format=pdf`,
  downloadExport,
};

/** The Prometheus text of the backend's metrics, read as text (the wrapper reads JSON only). */
async function metricsPrometheus(): Promise<{ text: string } | BackendError> {
  const token = getAuthToken();
  if (token === null) return notConnected();
  try {
    const res = await fetch(baseUrl + "/api/system/metrics?format=prometheus", { headers: bearerOnly(token) });
    const text = await res.text();
    if (!res.ok) return { error: errorOf(safeParse(text)) ?? `HTTP ${res.status}` };
    return { text };
  } catch (err) {
    return { error: failureText(err) };
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

/** Posts a database backup file for restore; resolves with the answer whatever its status; never rejects. */
async function restore(file: Blob): Promise<unknown> {
  const token = getAuthToken();
  if (token === null) return notConnected();
  try {
    const form = new FormData();
    form.append("backup", file);
    const res = await fetch(baseUrl + "/api/system/restore", { method: "POST", headers: bearerOnly(token), body: form });
    return await readJsonBody(res);
  } catch (err) {
    return { error: failureText(err) };
  }
}

export const systemApi = {
  metrics: () => backendFetch("/api/system/metrics"),
  metricsPrometheus,
  backup: () => backendFetch("/api/system/backup", post()),
  listBackups: () => backendFetch("/api/system/backups"),
  deleteBackup: (filename: string) => backendFetch(`/api/system/backups/${enc(filename)}`, DELETE),
  restore,
};

export interface HealthAnswer {
  ok: boolean;
  status?: string;
  timestamp?: string;
  wsClients?: number;
  uptime?: number;
}

/** Probes /api/health without a token; never rejects. */
export async function checkBackendHealth(): Promise<HealthAnswer> {
  try {
    const res = await fetch(baseUrl + "/api/health");
    const body = await readJsonBody(res);
    if (!res.ok) return { ok: false };
    return { ...(typeof body === "object" && body !== null && !Array.isArray(body) ? body : {}), ok: true };
  } catch {
    return { ok: false };
  }
}

// ---- audit --------------------------------------------------------------------------------------

export type AuditSeverity = "info" | "warning" | "error";

export interface AuditEventInput {
  category: string;
  action: string;
  detail: string;
  severity: AuditSeverity;
}

/** Adds an entry to the backend's audit log when a session is there; answers and failures are ignored. */
export async function postAudit(category: string, action: string, detail: string, severity: AuditSeverity = "info"): Promise<void> {
  if (getAuthToken() === null) return;
  const body: AuditEventInput = { category, action, detail, severity };
  await backendFetch("/api/audit", post(body));
}

export function auditUrlIncident(url: string, reason: string, extra: string): Promise<void> {
  return postAudit("system", "incident", `${reason}: ${url} — ${extra}`, "error");
}

export function auditCloudDisconnect(message: string): Promise<void> {
  return postAudit("kelmora", "disconnect", `Déconnexion Kelmora: ${message}`, "error");
}
