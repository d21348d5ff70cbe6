/**
 * How one agent reading merges into the inventory: the pure part of the agent update (finding or
 * creating the server, its figures and series, and laying the figures over the stored rows).
 */
import { hashName, synthesizeSeries } from "./demoFleet.js";
import { liveTimeLabel } from "../capacity/months.js";
import { roundHalfUp } from "../rounding.js";
import { rowNameKey } from "./rowNormalize.js";
import { isPlainObject, roleGrowth, type HourlyUsagePoint, type ServerRecord } from "./serverTypes.js";

/** The agent's metrics document with the agent's configuration (env, app, role, agentUrl) set over it. */
export interface AgentReading {
  cpu?: unknown;
  ram?: unknown;
  disk?: unknown;
  ramGb?: unknown;
  diskGb?: unknown;
  uptimeDays?: unknown;
  os?: unknown;
  hostname?: unknown;
  env?: unknown;
  app?: unknown;
  role?: unknown;
  agentUrl?: unknown;
  error?: unknown;
}

export interface AgentFigures {
  cpu: number;
  ram: number;
  disk: number;
  uptimeDays: number;
  lastVpsCheck: number;
  os: string;
  ip: string;
  ramGb?: number;
  diskGb?: number;
}

/** The fields an agent reading lays over a stored row. */
export const AGENT_ROW_FIELDS = ["cpu", "ram", "disk", "os", "ip", "uptimeDays", "lastVpsCheck", "ramGb", "diskGb", "source"] as const;

export const AGENT_SNAPSHOT_INTERVAL_MS = 21_600_000;

const finite = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const nonEmptyText = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v : null);

/**
 * A document whose collection failed carries `error` and no figure: it is no reading, and the
 * caller marks the agent in error instead of merging zeros.
 */
export function isAgentErrorDocument(reading: AgentReading): boolean {
  if (!isPlainObject(reading)) return true;
  const hasError = reading.error !== undefined && reading.error !== null && reading.error !== "";
  return hasError && finite(reading.cpu) === null && finite(reading.ram) === null && finite(reading.disk) === null;
}

function hostOf(reading: AgentReading): string {
  const url = nonEmptyText(reading.agentUrl);
  if (url) {
    try {
      const host = new URL(url).hostname;
      if (host) return host;
    } catch {
      // not an address: fall back to the document's host name
    }
  }
  return nonEmptyText(reading.hostname) ?? "";
}

function systemOf(os: unknown): string {
  if (isPlainObject(os)) return nonEmptyText(os.name) ?? "Linux";
  return nonEmptyText(os) ?? "Linux";
}

const usage = (v: unknown): number => Math.min(100, Math.max(0, Math.round(finite(v) ?? 0)));

export function agentFigures(reading: AgentReading, now: number): AgentFigures {
  const figures: AgentFigures = {
    cpu: usage(reading.cpu),
    ram: usage(reading.ram),
    disk: usage(reading.disk),
    uptimeDays: Math.round(finite(reading.uptimeDays) ?? 0),
    lastVpsCheck: now,
    os: systemOf(reading.os),
    ip: hostOf(reading),
  };
  const ramGb = finite(reading.ramGb);
  const diskGb = finite(reading.diskGb);
  if (ramGb !== null) figures.ramGb = roundHalfUp(ramGb, 1);
  if (diskGb !== null) figures.diskGb = roundHalfUp(diskGb, 1);
  return figures;
}

function livePoint(f: AgentFigures, now: number): HourlyUsagePoint {
  return { h: liveTimeLabel(now), cpu: f.cpu, ram: f.ram, disk: f.disk };
}

/** The server the reading belongs to: by name over the whole list first, by agent id only then. */
export function findAgentServer(list: readonly ServerRecord[], name: string, reading: AgentReading): number {
  const wanted = name.trim().toLowerCase();
  const byName = list.findIndex((s) => typeof s.name === "string" && s.name.toLowerCase() === wanted);
  if (byName >= 0) return byName;
  const id = `vps-${nonEmptyText(reading.hostname) ?? name}`;
  return list.findIndex((s) => s.id === id);
}

