/**
 * Server inventories from spreadsheets: the reader of a workbook's first sheet as rows keyed by
 * its header row, the import of a chosen file, and the template workbook. The spreadsheet library
 * is loaded on first use.
 */
import type { WorkSheet } from "@e965/xlsx";
import type { WorkbookSpec } from "../../kit/workbook.js";
import type { InventoryRow } from "./serverTypes.js";

/** Larger files are refused before they are parsed: an inventory of thousands of servers stays far below. */
export const INVENTORY_IMPORT_MAX_BYTES = 5 * 1024 * 1024;
export const INVENTORY_IMPORT_ACCEPT = ".xlsx,.xls,.csv";
export const INVENTORY_IMPORT_FAILED = "Fichier illisible — vérifiez les colonnes (Name, Type, CPU, RAM, Stockage…)";
export const INVENTORY_IMPORT_TOO_LARGE = "Fichier trop volumineux (5 Mo au plus).";

export const TEMPLATE_FILE_NAME = "template-serveurs.xlsx";
export const TEMPLATE_SHEET_NAME = "Serveurs";
export const TEMPLATE_HEADERS = ["Name", "Type", "Statut", "CPU", "RAM", "Stockage", "IP", "Service", "Environnement", "creationTime"] as const;

type TemplateRow = Record<(typeof TEMPLATE_HEADERS)[number], string | number>;

export const INVENTORY_TEMPLATE_ROWS: readonly TemplateRow[] = [
  { Name: "WEB-PROD-01", Type: "Ubuntu 22.04 LTS", Statut: "Running", CPU: 45, RAM: 16, Stockage: 256, IP: "10.10.1.10", Service: "Portail Client", Environnement: "Production", creationTime: "2023-01-15" },
  { Name: "SQL-PROD-01", Type: "Windows Server 2022", Statut: "Running", CPU: 62, RAM: 64, Stockage: 2048, IP: "10.10.1.20", Service: "ERP Finance", Environnement: "Recette", creationTime: "2022-06-10" },
  { Name: "APP-METIER-01", Type: "Windows Server 2019", Statut: "Maintenance", CPU: 40, RAM: 32, Stockage: 512, IP: "10.10.1.30", Service: "ERP Métier", Environnement: "Production", creationTime: "2021-09-22" },
  { Name: "REDIS-CACHE-01", Type: "Debian 12", Statut: "Running", CPU: 25, RAM: 32, Stockage: 64, IP: "10.10.1.40", Service: "Session Store", Environnement: "Production", creationTime: "2023-03-08" },
];

export function inventoryTemplateWorkbook(): WorkbookSpec {
  return { sheets: [{ name: TEMPLATE_SHEET_NAME, rows: [[...TEMPLATE_HEADERS], ...INVENTORY_TEMPLATE_ROWS.map((r) => TEMPLATE_HEADERS.map((h) => r[h]))] }] };
}

interface SheetCell {
  t?: string;
  v?: unknown;
}

/** A cell's value as a row holds it: texts as texts (empty ones absent), numbers and booleans as they are. */
function cellValue(cell: SheetCell | undefined): unknown {
  if (!cell) return undefined;
  if (cell.t === "n") return typeof cell.v === "number" && Number.isFinite(cell.v) ? cell.v : undefined;
  if (cell.t === "b") return cell.v === true;
  if (cell.t === "d" && cell.v instanceof Date) return cell.v.getTime() / 86_400_000 + 25569;
  if (cell.t === "s" || cell.t === "str") {
    const text = typeof cell.v === "string" ? cell.v : String(cell.v ?? "");
    return text === "" ? undefined : text;
  }
  return undefined;
}

/**
 * The rows of a sheet below its first row, keyed by that row's cells; each a null-prototype
 * object, so a header such as "__proto__" is an ordinary column. Only the cells the file holds
 * are visited, whatever range the sheet declares; rows without a value are skipped. A repeated
 * header gets "_1", "_2"… as spreadsheet tools do.
 */
export function inventoryRowsOfSheet(sheet: WorkSheet, decode: (ref: string) => { r: number; c: number }): InventoryRow[] {
  const byRow = new Map<number, Map<number, unknown>>();
  for (const ref of Object.keys(sheet)) {
    if (ref.startsWith("!")) continue;
    const { r, c } = decode(ref);
    if (r < 0 || c < 0) continue;
    const value = cellValue((sheet as Record<string, SheetCell | undefined>)[ref]);
    if (value === undefined) continue;
    let row = byRow.get(r);
    if (!row) byRow.set(r, (row = new Map()));
    row.set(c, value);
  }
  const order = [...byRow.keys()].sort((a, b) => a - b);
  if (order.length === 0) return [];
  const headerCells = byRow.get(order[0])!;
  const headers = new Map<number, string>();
  const seen = new Map<string, number>();
  for (const c of [...headerCells.keys()].sort((a, b) => a - b)) {
    const text = String(headerCells.get(c)).trim();
    if (text === "") continue;
    const n = seen.get(text) ?? 0;
    seen.set(text, n + 1);
    headers.set(c, n === 0 ? text : `${text}_${n}`);
  }
  const rows: InventoryRow[] = [];
  for (const r of order.slice(1)) {
    const row = Object.create(null) as InventoryRow;
    let filled = false;
    for (const [c, value] of byRow.get(r)!) {
      const header = headers.get(c);
      if (header === undefined) continue;
      row[header] = value;
      filled = true;
    }
    if (filled) rows.push(row);
  }
  return rows;
}

/** The rows of a workbook's first sheet; throws on bytes that are not a readable workbook. */
export async function readInventoryWorkbook(bytes: Uint8Array): Promise<InventoryRow[]> {
  const { read, utils } = await import("@e965/xlsx");
  const book = read(bytes, { type: "array", cellDates: false, cellFormula: false, cellHTML: false, cellStyles: false });
  const first = book.SheetNames[0];
  const sheet = first === undefined ? undefined : book.Sheets[first];
  return sheet ? inventoryRowsOfSheet(sheet, utils.decode_cell) : [];
}

export type InventoryImportOutcome = { ok: true; count: number; text: string } | { ok: false; text: string };

/**
 * Imports a chosen file through `importRows` (the store's import, which throws "Aucun serveur
 * valide" and changes nothing when no row makes a server). Nothing is imported on any failure.
 */
export async function handleInventorySpreadsheetImport(
  file: { name: string; size: number; arrayBuffer(): Promise<ArrayBuffer> },
  importRows: (rows: InventoryRow[], source: string, label: string) => number,
): Promise<InventoryImportOutcome> {
  if (file.size > INVENTORY_IMPORT_MAX_BYTES) return { ok: false, text: INVENTORY_IMPORT_TOO_LARGE };
  try {
    const rows = await readInventoryWorkbook(new Uint8Array(await file.arrayBuffer()));
    if (rows.length === 0) throw new Error("Feuille vide");
    const count = importRows(rows, "excel", file.name);
    return { ok: true, count, text: `${count} serveurs importés depuis ${file.name}` };
  } catch (err) {
    console.warn("[Inventaire] Import du fichier refusé :", err instanceof Error ? err.message : String(err));
    return { ok: false, text: INVENTORY_IMPORT_FAILED };
  }
}
