/**
 * The page-storage kit every store of the pages is built on.
 * Reads never throw and fall back to the default; a write says whether it was stored; a failed
 * write keeps the value in memory, is reported once through `onStorageFailure`, and is retried
 * at the next change. Stores whose saves follow every check result coalesce them: at most one
 * write per store per tick (or per window), and a last one on `pagehide`.
 * When page storage is full, stores that keep a history write the newest part that fits
 * (`writeFitting`) and say so through `onStorageNotice`, rather than losing the whole write.
 */

function area(): Storage | null {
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

function reportFailure(key: string, error: unknown): void {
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

/**
 * Refuses every later write and drops the saves still waiting, until the page is loaded again.
 * The full reset calls it before removing the keys, so no store puts its value back before the reload.
 */
export function blockStoreWrites(): void {
  writesBlocked = true;
  pendingSaves.clear();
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
function noteWritten(key: string): void {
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

/**
 * What Chromium gives one origin's page storage, in characters of keys and values. Only where a
 * search for what fits starts: the writes themselves decide.
 */
const USUAL_QUOTA = 5_242_880;

/** About how many characters `key`'s text could take now: the usual quota less what the other keys hold. */
export function roomLeftFor(key: string): number {
  const storage = area();
  if (!storage) return 0;
  let used = key.length;
  try {
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k === null || k === key) continue;
      used += k.length + (storage.getItem(k)?.length ?? 0);
    }
  } catch {
    return 0;
  }
  return Math.max(0, USUAL_QUOTA - used);
}

/**
 * Writes the text of the largest `level` in [0, max] that fits, trying `start` first (the level
 * that fitted last time, or one guessed from the sizes). `textAt(level)` must not grow as the
 * level falls; level `max` is the whole value. Only a full store is retried; any other refusal
 * ends at once. From a `start` below `max` the search steps away from it by doubling strides
 * (up to the whole value when more room has come) before halving, so a start close to the
 * answer costs a few writes. Every successful attempt is
 * a real write of a larger level than the one before, so the last one standing is the largest
 * that fitted. Answers the level stored, or null when even level `min` was refused (reported as
 * not saved).
 */
export function writeFitting(key: string, max: number, textAt: (level: number) => string, start = max, min = 0): number | null {
  const first = Math.max(min, Math.min(max, start));
  let error = attemptWrite(key, textAt(first));
  if (error === null && first === max) {
    noteWritten(key);
    return max;
  }
  if (error !== null && !isQuotaError(error)) {
    reportFailure(key, error);
    return null;
  }
  // lo: the largest level known to fit (min - 1: none yet); hi: the smallest known to be refused.
  let lo = error === null ? first : min - 1;
  let hi = error === null ? max + 1 : first;
  if (error === null) {
    // The start fitted; see whether more room has come (fewer entries, another key gone), up to the whole value.
    for (let step = 1; lo < max; step *= 2) {
      const level = Math.min(max, lo + step);
      error = attemptWrite(key, textAt(level));
      if (error === null) lo = level;
      else {
        if (isQuotaError(error)) hi = level;
        break;
      }
    }
    if (lo === max) {
      noteWritten(key);
      return max;
    }
  } else if (first < max) {
    for (let step = 1; hi - step > lo; step *= 2) {
      error = attemptWrite(key, textAt(hi - step));
      if (error === null) {
        lo = hi - step;
        break;
      }
      if (!isQuotaError(error)) break;
      hi -= step;
    }
  }
  while (hi - lo > 1 && (error === null || isQuotaError(error))) {
    const mid = lo + Math.floor((hi - lo) / 2);
    error = attemptWrite(key, textAt(mid));
    if (error === null) lo = mid;
    else if (isQuotaError(error)) hi = mid;
  }
  if (lo < min) {
    reportFailure(key, error ?? new Error("stockage plein"));
    return null;
  }
  noteWritten(key);
  return lo;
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

/** Coalesced saves waiting for the end of the tick (or of their window), by name (a store uses its key). */
const pendingSaves = new Map<string, () => boolean>();
/** When each windowed save last ran, and its window. */
const lastSaveAt = new Map<string, number>();
const windowTimers = new Map<string, ReturnType<typeof setTimeout>>();

export function removeKey(key: string): boolean {
  // A save still waiting for this tick would bring the key straight back.
  cancelScheduledSave(key);
  try {
    area()?.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

// ---- coalesced saves -------------------------------------------------------------------------

let flushTimer: ReturnType<typeof setTimeout> | null = null;
let pagehideHooked = false;

function hookPagehide(): void {
  if (pagehideHooked || typeof window === "undefined" || typeof window.addEventListener !== "function") return;
  pagehideHooked = true;
  window.addEventListener("pagehide", () => flushPendingSaves());
}

/**
 * Schedules `write` for the end of this tick; a later call for the same name before it ran
 * replaces the earlier one, so a burst of changes costs one write. With `windowMs`, the write
 * also waits until that long after the previous one of the same name: results that arrive over
 * many ticks still cost one write per window. Pending writes all run on `pagehide`.
 */
export function scheduleSave(name: string, write: () => boolean, windowMs = 0): void {
  if (writesBlocked) return;
  hookPagehide();
  const waiting = pendingSaves.has(name);
  pendingSaves.set(name, write);
  if (waiting) return;
  if (windowMs > 0) {
    const wait = (lastSaveAt.get(name) ?? -Infinity) + windowMs - Date.now();
    if (wait > 0) {
      windowTimers.set(
        name,
        setTimeout(() => {
          windowTimers.delete(name);
          runSave(name);
        }, wait),
      );
      return;
    }
    lastSaveAt.set(name, Date.now());
  }
  if (flushTimer === null) flushTimer = setTimeout(flushPendingSaves, 0);
}

function runSave(name: string): boolean {
  const write = pendingSaves.get(name);
  if (!write) return true;
  pendingSaves.delete(name);
  if (lastSaveAt.has(name)) lastSaveAt.set(name, Date.now());
  try {
    return write();
  } catch {
    return false;
  }
}

/** Drops the pending save of `name`, if any: the caller has just written something newer. */
export function cancelScheduledSave(name: string): void {
  pendingSaves.delete(name);
  const timer = windowTimers.get(name);
  if (timer !== undefined) {
    clearTimeout(timer);
    windowTimers.delete(name);
  }
}

/** True while a save of `name` waits for the end of the tick. */
export function hasScheduledSave(name: string): boolean {
  return pendingSaves.has(name);
}

/** Runs every pending save now; true when all of them were stored. */
export function flushPendingSaves(): boolean {
  if (flushTimer !== null) {
    clearTimeout(flushTimer);
    flushTimer = null;
  }
  for (const timer of windowTimers.values()) clearTimeout(timer);
  windowTimers.clear();
  let ok = true;
  for (const name of [...pendingSaves.keys()]) if (!runSave(name)) ok = false;
  return ok;
}

// ---- stores ----------------------------------------------------------------------------------

/**
 * The one shape of a page store: the value held in memory, typed; every change tells the
 * subscribers and raises the store's window event (whether or not page storage took it: the
 * screens follow what the user did, and a refused write stays held and is retried at the next
 * change). `reload` reads storage again after a restore or a LAN pull.
 */
export interface Store<T> {
  get(): T;
  /**
   * Replaces the value, tells the listeners and saves (coalesced when the store says so); false
   * when the write was refused. `detail` is what the window event carries instead of the value
   * (a caller's whole list, of which the store keeps a part).
   */
  set(next: T | ((prev: T) => T), detail?: unknown): boolean;
  subscribe(listener: (value: T) => void): () => void;
  /** Writes the current value now (a coalesced save waiting is run now); true when it was stored. */
  save(): boolean;
  /** Reads the stored value again (after a restore or a LAN pull) and notifies. */
  reload(): T;
}

/** How a store keeps saving when page storage is full: the newest part of the value that fits. */
export interface StoreTrim<T> {
  /** The level that keeps everything (e.g. the longest history). */
  max(value: T): number;
  /** The storable form at `level`, keeping the newest data; it must not grow as the level falls. */
  at(value: T, level: number): unknown;
  /** The lowest level worth storing (default 1: at least the newest item); below it the write is refused. */
  min?: number;
  /** Told when a write needed a lower level than `max`. */
  trimmed?(level: number, value: T): void;
}

export interface StoreOptions<T> {
  key: string;
  defaultValue: () => T;
  /** Turns the parsed stored value into the store's value; null falls back to the default. */
  revive?: (raw: unknown) => T | null;
  /** What is written: the trimmed, storable form of the value. */
  serialize?: (value: T) => unknown;
  /** "text" keys hold a plain text instead of JSON. */
  form?: "json" | "text";
  /** A window event fired after each change, its detail the whole new value. */
  event?: string;
  /** Coalesce writes to one per tick (stores that follow every check result); a number is a window in ms. */
  coalesce?: boolean | number;
  /**
   * Other code writes this key too (a restore, the LAN pull): `get` reads storage again when
   * the stored text changed since the store last read or wrote it.
   */
  follow?: boolean;
  /** Keep saving the newest part when the whole value does not fit. */
  trim?: StoreTrim<T>;
  /** Told after a write that could not be stored (the kit has reported it), for the store's own log line. */
  refused?: () => void;
  /** Replaces the default load (read, parse, revive), for stores with more than one key. */
  load?: () => T;
  /**
   * Replaces the default write, for stores with more than one key; true when stored. A followed
   * store's write may answer the text it stored instead: the value stands for that text, so the
   * next `get` does not parse it again.
   */
  persist?: (value: T) => boolean | string;
}

/** Marks a followed store's value as to be read again from storage at the next `get`. */
const STALE = Symbol("stale");

export function createStore<T>(options: StoreOptions<T>): Store<T> {
  const listeners = new Set<(value: T) => void>();
  const coalesceWindow = typeof options.coalesce === "number" ? options.coalesce : 0;
  const coalesced = options.coalesce !== undefined && options.coalesce !== false;
  /** The stored text the value stands for (read, or left in place by a refused write). */
  let seenText: string | null | typeof STALE = null;

  const fromText = (text: string | null): T => {
    if (text === null) return options.defaultValue();
    let raw: unknown = text;
    if (options.form !== "text") {
      try {
        raw = JSON.parse(text) as unknown;
      } catch {
        return options.defaultValue();
      }
    }
    if (!options.revive) return raw as T;
    try {
      return options.revive(raw) ?? options.defaultValue();
    } catch {
      return options.defaultValue();
    }
  };
  const load = (): T => {
    if (options.load) return options.load();
    seenText = readText(options.key);
    return fromText(seenText);
  };
  let value = load();

  const textOf = (out: unknown): string => (options.form === "text" ? String(out) : JSON.stringify(out));
  let trimLevel: number | null = null;
  const write = (): boolean => {
    let ok: boolean;
    let stored: string | null = null;
    try {
      if (options.persist) {
        const answer = options.persist(value);
        ok = answer !== false;
        if (typeof answer === "string") stored = answer;
      }
      else if (options.trim) {
        const trim = options.trim;
        const current = value;
        const max = trim.max(current);
        const level = writeFitting(options.key, max, (l) => textOf(l >= max ? (options.serialize ? options.serialize(current) : current) : trim.at(current, l)), trimLevel ?? max, Math.min(max, trim.min ?? 1));
        ok = level !== null;
        trimLevel = level !== null && level < max ? level : null;
        if (level !== null && level < max) trim.trimmed?.(level, current);
      } else {
        const out = options.serialize ? options.serialize(value) : value;
        ok = options.form === "text" ? writeText(options.key, String(out)) : writeJson(options.key, out);
      }
    } catch (err) {
      reportFailure(options.key, err);
      ok = false;
    }
    // A followed store gives what is stored (a trimmed write included) unless its write was refused.
    if (options.follow) seenText = ok ? (stored ?? STALE) : readText(options.key);
    if (!ok) options.refused?.();
    return ok;
  };

  const notify = (detail?: unknown) => {
    for (const l of [...listeners]) {
      try {
        l(value);
      } catch {
        // a listener's fault is not the store's
      }
    }
    if (options.event && typeof window !== "undefined" && typeof window.dispatchEvent === "function") {
      try {
        window.dispatchEvent(new CustomEvent(options.event, { detail: detail !== undefined ? detail : value }));
      } catch {
        // a listener's fault is not the store's
      }
    }
  };

  return {
    get() {
      if (options.follow && !options.load) {
        const text = readText(options.key);
        if (text !== seenText) value = fromText(text);
        // The engine gives the same string object for an unchanged value: holding the one it gave
        // makes the next comparison immediate instead of a walk through a text of millions of characters.
        seenText = text;
      }
      return value;
    },
    set(next, detail) {
      value = typeof next === "function" ? (next as (prev: T) => T)(value) : next;
      let ok = true;
      if (coalesced) scheduleSave(options.key, write, coalesceWindow);
      else {
        cancelScheduledSave(options.key);
        ok = write();
      }
      notify(detail);
      return ok;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    save() {
      cancelScheduledSave(options.key);
      return write();
    },
    reload() {
      cancelScheduledSave(options.key);
      trimLevel = null;
      value = load();
      notify();
      return value;
    },
  };
}

// ---- loaders ---------------------------------------------------------------------------------

const shapeLogged = new Set<string>();

/**
 * The items of a stored list that have the expected shape; the others are left out (one bad
 * item must not stop the pages from drawing) and logged once per key and run. Nothing is
 * written back: the stored text stays as it was until the store's next real change.
 */
export function keepShaped<T>(key: string, list: unknown, isItem: (item: unknown) => item is T, what = "élément"): T[] {
  if (!Array.isArray(list)) {
    if (list !== undefined && list !== null) logShapeOnce(key, `valeur ignorée (pas une liste)`);
    return [];
  }
  const kept = list.filter(isItem);
  const dropped = list.length - kept.length;
  if (dropped > 0) logShapeOnce(key, `${dropped} ${what}${dropped > 1 ? "s" : ""} ignoré${dropped > 1 ? "s" : ""} (forme inattendue)`);
  return kept;
}

/** One log line per key and run for a stored value of the wrong shape. */
export function logShapeOnce(key: string, text: string): void {
  if (shapeLogged.has(key)) return;
  shapeLogged.add(key);
  console.warn(`[storage] ${key} : ${text}`);
}
