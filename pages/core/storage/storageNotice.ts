/**
 * Whether page storage refused a write during this run, for the one notice the root shows.
 * Watched from the entry on, before any store writes, so an early failure is not missed.
 */
import { onStorageFailure } from "./pageStorage.js";

let failed = false;
let watching = false;
const listeners = new Set<() => void>();

export function watchStorageFailures(): void {
  if (watching) return;
  watching = true;
  onStorageFailure(() => {
    if (failed) return;
    failed = true;
    for (const l of [...listeners]) l();
  });
}

export function storageWriteFailed(): boolean {
  return failed;
}

export function subscribeStorageFailed(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
