/**
 * Reading and writing the two keys of the URL groups: the main list, else its backup copy, at
 * load; at save, the previous main text to the backup key when it fits, then the main text,
 * every history kept to the same number of its newest items (the cap) when it does not fit.
 */
import {
  attemptWrite,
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
} from "../../kit/storage/pageStorage.js";
import { GROUPS_BACKUP_KEY, GROUPS_KEY } from "../../kit/storage/storageKeys.js";
import { legacyPasswordsSealed, sealClearPasswordsIn, sealingLegacyPasswords } from "./groupSecrets.js";
import { droppedItemCount, ensureGlobalGroup, reviveGroups } from "./groupsRevive.js";
import { groupsText } from "./groupsText.js";
import type { UrlGroup } from "./urlRecords.js";

/**
 * Set when the main text read at load was not a list: copying it to the backup key at the next
 * save would replace the one good copy the groups were just restored from.
 */
let mainUnreadable = false;

/** Reads both keys afresh: the main list, else the backup copy, else null. */
export function readStoredGroups(): UrlGroup[] | null {
  const main = readParsed(GROUPS_KEY);
  mainUnreadable = !Array.isArray(main) && readText(GROUPS_KEY) !== null;
  if (Array.isArray(main)) {
    const before = droppedItemCount();
    const groups = ensureGlobalGroup(reviveGroups(main));
    // A main list read only in part must not become the backup copy at the next save.
    if (droppedItemCount() !== before) mainUnreadable = true;
    return groups;
  }
  const backup = readParsed(GROUPS_BACKUP_KEY);
  if (Array.isArray(backup)) {
    console.warn("[storage] Données principales corrompues — restauration depuis la sauvegarde");
    return ensureGlobalGroup(reviveGroups(backup));
  }
  return null;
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
export function persistGroups(groups: UrlGroup[] | null): boolean {
  if (!Array.isArray(groups)) return false;
  let previous: string | null;
  try {
    previous = mainUnreadable ? null : readText(GROUPS_KEY);
    const sealingLegacy = sealingLegacyPasswords();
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
      if (sealingLegacy) legacyPasswordsSealed();
      return true;
    }
  } catch (err) {
    console.error("[storage] Erreur saveGroups:", err instanceof Error ? err.message : String(err));
    return false;
  }
  console.error("[storage] Erreur saveGroups:", writeErrorMessage(lastWriteError(GROUPS_KEY)));
  return false;
}

/** Forgets the cap, the backup's refusals and what the last load found. */
export function forgetSaveState(): void {
  historyCap = null;
  fittedLength = 0;
  backupRefusedAt = null;
  backupNoticed = false;
  mainUnreadable = false;
}
