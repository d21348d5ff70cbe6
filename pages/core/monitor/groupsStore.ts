/**
 * The URL groups in page storage, under wendra-groups, with the text before the last successful
 * save kept under wendra-groups-backup. The two password fields of every entry are sealed at rest
 * (sealing.ts) and held in clear in memory.
 */
import { cancelScheduledSave, lastWriteError, readParsed, readText, scheduleSave, writeErrorMessage, writeText } from "../storage/pageStorage.js";
import { GROUPS_BACKUP_KEY, GROUPS_KEY } from "../storage/storageKeys.js";
import { isSealed, openSecret, sealSecret, sealingReady } from "../storage/sealing.js";
import { defaultGroups, defaultMonitoringSettings, GENERAL_GROUP_ID, type UrlEntry, type UrlGroup } from "./urlRecords.js";

export { GROUPS_BACKUP_KEY, GROUPS_KEY };

type SecretField = "credentials" | "monitoring";
const SECRET_FIELDS: readonly SecretField[] = ["credentials", "monitoring"];

/**
 * What each password field held in storage when it was last read or written, and its clear
 * text. An unchanged password is written back as it was (no new sealing on every save), and a
 * sealed one that cannot be opened now (no key, or another key) is kept as it is rather than
 * overwritten by the empty text it reads as.
 */
const storedSecrets = new Map<string, { stored: string; opened: string }>();

function secretSlot(entryId: string, field: SecretField): string {
  return `${entryId}\u0000${field}`;
}

let unsealedDropped = false;
/** Set when a password stored in clear by an earlier version was read. */
let legacyClearSeen = false;

/** True once a password typed while the pages had no key was kept out of storage. */
export function passwordsKeptInMemoryOnly(): boolean {
  return unsealedDropped;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function reviveDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === "") return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== "string" && typeof value !== "number") return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Opens the password of `holder` in place and notes its stored form. */
function openPassword(entryId: string, field: SecretField, holder: unknown): void {
  if (!isRecord(holder) || typeof holder.password !== "string") return;
  const stored = holder.password;
  const clear = isSealed(stored) ? openSecret(stored) : stored;
  if (stored !== "" && !isSealed(stored)) legacyClearSeen = true;
  storedSecrets.set(secretSlot(entryId, field), { stored, opened: clear });
  holder.password = clear;
}

function reviveEntry(raw: unknown): UrlEntry | null {
  if (!isRecord(raw) || typeof raw.id !== "string" || typeof raw.url !== "string") {
    console.warn("[storage] Entrée URL ignorée (url ou id absent)");
    return null;
  }
  const entry = { ...raw, lastCheck: reviveDate(raw.lastCheck) } as Record<string, unknown>;
  if (raw.monitoring === undefined || raw.monitoring === null) entry.monitoring = defaultMonitoringSettings();
  else if (isRecord(raw.monitoring)) entry.monitoring = { ...raw.monitoring };
  if (isRecord(raw.credentials)) entry.credentials = { ...raw.credentials };
  for (const field of SECRET_FIELDS) openPassword(raw.id, field, entry[field]);
  return entry as unknown as UrlEntry;
}

