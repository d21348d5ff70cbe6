/**
 * The inventory's two workbooks: the servers with their alerts, and the capacity recommendations
 * with a summary of the fleet (the monitored URLs' workbook is the monitor's own). The builders are
 * pure (lists in, sheets out); the exports write the file and offer it.
 */
import type { Recommendation, UsageMetric } from "../capacity/recommendations.js";
import type { ServerRecord } from "../servers/serverTypes.js";
import { DASH, exportDateStamp, numberOr, sheet, textOr, writeWorkbookFile, type WorkbookCell, type WorkbookSpec } from "../../kit/workbook.js";

/**
 * Both limits are inclusive and are compared with the highest of a server's CPU, RAM and disk use.
 */
const ALERT_THRESHOLD = 75;
const CRITICAL_THRESHOLD = 90;

/**
 * Anything but a finite number counts as 0, a numeric text such as "80" included, so the use
 * columns hold numbers and `Math.max` can't turn into NaN. Capacities go through `numberOr` with a
 * dash instead, which keeps a missing count apart from a real 0.
 */
const usage = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

// ---- servers -------------------------------------------------------------------------------------

const SERVER_HEADERS = ["Nom", "Rôle", "Environnement", "OS", "IP", "CPU (%)", "RAM (%)", "Disque (%)", "Cœurs", "RAM (Go)", "Disque (Go)", "Uptime (jours)", "Croissance (%/mois)", "Source", "Dernier check VPS"];
const ALERT_HEADERS = ["Serveur", "CPU (%)", "RAM (%)", "Disque (%)", "Statut"];

/**
 * One busy resource is enough: 10, 10 and 90 give 90.
 */
const peakUse = (s: ServerRecord): number => Math.max(usage(s.cpu), usage(s.ram), usage(s.disk));

/**
 * Cells are matched to `SERVER_HEADERS` by position alone, so a column added or moved here has to
 * change in both places.
 */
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
  // Filtering keeps the order of the servers; the alerts are not sorted by severity.
  const alerts = servers.filter((s) => peakUse(s) >= ALERT_THRESHOLD);
  // The alert sheet is left out altogether when no server reaches the limit, so a reader of the
  // workbook can't count on a second sheet.
  if (alerts.length > 0) {
    sheets.push(sheet("Alertes", ALERT_HEADERS, alerts.map((s) => [String(s.name ?? ""), usage(s.cpu), usage(s.ram), usage(s.disk), peakUse(s) >= CRITICAL_THRESHOLD ? "Critique" : "Alerte"])));
  }
  return { sheets, autoSize: true };
}

// ---- recommendations -----------------------------------------------------------------------------

const RECO_HEADERS = ["Serveur", "Type", "Métrique", "Valeur actuelle (%)", "Projection (%)", "Mois saturation", "Recommandation", "Priorité"];
const SUMMARY_HEADERS = ["Serveur", "CPU (%)", "RAM (%)", "Disque (%)", "Cœurs", "RAM (Go)", "Disque (Go)", "Croissance (%/mois)"];
const METRIC_LABELS: Readonly<Record<UsageMetric, string>> = { cpu: "CPU", ram: "RAM", disk: "Disque" };
/**
 * "critical" and "high" share one label, so the file no longer tells them apart by priority.
 */
const PRIORITY_LABELS: Readonly<Record<Recommendation["severity"], string>> = { critical: "Haute", high: "Haute", medium: "Moyenne", info: "Basse" };

/**
 * The cells follow `RECO_HEADERS` by position. `Object.hasOwn` keeps an unexpected key, even an
 * inherited one such as "toString", from being looked up as a label; it gives a dash, as does a
 * recommendation without a metric.
 */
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

/**
 * An empty list, also the default, still yields the first sheet, with an "Info" header and one
 * sentence, so the summary stays second in either case.
 */
export function recommendationsWorkbook(servers: readonly ServerRecord[], recommendations: readonly Recommendation[] = []): WorkbookSpec {
  const first = recommendations.length > 0 ? sheet("Recommandations", RECO_HEADERS, recommendations.map(recommendationCells)) : sheet("Recommandations", ["Info"], [["Aucune recommandation"]]);
  // The summary covers every server passed in, whether or not a recommendation names it.
  const summary = servers.map((s) => [String(s.name ?? ""), usage(s.cpu), usage(s.ram), usage(s.disk), numberOr(s.cores, DASH), numberOr(s.ramGb, DASH), numberOr(s.diskGb, DASH), numberOr(s.growthRate, DASH)]);
  return { sheets: [first, sheet("Synthèse", SUMMARY_HEADERS, summary)], autoSize: true };
}

// ---- the exports ---------------------------------------------------------------------------------

export function exportServersToExcel(servers: readonly ServerRecord[]): Promise<void> {
  // The stamp is the UTC day, for example `inventaire-serveurs-2025-04-07.xlsx`.
  return writeWorkbookFile(serversWorkbook(servers), `inventaire-serveurs-${exportDateStamp()}.xlsx`);
}

export function exportRecommendationsToExcel(servers: readonly ServerRecord[], recommendations: readonly Recommendation[] = []): Promise<void> {
  return writeWorkbookFile(recommendationsWorkbook(servers, recommendations), `recommandations-${exportDateStamp()}.xlsx`);
}
