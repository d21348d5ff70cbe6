/** Interventions and incidents counted by month, quarter or year from July 2025. */
import { createdMonth, isClosedStatus, isDeploymentRequest, isInProgressStatus, type CloudTicket } from "./ticketModel.js";

/**
 * These names also index the record of bucket lists, so a new period needs its own list in
 * allBuckets and its own key format in bucketKeyOf.
 */
export type StatsPeriod = "monthly" | "quarterly" | "yearly";

export const STATS_PERIODS: readonly { id: StatsPeriod; label: string }[] = [
  { id: "monthly", label: "Mensuel" },
  { id: "quarterly", label: "Trimestriel" },
  { id: "yearly", label: "Annuel" },
];

/** July 2025 (months count from 0). */
export const STATS_START_MONTH = { year: 2025, month: 6 } as const;

/**
 * Indexed by the month number from getMonth, 0 to 11, so the order must not change.
 */
export const MONTH_LABELS_FR = ["Jan", "Fév", "Mar", "Avr", "Mai", "Juin", "Juil", "Août", "Sep", "Oct", "Nov", "Déc"] as const;

/**
 * One shape serves every chart; which counters move depends on the callback given to placeAll, and
 * the others stay at 0. The names critical, high, medium and low must equal the keys in
 * INCIDENT_PRIORITIES, because incidents are counted through b[c.key].
 */
export interface StatsBucket {
  key: string;
  label: string;
  total: number;
  mep: number;
  closed: number;
  open: number;
  inProgress: number;
  critical: number;
  high: number;
  medium: number;
  low: number;
}

function bucket(key: string, label: string): StatsBucket {
  return { key, label, total: 0, mep: 0, closed: 0, open: 0, inProgress: 0, critical: 0, high: 0, medium: 0, low: 0 };
}

/** The buckets of one period from July 2025 to the current one, counters at 0. */
export function buildStatsBuckets(period: StatsPeriod, now: Date = new Date()): StatsBucket[] {
  // Year and month are read in local time, as createdMonth does for tickets, so both sides agree
  // on where a month begins.
  const cy = now.getFullYear();
  const cm = now.getMonth();
  const out: StatsBucket[] = [];
  if (period === "monthly") {
    let y: number = STATS_START_MONTH.year;
    let m: number = STATS_START_MONTH.month;
    // Includes the current month: in February 2026 it runs from 2025-6 to 2026-1 and makes eight
    // buckets. A date before July 2025 gives none.
    while (y < cy || (y === cy && m <= cm)) {
      // The month in the key counts from 0 and is not padded, so "2025-6" is labelled "Juil 25".
      // It is not interchangeable with monthKey of the ticket model, which writes the same month
      // "2025-07".
      out.push(bucket(`${y}-${m}`, `${MONTH_LABELS_FR[m]} ${String(y).slice(-2)}`));
      m += 1;
      if (m === 12) {
        m = 0;
        y += 1;
      }
    }
  } else if (period === "quarterly") {
    for (let y = STATS_START_MONTH.year; y <= cy; y++) {
      // The first year starts at the quarter of the start month, floor(6 / 3) + 1 = 3; later years
      // start at 1.
      const first = y === STATS_START_MONTH.year ? Math.floor(STATS_START_MONTH.month / 3) + 1 : 1;
      // The current year stops at the current quarter: February gives floor(1 / 3) + 1 = 1.
      // Earlier years run to 4.
      const last = y === cy ? Math.floor(cm / 3) + 1 : 4;
      for (let q = first; q <= last; q++) out.push(bucket(`${y}-Q${q}`, `T${q} ${y}`));
    }
  } else {
    for (let y = STATS_START_MONTH.year; y <= cy; y++) out.push(bucket(String(y), String(y)));
  }
  return out;
}

/**
 * Must spell keys exactly as buildStatsBuckets does, or tickets silently drop out of the charts. A
 * creation date in August 2025 gives "2025-7", "2025-Q3" or "2025"; a missing or unreadable one
 * gives null.
 */
