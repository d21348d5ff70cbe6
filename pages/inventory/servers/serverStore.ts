/**
 * The server inventory of the pages: one list in memory with its listeners, stored under
 * "capacity-servers" as an envelope {meta, rows}; and the small store of hidden applications.
 * Lookups by server name go through Maps, so "constructor" or "__proto__" is an ordinary name.
 */
import { createStore, readParsed, readText, removeKey, writeJson, writeText, type Store } from "../../kit/storage/pageStorage.js";
import { APP_FILTER_KEY, SERVERS_KEY } from "../../kit/storage/storageKeys.js";
import { agentServers, AGENT_SNAPSHOT_INTERVAL_MS, isAgentErrorDocument, mergeAgentReading, mergeRecordsIntoStoredRows, type AgentReading } from "./agentMerge.js";
import { demoServers } from "./demoFleet.js";
import { liveTimeLabel } from "../capacity/months.js";
import { changeHistory24h, normalizeServerRow, rowNameKey } from "./rowNormalize.js";
import { isPlainObject, type HourlyUsagePoint, type InventoryEnvelope, type InventoryRow, type ServerRecord, type ServerSourceMeta } from "./serverTypes.js";
import { clearSnapshots, fillUsageFromSnapshots, loadSnapshots, newestSnapshotHolding, recordSnapshot } from "../snapshots/snapshotStore.js";

export { SERVERS_KEY };

const DEMO_META: ServerSourceMeta = { source: "demo", loadedAt: null, label: null };
const STORED_WITHOUT_META: ServerSourceMeta = { source: "excel", loadedAt: null, label: null };

/** The meta read by the last `loadStoredServers`. */
let serverSourceMeta: ServerSourceMeta = DEMO_META;

interface Inventory {
  list: ServerRecord[];
  meta: ServerSourceMeta;
}

/**
 * The stored rows differ from the records in memory (the envelope keeps the imported columns):
 * each change says which rows to write with it, or none. (Agent readings write their own, below.)
 */
let rowsToStore: unknown[] | null = null;
let inventory: Store<Inventory> | null = null;

/**
 * The stored rows as this module last read or wrote them, with the text they stand for. An agent
 * reading lays its figures over these rows instead of parsing the whole stored inventory again,
 * and writes the envelope from each row's own text, so only the rows it changed are serialised
 * anew. Held rows are in the form parsing the stored text gives them and are never changed in
 * place; each has its name key and, once needed, its text. Another writer of the key (an import,
 * a restore, the LAN pull) leaves another text, and the rows are read again from it.
 */
let held: { text: string; rows: Record<string, unknown>[] } | null = null;
const heldKeys = new WeakMap<object, string | null>();
const heldTexts = new WeakMap<object, string>();
/** The record a held row was last laid from: records are never changed in place, so it still holds its fields. */
const laidFrom = new WeakMap<object, ServerRecord>();
const heldHints = { keyOf: heldKey, holds: (row: object, rec: ServerRecord) => laidFrom.get(row) === rec };

function heldKey(row: Record<string, unknown>): string | null {
  const key = heldKeys.get(row);
  return key === undefined ? rowNameKey(row) : key;
}

function heldText(row: Record<string, unknown>): string {
  let text = heldTexts.get(row);
  if (text === undefined) {
    text = JSON.stringify(row);
    heldTexts.set(row, text);
  }
  return text;
}

/** A row in the form the stored text gives back, with its key and text. */
function holdRow(row: Record<string, unknown>): Record<string, unknown> {
  if (heldKeys.has(row)) return row;
  const text = JSON.stringify(row);
  const parsed = JSON.parse(text) as Record<string, unknown>;
  heldKeys.set(parsed, rowNameKey(parsed));
  heldTexts.set(parsed, text);
  return parsed;
}

/**
 * The object rows of the stored text, held; null when the envelope has no row list, undefined
 * when the text does not parse.
 */
