/** The French labels and colours of task priorities, types and statuses. */
import type { TodoItem, TodoPriority, TodoStatus, TodoType } from "./todoStore.js";

export interface PriorityStyle {
  color: string;
  bg: string;
  border: string;
  /** Cards and list. */
  short: string;
  /** Spreadsheet export. */
  label: string;
}

function tinted(color: string, short: string, label: string): PriorityStyle {
  return { color, bg: `${color}1A`, border: `${color}4D`, short, label };
}

export const TASK_PRIORITY_STYLES: Readonly<Record<TodoPriority, PriorityStyle>> = {
  high: tinted("#F87171", "Haute", "Haute"),
  medium: tinted("#FBBF24", "Moy.", "Moyenne"),
  low: tinted("#34D399", "Basse", "Basse"),
};

export const TASK_TYPES: Readonly<Record<TodoType, { label: string; color: string }>> = {
  manual: { label: "Manuel", color: "#818CF8" },
  capacity: { label: "Capacité", color: "#FB923C" },
  ssl: { label: "SSL", color: "#FBBF24" },
  server: { label: "Serveur", color: "#F87171" },
};

export const TASK_COLUMNS: readonly { key: TodoStatus; label: string; color: string }[] = [
  { key: "todo", label: "À faire", color: "#6B7280" },
  { key: "in_progress", label: "En cours", color: "#818CF8" },
  { key: "done", label: "Terminé", color: "#34D399" },
];

function own<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === "string" && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** A priority outside the table takes the medium colours and no label. */
export function priorityStyleOf(priority: unknown): PriorityStyle {
  return own(TASK_PRIORITY_STYLES, priority) ?? { ...TASK_PRIORITY_STYLES.medium, short: "", label: "" };
}

/** A type outside the table is drawn as a manual task. */
export function taskTypeKey(type: unknown): TodoType {
  return own(TASK_TYPES, type) ? (type as TodoType) : "manual";
}

export function statusLabel(status: unknown): string | undefined {
  return TASK_COLUMNS.find((c) => c.key === status)?.label;
}

export function isOpen(t: Pick<TodoItem, "status">): boolean {
  return t.status !== "done";
}
