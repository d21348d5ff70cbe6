/**
 * The three workbooks the pages hand out: the server inventory with its alerts, the monitored URLs
 * with a summary per group, and the capacity recommendations with a summary of the fleet. The
 * builders are pure (lists in, sheets out); the exports write the file and offer it.
 */
import { deriveUrlStatus, URL_STATUS_STYLES } from "../../core/monitor/urlStatus.js";
import type { UrlEntry, UrlGroup } from "../../core/monitor/urlRecords.js";
import type { Recommendation, UsageMetric } from "../capacity/recommendations.js";
import type { ServerRecord } from "../servers/serverTypes.js";
import { writeWorkbookFile, type WorkbookCell, type WorkbookSheetSpec, type WorkbookSpec } from "./workbook.js";

const DASH = "—";
const ALERT_THRESHOLD = 75;
const CRITICAL_THRESHOLD = 90;

/** A finite number as it is; anything else (absent, null, NaN) as the given fallback. */
const numberOr = (v: unknown, fallback: WorkbookCell): WorkbookCell => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
/** A text, "—" when absent or empty. */
const textOr = (v: unknown): WorkbookCell => (v === undefined || v === null || v === "" ? DASH : String(v));
const usage = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The date part of an export's file name: the UTC calendar day, as 2025-04-07. */
export function exportDateStamp(now: Date = new Date()): string {
  return `${now.getUTCFullYear()}-${pad2(now.getUTCMonth() + 1)}-${pad2(now.getUTCDate())}`;
}

const sheet = (name: string, headers: readonly string[], rows: readonly (readonly WorkbookCell[])[]): WorkbookSheetSpec => ({ name, rows: [headers, ...rows] });

// ---- servers -------------------------------------------------------------------------------------

const SERVER_HEADERS = ["Nom", "Rôle", "Environnement", "OS", "IP", "CPU (%)", "RAM (%)", "Disque (%)", "Cœurs", "RAM (Go)", "Disque (Go)", "Uptime (jours)", "Croissance (%/mois)", "Source", "Dernier check VPS"];
const ALERT_HEADERS = ["Serveur", "CPU (%)", "RAM (%)", "Disque (%)", "Statut"];

const peakUse = (s: ServerRecord): number => Math.max(usage(s.cpu), usage(s.ram), usage(s.disk));

export function serversWorkbook(servers: readonly ServerRecord[]): WorkbookSpec {
  const rows = servers.map((s) => [
    textOr(s.name),
    textOr(s.role),
    textOr(s.env),
    textOr(s.os),
    textOr(s.ip),
    usage(s.cpu),
    usage(s.ram),
    usage(s.disk),
    numberOr(s.cores, DASH),
    numberOr(s.ramGb, DASH),
    numberOr(s.diskGb, DASH),
    numberOr(s.uptimeDays, DASH),
    numberOr(s.growthRate, DASH),
    textOr(s.source),
    numberOr(s.lastVpsCheck, DASH),
  ]);
  const sheets = [sheet("Serveurs", SERVER_HEADERS, rows)];
  const alerts = servers.filter((s) => peakUse(s) >= ALERT_THRESHOLD);
  if (alerts.length > 0) {
    sheets.push(sheet("Alertes", ALERT_HEADERS, alerts.map((s) => [String(s.name ?? ""), usage(s.cpu), usage(s.ram), usage(s.disk), peakUse(s) >= CRITICAL_THRESHOLD ? "Critique" : "Alerte"])));
  }
  return { sheets, autoSize: true };
}

// ---- URLs ----------------------------------------------------------------------------------------

const URL_HEADERS = ["Groupe", "URL", "Statut", "Temps de réponse (ms)", "Dernier check", "SSL - Jours restants", "SSL - Expiration", "Mode monitoring"];
const GROUP_HEADERS = ["Groupe", "Total URLs", "En ligne", "Hors ligne", "En attente"];

const CHECK_FORMAT = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "2-digit", year: "numeric", hour: "2-digit", minute: "2-digit", second: "2-digit" });

/** A time as fr-FR local date and time; "—" when absent or unreadable. */
export function frDateTime(time: Date | number | string | null | undefined): string {
  if (time === null || time === undefined || time === "") return DASH;
  const d = time instanceof Date ? time : new Date(time);
  return Number.isNaN(d.getTime()) ? DASH : CHECK_FORMAT.format(d);
}