export function bucketKeyOf(t: Pick<CloudTicket, "createdAt">, period: StatsPeriod): string | null {
  const m = createdMonth(t);
  if (!m) return null;
  if (period === "monthly") return `${m.year}-${m.month}`;
  if (period === "quarterly") return `${m.year}-Q${Math.floor(m.month / 3) + 1}`;
  return String(m.year);
}

/** Fresh buckets of the period with the tickets counted in; a ticket outside every bucket is left out. */
function placeAll(tickets: readonly CloudTicket[], buckets: readonly StatsBucket[], period: StatsPeriod, add: (b: StatsBucket, t: CloudTicket) => void): StatsBucket[] {
  // Counting into copies keeps the caller's buckets at zero. Without this, switching period and
  // back would add the same tickets again. A shallow copy is enough, since a bucket holds only
  // strings and numbers.
  const fresh = buckets.map((b) => ({ ...b }));
  // The map refers to the same objects as the array, so a counter raised through it shows up in
  // the result, which keeps the time order of the buckets.
  const byKey = new Map(fresh.map((b) => [b.key, b]));
  for (const t of tickets) {
    const k = bucketKeyOf(t, period);
    // No bucket is found for a ticket without a valid date, from before July 2025, or later than
    // the last bucket.
    const b = k === null ? undefined : byKey.get(k);
    if (b) add(b, t);
  }
  return fresh;
}

/** Exactly one of closed, else in progress, else open. */
function addStatusClass(b: StatsBucket, t: CloudTicket) {
  // The order settles texts that pass both tests: "in_progress_done" is counted as closed only.
  // The three counters of a bucket therefore add up to the number of tickets placed in it.
  if (isClosedStatus(t.status)) b.closed += 1;
  else if (isInProgressStatus(t.status)) b.inProgress += 1;
  else b.open += 1;
}

function halfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/**
 * A whole percentage, halves rounded up: 1 of 3 gives 33, and 1 of 8, or 12.5, gives 13. The test
 * for 0 avoids a NaN on an empty list.
 */
export function percentOf(part: number, total: number): number {
  return total === 0 ? 0 : halfUp((part / total) * 100);
}

export interface Slice {
  name: string;
  value: number;
}

/** Counts by name in the order of first appearance. */
function slices(names: Iterable<string>): Slice[] {
  // A Map keeps the place of a key when its value is updated, which is what preserves the order of
  // first appearance.
  const counts = new Map<string, number>();
  for (const n of names) counts.set(n, (counts.get(n) ?? 0) + 1);
  return [...counts].map(([name, value]) => ({ name, value }));
}

/**
 * Groups by the raw text, without changing case or applying the status tests, so "Closed" and
 * "closed" make two slices. A ticket with no status goes under "inconnu".
 */
export function statusSlices(tickets: readonly CloudTicket[]): Slice[] {
  return slices(tickets.map((t) => (typeof t.status === "string" && t.status ? t.status : "inconnu")));
}

/** The services with the most tickets, largest first, equal counts in order of first appearance, 8 at most. */
export function rankServices(tickets: readonly CloudTicket[]): Slice[] {
  // The original index travels with each slice to settle equal counts, and the cut to 8 comes
  // after the sort so that a large service appearing late is not lost. Tickets without a service
  // compete as one group.
  return slices(tickets.map((t) => (typeof t.service === "string" && t.service ? t.service : "Non spécifié")))
    .map((s, i) => ({ s, i }))
    .sort((a, b) => b.s.value - a.s.value || a.i - b.i)
    .slice(0, 8)
    .map(({ s }) => s);
}

/**
 * closed and open always add up to total, but inProgress overlaps them: a ticket in progress is
 * normally part of open, and "in_progress_done" is part of closed. The three are not shares of one
 * whole.
 */
export interface StatusKpis {
  total: number;
  inProgress: number;
  closed: number;
  open: number;
  closeRate: number;
}

function statusKpis(list: readonly CloudTicket[]): StatusKpis {
  const total = list.length;
  const inProgress = list.filter((t) => isInProgressStatus(t.status)).length;
  const closed = list.filter((t) => isClosedStatus(t.status)).length;
  return { total, inProgress, closed, open: total - closed, closeRate: percentOf(closed, total) };
}

