/** The task list as a workbook: one sheet "Tâches", one row per task in list order. */
import { frShortDate } from "../frDate.js";
import type { TodoItem } from "./todoStore.js";
import { TASK_PRIORITY_STYLES, TASK_TYPES, statusLabel } from "./taskTables.js";

export const TASK_EXPORT_HEADERS = ["Titre", "Description", "Type", "Statut", "Priorité", "Créé le", "Terminé le", "Source"] as const;

function labelIn<T extends { label: string }>(table: Readonly<Record<string, T>>, key: unknown): string {
  return typeof key === "string" && Object.hasOwn(table, key) ? table[key].label : String(key ?? "");
}

function dayOf(ms: unknown): string {
  return typeof ms === "number" && Number.isFinite(ms) ? frShortDate(new Date(ms)) : "";
}

export function taskExportRows(list: readonly TodoItem[]): string[][] {
  return list.map((t) => [
    String(t.title ?? ""),
    String(t.description ?? ""),
    labelIn(TASK_TYPES, t.type),
    statusLabel(t.status) ?? String(t.status ?? ""),
    labelIn(TASK_PRIORITY_STYLES, t.priority),
    dayOf(t.createdAt),
    t.doneAt === null || t.doneAt === undefined ? "" : dayOf(t.doneAt),
    String(t.source ?? ""),
  ]);
}

export function taskExportFileName(now: Date = new Date()): string {
  return `taches-${now.toISOString().slice(0, 10)}.xlsx`;
}

/** Builds the workbook and hands it to the browser as a download. The spreadsheet library loads on first use. */
export async function exportTasksToSpreadsheet(list: readonly TodoItem[]): Promise<void> {
  const { utils, writeFile } = await import("@e965/xlsx");
  // No task, no header either: the sheet "Tâches" is left empty.
  const sheet = utils.aoa_to_sheet(list.length === 0 ? [] : [[...TASK_EXPORT_HEADERS], ...taskExportRows(list)]);
  const book = utils.book_new();
  utils.book_append_sheet(book, sheet, "Tâches");
  writeFile(book, taskExportFileName());
}