function heldRowsOf(text: string): Record<string, unknown>[] | null | undefined {
  if (held !== null && held.text === text) return held.rows;
  let envelope: unknown;
  try {
    envelope = JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
  const stored = storedRowsOf(envelope);
  if (stored === null) return null;
  const rows = stored.filter(isPlainObject);
  for (const row of rows) heldKeys.set(row, rowNameKey(row));
  held = { text, rows };
  return rows;
}

/** Writes held rows under the meta; the same text as writing the envelope whole. */
function writeHeldRows(rows: Record<string, unknown>[], meta: ServerSourceMeta): boolean {
  const text = `{"rows":[${rows.map(heldText).join(",")}],"meta":${JSON.stringify(meta)}}`;
  const ok = writeText(SERVERS_KEY, text);
  if (ok) held = { text, rows };
  return ok;
}

function inventoryStore(): Store<Inventory> {
  inventory ??= createStore<Inventory>({
    key: SERVERS_KEY,
    defaultValue: () => ({ list: demoServers(), meta: DEMO_META }),
    load: () => {
      const stored = loadStoredServers();
      return stored ? { list: stored, meta: serverSourceMeta } : { list: demoServers(), meta: DEMO_META };
    },
    persist: (inv) => {
      const rows = rowsToStore;
      rowsToStore = null;
      return rows === null ? true : writeJson(SERVERS_KEY, { rows, meta: inv.meta });
    },
  });
  return inventory;
}

/** Shows `list` (and stores `rows` with it when given); the listeners are told. */
function change(list: ServerRecord[], meta: ServerSourceMeta, rows: unknown[] | null): boolean {
  rowsToStore = rows;
  return inventoryStore().set({ list, meta });
}

function reviveMeta(raw: unknown): ServerSourceMeta {
  if (!isPlainObject(raw)) return { ...STORED_WITHOUT_META };
  return {
    source: typeof raw.source === "string" && raw.source !== "" ? raw.source : "excel",
    loadedAt: typeof raw.loadedAt === "number" && Number.isFinite(raw.loadedAt) ? raw.loadedAt : null,
    label: typeof raw.label === "string" ? raw.label : null,
  };
}

function storedRowsOf(envelope: unknown): unknown[] | null {
  if (!isPlainObject(envelope)) return null;
  if (Array.isArray(envelope.rows)) return envelope.rows;
  if (Array.isArray(envelope.servers)) return envelope.servers;
  return null;
}

/** The object rows of a stored list with their index; anything else is skipped and logged. */
function objectRows(rows: readonly unknown[]): { row: Record<string, unknown>; index: number }[] {
  const out: { row: Record<string, unknown>; index: number }[] = [];
  let skipped = 0;
  rows.forEach((row, index) => {
    if (isPlainObject(row)) out.push({ row, index });
    else skipped += 1;
  });
  if (skipped > 0) console.warn(`[Inventaire] ${skipped} ligne${skipped > 1 ? "s" : ""} stockée${skipped > 1 ? "s" : ""} ignorée${skipped > 1 ? "s" : ""} : pas un objet`);
  return out;
}

function livePoint(s: ServerRecord, now: number): HourlyUsagePoint {
  return { h: liveTimeLabel(now), cpu: s.cpu, ram: s.ram, disk: s.disk };
}

function ownText(row: Record<string, unknown>, key: string): string | null {
  return Object.hasOwn(row, key) && typeof row[key] === "string" && row[key] !== "" ? (row[key] as string) : null;
}

/**
 * Rows, one per server name and then one per id: the last of a kind kept, at the first's place.
 * `keyOf` gives a row's name key (a caller that holds them passes its own).
 */
export function dedupeServers<T>(rows: readonly T[], keyOf: (row: T) => string | null = rowNameKey): T[] {
  const byName: T[] = [];
  const nameAt = new Map<string, number>();
  for (const row of rows) {
    const key = keyOf(row);
    if (key === null) {
      byName.push(row);
      continue;
    }
    const at = nameAt.get(key);
    if (at === undefined) {
      nameAt.set(key, byName.length);
      byName.push(row);
    } else byName[at] = row;
  }
  const withId: T[] = [];
  const withoutId: T[] = [];
  const idAt = new Map<string, number>();
  for (const row of byName) {
    const id = isPlainObject(row) && Object.hasOwn(row, "id") ? row.id : undefined;
    if (id === undefined || id === null || id === "") {
      withoutId.push(row);
      continue;
    }
    const key = String(id);
    const at = idAt.get(key);
    if (at === undefined) {
      idAt.set(key, withId.length);
      withId.push(row);
    } else withId[at] = row;
  }
  return [...withId, ...withoutId];
}

/** The inventory as stored, or null when nothing usable is stored. Sets the source meta. */
export function loadStoredServers(now: number = Date.now()): ServerRecord[] | null {
  const envelope = readParsed(SERVERS_KEY);
  const rows = storedRowsOf(envelope);
  if (!rows || rows.length === 0) return null;
  try {
    const meta = reviveMeta((envelope as InventoryEnvelope).meta);
    let usable = objectRows(rows);
    if (usable.length === 0) return null;
    if (meta.source === "api") {
      const filled = fillUsageFromSnapshots(usable.map((u) => u.row), "api");
      usable = usable.map((u, i) => ({ row: filled[i], index: u.index }));
    }
    const records = usable.map(({ row, index }) => {
      const rec = normalizeServerRow(row, index);
      const own = Object.hasOwn(row, "history24h") ? row.history24h : undefined;
      if (Array.isArray(own) && own.length > 0) rec.history24h = own.filter(isPlainObject) as unknown as HourlyUsagePoint[];
      else {
        const live = livePoint(rec, now);
        changeHistory24h(rec, (curve) => [...curve.slice(0, -1), live]);
      }
      rec.source = ownText(row, "source") ?? meta.source ?? "import";
      if (Object.hasOwn(row, "lastVpsCheck") && typeof row.lastVpsCheck === "number" && Number.isFinite(row.lastVpsCheck)) rec.lastVpsCheck = row.lastVpsCheck;
      return rec;
    });
    serverSourceMeta = meta;
    return dedupeServers(records);
  } catch (err) {
    console.warn("[Inventaire] Inventaire stocké illisible :", err instanceof Error ? err.message : err);
    return null;
  }
}

function ensureList(): ServerRecord[] {
  return inventoryStore().get().list;
}

export function getServers(): ServerRecord[] {
  return ensureList();
}

export function getServerSourceMeta(): ServerSourceMeta {
  return inventoryStore().get().meta;
}

export function subscribeServers(listener: () => void): () => void {
  return inventoryStore().subscribe(() => listener());
}

/** Replaces the inventory by imported rows; the number of servers. Throws "Aucun serveur valide". */
export function importServers(rows: readonly InventoryRow[], source: string, label?: string | null, now: number = Date.now()): number {
  settleAgentRows();
  const raw = dedupeServers(Array.isArray(rows) ? rows.filter(isPlainObject) : []);
  const completed = fillUsageFromSnapshots(raw, source);
  const previous = new Map<string, HourlyUsagePoint[]>();
  for (const s of ensureList()) if (Array.isArray(s.history24h) && s.history24h.length > 0 && !previous.has(s.name)) previous.set(s.name, s.history24h);
  const records = completed.map((row, i) => {
    const rec = normalizeServerRow(row, i);
    const before = previous.get(rec.name);
    if (before) rec.history24h = [...before, livePoint(rec, now)].slice(-24);
    rec.source = ownText(row, "source") ?? source;
    return rec;
  });
  if (records.length === 0) throw new Error("Aucun serveur valide");
  const meta: ServerSourceMeta = { source, loadedAt: now, label: label ?? null };
  const stored = raw.map((row, i) => {
    const out: Record<string, unknown> = { ...row };
    out["Utilisation CPU"] = records[i].cpu;
    out["Utilisation RAM"] = records[i].ram;
    out["Utilisation Disque"] = records[i].disk;
    out.history24h = records[i].history24h;
    return out;
  });
  change(records, meta, stored);
  recordSnapshot(records, source, label, now);
  return records.length;
}

export function reloadServers(): void {
  settleAgentRows();
  const list = loadStoredServers();
  if (!list) return;
  change(list, serverSourceMeta, null);
}

/** Stores a backup's envelope as given and shows its rows; false when it has none or the write fails. */
export function restoreServers(envelope: unknown): boolean {
  settleAgentRows();
  if (!isPlainObject(envelope) || !Array.isArray(envelope.rows) || envelope.rows.length === 0) return false;
  const usable = objectRows(envelope.rows);
  if (usable.length === 0) return false;
  if (!writeJson(SERVERS_KEY, envelope)) return false;
  change(
    usable.map(({ row, index }) => normalizeServerRow(row, index)),
    reviveMeta(envelope.meta),
    null,
  );
  return true;
}

export function resetServersToDemo(): void {
  settleAgentRows();
  removeKey(SERVERS_KEY);
  clearSnapshots();
  change(demoServers(), DEMO_META, null);
}

export function deleteServer(id: string): void {
  settleAgentRows();
  const list = ensureList().filter((s) => s.id !== id);
  change(list, getServerSourceMeta(), list);
}

/** The envelope as it stands in page storage (the local backup saves it whole), or null. */
export function readStoredInventory(): InventoryEnvelope | null {
  settleAgentRows();
  const raw = readParsed(SERVERS_KEY);
  return isPlainObject(raw) ? (raw as InventoryEnvelope) : null;
}

/**
 * Merges one agent reading into the inventory. False, with nothing changed, for a document whose
 * collection failed (only `error`, no figure): the caller marks the agent in error.
 */
export function upsertAgentServer(name: string, reading: AgentReading, now: number = Date.now()): boolean {
  if (isAgentErrorDocument(reading)) return false;
  const merged = mergeAgentReading(ensureList(), String(name ?? ""), reading, now);
  const list = merged.created ? dedupeServers(merged.list) : merged.list;

  const newest = newestSnapshotHolding(merged.server.name, loadSnapshots());
  if (!newest || now - newest.ts > AGENT_SNAPSHOT_INTERVAL_MS) recordSnapshot(agentServers(list), "vps-agent", "Agents VPS", now);

  const text = readText(SERVERS_KEY);
  // Rows laid by earlier readings and not yet written stand for the stored text they were laid over.
  const laidOn = agentRows !== null && agentRows.base === text ? agentRows.rows : undefined;
  const stored = laidOn ?? (text === null ? null : heldRowsOf(text));
  if (stored === undefined) {
    // An unreadable stored value is left alone: only the list in memory changes.
    agentRows = null;
    change(list, getServerSourceMeta(), null);
    return true;
  }
  let rows: Record<string, unknown>[];
  try {
    if (stored === null && text === null) rows = list.map((s, i) => holdLaid({ ...s }, list[i]));
    else rows = layOneAgain(stored ?? list, list) ?? dedupeServers(mergeRecordsIntoStoredRows(stored ?? list, list, heldHints).map((row, i) => holdLaid(row, list[i])), heldKey);
    noteLaidList(rows, list);
  } catch {
    // a value JSON cannot carry: the whole write reports it
    change(list, getServerSourceMeta(), dedupeServers(mergeRecordsIntoStoredRows(stored ?? list, list)));
    return true;
  }
  saveAgentRows(text, rows);
  change(list, getServerSourceMeta(), null);
  return true;
}

/**
 * The list held rows were laid from, one row per server in its order (nothing dropped or moved
 * by the dedupe). Laying that list again keeps every row, so a reading that changed one server
 * of it needs only that server's row laid again.
 */
const laidLists = new WeakMap<readonly object[], readonly ServerRecord[]>();

function noteLaidList(rows: Record<string, unknown>[], list: readonly ServerRecord[]): void {
  if (rows.length === list.length && rows.every((row, i) => laidFrom.get(row) === list[i])) laidLists.set(rows, list);
}

/** The rows with the one changed server's row laid again, or null when more than that changed. */
function layOneAgain(stored: readonly unknown[], list: readonly ServerRecord[]): Record<string, unknown>[] | null {
  const before = laidLists.get(stored as readonly object[]);
  if (before === undefined || before.length !== list.length) return null;
  let at = -1;
  for (let i = 0; i < list.length; i += 1) {
    if (before[i] === list[i]) continue;
    if (at >= 0) return null;
    at = i;
  }
  const rows = [...(stored as Record<string, unknown>[])];
  if (at < 0) return rows;
  const [laid] = mergeRecordsIntoStoredRows([rows[at]], [list[at]], heldHints);
  // The row of the same name is the one: its name and id are no agent fields, so the dedupe keeps every row.
  if (laid === undefined || heldKey(rows[at]) !== list[at].name.trim().toLowerCase()) return null;
  rows[at] = holdLaid(laid, list[at]);
  return rows;
}

/** The held form of a row laid from `record`. */
function holdLaid(row: Record<string, unknown>, record: ServerRecord): Record<string, unknown> {
  const kept = holdRow(row);
  laidFrom.set(kept, record);
  return kept;
}

// ---- writes of the agent readings ------------------------------------------------------------

/**
 * Readings arrive over many ticks: one is written at once, and those that follow it within this
 * window are written together at its end (and on pagehide), never one write per reading.
 */
export const AGENT_SAVE_WINDOW_MS = 250;

/** Rows laid by readings and not written yet, with the stored text they were laid over (null: none). */
let agentRows: { base: string | null; rows: Record<string, unknown>[] } | null = null;
let agentTimer: ReturnType<typeof setTimeout> | null = null;
let agentWrittenAt = -Infinity;
let pagehideHooked = false;

/**
 * Writes the rows readings laid. When another writer (the LAN pull) stored the key meanwhile, its
 * value stands: the next reading lays the list over it.
 */
function writeAgentRows(): void {
  if (agentTimer !== null) {
    clearTimeout(agentTimer);
    agentTimer = null;
  }
  const pending = agentRows;
  agentRows = null;
  if (pending === null) return;
  if (readText(SERVERS_KEY) !== pending.base) return;
  agentWrittenAt = Date.now();
  writeHeldRows(pending.rows, getServerSourceMeta());
}

function saveAgentRows(base: string | null, rows: Record<string, unknown>[]): void {
  agentRows = { base, rows };
  if (agentTimer !== null) return;
  const wait = agentWrittenAt + AGENT_SAVE_WINDOW_MS - Date.now();
  if (wait <= 0) {
    writeAgentRows();
    return;
  }
  if (!pagehideHooked && typeof window !== "undefined" && typeof window.addEventListener === "function") {
    pagehideHooked = true;
    window.addEventListener("pagehide", writeAgentRows);
  }
  agentTimer = setTimeout(writeAgentRows, wait);
}

/** Before any other change or read of the stored inventory: the readings waiting are written, and the next is written at once. */
function settleAgentRows(): void {
  writeAgentRows();
  agentWrittenAt = -Infinity;
}

// ---- hidden applications ---------------------------------------------------------------------

let hiddenApps: Store<Set<string>> | null = null;

function hiddenAppsStore(): Store<Set<string>> {
  hiddenApps ??= createStore<Set<string>>({
    key: APP_FILTER_KEY,
    defaultValue: () => new Set(),
    revive: (raw) => (Array.isArray(raw) ? new Set(raw.filter((x): x is string => typeof x === "string")) : null),
    serialize: (set) => [...set],
  });
  return hiddenApps;
}

export function getHiddenApps(): Set<string> {
  return hiddenAppsStore().get();
}

export function setHiddenApps(apps: Set<string> | Iterable<string>): void {
  hiddenAppsStore().set(apps instanceof Set ? apps : new Set(apps));
}

export function subscribeHiddenApps(listener: () => void): () => void {
  return hiddenAppsStore().subscribe(() => listener());
}