// ---- interventions

export function interventionsOf(tickets: readonly CloudTicket[]): CloudTicket[] {
  // The strict comparison mirrors the one in incidentsOf, so every ticket lands in exactly one of
  // the two lists.
  return tickets.filter((t) => t.isIntervention === true);
}

/**
 * Expects a list already narrowed by interventionsOf, since mepRate divides by its full length.
 */
export function interventionKpis(list: readonly CloudTicket[]): StatusKpis & { mep: number; mepRate: number } {
  const k = statusKpis(list);
  const mep = list.filter(isDeploymentRequest).length;
  return { ...k, mep, mepRate: percentOf(mep, k.total) };
}

/**
 * The volume and evolution rows cover only the bucket range, while statuses is taken from the
 * whole list, so their sums can differ when there are older or undated tickets.
 */
export function aggregateInterventionsByPeriod(list: readonly CloudTicket[], period: StatsPeriod, buckets: Readonly<Record<StatsPeriod, readonly StatsBucket[]>>) {
  // Returns empty arrays instead of rows at zero, so a caller can tell "no tickets" by length.
  if (list.length === 0) return { volume: [], statuses: [], evolution: [] };
  const filled = placeAll(list, buckets[period], period, (b, t) => {
    b.total += 1;
    if (isDeploymentRequest(t)) b.mep += 1;
    addStatusClass(b, t);
  });
  return {
    volume: filled.map((b) => ({ name: b.label, Total: b.total, MEP: b.mep, "En cours": b.inProgress, Clos: b.closed })),
    statuses: statusSlices(list),
    evolution: filled.map((b) => ({ name: b.label, Ouverts: b.open, "En cours": b.inProgress, Clos: b.closed })),
  };
}

/** One row per month, whatever the selected period. */
export function deploymentRows(list: readonly CloudTicket[], monthly: readonly StatsBucket[]) {
  if (list.length === 0) return [];
  // The open counter is borrowed here for requests that are not deployments, whatever their
  // status, and comes out as "Autres". The buckets are private copies, so this use does not leak
  // into other charts.
  const filled = placeAll(list, monthly, "monthly", (b, t) => {
    if (isDeploymentRequest(t)) b.mep += 1;
    else b.open += 1;
  });
  return filled.map((b) => ({ name: b.label, MEP: b.mep, Autres: b.open }));
}

// ---- incidents

export const INCIDENT_PRIORITIES = [
  { key: "critical", label: "Critique", color: "#F87171" },
  { key: "high", label: "Haute", color: "#FB923C" },
  { key: "medium", label: "Moyenne", color: "#FBBF24" },
  { key: "low", label: "Basse", color: "#34D399" },
] as const;
export type IncidentPriority = (typeof INCIDENT_PRIORITIES)[number];

/**
 * Object keys are strings at run time, so the matched character "1" finds the first entry. The
 * entries refer to INCIDENT_PRIORITIES by position, which ties the order of that list to these
 * digits.
 */
const BY_DIGIT: Readonly<Record<string, IncidentPriority>> = { 1: INCIDENT_PRIORITIES[0], 2: INCIDENT_PRIORITIES[1], 3: INCIDENT_PRIORITIES[2], 4: INCIDENT_PRIORITIES[3] };

