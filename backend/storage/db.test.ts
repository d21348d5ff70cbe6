/*
 * Runs real starts of the database on temporary folders and checks what they leave behind: tables,
 * file modes, migrated columns, the default account and foreign-key behaviour. A test takes a
 * folder from `dataDir`, passes it to `openDatabase` with an explicit environment, so an
 * ADMIN_PASSWORD set in the shell has no effect, and then reads through the shared `db`. A later
 * start is played by `closeDatabase` followed by `openDatabase` on the same folder. `db` is a live
 * import binding, so helpers that read it at call time follow the handle of the latest start.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import Database from "better-sqlite3";
import bcrypt from "bcryptjs";
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { closeDatabase, db, DEFAULT_ADMIN_EMAIL, openDatabase } from "./db.js";
import { tempDir } from "../testing/testkit.js";

/**
 * Kept in the order of `ORDER BY name`, because the comparison is position by position: a new
 * table goes in its alphabetical place.
 */
const TABLES = [
  "api_configs",
  "api_keys",
  "audit_logs",
  "check_logs",
  "check_results",
  "check_schedule",
  "notification_channels",
  "server_metrics",
  "server_metrics_latest",
  "server_snapshots",
  "ssl_certificates",
  "url_configs",
  "url_steps",
  "users",
];
const INDEXES = [
  "idx_audit_category",
  "idx_audit_created",
  "idx_check_results_checked",
  "idx_check_results_url",
  "idx_server_metrics_name_id",
  "idx_server_metrics_name_ts",
  "idx_server_snapshots_name_id",
  "idx_server_snapshots_name_ts",
  "idx_ssl_expiry",
];

const dirs: string[] = [];
function dataDir(): string {
  const d = tempDir("telvoro-db-");
  dirs.push(d);
  return d;
}

// The handle closes before its folder is deleted. Restoring the mocks here also covers a call that
// throws inside `captured`, which then never reaches its own restore. `splice(0)` empties the list
// while handing it over, so the next test starts with no folders.
afterEach(() => {
  closeDatabase();
  vi.restoreAllMocks();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The `sqlite_%` exclusion drops SQLite's own entries, such as the `sqlite_sequence` table that
 * AUTOINCREMENT brings and the automatic indexes behind UNIQUE columns.
 */
const names = (type: string) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name").all(type) as { name: string }[]).map(
    (r) => r.name,
  );
const users = () => db.prepare("SELECT username, email, role, status, password_hash FROM users ORDER BY id").all() as Record<string, string>[];

/** Console output of one call, joined. */
function captured(fn: () => void): string {
  const lines: string[] = [];
  // All three methods are caught because the start reports a created account with `log` and a
  // refused one with `error`.
  for (const m of ["log", "warn", "error"] as const) vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.join(" ")));
  fn();
  vi.restoreAllMocks();
  return lines.join("\n");
}

