/** The rows the server charts draw: 24-hour and snapshot windows, and the trend with its six-month projection. */
import { roundTenth } from "../../rounding.js";
import { projectTrend, snapshotEntry, type CapacitySnapshot, type TrendChartRow } from "../../snapshots/snapshotStore.js";
import type { ServerRecord } from "../serverTypes.js";

export type Metric = "cpu" | "ram" | "disk";

/**
 * The order here is also the order of TREND_SERIES and of the badges from deltaBadges.
 */
export const METRIC_SERIES: readonly { key: Metric; label: string; color: string }[] = [
  { key: "cpu", label: "CPU", color: "#818CF8" },
  { key: "ram", label: "RAM", color: "#F472B6" },
  { key: "disk", label: "Disque", color: "#FBBF24" },
];

/**
 * Each metric gets the two row keys its lines are drawn from, for example cpu_r for the measured
 * part and cpu_p for the projected one. The const assertions keep the keys as literal types, so
 * they can index a TrendRow.
 */
export const TREND_SERIES = METRIC_SERIES.map((m) => ({ metric: m.key, real: `${m.key}_r` as const, proj: `${m.key}_p` as const, color: m.color, label: m.label }));
export const TREND_SERIES_MINI = TREND_SERIES;

export type HistoryWindow = "24h" | "7j" | "1m" | "3m" | "6m";

/**
 * The 24-hour window has no day count because resourceRows answers it before looking here.
 */
export const HISTORY_WINDOWS: readonly { id: HistoryWindow; days: number | null }[] = [
  { id: "24h", days: null },
  { id: "7j", days: 7 },
  { id: "1m", days: 30 },
  { id: "3m", days: 90 },
  { id: "6m", days: 180 },
];

/**
 * A null figure means the value is not known, which is distinct from a real 0.
 */
export interface ResourceRow {
  t: string;
  cpu: number | null;
  ram: number | null;
  disk: number | null;
}

const DAY_MS = 86_400_000;
/**
 * Built once and shared by the rows. No time zone is given, so a timestamp near midnight is
 * labelled with the day of the runtime's own zone.
 */
const DAY_LABEL = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "short" });

