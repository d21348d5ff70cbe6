/**
 * The printable supervision report as one self-contained HTML document, built from the lists it
 * is given at one instant. Every value taken from the data is escaped and every number is checked
 * finite before it is placed: stored names and addresses come from imports, agents and restores.
 * No link is made from data.
 */
import { formatOutageDuration, type IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import type { UrlEntry, UrlGroup } from "../../monitoring/monitor/urlRecords.js";
import { deriveUrlStatus, URL_STATUS_STYLES, type UrlStatus } from "../../monitoring/monitor/urlStatus.js";
import type { Recommendation } from "../capacity/recommendations.js";
import type { ServerRecord } from "../servers/serverTypes.js";

/**
 * Each list may be left out and then counts as empty, so a report can be built from any subset.
 */
export interface SupervisionReportInput {
  groups?: readonly UrlGroup[];
  allUrls?: readonly UrlEntry[];
  allServers?: readonly ServerRecord[];
  incidentLog?: readonly IncidentLogEntry[];
  /** Capacity recommendations; a section is drawn for the first 20 when some are given. */
  recommendations?: readonly Recommendation[];
}

/**
 * up and down need not add up to total, because pending and changed URLs are in neither.
 * availability is a whole percentage of total, and meanLatency is in whole milliseconds.
 */
export interface SupervisionFigures {
  total: number;
  up: number;
  down: number;
  availability: number;
  meanLatency: number;
  serversInAlert: ServerRecord[];
  expiring: UrlEntry[];
}

const DASH = "—";
const ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/**
 * One pass over the text replaces each character once, so the ampersand of a new entity is not
 * escaped again. Quotes are covered too, which lets the result stand inside an attribute. Null and
 * undefined become an empty string; callers wanting a dash use text instead.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * No coercion takes place: a numeric string such as "93" is refused just like NaN or infinity.
 */
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/** A number for the document: only when finite, "—" otherwise. */
export const num = (v: unknown): string => (isNum(v) ? String(v) : DASH);
/** A data text, escaped; "—" when absent or empty. */
const text = (v: unknown): string => (v === undefined || v === null || v === "" ? DASH : escapeHtml(v));
/**
 * Missing usage counts as 0 here, unlike in num, so that it can go through Math.max and the
 * threshold comparisons.
 */
const usage = (v: unknown): number => (isNum(v) ? v : 0);

const DATE = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "2-digit", year: "numeric" });
const DATE_TIME = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "2-digit", year: "numeric", hour: "2-digit", minute: "2-digit", second: "2-digit" });

/**
 * Takes a Date, a timestamp or a date string. The NaN test must come before formatting, because
 * Intl's format throws a RangeError on an invalid date and would abort the whole report.
 */
function dateTime(v: unknown): string {
  if (v === null || v === undefined || v === "") return DASH;
  const d = v instanceof Date ? v : new Date(v as string | number);
  return Number.isNaN(d.getTime()) ? DASH : DATE_TIME.format(d);
}

/**
 * Gives an empty object when sslInfo is absent or not an object, so callers can read its fields
 * without a check; each field is still unknown and must be tested before use.
 */
function sslOf(e: UrlEntry): Record<string, unknown> {
  const info = e.sslInfo as unknown;
  return info !== null && typeof info === "object" ? (info as Record<string, unknown>) : {};
}

/**
 * The tiles and the filtered tables both come from this result, so a tile's count matches the rows
 * under it.
 */
