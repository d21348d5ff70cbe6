/**
 * The list of workflows in page storage, newest first. The Workflows page and the capacity action
 * plan each write the whole list they hold; the last one written wins.
 */
import { createStore, keepShaped, type Store } from "../../kit/storage/pageStorage.js";
import { isPlainObject } from "../../kit/storage/heldKey.js";
import { WORKFLOWS_KEY } from "../../kit/storage/storageKeys.js";
import { reviveWorkflows, type Workflow } from "./workflowModel.js";

export const WORKFLOWS_STORAGE_KEY = WORKFLOWS_KEY;
export const MAX_WORKFLOWS = 300;
export const WORKFLOWS_CHANGED_EVENT = "workflows-changed";

/**
 * An object with at least one field of its own as a workflow has it: damaged fields are then
 * repaired by the model, while a foreign object is left out rather than drawn as a blank workflow.
 */
function looksLikeWorkflow(value: unknown): value is Record<string, unknown> {
  return isPlainObject(value) && (typeof value.id === "string" || typeof value.name === "string" || Array.isArray(value.steps));
}

let workflows: Store<Workflow[]> | null = null;

function store(): Store<Workflow[]> {
  workflows ??= createStore<Workflow[]>({
    key: WORKFLOWS_STORAGE_KEY,
    defaultValue: () => [],
    // The key keeps the first 300: a longer stored list (written elsewhere) is read the same way.
    revive: (raw) => reviveWorkflows(keepShaped(WORKFLOWS_STORAGE_KEY, raw, looksLikeWorkflow, "workflow").slice(0, MAX_WORKFLOWS)),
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
