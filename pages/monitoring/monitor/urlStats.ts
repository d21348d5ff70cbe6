/** Figures built from one URL's history: availability windows, percentiles, outages, bars, labels. */
import { palette } from "../../kit/ui/palette.js";
import { percentOneDecimal, percentWhole } from "./percent.js";
import { SLOW_THRESHOLD_MS } from "./urlStatus.js";
import type { UrlHistoryItem, UrlResultStatus } from "./urlRecords.js";

export const WINDOW_24H_MS = 86_400_000;
export const WINDOW_7D_MS = 604_800_000;
export const WINDOW_30D_MS = 2_592_000_000;
export const MAX_UPTIME_BARS = 80;

/**
 * Null means there was nothing to measure, which the formatters show as "—", while 0 is a real
 * result. Uptimes are unrounded percentages from 0 to 100; the percentiles and mttr are in
 * milliseconds.
 */
export interface UptimeStats {
  totalChecks: number;
  uptime24h: number | null;
  uptime7d: number | null;
  uptime30d: number | null;
  p50: number | null;
  p95: number | null;
  p99: number | null;
  mttr: number | null;
  incidentCount: number;
}

/**
 * Here uptime is a fraction from 0 to 1, unlike the percentages of UptimeStats, so it must not go
 * to uptimeColor or formatUptimePercent as it stands.
 */
export interface UptimeBucket {
  uptime: number;
  avgRt: number;
  tsFirst: number;
  tsLast: number;
  total: number;
  down: number;
  /** Mean response time before rounding, for the colour. */
  meanRt: number;
}

/** The items the figures use: records with a (non-zero) time. */
export function usableItems(history: unknown): UrlHistoryItem[] {
  if (!Array.isArray(history)) return [];
  // Only the time is verified, so isUp and rt may still be missing or of another type; rtOf covers
  // the latter. The order of the history is kept.
  return history.filter((h): h is UrlHistoryItem => typeof h === "object" && h !== null && typeof h.ts === "number" && Number.isFinite(h.ts) && h.ts !== 0);
}

function rtOf(item: UrlHistoryItem): number {
  return typeof item.rt === "number" && Number.isFinite(item.rt) ? item.rt : 0;
}

/**
 * The lower bound is inclusive and there is no upper one. Three up checks out of four give 75; a
 * window without checks gives null rather than 0, so it does not read as a total outage.
 */
function windowUptime(items: UrlHistoryItem[], since: number): number | null {
  let total = 0;
  let up = 0;
  for (const i of items) {
    if (i.ts < since) continue;
    total += 1;
    if (i.isUp) up += 1;
  }
  return total === 0 ? null : (up / total) * 100;
}

/**
 * Expects ascending values and returns one that was really measured, without interpolation. With
 * 20 values and p = 95, ceil(19) - 1 = 18 picks the 19th value. The Math.max keeps the index at 0
 * when p is 0.
 */
function nearestRank(sorted: number[], p: number): number | null {
  if (sorted.length === 0) return null;
  return sorted[Math.max(0, Math.ceil((sorted.length * p) / 100) - 1)];
}

/**
 * The history must run from oldest to newest, because the outage walk below takes the items as
 * they come and does not sort them. Passing now fixes the three windows to a chosen moment.
 */
export function computeUptimeStats(history: unknown, now = Date.now()): UptimeStats | null {
  const items = usableItems(history);
  if (items.length === 0) return null;
  // Down checks and checks without a positive time stay out of the percentiles. The numeric
  // comparator matters, since the default sort compares as text and would put 1000 before 200.
  const latencies = items
    .filter((i) => i.isUp && rtOf(i) > 0)
    .map(rtOf)
    .sort((a, b) => a - b);
  const durations: number[] = [];
  let openedAt: number | null = null;
  for (const i of items) {
    // An outage opens at its first down check, and later down checks leave that start alone. Down
    // at 1000 and 2000, then up at 4000, gives one duration of 3000. Only an up check adds a
    // duration, so mttr and incidentCount cover ended outages.
    if (!i.isUp && openedAt === null) openedAt = i.ts;
    else if (i.isUp && openedAt !== null) {
      durations.push(i.ts - openedAt);
      openedAt = null;
    }
  }
  return {
    totalChecks: items.length,
    uptime24h: windowUptime(items, now - WINDOW_24H_MS),
    uptime7d: windowUptime(items, now - WINDOW_7D_MS),
    uptime30d: windowUptime(items, now - WINDOW_30D_MS),
    p50: nearestRank(latencies, 50),
    p95: nearestRank(latencies, 95),
    p99: nearestRank(latencies, 99),
    mttr: durations.length === 0 ? null : durations.reduce((a, b) => a + b, 0) / durations.length,
    incidentCount: durations.length,
  };
}

export function formatUptimePercent(percent: number | null | undefined): string {
  // Two decimals are always written and the value is rounded, so 99.999 shows as "100.00%".
  return percent === null || percent === undefined ? "—" : `${percent.toFixed(2)}%`;
}

export function formatLatency(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return "—";
  return ms < 1000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(1)} s`;
}

export function formatMttr(ms: number | null | undefined): string {
  // Zero is caught here along with null and undefined, so it shows "—" and not "0s".
  if (!ms) return "—";
  const s = Math.round(ms / 1000);
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}min`;
  const h = Math.floor(m / 60);
  // Minutes are rounded down and dropped when zero: 5,400,000 ms gives "1h 30min", 7,200,000 ms
  // gives "2h".
  return m % 60 ? `${h}h ${m % 60}min` : `${h}h`;
}

