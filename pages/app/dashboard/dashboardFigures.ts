/** The dashboard's figures, computed from what the root passes in; no state of their own. */
import { buildIncidentGroups, hostnameOf, INCIDENT_TYPE_STYLES, INCIDENT_TYPES, type IncidentLogEntry, type IncidentLogGroup, type IncidentType } from "../../monitoring/journal/incidentLog.js";
import type { UrlEntry, UrlGroup } from "../../monitoring/monitor/urlRecords.js";
import { deriveUrlStatus } from "../../monitoring/monitor/urlStatus.js";
import type { CapacitySettings } from "../settings/capacitySettings.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";

/**
 * Passed on so that the widgets can take it from the same module as their other figures.
 */
export { hostnameOf };

/**
 * These names are also the property names on a server record: metricValue reads the record by
 * them.
 */
export type Metric = "cpu" | "ram" | "disk";
/**
 * The order here is the order in which the widgets draw their rows and cards.
 */
export const METRICS: readonly Metric[] = ["cpu", "ram", "disk"];

export interface UsageBand {
  /**
   * Also the key of the band's row, so it must be unique.
   */
  label: string;
  min: number;
  /** Excluded. */
  max: number;
  /**
   * The distribution card reads only "crit", for the glow of the dot. The count of alerts goes by
   * the band's position, not by this field.
   */
  severity: "ok" | "warn" | "alert" | "crit";
  color: string;
}

/**
 * Each band starts where the one before ends, with the lower limit included, so a value from 0 to
 * below 101 is in exactly one. distributionOf takes the alerts from positions 3 and 4; adding or
 * moving a band means changing that too.
 */
export const USAGE_BANDS: readonly UsageBand[] = [
  { label: "0–25%", min: 0, max: 25, severity: "ok", color: "#34D399" },
  { label: "25–50%", min: 25, max: 50, severity: "ok", color: "#818CF8" },
  { label: "50–75%", min: 50, max: 75, severity: "warn", color: "#FBBF24" },
  { label: "75–90%", min: 75, max: 90, severity: "alert", color: "#FB923C" },
  // Ends below 101 so that exactly 100 falls in it.
  { label: "90–100%", min: 90, max: 101, severity: "crit", color: "#F87171" },
];

// ---- addresses ---------------------------------------------------------------------------------

export interface UrlFigures {
  /**
   * Every address, including those whose state is in none of the counters below.
   */
  total: number;
  /**
   * Includes the slow addresses, so up and slow must not be added together.
   */
  up: number;
  offline: number;
  slow: number;
  pending: number;
  /**
   * Whole percent of all addresses. Pending ones are in the divisor, so they lower it until their
   * first check.
   */
  uptime: number;
  /**
   * Rounded milliseconds over the addresses that have a response time, whatever their state; 0
   * when none has.
   */
  avgResponse: number;
  /** Epoch milliseconds of the latest check, or null. */
  latestCheck: number | null;
  expiring: UrlEntry[];
  /**
   * The name is a short label for the axis; the url stays whole.
   */
  slowest: { name: string; url: string; ms: number }[];
}

/**
 * Accepts a Date, a date text or epoch milliseconds. Null has to be caught first, because new
 * Date(null) is the start of 1970 and would pass for a real check. An unreadable date becomes NaN
 * and ends as null.
 */
function checkTime(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  const t = value instanceof Date ? value.getTime() : new Date(value as string | number).getTime();
  return Number.isFinite(t) ? t : null;
}

/**
 * Leaves out NaN and the infinities as well, since a single one would spoil a whole sum.
 */
function hasNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/**
 * Null means the expiry is not known, as with the error form of sslInfo. It is kept apart from 0
 * and negative numbers, which mean expired.
 */
export function sslDaysLeft(entry: Pick<UrlEntry, "sslInfo">): number | null {
  const info = entry.sslInfo as { daysLeft?: unknown } | null | undefined;
  return info && hasNumber(info.daysLeft) ? info.daysLeft : null;
}

