// The database's schema script and the column migrations that bring an older file up to it.
import type Database from "better-sqlite3";

/** Tables, indexes and the backend's own triggers; safe to run again on a file that has them. */
export const SCHEMA = `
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
function columnProbe(handle: Database.Database, table: string, column: string): boolean {
  // Failure is the signal here: SQLite resolves column names while preparing, so an absent column
  // throws before any row is read. A missing table throws as well and also gives false; the ALTER
  // that follows then fails in its turn, and that error leaves `runMigrations`.
  try {
    // Identifiers cannot be bound as parameters, so both names go into the text as they are and
    // must come from constants such as MIGRATIONS, never from input. They stay unquoted on purpose
    // of the probe: SQLite can read an unknown name in double quotes as a string literal, and a
    // missing column would then seem present.
    handle.prepare(`SELECT ${column} FROM ${table} LIMIT 1`).get();
    // Reached for an empty table too: `get()` then returns undefined without throwing, so the
    // answer depends on the column and not on there being rows.
    return true;
  } catch {
    // The error itself is dropped. If the probe failed for another reason while the column exists,
    // the ALTER is refused as a duplicate column, so the mistake surfaces as an exception instead
    // of changing the table.
    return false;
  }
}

/**
 * One column to add if it is missing. `table` and `column` say what to probe, `alter` says what to
 * run, and nothing checks that they agree. If `alter` added a column of another name, the probe
 * would still fail at the next start and the same ALTER would run again, this time ending the
 * start with a duplicate column error.
 */
interface ColumnMigration {
  table: string;
  column: string;
  /**
   * Existing rows take the DEFAULT given here, or NULL without one. SQLite refuses to add a NOT
   * NULL column that has no non-null default, which is why `status` carries 'approved'.
   */
  alter: string;
  /**
   * Printed when the column is added. Without it the migration is silent, as for the two columns
   * that SCHEMA does not declare and that are therefore added to each new database as well.
   */
  line?: string;
}

/**
 * Applied from top to bottom on every start. `status` is also in SCHEMA, so its entry only acts on
 * an older file, while `retention_days` and `password_changed_at` exist through their entries
 * alone: removing one would leave new databases without the column. Old accounts become
 * 'approved', old schedules get 90 for `retention_days`, and `password_changed_at` stays NULL
 * until something writes it.
 */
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
export function runMigrations(handle: Database.Database): void {
  // Each entry commits on its own. If the third fails, the first two remain in an existing file,
  // and the next start passes over them because their probes succeed.
  for (const m of MIGRATIONS) {
    // `transaction()` only wraps the function; `immediate()` runs it under BEGIN IMMEDIATE, which
    // takes the write lock before the probe. With a plain BEGIN, two connections could both see
    // the column missing, and the slower one would then fail on its ALTER.
    handle
      .transaction(() => {
        // Returning normally commits a transaction that changed nothing. This is the usual path
        // from the second start on, and also that of a process that waited for the lock while
        // another added the column.
        if (columnProbe(handle, m.table, m.column)) return;
        // Schema changes are transactional in SQLite: if this throws, the wrapper rolls back and
        // passes the error on. In `openDatabase` that closes the handle and ends the start.
        handle.exec(m.alter);
        // Only the run that adds the column gets here, so the message does not come back at later
        // starts. The database test looks for the text of the `status` line word for word.
        if (m.line) console.log(m.line);
      })
      .immediate();
  }
}
