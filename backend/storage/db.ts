// The backend's one SQLite handle: its opening and closing, the statements prepared on it, and the
// default account.
import Database from "better-sqlite3";
import bcrypt from "bcryptjs";
import { randomBytes } from "node:crypto";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from "node:fs";
import path from "node:path";
import { DB_FILES, lockDataDir, releaseLock, StartupError, startFailure, tightenDatabaseFiles } from "./dataFolder.js";
import { dataFileLabel, writeOwnerOnly } from "../paths.js";
import { runMigrations, SCHEMA } from "./schema.js";

export type Db = Database.Database;

/** The open handle, shared by every backend module (set by `openDatabase` at start). */
export let db: Db = undefined as unknown as Db;
/** Absolute path of telvoro.db. */
export let DB_PATH = "";
/** The data directory the handle lives in. */
export let DATA_DIR = "";

export const DEFAULT_ADMIN_USERNAME = "admin";
/** Placeholder address of the default account, on a local domain that no real account uses. */
export const DEFAULT_ADMIN_EMAIL = "admin@telvoro.local";
export const BCRYPT_COST = 10;

/**
 * Creates the account admin when none has that name. Its password comes from ADMIN_PASSWORD or is
 * generated into .admin-password; it is never printed. A generated password reaches its file only
 * once the insert has committed (a start that loses its insert never leaves its own password
 * behind), and an account whose file cannot be written is taken back.
 */
function ensureDefaultAccount(handle: Db, dataDir: string, env: NodeJS.ProcessEnv): void {
  if (handle.prepare("SELECT 1 FROM users WHERE username = ?").get(DEFAULT_ADMIN_USERNAME)) return;
  // Checked first so that no password file is written for an account that cannot be created.
  if (handle.prepare("SELECT 1 FROM users WHERE email = ?").get(DEFAULT_ADMIN_EMAIL)) {
    console.error(
      `[DB] Compte par défaut « ${DEFAULT_ADMIN_USERNAME} » non créé : l'adresse ${DEFAULT_ADMIN_EMAIL} est déjà utilisée par un autre compte`,
    );
    return;
  }
  const given = env.ADMIN_PASSWORD;
  const generated = given === undefined || given.trim() === "";
  const password = generated ? randomBytes(18).toString("base64url") : given;
  const file = path.join(dataDir, ".admin-password");
  const label = dataFileLabel(dataDir, ".admin-password");
  let id: number;
  try {
    id = Number(
      handle
        .prepare("INSERT INTO users (username, email, password_hash, role) VALUES (?, ?, ?, 'superadmin')")
        .run(DEFAULT_ADMIN_USERNAME, DEFAULT_ADMIN_EMAIL, bcrypt.hashSync(password, BCRYPT_COST)).lastInsertRowid,
    );
  } catch (err) {
    console.error(`[DB] Compte par défaut « ${DEFAULT_ADMIN_USERNAME} » non créé : ${(err as Error).message}`);
    return;
  }
  if (generated) {
    try {
      writeOwnerOnly(file, password);
    } catch (err) {
      handle.prepare("DELETE FROM users WHERE id = ?").run(id);
      rmSync(file, { force: true });
      console.error(
        `[DB] Compte par défaut « ${DEFAULT_ADMIN_USERNAME} » non créé : impossible d'écrire ${label} (${(err as Error).message}) ; définissez ADMIN_PASSWORD`,
      );
      return;
    }
  }
  const origin = generated ? `le fichier ${label}` : "la variable ADMIN_PASSWORD";
  console.log(`[DB] Compte par défaut « ${DEFAULT_ADMIN_USERNAME} » créé (superadmin) ; mot de passe initial : ${origin}`);
}

const statements = new Map<string, Database.Statement>();

/**
 * A statement of the current handle, prepared on first use and kept: routes call it per request
 * without preparing the same SQL again.
 */
export function prepared(sql: string): Database.Statement {
  let s = statements.get(sql);
  if (!s) {
    s = db.prepare(sql);
    statements.set(sql, s);
  }
  return s;
}

/**
 * Opens (creating when missing) dataDir/telvoro.db and makes it the shared handle, holding the data
 * folder's lock from here on. Throws a StartupError (one line) when the folder is in use, the file
 * cannot be opened or the schema or a migration fails: the start-up ends there, and what this start
 * created (folder, empty database) is removed again.
 */
export function openDatabase(dataDir: string, env: NodeJS.ProcessEnv = process.env): Db {
  const file = path.join(dataDir, "telvoro.db");
  let dirCreated = false;
  let fileExisted = true;
  let handle: Db | undefined;
  let busy = false;
  try {
    dirCreated = mkdirSync(dataDir, { recursive: true, mode: 0o700 }) !== undefined;
    chmodSync(dataDir, 0o700);
    try {
      lockDataDir(dataDir);
    } catch (err) {
      busy = err instanceof StartupError;
      throw err;
    }
    fileExisted = existsSync(file);
    mkdirSync(path.join(dataDir, "images"), { recursive: true });
    // Created 0600 before SQLite opens it: its -wal and -shm files take the database's mode.
    if (!fileExisted) closeSync(openSync(file, "wx", 0o600));
    tightenDatabaseFiles(dataDir);
    handle = new Database(file);
    handle.pragma("journal_mode = WAL");
    handle.pragma("foreign_keys = ON");
    const h = handle;
    h.transaction(() => h.exec(SCHEMA)).immediate();
    runMigrations(h);
    ensureDefaultAccount(h, dataDir, env);
    tightenDatabaseFiles(dataDir);
  } catch (err) {
    handle?.close();
    releaseLock();
    // What this start made goes again; a folder that another backend runs in stays untouched.
    if (!busy && dirCreated) rmSync(dataDir, { recursive: true, force: true });
    else if (!busy && !fileExisted) for (const name of DB_FILES) rmSync(path.join(dataDir, name), { force: true });
    throw startFailure(dataDir, err);
  }
  statements.clear();
  db = handle;
  DB_PATH = file;
  DATA_DIR = dataDir;
  openedWith = env;
  return handle;
}

/** Closes the shared handle (at shutdown and between test starts). */
export function closeDatabase(): void {
  statements.clear();
  if (db?.open) db.close();
  releaseLock();
}

// ---- What a restore's swap of the file needs of the handle (databaseReplacement.ts) ----

/** The environment of the start, for the default-account step after a swap. */
let openedWith: NodeJS.ProcessEnv = process.env;

/** Closes the shared handle, its statements with it, for its file to be swapped; the lock stays held. */
export function closeHandleForSwap(): void {
  statements.clear();
  db.close();
}

/** The default account on a swapped-in database, as the start would create it. */
export function ensureDefaultAccountAfterSwap(handle: Db): void {
  ensureDefaultAccount(handle, DATA_DIR, openedWith);
}

/** Makes `handle` the shared one: declared here, `db` can only be reassigned by this module. */
export function setDb(handle: Db): void {
  db = handle;
}
