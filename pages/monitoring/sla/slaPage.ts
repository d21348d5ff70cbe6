/** The figures of the SLA history page, over a window of 7, 30 or 90 days. */
import { percentOneDecimal } from "../monitor/percent.js";
import type { UrlGroup } from "../monitor/urlRecords.js";
import { computeGroupSla, dayAvailabilityColor, type SlaDayEntry, type SlaSummary, type UrlSlaRow } from "./slaHistory.js";

export const SLA_PERIODS = [7, 30, 90] as const;
export type SlaPeriod = (typeof SLA_PERIODS)[number];
/** The strip of a row never shows more days than this. */
export const MAX_STRIP_DAYS = 30;

/** "99.5%", "100%"; "—" for none. */
export function formatSlaPercent(value: number | null | undefined): string {
  return value === null || value === undefined || Number.isNaN(value) ? "—" : `${value}%`;
}

export interface GlobalSla {
  sla: number | null;
  urls: number;
  checks: number;
}

export function globalSla(rows: readonly UrlSlaRow[]): GlobalSla {
  let checks = 0;
  let up = 0;
  for (const r of rows) {
    checks += r.totalChecks;
    up += r.upChecks;
  }
  return { sla: rows.length === 0 ? null : percentOneDecimal(up, checks), urls: rows.length, checks };
}

export interface GroupSlaFigure extends SlaSummary {
  id: string;
  name: string;
  urls: number;
}

export function groupSlaFigures(groups: readonly UrlGroup[], days: number, now = Date.now()): GroupSlaFigure[] {
  return groups.filter((g) => !g.isGlobal).map((g) => ({ id: g.id, name: g.name, urls: (g.urls ?? []).length, ...computeGroupSla(g.urls ?? [], days, now) }));
}

/** Lowest percentage first; a row without one comes first; ties keep the store's order. */
export function sortRowsBySla(rows: readonly UrlSlaRow[]): UrlSlaRow[] {
  return [...rows].sort((a, b) => (a.sla ?? -1) - (b.sla ?? -1));
}

/** The last entries of the row's window, at most the period and never more than 30, oldest first. */
export function stripEntries(history: readonly SlaDayEntry[], days: number): SlaDayEntry[] {
  const n = Math.min(days, MAX_STRIP_DAYS);
  return history.slice(Math.max(0, history.length - n));
}

export function stripTooltip(d: SlaDayEntry): string {
  return `${d.date}: ${d.up}/${d.checks} checks`;
}

export interface SlaChartBar {
  day: string;
  value: number;
  color: string;
}

/** One bar per day of the window: the day's availability rounded to a whole percent, 0 without checks. */
export function slaChartBars(history: readonly SlaDayEntry[]): SlaChartBar[] {
  return history.map((d) => ({
    day: typeof d.date === "string" ? d.date.slice(5) : "",
    value: d.checks > 0 ? Math.round((d.up / d.checks) * 100) : 0,
    color: dayAvailabilityColor(d.up, d.checks),
  }));
}