/**
 * One pass gathers the counters, the response sum and the latest check; the two short lists are
 * then filtered from the input separately. The list passed in is left as it was.
 */
export function urlFigures(allUrls: readonly UrlEntry[]): UrlFigures {
  let up = 0;
  let offline = 0;
  let slow = 0;
  let pending = 0;
  let rtSum = 0;
  let rtCount = 0;
  let latestCheck: number | null = null;
  for (const u of allUrls) {
    // A state other than these four raises no counter, so the counters can add up to less than the
    // total.
    const s = deriveUrlStatus(u);
    if (s === "online") up += 1;
    else if (s === "slow") {
      up += 1;
      slow += 1;
    } else if (s === "offline") offline += 1;
    else if (s === "pending") pending += 1;
    // Independent of the state above: an offline address that has a response time counts in the
    // mean as well.
    if (hasNumber(u.responseTime)) {
      rtSum += u.responseTime;
      rtCount += 1;
    }
    const t = checkTime(u.lastCheck);
    if (t !== null && (latestCheck === null || t > latestCheck)) latestCheck = t;
  }
  const total = allUrls.length;
  // filter() returns a new array, so the sort that follows does not reorder the caller's list. The
  // order is fewest days first, which puts certificates long expired at the head.
  const expiring = allUrls
    .filter((u) => {
      // The null test must come first: a null compared with 30 would count as 0 and let unknown
      // certificates in.
      const d = sslDaysLeft(u);
      return d !== null && d <= 30;
    })
    .sort((a, b) => (sslDaysLeft(a) as number) - (sslDaysLeft(b) as number))
    .slice(0, 6);
  // Cut to six before the mapping, so host names are worked out only for the rows that are kept.
  const slowest = allUrls
    .filter((u) => hasNumber(u.responseTime))
    .sort((a, b) => (b.responseTime as number) - (a.responseTime as number))
    .slice(0, 6)
    .map((u) => ({ name: hostnameOf(u.url).slice(0, 18), url: u.url, ms: u.responseTime as number }));
  return {
    total,
    up,
    offline,
    slow,
    pending,
    uptime: total > 0 ? Math.round((up / total) * 100) : 0,
    avgResponse: rtCount > 0 ? Math.round(rtSum / rtCount) : 0,
    latestCheck,
    expiring,
    slowest,
  };
}

/**
 * The name serves as the key of the legend and of the ring, and as the memory of the hovered
 * slice, so it must be unique among the slices.
 */
export interface DonutSlice {
  name: string;
  value: number;
  color: string;
}

/**
 * The value only has to be above 0: as the single slice it fills the ring whatever the number. It
 * is for the ring alone and never enters the legend.
 */
export const EMPTY_DONUT_SLICE: DonutSlice = { name: "Aucun", value: 1, color: "#374151" };

/** The ring's slices, each left out at 0; a slow address is in "En ligne" and in "Lent". */
export function donutSlices(f: Pick<UrlFigures, "up" | "offline" | "slow" | "pending">): DonutSlice[] {
  return [
    { name: "En ligne", value: f.up, color: "#34D399" },
    { name: "Hors ligne", value: f.offline, color: "#F87171" },
    { name: "Lent", value: f.slow, color: "#FBBF24" },
    { name: "En attente", value: f.pending, color: "#4B5563" },
  ].filter((s) => s.value > 0);
}

export interface RingSegment extends DonutSlice {
  /** Length of the slice along the ring, and where it starts, both in units of the circumference. */
  length: number;
  /**
   * The sum of the lengths before it, so the first slice starts at 0.
   */
  start: number;
}

/** The slices laid end to end around a ring of the given circumference, in order. */
export function ringSegments(slices: readonly DonutSlice[], circumference: number): RingSegment[] {
  // The sum of the slices and not the number of addresses: a slow address is in two slices, and
  // dividing by the number of addresses would make the ring overlap itself. Values 2, 1 and 1 on a
  // circumference of 400 give lengths 200, 100 and 100, starting at 0, 200 and 300.
  const total = slices.reduce((n, s) => n + s.value, 0);
  let start = 0;
  return slices.map((s) => {
    const length = total > 0 ? (s.value / total) * circumference : 0;
    // The start is copied before it moves on; swapping these two steps would shift every slice by
    // its own length.
    const seg = { ...s, length, start };
    start += length;
    return seg;
  });
}

