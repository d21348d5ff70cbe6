/**
 * The small workbook writer of the pages: sheets given as plain rows, written as .xlsx and
 * offered as a download. The spreadsheet library is loaded on first use, so it stays out of the
 * pages' first script.
 */

export type WorkbookCell = string | number;

export interface WorkbookSheetSpec {
  name: string;
  /** The first row holds the headers; numbers become number cells, texts text cells. */
  rows: readonly (readonly WorkbookCell[])[];
}

export interface WorkbookSpec {
  sheets: readonly WorkbookSheetSpec[];
  /** Sizes every sheet's columns to their longest value (`autoSizeColumns`). */
  autoSize?: boolean;
}

/** The parts of a written sheet that column sizing reads and sets. */
export interface SizableSheet {
  "!ref"?: string;
  "!cols"?: { wch: number }[];
  [cell: string]: unknown;
}

const MIN_COLUMN_WIDTH = 10;
const MAX_CELL_WIDTH = 50;

/** "AB" → 27 (0-based column index 27); "A" → 0. */
function columnIndex(letters: string): number {
  let n = 0;
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

function columnLetters(index: number): string {
  let s = "";
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

function decodeCell(ref: string): { c: number; r: number } | null {
  const m = /^\$?([A-Z]+)\$?(\d+)$/.exec(ref.trim().toUpperCase());
  return m ? { c: columnIndex(m[1]), r: Number(m[2]) - 1 } : null;
}

/**
 * Sets every column's width in characters: the longest value of the used range written as text,
 * plus 2, at most 50 per cell, at least 10 per column. A sheet without a range counts as A1.
 */
export function autoSizeColumns(sheet: SizableSheet): void {
  const [a, b = a] = (typeof sheet["!ref"] === "string" && sheet["!ref"] !== "" ? sheet["!ref"] : "A1").split(":");
  const start = decodeCell(a) ?? { c: 0, r: 0 };
  const end = decodeCell(b) ?? start;
  const cols: { wch: number }[] = [];
  for (let c = start.c; c <= end.c; c++) {
    let width = MIN_COLUMN_WIDTH;
    for (let r = start.r; r <= end.r; r++) {
      const cell = sheet[columnLetters(c) + String(r + 1)] as { v?: unknown } | undefined;
      const text = cell === undefined || cell.v === undefined || cell.v === null ? "" : String(cell.v);
      width = Math.max(width, Math.min(text.length + 2, MAX_CELL_WIDTH));
    }
    cols.push({ wch: width });
  }
  sheet["!cols"] = cols;
}

export const XLSX_MEDIA_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** The workbook's bytes in the Office Open XML format. */
export async function workbookBytes(spec: WorkbookSpec): Promise<Uint8Array> {
  const { utils, write } = await import("@e965/xlsx");
  const book = utils.book_new();
  for (const sheet of spec.sheets) {
    const ws = utils.aoa_to_sheet(sheet.rows.map((r) => [...r]));
    if (spec.autoSize) autoSizeColumns(ws as SizableSheet);
    utils.book_append_sheet(book, ws, sheet.name);
  }
  const out = write(book, { type: "array", bookType: "xlsx", compression: true }) as ArrayBuffer;
  return new Uint8Array(out);
}

/** Offers bytes for download under `fileName`. */
export function offerFileDownload(bytes: Uint8Array, fileName: string, mediaType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaType }));
  const a = document.createElement("a");
  a.href = url;
  a.download = fileName;
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser has taken its copy once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Writes the workbook as .xlsx and offers it as a download under `fileName`. */
export async function writeWorkbookFile(spec: WorkbookSpec, fileName: string): Promise<void> {
  offerFileDownload(await workbookBytes(spec), fileName, XLSX_MEDIA_TYPE);
}

// ---- cells shared by the exports -----------------------------------------------------------------

export const DASH = "—";

/** A finite number as it is; anything else (absent, null, NaN) as the given fallback. */
export const numberOr = (v: unknown, fallback: WorkbookCell): WorkbookCell => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
/** A text, "—" when absent or empty. */
export const textOr = (v: unknown): WorkbookCell => (v === undefined || v === null || v === "" ? DASH : String(v));

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The date part of an export's file name: the UTC calendar day, as 2025-04-07. */
export function exportDateStamp(now: Date = new Date()): string {
  return `${now.getUTCFullYear()}-${pad2(now.getUTCMonth() + 1)}-${pad2(now.getUTCDate())}`;
}

export const sheet = (name: string, headers: readonly string[], rows: readonly (readonly WorkbookCell[])[]): WorkbookSheetSpec => ({ name, rows: [headers, ...rows] });
