/** Fleet figures and capacity recommendations, recomputed from the server list whenever it changes. */
import { palette } from "../../kit/ui/palette.js";
import { monthAxis } from "../servers/demoFleet.js";
import { roundHalfUp } from "../rounding.js";
import type { ServerRecord } from "../servers/serverTypes.js";

export type UsageMetric = "cpu" | "ram" | "disk";
export type RecommendationSeverity = "critical" | "high" | "medium" | "info";

export interface Recommendation {
  type: "saturation" | "critical" | "consolidation" | "watch";
  severity: RecommendationSeverity;
  /** The server's name; null for a recommendation about the fleet. */
  server: string | null;
  text: string;
  /** The metric the rule looked at; absent for a fleet-wide recommendation. */
  metric?: UsageMetric;
  /** The server's current use of that metric, in percent. */
  current?: number;
  /** The projected use: at the breach month for a saturation, at the end of the series otherwise. */
  projected?: number | null;
  /** The month label of the first projected breach (saturation only). */
  breachMonth?: string | null;
}

export interface UsageBucket {
  label: string;
  min: number;
  max: number;
  color: string;
  count: number;
}

const METRICS: readonly UsageMetric[] = ["cpu", "ram", "disk"];
const METRIC_NAMES: Readonly<Record<UsageMetric, string>> = { cpu: "CPU", ram: "RAM", disk: "disque" };
const SEVERITY_RANK: Readonly<Record<RecommendationSeverity, number>> = { critical: 0, high: 1, medium: 2, info: 3 };
export const SATURATION_THRESHOLD = 90;

const USAGE_BUCKETS: readonly Omit<UsageBucket, "count">[] = [
  { label: "0–25%", min: 0, max: 25, color: palette.green },
  { label: "25–50%", min: 25, max: 50, color: palette.indigo },
  { label: "50–75%", min: 50, max: 75, color: palette.amber },
  { label: "75–90%", min: 75, max: 90, color: palette.orange },
  // 101 so that 100 % falls in the last bucket.
  { label: "90–100%", min: 90, max: 101, color: palette.red },
];

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
/** Shortest decimal form with a point: 83, 1.2. */
const fmt = (n: number): string => String(n);

export function usageColor(percent: number): string {
  if (percent >= 90) return palette.red;
  if (percent >= 75) return palette.orange;
  if (percent >= 50) return palette.amber;
  return palette.green;
}

/** The first current or projected month (index 5 on) at or above the threshold; never a past month. */
export function firstBreachMonth(server: ServerRecord, metric: UsageMetric, threshold = SATURATION_THRESHOLD): string | null {
  const monthly = Array.isArray(server.monthly) ? server.monthly : [];
  for (let i = 5; i < monthly.length; i++) {
    const v = num(monthly[i]?.[metric]);
    if (v !== null && v >= threshold) return monthly[i].month;
  }
  return null;
}

/** The last point of the server's series (six months ahead), or null. */
function lastProjected(server: ServerRecord, metric: UsageMetric): number | null {
  const monthly = Array.isArray(server.monthly) ? server.monthly : [];
  return monthly.length > 6 ? num(monthly[monthly.length - 1]?.[metric]) : null;
}

export function buildRecommendations(servers: readonly ServerRecord[]): Recommendation[] {
  const out: Recommendation[] = [];
  const flagged = new Set<ServerRecord>();
  for (const metric of METRICS) {
    for (const s of servers) {
      const month = firstBreachMonth(s, metric);
      const value = num(s[metric]);
      if (month === null || value === null || value >= SATURATION_THRESHOLD) continue;
      flagged.add(s);
      out.push({
        type: "saturation",
        severity: "high",
        server: s.name,
        text: `${s.name} : ${METRIC_NAMES[metric]} projeté ≥ 90% en ${month} (actuellement ${fmt(value)}%, +${fmt(s.growthRate)}%/mois)`,
        metric,
        current: value,
        projected: num(s.monthly.find((m) => m.month === month)?.[metric]),
        breachMonth: month,
      });
    }
  }
  for (const s of servers) {
    for (const metric of METRICS) {
      const value = num(s[metric]);
      if (value === null || value < SATURATION_THRESHOLD) continue;
      flagged.add(s);
      out.push({ type: "critical", severity: "critical", server: s.name, text: `${s.name} : ${METRIC_NAMES[metric]} à ${fmt(value)}% — action immédiate requise`, metric, current: value, projected: lastProjected(s, metric), breachMonth: null });
    }
  }
  const idle = servers.filter((s) => {
    const [cpu, ram, disk] = [num(s.cpu), num(s.ram), num(s.disk)];
    return cpu !== null && ram !== null && disk !== null && cpu < 20 && ram < 35 && disk < 40;
  });
  if (idle.length >= 2) {
    out.push({
      type: "consolidation",
      severity: "info",
      server: null,
      text: `${idle.length} serveurs sous-utilisés (${idle.map((s) => s.name).join(", ")}) — opportunité de consolidation / virtualisation`,
    });
  } else if (idle.length === 1) {
    const s = idle[0];
    out.push({ type: "consolidation", severity: "info", server: s.name, text: `${s.name} est sous-utilisé (CPU ${fmt(s.cpu)}%, RAM ${fmt(s.ram)}%) — candidat à la consolidation` });
  }
  for (const s of servers) {
    if (flagged.has(s)) continue;
    const high = METRICS.filter((m) => (num(s[m]) ?? -1) >= 75);
    if (high.length === 0) continue;
    const list = high.map((m) => `${METRIC_NAMES[m]} ${fmt(s[m])}%`).join(", ");
    // The first metric at 75 % or more stands for the row in the exports.
    const metric = high[0];
    out.push({ type: "watch", severity: "medium", server: s.name, text: `${s.name} : ${list} — monitoring renforcé recommandé`, metric, current: s[metric], projected: lastProjected(s, metric), breachMonth: null });
  }
  // Array sort is stable: within a severity the order of the passes stays.
  return out.sort((a, b) => SEVERITY_RANK[a.severity] - SEVERITY_RANK[b.severity]);
}

export function usageDistribution(servers: readonly ServerRecord[], metric: UsageMetric): UsageBucket[] {
  const buckets = USAGE_BUCKETS.map((b) => ({ ...b, count: 0 }));
  for (const s of servers) {
    const v = num(s[metric]);
    if (v === null) continue;
    const b = buckets.find((x) => v >= x.min && v < x.max);
    if (b) b.count += 1;
  }
  return buckets;
}

export function topServers(servers: readonly ServerRecord[], field: UsageMetric, n = 5): ServerRecord[] {
  const value = (s: ServerRecord) => num(s[field]) ?? -Infinity;
  return [...servers].sort((a, b) => value(b) - value(a)).slice(0, n);
}

export interface FleetMonthRow {
  month: string;
  réel: number | null;
  projection: number | null;
}

/** The fleet's mean of a metric month by month; the current month carries both lines so they meet. */
export function fleetMonthlyAverage(servers: readonly ServerRecord[], metric: UsageMetric, now: Date = new Date()): FleetMonthRow[] {
  return monthAxis(now).map((m, i) => {
    let sum = 0;
    let count = 0;
    for (const s of servers) {
      const v = num(Array.isArray(s.monthly) ? s.monthly[i]?.[metric] : undefined);
      if (v === null) continue;
      sum += v;
      count += 1;
    }
    const mean = count === 0 ? null : roundHalfUp(sum / count, 1);
    return { month: m.label, réel: i <= 5 ? mean : null, projection: i >= 5 ? mean : null };
  });
}
