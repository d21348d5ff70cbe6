/**
 * Coalesced saves: at most one write per name per tick (or per window), and a last one on
 * `pagehide`; the full reset's block; removing a key with its waiting save.
 */
import { area, blockWrites, storeWritesBlocked } from "./storageIo.js";

/**
 * Refuses every later write and drops the saves still waiting, until the page is loaded again.
 * The full reset calls it before removing the keys, so no store puts its value back before the reload.
 */
export function blockStoreWrites(): void {
  blockWrites();
  pendingSaves.clear();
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
  if (storeWritesBlocked()) return;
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
