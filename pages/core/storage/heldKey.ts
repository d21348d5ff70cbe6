import { readText, writeJson } from "./pageStorage.js";

/**
 * A JSON page-storage key whose last failed write is held in memory, so a store read right
 * after a failed save still gives what the user just did. The kit has already reported the
 * failure (one visible notice). The held value is dropped as soon as the stored text changes
 * under it (a reset, a restore, a later successful write), so it never outlives what replaced it.
 */
export interface HeldKey {
  /** The value to use: the held one, else the stored one parsed; undefined when missing or unreadable. */
  read(): unknown;
  /** Writes the value as JSON; true when it was stored, otherwise it is held in memory. */
  write(value: unknown): boolean;
}

export function heldJsonKey(key: string): HeldKey {
  let held: { json: string; storedText: string | null } | null = null;

  return {
    read() {
      const text = readText(key);
      if (held && text === held.storedText) return JSON.parse(held.json) as unknown;
      held = null;
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return undefined;
      }
    },
    write(value) {
      if (writeJson(key, value)) {
        held = null;
        return true;
      }
      let json: string | undefined;
      try {
        json = JSON.stringify(value);
      } catch {
        json = undefined;
      }
      // A value that cannot even be serialised is not held: there is nothing storable to keep.
      held = json === undefined ? null : { json, storedText: readText(key) };
      return false;
    },
  };
}

/** True for a plain JSON object (not null, not a list). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
