// The figures of the console's monitoring views, apart from their screens: labels of categories and
// intervals, counts of the cards, colours of thresholds, sizes and durations.
import type { BadgeStyle } from "./ui.js";

/** The audit categories the logs view offers, in the selector's order. */
export const LOG_CATEGORIES: [key: string, choice: string, badge: string][] = [
  ["all", "Toutes catégories", ""],
  ["auth", "Authentification", "Auth"],
  ["url", "URLs", "URL"],
  ["api", "APIs", "API"],
  ["user", "Utilisateurs", "User"],
  ["sync", "Synchronisation", "Sync"],
  ["system", "Système", "Système"],
  ["kelmora", "Kelmora", "Kelmora"],
];

/** The badge text of a category; one the selector does not know shows as its key. */
export function categoryLabel(category: string): string {
  const known = LOG_CATEGORIES.find(([key]) => key === category && key !== "all");
  return known ? known[2] : category;
}

export function severityStyle(severity: string | null | undefined): BadgeStyle {
  return severity === "warning" ? "warning" : severity === "error" ? "danger" : "primary";
}

/** "1.5min", "60min" from a minute up; "45s" below. */
export function intervalLabel(seconds: number): string {
  return seconds >= 60 ? `${seconds / 60}min` : `${seconds}s`;
}

export const SCHEDULE_INTERVALS: [seconds: number, label: string][] = [
  [60, "1min"],
  [120, "2min"],
  [300, "5min"],
  [600, "10min"],
  [900, "15min"],
  [1800, "30min"],
  [3600, "1h"],
];

export interface ScheduleState {
  url_config_id: number;
  enabled: number | boolean;
  last_status: string | null;
}

export function scheduleCounts(list: ScheduleState[]) {
  return {
    total: list.length,
    enabled: list.filter((s) => Boolean(s.enabled)).length,
    online: list.filter((s) => s.last_status === "online").length,
    offline: list.filter((s) => s.last_status === "offline").length,
  };
}

/** The configurations no schedule names, in their order. */
export function unscheduled<C extends { id: number }>(configs: C[], schedules: ScheduleState[]): C[] {
  const taken = new Set(schedules.map((s) => s.url_config_id));
  return configs.filter((c) => !taken.has(c.id));
}

/** "<n>ms", "—" when missing or 0 (a check that got no answer). */
export function responseLabel(ms: number | null | undefined): string {
  return typeof ms === "number" && ms !== 0 ? `${ms}ms` : "—";
}

/** A channel's config as an object, whether it arrives parsed or as JSON text. */
export function channelConfig(config: unknown): Record<string, unknown> {
  let value = config;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The channel's destination: its url, else its to, else "—". */
export function channelTarget(config: Record<string, unknown>): string {
  for (const key of ["url", "to"]) {
    const v = config[key];
    if (typeof v === "string" && v !== "") return v;
  }
  return "—";
}

export interface MetricFigures {
  cpu: number | null;
  ram: number | null;
  disk: number | null;
}

export const ALERT_ABOVE = 80;

/** The cards of the metrics view: means count a missing figure as 0; an alert is a figure above 80. */
export function metricsSummary(list: MetricFigures[]) {
  const mean = (pick: (m: MetricFigures) => number | null) => (list.length === 0 ? 0 : list.reduce((s, m) => s + (pick(m) ?? 0), 0) / list.length);
  return {
    servers: list.length,
    cpu: mean((m) => m.cpu),
    ram: mean((m) => m.ram),
    alerts: list.filter((m) => [m.cpu, m.ram, m.disk].some((v) => v !== null && v > ALERT_ABOVE)).length,
  };
}

export function percentLabel(value: number | null | undefined): string {
  return typeof value === "number" ? `${value}%` : "—";
}

/** Red above 80, amber above 60, green otherwise (a missing figure too). */
export function figureColour(value: number | null | undefined): "danger" | "warning" | "success" {
  if (typeof value !== "number") return "success";
  return value > ALERT_ABOVE ? "danger" : value > 60 ? "warning" : "success";
}

export interface CertificateState {
  url: string;
  days_left: number | null;
  status: string | null;
}

export interface HttpsRow<C> {
  config: C;
  cert: CertificateState | undefined;
  /** Days left; −1 without a certificate, for the order only. */
  order: number;
}

/** The configurations whose address begins with "https://", each with its certificate, fewest days first. */
export function httpsRows<C extends { url: string }, T extends CertificateState>(configs: C[], certs: T[]): (HttpsRow<C> & { cert: T | undefined })[] {
  const byUrl = new Map(certs.map((c) => [c.url, c]));
  return configs
    .filter((c) => c.url.startsWith("https://"))
    .map((config) => {
      const cert = byUrl.get(config.url);
      return { config, cert, order: cert && typeof cert.days_left === "number" ? cert.days_left : -1 };
    })
    .sort((a, b) => a.order - b.order);
}

/** The cards of the SSL view over its rows: a certificate without a day count counts as checked, in no band. */
export function sslCounts(rows: { cert: CertificateState | undefined }[]) {
  const days = rows.map((r) => (r.cert ? r.cert.days_left : undefined));
  return {
    https: rows.length,
    valid: days.filter((d) => typeof d === "number" && d > 30).length,
    warning: days.filter((d) => typeof d === "number" && d > 7 && d <= 30).length,
    critical: days.filter((d) => typeof d === "number" && d <= 7).length,
    unchecked: days.filter((d) => d === undefined).length,
  };
}

export function certificateBadge(status: string | null | undefined): [string, BadgeStyle] {
  switch (status) {
    case "valid":
      return ["Valide", "success"];
    case "warning":
      return ["Attention", "warning"];
    case "critical":
      return ["Critique", "danger"];
    case "expired":
      return ["Expiré", "danger"];
    default:
      return ["Non vérifié", "primary"];
  }
}

/** The colour of a days-left figure: red at 7 or below, amber at 30 or below, green above, muted without one. */
export function daysColour(days: number | null | undefined): "danger" | "warning" | "success" | "muted" {
  if (typeof days !== "number") return "muted";
  return days <= 7 ? "danger" : days <= 30 ? "warning" : "success";
}

/** "<h>h <m>m" of whole hours and the whole minutes left over. */
export function uptimeLabel(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m`;
}

export function kbLabel(bytes: number): string {
  return `${Math.round(bytes / 1024)} KB`;
}

export function mbLabel(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export function cpuMs(microseconds: number): number {
  return Math.round(microseconds / 1000);
}