export function supervisionFigures(allUrls: readonly UrlEntry[], allServers: readonly ServerRecord[]): SupervisionFigures {
  let up = 0;
  let down = 0;
  let latencySum = 0;
  let latencyCount = 0;
  for (const e of allUrls) {
    const s = deriveUrlStatus(e);
    // A slow URL still answers, so it counts as available. With 3 online, 1 slow and 1 changed, up
    // is 4 of 5 and availability 80.
    if (s === "online" || s === "slow") up += 1;
    else if (s === "offline") down += 1;
    // Independent of the status: any finite response time enters the mean, and entries without one
    // are left out of both sum and count instead of pulling it down.
    if (isNum(e.responseTime)) {
      latencySum += e.responseTime;
      latencyCount += 1;
    }
  }
  const total = allUrls.length;
  return {
    total,
    up,
    down,
    availability: total === 0 ? 0 : Math.round((up / total) * 100),
    meanLatency: latencyCount === 0 ? 0 : Math.round(latencySum / latencyCount),
    serversInAlert: allServers.filter((s) => Math.max(usage(s.cpu), usage(s.ram), usage(s.disk)) >= 75),
    expiring: allUrls.filter((e) => {
      // Expired certificates, with negative days, pass the limit too; an entry with no known
      // number of days does not.
      const d = sslOf(e).daysLeft;
      return isNum(d) && d <= 30;
    }),
  };
}

export const availabilityColor = (pct: number): string => (pct >= 90 ? "#059669" : pct >= 70 ? "#D97706" : "#DC2626");

/**
 * Background and text colour of each status pill. The Record type demands an entry per status, so
 * adding a status to UrlStatus fails to compile until it has colours here.
 */
const PILLS: Readonly<Record<UrlStatus, [string, string]>> = {
  online: ["#D1FAE5", "#065F46"],
  offline: ["#FEE2E2", "#991B1B"],
  slow: ["#FEF3C7", "#92400E"],
  pending: ["#F3F4F6", "#374151"],
  changed: ["#F3F4F6", "#374151"],
};
/**
 * A status missing here, pending or changed, gets a latency cell with no style attribute.
 */
const LATENCY_COLORS: Partial<Record<UrlStatus, string>> = { online: "#059669", offline: "#DC2626", slow: "#D97706" };

/**
 * Expects a value already passed through usage. 90 and above is red, 75 to below 90 amber, so a
 * server listed for its disk at 80 shows only that cell coloured if the others are lower.
 */
function usageCell(v: number): string {
  const style = v >= 90 ? ' style="color:#DC2626;font-weight:700"' : v >= 75 ? ' style="color:#D97706;font-weight:700"' : "";
  return `<td${style}>${num(v)}</td>`;
}

/** The "Détail" of a journal entry from its type's own fields; "—" when it has none. */
export function incidentDetail(e: IncidentLogEntry): string {
  switch (e.type) {
    case "server_alert": {
      // Absent parts are dropped before joining, so no doubled separator appears; a value of 0 is
      // finite and stays as "0%". Escaping is done once, on the joined text.
      const parts = [e.serverName, e.metric, isNum(e.value) ? `${e.value}%` : null].filter((p) => p !== undefined && p !== null && p !== "");
      return parts.length > 0 ? escapeHtml(parts.join(" · ")) : DASH;
    }
    case "capacity_alert":
      return text(e.recoText);
    case "ssl_expiry":
      // With days known, 3 and "2025-05-01" give "3 j · 2025-05-01", or just "3 j" without a date.
      // With days unknown, the date alone is shown, or the dash.
      return isNum(e.daysLeft) ? `${e.daysLeft} j${typeof e.notAfter === "string" && e.notAfter !== "" ? ` · ${escapeHtml(e.notAfter)}` : ""}` : text(e.notAfter);
    case "online": {
      const d = isNum(e.duration) ? formatOutageDuration(e.duration) : null;
      return d ? `Coupure de ${escapeHtml(d)}` : DASH;
    }
    // Offline entries and unknown types from stored data end here.
    default:
      return DASH;
  }
}

const METRIC_LABELS: Readonly<Record<string, string>> = { cpu: "CPU", ram: "RAM", disk: "Disque" };
const pct = (v: unknown): string => (isNum(v) ? `${v}%` : DASH);

