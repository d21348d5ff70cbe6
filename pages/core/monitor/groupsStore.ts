/**
 * The URL groups in page storage, under wendra-groups, with the text before the last successful
 * save kept under wendra-groups-backup. The two password fields of every entry are sealed at rest
 * (sealing.ts) and held in clear in memory.
 *
 * When page storage is full the main list always wins: the backup copy is dropped rather than
 * kept stale, and when the main text alone does not fit, every address keeps the same number of
 * its most recent history items (the cap), nothing else of an entry being dropped.
 */
import {
  attemptWrite,
  createStore,
  isQuotaError,
  lastWriteError,
  raiseStorageNotice,
  readParsed,
  readText,
  removeKey,
  reportWriteFailure,
  roomLeftFor,
  writeErrorMessage,
  writeFitting,
  type Store,
} from "../storage/pageStorage.js";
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

/** Entries and groups left out by the last revive, for its one log line. */
let droppedItems = 0;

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

/**
 * Set when the main text read at load was not a list: copying it to the backup key at the next
 * save would replace the one good copy the groups were just restored from.
 */
let mainUnreadable = false;

/** Reads both keys afresh: the main list, else the backup copy, else null. */
function readStoredGroups(): UrlGroup[] | null {
  const main = readParsed(GROUPS_KEY);
  mainUnreadable = !Array.isArray(main) && readText(GROUPS_KEY) !== null;
  if (Array.isArray(main)) {
    const before = droppedItems;
    const groups = ensureGlobalGroup(reviveGroups(main));
    // A main list read only in part must not become the backup copy at the next save.
    if (droppedItems !== before) mainUnreadable = true;
    return groups;
  }
  const backup = readParsed(GROUPS_BACKUP_KEY);
  if (Array.isArray(backup)) {
    console.warn("[storage] Données principales corrompues — restauration depuis la sauvegarde");
    return ensureGlobalGroup(reviveGroups(backup));
  }
  return null;
}

