/**
 * The page-storage kit every store of the pages is built on, in one entry.
 * Reads never throw and fall back to the default; a write says whether it was stored; a failed
 * write keeps the value in memory, is reported once through `onStorageFailure`, and is retried
 * at the next change. Stores whose saves follow every check result coalesce them: at most one
 * write per store per tick (or per window), and a last one on `pagehide`.
 * When page storage is full, stores that keep a history write the newest part that fits
 * (`writeFitting`) and say so through `onStorageNotice`, rather than losing the whole write.
 */
export {
  attemptWrite,
  isQuotaError,
  lastWriteError,
  onStorageFailure,
  onStorageNotice,
  raiseStorageNotice,
  readJson,
  readParsed,
  readText,
  reportWriteFailure,
  storeWritesBlocked,
  writeErrorMessage,
  writeJson,
  writeText,
  type StorageNoticeInfo,
  type StorageNoticeKind,
} from "./storageIo.js";
export { roomLeftFor, writeFitting } from "./fittingWrite.js";
export { blockStoreWrites, cancelScheduledSave, flushPendingSaves, hasScheduledSave, removeKey, scheduleSave } from "./saveQueue.js";
export { createStore, type Store, type StoreOptions, type StoreTrim } from "./pageStore.js";
export { keepShaped, logShapeOnce } from "./shapedLists.js";
