/**
 * Keeping on saving when page storage is full: the newest part of a value that fits, found from
 * the room the other keys leave and by doubling then halving steps around the last level stored.
 */
import { area, attemptWrite, isQuotaError, noteWritten, reportFailure } from "./storageIo.js";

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
