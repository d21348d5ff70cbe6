// The console's state, its request function and its session: one value each, in memory; only the
// token is kept in the browser's storage, under the console's own origin.
import { isOwnPath } from "./el.js";

/** Every path is relative: the console talks only to the backend that served it. */
export const API = "";
export const TOKEN_KEY = "telvoro-admin-token";

export interface CurrentUser {
  id: number;
  username: string;
  email: string;
  role: string;
}

export type ViewKey = "urls" | "apis" | "scheduler" | "notifications" | "metrics" | "ssl" | "system" | "users" | "logs";

function storedToken(): string | null {
  try {
    return localStorage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}

export const state: {
  token: string | null;
  currentUser: CurrentUser | null;
  currentView: ViewKey;
  sidebarCollapsed: boolean;
  /** The audit category the logs view shows; lives as long as the page. */
  logsFilter: string;
  /** Set once the SSL view's automatic check of all has started, or after "Vérifier tout". */
  sslAutoSynced: boolean;
} = {
  token: storedToken(),
  currentUser: null,
  currentView: "urls",
  sidebarCollapsed: false,
  logsFilter: "all",
  sslAutoSynced: false,
};

/** The shell's two screens, registered by the shell so that views and the session reach them. */
const screens: { login: () => void; dashboard: () => void } = { login: () => undefined, dashboard: () => undefined };

export function registerScreens(login: () => void, dashboard: () => void): void {
  screens.login = login;
  screens.dashboard = dashboard;
}

/** Draws the whole dashboard again; the current view reloads its data. */
export function redrawDashboard(): void {
  screens.dashboard();
}

export function setSession(token: string, user: CurrentUser): void {
  state.token = token;
  state.currentUser = user;
  try {
    localStorage.setItem(TOKEN_KEY, token);
  } catch {
    // Storage refused (private mode, quota): the session lasts as long as the page.
  }
}

/** Ends the session in the page: nothing is sent to the backend. */
export function logout(): void {
  state.token = null;
  state.currentUser = null;
  try {
    localStorage.removeItem(TOKEN_KEY);
  } catch {
    // Nothing stored to remove.
  }
  // A modal left open would stand over the login card with the previous account's data.
  for (const overlay of Array.from(document.querySelectorAll(".modal-overlay"))) overlay.remove();
  screens.login();
}

export const UNAUTHORIZED = "Non autorisé";

export interface ApiOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

/** A JSON call to the backend; a 401 ends the session, a refusal fails with the backend's text. */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const headers: Record<string, string> = { "Content-Type": "application/json", ...options.headers };
  if (state.token) headers.Authorization = `Bearer ${state.token}`;
  const res = await fetch(API + path, { method: options.method, body: options.body, headers });
  if (res.status === 401) {
    void res.body?.cancel();
    logout();
    throw new Error(UNAUTHORIZED);
  }
  const data = await bodyOf(res);
  if (!res.ok) throw new Error(errorText(data) ?? `HTTP ${res.status}`);
  return data as T;
}

/** An answer's body read as JSON; an unreadable body counts as an empty object. */
export async function bodyOf(res: Response): Promise<unknown> {
  try {
    return (await res.json()) as unknown;
  } catch {
    return {};
  }
}

/** The `error` text of an ErrorBody, when there is one. */
export function errorText(data: unknown): string | undefined {
  const e = data !== null && typeof data === "object" ? (data as { error?: unknown }).error : undefined;
  return typeof e === "string" && e !== "" ? e : undefined;
}

/**
 * A request with the bearer header alone (uploads, images): only to the backend's own paths, so the
 * token never leaves for an address taken from data. A 401 ends the session here too: the stored
 * token is no longer any good.
 */
export async function authorizedFetch(path: string, init: RequestInit = {}): Promise<Response> {
  if (!isOwnPath(path)) throw new Error("Adresse refusée");
  const headers = new Headers(init.headers);
  if (state.token) headers.set("Authorization", `Bearer ${state.token}`);
  const res = await fetch(API + path, { ...init, headers });
  if (res.status === 401) {
    void res.body?.cancel();
    logout();
    throw new Error(UNAUTHORIZED);
  }
  return res;
}
