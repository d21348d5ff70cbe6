// Webhook channels: one JSON message per event, POSTed to the channel's address.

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
  let res: Response;
  try {
    res = await fetch(target, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(webhookPayload(event, data)),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (err) {
    throw new Error(failureText(err));
  }
  // The answer's body is never read: let its connection go.
  await res.body?.cancel().catch(() => undefined);
}

/** The useful line of a fetch failure: its cause ("connect ECONNREFUSED …") rather than "fetch failed". */
export function failureText(err: unknown): string {
  const e = err as { name?: string; message?: string; cause?: { message?: string } } | null;
  if (e?.name === "TimeoutError") return "Timeout";
  return e?.cause?.message || e?.message || String(err);
}
