// The backend's one SQLite handle: schema, the two column migrations and the default account.
import Database from "better-sqlite3";
import bcrypt from "bcryptjs";
import { randomBytes } from "node:crypto";
import { chmodSync, closeSync, existsSync, linkSync, mkdirSync, openSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import { dataFileLabel, writeOwnerOnly } from "./paths.js";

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

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT UNIQUE NOT NULL,
  email TEXT UNIQUE NOT NULL,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'admin',
  status TEXT NOT NULL DEFAULT 'approved',
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  last_login TEXT
);
CREATE TABLE IF NOT EXISTS url_configs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  url TEXT NOT NULL,
  name TEXT,
  mode TEXT NOT NULL DEFAULT 'simple',
  auth_url TEXT,
  login_field TEXT DEFAULT 'username',
  password_field TEXT DEFAULT 'password',
  login TEXT,
  password TEXT,
  home_url TEXT,
  tab_url TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS url_steps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  url_config_id INTEGER NOT NULL REFERENCES url_configs(id) ON DELETE CASCADE,
  step_index INTEGER NOT NULL,
  step_name TEXT NOT NULL,
  reference_image TEXT,
  threshold REAL DEFAULT 0.1,
  UNIQUE (url_config_id, step_index)
);
CREATE TABLE IF NOT EXISTS api_configs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  base_url TEXT NOT NULL,
  auth_type TEXT DEFAULT 'bearer',
  token_url TEXT,
  client_id TEXT,
  client_secret TEXT,
  username TEXT,
  password TEXT,
  api_key TEXT,
  headers TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS check_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  url_config_id INTEGER REFERENCES url_configs(id) ON DELETE SET NULL,
  step_index INTEGER,
  status TEXT,
  response_time INTEGER,
  error_code INTEGER,
  diff_percent REAL,
  screenshot_path TEXT,
  checked_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS audit_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category TEXT NOT NULL,
  action TEXT NOT NULL,
  username TEXT,
  detail TEXT,
  severity TEXT NOT NULL DEFAULT 'info',
  source TEXT DEFAULT 'backend',
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS idx_audit_category ON audit_logs(category);
CREATE INDEX IF NOT EXISTS idx_audit_created ON audit_logs(created_at DESC);
CREATE TABLE IF NOT EXISTS api_keys (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key_prefix TEXT NOT NULL,
  key_hash TEXT NOT NULL UNIQUE,
  app_name TEXT NOT NULL,
  description TEXT,
  permissions TEXT NOT NULL DEFAULT 'read',
  is_active INTEGER NOT NULL DEFAULT 1,
  created_by TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  last_used TEXT
);
CREATE TABLE IF NOT EXISTS check_schedule (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  url_config_id INTEGER NOT NULL REFERENCES url_configs(id) ON DELETE CASCADE,
  interval_seconds INTEGER NOT NULL DEFAULT 300,
  enabled INTEGER NOT NULL DEFAULT 1,
  last_check_at TEXT,
  last_status TEXT,
  last_response_time INTEGER,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS notification_channels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'webhook',
  config TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  triggers TEXT NOT NULL DEFAULT 'status_change,check_fail',
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS server_metrics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  server_name TEXT NOT NULL,
  cpu REAL,
  ram REAL,
  disk REAL,
  ram_gb REAL,
  disk_gb REAL,
  cores INTEGER,
  ts TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS idx_server_metrics_name_ts ON server_metrics(server_name, ts DESC);
CREATE TABLE IF NOT EXISTS server_snapshots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  server_name TEXT NOT NULL,
  cores INTEGER,
  ram_gb REAL,
  disk_gb REAL,
  cpu REAL,
  ram REAL,
  disk REAL,
  ts TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS idx_server_snapshots_name_ts ON server_snapshots(server_name, ts DESC);
CREATE TABLE IF NOT EXISTS ssl_certificates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  url TEXT NOT NULL UNIQUE,
  issuer TEXT,
  subject TEXT,
  valid_from TEXT,
  expiry_date TEXT,
  days_left INTEGER,
  last_checked TEXT NOT NULL DEFAULT (datetime('now')),
  status TEXT DEFAULT 'unknown'
);
CREATE INDEX IF NOT EXISTS idx_ssl_expiry ON ssl_certificates(expiry_date);
CREATE TABLE IF NOT EXISTS check_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  url_config_id INTEGER REFERENCES url_configs(id) ON DELETE SET NULL,
  url TEXT NOT NULL,
  status TEXT NOT NULL,
  response_time INTEGER,
  error_code INTEGER,
  error_message TEXT,
  checked_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS idx_check_results_url ON check_results(url, checked_at DESC);
