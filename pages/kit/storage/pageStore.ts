/**
 * The one shape of a page store (`createStore`): the value held in memory, its listeners and
 * window event, its saves (coalesced or not, trimmed when storage is full), and its reload.
 */
import { writeFitting } from "./fittingWrite.js";
import { cancelScheduledSave, scheduleSave } from "./saveQueue.js";
import { readText, reportFailure, writeJson, writeText } from "./storageIo.js";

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