function finite(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** The rows of one window; a snapshot window that gives fewer than two rows shows every snapshot of the server. */
export function resourceRows(server: Pick<ServerRecord, "name" | "history24h">, snapshots: readonly CapacitySnapshot[], window: HistoryWindow, now: number = Date.now()): ResourceRow[] {
  // The 24-hour points come from the server's own history, in their stored order; the snapshots
  // and now play no part.
  if (window === "24h") return (Array.isArray(server.history24h) ? server.history24h : []).map((p) => ({ t: String(p.h ?? ""), cpu: finite(p.cpu), ram: finite(p.ram), disk: finite(p.disk) }));
  const days = HISTORY_WINDOWS.find((w) => w.id === window)?.days ?? 0;
  // Snapshots that don't hold the server drop out before the count of two is made. The mapping
  // also gives a new array, so the sort leaves the caller's list in its order.
  const held = snapshots
    .map((s) => ({ ts: s.ts, entry: snapshotEntry(s, server.name) }))
    .filter((h): h is { ts: number; entry: NonNullable<ReturnType<typeof snapshotEntry>> } => h.entry !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const cutoff = now - days * DAY_MS;
  // A snapshot taken exactly at the cutoff still counts as recent.
  const recent = held.filter((h) => h.ts >= cutoff);
  const chosen = recent.length >= 2 ? recent : held;
  return chosen.map(({ ts, entry }) => ({ t: DAY_LABEL.format(ts), cpu: finite(entry.cpu), ram: finite(entry.ram), disk: finite(entry.disk) }));
}

/** The range selector stands under a snapshot window of more than five rows. */
export function showsRangeSelector(window: HistoryWindow, rows: number): boolean {
  return window !== "24h" && rows > 5;
}

/**
 * The plain figures are set only on the projected rows of a measured trend; other rows have just
 * the _r and _p values, so readers must go through tileValue or check for undefined.
 */
export interface TrendRow extends TrendChartRow {
  cpu?: number;
  ram?: number;
  disk?: number;
}

/**
 * breach and the tiles point at the same objects as rows, not at copies. A simulated trend may
 * have no tile, one or two, depending on how many months are projected.
 */
export interface TrendModel {
  mode: "measured" | "simulated";
  rows: TrendRow[];
  breach: TrendRow | null;
  tiles: { title: "+3 mois" | "+6 mois"; row: TrendRow }[];
  subtitle: string;
}

/**
 * Rounding comes before the cap: 41.275 becomes 41.3, and 100.7 becomes 100.
 */
function cap(v: number): number {
  return Math.min(100, roundTenth(v));
}

const EMPTY_VALUES = { cpu_r: null, ram_r: null, disk_r: null, cpu_p: null, ram_p: null, disk_p: null };

/**
 * One metric at 90 or more is enough; null and undefined never count.
 */
function breaches(r: { cpu?: number | null; ram?: number | null; disk?: number | null }): boolean {
  return [r.cpu, r.ram, r.disk].some((v) => typeof v === "number" && v >= 90);
}

/** The trend of a server: measured from at least a week of snapshots, else simulated from its twelve months. */
export function trendModel(server: Pick<ServerRecord, "name" | "cpu" | "ram" | "disk" | "growthRate" | "monthly">, snapshots: readonly CapacitySnapshot[]): TrendModel {
  const cpu = finite(server.cpu) ?? 0;
  const ram = finite(server.ram) ?? 0;
  const disk = finite(server.disk) ?? 0;
  // The || is deliberate in effect: a rate of 0 falls to 1.5 just as an unknown one does, where ??
  // would keep the 0.
  const rate = finite(server.growthRate) || 1.5;
  const trend = projectTrend(server.name, snapshots);
  if (trend && trend.spanDays >= 7) {
    // The rows are copied because the last one is overwritten below, which would otherwise change
    // the object inside trend.data.
    const measured: TrendRow[] = trend.data.map((r) => ({ ...r }));
    const last = measured[measured.length - 1];
    // The last measured row takes the server's present figures in both series, so the measured and
    // projected lines meet at one point.
    Object.assign(last, { cpu_r: cpu, ram_r: ram, disk_r: disk, cpu_p: cpu, ram_p: ram, disk_p: disk });
    const projected: TrendRow[] = [1, 2, 3, 4, 5, 6].map((n) => {
      // Each month is counted from the present figures, not from the month before, so rounding
      // doesn't add up. With disk 40 and rate 1.5, the second month is 40 + 2 × 1.5 × 1.15 =
      // 43.45, shown as 43.5.
      const p = { cpu: cap(cpu + n * rate), ram: cap(ram + n * rate * 0.85), disk: cap(disk + n * rate * 1.15) };
      // The nulls must be spread before the _p values, or they would erase them.
      return { month: `+${n}m`, ...EMPTY_VALUES, cpu_p: p.cpu, ram_p: p.ram, disk_p: p.disk, ...p };
    });
    const tiles: TrendModel["tiles"] = [
      { title: "+3 mois", row: projected[2] },
      { title: "+6 mois", row: projected[5] },
    ];
    return { mode: "measured", rows: [...measured, ...projected], breach: projected.find(breaches) ?? null, tiles, subtitle: `${trend.snapCount} mesures · ${trend.spanDays}j d'historique` };
  }
  const months = Array.isArray(server.monthly) ? server.monthly : [];
  const rows: TrendRow[] = months.map((m, i) => {
    // The sixth month, when it is measured, shows the server's present figures instead of its
    // stored ones.
    const values = i === 5 && !m.projected ? { cpu, ram, disk } : { cpu: finite(m.cpu), ram: finite(m.ram), disk: finite(m.disk) };
    // The bridge is a measured month directly followed by a projected one. It fills both series so
    // the two lines join; without it there would be a gap between them.
    const bridge = !m.projected && months[i + 1]?.projected === true;
    const measured = !m.projected || bridge;
    const proj = m.projected || bridge;
    return {
      month: String(m.month ?? ""),
      cpu_r: measured ? values.cpu : null,
      ram_r: measured ? values.ram : null,
      disk_r: measured ? values.disk : null,
      cpu_p: proj ? values.cpu : null,
      ram_p: proj ? values.ram : null,
      disk_p: proj ? values.disk : null,
    };
  });
  const projectedIdx = months.map((m, i) => (m.projected ? i : -1)).filter((i) => i >= 0);
  // The test reads the months, because the simulated rows hold no plain cpu, ram or disk. The
  // index found then picks the matching row.
  const breachIdx = projectedIdx.find((i) => breaches(months[i]));
  const tiles: TrendModel["tiles"] = [];
  // Positions here count projected months only: if they start at index 6, the third is row 8.
  if (projectedIdx[2] !== undefined) tiles.push({ title: "+3 mois", row: rows[projectedIdx[2]] });
  if (projectedIdx[5] !== undefined) tiles.push({ title: "+6 mois", row: rows[projectedIdx[5]] });
  return { mode: "simulated", rows, breach: breachIdx === undefined ? null : rows[breachIdx], tiles, subtitle: "12 mois simulés" };
}

/** A tile's value of a metric: the row's own, else its projected value. */
export function tileValue(row: TrendRow, m: Metric): number | null {
  const own = row[m];
  if (typeof own === "number") return own;
  const p = row[`${m}_p`];
  return typeof p === "number" ? p : null;
}

export function tileBarColor(value: number, own: string): string {
  // Both limits are inclusive, and the higher one must be tested first since 90 also passes 75.
  if (value >= 90) return "#F87171";
  if (value >= 75) return "#FB923C";
  return own;
}

export interface DeltaBadge {
  metric: Metric;
  text: string;
  rise: boolean;
}

/** "↑ CPU +3.2%" / "↓ RAM -1.5%" for each metric whose change is known and not zero. */
export function deltaBadges(delta: { cpu: number | null; ram: number | null; disk: number | null } | null | undefined): DeltaBadge[] {
  if (!delta) return [];
  const out: DeltaBadge[] = [];
  for (const m of METRIC_SERIES) {
    const d = delta[m.key];
    // An unknown change and a change of 0 both give no badge.
    if (typeof d !== "number" || !Number.isFinite(d) || d === 0) continue;
    // A falling value brings its own minus sign, so only a rise needs a sign added.
    out.push({ metric: m.key, rise: d > 0, text: d > 0 ? `↑ ${m.label} +${d}%` : `↓ ${m.label} ${d}%` });
  }
  return out;
}