/**
 * Both limits belong to the better colour: 90 is green and 70 amber, while 67 is red.
 */
export function uptimeColor(uptime: number): string {
  if (uptime >= 90) return "#34D399";
  if (uptime >= 70) return "#FBBF24";
  return "#F87171";
}

/**
 * Here the limits belong to the better colour too: exactly 2000 is amber and exactly 1000 is
 * green.
 */
export function responseBarColor(ms: number): string {
  if (ms > 2000) return "#F87171";
  if (ms > 1000) return "#FBBF24";
  return "#34D399";
}

// ---- servers -----------------------------------------------------------------------------------

export interface Thresholds {
  cpu: number;
  ram: number;
  disk: number;
}

/**
 * Each threshold falls back to 90 by itself. A configured 0 is a number and is kept, which puts
 * every server with a value of 0 or more in alert.
 */
export function thresholdsOf(settings: Partial<CapacitySettings> | null | undefined): Thresholds {
  const pick = (v: unknown) => (hasNumber(v) ? v : 90);
  return { cpu: pick(settings?.cpuThreshold), ram: pick(settings?.ramThreshold), disk: pick(settings?.diskThreshold) };
}

/**
 * A missing value reads as 0. It therefore lowers the fleet's mean, falls in the first band and
 * ranks last among non-negative values.
 */
export function metricValue(s: ServerRecord, m: Metric): number {
  const v = s[m];
  return hasNumber(v) ? v : 0;
}

/**
 * One metric at its limit is enough, and a server over several limits still counts once in the
 * number in alert.
 */
export function isServerInAlert(s: ServerRecord, t: Thresholds): boolean {
  return metricValue(s, "cpu") >= t.cpu || metricValue(s, "ram") >= t.ram || metricValue(s, "disk") >= t.disk;
}

export interface Distribution {
  bands: { band: UsageBand; count: number; percent: number }[];
  /** The full width of the bars: the largest count, at least 1. */
  maxCount: number;
  /** Over the values above 0. */
  min: number;
  /**
   * Not capped at 100: a reading of 101 is in no band but does appear here.
   */
  max: number;
  avg: number;
  /** Servers in the bands 75–90% and 90–100%. */
  alerts: number;
}

/**
 * Two populations are at work. The bands and their percentages cover all servers, missing values
 * included as 0, while min, max and avg cover only the values above 0.
 */
export function distributionOf(servers: readonly ServerRecord[], m: Metric): Distribution {
  // One counter per band, matched by position.
  const counts = USAGE_BANDS.map(() => 0);
  // The infinities let the first value above 0 replace both limits. If there is none, the result
  // gives 0 instead of them.
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  let positive = 0;
  for (const s of servers) {
    const v = metricValue(s, m);
    // The result is -1 below 0 and from 101 up; such a server is in no band but still in the
    // divisor of the percentages.
    const i = USAGE_BANDS.findIndex((b) => v >= b.min && v < b.max);
    if (i >= 0) counts[i] += 1;
    // A missing reading looks like 0 here, so zeros are left out altogether and do not pull the
    // minimum and the mean down.
    if (v > 0) {
      positive += 1;
      sum += v;
      if (v < min) min = v;
      if (v > max) max = v;
    }
  }
  const n = servers.length;
  return {
    bands: USAGE_BANDS.map((band, i) => ({ band, count: counts[i], percent: n > 0 ? Math.round((counts[i] / n) * 100) : 0 })),
    maxCount: Math.max(1, ...counts),
    min: positive > 0 ? min : 0,
    max: positive > 0 ? max : 0,
    avg: positive > 0 ? Math.round(sum / positive) : 0,
    alerts: counts[3] + counts[4],
  };
}

