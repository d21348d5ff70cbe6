/**
 * What the capacity overview draws, computed from the server list and the snapshots: per-metric
 * trend, usage bands, ranking and statistics, the colour rules of its thresholds, and the small
 * formatting rules of its tables. Pure: the screen only draws these.
 */
import { fleetMonthlyAverage, topServers, usageDistribution, type FleetMonthRow, type UsageBucket, type UsageMetric } from "./recommendations.js";
import type { ServerCapacityLine, ServerMonthlyPoint } from "./monthlyCapacity.js";
import { finiteOrNull } from "../rounding.js";
import { isPlainObject, type ServerRecord } from "../servers/serverTypes.js";
import type { CapacitySnapshot } from "../snapshots/snapshotStore.js";

export type CapacityView = UsageMetric | "all";

export interface CapacityMetric {
  id: UsageMetric;
  label: string;
  color: string;
}

export const CAPACITY_METRICS: readonly CapacityMetric[] = [
  { id: "cpu", label: "CPU", color: "#818CF8" },
  { id: "ram", label: "RAM", color: "#EC4899" },
  { id: "disk", label: "Disque", color: "#FBBF24" },
];

export const ALL_METRICS_TAB = { id: "all", label: "Tout", color: "#9CA3AF" } as const;

export interface MetricStats {
  min: number;
  max: number;
  avg: number;
}

export type PercentBucket = UsageBucket & { pct: number };

export interface MetricOverview {
  metric: CapacityMetric;
  trend: FleetMonthRow[];
  dist: PercentBucket[];
  top5: ServerRecord[];
  maxDist: number;
  stats: MetricStats;
  alerts: number;
  /** The first trend row whose projection reaches 90 %, or null. */
  breach: FleetMonthRow | null;
}

export const CRITICAL_LINE = 90;

/** Values above 0 only; a missing value counts as 0 and so is left out. */
export function metricStats(servers: readonly ServerRecord[], metric: UsageMetric): MetricStats {
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  let n = 0;
  for (const s of servers) {
    const v = finiteOrNull(s[metric]) ?? 0;
    if (!(v > 0)) continue;
    if (v < min) min = v;
    if (v > max) max = v;
    sum += v;
    n += 1;
  }
  return n === 0 ? { min: 0, max: 0, avg: 0 } : { min, max, avg: Math.round(sum / n) };
}

export function metricOverview(servers: readonly ServerRecord[], metric: CapacityMetric, now: Date = new Date()): MetricOverview {
  const trend = fleetMonthlyAverage(servers, metric.id, now);
  const n = servers.length;
  const dist = usageDistribution(servers, metric.id).map((b) => ({ ...b, pct: n === 0 ? 0 : Math.round((b.count / n) * 100) }));
  return {
    metric,
    trend,
    dist,
    top5: topServers(servers, metric.id, n),
    maxDist: Math.max(1, ...dist.map((b) => b.count)),
    stats: metricStats(servers, metric.id),
    alerts: dist.filter((b) => b.min >= 75).reduce((a, b) => a + b.count, 0),
    breach: trend.find((r) => (r.projection ?? 0) >= CRITICAL_LINE) ?? null,
  };
}

export function bucketColor(bucket: Pick<UsageBucket, "min" | "color">): string {
  if (bucket.min >= 90) return "#F87171";
  if (bucket.min >= 75) return "#FB923C";
  if (bucket.min >= 50) return "#FBBF24";
  return bucket.color;
}

export const avgHeaderColor = (avg: number, metricColor: string): string => (avg >= 75 ? "#F87171" : avg >= 50 ? "#FBBF24" : metricColor);
export const avgFooterColor = (avg: number): string => (avg >= 75 ? "#F87171" : avg >= 50 ? "#FBBF24" : "#9CA3AF");
export const maxFooterColor = (max: number): string => (max >= 90 ? "#F87171" : "#9CA3AF");

const hasSize = (v: unknown): boolean => {
  const n = finiteOrNull(v);
  return n !== null && n !== 0;
};

/** Servers with cores, a RAM size or a disk size (neither missing nor 0). */
export function hasSpecs(s: Pick<ServerRecord, "cores" | "ramGb" | "diskGb"> | ServerCapacityLine): boolean {
  return hasSize(s.cores) || hasSize(s.ramGb) || hasSize(s.diskGb);
}

/** "+1.5%", "0%", "-2%", "—". */
export function growthText(v: number | null): string {
  if (v === null) return "—";
  return `${v > 0 ? "+" : ""}${v}%`;
}

/** Whether each month row changed its allocation (cores, RAM or disk size) from the row before. */
export function allocationChangeMarks(points: readonly ServerMonthlyPoint[]): boolean[] {
  return points.map((p, i) => i > 0 && (p.cores !== points[i - 1].cores || p.ramGb !== points[i - 1].ramGb || p.diskGb !== points[i - 1].diskGb));
}

/** Snapshots the page can fold: a finite `ts` and a `servers` object; anything else is skipped. */
export function usableSnapshots(list: readonly CapacitySnapshot[]): CapacitySnapshot[] {
  return list.filter((s) => isPlainObject(s) && Number.isFinite(s.ts) && isPlainObject(s.servers));
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The refresh line's time (fr-FR hours:minutes) from the stored text, or null when there is none. */
export function refreshTimeLabel(stored: string | null): string | null {
  const ms = stored === null ? 0 : Math.trunc(Number(stored));
  if (!Number.isFinite(ms) || ms === 0) return null;
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return null;
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export interface RowRange {
  start: number;
  end: number;
}

/**
 * The rows of a long list to draw in its scroll box: those in view and `overscan` more on each
 * side, widened to whole tens so that a scroll of a few pixels keeps the same range. `top` is the
 * scroll offset from the first row (below 0 while the list starts below the top of the view),
 * `pitch` the distance from one row to the next.
 */
export function visibleRowRange(count: number, top: number, height: number, pitch: number, overscan: number): RowRange {
  if (!(pitch > 0)) return { start: 0, end: count };
  const first = Math.floor(Math.max(0, top) / pitch) - overscan;
  const last = Math.ceil((top + Math.max(0, height)) / pitch) + overscan;
  const start = Math.min(Math.max(0, Math.floor(first / 10) * 10), count);
  const end = Math.min(Math.max(start, Math.ceil(last / 10) * 10), count);
  return { start, end };
}
