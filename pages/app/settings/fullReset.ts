/**
 * The full reset of the settings page. The root's timers would otherwise write their stores back
 * between the removal and the reload (a check result, a coalesced save, the LAN push), so the
 * reset first stops whatever the root registered, then refuses every write, then removes the keys.
 */
import { blockStoreWrites, removeKey } from "../../kit/storage/pageStorage.js";
import { RESET_KEYS } from "../../kit/storage/storageKeys.js";

/** The nine keys the full reset removes (the groups and their backup, the journal, the capacity settings, tasks, snapshots, servers, workflows, impacts). */
export { RESET_KEYS };

const stoppers = new Set<() => void>();

/**
 * Registers what stops a part of the pages that writes on its own (the root's timers); the
 * returned function removes it. The root calls this once it has started its timers.
 */
export function onBeforeFullReset(stop: () => void): () => void {
  stoppers.add(stop);
  return () => stoppers.delete(stop);
}

/** Stops the registered timers, blocks store writes, removes every key of `RESET_KEYS`, then reloads. */
export function resetAllLocalData(reload: () => void = () => window.location.reload()): void {
  for (const stop of [...stoppers]) {
    try {
      stop();
    } catch (err) {
      // The reset goes on: the writes are blocked below whatever a stopper did.
      console.error("[Settings] Arrêt avant réinitialisation:", err instanceof Error ? err.message : String(err));
    }
  }
  blockStoreWrites();
  for (const key of RESET_KEYS) removeKey(key);
  reload();
}