export interface ServerFigures {
  count: number;
  inAlert: number;
  /**
   * Means over all servers with missing values as 0, unlike the avg of a distribution. A fleet of
   * one server at 80 and one without a reading has 40 here and 80 there.
   */
  averages: Record<Metric, number>;
  top: Record<Metric, ServerRecord[]>;
  distributions: Record<Metric, Distribution>;
  /** Every server is of the demo fleet, never updated by an agent. */
  demoOnly: boolean;
}

/** The five highest by one metric, ties in inventory order, in one pass (no sort of the whole fleet). */
function topBy(servers: readonly ServerRecord[], m: Metric, count = 5): ServerRecord[] {
  // Kept in descending order and never longer than count between two servers, so its last element
  // is the value to beat.
  const top: { v: number; s: ServerRecord }[] = [];
  for (const s of servers) {
    const v = metricValue(s, m);
    // With a full list an equal value is passed over too, which leaves the place to the server met
    // earlier.
    if (top.length === count && v <= top[count - 1].v) continue;
    // After every equal value: an earlier server keeps its place on a tie.
    let at = top.length;
    // Moves up past strictly smaller values only. In 9, 9, 5 a new 9 stops at position 2, behind
    // the other two.
    while (at > 0 && top[at - 1].v < v) at--;
    top.splice(at, 0, { v, s });
    if (top.length > count) top.pop();
  }
  return top.map((t) => t.s);
}

/**
 * The caller's settings affect only the number in alert. The means, rankings and bands come from
 * the readings alone, and an empty fleet gives 0 for each mean, empty rankings and demoOnly false.
 */
export function serverFigures(servers: readonly ServerRecord[], settings: Partial<CapacitySettings> | null | undefined): ServerFigures {
  const t = thresholdsOf(settings);
  const n = servers.length;
  const avg = (m: Metric) => (n > 0 ? Math.round(servers.reduce((sum, s) => sum + metricValue(s, m), 0) / n) : 0);
  return {
    count: n,
    inAlert: servers.filter((s) => isServerInAlert(s, t)).length,
    averages: { cpu: avg("cpu"), ram: avg("ram"), disk: avg("disk") },
    top: { cpu: topBy(servers, "cpu"), ram: topBy(servers, "ram"), disk: topBy(servers, "disk") },
    distributions: { cpu: distributionOf(servers, "cpu"), ram: distributionOf(servers, "ram"), disk: distributionOf(servers, "disk") },
    demoOnly: n > 0 && servers.every((s) => !s.lastVpsCheck && (s.source === undefined || s.source === null || s.source === "demo")),
  };
}

/**
 * A value below 50 keeps the colour passed in, so the metric stays recognisable until the level
 * matters. The highest limit is tested first.
 */
export function consumerColor(value: number, own: string): string {
  if (value >= 90) return "#F87171";
  if (value >= 75) return "#FB923C";
  if (value >= 50) return "#FBBF24";
  return own;
}

/**
 * Stricter than consumerColor, with no orange step: a mean of 80 is red here, while a single
 * server at 80 is orange.
 */
export function meanColor(value: number, own = "#94a3b8"): string {
  if (value >= 75) return "#F87171";
  if (value >= 50) return "#FBBF24";
  return own;
}

/**
 * The agent check is tested before the source, so a demo or imported server reads as live once an
 * agent has reported.
 */
export function serverSourceBadge(s: Pick<ServerRecord, "lastVpsCheck" | "source">): { text: string; color: string } {
  const blue = "#60A5FA";
  if (s.lastVpsCheck) return { text: "● live", color: "#34D399" };
  if (s.source === "api") return { text: "kelmora", color: blue };
  if (s.source === "excel") return { text: "excel", color: blue };
  if (s.source === "demo") return { text: "démo", color: "#6B7280" };
  // An unlisted source is shown by its own text; an empty or missing one gets the dash below.
  if (typeof s.source === "string" && s.source !== "") return { text: s.source, color: blue };
  return { text: "—", color: blue };
}

// ---- journal -----------------------------------------------------------------------------------

