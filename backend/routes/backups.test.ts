/*
 * Drives backup, listing, deletion and restore over HTTP against one running backend, then looks
 * at the shared `db` handle and at the data folder to confirm what each request left behind. The
 * tests share that backend, its `backups` folder and its tokens. Only the audit rows are emptied
 * between tests, so files and other rows carry over until a test clears them or a restore replaces
 * the database. Order matters near the end: the legacy restore replaces the accounts and stores a
 * new `token` for the test after it.
 */
import Database from "better-sqlite3";
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { backupFileName, uploadFileName } from "../backups.js";
import { db } from "../db.js";
import { startTestBackend, tempDir, type TestBackend } from "../testkit.js";

/**
 * Replies are cast to this shape and nothing checks it at run time, so a wrong field shows up only
 * where a test asserts on it.
 */
interface BackupEntry {
  filename: string;
  size: number;
  created: string;
}

describe("database backups and restore", () => {
  let b: TestBackend;
  // Superadmin session used by default. The legacy restore reassigns it, hence `let` and not a
  // constant of the suite.
  let token: string;
  // Session of the plain admin `ops`: it may create and list backups, but deleting and restoring
  // answer 403.
  let adminToken: string;
  let backups: string;

  beforeAll(async () => {
    b = await startTestBackend();
    token = await b.login();
    backups = path.join(b.dataDir, "backups");
    // `ops` is registered before the first backup is taken, so its row is in every backup made
    // here and its token still answers 200 once one of them is restored.
    const made = await b.call("POST", "/api/auth/register", { token, body: { username: "ops", email: "ops@example.test", password: "ops-password", role: "admin" } });
    expect(made.status).toBe(201);
    adminToken = await b.login("ops", "ops-password");
  });
  afterAll(() => b.stop());
  // With the audit table empty, a test can compare the complete list of entries for an action, not
  // just search for one.
  beforeEach(() => {
    db.exec("DELETE FROM audit_logs");
  });

  // Sorted, so that comparing the folder before and after a request does not depend on the order
  // the file system returns.
  const files = () => readdirSync(backups).sort();
  // The prefix takes in the database, its `-wal` and `-shm` companions and any working copy named
  // after it, which is how leftovers of a restore are noticed.
  const dataFiles = () => readdirSync(b.dataDir).filter((f) => f.startsWith("telvoro.db")).sort();

  async function backup(): Promise<{ filename: string; size: number }> {
    const a = await b.call("POST", "/api/system/backup", { token });
    expect(a.status).toBe(200);
    return a.json as { filename: string; size: number };
  }

  // Posts `content` as a multipart upload. The defaults make a valid superadmin request; `as` and
  // `field` let a test spoil exactly one condition. A body that does not start with `{` is
  // returned as text, so an unexpected reply fails the assertion with its content visible instead
  // of throwing in `JSON.parse`.
  async function restore(content: Buffer | string, name = "upload.db", as = token, field = "backup"): Promise<{ status: number; json: unknown }> {
    const form = new FormData();
    form.append(field, new Blob([typeof content === "string" ? content : new Uint8Array(content)]), name);
    // Content-Type is left to `fetch`, which must write the multipart boundary it chose for this
    // form; a hand-written header would lack it.
    const res = await fetch(`${b.url}/api/system/restore`, { method: "POST", headers: { Authorization: `Bearer ${as}` }, body: form });
    const text = await res.text();
    return { status: res.status, json: text.startsWith("{") ? JSON.parse(text) : text };
  }

  it("names a backup from the time, holds a write still in the log, lists .db files newest first", async () => {
    expect(backupFileName(new Date("2026-12-23T17:21:15.123Z"))).toBe("telvoro-backup-2026-12-23T17-21-15-123Z.db");
    db.prepare("INSERT INTO api_configs (name, base_url) VALUES ('in-log', 'http://x')").run();
    const first = await backup();
    const second = await backup();
    expect(first.filename).toMatch(/^telvoro-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.db$/);
    expect(second.filename).not.toBe(first.filename);
    const file = path.join(backups, first.filename);
    expect(first.size).toBe(statSync(file).size);
    // The mask drops the file type bits of `mode`, leaving the permissions: 0o600 is read and
    // write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A separate connection on the backup file, so the row found below has to come from the copy
    // and not from the live database.
    const copy = new Database(file, { readonly: true });
    expect(copy.prepare("SELECT name FROM api_configs WHERE name = 'in-log'").get()).toEqual({ name: "in-log" });
    expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
    copy.close();
    writeFileSync(path.join(backups, "notes.txt"), "x");

    const list = (await b.call("GET", "/api/system/backups", { token: adminToken })).json as BackupEntry[];
    // Only the two newest are compared, as the folder may hold others. `notes.txt` was written
    // after both, so listing it would also upset this order.
    expect(list.map((e) => e.filename).slice(0, 2)).toEqual([second.filename, first.filename]);
    expect(list.some((e) => e.filename === "notes.txt")).toBe(false);
    expect(list[0].created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(db.prepare("SELECT detail FROM audit_logs WHERE action = 'backup' ORDER BY id").all()).toEqual([
      { detail: `Backup créé: ${first.filename} (${first.size} bytes)` },
      { detail: `Backup créé: ${second.filename} (${second.size} bytes)` },
    ]);
    // Any account may make a backup.
    expect((await b.call("POST", "/api/system/backup", { token: adminToken })).status).toBe(200);
  });

  // An encoded separator keeps the name within one URL segment and becomes `/` or `\` only on
  // decoding: `..%2Ftelvoro.db` turns into `../telvoro.db`, the live database one level above the
  // backups folder. `missing.db` is the ordinary case of a name without a file.
  it.each([
    ["..%2Ftelvoro.db"],
    ["%2E%2E%2Ftelvoro.db"],
    ["..%5Ctelvoro.db"],
    [".."],
    ["%2E%2E"],
    ["sub%2Fx.db"],
    ["%3F%3F"],
    ["missing.db"],
  ])("refuses to delete %s with 404 and touches nothing", async (name) => {
    // Both folders are recorded, because a name that climbed out of `backups` would do its damage
    // in the data folder.
    const before = [files(), dataFiles()];
    const a = await b.call("DELETE", `/api/system/backups/${name}`, { token });
    expect([a.status, a.json]).toEqual([404, { error: "Backup introuvable" }]);
    expect([files(), dataFiles()]).toEqual(before);
    expect((await b.call("GET", "/api/apis", { token })).status).toBe(200);
  });

  it("deletes a backup for a superadmin only", async () => {
    const made = await backup();
    const refused = await b.call("DELETE", `/api/system/backups/${made.filename}`, { token: adminToken });
    expect([refused.status, refused.json]).toEqual([403, { error: "Accès refusé" }]);
    expect(files()).toContain(made.filename);
    expect((await b.call("DELETE", `/api/system/backups/${encodeURIComponent(made.filename)}`, { token })).json).toEqual({ ok: true });
    expect(files()).not.toContain(made.filename);
    expect(db.prepare("SELECT detail, severity FROM audit_logs WHERE action = 'backup_delete'").get()).toEqual({
      detail: `Backup supprimé: ${made.filename}`,
      severity: "warning",
    });
  });

  // The patterns are anchored at both ends, so no folder part can survive. With 1700 as the time,
  // `C:\Users\me\base.db` keeps only `base.db`, `ma base (1).db` loses its space and parentheses,
  // and `..`, which leaves nothing usable, falls back to `upload`.
  it.each([
    ["../../x.db", /^restore-1700-x\.db$/],
    ["C:\\Users\\me\\base.db", /^restore-1700-base\.db$/],
    ["ma base (1).db", /^restore-1700-mabase1\.db$/],
    ["..", /^restore-1700-upload$/],
  ])("stores the upload %s inside the folder", (sent, stored) => {
    expect(uploadFileName(sent, 1700)).toMatch(stored);
  });

  // Builds a real database from `setup` and returns its bytes. The handle is closed before the
  // file is read and its folder removed.
  function sqliteFile(setup: string): Buffer {
    const dir = tempDir("telvoro-upload-");
    const file = path.join(dir, "u.db");
    const h = new Database(file);
    h.exec(setup);
    h.close();
    const content = readFileSync(file);
    rmSync(dir, { recursive: true, force: true });
    return content;
  }

  // Each content is a function, so it is built when its test runs and not while tests are
  // collected. The inputs fail at different depths: no SQLite header, a correct header over
  // unreadable pages, a sound database without `users`, and zero bytes.
  it.each([
    ["a text file named .db", () => Buffer.from("bonjour, je ne suis pas une base"), /pas une base SQLite/],
    ["an SQLite header followed by garbage", () => Buffer.concat([Buffer.from("SQLite format 3\0"), Buffer.alloc(4096, 7)]), /Fichier refusé/],
    ["a database of another application", () => sqliteFile("CREATE TABLE notes (t TEXT); INSERT INTO notes VALUES ('x')"), /table users absente/],
    ["an empty file", () => Buffer.alloc(0), /pas une base SQLite/],
  ])("refuses %s with 400 and leaves nothing behind", async (_label, content, error) => {
    db.exec("DELETE FROM api_configs");
    db.prepare("INSERT INTO api_configs (name, base_url) VALUES ('live', 'http://live')").run();
    const before = files();
    const a = await restore(content());
    expect(a.status).toBe(400);
    expect((a.json as { error: string }).error).toMatch(error);
    expect(files()).toEqual(before);
    expect(dataFiles().filter((f) => f.includes("restoring"))).toEqual([]);
    expect(db.prepare("SELECT COUNT(*) AS n FROM api_configs WHERE name = 'live'").get()).toEqual({ n: 1 });
  });

  it("refuses a restore without a file, or by an account that is not superadmin, before storing anything", async () => {
    const before = files();
    // The content is a sound backup, so the refusals below can only come from the account or the
    // form field. Making it adds one file, hence `before.length + 1` at the end.
    const sound = readFileSync(path.join(backups, (await backup()).filename));
    const now = files();
    expect(await restore(sound, "x.db", adminToken)).toEqual({ status: 403, json: { error: "Accès refusé" } });
    expect(await restore(sound, "x.db", token, "other")).toEqual({ status: 400, json: { error: "Aucun fichier" } });
    // Sent by hand because `restore` always attaches a form; this request has no body at all.
    const empty = await fetch(`${b.url}/api/system/restore`, { method: "POST", headers: { Authorization: `Bearer ${token}` } });
    expect([empty.status, await empty.json()]).toEqual([400, { error: "Aucun fichier" }]);
    expect(files()).toEqual(now);
    expect(now.length).toBe(before.length + 1);
  });

  it("restores an uploaded backup without a restart: its rows answer, its missing accounts' tokens are refused", async () => {
    db.exec("DELETE FROM api_configs");
    db.prepare("INSERT INTO api_configs (name, base_url) VALUES ('before', 'http://before')").run();
    // Taken between the two inserts: the backup holds `before`, but neither `after` nor the
    // account `late`.
    const old = await backup();
    const oldFile = readFileSync(path.join(backups, old.filename));

    const made = await b.call("POST", "/api/auth/register", { token, body: { username: "late", email: "late@example.test", password: "late-password" } });
    expect(made.status).toBe(201);
    const lateToken = await b.login("late", "late-password");
    db.prepare("INSERT INTO api_configs (name, base_url) VALUES ('after', 'http://after')").run();

    const a = await restore(oldFile, "old.db");
    expect(a).toEqual({ status: 200, json: { ok: true, message: "Base restaurée. Redémarrage du serveur recommandé." } });

    const apis = (await b.call("GET", "/api/apis", { token })).json as { name: string }[];
    expect(apis.map((x) => x.name)).toEqual(["before"]);
    // This token worked until the restore; it is refused because its account is absent from the
    // restored rows.
    expect((await b.call("GET", "/api/auth/me", { token: lateToken })).json).toEqual({ error: "Utilisateur introuvable" });
    expect((await b.call("GET", "/api/auth/me", { token: adminToken })).status).toBe(200);
    expect((await b.call("GET", "/api/health")).status).toBe(200);
    // The restore is written into the restored database, with the audit statement prepared anew.
    expect(db.prepare("SELECT username, detail FROM audit_logs WHERE action = 'restore'").all()).toEqual([
      { username: "admin", detail: "Base restaurée depuis backup" },
    ]);

    const list = ((await b.call("GET", "/api/system/backups", { token })).json as BackupEntry[]).map((e) => e.filename);
    const pre = list.find((f) => /^pre-restore-\d+\.db$/.test(f));
    expect(pre).toBeDefined();
    const preCopy = new Database(path.join(backups, pre as string), { readonly: true });
    // The copy made ahead of the swap holds the state being replaced, so the row `after` can still
    // be recovered from it.
    expect(preCopy.prepare("SELECT name FROM api_configs ORDER BY id").all()).toEqual([{ name: "before" }, { name: "after" }]);
    preCopy.close();
    expect(files().filter((f) => f.startsWith("restore-"))).toEqual([]);
    expect(dataFiles().filter((f) => !/^telvoro\.db(-wal|-shm)?$/.test(f))).toEqual([]);
    expect(statSync(path.join(b.dataDir, "telvoro.db")).mode & 0o777).toBe(0o600);

    // The live handle takes writes, and the next backup holds them.
    expect((await b.call("POST", "/api/apis", { token, body: { name: "new", base_url: "http://new" } })).status).toBe(201);
    const next = new Database(path.join(backups, (await backup()).filename), { readonly: true });
    // Two rows: `before` from the restored file and `new` from the call above.
    expect(next.prepare("SELECT COUNT(*) AS n FROM api_configs").get()).toEqual({ n: 2 });
    next.close();
  });

  it("brings an older database up to date: schema, migrations and the default account run on the live handle", async () => {
    // This `users` table has no `status` column and no superadmin, so the expected rows prove both
    // that the column was added as `approved` and that the default account was created beside
    // `legacy`.
    const oldSchema = sqliteFile(
      "CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT UNIQUE NOT NULL, email TEXT UNIQUE NOT NULL, password_hash TEXT NOT NULL, role TEXT NOT NULL DEFAULT 'admin', created_at TEXT, last_login TEXT);" +
        "INSERT INTO users (username, email, password_hash) VALUES ('legacy', 'legacy@example.test', 'x');",
    );
    expect((await restore(oldSchema, "legacy.db")).status).toBe(200);
    expect(db.prepare("SELECT username, role, status FROM users ORDER BY id").all()).toEqual([
      { username: "legacy", role: "admin", status: "approved" },
      { username: "admin", role: "superadmin", status: "approved" },
    ]);
    // The filter leaves out SQLite's own tables, such as the `sqlite_sequence` that AUTOINCREMENT
    // creates. The number must follow the schema whenever a table is added or removed.
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").get()).toEqual({ n: 14 });
    const fresh = await b.login();
    expect((await b.call("GET", "/api/system/backups", { token: fresh })).status).toBe(200);
    token = fresh;
  });

  it("a restore that fails after the check keeps the live database as it was and the upload in the folder", async () => {
    db.prepare("INSERT INTO api_configs (name, base_url) VALUES ('kept', 'http://kept')").run();
    // A view where a table is expected passes the check, then the migration cannot alter it.
    const broken = sqliteFile(
      "CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT, email TEXT, password_hash TEXT, role TEXT, status TEXT);" +
        "CREATE VIEW check_schedule AS SELECT 1 AS id;",
    );
    const a = await restore(broken, "broken.db");
    expect(a.status).toBe(500);
    expect((a.json as { error: string }).error).toMatch(/^Restauration échouée: /);
    expect(db.prepare("SELECT COUNT(*) AS n FROM api_configs WHERE name = 'kept'").get()).toEqual({ n: 1 });
    expect((await b.call("GET", "/api/apis", { token })).status).toBe(200);
    // Exactly one upload remains, so those of the successful restores above are gone and only the
    // failed one is kept.
    expect(files().filter((f) => f.startsWith("restore-"))).toEqual([expect.stringMatching(/^restore-\d+-broken\.db$/)]);
    expect(dataFiles().filter((f) => !/^telvoro\.db(-wal|-shm)?$/.test(f))).toEqual([]);
    // Needed beside the previous check, which an empty folder would also satisfy.
    expect(existsSync(path.join(b.dataDir, "telvoro.db"))).toBe(true);
  });
});