export function uptimeColor(percent: number | null | undefined): string {
  if (percent === null || percent === undefined) return palette.textFaint;
  if (percent >= 99) return palette.green;
  if (percent >= 95) return palette.amber;
  return palette.red;
}

/** The bars of the history bar: consecutive slices of the items, at most 80. */
export function buildUptimeBuckets(items: UrlHistoryItem[]): UptimeBucket[] {
  // Rounding up keeps the count within the limit: 200 items give slices of 3, so 67 bars with 2
  // items in the last. 81 items give slices of 2 and only 41 bars.
  const size = Math.max(1, Math.ceil(items.length / MAX_UPTIME_BARS));
  const buckets: UptimeBucket[] = [];
  for (let start = 0; start < items.length; start += size) {
    const slice = items.slice(start, start + size);
    const up = slice.filter((i) => i.isUp).length;
    // The divisor is the whole slice, and an item without a usable time adds 0. The slice holds at
    // least one item, so this never divides by zero.
    const mean = slice.reduce((sum, i) => sum + rtOf(i), 0) / slice.length;
    buckets.push({
      uptime: up / slice.length,
      avgRt: Math.round(mean),
      meanRt: mean,
      tsFirst: slice[0].ts,
      tsLast: slice[slice.length - 1].ts,
      total: slice.length,
      down: slice.length - up,
    });
  }
  return buckets;
}

/**
 * Red is kept for a bar with no up check at all; a partly down or slow one is amber. The unrounded
 * mean is compared, so 2000.4 ms is amber although avgRt reads 2000.
 */
export function uptimeBarColor(bucket: Pick<UptimeBucket, "uptime" | "meanRt">): string {
  if (bucket.uptime === 0) return palette.red;
  if (bucket.uptime < 1 || bucket.meanRt > SLOW_THRESHOLD_MS) return palette.amber;
  return palette.green;
}

/** The bar's height as a fraction of the track: full for a bar of only down checks. */
export function uptimeBarHeight(uptime: number): number {
  // Other bars run from just above 0.6 up to 1: an uptime of 0.5 gives 0.8.
  return uptime === 0 ? 1 : 0.6 + uptime * 0.4;
}

/** The uptime of a bucket as a whole percentage, from its counts. */
export function bucketUptimePercent(b: Pick<UptimeBucket, "total" | "down">): number {
  return percentWhole(b.total - b.down, b.total) ?? 0;
}

/** The overall uptime of the items with one decimal, from their counts. */
export function overallUptime(items: UrlHistoryItem[]): number | null {
  return percentOneDecimal(items.filter((i) => i.isUp).length, items.length);
}

// One formatter for every bar segment, built once.
const BAR_TIME_FORMAT = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "2-digit", hour: "2-digit", minute: "2-digit" });

/**
 * Uses the local time zone of the runtime. Intl throws a RangeError on an invalid date, so ms must
 * be a valid time.
 */
export function formatBarTime(ms: number): string {
  return BAR_TIME_FORMAT.format(new Date(ms));
}

/**
 * Minutes are rounded to the nearest here, whereas formatMttr rounds down: 90 s gives "2min" here
 * and "1min" there. From an hour on it uses decimal hours, such as "1.5h".
 */
export function formatSpan(ms: number): string {
  const s = Math.round(ms / 1000);
  if (s < 60) return `${s}s`;
  const m = Math.round(s / 60);
  if (m < 60) return `${m}min`;
  return `${(m / 60).toFixed(1)}h`;
}

const HTTP_LABELS: Record<number, string> = {
  200: "200 OK",
  201: "201 Created",
  301: "301 Redirect",
  302: "302 Found",
  304: "304 Not Modified",
  400: "400 Bad Request",
  401: "401 Unauthorized",
  403: "403 Forbidden",
  404: "404 Not Found",
  500: "500 Server Error",
  502: "502 Bad Gateway",
  503: "503 Unavailable",
};

/**
 * The page-side check cannot read the status of an opaque (cross-origin) answer: the site answered,
 * with a status of its own that may be 404 as well as 200, so none is claimed.
 */
export const UNREADABLE_STATUS_LABEL = "Accessible (statut non lisible)";

/**
 * Null means there is no status to show. The word statuses are matched before the numeric reading,
 * which would turn them into NaN.
 */
export function httpStatusLabel(status: UrlResultStatus | string | boolean | null | undefined): { label: string; ok: boolean } | null {
  if (status === null || status === undefined || status === "" || status === false) return null;
  if (status === "CORS") return { label: UNREADABLE_STATUS_LABEL, ok: true };
  if (status === "Timeout") return { label: "Timeout (>10s)", ok: false };
  if (status === "Erreur") return { label: "Erreur réseau", ok: false };
  if (status === "OK") return { label: "OK", ok: true };
  // Digit strings are read as codes, so "404" gets the same label as 404. The pattern also rejects
  // blank text, which Number would turn into 0.
  const n = typeof status === "number" ? status : typeof status === "string" && /^\d+$/.test(status.trim()) ? Number(status) : NaN;
  // A code outside the table shows as its bare number, and anything below 400 counts as ok,
  // redirects included.
  if (Number.isFinite(n)) return { label: HTTP_LABELS[n] ?? String(n), ok: n < 400 };
  return { label: String(status), ok: false };
}