export interface JournalFigures {
  /**
   * A type that does not occur has no key, so a reader has to supply the 0.
   */
  byType: Record<string, number>;
  recent: IncidentLogGroup[];
  topOutages: { url: string; count: number }[];
  /**
   * Entries of every type, including those without a line in the summary.
   */
  total: number;
}

/**
 * The counts by type and the outages are gathered in one pass, while the recent events are merged
 * by buildIncidentGroups. The outages are counted for each address before the cut at five, so an
 * early outage counts as much as a late one.
 */
export function journalFigures(log: readonly IncidentLogEntry[]): JournalFigures {
  // Drops null and anything that is not an object, so the loop can read the fields; dropped items
  // are not in the total either.
  const entries = log.filter((e): e is IncidentLogEntry => typeof e === "object" && e !== null);
  // Without a prototype, because the keys are free text. On an ordinary object a type such as
  // "constructor" would find an inherited function, and the count would turn into text.
  const byType: Record<string, number> = Object.create(null) as Record<string, number>;
  const outages = new Map<string, number>();
  for (const e of entries) {
    byType[e.type] = (byType[e.type] ?? 0) + 1;
    if (e.type === "offline") outages.set(e.url, (outages.get(e.url) ?? 0) + 1);
  }
  // A Map keeps the order of first occurrence, and the sort is stable.
  const topOutages = [...outages].map(([url, count]) => ({ url, count })).sort((a, b) => b.count - a.count).slice(0, 5);
  return { byType, recent: buildIncidentGroups(entries).slice(0, 8), topOutages, total: entries.length };
}

/**
 * The types are matched by text against the keys of byType, so a spelling that differs from the
 * journal's would count nothing.
 */
export const JOURNAL_SUMMARY: readonly { type: string; label: string; color: string }[] = [
  { type: "offline", label: "Pannes détectées", color: "#F87171" },
  { type: "online", label: "Rétablissements", color: "#34D399" },
  { type: "ssl_expiry", label: "Alertes SSL", color: "#FBBF24" },
  { type: "server_alert", label: "Alertes Serveurs", color: "#FB923C" },
  { type: "capacity_alert", label: "Alertes Capacité", color: "#818CF8" },
];

/** The dashboard's look of a journal type: the journal's own, or the type's text in grey for an unknown one. */
export function dashboardTypeLook(type: string): { label: string; color: string } {
  // The test comes before the lookup because an unknown type may have no style, and reading its
  // label would then fail.
  if (!INCIDENT_TYPES.includes(type as IncidentType)) return { label: String(type), color: "#6B7280" };
  const style = INCIDENT_TYPE_STYLES[type as IncidentType];
  return { label: style.label, color: style.color };
}

// ---- groups ------------------------------------------------------------------------------------

export interface GroupFigure {
  id: string;
  name: string;
  /**
   * All addresses of the group, so it can exceed up and offline together when some are pending or
   * in another state.
   */
  total: number;
  up: number;
  offline: number;
}

/**
 * The global group is left out. A group without a list of addresses is treated like an empty one
 * and gives 0 of 0.
 */
export function groupFigures(groups: readonly UrlGroup[]): GroupFigure[] {
  return groups
    .filter((g) => !g.isGlobal)
    .map((g) => {
      let up = 0;
      let offline = 0;
      for (const u of g.urls ?? []) {
        const s = deriveUrlStatus(u);
        // Slow counts as up, as in urlFigures, so the groups and the overview agree on what is
        // online.
        if (s === "online" || s === "slow") up += 1;
        else if (s === "offline") offline += 1;
      }
      return { id: g.id, name: g.name, total: (g.urls ?? []).length, up, offline };
    });
}

/**
 * The offline test comes first, so an empty group, or one with only pending addresses, is green.
 * With some offline, red means none is up and amber that some are.
 */
export function groupBarColor(g: Pick<GroupFigure, "up" | "offline">): string {
  if (g.offline === 0) return "#34D399";
  if (g.up === 0) return "#F87171";
  return "#FBBF24";
}
