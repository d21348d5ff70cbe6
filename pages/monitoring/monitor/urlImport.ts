/** The addresses of a spreadsheet: every text cell of its first sheet that starts with http(s)://. */
import { read, utils, type WorkSheet } from "@e965/xlsx";
import { IMPORT_NONE_FOUND, IMPORT_READ_ERROR, IMPORT_TOO_LARGE, type ImportOutcome } from "./urlImportTexts.js";

/** Larger files are refused before they are parsed: a URL list never comes near this. */
export const URL_IMPORT_MAX_BYTES = 5 * 1024 * 1024;
export { URL_IMPORT_ACCEPT, IMPORT_READ_ERROR, IMPORT_NONE_FOUND, IMPORT_TOO_LARGE, importSuccessText, type ImportOutcome } from "./urlImportTexts.js";

type Row = Record<number, unknown>;

/**
 * The sheet's rows, top to bottom, each a null-prototype object from column index to cell value.
 * Only the cells the file holds are visited, whatever range the sheet declares.
 */
export function sheetRows(sheet: WorkSheet): Row[] {
  const byRow = new Map<number, Row>();
  for (const ref of Object.keys(sheet)) {
    if (ref.startsWith("!")) continue;
    const { r, c } = utils.decode_cell(ref);
    if (r < 0 || c < 0) continue;
    let row = byRow.get(r);
    if (!row) {
      row = Object.create(null) as Row;
      byRow.set(r, row);
    }
    const cell = (sheet as Record<string, { t?: string; v?: unknown } | undefined>)[ref];
    row[c] = cell?.t === "s" ? cell.v : undefined;
  }
  return [...byRow.keys()].sort((a, b) => a - b).map((r) => byRow.get(r)!);
}

/** The addresses of a sheet, row after row, left to right; texts trimmed, duplicates kept. */
export function addressesOfSheet(sheet: WorkSheet): string[] {
  const out: string[] = [];
  for (const row of sheetRows(sheet)) {
    const cols = Object.keys(row).map(Number).sort((a, b) => a - b);
    for (const c of cols) {
      const v = row[c];
      const text = typeof v === "string" ? v.trim() : "";
      if (/^https?:\/\//i.test(text)) out.push(text);
    }
  }
  return out;
}

/** Reads a chosen file's bytes; throws on a file that is not a readable workbook. */
export function addressesOfWorkbook(bytes: Uint8Array): string[] {
  const book = read(bytes, { type: "array", cellDates: false, cellFormula: false, cellHTML: false });
  const first = book.SheetNames[0];
  const sheet = first === undefined ? undefined : book.Sheets[first];
  return sheet ? addressesOfSheet(sheet) : [];
}

/** The outcome of importing a file, calling `onImport` once when it yields addresses. */
export async function importUrlFile(file: Blob, onImport: (addresses: string[]) => void): Promise<ImportOutcome> {
  if (file.size > URL_IMPORT_MAX_BYTES) return { ok: false, text: IMPORT_TOO_LARGE };
  let addresses: string[];
  try {
    addresses = addressesOfWorkbook(new Uint8Array(await file.arrayBuffer()));
  } catch {
    return { ok: false, text: IMPORT_READ_ERROR };
  }
  if (addresses.length === 0) return { ok: false, text: IMPORT_NONE_FOUND };
  onImport(addresses);
  return { ok: true, count: addresses.length };
}
