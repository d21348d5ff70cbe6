// The connection test of an outside API: an optional token request, then one GET of its base address.
import { openCredential } from "../accounts/auth.js";
import { storedHeaders, type ApiConfigRow } from "./apiConfigs.js";
import { readTextCapped } from "../../platform/peerBody.js";
import { isHeaderSafeToken, secretMasker } from "../../platform/secretMask.js";

export type ApiTestResult =
  | { ok: boolean; status: number; statusText: string }
  | { ok: false; status: number; error: string }
  | { ok: false; error: string };

/** What the route records of a test that went wrong. */
export type ApiTestEvent = { action: "api_error" | "api_disconnect"; detail: string };

/** Every request of a test has this time limit; redirects are followed by hand up to the count. */
export const apiTestLimits = { timeoutMs: 10_000, maxRedirects: 10, tokenAnswerBytes: 1024 * 1024 };

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function causeOf(err: unknown): string {
  const e = err as { name?: string; message?: string; cause?: { message?: string } };
  if (e?.name === "TimeoutError" || e?.name === "AbortError") return `Délai dépassé (${apiTestLimits.timeoutMs / 1000} s)`;
  if (e?.cause?.message) return e.cause.message;
  return e?.message ?? String(err);
}

/**
 * GET with redirects followed by hand: the Authorization header goes only to the first address's
 * origin, and once dropped it stays dropped.
 */
async function getFollowing(address: string, headers: Headers, signal: AbortSignal): Promise<Response> {
  let current = new URL(address);
  const origin = current.origin;
  for (let hop = 0; ; hop++) {
    const res = await fetch(current, { method: "GET", headers, redirect: "manual", signal });
    const location = res.headers.get("location");
    if (!REDIRECTS.has(res.status) || location === null) return res;
    await res.body?.cancel();
    if (hop >= apiTestLimits.maxRedirects) throw new Error("Trop de redirections");
    const next = new URL(location, current);
    if (next.protocol !== "http:" && next.protocol !== "https:") throw new Error(`Redirection refusée (${next.protocol})`);
    if (next.origin !== origin) headers.delete("authorization");
    current = next;
  }
}

type TokenStep = { token: string } | { refused: { status: number; error: string } };

/** client_credentials without a user name, password with one; the form never follows a redirect. */
async function requestToken(row: ApiConfigRow, secrets: { client_secret: string | null; password: string | null }, mask: (text: string) => string): Promise<TokenStep> {
  const form = new URLSearchParams();
  if (row.client_id) form.set("client_id", row.client_id);
  if (secrets.client_secret) form.set("client_secret", secrets.client_secret);
  if (row.username) form.set("username", row.username);
  if (secrets.password) form.set("password", secrets.password);
  form.set("grant_type", row.username ? "password" : "client_credentials");
  const res = await fetch(row.token_url as string, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
    body: form.toString(),
    redirect: "manual",
    signal: AbortSignal.timeout(apiTestLimits.timeoutMs),
  });
  const text = await readTextCapped(res, apiTestLimits.tokenAnswerBytes);
  if (res.status < 200 || res.status > 299) {
    return { refused: { status: res.status, error: `Token: ${mask(text).slice(0, 200)}` } };
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error("Réponse du point de jeton illisible (JSON attendu)");
  }
  const token = body !== null && typeof body === "object" ? (body as { access_token?: unknown }).access_token : undefined;
  if (typeof token !== "string" || token === "") throw new Error("Réponse du point de jeton sans access_token");
  // A line break or a control character would forge headers: such a token is never sent nor shown.
  if (!isHeaderSafeToken(token)) throw new Error("Réponse du point de jeton : access_token invalide (caractères interdits)");
  return { token };
}

/** Runs the test of one stored configuration; a failure of the outside API is a result, never a throw. */
export async function testApiConnection(row: ApiConfigRow): Promise<{ result: ApiTestResult; event?: ApiTestEvent }> {
  let mask = (text: string) => text;
  try {
    const secrets = {
      client_secret: openCredential(row.client_secret),
      password: openCredential(row.password),
      api_key: openCredential(row.api_key),
    };
    const stored = { secrets: [secrets.client_secret, secrets.password, secrets.api_key], ids: [row.client_id, row.username] };
    mask = secretMasker(stored);
    let token: string | null = null;
    if (row.auth_type === "oauth2" && row.token_url) {
      const step = await requestToken(row, secrets, mask);
      if ("refused" in step) return { result: { ok: false, ...step.refused } };
      token = step.token;
      // The token is a secret too from here on: an error of the base address could repeat it.
      mask = secretMasker({ secrets: [...stored.secrets, token], ids: stored.ids });
    } else if (row.auth_type === "api_key" && secrets.api_key) {
      token = secrets.api_key;
    }
    const headers = new Headers({ Accept: "application/json" });
    for (const [name, value] of Object.entries(storedHeaders(row.headers))) {
      if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") headers.set(name, String(value));
    }
    if (token !== null) headers.set("Authorization", `Bearer ${token}`);
    const res = await getFollowing(row.base_url, headers, AbortSignal.timeout(apiTestLimits.timeoutMs));
    await res.body?.cancel();
    const result = { ok: res.ok, status: res.status, statusText: mask(res.statusText) };
    if (!res.ok) {
      return { result, event: { action: "api_error", detail: `API ${row.name} (${row.base_url}) — HTTP ${res.status}` } };
    }
    return { result };
  } catch (err) {
    const cause = mask(causeOf(err));
    return { result: { ok: false, error: cause }, event: { action: "api_disconnect", detail: `API ${row.name} — ${cause}` } };
  }
}
