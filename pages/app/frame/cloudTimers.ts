/**
 * The cloud platform's background loads, apart from React: one load of the tickets and one
 * automatic refresh of an inventory that came from the platform, both through the local API.
 * Each has a time limit; the hook runs each one at a time.
 */
import type { CloudTicket } from "../../../apiPlugins/cloud/tickets.js";
import { cloudAuthBody, hasStoredCloudConfig, hasStoredCredentials, loadCloudConfig, type CloudAuthBody } from "../../inventory/servers/cloudConfig.js";
import { mapCloudResourceToInventoryRow, type CloudResource } from "../../inventory/servers/cloudMapping.js";
import { getServerSourceMeta, importServers } from "../../inventory/servers/serverStore.js";
import { readText, writeText } from "../../kit/storage/pageStorage.js";
import { KELMORA_LAST_REFRESH_KEY } from "../../kit/storage/storageKeys.js";

export type { CloudTicket };

export const CLOUD_REFRESH_INTERVAL_MS = 300_000;
export const CLOUD_LAST_REFRESH_KEY = KELMORA_LAST_REFRESH_KEY;
/** The start-up refresh of an inventory older than the interval waits this long. */
export const CLOUD_START_REFRESH_DELAY_MS = 4_000;
/** Above the proxy's own limits for one collection (token, paged lists, enrichment batches). */
export const TICKETS_LIMIT_MS = 120_000;
export const INVENTORY_LIMIT_MS = 180_000;
export const TICKETS_PATH = "/api/kelmora-tickets";
export const INVENTORY_PATH = "/api/kelmora";

export const NO_CLOUD_CONFIG = "Configurez l'authentification Kelmora dans Serveurs > Inventaire > Kelmora";
export const NO_CLOUD_AUTH = "Authentification Kelmora manquante";

/** What a ticket load sends, or the text shown when it cannot send anything. */
export function ticketRequest(): { body: CloudAuthBody } | { error: string } {
  if (!hasStoredCloudConfig()) return { error: NO_CLOUD_CONFIG };
  const body = cloudAuthBody(loadCloudConfig());
  return body ? { body } : { error: NO_CLOUD_AUTH };
}

/** Whether the five-minute ticket loads run: client credentials only (a token serves at start and on demand). */
export function ticketsRepeat(): boolean {
  return hasStoredCredentials(loadCloudConfig());
}

export type TicketAnswer = { ok: true; tickets: CloudTicket[]; message: string | null } | { ok: false; error: string };

function errorText(body: unknown): string | null {
  const e = typeof body === "object" && body !== null ? (body as { error?: unknown }).error : undefined;
  return typeof e === "string" && e !== "" ? e : null;
}

function messageOf(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err ?? "");
  return text || "Requête échouée";
}

async function postJson(path: string, body: unknown, limitMs: number, base: string): Promise<{ status: number; ok: boolean; body: unknown }> {
  const res = await fetch(base + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(limitMs),
  });
  const text = await res.text();
  return { status: res.status, ok: res.ok, body: JSON.parse(text) as unknown };
}

/**
 * One request of the tickets. An answer outside 2xx, or one that carries an `error` text, is a
 * failure with that text ("HTTP <status>" without one).
 */
export async function fetchCloudTickets(body: CloudAuthBody, options: { base?: string; limitMs?: number } = {}): Promise<TicketAnswer> {
  try {
    const answer = await postJson(TICKETS_PATH, body, options.limitMs ?? TICKETS_LIMIT_MS, options.base ?? "");
    const error = errorText(answer.body);
    if (!answer.ok) return { ok: false, error: error ?? `HTTP ${answer.status}` };
    if (error !== null) return { ok: false, error };
    const b = (typeof answer.body === "object" && answer.body !== null ? answer.body : {}) as { tickets?: unknown; message?: unknown };
    const tickets = Array.isArray(b.tickets) ? (b.tickets as CloudTicket[]) : [];
    const message = typeof b.message === "string" && b.message !== "" ? b.message : null;
    return { ok: true, tickets, message };
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
}

/** Whether the start of the pages refreshes the inventory (4 s later): the last refresh is over five minutes old. */
export function refreshDueAtStart(now: number = Date.now()): boolean {
  const last = Number(readText(CLOUD_LAST_REFRESH_KEY) ?? "0");
  return now - (Number.isFinite(last) ? last : 0) > CLOUD_REFRESH_INTERVAL_MS;
}

function resourceList(body: unknown): CloudResource[] {
  if (typeof body !== "object" || body === null) return [];
  const b = body as { servers?: unknown; data?: unknown; items?: unknown };
  const list = Array.isArray(b.servers) ? b.servers : Array.isArray(b.data) ? b.data : Array.isArray(b.items) ? b.items : [];
  return list.filter((r): r is CloudResource => typeof r === "object" && r !== null && !Array.isArray(r));
}

/**
 * One refresh of an inventory loaded from the platform, with client credentials stored: the
 * resources mapped and imported under the label "Kelmora". The number of servers imported, or
 * null when nothing was done. Failures reach the console only.
 */
export async function autoRefreshCloudInventory(options: { base?: string; limitMs?: number; now?: () => number } = {}): Promise<number | null> {
  if (getServerSourceMeta().source !== "api") return null;
  const cfg = loadCloudConfig();
  if (!hasStoredCredentials(cfg)) return null;
  try {
    const answer = await postJson(INVENTORY_PATH, { clientId: cfg.clientId, clientSecret: cfg.clientSecret }, options.limitMs ?? INVENTORY_LIMIT_MS, options.base ?? "");
    if (!answer.ok) return null;
    const list = resourceList(answer.body);
    if (list.length === 0) return null;
    const now = (options.now ?? Date.now)();
    const count = importServers(list.map(mapCloudResourceToInventoryRow), "api", "Kelmora", now);
    writeText(CLOUD_LAST_REFRESH_KEY, String(now));
    console.log(`[Kelmora] Auto-refresh : ${count} serveurs mis à jour.`);
    return count;
  } catch (err) {
    console.warn("[Kelmora] Auto-refresh échoué :", messageOf(err));
    return null;
  }
}
