// Replacing the live database by a restored copy. The file is swapped under the shared handle: every
// module reads `db` (a live binding) and `prepared` statements are dropped with the old handle, so
// routes reach the new content at once.
import Database from "better-sqlite3";
import { chmodSync, existsSync, linkSync, renameSync, rmSync } from "node:fs";
import {
  closeHandleForSwap,
  DB_PATH,
  DEFAULT_ADMIN_EMAIL,
  DEFAULT_ADMIN_USERNAME,
  ensureDefaultAccountAfterSwap,
  setDb,
  type Db,
} from "./db.js";
import { SCHEMA, runMigrations } from "./schema.js";

const replacedListeners: (() => void)[] = [];

/** Runs `listener` after each swap, for a module that keeps statements of its own. */
export function onDatabaseReplaced(listener: () => void): void {
  replacedListeners.push(listener);
}

const LOG_FILES = ["-wal", "-shm"];

function removeWithSideFiles(file: string): void {
  for (const side of ["", ...LOG_FILES]) rmSync(file + side, { force: true });
}

function moveLogFiles(from: string, to: string): void {
  for (const side of LOG_FILES) {
    rmSync(to + side, { force: true });
    if (existsSync(from + side)) renameSync(from + side, to + side);
  }
}

/** A name of the file's own schema as an SQL identifier, whatever characters it holds. */
function quotedName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Drops every trigger and view of the file: they would run inside the backend's own statements (an
 * account added at each audit write, a write that stalls or aborts). The schema script then creates
 * the backend's own triggers again, so only those remain.
 */
function dropTriggersAndViews(handle: Db): void {
  const found = handle.prepare("SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'view') ORDER BY type = 'view'").all() as {
    type: string;
    name: string;
  }[];
  for (const { type, name } of found) handle.exec(`DROP ${type === "view" ? "VIEW" : "TRIGGER"} IF EXISTS ${quotedName(name)}`);
}

/**
 * A handle on `file` with the pragmas, the schema script and the migrations; closed again on failure.
 * `restored`: the file comes from outside, its triggers and views are replaced by the schema's own.
 */
function openUpgraded(file: string, restored = false): Db {
  const handle = new Database(file, { fileMustExist: true });
  try {
    handle.pragma("journal_mode = WAL");
    handle.pragma("foreign_keys = ON");
    handle
      .transaction(() => {
        if (restored) dropTriggersAndViews(handle);
        handle.exec(SCHEMA);
      })
      .immediate();
    runMigrations(handle);
  } catch (err) {
    handle.close();
    throw err;
  }
  return handle;
}

/**
 * Brings a restore's staged copy (no other handle open on it) to what the live database will be:
 * its triggers and views dropped, the schema's created, the migrations run. The caller checks the
 * result on the handle given back, and closes it.
 */
export function upgradeRestoredCopy(copy: string): Db {
  return openUpgraded(copy, true);
}

/** True when the default account would be created on this database (no account holds its name or address). */
export function wouldCreateDefaultAccount(handle: Db): boolean {
  return !handle.prepare("SELECT 1 FROM users WHERE username = ? OR email = ?").get(DEFAULT_ADMIN_USERNAME, DEFAULT_ADMIN_EMAIL);
}

/**
 * Makes `copy` (a SQLite file in the data directory already brought up by upgradeRestoredCopy and
 * checked, no handle open on it) the live database: a copy the schema or migrations fail on never
 * gets here, and the live database stays untouched. The live handle is closed (its log checkpointed),
 * the copy renamed over its file and opened with the schema, migrations and default account; when that
 * fails the previous file is put back and reopened. The copy is consumed either way.
 */
export function replaceDatabase(copy: string): void {
  try {
    chmodSync(copy, 0o600);
  } catch (err) {
    removeWithSideFiles(copy);
    throw err;
  }
  const previous = `${DB_PATH}.previous`;
  closeHandleForSwap();
  try {
    // The previous file is kept under a second name, then the copy renamed over telvoro.db in one
    // step: whenever the process stops, the name holds one whole database, the old or the new.
    removeWithSideFiles(previous);
    linkSync(DB_PATH, previous);
    moveLogFiles(DB_PATH, previous);
    renameSync(copy, DB_PATH);
    const handle = openUpgraded(DB_PATH);
    ensureDefaultAccountAfterSwap(handle);
    setDb(handle);
  } catch (err) {
    removeWithSideFiles(copy);
    if (existsSync(previous)) {
      for (const side of LOG_FILES) rmSync(DB_PATH + side, { force: true });
      renameSync(previous, DB_PATH);
      moveLogFiles(previous, DB_PATH);
    }
    setDb(openUpgraded(DB_PATH));
    for (const listener of replacedListeners) listener();
    throw err;
  }
  removeWithSideFiles(previous);
  for (const listener of replacedListeners) listener();
}
