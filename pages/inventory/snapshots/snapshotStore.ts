/**
 * Daily capacity snapshots under "capacity-snapshots": at most one per local calendar day (the
 * latest replaces the others), at most 365, never for the demo fleet. The list is also written
 * whole by a restore and by the LAN pull, so readers take any order and sort by `ts`.
 */
import { attemptWrite, createStore, isQuotaError, logShapeOnce, raiseStorageNotice, readText, removeKey, reportWriteFailure, writeText, type Store } from "../../kit/storage/pageStorage.js";
import { SNAPSHOTS_KEY } from "../../kit/storage/storageKeys.js";
import { localDayKey } from "../capacity/months.js";
import { finiteOrNull, roundHalfUp, roundTenth } from "../rounding.js";
import { isPlainObject, type InventoryRow, type ServerRecord } from "../servers/serverTypes.js";

export { SNAPSHOTS_KEY };
export const MAX_SNAPSHOTS = 365;
const DAY_MS = 86_400_000;

export interface SnapshotServerEntry {
  cpu: number | null;
  ram: number | null;
  disk: number | null;
  ramGb: number | null;
  diskGb: number | null;
  cores: number | null;
}

export interface CapacitySnapshot {
  ts: number;
  source: string;
  label: string;
  /** Server name → entry; read with `snapshotEntry`, never by plain property access. */
  servers?: Record<string, SnapshotServerEntry>;
}

export interface TrendChartRow {
  month: string;
  cpu_r: number | null;
  ram_r: number | null;
  disk_r: number | null;
  cpu_p: number | null;
  ram_p: number | null;
  disk_p: number | null;
}

export interface ServerTrendProjection {
  data: TrendChartRow[];
  snapCount: number;
  spanDays: number;
}

/** The snapshot's entry for a server name: own properties only, so "constructor" is just a name. */
export function snapshotEntry(snap: CapacitySnapshot, name: string): SnapshotServerEntry | undefined {
  const servers = snap.servers;
  if (!isPlainObject(servers) || !Object.hasOwn(servers, name)) return undefined;
  const e = servers[name];
  return isPlainObject(e) ? (e as unknown as SnapshotServerEntry) : undefined;
}

export function snapshotEntries(snap: CapacitySnapshot): [string, SnapshotServerEntry][] {
  const servers = snap.servers;
  if (!isPlainObject(servers)) return [];
  return Object.entries(servers).filter((e): e is [string, SnapshotServerEntry] => isPlainObject(e[1]));
}

/** A stored list taken as it is; entries that are not snapshots (no numeric `ts`) are left out. */
export function parseSnapshots(raw: unknown): CapacitySnapshot[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter((s): s is CapacitySnapshot => isPlainObject(s) && Number.isFinite(s.ts));
}

let snapshots: Store<CapacitySnapshot[]> | null = null;

function store(): Store<CapacitySnapshot[]> {
  snapshots ??= createStore<CapacitySnapshot[]>({
    key: SNAPSHOTS_KEY,
    defaultValue: () => [],
    revive: (raw) => {
      const list = parseSnapshots(raw);
      if (!Array.isArray(raw) || list.length < raw.length) logShapeOnce(SNAPSHOTS_KEY, "instantané(s) ignoré(s) (forme inattendue)");
      return list;
    },
    // A restore and the LAN pull write the key too.
    follow: true,
    persist: writeSnapshotList,
  });
  return snapshots;
}

/** The list; the same array until the stored list changes. */
export function loadSnapshots(): CapacitySnapshot[] {
  return store().get();
}

/** Told when this page records, stores or clears the list (a LAN pull is seen at the next read). */
export function subscribeSnapshots(listener: () => void): () => void {
  return store().subscribe(() => listener());
}

/** Stores a whole list (a restore); what is not a snapshot is left out. True when stored. */
export function saveSnapshots(list: unknown): boolean {
  return store().set(parseSnapshots(list));
}