/** Copies a stored list into live groups: dates revived, defaults filled, passwords opened. */
export function reviveGroups(list: unknown[]): UrlGroup[] {
  const out: UrlGroup[] = [];
  for (const raw of list) {
    if (!isRecord(raw)) {
      console.warn("[storage] Groupe ignoré (pas un objet)");
      continue;
    }
    const urls = Array.isArray(raw.urls) ? raw.urls : [];
    out.push({ ...raw, urls: urls.map(reviveEntry).filter((e): e is UrlEntry => e !== null) } as UrlGroup);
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

/**
 * Set when the main text read at load was not a list: copying it to the backup key at the next
 * save would replace the one good copy the groups were just restored from.
 */
let mainUnreadable = false;

/** The stored groups, or null when neither key holds a list (the root then starts from the defaults). */
export function loadGroups(): UrlGroup[] | null {
  const main = readParsed(GROUPS_KEY);
  mainUnreadable = !Array.isArray(main) && readText(GROUPS_KEY) !== null;
  if (Array.isArray(main)) return ensureGlobalGroup(reviveGroups(main));
  const backup = readParsed(GROUPS_BACKUP_KEY);
  if (Array.isArray(backup)) {
    console.warn("[storage] Données principales corrompues — restauration depuis la sauvegarde");
    return ensureGlobalGroup(reviveGroups(backup));
  }
  return null;
}

/** The stored form of one password field; `seen` collects the slots still in use. */
function storedPassword(entryId: string, field: SecretField, clear: unknown, seen: Map<string, { stored: string; opened: string }>): unknown {
  if (typeof clear !== "string") return clear;
  const slot = secretSlot(entryId, field);
  const prev = storedSecrets.get(slot);
  let stored: string;
  if (prev && prev.opened === clear && (isSealed(prev.stored) || !sealingReady())) {
    stored = prev.stored;
  } else if (clear === "") {
    stored = "";
  } else {
    const sealed = sealSecret(clear);
    if (sealed === null) unsealedDropped = true;
    stored = sealed ?? "";
  }
  seen.set(slot, { stored, opened: clear });
  return stored;
}

/** The text written under wendra-groups for `groups`: dates as ISO-8601, passwords sealed. */
export function serializeGroups(groups: UrlGroup[]): string {
  const seen = new Map<string, { stored: string; opened: string }>();
  const storable = groups.map((g) => ({
    ...g,
    urls: (Array.isArray(g.urls) ? g.urls : []).map((e) => {
      const out: Record<string, unknown> = { ...e };
      const lc: unknown = e.lastCheck;
      out.lastCheck = lc instanceof Date ? (Number.isNaN(lc.getTime()) ? null : lc.toISOString()) : lc ? lc : null;
      for (const field of SECRET_FIELDS) {
        const holder: unknown = e[field];
        if (isRecord(holder) && "password" in holder) out[field] = { ...holder, password: storedPassword(e.id, field, holder.password, seen) };
      }
      return out;
    }),
  }));
  const text = JSON.stringify(storable);
  storedSecrets.clear();
  for (const [slot, v] of seen) storedSecrets.set(slot, v);
  return text;
}

/**
 * The previous main text with its clear passwords sealed, so that the backup copy made while
 * passwords are being sealed for the first time does not keep them in clear.
 */
function sealClearPasswordsIn(text: string): string {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return text;
  }
  if (!Array.isArray(list)) return text;
  for (const g of list) {
    if (!isRecord(g) || !Array.isArray(g.urls)) continue;
    for (const e of g.urls) {
      if (!isRecord(e)) continue;
      for (const field of SECRET_FIELDS) {
        const holder = e[field];
        if (!isRecord(holder) || typeof holder.password !== "string" || holder.password === "" || isSealed(holder.password)) continue;
        holder.password = sealSecret(holder.password) ?? "";
      }
    }
  }
  return JSON.stringify(list);
}

let latestGroups: UrlGroup[] | null = null;

/**
 * Saves the whole list now; true when it was stored. The previous main text goes to the backup
 * key first. A failed write leaves the groups in memory; the next save writes them whole again.
 */
export function saveGroups(groups: unknown): boolean {
  if (!Array.isArray(groups)) return false;
  cancelScheduledSave(GROUPS_KEY);
  latestGroups = null;
  let text: string;
  try {
    text = serializeGroups(groups as UrlGroup[]);
  } catch (err) {
    console.error("[storage] Erreur saveGroups:", err instanceof Error ? err.message : String(err));
    return false;
  }
  let previous = mainUnreadable ? null : readText(GROUPS_KEY);
  const sealingLegacy = legacyClearSeen && sealingReady();
  if (previous !== null && sealingLegacy) previous = sealClearPasswordsIn(previous);
  // A backup that cannot be written must not stop the newer list from being stored.
  if (previous !== null) writeText(GROUPS_BACKUP_KEY, previous);
  if (writeText(GROUPS_KEY, text)) {
    mainUnreadable = false;
    if (sealingLegacy) legacyClearSeen = false;
    return true;
  }
  console.error("[storage] Erreur saveGroups:", writeErrorMessage(lastWriteError(GROUPS_KEY)));
  return false;
}

/**
 * Saves at the end of the tick (and on pagehide): a burst of check results costs one write.
 * A failure is reported through `onStorageFailure` of the page-storage kit.
 */
export function scheduleSaveGroups(groups: UrlGroup[]): void {
  latestGroups = groups;
  scheduleSave(GROUPS_KEY, () => {
    const g = latestGroups;
    latestGroups = null;
    return g === null ? true : saveGroups(g);
  });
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
  storedSecrets.clear();
  unsealedDropped = false;
  legacyClearSeen = false;
  mainUnreadable = false;
}
