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
}

export const XLSX_MEDIA_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** A sheet's rows from records, columns in the order of `headers`; a missing value is an empty text. */
export function recordsToRows(headers: readonly string[], records: readonly Readonly<Record<string, WorkbookCell | undefined>>[]): WorkbookCell[][] {
  return [[...headers], ...records.map((r) => headers.map((h) => (Object.hasOwn(r, h) ? (r[h] ?? "") : "")))];
}

/** The workbook's bytes in the Office Open XML format. */
export async function workbookBytes(spec: WorkbookSpec): Promise<Uint8Array> {
  const { utils, write } = await import("@e965/xlsx");
  const book = utils.book_new();
  for (const sheet of spec.sheets) utils.book_append_sheet(book, utils.aoa_to_sheet(sheet.rows.map((r) => [...r])), sheet.name);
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