export function clearSnapshots(): void {
  removeKey(SNAPSHOTS_KEY);
  store().reload();
}

function entryOf(s: ServerRecord): SnapshotServerEntry {
  return {
    cpu: finiteOrNull(s.cpu),
    ram: finiteOrNull(s.ram),
    disk: finiteOrNull(s.disk),
    ramGb: finiteOrNull(s.ramGb),
    diskGb: finiteOrNull(s.diskGb),
    cores: finiteOrNull(s.cores),
  };
}

/**
 * Each snapshot's JSON text, made once: snapshots are never changed in place, and a year of them
 * runs to millions of characters, so recording the day's snapshot serialises that one only.
 */
const snapshotTexts = new WeakMap<CapacitySnapshot, string>();

function snapshotText(s: CapacitySnapshot): string {
  let text = snapshotTexts.get(s);
  if (text === undefined) {
    text = JSON.stringify(s);
    snapshotTexts.set(s, text);
  }
  return text;
}

/**
 * Writes the list; when page storage is full, drops the oldest snapshots until the text is no
 * longer than the one it replaces (which did fit), and tries once more. Answers the text stored
 * when the whole list was, so the store does not parse back what it holds.
 */
function writeSnapshotList(list: CapacitySnapshot[]): boolean | string {
  const texts = list.map(snapshotText);
  const join = (from: number) => `[${texts.slice(from).join(",")}]`;
  // The first refusal is not reported: the "not saved" notice waits for the trimmed retry's answer.
  const whole = join(0);
  const first = attemptWrite(SNAPSHOTS_KEY, whole);
  if (first === null) return whole;
  if (!isQuotaError(first) || texts.length < 2) {
    reportWriteFailure(SNAPSHOTS_KEY, first);
    return false;
  }
  const room = readText(SNAPSHOTS_KEY)?.length ?? 0;
  let length = texts.reduce((n, t) => n + t.length + 1, 1);
  let from = 0;
  do {
    length -= texts[from].length + 1;
    from += 1;
  } while (from < texts.length - 1 && length > room);
  const ok = writeText(SNAPSHOTS_KEY, join(from));
  if (ok) {
    console.warn(`[Snapshots] Stockage plein : ${from} instantané${from > 1 ? "s" : ""} le${from > 1 ? "s" : ""} plus ancien${from > 1 ? "s" : ""} supprimé${from > 1 ? "s" : ""}`);
    raiseStorageNotice("history", { key: SNAPSHOTS_KEY });
  } else console.warn("[Snapshots] Stockage plein : instantané du jour non enregistré");
  return ok;
}

/**
 * Records today's snapshot. An agent snapshot holds only the agent-fed servers, so it keeps the
 * entries that the snapshot it replaces had for the other servers of the day.
 * True when the list was stored.
 */
export function recordSnapshot(servers: readonly ServerRecord[], source: string, label?: string | null, now: number = Date.now()): boolean {
  if (source === "demo") return false;
  const today = localDayKey(now);
  const list = loadSnapshots();
  const kept: CapacitySnapshot[] = [];
  const sameDay: CapacitySnapshot[] = [];
  for (const s of list) (localDayKey(s.ts) === today ? sameDay : kept).push(s);
  const entries = Object.create(null) as Record<string, SnapshotServerEntry>;
  if (source === "vps-agent") {
    sameDay.sort((a, b) => a.ts - b.ts);
    for (const s of sameDay) for (const [name, e] of snapshotEntries(s)) entries[name] = e;
  }
  for (const s of servers) entries[s.name] = entryOf(s);
  kept.push({ ts: now, source, label: label ? label : source, servers: entries });
  return store().set(kept.length > MAX_SNAPSHOTS ? kept.slice(kept.length - MAX_SNAPSHOTS) : kept);
}

interface Holding {
  ts: number;
  entry: SnapshotServerEntry;
}

