/**
 * The task store: the `TodoItem` list under "capacity-todos", last 500 kept, and the window
 * event "todos-changed" after every save. The tasks board, the action plan, the root's open-task
 * count and the local backup all go through these functions.
 */
import { TODOS_KEY } from "../../kit/storage/storageKeys.js";
import { createStore, keepShaped, type Store } from "../../kit/storage/pageStorage.js";
import { isPlainObject } from "../../kit/storage/heldKey.js";

export { TODOS_KEY };
export const MAX_TODOS = 500;
export const TODOS_CHANGED_EVENT = "todos-changed";

export type TodoType = "manual" | "capacity" | "ssl" | "server";
export type TodoStatus = "todo" | "in_progress" | "done";
export type TodoPriority = "high" | "medium" | "low";

export interface TodoItem {
  id: string;
  title: string;
  description: string;
  type: TodoType;
  status: TodoStatus;
  priority: TodoPriority;
  /** Empty for a manual task, "Capacity Planning" for an action-plan task, else the generator's source key. */
  source: string;
  createdAt: number;
  doneAt: number | null;
}

export interface NewTodo {
  title: string;
  description?: string;
  type?: TodoType;
  priority?: TodoPriority;
  source?: string;
  status?: TodoStatus;
}

/** A task is an object with its id; anything else is left out at load. */
function isTodo(value: unknown): value is TodoItem {
  return isPlainObject(value) && typeof value.id === "string";
}

/** The board walks the title as a text: a task stored without one reads with an empty one. */
function withTitle(item: TodoItem): TodoItem {
  return typeof item.title === "string" ? item : { ...item, title: "" };
}

let todos: Store<TodoItem[]> | null = null;

function store(): Store<TodoItem[]> {
  todos ??= createStore<TodoItem[]>({
    key: TODOS_KEY,
    defaultValue: () => [],
    revive: (raw) => keepShaped(TODOS_KEY, raw, isTodo, "tâche").map(withTitle),
    // A restore writes the key too.
    follow: true,
    event: TODOS_CHANGED_EVENT,
  });
  return todos;
}

/** The stored tasks in stored order; an empty list when missing or unreadable. Never throws. */
export function loadTodos(): TodoItem[] {
  return store().get();
}

/**
 * Stores the last 500 tasks and tells the listeners with the whole list as given.
 * When page storage refuses the write, the list is kept in memory (the kit shows the notice)
 * and the listeners are still told, so the screens follow what the user did. Never throws;
 * the answer says whether the list reached page storage.
 */
export function saveTodos(list: TodoItem[]): boolean {
  return store().set(list.length > MAX_TODOS ? list.slice(-MAX_TODOS) : list, list);
}

/** A new task, not stored. */
export function createTodo(input: NewTodo): TodoItem {
  return {
    id: crypto.randomUUID(),
    title: input.title,
    description: input.description ?? "",
    type: input.type ?? "manual",
    status: input.status ?? "todo",
    priority: input.priority ?? "medium",
    source: input.source ?? "",
    createdAt: Date.now(),
    doneAt: null,
  };
}

/** Lays `changes` over the task of that id, keeps `doneAt` in step with the status, stores and gives the list. */
export function updateTodo(list: TodoItem[], id: string, changes: Partial<TodoItem>): TodoItem[] {
  const next = list.map((item) => {
    if (item.id !== id) return item;
    const updated: TodoItem = { ...item, ...changes };
    if (changes.status === "done") {
      if (item.status !== "done") updated.doneAt = Date.now();
    } else if (changes.status) {
      updated.doneAt = null;
    }
    return updated;
  });
  saveTodos(next);
  return next;
}

/** The list without the task of that id, stored. */
export function deleteTodo(list: TodoItem[], id: string): TodoItem[] {
  const next = list.filter((item) => item.id !== id);
  saveTodos(next);
  return next;
}
