/**
 * The list of workflows in page storage, newest first. The Workflows page and the capacity action
 * plan each write the whole list they hold; the last one written wins.
 */
import { readParsed, writeJson } from "../../core/storage/pageStorage.js";
import { WORKFLOWS_KEY } from "../../core/storage/storageKeys.js";
import { reviveWorkflows, type Workflow } from "./workflowModel.js";

export const WORKFLOWS_STORAGE_KEY = WORKFLOWS_KEY;
export const MAX_WORKFLOWS = 300;
export const WORKFLOWS_CHANGED_EVENT = "workflows-changed";

/** The stored list; empty when absent, not JSON or not a list, with damaged entries repaired. */
export function loadWorkflows(): Workflow[] {
  return reviveWorkflows(readParsed(WORKFLOWS_STORAGE_KEY));
}

/**
 * Stores the first 300 entries, then fires "workflows-changed" with the whole list. Never throws;
 * a failed write keeps the stored value, fires nothing, and is reported through the kit's
 * storage-failure notice. Returns whether the list was stored.
 */
export function saveWorkflows(list: readonly Workflow[]): boolean {
  const stored = writeJson(WORKFLOWS_STORAGE_KEY, list.slice(0, MAX_WORKFLOWS));
  if (stored && typeof window !== "undefined" && typeof window.dispatchEvent === "function") {
    try {
      window.dispatchEvent(new CustomEvent(WORKFLOWS_CHANGED_EVENT, { detail: list }));
    } catch {
      // a listener's fault is not the caller's
    }
  }
  return stored;
}
