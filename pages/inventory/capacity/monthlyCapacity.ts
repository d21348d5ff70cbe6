/**
 * Folds the daily snapshots into one fleet state per calendar month (every server ever seen keeps
 * its last known values), and derives allocation changes, per-server series, monthly totals and
 * growth rates; plus the fleet's current capacity totals from the server list. Pure computations:
 * a given snapshot list is never changed; without one the stored list is read. The `…Of` forms
 * take a fold already made, so that a screen folds its snapshots once for all its figures.
 */
import { MONTH_LABELS_FR, monthKeyOf, monthLabelOf, monthOrdinal } from "./months.js";
import { finiteOrNull, roundHalfUp, roundTenth } from "../rounding.js";
import { isPlainObject, type ServerRecord } from "../servers/serverTypes.js";
import { loadSnapshots, type CapacitySnapshot } from "../snapshots/snapshotStore.js";

export { MONTH_LABELS_FR };

export const CAPACITY_FIELDS = ["cores", "ramGb", "diskGb", "cpu", "ram", "disk"] as const;
export type CapacityField = (typeof CAPACITY_FIELDS)[number];
export type MonthlyServerValues = Partial<Record<CapacityField, number>>;

export interface MonthlyCapacityState {
  key: string;
  label: string;
  ts: number;
  /** In the order the servers were first seen. */
  servers: Map<string, MonthlyServerValues>;
}

export interface CapacityChange {
  month: string;
  label: string;
  server: string;
  field: "cores" | "ramGb" | "diskGb";
  fieldLabel: string;
  oldValue: number;
  newValue: number;
  delta: number;
  unit: string;
  type: "add" | "remove";
}

export type ServerMonthlyPoint = { label: string } & Record<CapacityField, number | null>;

export interface MonthlyCapacityTotals {
  label: string;
  totalCores: number;
  totalRamGb: number;
  totalDiskGb: number;
  serverCount: number;
}

export interface ServerGrowthRate {
  name: string;
  cpuGrowth: number | null;
  ramGrowth: number | null;
  diskGrowth: number | null;
  ramGbGrowth: number | null;
  diskGbGrowth: number | null;
  monthsTracked: number;
}

export interface ServerCapacityLine {
  name: string;
  cores: number | null;
  ramGb: number | null;
  diskGb: number | null;
  usedRamGb: number | null;
  usedDiskGb: number | null;
  headroomRamGb: number | null;
  headroomDiskGb: number | null;
  cpu: number;
  ram: number;
  disk: number;
}

export interface CapacityTotals {
  totalCores: number;
  totalRamGb: number;
  totalDiskGb: number;
  usedRamGb: number;
  usedDiskGb: number;
  headroomRamGb: number;
  headroomDiskGb: number;
  efficiencyRam: number | null;
  efficiencyDisk: number | null;
  perServer: ServerCapacityLine[];
}

const ALLOCATION_FIELDS = [
  { field: "cores", fieldLabel: "CPU (cœurs)", unit: "" },
  { field: "ramGb", fieldLabel: "RAM", unit: " Go" },
  { field: "diskGb", fieldLabel: "Disque", unit: " Go" },
] as const;

const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

const copyState = (state: Map<string, MonthlyServerValues>) => new Map([...state].map(([n, v]) => [n, { ...v }]));