/** The stored groups, or null when neither key holds a list (the root then starts from the defaults). */
export function loadGroups(): UrlGroup[] | null {
  // The first read also makes the store (which reads once); later ones read storage afresh.
  return groupsStore === null ? store().get() : readStoredGroups();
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

/** Stands for an entry's history in the text of the rest, so that each history is serialised apart. */
const HISTORY_MARK = `\u{E000}history-${Math.random().toString(36).slice(2)}\u{E000}`;

/**
 * The stored text of the groups, able to give itself at any lower history cap: each entry's
 * history is serialised apart, so a lower cap cuts the oldest items off each history text
 * instead of serialising everything again. `at(cap)` is exactly `serializeGroups(groups, cap)`.
 */
export interface GroupsText {
  /** The text at the cap it was made with. */
  readonly text: string;
  /** The text keeping at most the last `cap` items of each history. */
  at(cap: number): string;
  /** The length of `at(cap)`, without building it. */
  lengthAt(cap: number): number;
}

/** An item that serialises as an object of its own fields: its text starts with "{" and ends with "}". */
function isPlainItem(item: unknown): boolean {
  if (typeof item !== "object" || item === null || Array.isArray(item) || typeof (item as { toJSON?: unknown }).toJSON === "function") return false;
  const proto: unknown = Object.getPrototypeOf(item);
  return proto === Object.prototype || proto === null;
}

/**
 * Where each item of a serialised history starts, then where its closing bracket is. Items that
 * are plain objects are joined by "},{": when that text occurs exactly once per join, those are
 * the joins (any occurrence inside an item would be one too many), found without reading every
 * character; otherwise the text is read through.
 */
function itemStarts(history: string, items: readonly unknown[]): number[] {
  if (items.length > 0 && items.every(isPlainItem)) {
    const starts = [1];
    for (let at = history.indexOf("},{", 1); at !== -1; at = history.indexOf("},{", at + 2)) starts.push(at + 2);
    if (starts.length === items.length) {
      starts.push(history.length - 1);
      return starts;
    }
  }
  return scannedItemStarts(history);
}

/** The item starts of a serialised history, reading it character by character. */
function scannedItemStarts(history: string): number[] {
  const starts = history.length > 2 ? [1] : [];
  let depth = 0;
  let inString = false;
  for (let i = 1; i < history.length - 1; i++) {
    const c = history.charCodeAt(i);
    if (inString) {
      if (c === 92) i += 1;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) depth += 1;
    else if (c === 125 || c === 93) depth -= 1;
    else if (c === 44 && depth === 0) starts.push(i + 1);
  }
  starts.push(history.length - 1);
  return starts;
}

/**
 * The text written under wendra-groups for `groups`: dates as ISO-8601, passwords sealed; with
 * `historyCap`, each entry keeps only its last `historyCap` history items.
 */
export function serializeGroups(groups: UrlGroup[], historyCap: number | null = null): string {
  return groupsText(groups, historyCap).text;
}

function groupsText(groups: UrlGroup[], historyCap: number | null): GroupsText {
  const seen = new Map<string, { stored: string; opened: string }>();
  const histories: string[] = [];
  const lists: unknown[][] = [];
  const kept = new Map<object, unknown[]>();
  const storable = groups.map((g) => ({
    ...g,
    urls: (Array.isArray(g.urls) ? g.urls : []).map((e) => {
      const out: Record<string, unknown> = { ...e };
      if (Array.isArray(e.history)) {
        const list = historyCap !== null && e.history.length > historyCap ? (historyCap === 0 ? [] : e.history.slice(-historyCap)) : e.history;
        histories.push(JSON.stringify(list));
        lists.push(list);
        kept.set(out, list);
        out.history = HISTORY_MARK;
      }
      const lc: unknown = e.lastCheck;
      out.lastCheck = lc instanceof Date ? (Number.isNaN(lc.getTime()) ? null : lc.toISOString()) : lc ? lc : null;
      for (const field of SECRET_FIELDS) {
        const holder: unknown = e[field];
        if (isRecord(holder) && "password" in holder) out[field] = { ...holder, password: storedPassword(e.id, field, holder.password, seen) };
      }
      return out;
    }),
  }));
  const rest = JSON.stringify(storable).split(JSON.stringify(HISTORY_MARK));
  storedSecrets.clear();
  for (const [slot, v] of seen) storedSecrets.set(slot, v);
  // The mark cannot be typed; should a value hold it all the same, the histories go back in place the slow way.
  if (rest.length !== histories.length + 1) return plainGroupsText(storable, kept);
  const join = (pieces: readonly string[]) => {
    let text = rest[0];
    for (let k = 0; k < pieces.length; k++) text += pieces[k] + rest[k + 1];
    return text;
  };
  const restLength = rest.reduce((n, r) => n + r.length, 0);
  let starts: number[][] | null = null;
  const startsOf = () => (starts ??= histories.map((h, k) => itemStarts(h, lists[k])));
  // The history text at a cap: "[" and its last `cap` items (with the closing bracket).
  const cut = (k: number, cap: number): string => {
    const s = startsOf()[k];
    const items = s.length - 1;
    if (cap >= items) return histories[k];
    return cap <= 0 ? "[]" : `[${histories[k].slice(s[items - cap])}`;
  };
  const cutLength = (k: number, cap: number): number => {
    const s = startsOf()[k];
    const items = s.length - 1;
    if (cap >= items) return histories[k].length;
    return cap <= 0 ? 2 : 1 + histories[k].length - s[items - cap];
  };
  return {
    text: join(histories),
    at: (cap) => join(histories.map((_, k) => cut(k, cap))),
    lengthAt(cap) {
      let n = restLength;
      for (let k = 0; k < histories.length; k++) n += cutLength(k, cap);
      return n;
    },
  };
}

/** The same texts by one serialisation per cap, for groups where the mark could not be told apart. */
function plainGroupsText(storable: unknown, kept: ReadonlyMap<object, unknown[]>): GroupsText {
  const textAt = (cap: number) =>
    JSON.stringify(storable, function (this: unknown, key: string, value: unknown) {
      const list = key === "history" && typeof this === "object" && this !== null ? kept.get(this) : undefined;
      return list === undefined ? value : cap >= list.length ? list : list.slice(list.length - Math.max(0, cap));
    });
  return { text: textAt(Infinity), at: textAt, lengthAt: (cap) => textAt(cap).length };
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

/** The longest history of any entry: the cap that keeps everything. */
function longestHistory(groups: readonly UrlGroup[]): number {
  let longest = 0;
  for (const g of groups) for (const e of Array.isArray(g.urls) ? g.urls : []) if (Array.isArray(e.history) && e.history.length > longest) longest = e.history.length;
  return longest;
}

/**
 * The history cap in force (null: none), and the length of the text that last fitted with it.
 * Once at the limit, saves start from the cap rather than paying for a refused full write each time.
 */
let historyCap: number | null = null;
let fittedLength = 0;
/**
 * Share of the largest cap that fits actually kept: the room left lets the journal and the other
 * stores grow a little without having to trim at once.
 */
const CAP_HEADROOM = 0.9;

/** Writes the main text, trimming history evenly when it does not fit; false when nothing could be stored. */
function writeMain(groups: UrlGroup[]): boolean {
  const longest = longestHistory(groups);
  if (historyCap !== null && historyCap >= longest) historyCap = null;
  let texts = groupsText(groups, historyCap);
  if (historyCap !== null && texts.text.length < fittedLength * 0.8) {
    // Much less to store than last time (addresses removed): try without the cap again.
    historyCap = null;
    texts = groupsText(groups, null);
  }
  const text = texts.text;
  let error = attemptWrite(GROUPS_KEY, text);
  if (error === null) {
    if (historyCap !== null) fittedLength = text.length;
    return true;
  }
  if (!isQuotaError(error)) {
    reportWriteFailure(GROUPS_KEY, error);
    return false;
  }
  if (!mainUnreadable && readText(GROUPS_BACKUP_KEY) !== null) {
    backupRefusedAt = text.length;
    // The main list wins over its backup copy: the copy goes, and the main write is tried once more.
    // (Not while the groups were restored from that copy: it is then the one good text.)
    dropBackup();
    error = attemptWrite(GROUPS_KEY, text);
    if (error === null) return true;
  }
  // The text at `top` was just refused. The search starts at the largest cap whose length fits
  // the room the other keys seem to leave, so that it ends in a few writes.
  const top = historyCap ?? longest;
  const below = Math.max(0, top - 1);
  const room = roomLeftFor(GROUPS_KEY);
  let guess = 0;
  for (let lo = 0, hi = below; lo <= hi; ) {
    const mid = (lo + hi) >> 1;
    if (texts.lengthAt(mid) <= room) {
      guess = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  const level = top === 0 ? null : writeFitting(GROUPS_KEY, below, (cap) => texts.at(cap), guess);
  if (level === null) {
    if (top === 0) reportWriteFailure(GROUPS_KEY, error);
    return false;
  }
  let cap = level;
  if (level < longest) {
    const roomier = Math.floor(level * CAP_HEADROOM);
    if (roomier < level && attemptWrite(GROUPS_KEY, texts.at(roomier)) === null) cap = roomier;
  }
  const shortened = cap < longest && cap !== historyCap;
  historyCap = cap < longest ? cap : null;
  fittedLength = historyCap === null ? 0 : (readText(GROUPS_KEY) ?? "").length;
  if (shortened) {
    console.warn(`[storage] Stockage plein : historique des URL réduit aux ${cap} derniers résultats`);
    raiseStorageNotice("history", { key: GROUPS_KEY, cap });
  }
  return true;
}

/** The length of the last text refused as backup copy; null once one fitted. */
let backupRefusedAt: number | null = null;

function dropBackup(): void {
  const stale = readText(GROUPS_BACKUP_KEY) !== null;
  if (stale) removeKey(GROUPS_BACKUP_KEY);
  if (!stale && backupRefusedAt !== null && backupNoticed) return;
  backupNoticed = true;
  console.warn("[storage] Stockage plein : copie de secours des URL non conservée");
  raiseStorageNotice("backup", { key: GROUPS_BACKUP_KEY });
}
let backupNoticed = false;

/**
 * Saves the whole list now; true when it was stored. The previous main text goes to the backup
 * key first, when it fits. A failed write leaves the groups in memory; the next save writes them whole again.
 */
function persistGroups(groups: UrlGroup[] | null): boolean {
  if (!Array.isArray(groups)) return false;
  let previous: string | null;
  try {
    previous = mainUnreadable ? null : readText(GROUPS_KEY);
    const sealingLegacy = legacyClearSeen && sealingReady();
    if (previous !== null && sealingLegacy) previous = sealClearPasswordsIn(previous);
    // A backup copy that does not fit is removed rather than left stale. Once refused, it is
    // tried again only when the text has shrunk well below the one refused.
    if (previous !== null) {
      if (backupRefusedAt !== null && previous.length > backupRefusedAt * 0.9) dropBackup();
      else {
        const error = attemptWrite(GROUPS_BACKUP_KEY, previous);
        if (error === null) backupRefusedAt = null;
        else if (isQuotaError(error)) {
          backupRefusedAt = previous.length;
          dropBackup();
        }
        // Any other refusal is storage itself failing: the main write below says so.
      }
    }
    if (writeMain(groups)) {
      mainUnreadable = false;
      if (sealingLegacy) legacyClearSeen = false;
      return true;
    }
  } catch (err) {
    console.error("[storage] Erreur saveGroups:", err instanceof Error ? err.message : String(err));
    return false;
  }
  console.error("[storage] Erreur saveGroups:", writeErrorMessage(lastWriteError(GROUPS_KEY)));
  return false;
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

/** The groups held by the store: the last list saved or scheduled, else the stored one. */
export function currentGroups(): UrlGroup[] | null {
  return store().get();
}

export function subscribeGroups(listener: (groups: UrlGroup[] | null) => void): () => void {
  return store().subscribe(listener);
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
  historyCap = null;
  fittedLength = 0;
  backupRefusedAt = null;
  backupNoticed = false;
  unsealedDropped = false;
  legacyClearSeen = false;
  mainUnreadable = false;
}
