/** The event journal: the last 200 events under wendra-incidents, oldest first. */
import { palette } from "../../kit/ui/palette.js";
import { createStore, keepShaped, raiseStorageNotice, removeKey, type Store } from "../../kit/storage/pageStorage.js";
import { INCIDENTS_KEY } from "../../kit/storage/storageKeys.js";
import { newId } from "../monitor/urlRecords.js";

export { INCIDENTS_KEY };
export const MAX_INCIDENT_LOG_ENTRIES = 200;

export type IncidentType = "offline" | "online" | "ssl_expiry" | "server_alert" | "capacity_alert";
export const INCIDENT_TYPES: readonly IncidentType[] = ["offline", "online", "ssl_expiry", "server_alert", "capacity_alert"];

export interface IncidentLogEntry {
  id: string;
  url: string;
  groupName: string;
  /** One of `IncidentType`; entries of other types are kept and drawn as offline. */
  type: IncidentType | string;
  ts: number;
  duration: number | null;
  daysLeft?: number;
  notAfter?: string;
  metric?: string;
  value?: number;
  serverName?: string;
  recoText?: string;
  recoType?: string;
  [field: string]: unknown;
}

export interface IncidentFields {
  url: string;
  groupName?: string | null;
  type: IncidentType | string;
  ts?: number;
  [field: string]: unknown;
}

/** The fields every reader of the journal walks: an entry without them is left out at load. */
function isIncidentEntry(value: unknown): value is IncidentLogEntry {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const e = value as Record<string, unknown>;
  return typeof e.url === "string" && typeof e.type === "string" && typeof e.ts === "number" && Number.isFinite(e.ts);
}

let journal: Store<IncidentLogEntry[]> | null = null;

function store(): Store<IncidentLogEntry[]> {
  journal ??= createStore<IncidentLogEntry[]>({
    key: INCIDENTS_KEY,
    defaultValue: () => [],
    revive: (raw) => keepShaped(INCIDENTS_KEY, raw, isIncidentEntry, "événement"),
    // A restore writes the key too.
    follow: true,
    // When page storage is full the newest events are kept: the oldest go first.
    trim: {
      max: (list) => list.length,
      at: (list, n) => (n === 0 ? [] : list.slice(-n)),
      trimmed: (n, list) => {
        console.warn(`[storage] Stockage plein : journal réduit aux ${n} derniers événements sur ${list.length}`);
        raiseStorageNotice("history", { key: INCIDENTS_KEY });
      },
    },
  });
  return journal;
}

/** The stored journal, oldest first; entries of the wrong shape are left out. */
export function loadIncidentLog(): IncidentLogEntry[] {
  return store().get();
}

/** Stores the last 200 entries; true when stored (a failure is reported by the kit). */
export function saveIncidentLog(list: IncidentLogEntry[]): boolean {
  return store().set(list.slice(-MAX_INCIDENT_LOG_ENTRIES));
}

/** Milliseconds since the latest offline entry of `url` still in the journal, or null. */
function outageDuration(list: IncidentLogEntry[], url: string, ts: number): number | null {
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i];
    if (e && e.url === url && e.type === "offline") return ts - e.ts;
  }
  return null;
}

/** Appends one event to a copy of `list`, keeps and stores the last 200, and returns them. */
export function appendIncidentLogEntry(list: IncidentLogEntry[], fields: IncidentFields, now = Date.now()): IncidentLogEntry[] {
  // The store sets id and duration itself; a caller cannot override them.
  const { url, groupName, type, ts, id: _id, duration: _duration, ...typeFields } = fields;
  const at = typeof ts === "number" ? ts : now;
  const entry: IncidentLogEntry = {
    id: newId(),
    url,
    groupName: groupName ?? "",
    type,
    ts: at,
    duration: type === "online" ? outageDuration(list, url, at) : null,
    ...typeFields,
  };
  const kept = [...list, entry].slice(-MAX_INCIDENT_LOG_ENTRIES);
  saveIncidentLog(kept);
  return kept;
}

export function clearIncidentLog(): void {
  removeKey(INCIDENTS_KEY);
  store().reload();
}

// ---- look -------------------------------------------------------------------------------------

export interface IncidentTypeStyle {
  label: string;
  color: string;
  bg: string;
  border: string;
  rowTint: string | null;
}

export const INCIDENT_TYPE_STYLES: Readonly<Record<IncidentType, IncidentTypeStyle>> = {
  offline: { label: "Panne", color: palette.red, bg: "rgba(248,113,113,0.12)", border: "rgba(248,113,113,0.3)", rowTint: "rgba(248,113,113,0.03)" },
  online: { label: "Rétabli", color: palette.green, bg: "rgba(52,211,153,0.1)", border: "rgba(52,211,153,0.2)", rowTint: null },
  ssl_expiry: { label: "SSL", color: palette.amber, bg: "rgba(251,191,36,0.12)", border: "rgba(251,191,36,0.3)", rowTint: "rgba(251,191,36,0.02)" },
  server_alert: { label: "Serveur", color: palette.orange, bg: "rgba(249,115,22,0.12)", border: "rgba(249,115,22,0.3)", rowTint: "rgba(249,115,22,0.02)" },
  capacity_alert: { label: "Capacité", color: palette.indigo, bg: "rgba(129,140,248,0.12)", border: "rgba(129,140,248,0.3)", rowTint: "rgba(129,140,248,0.02)" },
};

