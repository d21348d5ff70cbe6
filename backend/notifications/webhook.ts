// Webhook channels: one JSON message per event, POSTed to the channel's address.
import { secretMasker } from "../../platform/secretMask.js";

export const WEBHOOK_TIMEOUT_MS = 10_000;

export interface WebhookPayload {
  text: string;
  event: string;
  data: unknown;
  timestamp: string;
}

export function webhookPayload(event: string, data: unknown, now = new Date()): WebhookPayload {
  const url = data !== null && typeof data === "object" ? (data as { url?: unknown }).url : undefined;
  return {
    text: `[Telvoro] ${event}: ${typeof url === "string" && url !== "" ? url : "N/A"}`,
    event,
    data,
    timestamp: now.toISOString(),
  };
}

/**
 * Sends the event to `address`; any answer counts as sent, whatever its status. Throws on a refused
 * address, a network failure or the time limit. Only http and https addresses are ever called.
 */
export async function sendWebhook(address: string, event: string, data: unknown, timeoutMs = WEBHOOK_TIMEOUT_MS): Promise<void> {
  let target: URL;
  try {
    target = new URL(address);
  } catch {
    throw new Error(`adresse de webhook invalide`);
  }
  if (target.protocol !== "http:" && target.protocol !== "https:") throw new Error("adresse de webhook non HTTP(S)");
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  // fetch refuses an address with credentials: they travel as Basic authorization instead.
  const credentials = { user: decoded(target.username), password: decoded(target.password) };
  if (target.username !== "" || target.password !== "") {
    headers.Authorization = `Basic ${Buffer.from(`${credentials.user}:${credentials.password}`, "utf8").toString("base64")}`;
    target.username = "";
    target.password = "";
  }
  const mask = secretMasker({ secrets: [credentials.password, credentials.user], ids: [credentials.user] });
  let res: Response;
  try {
    res = await fetch(target, {
      method: "POST",
      headers,
      body: JSON.stringify(webhookPayload(event, data)),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (err) {
    throw new Error(mask(failureText(err)));
  }
  // The answer's body is never read: let its connection go.
  await res.body?.cancel().catch(() => undefined);
}

/** A percent-encoded part of an address as typed; one that does not decode is taken as it is. */
function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** The useful line of a fetch failure: its cause ("connect ECONNREFUSED …") rather than "fetch failed". */
export function failureText(err: unknown): string {
  const e = err as { name?: string; message?: string; cause?: { message?: string } } | null;
  if (e?.name === "TimeoutError") return "Timeout";
  return e?.cause?.message || e?.message || String(err);
}
