// The backend's one SQLite handle: schema, the two column migrations and the default account.
import Database from "better-sqlite3";
import bcrypt from "bcryptjs";
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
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

function migrate(handle: Db): void {
  if (!columnProbe(handle, "users", "status")) {
    handle.exec("ALTER TABLE users ADD COLUMN status TEXT NOT NULL DEFAULT 'approved'");
    console.log("[DB] Migration: added 'status' column to users table");
  }
  if (!columnProbe(handle, "check_schedule", "retention_days")) {
    handle.exec("ALTER TABLE check_schedule ADD COLUMN retention_days INTEGER DEFAULT 90");
  }
}

/**
 * Creates the account admin when none has that name. Its password comes from ADMIN_PASSWORD or is
 * generated into .admin-password; it is never printed.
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
  let password: string;
  let origin: string;
  if (given !== undefined && given.trim() !== "") {
    password = given;
    origin = "la variable ADMIN_PASSWORD";
  } else {
    password = randomBytes(18).toString("base64url");
    const file = path.join(dataDir, ".admin-password");
    try {
      writeOwnerOnly(file, password);
    } catch (err) {
      console.error(
        `[DB] Compte par défaut « ${DEFAULT_ADMIN_USERNAME} » non créé : impossible d'écrire ${dataFileLabel(dataDir, ".admin-password")} (${(err as Error).message}) ; définissez ADMIN_PASSWORD`,
      );
      return;
    }
    origin = `le fichier ${dataFileLabel(dataDir, ".admin-password")}`;
  }
  try {
    handle
      .prepare("INSERT INTO users (username, email, password_hash, role) VALUES (?, ?, ?, 'superadmin')")
      .run(DEFAULT_ADMIN_USERNAME, DEFAULT_ADMIN_EMAIL, bcrypt.hashSync(password, BCRYPT_COST));
  } catch (err) {
    console.error(`[DB] Compte par défaut « ${DEFAULT_ADMIN_USERNAME} » non créé : ${(err as Error).message}`);
    return;
  }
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
 * Opens (creating when missing) dataDir/telvoro.db and makes it the shared handle. Throws when the
 * file cannot be opened or the schema or a migration fails: the start-up ends there.
 */
export function openDatabase(dataDir: string, env: NodeJS.ProcessEnv = process.env): Db {
  mkdirSync(path.join(dataDir, "images"), { recursive: true });
  const file = path.join(dataDir, "telvoro.db");
  const handle = new Database(file);
  try {
    handle.pragma("journal_mode = WAL");
    handle.pragma("foreign_keys = ON");
    handle.exec(SCHEMA);
    migrate(handle);
    ensureDefaultAccount(handle, dataDir, env);
  } catch (err) {
    handle.close();
    throw err;
  }
  statements.clear();
  db = handle;
  DB_PATH = file;
  DATA_DIR = dataDir;
  return handle;
}

/** Closes the shared handle (at shutdown and between test starts). */
export function closeDatabase(): void {
  statements.clear();
  if (db?.open) db.close();
}
