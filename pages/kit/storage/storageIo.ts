/**
 * Raw reads and writes of page storage, the failure reports and the notices of what a store gave up.
 * Reads never throw and fall back to the default; a write says whether it was stored, and a
 * refusal is reported once per key through `onStorageFailure`.
 */

export function area(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readText(key: string): string | null {
  try {
    return area()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The parsed value under `key`, or undefined when it is missing or does not parse. */
export function readParsed(key: string): unknown {
  const text = readText(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function readJson<T>(key: string, fallback: T): T {
  const value = readParsed(key);
  return value === undefined ? fallback : (value as T);
}

type FailureListener = (key: string, error: unknown) => void;
const failureListeners = new Set<FailureListener>();
const failingKeys = new Set<string>();

/** Called once per key when its writes start failing (again after a success). */
export function onStorageFailure(listener: FailureListener): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

const lastErrors = new Map<string, unknown>();

/** The error of the last write of `key` when it failed; undefined once a write succeeds. */
export function lastWriteError(key: string): unknown {
  return lastErrors.get(key);
}

/** The message of a write error, for the stores' own log lines. */
export function writeErrorMessage(error: unknown): string {
  // A refused write is a DOMException, which is not an Error everywhere.
  const message = typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
  if (typeof message === "string" && message !== "") return message;
  return error === undefined ? "écriture refusée" : String(error);
}

export function reportFailure(key: string, error: unknown): void {
  lastErrors.set(key, error);
  if (failingKeys.has(key)) return;
  failingKeys.add(key);
  console.warn("[storage] Écriture impossible pour", key, error instanceof Error ? error.message : error);
  for (const l of failureListeners) {
    try {
      l(key, error);
    } catch {
      // a listener's fault must not break the store
    }
  }
}

// Set by the full reset: from then until the reload nothing may write a key back.
let writesBlocked = false;

/** Refuses every later write until the page is loaded again (the save queue drops its waiting saves). */
export function blockWrites(): void {
  writesBlocked = true;
}

export function storeWritesBlocked(): boolean {
  return writesBlocked;
}

/** True for the error a browser throws when a write would pass the origin's quota. */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22 || code === 1014;
}

/**
 * One write, not reported: null when stored, else the error. For the writes a store handles
 * itself (a backup copy it may drop, a trimmed retry) before deciding what failed.
 */
export function attemptWrite(key: string, text: string): unknown {
  // Not a failure either: the page is about to reload, and nothing may be put back.
  if (writesBlocked) return null;
  const storage = area();
  if (!storage) return new Error("stockage indisponible");
  try {
    storage.setItem(key, text);
    noteWritten(key);
    return null;
  } catch (err) {
    return err ?? new Error("écriture refusée");
  }
}

/** Marks `key` as written: its failing streak ends. */
export function noteWritten(key: string): void {
  failingKeys.delete(key);
  lastErrors.delete(key);
}

/** A final refusal of `key`, after the store's own retries: the "not saved" notice. */
export function reportWriteFailure(key: string, error: unknown): void {
  reportFailure(key, error);
}

/** What a store had to give up to keep saving, for the one notice of each kind. */
export type StorageNoticeKind = "history" | "backup";
export interface StorageNoticeInfo {
  key: string;
  /** For "history" of the URL groups: the number of results now kept per address. */
  cap?: number;
}
type NoticeListener = (kind: StorageNoticeKind, info: StorageNoticeInfo) => void;
const noticeListeners = new Set<NoticeListener>();

export function onStorageNotice(listener: NoticeListener): () => void {
  noticeListeners.add(listener);
  return () => noticeListeners.delete(listener);
}

export function raiseStorageNotice(kind: StorageNoticeKind, info: StorageNoticeInfo): void {
  for (const l of noticeListeners) {
    try {
      l(kind, info);
    } catch {
      // a listener's fault must not break the store
    }
  }
}

export function writeText(key: string, text: string): boolean {
  // Not a failure to report: the page is about to reload.
  if (writesBlocked) return false;
  const storage = area();
  if (!storage) {
    reportFailure(key, new Error("stockage indisponible"));
    return false;
  }
  try {
    storage.setItem(key, text);
    noteWritten(key);
    return true;
  } catch (err) {
    reportFailure(key, err);
    return false;
  }
}

export function writeJson(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (err) {
    reportFailure(key, err);
    return false;
  }
  return writeText(key, text);
}
