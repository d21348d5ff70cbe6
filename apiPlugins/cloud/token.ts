/** How a request's credentials become the platform's access token, and the one cached token. */
import { isHeaderSafeToken } from "../../platform/secretMask.js";
import type { CloudConfig } from "./config.js";
import { excerpt, isOk, isRecord, send, tryJson } from "./upstream.js";

export type AuthRequest = { mode: "token"; value: string } | { mode: "credentials"; clientId: string; clientSecret: string };

/** A session token sent as it is, or client credentials; nothing when the body has neither. */
export function parseAuthToken(body: unknown): AuthRequest | null {
  if (!isRecord(body)) return null;
  if (typeof body.token === "string" && body.token.trim() !== "") {
    const value = body.token.trim().replace(/^bearer +/i, "");
    if (value !== "") return { mode: "token", value };
  }
  const { clientId, clientSecret } = body;
  if (typeof clientId === "string" && clientId !== "" && typeof clientSecret === "string" && clientSecret !== "") {
    return { mode: "credentials", clientId, clientSecret };
  }
  return null;
}

interface CachedToken {
  token: string;
  expiry: number;
  clientId: string;
  clientSecret: string;
}

export class CloudTokenCache {
  private entry: CachedToken | null = null;

  get(clientId: string, clientSecret: string, now: number): string | null {
    const e = this.entry;
    return e && e.clientId === clientId && e.clientSecret === clientSecret && e.expiry > now ? e.token : null;
  }

  set(entry: CachedToken): void {
    this.entry = entry;
  }

  clear(): void {
    this.entry = null;
  }
}

function refused(status: number, detail: string): Error {
  return new Error(`Auth Kelmora échouée (${status}) — ${detail}`);
}

/**
 * The OAuth2 error fields of a refusal, which are meant for the client; any other body could echo
 * what was sent, so it is not repeated.
 */
function refusalDetail(text: string, secrets: string[], ids: string[]): string {
  const answer = tryJson(text);
  if (!isRecord(answer)) return "réponse non lisible";
  const parts = [answer.error, answer.error_description].filter((v): v is string => typeof v === "string" && v !== "");
  return parts.length > 0 ? excerpt(parts.join(" : "), secrets, 200, ids) : "réponse non lisible";
}

/** The cached token of these credentials while it lasts, else a new one from the token endpoint. */
export async function getToken(config: CloudConfig, cache: CloudTokenCache, clientId: string, clientSecret: string): Promise<string> {
  const cached = cache.get(clientId, clientSecret, config.now());
  if (cached) return cached;
  const basic = Buffer.from(`${clientId}:${clientSecret}`, "utf8").toString("base64");
  const answer = await send(config.tokenUrl, {
    method: "POST",
    headers: { Authorization: `Basic ${basic}`, "Content-Type": "application/x-www-form-urlencoded" },
    body: "grant_type=client_credentials",
    timeoutMs: config.limits.token,
  });
  const secrets = [clientId, clientSecret];
  if (!isOk(answer.status)) throw refused(answer.status, refusalDetail(answer.text, secrets, [clientId]));
  const body = tryJson(answer.text);
  const token = isRecord(body) ? body.access_token : undefined;
  if (typeof token !== "string" || token === "" || !isHeaderSafeToken(token)) throw refused(answer.status, "réponse sans access_token");
  const expiresIn = isRecord(body) && typeof body.expires_in === "number" && Number.isFinite(body.expires_in) ? body.expires_in : 0;
  cache.set({ token, expiry: config.now() + Math.max(expiresIn - 30, 0) * 1000, clientId, clientSecret });
  return token;
}