/** The class of a free-text priority; the first rule that applies wins. */
export function parseTicketPriority(priority: unknown): IncidentPriority | null {
  // A priority sent as a number is refused as well: the value 1 gives null, while the text "1" is
  // read as critical.
  if (typeof priority !== "string" || priority === "") return null;
  const p = priority.toLowerCase().trim();
  // Walks from the most severe class down, so a text naming two takes the higher: "high or low"
  // gives high. Words go before digits, so "p3 - low" is low although p3 alone would be medium.
  for (const c of INCIDENT_PRIORITIES) if (p.includes(c.key) || p.includes(c.label.toLowerCase())) return c;
  // A digit standing alone, as in "sev 2". "10" does not match because another digit follows, nor
  // does "p1", where the letter is a word character; the next pattern covers that form.
  const digit = /(?<![A-Za-z0-9_])[1-4](?![A-Za-z0-9_])/.exec(p);
  if (digit) return BY_DIGIT[digit[0]];
  const pn = /(?<![A-Za-z0-9_])p([1-4])(?![A-Za-z0-9_])/.exec(p);
  // Group 1 holds the digit without its "p".
  if (pn) return BY_DIGIT[pn[1]];
  if (p.includes("urgent") || p.includes("immediate")) return INCIDENT_PRIORITIES[0];
  if (p.includes("normal") || p.includes("standard")) return INCIDENT_PRIORITIES[2];
  if (p.includes("minor") || p.includes("cosmetic")) return INCIDENT_PRIORITIES[3];
  // Unrecognised text counts in no priority column; the slices show it as "Non définie".
  return null;
}

export function incidentsOf(tickets: readonly CloudTicket[]): CloudTicket[] {
  return tickets.filter((t) => t.isIntervention !== true);
}

/**
 * The rate is taken over every incident, including those whose priority could not be read, so such
 * tickets lower it.
 */
export function incidentKpis(list: readonly CloudTicket[]): StatusKpis & { critical: number; high: number; criticalRate: number } {
  const k = statusKpis(list);
  let critical = 0;
  let high = 0;
  for (const t of list) {
    const c = parseTicketPriority(t.priority);
    if (c?.key === "critical") critical += 1;
    else if (c?.key === "high") high += 1;
  }
  return { ...k, critical, high, criticalRate: percentOf(critical, k.total) };
}

/**
 * An incident without a readable priority raises its bucket's total but none of the four priority
 * counters, so these can add up to less than the volume. prioritySlices covers the whole list and
 * gives those incidents a slice of their own.
 */
export function aggregateIncidentsByPeriod(list: readonly CloudTicket[], period: StatsPeriod, buckets: Readonly<Record<StatsPeriod, readonly StatsBucket[]>>) {
  if (list.length === 0) return { volume: [], priorities: [], statuses: [], prioritySlices: [], evolution: [] };
  const filled = placeAll(list, buckets[period], period, (b, t) => {
    b.total += 1;
    const c = parseTicketPriority(t.priority);
    if (c) b[c.key] += 1;
    addStatusClass(b, t);
  });
  return {
    volume: filled.map((b) => ({ name: b.label, Total: b.total, "En cours": b.inProgress, Clos: b.closed })),
    priorities: filled.map((b) => ({ name: b.label, Critique: b.critical, Haute: b.high, Moyenne: b.medium, Basse: b.low })),
    statuses: statusSlices(list),
    prioritySlices: slices(list.map((t) => parseTicketPriority(t.priority)?.label ?? "Non définie")),
    evolution: filled.map((b) => ({ name: b.label, Ouverts: b.open, "En cours": b.inProgress, Clos: b.closed })),
  };
}

/**
 * Takes the monthly buckets whatever period is selected, like deploymentRows. Critiques is a part
 * of Incidents, not an addition to it.
 */
export function criticalRows(list: readonly CloudTicket[], monthly: readonly StatsBucket[]) {
  if (list.length === 0) return [];
  const filled = placeAll(list, monthly, "monthly", (b, t) => {
    b.total += 1;
    if (parseTicketPriority(t.priority)?.key === "critical") b.critical += 1;
  });
  return filled.map((b) => ({ name: b.label, Incidents: b.total, Critiques: b.critical }));
}

/**
 * All three lists share one now, so they cannot end in different periods if the clock passes
 * midnight between the calls. The ranges stay fixed afterwards; a new month appears only once this
 * is called again.
 */
export function allBuckets(now: Date = new Date()): Record<StatsPeriod, StatsBucket[]> {
  return { monthly: buildStatsBuckets("monthly", now), quarterly: buildStatsBuckets("quarterly", now), yearly: buildStatsBuckets("yearly", now) };
}