describe("database schema and first account", () => {
  it("creates the fourteen tables, the nine indexes, WAL and foreign keys on a first start", () => {
    const dir = dataDir();
    openDatabase(dir, {});
    expect(names("table")).toEqual(TABLES);
    expect(names("index").filter((n) => n.startsWith("idx_"))).toEqual(INDEXES);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    // `retention_days` is not in SCHEMA, and ADD COLUMN appends at the end, so finding it last
    // shows that the migrations run on a new database too.
    const columns = (db.prepare("PRAGMA table_info(check_schedule)").all() as { name: string }[]).map((c) => c.name);
    expect(columns.at(-1)).toBe("retention_days");
    expect(existsSync(path.join(dir, "images"))).toBe(true);
  });

  it.each([
    ["a new folder", false],
    ["a folder left open to others by an older start", true],
  ])("keeps %s 0700 and the database with its -wal and -shm 0600", (_label, existing) => {
    // The folder is one level below the temporary one, so in the first case it does not exist yet
    // and `openDatabase` has to create it.
    const dir = path.join(dataDir(), "data");
    if (existing) {
      mkdirSync(dir, { mode: 0o755 });
      // SQLite accepts an empty file as a new database, so this start goes through with a file it
      // did not create.
      writeFileSync(path.join(dir, "telvoro.db"), "");
      chmodSync(path.join(dir, "telvoro.db"), 0o644);
    }
    openDatabase(dir, { ADMIN_PASSWORD: "p" });
    db.prepare("INSERT INTO audit_logs (category, action) VALUES ('c', 'a')").run();
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // The modes are read while the handle is open, since SQLite removes the -wal and -shm files
    // when the last connection closes cleanly.
    for (const f of ["telvoro.db", "telvoro.db-wal", "telvoro.db-shm"]) expect(statSync(path.join(dir, f)).mode & 0o777, f).toBe(0o600);
  });

  it("fills the newest-sample table of a database made before it existed, once", () => {
    const dir = dataDir();
    openDatabase(dir, {});
    // The triggers sit on `server_metrics`, so dropping the latest table would leave them in place
    // and the INSERT would fail on the missing table. The samples get ids 1 to 3 in the order
    // written, so the refill must pick id 3 for b (cpu 3) and id 2 for a (cpu 2).
    db.exec(`DROP TRIGGER server_metrics_latest_insert; DROP TRIGGER server_metrics_latest_delete; DROP TRIGGER server_metrics_latest_update;
      DROP TABLE server_metrics_latest;
      INSERT INTO server_metrics (server_name, cpu) VALUES ('b', 1), ('a', 2), ('b', 3);`);
    closeDatabase();
    openDatabase(dir, {});
    const latest = () => db.prepare("SELECT l.server_name, m.cpu FROM server_metrics_latest l JOIN server_metrics m ON m.id = l.metric_id ORDER BY l.server_name").all();
    expect(latest()).toEqual([
      { server_name: "a", cpu: 2 },
      { server_name: "b", cpu: 3 },
    ]);
    // Here the insert trigger moves a to the new sample. The next start finds the table filled and
    // adds nothing; a second fill would hit the primary key and make the start fail.
    db.exec("INSERT INTO server_metrics (server_name, cpu) VALUES ('a', 4)");
    closeDatabase();
    openDatabase(dir, {});
    expect(latest()).toEqual([
      { server_name: "a", cpu: 4 },
      { server_name: "b", cpu: 3 },
    ]);
  });

  it("generates the default account's password into an owner-only file and never prints it", () => {
    const dir = dataDir();
    const out = captured(() => openDatabase(dir, {}));
    const file = path.join(dir, ".admin-password");
    const password = readFileSync(file, "utf8");
    // 18 random bytes are 144 bits, which base64url writes as 144 / 6 = 24 characters without
    // padding.
    expect(password).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Shows that output was really captured, without which the next check would pass on an empty
    // string.
    expect(out).toContain("[DB]");
    expect(out).not.toContain(password);
    const [admin] = users();
    expect(admin).toMatchObject({ username: "admin", email: DEFAULT_ADMIN_EMAIL, role: "superadmin", status: "approved" });
    expect(bcrypt.compareSync(password, admin.password_hash)).toBe(true);
    expect(admin.password_hash).toMatch(/^\$2[aby]\$10\$/);
  });

  it("takes ADMIN_PASSWORD when set, writes no file and prints no password", () => {
    const dir = dataDir();
    const out = captured(() => openDatabase(dir, { ADMIN_PASSWORD: "S3cret-given" }));
    expect(existsSync(path.join(dir, ".admin-password"))).toBe(false);
    expect(out).not.toContain("S3cret-given");
    expect(out).toContain("ADMIN_PASSWORD");
    expect(bcrypt.compareSync("S3cret-given", users()[0].password_hash)).toBe(true);
  });

  it("changes nothing at a second start, and creates admin again once deleted", () => {
    const dir = dataDir();
    openDatabase(dir, { ADMIN_PASSWORD: "first" });
    closeDatabase();
    // The account is looked up by name before the environment is read, so "second" is ignored and
    // the first hash stays.
    openDatabase(dir, { ADMIN_PASSWORD: "second" });
    expect(users()).toHaveLength(1);
    expect(bcrypt.compareSync("first", users()[0].password_hash)).toBe(true);
    db.prepare("DELETE FROM users").run();
    closeDatabase();
    openDatabase(dir, { ADMIN_PASSWORD: "third" });
    expect(users().map((u) => u.username)).toEqual(["admin"]);
    expect(bcrypt.compareSync("third", users()[0].password_hash)).toBe(true);
  });

  it("adds the status column to an older database, approving its accounts", () => {
    const dir = dataDir();
    const old = new Database(path.join(dir, "telvoro.db"));
    // A users table without `status`. CREATE TABLE IF NOT EXISTS leaves it as it is, so only the
    // migration can add the column, and the existing row takes its default, 'approved'.
    old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT UNIQUE NOT NULL, email TEXT UNIQUE NOT NULL,
      password_hash TEXT NOT NULL, role TEXT NOT NULL DEFAULT 'admin', created_at TEXT NOT NULL DEFAULT (datetime('now')), last_login TEXT);
      INSERT INTO users (username, email, password_hash) VALUES ('old', 'old@x.fr', 'h');`);
    old.close();
    const out = captured(() => openDatabase(dir, { ADMIN_PASSWORD: "p" }));
    expect(out).toContain("[DB] Migration: added 'status' column to users table");
    expect(users().map((u) => [u.username, u.status])).toEqual([
      ["old", "approved"],
      ["admin", "approved"],
    ]);
  });

  it("goes on without the default account when its e-mail address is taken", () => {
    const dir = dataDir();
    openDatabase(dir, { ADMIN_PASSWORD: "p" });
    // The row keeps the default address under another name: the lookup by name finds nothing, and
    // the one by address stops the creation before any password is generated.
    db.prepare("UPDATE users SET username = 'renamed'").run();
    closeDatabase();
    const out = captured(() => openDatabase(dir, {}));
    expect(out).toMatch(/\[DB\].*admin.*non créé/);
    expect(users().map((u) => u.username)).toEqual(["renamed"]);
    expect(existsSync(path.join(dir, ".admin-password"))).toBe(false);
  });

  it("goes on without the default account when its password file cannot be written", () => {
    const dir = dataDir();
    // The link's target lies in a folder that does not exist, so the password cannot be written.
    // The account has been inserted by then, and the empty users table below shows that it was
    // taken back.
    symlinkSync(path.join(dir, "missing-folder", "file"), path.join(dir, ".admin-password"));
    const out = captured(() => openDatabase(dir, {}));
    expect(out).toMatch(/\[DB\].*non créé.*ADMIN_PASSWORD/);
    expect(users()).toEqual([]);
  });

  it("cascades a URL configuration's steps and schedules, and keeps its logs and results unlinked", () => {
    openDatabase(dataDir(), { ADMIN_PASSWORD: "p" });
    const id = Number(db.prepare("INSERT INTO url_configs (url) VALUES ('https://x.test')").run().lastInsertRowid);
    db.prepare("INSERT INTO url_steps (url_config_id, step_index, step_name) VALUES (?, 1, 'Accès')").run(id);
    db.prepare("INSERT INTO check_schedule (url_config_id) VALUES (?)").run(id);
    db.prepare("INSERT INTO check_logs (url_config_id, step_index) VALUES (?, 1)").run(id);
    db.prepare("INSERT INTO check_results (url_config_id, url, status) VALUES (?, 'https://x.test', 'online')").run(id);
    db.prepare("DELETE FROM url_configs WHERE id = ?").run(id);
    // A table name cannot be a bound parameter, hence the template; the names passed are literals
    // of this test.
    const count = (t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    expect([count("url_steps"), count("check_schedule")]).toEqual([0, 0]);
    expect(db.prepare("SELECT url_config_id FROM check_logs").all()).toEqual([{ url_config_id: null }]);
    expect(db.prepare("SELECT url_config_id FROM check_results").all()).toEqual([{ url_config_id: null }]);
    // No configuration has id 999. Preparing the statement succeeds, and the constraint is only
    // checked when it runs.
    const schedule = db.prepare("INSERT INTO check_schedule (url_config_id) VALUES (999)");
    expect(() => schedule.run()).toThrow(/FOREIGN KEY/);
  });
});
