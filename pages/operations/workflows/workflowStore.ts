/**
 * The list of workflows in page storage, newest first. The Workflows page and the capacity action
 * plan each write the whole list they hold; the last one written wins.
 */
import { createStore, type Store } from "../../core/storage/pageStorage.js";
import { WORKFLOWS_KEY } from "../../core/storage/storageKeys.js";
import { reviveWorkflows, type Workflow } from "./workflowModel.js";

export const WORKFLOWS_STORAGE_KEY = WORKFLOWS_KEY;
export const MAX_WORKFLOWS = 300;
export const WORKFLOWS_CHANGED_EVENT = "workflows-changed";

let workflows: Store<Workflow[]> | null = null;

function store(): Store<Workflow[]> {
  workflows ??= createStore<Workflow[]>({
    key: WORKFLOWS_STORAGE_KEY,
    defaultValue: () => [],
    revive: reviveWorkflows,
    follow: true,
    event: WORKFLOWS_CHANGED_EVENT,
  });
  return workflows;
}

/** The stored list; empty when absent, not JSON or not a list, with damaged entries repaired. */
export function loadWorkflows(): Workflow[] {
  return store().get();
}

/**
 * Stores the first 300 entries, then fires "workflows-changed" with the whole list. Never throws; a
 * refused write keeps the list in memory (loadWorkflows gives it while the stored text stays
 * as it was), still fires, and is reported through the kit's storage-failure notice.
 * Returns whether the list was stored.
 */
export function saveWorkflows(list: readonly Workflow[]): boolean {
  return store().set(list.slice(0, MAX_WORKFLOWS), list);
}
