/**
 * The account calls of /api/auth: login, registration, logout, the user refresh and the
 * heartbeat. Login and registration make their own requests (no token, errors thrown with the
 * backend's text); the others go with the session's bearer token.
 */
import { clearSession, getAuthToken, setAuthUser, setSession, type BackendUser } from "./session.js";
import { asObject, backendFetch, backendUrl, bearerOnly, errorOf, isBackendError, post, readJsonBody } from "./transport.js";

async function postAccount(path: string, body: unknown, fallback: string): Promise<Record<string, unknown>> {
  const res = await fetch(backendUrl() + path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  const answer = await readJsonBody(res);
  if (!res.ok) throw new Error(errorOf(answer) ?? fallback);
  return asObject<Record<string, unknown>>(answer);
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

export interface RegisterAnswer {
  ok: boolean;
  message?: string;
}

/** Asks for an account awaiting approval; throws the backend's text (or "Inscription échouée"); stores nothing. */
export async function backendRegister(username: string, email: string, password: string): Promise<RegisterAnswer> {
  return (await postAccount("/api/auth/register-public", { username, email, password }, "Inscription échouée")) as unknown as RegisterAnswer;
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
    const res = await fetch(backendUrl() + "/api/auth/logout", { method: "POST", headers: bearerOnly(token) });
    await res.body?.cancel();
  } catch {
    // ignored: the session is already over on this side
  }
}

function isBackendUser(value: unknown): value is BackendUser {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { username, role } = value as Partial<BackendUser>;
  return typeof username === "string" && username !== "" && typeof role === "string";
}

/** Re-reads the user from the backend; a refused token logs out, a network failure keeps the session. */
export async function refreshCurrentUser(): Promise<BackendUser | null> {
  const token = getAuthToken();
  if (token === null) return null;
  try {
    const res = await fetch(backendUrl() + "/api/auth/me", { headers: bearerOnly(token) });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      void backendLogout();
      return null;
    }
    const user = JSON.parse(await res.text()) as unknown;
    // Only a user replaces the stored one: an answer without a name and role would strip the session's role.
    if (!isBackendUser(user)) return null;
    setAuthUser(user);
    return user;
  } catch {
    return null;
  }
}

/** What a heartbeat tells the backend: whole counts, sent as numbers. */
export interface HeartbeatRequest {
  urlsCount: number;
  serversCount: number;
}

/** A count as the backend stores it: a finite whole number, anything else 0. */
function wholeCount(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
}

/** The heartbeat body of whatever counts were given. */
export function heartbeatBody(counts: Partial<Record<keyof HeartbeatRequest, unknown>> = {}): HeartbeatRequest {
  return { urlsCount: wholeCount(counts.urlsCount), serversCount: wholeCount(counts.serversCount) };
}

/**
 * One heartbeat: true on a 2xx answer, false on any other status or a network failure; null when
 * no session is there (nothing is sent).
 */
export async function sendHeartbeat(counts: Partial<Record<keyof HeartbeatRequest, unknown>> = {}): Promise<boolean | null> {
  if (getAuthToken() === null) return null;
  const answer = await backendFetch("/api/auth/heartbeat", post(heartbeatBody(counts)));
  return !isBackendError(answer);
}