function freeId(list: readonly ServerRecord[], base: string): string {
  const taken = new Set(list.map((s) => s.id));
  if (!taken.has(base)) return base;
  let n = 2;
  while (taken.has(`${base}-${n}`)) n += 1;
  return `${base}-${n}`;
}

export interface AgentMergeResult {
  list: ServerRecord[];
  server: ServerRecord;
  created: boolean;
}

/** A new list with the reading merged into its server, or with a new agent server appended. */
export function mergeAgentReading(list: readonly ServerRecord[], name: string, reading: AgentReading, now: number): AgentMergeResult {
  const role = nonEmptyText(reading.role) ?? "web";
  const figures = agentFigures(reading, now);
  const use = { cpu: figures.cpu, ram: figures.ram, disk: figures.disk };
  const seed = hashName(name);
  const at = findAgentServer(list, name, reading);
  if (at >= 0) {
    const old = list[at];
    const growth = finite(old.growthRate) || roleGrowth(role);
    const history = Array.isArray(old.history24h) ? old.history24h : [];
    const server: ServerRecord = {
      ...old,
      monthly: synthesizeSeries(use, growth, seed, new Date(now)).monthly,
      history24h: [...history, livePoint(figures, now)].slice(-24),
      ...figures,
    };
    const next = [...list];
    next[at] = server;
    return { list: next, server, created: false };
  }
  const growth = roleGrowth(role);
  const series = synthesizeSeries(use, growth, seed, new Date(now));
  const server: ServerRecord = {
    id: freeId(list, `vps-${nonEmptyText(reading.hostname) ?? name}`),
    name: name.trim(),
    role,
    env: nonEmptyText(reading.env) ?? "Production",
    app: nonEmptyText(reading.app) ?? "",
    source: "vps-agent",
    growthRate: growth,
    history24h: [...series.history24h.slice(0, 23), livePoint(figures, now)],
    monthly: series.monthly,
    ramGb: null,
    diskGb: null,
    ...figures,
  };
  return { list: [...list, server], server, created: true };
}

/** Servers fed by agents: created by one, or carrying a last agent reading. */
export function agentServers(list: readonly ServerRecord[]): ServerRecord[] {
  return list.filter((s) => s.source === "vps-agent" || s.lastVpsCheck !== undefined);
}

/** What a caller that holds stored rows knows about them, to spare the merge its checks. */
export interface StoredRowHints {
  /** A stored row's name key. */
  keyOf?(row: Record<string, unknown>): string | null;
  /** True when the row is known to hold every field the record lays (it was laid from that record). */
  holds?(row: Record<string, unknown>, record: ServerRecord): boolean;
}

/**
 * The rows to store after a reading: each record's stored row (found by name) with the record's
 * agent fields laid over it, or the record whole when it has no row. Only defined fields are
 * laid, so a record that lost its source or last reading (after a restore) keeps the stored ones.
 * A stored row that already holds every field the record would lay is given back as it is (the
 * same object), so a caller can keep what it derived from it; every other row is a new object.
 * Rows of servers no longer in the list are dropped; rows that are not objects are skipped.
 */
export function mergeRecordsIntoStoredRows(storedRows: readonly unknown[], records: readonly ServerRecord[], hints: StoredRowHints = {}): Record<string, unknown>[] {
  const keyOf = hints.keyOf ?? rowNameKey;
  const byName = new Map<string, Record<string, unknown>>();
  for (const row of storedRows) {
    if (!isPlainObject(row)) continue;
    const key = keyOf(row);
    if (key !== null && !byName.has(key)) byName.set(key, row);
  }
  return records.map((rec) => {
    const row = byName.get(rec.name.trim().toLowerCase());
    if (!row) return { ...rec };
    if (hints.holds?.(row, rec) || AGENT_ROW_FIELDS.every((f) => rec[f] === undefined || (Object.hasOwn(row, f) && Object.is(row[f], rec[f])))) return row;
    const out: Record<string, unknown> = { ...row };
    for (const f of AGENT_ROW_FIELDS) if (rec[f] !== undefined) out[f] = rec[f];
    return out;
  });
}