CREATE INDEX IF NOT EXISTS idx_check_results_checked ON check_results(checked_at DESC);
CREATE INDEX IF NOT EXISTS idx_server_metrics_name_id ON server_metrics(server_name, id);
CREATE INDEX IF NOT EXISTS idx_server_snapshots_name_id ON server_snapshots(server_name, id);
-- The newest sample of each server, kept by the database itself as samples come and go, so that the
-- latest figures are read in one short pass over the servers instead of a walk of their history.
CREATE TABLE IF NOT EXISTS server_metrics_latest (
  server_name TEXT PRIMARY KEY,
  metric_id INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS server_metrics_latest_insert AFTER INSERT ON server_metrics BEGIN
  INSERT INTO server_metrics_latest (server_name, metric_id) VALUES (NEW.server_name, NEW.id)
    ON CONFLICT (server_name) DO UPDATE SET metric_id = excluded.metric_id WHERE excluded.metric_id > server_metrics_latest.metric_id;
END;
CREATE TRIGGER IF NOT EXISTS server_metrics_latest_delete AFTER DELETE ON server_metrics
  WHEN OLD.id = (SELECT metric_id FROM server_metrics_latest WHERE server_name = OLD.server_name) BEGIN
  DELETE FROM server_metrics_latest WHERE server_name = OLD.server_name;
  INSERT INTO server_metrics_latest (server_name, metric_id)
    SELECT server_name, MAX(id) FROM server_metrics WHERE server_name = OLD.server_name GROUP BY server_name;
END;
CREATE TRIGGER IF NOT EXISTS server_metrics_latest_update AFTER UPDATE OF id, server_name ON server_metrics BEGIN
  DELETE FROM server_metrics_latest WHERE server_name IN (OLD.server_name, NEW.server_name);
  INSERT INTO server_metrics_latest (server_name, metric_id)
    SELECT server_name, MAX(id) FROM server_metrics WHERE server_name IN (OLD.server_name, NEW.server_name) GROUP BY server_name;
END;
-- Filled from the samples when it is empty (a database made before it existed). The servers are
-- walked one index seek at a time, and not at all once it holds a row, so a start never reads the
-- whole history.
WITH RECURSIVE names(n) AS (
  SELECT CASE WHEN EXISTS (SELECT 1 FROM server_metrics_latest) THEN NULL ELSE (SELECT MIN(server_name) FROM server_metrics) END
  UNION ALL
  SELECT (SELECT MIN(server_name) FROM server_metrics WHERE server_name > n) FROM names WHERE n IS NOT NULL
)
INSERT INTO server_metrics_latest (server_name, metric_id)
  SELECT n, (SELECT MAX(id) FROM server_metrics WHERE server_name = n) FROM names WHERE n IS NOT NULL;
`;

/** True when the column can be selected; any failure of the probe means it must be added. */
function columnProbe(handle: Db, table: string, column: string): boolean {
  try {
    handle.prepare(`SELECT ${column} FROM ${table} LIMIT 1`).get();
    return true;
  } catch {
    return false;
  }
}

interface ColumnMigration {
  table: string;
  column: string;
  alter: string;
  line?: string;
}

const MIGRATIONS: ColumnMigration[] = [
  {
    table: "users",
    column: "status",
    alter: "ALTER TABLE users ADD COLUMN status TEXT NOT NULL DEFAULT 'approved'",
    line: "[DB] Migration: added 'status' column to users table",
  },
  { table: "check_schedule", column: "retention_days", alter: "ALTER TABLE check_schedule ADD COLUMN retention_days INTEGER DEFAULT 90" },
  // Epoch seconds of the last password change: tokens issued before it are refused.
  { table: "users", column: "password_changed_at", alter: "ALTER TABLE users ADD COLUMN password_changed_at INTEGER" },
];

/**
 * Brings a database to the current columns. Each migration probes and alters inside one write
 * transaction, so a second process (or a crash between the two) can never apply it twice or half.
 * Also run after a restore, whose file may predate a column.
 */
export function runMigrations(handle: Db): void {
  for (const m of MIGRATIONS) {
    handle
      .transaction(() => {
        if (columnProbe(handle, m.table, m.column)) return;
        handle.exec(m.alter);
        if (m.line) console.log(m.line);
      })
      .immediate();
  }
}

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

/** A start-up that must not go on: the message is printed as it is and the process stops. */
export class StartupError extends Error {}

/** Held for the life of the process: a second backend on the same data folder is refused. */
const LOCK_FILE = ".telvoro.lock";
let lockHandle: Db | null = null;

/**
 * Takes the data folder's lock: an exclusive SQLite lock on an empty file of its own, which the
 * system releases when the process ends, however it ends (a killed backend leaves no stale lock).
 */
function lockDataDir(dataDir: string): void {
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

function releaseLock(): void {
  if (lockHandle?.open) lockHandle.close();
  lockHandle = null;
}

const DB_FILES = ["telvoro.db", "telvoro.db-wal", "telvoro.db-shm"];

/** The database and its companions are the owner's alone: they hold the password hashes. */
function tightenDatabaseFiles(dataDir: string): void {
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
function startFailure(dataDir: string, err: unknown): StartupError {
  if (err instanceof StartupError) return err;
  return new StartupError(`[DB] Impossible d'ouvrir la base dans ${dataDir} : ${storageCause(err)}`);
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

// ---- Replacing the live database by a restored copy ----
// A restore swaps the file under the shared handle: every module reads `db` (a live binding) and
// `prepared` statements are dropped with the old handle, so routes reach the new content at once.

/** The environment of the start, for the default-account step after a swap. */
let openedWith: NodeJS.ProcessEnv = process.env;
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
 * Makes `copy` (a checked SQLite file in the data directory, no handle open on it) the live database.
 * The schema and migrations are tried on the copy first, so a copy they fail on leaves the live
 * database untouched. Then the live handle is closed (its log checkpointed), the copy renamed over its
 * file and opened with the schema, migrations and default account; when that fails the previous file
 * is put back and reopened. The copy is consumed either way.
 */
export function replaceDatabase(copy: string): void {
  try {
    openUpgraded(copy, true).close();
    chmodSync(copy, 0o600);
  } catch (err) {
    removeWithSideFiles(copy);
    throw err;
  }
  const previous = `${DB_PATH}.previous`;
  statements.clear();
  db.close();
  try {
    // The previous file is kept under a second name, then the copy renamed over telvoro.db in one
    // step: whenever the process stops, the name holds one whole database, the old or the new.
    removeWithSideFiles(previous);
    linkSync(DB_PATH, previous);
    moveLogFiles(DB_PATH, previous);
    renameSync(copy, DB_PATH);
    const handle = openUpgraded(DB_PATH);
    ensureDefaultAccount(handle, DATA_DIR, openedWith);
    db = handle;
  } catch (err) {
    removeWithSideFiles(copy);
    if (existsSync(previous)) {
      for (const side of LOG_FILES) rmSync(DB_PATH + side, { force: true });
      renameSync(previous, DB_PATH);
      moveLogFiles(previous, DB_PATH);
    }
    db = openUpgraded(DB_PATH);
    for (const listener of replacedListeners) listener();
    throw err;
  }
  removeWithSideFiles(previous);
  for (const listener of replacedListeners) listener();
}
