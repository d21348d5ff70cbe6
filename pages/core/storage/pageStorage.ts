/**
 * The page-storage kit every store of the pages is built on.
 * Reads never throw and fall back to the default; a write says whether it was stored; a failed
 * write keeps the value in memory, is reported once through `onStorageFailure`, and is retried
 * at the next change. Stores whose saves follow every check result coalesce them: at most one
 * write per store per tick, and a last one on `pagehide`.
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
    failingKeys.delete(key);
    lastErrors.delete(key);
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

/** Coalesced saves waiting for the end of the tick, by name (a store uses its key). */
const pendingSaves = new Map<string, () => boolean>();

export function removeKey(key: string): boolean {
  // A save still waiting for this tick would bring the key straight back.
  pendingSaves.delete(key);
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
 * Schedules `write` for the end of this tick; a later call for the same name in the same tick
 * replaces the earlier one, so a burst of changes costs one write.
 */
export function scheduleSave(name: string, write: () => boolean): void {
  if (writesBlocked) return;
  hookPagehide();
  pendingSaves.set(name, write);
  if (flushTimer === null) flushTimer = setTimeout(flushPendingSaves, 0);
}

/** Drops the pending save of `name`, if any: the caller has just written something newer. */
export function cancelScheduledSave(name: string): void {
  pendingSaves.delete(name);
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
  const writes = [...pendingSaves.values()];
  pendingSaves.clear();
  let ok = true;
  for (const w of writes) {
    try {
      if (!w()) ok = false;
    } catch {
      ok = false;
    }
  }
  return ok;
}

// ---- stores ----------------------------------------------------------------------------------

export interface Store<T> {
  get(): T;
  /** Replaces the value, tells the listeners and saves (coalesced when the store says so). */
  set(next: T | ((prev: T) => T)): void;
  subscribe(listener: (value: T) => void): () => void;
  /** Writes the current value now; true when it was stored. */
  save(): boolean;
  /** Reads the stored value again (after a restore or a LAN pull). */
  reload(): T;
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
  /** Coalesce writes to one per tick (stores that follow every check result). */
  coalesce?: boolean;
}

export function createStore<T>(options: StoreOptions<T>): Store<T> {
  const listeners = new Set<(value: T) => void>();
  const load = (): T => {
    if (options.form === "text") {
      const text = readText(options.key);
      if (text === null) return options.defaultValue();
      if (!options.revive) return text as unknown as T;
      try {
        return options.revive(text) ?? options.defaultValue();
      } catch {
        return options.defaultValue();
      }
    }
    const raw = readParsed(options.key);
    if (raw === undefined) return options.defaultValue();
    if (!options.revive) return raw as T;
    try {
      return options.revive(raw) ?? options.defaultValue();
    } catch {
      return options.defaultValue();
    }
  };
  let value = load();

  const write = (): boolean => {
    const out = options.serialize ? options.serialize(value) : value;
    return options.form === "text" ? writeText(options.key, String(out)) : writeJson(options.key, out);
  };

  const notify = () => {
    for (const l of [...listeners]) l(value);
    if (options.event && typeof window !== "undefined" && typeof window.dispatchEvent === "function") {
      window.dispatchEvent(new CustomEvent(options.event, { detail: value }));
    }
  };

  return {
    get: () => value,
    set(next) {
      value = typeof next === "function" ? (next as (prev: T) => T)(value) : next;
      if (options.coalesce) scheduleSave(options.key, write);
      else write();
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    save: write,
    reload() {
      value = load();
      notify();
      return value;
    },
  };
}
