/**
 * What the tickets page and both statistics pages share: the ticket record as the local API
 * returns it, the status and priority styles with their matching rules, the two status tests,
 * the recognition of production deployments, and the date formatters.
 */
import type { CloudTicket } from "../../../apiPlugins/cloud/tickets.js";

// The record is the local API's: the pages read what its cloud proxy answers.
export type { CloudTicket };

export type StatusIcon = "open" | "progress" | "done" | "cancel" | "assignee";

export interface TicketStatusStyle {
  label: string;
  color: string;
  icon: StatusIcon;
}

export const TICKET_STATUS_STYLES: readonly (readonly [string, TicketStatusStyle])[] = [
  ["open", { label: "Ouvert", color: "#818CF8", icon: "open" }],
  ["in_progress", { label: "En cours", color: "#FBBF24", icon: "progress" }],
  ["in_progress_intervention", { label: "En cours", color: "#FBBF24", icon: "progress" }],
  ["resolved", { label: "Résolu", color: "#34D399", icon: "done" }],
  ["closed", { label: "Clos", color: "#6B7280", icon: "done" }],
  ["cancelled", { label: "Annulé", color: "#F87171", icon: "cancel" }],
  ["pending", { label: "En attente", color: "#FB923C", icon: "progress" }],
  ["assigned", { label: "Assigné", color: "#818CF8", icon: "assignee" }],
  ["draft", { label: "Brouillon", color: "#6B7280", icon: "open" }],
];

export const TICKET_PRIORITY_STYLES: readonly (readonly [string, { label: string; color: string }])[] = [
  ["critical", { label: "Critique", color: "#F87171" }],
  ["high", { label: "Haute", color: "#FB923C" }],
  ["medium", { label: "Moyenne", color: "#FBBF24" }],
  ["low", { label: "Basse", color: "#34D399" }],
  ["normal", { label: "Normale", color: "#818CF8" }],
];

const GREY = "#6B7280";

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

export function resolveTicketStatus(status: unknown): TicketStatusStyle {
  const s = text(status);
  if (!s) return { label: "Inconnu", color: GREY, icon: "open" };
  const low = s.toLowerCase();
  const row = TICKET_STATUS_STYLES.find(([key]) => low.includes(key) || key.includes(low));
  if (row) return row[1];
  return { label: s.charAt(0).toUpperCase() + s.slice(1), color: GREY, icon: "open" };
}

/** The badge of a priority; none when no key is contained in it (tested one way only). */
export function resolveTicketPriority(priority: unknown): { label: string; color: string } | null {
  const low = text(priority).toLowerCase();
  if (!low) return null;
  return TICKET_PRIORITY_STYLES.find(([key]) => low.includes(key))?.[1] ?? null;
}

export function isInProgressStatus(status: unknown): boolean {
  return text(status).toLowerCase().includes("progress");
}

const CLOSED_WORDS = ["closed", "resolved", "cancel", "done", "complete"];

export function isClosedStatus(status: unknown): boolean {
  const low = text(status).toLowerCase();
  return CLOSED_WORDS.some((w) => low.includes(w));
}

/**
 * A production or pre-production deployment named as a whole word. Word characters are the
 * ASCII ones only, so an accented letter never joins a word. Not global: `test` keeps no state.
 */
export const PROD_DEPLOYMENT_PATTERN = /(?<![A-Za-z0-9_])(?:prod|production|pr[ée]?[- ]?prod(?:uction)?|pp)(?![A-Za-z0-9_])/i;

export function isDeploymentRequest(t: Pick<CloudTicket, "isIntervention" | "subject">): boolean {
  const subject = text(t.subject);
  return t.isIntervention === true && subject !== "" && PROD_DEPLOYMENT_PATTERN.test(subject);
}

type DateInput = unknown;

function toDate(v: DateInput): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v !== "string" && typeof v !== "number") return null;
  if (v === "") return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

const DATE_TIME_FR = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "short", year: "numeric", hour: "2-digit", minute: "2-digit" });

