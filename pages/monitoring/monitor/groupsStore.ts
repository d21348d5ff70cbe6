/**
 * The URL groups in page storage, under wendra-groups, with the text before the last successful
 * save kept under wendra-groups-backup. The two password fields of every entry are sealed at rest
 * (groupSecrets.ts) and held in clear in memory.
 *
 * When page storage is full the main list always wins: the backup copy is dropped rather than
 * kept stale, and when the main text alone does not fit, every address keeps the same number of
 * its most recent history items (the cap), nothing else of an entry being dropped (groupsSave.ts).
 */
import { createStore, type Store } from "../../kit/storage/pageStorage.js";
import { GROUPS_KEY } from "../../kit/storage/storageKeys.js";
import { forgetSecrets } from "./groupSecrets.js";
import { ensureGlobalGroup, reviveGroups } from "./groupsRevive.js";
import { forgetSaveState, persistGroups, readStoredGroups } from "./groupsSave.js";
import type { UrlGroup } from "./urlRecords.js";

export { passwordsKeptInMemoryOnly } from "./groupSecrets.js";
export { ensureGlobalGroup, reviveGroups } from "./groupsRevive.js";

/** The stored groups, or null when neither key holds a list (the root then starts from the defaults). */
export function loadGroups(): UrlGroup[] | null {
  // The first read also makes the store (which reads once); later ones read storage afresh.
  return groupsStore === null ? store().get() : readStoredGroups();
}

/** Results arrive over many ticks: the whole list is written at most once per window, and on pagehide. */
export const GROUPS_SAVE_WINDOW_MS = 250;

let groupsStore: Store<UrlGroup[] | null> | null = null;

/** The groups store, made on first use; the root holds the list it draws and hands each change here. */
function store(): Store<UrlGroup[] | null> {
  groupsStore ??= createStore<UrlGroup[] | null>({
    key: GROUPS_KEY,
    defaultValue: () => null,
    load: readStoredGroups,
    persist: persistGroups,
    coalesce: GROUPS_SAVE_WINDOW_MS,
  });
  return groupsStore;
}

/** Saves the whole list now (a pending coalesced save is dropped); true when it was stored. */
export function saveGroups(groups: unknown): boolean {
  if (!Array.isArray(groups)) return false;
  const s = store();
  s.set(groups as UrlGroup[]);
  return s.save();
}

/**
 * Saves at the end of the tick, at most once per window (and on pagehide): a burst of check
 * results costs one write. A failure is reported through `onStorageFailure` of the page-storage kit.
 */
export function scheduleSaveGroups(groups: UrlGroup[]): void {
  store().set(groups);
}

/** Groups from a restored backup's JSON text; the parser's error when it does not parse. */
export function parseGroupsImportText(text: string): UrlGroup[] {
  return parseGroupsImport(JSON.parse(text) as unknown);
}

/** Groups from an already parsed value; "Format invalide" when it is not a list. Stores nothing. */
export function parseGroupsImport(value: unknown): UrlGroup[] {
  if (!Array.isArray(value)) throw new Error("Format invalide");
  return ensureGlobalGroup(reviveGroups(value));
}

/** Forgets what was read from storage (tests, and a full reset before reloading). */
export function forgetStoredSecrets(): void {
  forgetSecrets();
  forgetSaveState();
}