const STYLE = `*{box-sizing:border-box}body{font-family:Segoe UI,system-ui,sans-serif;color:#111827;background:#fff;margin:32px;font-size:12px}
h1{color:#4F46E5;font-size:22px;margin:0 0 4px}h2{color:#4F46E5;font-size:15px;margin:24px 0 8px;border-bottom:2px solid #E0E7FF;padding-bottom:4px}
.meta{color:#6B7280;margin-bottom:18px}.tiles{display:grid;grid-template-columns:repeat(6,1fr);gap:10px}
.tile{border:1px solid #E5E7EB;border-radius:8px;padding:10px;text-align:center}.tile .v{font-size:22px;font-weight:700}
.tile .l{font-size:9px;text-transform:uppercase;letter-spacing:.6px;color:#6B7280;margin-top:4px}
table{width:100%;border-collapse:collapse}th{background:#EEF2FF;color:#3730A3;text-align:left;padding:5px 6px;font-size:11px}
td{padding:4px 6px;border-bottom:1px solid #F3F4F6;word-break:break-all}.pill{display:inline-block;padding:1px 8px;border-radius:999px;font-size:10px;font-weight:600}
footer{margin-top:28px;color:#9CA3AF;font-size:10px;text-align:center}.print{position:fixed;top:16px;right:16px;background:#6366F1;color:#fff;border:0;border-radius:6px;padding:8px 14px;cursor:pointer}
@media print{body{margin:10mm}.print{display:none}}`;

/**
 * Inserts headers and rows as raw HTML: headers must be fixed texts, and each row a finished tr
 * whose data was escaped by the caller.
 */
function table(headers: readonly string[], rows: readonly string[]): string {
  return `<table><thead><tr>${headers.map((h) => `<th>${h}</th>`).join("")}</tr></thead><tbody>${rows.join("")}</tbody></table>`;
}

/**
 * Also inserts its arguments unescaped; the callers pass fixed labels and computed numbers only.
 */
function tile(value: string, label: string, color: string, id: string): string {
  return `<div class="tile" data-tile="${id}"><div class="v" style="color:${color}">${value}</div><div class="l">${label}</div></div>`;
}

/**
 * Computes the figures first, then turns each list into row strings, and finally places them in
 * the page. The date comes in as now, so the same input and instant give the same figures and
 * stamps.
 */