export function incidentTypeStyle(type: unknown): IncidentTypeStyle {
  return INCIDENT_TYPES.includes(type as IncidentType) ? INCIDENT_TYPE_STYLES[type as IncidentType] : INCIDENT_TYPE_STYLES.offline;
}

export type IncidentFilter = "all" | "active" | IncidentType;

export const INCIDENT_FILTERS: readonly { value: IncidentFilter; label: string }[] = [
  { value: "all", label: "Tous" },
  { value: "active", label: "🔴 Actives" },
  { value: "offline", label: "Pannes" },
  { value: "online", label: "Rétablissements" },
  { value: "ssl_expiry", label: "🔐 SSL" },
  { value: "server_alert", label: "⚙️ Serveurs" },
  { value: "capacity_alert", label: "📈 Capacité" },
];

export function sslDaysColor(daysLeft: number): string {
  if (daysLeft <= 3) return palette.red;
  if (daysLeft <= 10) return palette.amber;
  return palette.green;
}

// ---- the grouped list -------------------------------------------------------------------------

export interface IncidentLogGroup extends IncidentLogEntry {
  count: number;
  oldestTs: number;
  resolved: boolean;
}

function lastOnlineByUrl(log: IncidentLogEntry[]): Map<string, number> {
  const last = new Map<string, number>();
  for (const e of log) {
    if (e?.type !== "online") continue;
    const prev = last.get(e.url);
    if (prev === undefined || e.ts > prev) last.set(e.url, e.ts);
  }
  return last;
}

function isResolved(e: IncidentLogEntry, lastOnline: Map<string, number>): boolean {
  if (e.type !== "offline") return false;
  const back = lastOnline.get(e.url);
  return back !== undefined && back > e.ts;
}

/** The rows of the journal list: newest first, one per (url, type) pair of the filtered log. */
export function buildIncidentGroups(log: IncidentLogEntry[], filter: IncidentFilter = "all"): IncidentLogGroup[] {
  const lastOnline = lastOnlineByUrl(log);
  const entries = log.filter((e): e is IncidentLogEntry => typeof e === "object" && e !== null);
  const kept =
    filter === "all"
      ? entries
      : filter === "active"
        ? entries.filter((e) => e.type === "offline" && !isResolved(e, lastOnline))
        : entries.filter((e) => e.type === filter);
  const groups = new Map<string, IncidentLogGroup>();
  for (let i = kept.length - 1; i >= 0; i--) {
    const e = kept[i];
    const key = `${e.url}||${e.type}`;
    const g = groups.get(key);
    if (g) {
      g.count += 1;
      if (e.ts < g.oldestTs) g.oldestTs = e.ts;
    } else {
      groups.set(key, { ...e, count: 1, oldestTs: e.ts, resolved: isResolved(e, lastOnline) });
    }
  }
  return [...groups.values()];
}

/** The counts of the filter buttons, over the whole log. */
export function countIncidentFilters(log: IncidentLogEntry[]): Record<IncidentFilter, number> {
  const lastOnline = lastOnlineByUrl(log);
  const counts: Record<IncidentFilter, number> = { all: 0, active: 0, offline: 0, online: 0, ssl_expiry: 0, server_alert: 0, capacity_alert: 0 };
  for (const e of log) {
    if (typeof e !== "object" || e === null) continue;
    counts.all += 1;
    if (INCIDENT_TYPES.includes(e.type as IncidentType)) counts[e.type as IncidentType] += 1;
    if (e.type === "offline" && !isResolved(e, lastOnline)) counts.active += 1;
  }
  return counts;
}

// ---- formatting --------------------------------------------------------------------------------

export function formatJournalTimestamp(ms: number): string {
  return new Date(ms).toLocaleString("fr-FR", { day: "2-digit", month: "2-digit", year: "2-digit", hour: "2-digit", minute: "2-digit", second: "2-digit" });
}

/** "45s", "2min 5s", "1h 30min", "25h"; nothing for 0 or null. */
export function formatOutageDuration(ms: number | null | undefined): string | null {
  if (!ms) return null;
  const s = Math.round(ms / 1000);
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return s % 60 ? `${m}min ${s % 60}s` : `${m}min`;
  const h = Math.floor(m / 60);
  return m % 60 ? `${h}h ${m % 60}min` : `${h}h`;
}

/**
 * The host name of an address, or the text itself when it does not parse as a URL or parses
 * with an empty host ("web01:8080" reads as a scheme "web01:"), so server names stay as they are.
 */
export function hostnameOf(text: string): string {
  try {
    return new URL(text).hostname || text;
  } catch {
    return text;
  }
}
