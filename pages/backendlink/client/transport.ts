/**
 * The one transport of the pages to the backend: the base address, the headers, and the request
 * wrapper that never rejects. Every call made without a session answers an error value and sends
 * nothing. The call modules beside this one (account, urls, audit, one per backend router) build
 * on it.
 */
import { getAuthToken } from "./session.js";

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

export const notConnected = (): BackendError => ({ error: "Non connecté" });

export function failureText(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err ?? "");
  return message || "Requête échouée";
}

export function safeParse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

/** The body as JSON; an answer that does not parse counts as {}. */
export async function readJsonBody(res: Response): Promise<unknown> {
  let text: string;
  try {
    text = await res.text();
  } catch {
    return {};
  }
  return safeParse(text);
}

/** The backend's `error` text of an answer, or null. */
export function errorOf(body: unknown): string | null {
  if (typeof body !== "object" || body === null) return null;
  const e = (body as { error?: unknown }).error;
  return typeof e === "string" && e !== "" ? e : null;
}

/** An answer as an object: callers test it for an `error` member, which a bare null or number would break. */
export function asObject<T>(body: unknown): T {
  return (typeof body === "object" && body !== null ? body : {}) as T;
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

export function bearerOnly(token: string): Record<string, string> {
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
    return asObject<T>(body);
  } catch (err) {
    return { error: failureText(err) };
  }
}

const json = (body: unknown): RequestInit => ({ body: JSON.stringify(body) });
export const post = (body?: unknown): RequestInit => ({ method: "POST", ...(body === undefined ? {} : json(body)) });
export const put = (body: unknown): RequestInit => ({ method: "PUT", ...json(body) });
export const DELETE: RequestInit = { method: "DELETE" };
export const enc = encodeURIComponent;
