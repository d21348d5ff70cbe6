// The supervision report: one printable HTML page built from what the backend holds. Every value
// goes through `escapeHtml`; nothing read from the database reaches the page as markup.

export interface ReportData {
  urls: { id: number; url: string; name: string | null; mode: string | null; created_at: string | null }[];
  scheduleCount: number;
  certificates: { url: string; issuer: string | null; expiry_date: string | null; days_left: number | null; status: string | null }[];
  servers: { server_name: string; cpu: number | null; ram: number | null; disk: number | null; ram_gb: number | null; cores: number | null; ts: string | null }[];
  results: { url: string; status: string; response_time: number | null; checked_at: string }[];
  audit: { category: string; action: string; detail: string | null; severity: string; created_at: string }[];
  /** Now, as the page shows it. */
  generatedAt: string;
}

export const AT_RISK_DAYS = 30;

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string);
}

/** An empty text shows as "—". */
const text = (v: string | null | undefined) => (v === null || v === undefined || v === "" ? "—" : escapeHtml(v));
/** A missing figure shows as "—"; 0 stays 0. */
const num = (v: number | null | undefined) => (v === null || v === undefined ? "—" : escapeHtml(v));
/** A value shown as stored. */
const raw = (v: unknown) => (v === null || v === undefined ? "" : escapeHtml(v));

/** The time of the page's "Généré le", in the fr-FR form of the backend's local time. */
export function reportTime(now = new Date()): string {
  return now.toLocaleString("fr-FR");
}

function table(headers: string[], rows: string[][]): string {
  const head = headers.map((h) => `<th>${escapeHtml(h)}</th>`).join("");
  const body = rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join("")}</tr>`).join("\n");
  return `<table><thead><tr>${head}</tr></thead><tbody>\n${body}\n</tbody></table>`;
}

const STYLES = `
body { font-family: Arial, Helvetica, sans-serif; color: #1f2937; margin: 32px; }
h1 { font-size: 24px; margin-bottom: 4px; }
h2 { font-size: 18px; margin-top: 28px; border-bottom: 2px solid #e5e7eb; padding-bottom: 4px; }
.generated { color: #6b7280; font-size: 13px; }
.kpis { display: flex; gap: 12px; flex-wrap: wrap; }
.kpi { border: 1px solid #d1d5db; border-radius: 8px; padding: 12px 16px; min-width: 150px; text-align: center; }
.kpi .value { font-size: 26px; font-weight: bold; }
.kpi .label { font-size: 12px; color: #6b7280; }
table { width: 100%; border-collapse: collapse; font-size: 12px; margin-top: 8px; }
th, td { border: 1px solid #e5e7eb; padding: 4px 6px; text-align: left; }
th { background: #f3f4f6; }
footer { margin-top: 32px; font-size: 11px; color: #9ca3af; }
@media print { body { margin: 10mm; } }
`;

export function renderReport(d: ReportData): string {
  // Only a known day count can be at risk: a record without one (never read) is not counted.
  const atRisk = d.certificates.filter((c) => typeof c.days_left === "number" && c.days_left <= AT_RISK_DAYS).length;
  const offline = d.results.filter((r) => r.status === "offline").length;
  const kpis: [number, string][] = [
    [d.urls.length, "URLs monitorées"],
    [d.scheduleCount, "Schedules actifs"],
    [d.servers.length, "Serveurs suivis"],
    [atRisk, "Certificats SSL à risque"],
    [offline, "Checks hors ligne (50 derniers)"],
  ];
  const when = escapeHtml(d.generatedAt);
  return `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="utf-8">
<title>Rapport Telvoro</title>
<style>${STYLES}</style>
</head>
<body>
<h1>Rapport de Supervision Telvoro</h1>
<p class="generated">Généré le ${when}</p>
<h2>Indicateurs clés</h2>
<div class="kpis">
${kpis.map(([v, label]) => `<div class="kpi"><div class="value">${escapeHtml(v)}</div><div class="label">${escapeHtml(label)}</div></div>`).join("\n")}
</div>
<h2>Configuration URLs</h2>
${table(["ID", "URL", "Nom", "Mode", "Créé le"], d.urls.map((u) => [raw(u.id), raw(u.url), text(u.name), raw(u.mode), raw(u.created_at)]))}
<h2>Métriques serveurs</h2>
${table(
  ["Serveur", "CPU (%)", "RAM (%)", "Disque (%)", "RAM (Go)", "Cores", "Timestamp"],
  d.servers.map((s) => [raw(s.server_name), num(s.cpu), num(s.ram), num(s.disk), num(s.ram_gb), num(s.cores), raw(s.ts)]),
)}
<h2>Certificats SSL</h2>
${table(
  ["URL", "Issuer", "Expiration", "Jours restants", "Statut"],
  d.certificates.map((c) => [raw(c.url), text(c.issuer), text(c.expiry_date), num(c.days_left), raw(c.status)]),
)}
<h2>50 derniers checks</h2>
${table(["URL", "Statut", "Temps (ms)", "Date"], d.results.map((r) => [raw(r.url), raw(r.status), num(r.response_time), raw(r.checked_at)]))}
<h2>50 derniers événements (audit)</h2>
${table(
  ["Catégorie", "Action", "Détail", "Sévérité", "Date"],
  d.audit.map((a) => [raw(a.category), raw(a.action), text(a.detail), raw(a.severity), raw(a.created_at)]),
)}
<footer>Telvoro — Rapport généré automatiquement le ${when}</footer>
</body>
</html>
`;
}
