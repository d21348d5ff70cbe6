// The data folder at start: its lock against a second backend, the owner-only modes of the database
// files, and the one-line causes a failed start is reported with.
import Database from "better-sqlite3";
import { chmodSync } from "node:fs";
import path from "node:path";

/** A start-up that must not go on: the message is printed as it is and the process stops. */
export class StartupError extends Error {}

/** Held for the life of the process: a second backend on the same data folder is refused. */
const LOCK_FILE = ".telvoro.lock";
let lockHandle: Database.Database | null = null;

/**
 * Takes the data folder's lock: an exclusive SQLite lock on an empty file of its own, which the
 * system releases when the process ends, however it ends (a killed backend leaves no stale lock).
 */
export function lockDataDir(dataDir: string): void {
  // One backend per process: a handle opened again (tests) gives up the lock of the one before.
  releaseLock();
  const file = path.join(dataDir, LOCK_FILE);
  const handle = new Database(file, { timeout: 0 });
  try {
    chmodSync(file, 0o600);
    handle.exec("BEGIN EXCLUSIVE");
  } catch (err) {
    handle.close();
    if ((err as { code?: unknown }).code === "SQLITE_BUSY") {
      throw new StartupError(`[DB] Dossier de données déjà utilisé par un autre backend : ${dataDir}`);
    }
    throw err;
  }
  lockHandle = handle;
}

/** Gives the data folder up again (at close, or when a start fails). */
export function releaseLock(): void {
  if (lockHandle?.open) lockHandle.close();
  lockHandle = null;
}

/** telvoro.db and its log files, by name in the data folder. */
export const DB_FILES = ["telvoro.db", "telvoro.db-wal", "telvoro.db-shm"];

/** The database and its companions are the owner's alone: they hold the password hashes. */
export function tightenDatabaseFiles(dataDir: string): void {
  for (const name of DB_FILES) {
    try {
      chmodSync(path.join(dataDir, name), 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    }
  }
}

/** The cause of a refused storage write in a few words, a full disk named as such. */
export function storageCause(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (e?.code === "SQLITE_FULL" || e?.code === "ENOSPC") return "disque plein";
  return String(e?.message ?? err).split("\n")[0];
}

/** The cause of a failed start in one line. */
export function startFailure(dataDir: string, err: unknown): StartupError {
  if (err instanceof StartupError) return err;
  return new StartupError(`[DB] Impossible d'ouvrir la base dans ${dataDir} : ${storageCause(err)}`);
}