export function buildSupervisionReportHtml(input: SupervisionReportInput, now: Date): string {
  const groups = input.groups ?? [];
  const allUrls = input.allUrls ?? [];
  const allServers = input.allServers ?? [];
  const log = input.incidentLog ?? [];
  const recos = input.recommendations ?? [];
  const f = supervisionFigures(allUrls, allServers);
  const stamp = DATE_TIME.format(now);
  const groupOf = (e: UrlEntry): string => {
    // Matches by id, not by object identity, so copies of an entry are found. The first group
    // holding the id wins, and a group whose urls is not an array is passed over.
    const g = groups.find((x) => Array.isArray(x.urls) && x.urls.some((u) => u.id === e.id));
    return g ? text(g.name) : DASH;
  };

  const urlRows = allUrls.map((e) => {
    const s = deriveUrlStatus(e);
    const [bg, fg] = PILLS[s];
    const lat = LATENCY_COLORS[s];
    const days = sslOf(e).daysLeft;
    // The label and colours come from fixed tables keyed by the derived status; the latency goes
    // in unescaped because isNum has proved it a finite number.
    return `<tr><td>${groupOf(e)}</td><td>${text(e.url)}</td><td><span class="pill" data-status="${s}" style="background:${bg};color:${fg}">${URL_STATUS_STYLES[s].label}</span></td><td${lat ? ` style="color:${lat};font-weight:700"` : ""}>${isNum(e.responseTime) ? `${e.responseTime}ms` : DASH}</td><td>${num(days)}</td><td>${dateTime(e.lastCheck)}</td></tr>`;
  });
  const serverRows = f.serversInAlert.map((s) => `<tr><td>${text(s.name)}</td>${usageCell(usage(s.cpu))}${usageCell(usage(s.ram))}${usageCell(usage(s.disk))}<td>${text(s.os)}</td><td>${text(s.source)}</td></tr>`);
  const sslRows = f.expiring.map((e) => {
    const info = sslOf(e);
    // The cast holds because expiring keeps only entries whose daysLeft passed isNum. Three days
    // or fewer, expired ones included, turn red.
    const days = info.daysLeft as number;
    return `<tr><td>${text(e.url)}</td><td style="color:${days <= 3 ? "#DC2626" : "#D97706"};font-weight:700">${num(days)}</td><td>${text(info.notAfter)}</td><td>${text(info.issuer)}</td></tr>`;
  });
  // Takes the end of the log and keeps its order, so the newest entries are shown provided the log
  // is stored oldest first. A shorter log is shown whole.
  const incidentRows = log.slice(-20).map((e) => `<tr><td>${isNum(e.ts) ? dateTime(e.ts) : DASH}</td><td>${text(e.type)}</td><td>${text(e.url)}</td><td>${incidentDetail(e)}</td></tr>`);
  // Object.hasOwn keeps a metric named like an inherited property, such as "constructor", from
  // picking up something off the prototype; it prints the dash.
  const recoRows = recos.slice(0, 20).map((r) => `<tr><td>${text(r.server)}</td><td>${text(r.type)}</td><td>${r.metric && Object.hasOwn(METRIC_LABELS, r.metric) ? METRIC_LABELS[r.metric] : DASH}</td><td>${pct(r.current)}</td><td>${pct(r.projected)}</td><td>${text(r.text)}</td></tr>`);

  // title and body are placed as HTML, so both must be ready-made markup.
  const section = (id: string, title: string, body: string) => `<section data-section="${id}"><h2>${title}</h2>${body}</section>`;
  // The URL table is drawn even without rows, the server, certificate and incident sections fall
  // back to a sentence, and the recommendations section disappears when empty. The closing script
  // opens the print dialog half a second after it runs; the button allows printing again and is
  // hidden on paper by the print rule.
  return `<!doctype html>
<html lang="fr"><head><meta charset="UTF-8"><title>Rapport de supervision — ${DATE.format(now)}</title><style>${STYLE}</style></head>
<body>
<button class="print" type="button" onclick="window.print()">Imprimer / Exporter PDF</button>
<h1>Rapport de supervision Telvoro</h1>
<div class="meta">Généré le ${stamp} · ${f.total} URL(s) · ${allServers.length} serveur(s)</div>
<div class="tiles">${[
    tile(`${f.availability}%`, "Disponibilité", availabilityColor(f.availability), "availability"),
    tile(String(f.up), "En ligne", "#059669", "up"),
    tile(String(f.down), "Hors ligne", "#DC2626", "down"),
    tile(`${f.meanLatency}ms`, "Latence moy.", "#6366F1", "latency"),
    tile(String(f.serversInAlert.length), "Serveurs en alerte", "#DC2626", "servers"),
    tile(String(f.expiring.length), "SSL &lt; 30j", "#D97706", "ssl"),
  ].join("")}</div>
${section("urls", "Statut des URLs", table(["Groupe", "URL", "Statut", "Latence", "SSL (jours)", "Dernier check"], urlRows))}
${section("servers", "Serveurs en alerte (≥ 75%)", serverRows.length > 0 ? table(["Serveur", "CPU (%)", "RAM (%)", "Disque (%)", "OS", "Source"], serverRows) : "<p>Aucun serveur en alerte.</p>")}
${section("ssl", "Certificats SSL expirant bientôt (≤ 30 jours)", sslRows.length > 0 ? table(["URL", "Jours restants", "Expiration", "Émetteur"], sslRows) : "<p>Aucun certificat SSL expirant bientôt.</p>")}
${recoRows.length > 0 ? section("recommendations", "Recommandations de capacité", table(["Serveur", "Type", "Métrique", "Actuel", "Projection", "Recommandation"], recoRows)) : ""}
${section("incidents", "Incidents récents (20 derniers)", incidentRows.length > 0 ? table(["Date", "Type", "URL", "Détail"], incidentRows) : "<p>Aucun incident enregistré.</p>")}
<footer>Telvoro — Rapport généré automatiquement · ${stamp}</footer>
<script>setTimeout(function () { window.print(); }, 500);</script>
</body></html>`;
}