export function aggregateSnapshotsByMonth(snapshots?: readonly CapacitySnapshot[]): MonthlyCapacityState[] {
  const sorted = [...(snapshots ?? loadSnapshots())].sort((a, b) => a.ts - b.ts);
  const months: MonthlyCapacityState[] = [];
  const running = new Map<string, MonthlyServerValues>();
  let key = sorted.length > 0 ? monthKeyOf(sorted[0].ts) : "";
  for (let i = 0; i < sorted.length; i++) {
    const snap = sorted[i];
    const servers = snap.servers;
    // The same entries as snapshotEntries, read in place: this loop runs over every entry stored.
    if (isPlainObject(servers)) {
      for (const name in servers) {
        if (!Object.hasOwn(servers, name)) continue;
        const entry = servers[name];
        if (!isPlainObject(entry)) continue;
        let values = running.get(name);
        if (!values) running.set(name, (values = {}));
        // Field by field in CAPACITY_FIELDS order, so that each store has a fixed name.
        const { cores, ramGb, diskGb, cpu, ram, disk } = entry;
        if (isFiniteNumber(cores)) values.cores = cores;
        if (isFiniteNumber(ramGb)) values.ramGb = ramGb;
        if (isFiniteNumber(diskGb)) values.diskGb = diskGb;
        if (isFiniteNumber(cpu)) values.cpu = cpu;
        if (isFiniteNumber(ram)) values.ram = ram;
        if (isFiniteNumber(disk)) values.disk = disk;
      }
    }
    // A month is its last snapshot completed by all that came before: copy the running state
    // once, when the month's last snapshot has been folded in.
    const next = sorted[i + 1];
    const nextKey = next === undefined ? "" : monthKeyOf(next.ts);
    if (next === undefined || nextKey !== key) {
      months.push({ key, label: monthLabelOf(snap.ts), ts: snap.ts, servers: copyState(running) });
    }
    key = nextKey;
  }
  return months;
}

export function computeMonthlyCapacityChanges(snapshots?: readonly CapacitySnapshot[]): CapacityChange[] {
  return capacityChangesOf(aggregateSnapshotsByMonth(snapshots));
}

/** The allocation changes between consecutive months of a fold already made. */
export function capacityChangesOf(months: readonly MonthlyCapacityState[]): CapacityChange[] {
  const changes: CapacityChange[] = [];
  for (let i = 1; i < months.length; i++) {
    const prev = months[i - 1].servers;
    for (const [server, values] of months[i].servers) {
      const before = prev.get(server);
      if (!before) continue;
      for (const { field, fieldLabel, unit } of ALLOCATION_FIELDS) {
        const oldValue = before[field];
        const newValue = values[field];
        if (oldValue === undefined || newValue === undefined || oldValue === newValue) continue;
        const delta = roundTenth(newValue - oldValue);
        if (delta === 0) continue;
        changes.push({ month: months[i].key, label: months[i].label, server, field, fieldLabel, oldValue, newValue, delta, unit, type: delta > 0 ? "add" : "remove" });
      }
    }
  }
  // Keys are "yyyy-mm", so text order is month order; the sort is stable within a month.
  return changes.sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : 0));
}

function pointOf(label: string, values: MonthlyServerValues | undefined): ServerMonthlyPoint {
  const point = { label } as ServerMonthlyPoint;
  for (const f of CAPACITY_FIELDS) point[f] = values?.[f] ?? null;
  return point;
}

export function buildServerMonthlySeries(name: string, snapshots?: readonly CapacitySnapshot[]): ServerMonthlyPoint[] {
  return serverMonthlySeriesOf(name, aggregateSnapshotsByMonth(snapshots));
}

export function serverMonthlySeriesOf(name: string, months: readonly MonthlyCapacityState[]): ServerMonthlyPoint[] {
  const first = months.findIndex((m) => m.servers.has(name));
  if (first < 0) return [];
  let last = first;
  for (let i = months.length - 1; i > first; i--) {
    if (months[i].servers.has(name)) {
      last = i;
      break;
    }
  }
  return months.slice(first, last + 1).map((m) => pointOf(m.label, m.servers.get(name)));
}

export function computeMonthlyTotals(snapshots?: readonly CapacitySnapshot[]): MonthlyCapacityTotals[] {
  return monthlyTotalsOf(aggregateSnapshotsByMonth(snapshots));
}

export function monthlyTotalsOf(months: readonly MonthlyCapacityState[]): MonthlyCapacityTotals[] {
  return months.map((m) => {
    let cores = 0;
    let ram = 0;
    let disk = 0;
    for (const v of m.servers.values()) {
      cores += v.cores ?? 0;
      ram += v.ramGb ?? 0;
      disk += v.diskGb ?? 0;
    }
    return { label: m.label, totalCores: cores, totalRamGb: roundHalfUp(ram, 1), totalDiskGb: roundHalfUp(disk, 1), serverCount: m.servers.size };
  });
}

