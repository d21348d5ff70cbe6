// /api/export: the servers and URL configurations as .xlsx workbooks, and the printable report.
import { Router, type Request, type Response } from "express";
import { audit, getAuditLogs } from "../audit/auditLog.js";
import { prepared } from "../storage/db.js";
import { queryText, sendError } from "../pipeline/http.js";
import { renderReport, reportTime, type ReportData } from "./report.js";
import { listResults } from "../schedules/schedules.js";
import { latestOf } from "../serverMetrics/serverMetricsStore.js";
import { listCertificates } from "../certificates/sslRegistry.js";

export const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
const REPORT_ROWS = 50;

interface Column {
  header: string;
  key: string;
  width: number;
}

const SERVER_COLUMNS: Column[] = [
  { header: "Serveur", key: "server_name", width: 25 },
  { header: "CPU (%)", key: "cpu", width: 10 },
  { header: "RAM (%)", key: "ram", width: 10 },
  { header: "Disque (%)", key: "disk", width: 10 },
  { header: "RAM (Go)", key: "ram_gb", width: 10 },
  { header: "Disque (Go)", key: "disk_gb", width: 12 },
  { header: "Cores", key: "cores", width: 8 },
  { header: "Timestamp", key: "ts", width: 20 },
];

const URL_COLUMNS: Column[] = [
  { header: "ID", key: "id", width: 6 },
  { header: "URL", key: "url", width: 50 },
  { header: "Nom", key: "name", width: 20 },
  { header: "Mode", key: "mode", width: 12 },
  { header: "Auth URL", key: "auth_url", width: 30 },
  { header: "Login", key: "login", width: 15 },
  { header: "Home URL", key: "home_url", width: 30 },
  { header: "Créé le", key: "created_at", width: 20 },
];

/** The `format` query, `fallback` when missing; false (and a 400 answered) for any other one. */
function formatIs(req: Request, res: Response, fallback: string): boolean {
  const format = queryText(req, "format") ?? fallback;
  if (format === fallback) return true;
  sendError(res, 400, "Format non supporté");
  return false;
}

/**
 * Writes one sheet into the answer. The workbook library is loaded at the first export, so that
 * the backend's start never pays for it. A failure while writing ends the answer without an entry.
 */
async function sendWorkbook(
  res: Response,
  sheetName: string,
  fileName: string,
  columns: Column[],
  rows: Record<string, unknown>[],
  onSent: () => void,
): Promise<void> {
  const { default: ExcelJS } = await import("exceljs");
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(sheetName);
  sheet.columns = columns;
  sheet.getRow(1).font = { bold: true };
  // Only the columns' own fields: a row never carries another value (a password) into the file.
  for (const r of rows) sheet.addRow(columns.map((c) => r[c.key] ?? null));
  res.setHeader("Content-Type", XLSX_TYPE);
  res.setHeader("Content-Disposition", `attachment; filename=${fileName}`);
  try {
    await workbook.xlsx.write(res);
  } catch (err) {
    console.error(`[Export] Erreur écriture ${fileName}:`, (err as Error).message);
    res.destroy();
    return;
  }
  res.once("finish", onSent);
  res.end();
}

async function servers(req: Request, res: Response): Promise<void> {
  if (!formatIs(req, res, "xlsx")) return;
  const rows = latestOf("server_metrics");
  await sendWorkbook(res, "Serveurs", "serveurs.xlsx", SERVER_COLUMNS, rows as unknown as Record<string, unknown>[], () =>
    audit("export", "servers_xlsx", { username: req.user?.username, detail: `${rows.length} serveur(s) exporté(s)` }),
  );
}

async function urls(req: Request, res: Response): Promise<void> {
  if (!formatIs(req, res, "xlsx")) return;
  const rows = prepared("SELECT id, url, name, mode, auth_url, login, home_url, created_at FROM url_configs ORDER BY id").all() as Record<
    string,
    unknown
  >[];
  await sendWorkbook(res, "URLs", "urls.xlsx", URL_COLUMNS, rows, () =>
    audit("export", "urls_xlsx", { username: req.user?.username, detail: `${rows.length} URL(s) exportée(s)` }),
  );
}

function report(req: Request, res: Response): void {
  if (!formatIs(req, res, "pdf")) return;
  const data: ReportData = {
    urls: prepared("SELECT id, url, name, mode, created_at FROM url_configs ORDER BY id").all() as ReportData["urls"],
    scheduleCount: (prepared("SELECT COUNT(*) AS n FROM check_schedule").get() as { n: number }).n,
    certificates: listCertificates(),
    servers: latestOf("server_metrics"),
    results: listResults(REPORT_ROWS),
    audit: getAuditLogs(REPORT_ROWS),
    generatedAt: reportTime(),
  };
  res.setHeader("Content-Type", "text/html; charset=utf-8");
  res.setHeader("Content-Disposition", "inline; filename=rapport-telvoro.html");
  res.once("finish", () => audit("export", "report_pdf", { username: req.user?.username, detail: "Rapport PDF généré" }));
  res.send(renderReport(data));
}

export const exportRoutes = Router();

exportRoutes.get("/servers", servers);
exportRoutes.get("/urls", urls);
exportRoutes.get("/report", report);
