/**
 * The pages' side of the LAN relay: push the stored texts of the synced keys, pull the relay's
 * state when it is newer than the last one this page applied or pushed.
 *
 * Two pages on one relay must not send one state back and forth: the texts last pulled or
 * pushed are remembered, and a push whose texts are the same sends nothing. A pulled value is
 * written only when it has the shape its key stores (an inventory envelope, a snapshot list).
 */
import { isPlainObject } from "../kit/storage/heldKey.js";
import { readText, writeText } from "../kit/storage/pageStorage.js";
import { SERVERS_KEY, SNAPSHOTS_KEY } from "../kit/storage/storageKeys.js";
import { LAN_SYNC_KEYS, LAN_SYNC_PATH, LAN_SYNC_TS_KEY, timeoutSignal } from "./lanSync.js";

export const LAN_REQUEST_LIMIT_MS = 5_000;

export interface LanClientOptions {
  /** Origin of the relay; the pages' own (relative paths) by default. */
  base?: string;
  now?: () => number;
}

export interface LanSyncState {
  syncedAt: number;
  data: Record<string, string>;
}

/** The synced keys' stored texts, each only when present and not empty. */
export function syncedTexts(): Record<string, string> {
  const data: Record<string, string> = {};
  for (const key of LAN_SYNC_KEYS) {
    const text = readText(key);
    if (text !== null && text !== "") data[key] = text;
  }
  return data;
}

function sameTexts(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

/** The texts this page last pulled or pushed; null until one of them happened. */
let lastExchanged: Record<string, string> | null = null;

/** Forgets what was exchanged (a new page start, and the tests). */
export function resetLanSyncMemory(): void {
  lastExchanged = null;
  encoded.clear();
}

/** True when the stored texts differ from the last ones pulled or pushed. */
export function lanTextsChanged(): boolean {
  return lastExchanged === null || !sameTexts(lastExchanged, syncedTexts());
}

function storedStamp(): number {
  const n = Number(readText(LAN_SYNC_TS_KEY) ?? "0");
  return Number.isFinite(n) ? n : 0;
}

/** Whether a pulled text parses as what its key stores; other values are never written. */
export function lanValueFits(key: string, text: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return false;
  }
  if (key === SERVERS_KEY) {
    if (!isPlainObject(value)) return false;
    const rows = Array.isArray(value.rows) ? value.rows : Array.isArray(value.servers) ? value.servers : null;
    return rows !== null && rows.every(isPlainObject) && (value.meta === undefined || isPlainObject(value.meta));
  }
  if (key === SNAPSHOTS_KEY) return Array.isArray(value) && value.every((s) => isPlainObject(s) && typeof s.ts === "number" && Number.isFinite(s.ts));
  return false;
}

/**
 * Each key's last text in its JSON form. The snapshot text runs to millions of characters and
 * rarely changes between two pushes, while the inventory's changes at every agent reading: a
 * push escapes only the texts that changed.
 */
const encoded = new Map<string, { text: string; json: string; blob: Blob | null }>();

function encodedText(key: string, text: string): { json: string; blob: Blob | null } {
  const known = encoded.get(key);
  if (known !== undefined && known.text === text) return known;
  const entry = { text, json: JSON.stringify(text), blob: null };
  encoded.set(key, entry);
  return entry;
}

/**
 * From this many characters on, the body goes as a blob made of one blob per key, each encoded
 * once: the engine copies a string or byte body of millions of characters at every request
 * (some 40 ms for 5 MB), while a blob is handed over as it is.
 */
export const LAN_BLOB_BODY_CHARS = 1_000_000;

/** The text of JSON.stringify of the state (or its UTF-8 bytes, as a blob), with each key's text escaped once. */
function stateBody(state: LanSyncState): string | Blob {
  const head = `{"syncedAt":${JSON.stringify(state.syncedAt)},"data":{`;
  const members = Object.keys(state.data).map((key, i) => ({ name: `${i === 0 ? "" : ","}${JSON.stringify(key)}:`, value: encodedText(key, state.data[key]) }));
  const length = members.reduce((n, m) => n + m.value.json.length, 0);
  if (length < LAN_BLOB_BODY_CHARS) return `${head}${members.map((m) => m.name + m.value.json).join("")}}}`;
  const parts: BlobPart[] = [head];
  for (const { name, value } of members) {
    value.blob ??= new Blob([value.json]);
    parts.push(name, value.blob);
  }
  parts.push("}}");
  return new Blob(parts, { type: "application/json" });
}

/**
 * Sends the synced texts to the relay, unless they are the ones last pulled or pushed. On a 2xx
 * answer the stamp is stored; failures are silent. True when a state was accepted.
 */
export async function pushLanSync(options: LanClientOptions = {}): Promise<boolean> {
  const data = syncedTexts();
  if (lastExchanged !== null && sameTexts(lastExchanged, data)) return false;
  const state: LanSyncState = { syncedAt: (options.now ?? Date.now)(), data };
  try {
    const res = await fetch((options.base ?? "") + LAN_SYNC_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: stateBody(state),
      signal: timeoutSignal(LAN_REQUEST_LIMIT_MS),
    });
    await res.body?.cancel().catch(() => undefined);
    if (!res.ok) return false;
    writeText(LAN_SYNC_TS_KEY, String(state.syncedAt));
    lastExchanged = data;
    console.log("[LAN Sync] Push OK →", Object.keys(data).join(", "));
    return true;
  } catch {
    return false;
  }
}

/**
 * Takes the relay's state when its stamp is newer than the stored one: each synced key whose
 * value has its key's shape is written. True when at least one was written.
 */
export async function pullLanSync(options: LanClientOptions = {}): Promise<boolean> {
  let state: unknown;
  try {
    const res = await fetch((options.base ?? "") + LAN_SYNC_PATH, { signal: timeoutSignal(LAN_REQUEST_LIMIT_MS) });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      return false;
    }
    state = JSON.parse(await res.text()) as unknown;
  } catch {
    // The relay answers an empty 204 while it has no state; that lands here too.
    return false;
  }
  if (!isPlainObject(state) || !isPlainObject(state.data)) return false;
  const syncedAt = state.syncedAt;
  if (typeof syncedAt !== "number" || !Number.isFinite(syncedAt) || syncedAt <= storedStamp()) return false;
  let written = 0;
  for (const key of LAN_SYNC_KEYS) {
    if (!Object.hasOwn(state.data, key)) continue;
    const text = state.data[key];
    if (typeof text !== "string" || !lanValueFits(key, text)) {
      console.warn(`[LAN Sync] Valeur ignorée pour ${key} : forme inattendue`);
      continue;
    }
    if (writeText(key, text)) written += 1;
  }
  if (written === 0) return false;
  writeText(LAN_SYNC_TS_KEY, String(syncedAt));
  lastExchanged = syncedTexts();
  console.log(`[LAN Sync] Pull OK ← ${written} clé(s) appliquée(s)`);
  return true;
}