const GROWTH_FIELDS = [
  ["cpu", "cpuGrowth"],
  ["ram", "ramGrowth"],
  ["disk", "diskGrowth"],
  ["ramGb", "ramGbGrowth"],
  ["diskGb", "diskGbGrowth"],
] as const;

/**
 * Relative growth from a server's first month to its last, spread evenly over the calendar months
 * between them (a month without any snapshot still counts as a month).
 */
export function computeServerGrowthRates(snapshots?: readonly CapacitySnapshot[]): ServerGrowthRate[] {
  return growthRatesOf(aggregateSnapshotsByMonth(snapshots));
}

export function growthRatesOf(months: readonly MonthlyCapacityState[]): ServerGrowthRate[] {
  if (months.length < 2) return [];
  const tracks = new Map<string, { key: string; values: MonthlyServerValues }[]>();
  for (const m of months) {
    for (const [name, values] of m.servers) {
      let t = tracks.get(name);
      if (!t) tracks.set(name, (t = []));
      t.push({ key: m.key, values });
    }
  }
  const out: ServerGrowthRate[] = [];
  for (const [name, track] of tracks) {
    if (track.length < 2) continue;
    const first = track[0];
    const last = track[track.length - 1];
    const m = Math.max(1, monthOrdinal(last.key) - monthOrdinal(first.key));
    const rate: ServerGrowthRate = { name, cpuGrowth: null, ramGrowth: null, diskGrowth: null, ramGbGrowth: null, diskGbGrowth: null, monthsTracked: m };
    for (const [f, target] of GROWTH_FIELDS) {
      const a = first.values[f];
      const b = last.values[f];
      rate[target] = a === undefined || b === undefined || a === 0 ? null : roundTenth(((b - a) / a / m) * 100);
    }
    out.push(rate);
  }
  return out;
}

export function computeCapacityTotals(servers: readonly ServerRecord[]): CapacityTotals {
  let cores = 0;
  let ram = 0;
  let disk = 0;
  let usedRam = 0;
  let usedDisk = 0;
  const perServer = servers.map((s): ServerCapacityLine => {
    const c = finiteOrNull(s.cores);
    const r = finiteOrNull(s.ramGb);
    const d = finiteOrNull(s.diskGb);
    const ur = r !== null && finiteOrNull(s.ram) !== null ? roundHalfUp((r * s.ram) / 100, 1) : null;
    const ud = d !== null && finiteOrNull(s.disk) !== null ? roundHalfUp((d * s.disk) / 100, 1) : null;
    cores += c ?? 0;
    ram += r ?? 0;
    disk += d ?? 0;
    usedRam += ur ?? 0;
    usedDisk += ud ?? 0;
    return {
      name: s.name,
      cores: c,
      ramGb: r,
      diskGb: d,
      usedRamGb: ur,
      usedDiskGb: ud,
      headroomRamGb: r !== null && ur !== null ? roundHalfUp(r - ur, 1) : null,
      headroomDiskGb: d !== null && ud !== null ? roundHalfUp(d - ud, 1) : null,
      cpu: s.cpu,
      ram: s.ram,
      disk: s.disk,
    };
  });
  return {
    totalCores: cores,
    totalRamGb: roundHalfUp(ram, 1),
    totalDiskGb: roundHalfUp(disk, 1),
    usedRamGb: roundHalfUp(usedRam, 1),
    usedDiskGb: roundHalfUp(usedDisk, 1),
    headroomRamGb: roundHalfUp(ram - usedRam, 1),
    headroomDiskGb: roundHalfUp(disk - usedDisk, 1),
    efficiencyRam: ram > 0 ? roundHalfUp((usedRam / ram) * 100) : null,
    efficiencyDisk: disk > 0 ? roundHalfUp((usedDisk / disk) * 100) : null,
    perServer,
  };
}
