/** Stored URL groups made live again: dates revived, defaults filled, passwords opened, bad items left out. */
import { isRecord, openPassword, SECRET_FIELDS } from "./groupSecrets.js";
import { defaultGroups, defaultMonitoringSettings, GENERAL_GROUP_ID, type UrlEntry, type UrlGroup } from "./urlRecords.js";

function reviveDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === "") return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== "string" && typeof value !== "number") return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Entries and groups left out by the last revive, for its one log line. */
let droppedItems = 0;

/** How many entries and groups the revives have left out so far: a change says a list was read only in part. */
export function droppedItemCount(): number {
  return droppedItems;
}

function reviveEntry(raw: unknown): UrlEntry | null {
  if (!isRecord(raw) || typeof raw.id !== "string" || typeof raw.url !== "string") {
    droppedItems += 1;
    return null;
  }
  const entry = { ...raw, lastCheck: reviveDate(raw.lastCheck) } as Record<string, unknown>;
  if (raw.monitoring === undefined || raw.monitoring === null) entry.monitoring = defaultMonitoringSettings();
  else if (isRecord(raw.monitoring)) entry.monitoring = { ...raw.monitoring };
  if (isRecord(raw.credentials)) entry.credentials = { ...raw.credentials };
  // The cards walk the history: anything else than a list of results reads as no history.
  if (raw.history !== undefined) entry.history = Array.isArray(raw.history) ? raw.history.filter(isRecord) : [];
  for (const field of SECRET_FIELDS) openPassword(raw.id, field, entry[field]);
  return entry as unknown as UrlEntry;
}

/** Copies a stored list into live groups: dates revived, defaults filled, passwords opened. */
export function reviveGroups(list: unknown[]): UrlGroup[] {
  const out: UrlGroup[] = [];
  const before = droppedItems;
  let groupsDropped = 0;
  for (const raw of list) {
    if (!isRecord(raw) || typeof raw.id !== "string") {
      groupsDropped += 1;
      continue;
    }
    const urls = Array.isArray(raw.urls) ? raw.urls : [];
    const name = typeof raw.name === "string" ? raw.name : raw.id;
    out.push({ ...raw, name, urls: urls.map(reviveEntry).filter((e): e is UrlEntry => e !== null) } as UrlGroup);
  }
  const entriesDropped = droppedItems - before;
  droppedItems += groupsDropped;
  if (groupsDropped + entriesDropped > 0) {
    // One line for the whole list, however many items were left out.
    console.warn(`[storage] Groupes d'URL stockés : ${groupsDropped} groupe(s) et ${entriesDropped} entrée(s) ignorés (forme inattendue)`);
  }
  return out;
}

/** Makes sure one group is global; an empty list becomes the default list. */
export function ensureGlobalGroup(list: UrlGroup[]): UrlGroup[] {
  if (list.length === 0) {
    list.push(...defaultGroups());
    return list;
  }
  if (!list.some((g) => g.isGlobal === true)) {
    const general = list.find((g) => g.id === GENERAL_GROUP_ID) ?? list[0];
    general.isGlobal = true;
  }
  return list;
}