function holdings(name: string, snapshots: readonly CapacitySnapshot[]): Holding[] {
  const out: Holding[] = [];
  for (const s of snapshots) {
    const entry = snapshotEntry(s, name);
    if (entry) out.push({ ts: s.ts, entry });
  }
  return out.sort((a, b) => a.ts - b.ts);
}

/** The newest snapshot that holds the server, by `ts`; undefined when none. */
export function newestSnapshotHolding(name: string, snapshots: readonly CapacitySnapshot[]): CapacitySnapshot | undefined {
  let best: CapacitySnapshot | undefined;
  for (const s of snapshots) if (snapshotEntry(s, name) && (!best || s.ts >= best.ts)) best = s;
  return best;
}

export function snapshotDelta(name: string, snapshots: readonly CapacitySnapshot[]): { cpu: number | null; ram: number | null; disk: number | null; days: number } | null {
  const h = holdings(name, snapshots);
  if (h.length < 2) return null;
  const prev = h[h.length - 2];
  const last = h[h.length - 1];
  const diff = (k: "cpu" | "ram" | "disk"): number | null => {
    const a = finiteOrNull(prev.entry[k]);
    const b = finiteOrNull(last.entry[k]);
    return a === null || b === null ? null : roundTenth(b - a);
  };
  const cpu = diff("cpu");
  const ram = diff("ram");
  const disk = diff("disk");
  if (cpu === 0 && ram === 0 && disk === 0) return null;
  return { cpu, ram, disk, days: (last.ts - prev.ts) / DAY_MS };
}

export function projectTrend(name: string, snapshots: readonly CapacitySnapshot[]): ServerTrendProjection | null {
  const h = holdings(name, snapshots);
  if (h.length < 2) return null;
  const fmt = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "short" });
  const data = h.map(({ ts, entry }) => ({
    month: fmt.format(ts),
    cpu_r: finiteOrNull(entry.cpu),
    ram_r: finiteOrNull(entry.ram),
    disk_r: finiteOrNull(entry.disk),
    cpu_p: null,
    ram_p: null,
    disk_p: null,
  }));
  return { data, snapCount: data.length, spanDays: roundHalfUp((h[h.length - 1].ts - h[0].ts) / DAY_MS) };
}

const USAGE_COLUMNS = [
  ["Utilisation CPU", "cpu"],
  ["Utilisation RAM", "ram"],
  ["Utilisation Disque", "disk"],
] as const;

function rowName(row: InventoryRow): string | null {
  for (const k of ["Name", "name", "Nom", "nom"]) {
    if (!Object.hasOwn(row, k)) continue;
    const v = row[k];
    if (v === null || v === undefined || v === "") continue;
    return String(v).trim();
  }
  return null;
}

/**
 * Gives cloud rows without use columns the use of the newest snapshot that holds their server,
 * instead of the normaliser's defaults. Rows that gain a column are new objects.
 */
export function fillUsageFromSnapshots<T extends InventoryRow>(rows: T[], source: string, snapshots?: readonly CapacitySnapshot[]): T[] {
  if (source !== "api") return rows;
  const list = snapshots ?? loadSnapshots();
  if (list.length === 0) return rows;
  const newest = new Map<string, SnapshotServerEntry>();
  for (let i = list.length - 1; i >= 0; i--) {
    for (const [name, e] of snapshotEntries(list[i])) if (!newest.has(name)) newest.set(name, e);
  }
  if (newest.size === 0) return rows;
  return rows.map((row) => {
    if (!isPlainObject(row)) return row;
    const name = rowName(row);
    const entry = name === null ? undefined : newest.get(name);
    if (!entry) return row;
    let out: T | null = null;
    for (const [column, field] of USAGE_COLUMNS) {
      const v = finiteOrNull(entry[field]);
      if (Object.hasOwn(row, column) || v === null) continue;
      out ??= { ...row };
      (out as InventoryRow)[column] = v;
    }
    return out ?? row;
  });
}