function sslField(entry: UrlEntry, field: "daysLeft" | "notAfter"): unknown {
  const info = entry.sslInfo as Record<string, unknown> | null | undefined;
  return info && typeof info === "object" ? info[field] : undefined;
}

export function urlsWorkbook(groups: readonly UrlGroup[]): WorkbookSpec {
  const rows: WorkbookCell[][] = [];
  const summary: WorkbookCell[][] = [];
  for (const g of groups) {
    const urls = Array.isArray(g.urls) ? g.urls : [];
    let up = 0;
    let down = 0;
    let pending = 0;
    for (const e of urls) {
      const status = deriveUrlStatus(e);
      if (status === "online" || status === "slow") up += 1;
      else if (status === "offline") down += 1;
      else if (status === "pending") pending += 1;
      const days = sslField(e, "daysLeft");
      const notAfter = sslField(e, "notAfter");
      rows.push([
        String(g.name ?? ""),
        String(e.url ?? ""),
        URL_STATUS_STYLES[status].label,
        numberOr(e.responseTime, DASH),
        frDateTime(e.lastCheck),
        numberOr(days, DASH),
        typeof notAfter === "string" && notAfter !== "" ? notAfter : DASH,
        e.monitoring?.mode ?? "simple",
      ]);
    }
    if (!g.isGlobal) summary.push([String(g.name ?? ""), urls.length, up, down, pending]);
  }
  const sheets = [sheet("URLs", URL_HEADERS, rows)];
  if (summary.length > 0) sheets.push(sheet("Groupes", GROUP_HEADERS, summary));
  return { sheets, autoSize: true };
}

// ---- recommendations -----------------------------------------------------------------------------

const RECO_HEADERS = ["Serveur", "Type", "Métrique", "Valeur actuelle (%)", "Projection (%)", "Mois saturation", "Recommandation", "Priorité"];
const SUMMARY_HEADERS = ["Serveur", "CPU (%)", "RAM (%)", "Disque (%)", "Cœurs", "RAM (Go)", "Disque (Go)", "Croissance (%/mois)"];
const METRIC_LABELS: Readonly<Record<UsageMetric, string>> = { cpu: "CPU", ram: "RAM", disk: "Disque" };
const PRIORITY_LABELS: Readonly<Record<Recommendation["severity"], string>> = { critical: "Haute", high: "Haute", medium: "Moyenne", info: "Basse" };

export function recommendationCells(r: Recommendation): WorkbookCell[] {
  return [
    textOr(r.server),
    textOr(r.type),
    r.metric && Object.hasOwn(METRIC_LABELS, r.metric) ? METRIC_LABELS[r.metric] : DASH,
    numberOr(r.current, DASH),
    numberOr(r.projected, DASH),
    textOr(r.breachMonth),
    textOr(r.text),
    Object.hasOwn(PRIORITY_LABELS, r.severity) ? PRIORITY_LABELS[r.severity] : DASH,
  ];
}

export function recommendationsWorkbook(servers: readonly ServerRecord[], recommendations: readonly Recommendation[] = []): WorkbookSpec {
  const first = recommendations.length > 0 ? sheet("Recommandations", RECO_HEADERS, recommendations.map(recommendationCells)) : sheet("Recommandations", ["Info"], [["Aucune recommandation"]]);
  const summary = servers.map((s) => [String(s.name ?? ""), usage(s.cpu), usage(s.ram), usage(s.disk), numberOr(s.cores, DASH), numberOr(s.ramGb, DASH), numberOr(s.diskGb, DASH), numberOr(s.growthRate, DASH)]);
  return { sheets: [first, sheet("Synthèse", SUMMARY_HEADERS, summary)], autoSize: true };
}

// ---- the exports ---------------------------------------------------------------------------------

export function exportServersToExcel(servers: readonly ServerRecord[]): Promise<void> {
  return writeWorkbookFile(serversWorkbook(servers), `inventaire-serveurs-${exportDateStamp()}.xlsx`);
}

export function exportUrlsToExcel(groups: readonly UrlGroup[]): Promise<void> {
  return writeWorkbookFile(urlsWorkbook(groups), `urls-supervision-${exportDateStamp()}.xlsx`);
}

export function exportRecommendationsToExcel(servers: readonly ServerRecord[], recommendations: readonly Recommendation[] = []): Promise<void> {
  return writeWorkbookFile(recommendationsWorkbook(servers, recommendations), `recommandations-${exportDateStamp()}.xlsx`);
}
