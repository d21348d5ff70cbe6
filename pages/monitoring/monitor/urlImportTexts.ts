/**
 * The texts and file types of the spreadsheet import, apart from the reader so that the import
 * button can draw without loading the spreadsheet library until a file is chosen.
 */
export const URL_IMPORT_ACCEPT = ".xlsx,.xls,.csv";

export const IMPORT_READ_ERROR = "Erreur lors de la lecture du fichier.";
export const IMPORT_NONE_FOUND = "Aucune URL trouvée dans le fichier.";
export const IMPORT_TOO_LARGE = "Fichier trop volumineux (5 Mo au plus).";

export type ImportOutcome = { ok: true; count: number } | { ok: false; text: string };

export function importSuccessText(count: number): string {
  const s = count > 1 ? "s" : "";
  return `${count} URL${s} importée${s}`;
}