export function formatDateTimeFr(v: DateInput): string {
  if (v === null || v === undefined || v === "") return "—";
  const d = toDate(v);
  return d ? DATE_TIME_FR.format(d) : String(v);
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export function formatRelativeDate(v: DateInput, now: number = Date.now()): string {
  if (v === null || v === undefined || v === "") return "—";
  const d = toDate(v);
  if (!d) return "récemment";
  const elapsed = now - d.getTime();
  const days = Math.floor(elapsed / DAY);
  const hours = Math.floor(elapsed / HOUR);
  if (days > 30) return formatDateTimeFr(d);
  if (days >= 1) return `il y a ${days}j`;
  if (hours >= 1) return `il y a ${hours}h`;
  return "récemment";
}

/** The local year and month of a ticket's creation (month 0 to 11), or null without a valid date. */
export function createdMonth(t: Pick<CloudTicket, "createdAt">): { year: number; month: number } | null {
  const d = toDate(t.createdAt);
  return d ? { year: d.getFullYear(), month: d.getMonth() } : null;
}

/** One ticket's identity on the page: its kind and id, its place in the list when it has no id. */
export function ticketKey(t: Pick<CloudTicket, "isIntervention" | "id">, index: number): string {
  const kind = t.isIntervention ? "demande" : "incident";
  return text(t.id) ? `${kind}:${t.id}` : `${kind}:#${index}`;
}

export type TicketStatusFilter = "all" | "in_progress" | "closed";
export type TicketTypeFilter = "all" | "intervention" | "ticket" | "mep";

export const TICKET_STATUS_FILTERS: readonly { id: TicketStatusFilter; label: string }[] = [
  { id: "all", label: "Tous" },
  { id: "in_progress", label: "En cours" },
  { id: "closed", label: "Clos" },
];

export const TICKET_TYPE_FILTERS: readonly { id: TicketTypeFilter; label: string }[] = [
  { id: "all", label: "Tous" },
  { id: "intervention", label: "Demandes" },
  { id: "ticket", label: "Incidents" },
  { id: "mep", label: "MEP" },
];

export interface TicketFilters {
  status: TicketStatusFilter;
  type: TicketTypeFilter;
  /** "yyyy-mm" (month 1 to 12), or null for every month. */
  month: string | null;
  search: string;
}

export function monthKey(year: number, month: number): string {
  return `${year}-${String(month + 1).padStart(2, "0")}`;
}

function passesStatus(t: CloudTicket, f: TicketStatusFilter): boolean {
  if (f === "in_progress") return isInProgressStatus(t.status);
  if (f === "closed") return isClosedStatus(t.status);
  return true;
}

function passesType(t: CloudTicket, f: TicketTypeFilter): boolean {
  if (f === "intervention") return t.isIntervention === true;
  if (f === "ticket") return t.isIntervention !== true;
  if (f === "mep") return isDeploymentRequest(t);
  return true;
}

const SEARCHED: readonly (keyof CloudTicket)[] = ["subject", "displayId", "assignee", "service", "requester"];

/** The tickets that pass the four filters, each with its key, in list order. */
export function filterTickets(tickets: readonly CloudTicket[], f: TicketFilters): { ticket: CloudTicket; key: string }[] {
  const q = f.search.toLowerCase();
  const out: { ticket: CloudTicket; key: string }[] = [];
  tickets.forEach((t, i) => {
    if (!passesStatus(t, f.status) || !passesType(t, f.type)) return;
    if (f.month !== null) {
      const m = createdMonth(t);
      if (!m || monthKey(m.year, m.month) !== f.month) return;
    }
    if (q && !SEARCHED.some((k) => text(t[k]).toLowerCase().includes(q))) return;
    out.push({ ticket: t, key: ticketKey(t, i) });
  });
  return out;
}

export interface TicketCounts {
  requests: number;
  incidents: number;
  mep: number;
  inProgress: number;
  closed: number;
}

export function countTickets(tickets: readonly CloudTicket[]): TicketCounts {
  const c: TicketCounts = { requests: 0, incidents: 0, mep: 0, inProgress: 0, closed: 0 };
  for (const t of tickets) {
    if (t.isIntervention === true) c.requests += 1;
    else c.incidents += 1;
    if (isDeploymentRequest(t)) c.mep += 1;
    if (isInProgressStatus(t.status)) c.inProgress += 1;
    if (isClosedStatus(t.status)) c.closed += 1;
  }
  return c;
}

const MONTH_YEAR_FR = new Intl.DateTimeFormat("fr-FR", { month: "long", year: "numeric" });

/** Every month holding a valid creation date, newest first, as "juillet 2025". */
export function ticketMonths(tickets: readonly CloudTicket[]): { key: string; label: string }[] {
  const seen = new Map<string, { y: number; m: number }>();
  for (const t of tickets) {
    const m = createdMonth(t);
    if (m) seen.set(monthKey(m.year, m.month), { y: m.year, m: m.month });
  }
  return [...seen.entries()]
    .sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0))
    .map(([key, { y, m }]) => ({ key, label: MONTH_YEAR_FR.format(new Date(y, m, 1)) }));
}
