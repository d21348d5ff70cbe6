/*
 * Drives backup, listing, deletion and restore through HTTP, then checks the answers, the files on
 * disk and the rows in the database. The first suite shares one backend, and its tests run in
 * order on state that earlier ones changed. A restore replaces the database under the imported
 * `db`, so direct queries afterwards read the restored data, and tests that log in again may store
 * the new token for those that follow. The last suite starts its own backend on a folder prepared
 * with leftovers.
 */
import Database from "better-sqlite3";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { backupFileName, uploadFileName } from "./backups.js";
import { db } from "../storage/db.js";
import { startTestBackend, tempDir, type TestBackend } from "../testing/testkit.js";

interface BackupEntry {
  filename: string;
  size: number;
  created: string;
}

describe("database backups and restore", () => {
  let b: TestBackend;
  let token: string;
  let adminToken: string;
  let backups: string;

  // Two accounts are needed: `token` belongs to the superadmin, who may delete and restore, and
  // `adminToken` to an ordinary admin, who may only make and list backups.
  beforeAll(async () => {
    b = await startTestBackend();
    token = await b.login();
    backups = path.join(b.dataDir, "backups");
    const made = await b.call("POST", "/api/auth/register", { token, body: { username: "ops", email: "ops@example.test", password: "ops-password", role: "admin" } });
    expect(made.status).toBe(201);
    adminToken = await b.login("ops", "ops-password");
  });
  afterAll(() => b.stop());
  // Empties the log so that queries by action find the entries of the current test and not those
  // of earlier ones.
  beforeEach(() => {
    db.exec("DELETE FROM audit_logs");
  });

  const files = () => readdirSync(backups).sort();
  // Takes in the live file, its -wal and -shm companions and any working file such as
  // telvoro.db.restoring, so a comparison before and after shows what a restore left beside the
  // database.
  const dataFiles = () => readdirSync(b.dataDir).filter((f) => f.startsWith("telvoro.db")).sort();

  async function backup(): Promise<{ filename: string; size: number }> {
    const a = await b.call("POST", "/api/system/backup", { token });
    expect(a.status).toBe(200);
    return a.json as { filename: string; size: number };
  }

  // Uploads `content` as a form. The last two parameters exist for the refusals: another account's
  // token, or a field name the route does not expect.
  async function restore(content: Buffer | string, name = "upload.db", as = token, field = "backup"): Promise<{ status: number; json: unknown }> {
    const form = new FormData();
    form.append(field, new Blob([typeof content === "string" ? content : new Uint8Array(content)]), name);
    // Content-Type is left out on purpose: fetch writes it from the FormData together with the
    // boundary, and a value set by hand would lack that boundary.
    const res = await fetch(`${b.url}/api/system/restore`, { method: "POST", headers: { Authorization: `Bearer ${as}` }, body: form });
    const text = await res.text();
    // An answer that is not a JSON object is returned as text, so it shows up in the failed
    // expectation instead of throwing in JSON.parse.
    return { status: res.status, json: text.startsWith("{") ? JSON.parse(text) : text };
  }

  it("names a backup from the time, holds a write still in the log, lists .db files newest first", async () => {
    // Colons and the dot of the ISO time become hyphens: 17:21:15.123Z gives 17-21-15-123Z.
    expect(backupFileName(new Date("2026-12-23T17:21:15.123Z"))).toBe("telvoro-backup-2026-12-23T17-21-15-123Z.db");
    // A row just written may still be in the write-ahead log alone; a plain copy of the main file
    // would miss it, and the query on the copy below would find nothing.
    db.prepare("INSERT INTO api_configs (name, base_url) VALUES ('in-log', 'http://x')").run();
    const first = await backup();
    const second = await backup();
    expect(first.filename).toMatch(/^telvoro-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.db$/);
    expect(second.filename).not.toBe(first.filename);
    const file = path.join(backups, first.filename);
    expect(first.size).toBe(statSync(file).size);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const copy = new Database(file, { readonly: true });
    expect(copy.prepare("SELECT name FROM api_configs WHERE name = 'in-log'").get()).toEqual({ name: "in-log" });
    expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
    copy.close();
    // Must not appear in the list. It stays in the folder for the later tests, which compare the
    // folder before and after and so are not disturbed by it.
    writeFileSync(path.join(backups, "notes.txt"), "x");

    const list = (await b.call("GET", "/api/system/backups", { token: adminToken })).json as BackupEntry[];
    expect(list.map((e) => e.filename).slice(0, 2)).toEqual([second.filename, first.filename]);
    expect(list.some((e) => e.filename === "notes.txt")).toBe(false);
    expect(list[0].created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The exact list works because the log was emptied before this test, and because the third
    // backup is made only after this query.
    expect(db.prepare("SELECT detail FROM audit_logs WHERE action = 'backup' ORDER BY id").all()).toEqual([
      { detail: `Backup créé: ${first.filename} (${first.size} bytes)` },
      { detail: `Backup créé: ${second.filename} (${second.size} bytes)` },
    ]);
    // Any account may make a backup.
    expect((await b.call("POST", "/api/system/backup", { token: adminToken })).status).toBe(200);
  });

  // An encoded slash or backslash stays inside one path segment until the server decodes it:
  // "..%2Ftelvoro.db" becomes "../telvoro.db", which seen from the backups folder is the live
  // database.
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
    const before = [files(), dataFiles()];
    const a = await b.call("DELETE", `/api/system/backups/${name}`, { token });
    expect([a.status, a.json]).toEqual([404, { error: "Backup introuvable" }]);
    expect([files(), dataFiles()]).toEqual(before);
    // A route that reads the database must still answer, which listing file names alone would not
    // show.
    expect((await b.call("GET", "/api/apis", { token })).status).toBe(200);
  });

  it("deletes a backup for a superadmin only", async () => {
    const made = await backup();
    // Tried while the file exists, so the 403 comes from the role and not from a missing backup.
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

  // The expected names keep the last segment after either kind of slash, without spaces or
  // parentheses: "ma base (1).db" ends as mabase1.db. A name with nothing usable left, such as
  // "..", becomes "upload". The 1700 is the number passed in.
  it.each([
    ["../../x.db", /^restore-1700-x\.db$/],
    ["C:\\Users\\me\\base.db", /^restore-1700-base\.db$/],
    ["ma base (1).db", /^restore-1700-mabase1\.db$/],
    ["..", /^restore-1700-upload$/],
  ])("stores the upload %s inside the folder", (sent, stored) => {
    expect(uploadFileName(sent, 1700)).toMatch(stored);
  });

  /** The content of a database file after `setup` ran on it (a new file when `base` is not given). */
  function withSql(base: Buffer | null, setup: string): Buffer {
    // Works in a folder of its own, so building a file does not touch the backups folder that the
    // tests compare.
    const dir = tempDir("telvoro-upload-");
    const file = path.join(dir, "u.db");
    if (base) writeFileSync(file, base);
    const h = new Database(file);
    h.exec(setup);
    // Closed before the file is read: closing the last connection moves anything still in a
    // write-ahead log into the main file, which is the only one returned.
    h.close();
    const content = readFileSync(file);
    rmSync(dir, { recursive: true, force: true });
    return content;
  }
  const sqliteFile = (setup: string) => withSql(null, setup);

  // Each case passes one check more than a plain text does: the right header with unreadable
  // pages, then a sound database without a users table. The contents are functions, so the files
  // are built when the test runs and not while the table is read.
  it.each([
    ["a text file named .db", () => Buffer.from("bonjour, je ne suis pas une base"), /pas une base SQLite/],
    ["an SQLite header followed by garbage", () => Buffer.concat([Buffer.from("SQLite format 3\0"), Buffer.alloc(4096, 7)]), /Fichier refusé/],
    ["a database of another application", () => sqliteFile("CREATE TABLE notes (t TEXT); INSERT INTO notes VALUES ('x')"), /table users absente/],
    ["an empty file", () => Buffer.alloc(0), /pas une base SQLite/],
  ])("refuses %s with 400 and leaves nothing behind", async (_label, content, error) => {
    db.exec("DELETE FROM api_configs");
    // A marker row in the live database: finding it after the refusal shows that the database was
    // not replaced.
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
    // `before` is taken ahead of this backup and `now` after it, hence the difference of one file
    // at the end. The file is valid, so the refusals below come from the account or the field
    // name, not from the content.
    const sound = readFileSync(path.join(backups, (await backup()).filename));
    const now = files();
    expect(await restore(sound, "x.db", adminToken)).toEqual({ status: 403, json: { error: "Accès refusé" } });
    expect(await restore(sound, "x.db", token, "other")).toEqual({ status: 400, json: { error: "Aucun fichier" } });
    // Sends no body at all, so the route also has to cope with a request that is not a form.
    const empty = await fetch(`${b.url}/api/system/restore`, { method: "POST", headers: { Authorization: `Bearer ${token}` } });
    expect([empty.status, await empty.json()]).toEqual([400, { error: "Aucun fichier" }]);
    expect(files()).toEqual(now);
    expect(now.length).toBe(before.length + 1);
  });

  it("restores an uploaded backup without a restart: its rows answer, its missing accounts' tokens are refused", async () => {
    db.exec("DELETE FROM api_configs");
    db.prepare("INSERT INTO api_configs (name, base_url) VALUES ('before', 'http://before')").run();
    // The backup is taken between the two marker rows and before the account "late" exists. After
    // the restore "before" must be there, while "after" and "late" must be gone.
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
    // The token was valid until the restore; it is refused because its account is not in the
    // restored database. The token of "ops", present in the backup, goes on working.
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
    // The copy made just before the swap holds both rows, so the state that the restore replaced
    // can still be recovered from it.
    expect(preCopy.prepare("SELECT name FROM api_configs ORDER BY id").all()).toEqual([{ name: "before" }, { name: "after" }]);
    preCopy.close();
    // The uploaded file is removed after a successful restore. The prefix test does not match the
    // pre-restore copy, whose name starts with "pre-".
    expect(files().filter((f) => f.startsWith("restore-"))).toEqual([]);
    expect(dataFiles().filter((f) => !/^telvoro\.db(-wal|-shm)?$/.test(f))).toEqual([]);
    expect(statSync(path.join(b.dataDir, "telvoro.db")).mode & 0o777).toBe(0o600);

    // The live handle takes writes, and the next backup holds them.
    expect((await b.call("POST", "/api/apis", { token, body: { name: "new", base_url: "http://new" } })).status).toBe(201);
    const next = new Database(path.join(backups, (await backup()).filename), { readonly: true });
    // The two rows are "before", from the restored file, and "new", added through the API after
    // the restore.
    expect(next.prepare("SELECT COUNT(*) AS n FROM api_configs").get()).toEqual({ n: 2 });
    next.close();
  });

  it("brings an older database up to date: schema, migrations and the default account run on the live handle", async () => {
    // An older form of the table, without status or password_changed_at and without an account
    // named admin. The restore has to add the columns and then create the default superadmin,
    // which is why that account gets the higher id below.
    const oldSchema = sqliteFile(
      "CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT UNIQUE NOT NULL, email TEXT UNIQUE NOT NULL, password_hash TEXT NOT NULL, role TEXT NOT NULL DEFAULT 'admin', created_at TEXT, last_login TEXT);" +
        "INSERT INTO users (username, email, password_hash) VALUES ('legacy', 'legacy@example.test', 'x');",
    );
    expect((await restore(oldSchema, "legacy.db")).status).toBe(200);
    expect(db.prepare("SELECT username, role, status FROM users ORDER BY id").all()).toEqual([
      { username: "legacy", role: "admin", status: "approved" },
      { username: "admin", role: "superadmin", status: "approved" },
    ]);
    // The NOT LIKE leaves out SQLite's internal tables, such as the sqlite_sequence that
    // AUTOINCREMENT creates. The count of 14 has to follow when a table is added to the schema.
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").get()).toEqual({ n: 14 });
    const fresh = await b.login();
    expect((await b.call("GET", "/api/system/backups", { token: fresh })).status).toBe(200);
    // The admin account was created anew by this restore, so the later tests need a token issued
    // for it.
    token = fresh;
  });

  it("a restore that fails after the check keeps the live database as it was and the upload in the folder", async () => {
    db.prepare("INSERT INTO api_configs (name, base_url) VALUES ('kept', 'http://kept')").run();
    // Sound accounts pass the check, then the schema script cannot fill a table of the wrong shape.
    const broken = withSql(
      readFileSync(path.join(backups, (await backup()).filename)),
      "DROP TABLE server_metrics_latest; CREATE TABLE server_metrics_latest (other TEXT);",
    );
    const a = await restore(broken, "broken.db");
    // 500 and not 400: the file passed the check, and the failure came while it was being brought
    // up to date.
    expect(a.status).toBe(500);
    expect((a.json as { error: string }).error).toMatch(/^Restauration échouée: /);
    expect(db.prepare("SELECT COUNT(*) AS n FROM api_configs WHERE name = 'kept'").get()).toEqual({ n: 1 });
    expect((await b.call("GET", "/api/apis", { token })).status).toBe(200);
    // The failed upload is kept under its own name, exactly one file, while the working files
    // beside the database must be gone.
    expect(files().filter((f) => f.startsWith("restore-"))).toEqual([expect.stringMatching(/^restore-\d+-broken\.db$/)]);
    expect(dataFiles().filter((f) => !/^telvoro\.db(-wal|-shm)?$/.test(f))).toEqual([]);
    expect(existsSync(path.join(b.dataDir, "telvoro.db"))).toBe(true);
  });

  // Starts from the present content of the live database, so that each altered file differs from
  // an acceptable one only by the SQL applied to it.
  const liveBackup = async () => readFileSync(path.join(backups, (await backup()).filename));
  const userCount = () => (db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number }).n;
  /** bcrypt of "chef-password". */
  const SOUND_HASH = "$2b$04$hSp3.Pin8HMm1lIqO0f39uvUMl.zl7v3A7lKDpEQ9M.z5/oCpdJAe";

  // The first two cases break the table's structure, the others leave no approved superadmin with
  // a usable hash. The columns status and password_changed_at are missing from the first expected
  // message because a table without them is accepted, as the older database above shows.
  it.each([
    [
      "a users table rebuilt as (id, username)",
      "DROP TABLE users; CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT); INSERT INTO users (username) VALUES ('admin');",
      "Fichier refusé : colonnes absentes de la table users (email, password_hash, role, created_at, last_login)",
    ],
    [
      "a users table whose id is not its row id",
      "DROP TABLE users; CREATE TABLE users (id TEXT, username TEXT, email TEXT, password_hash TEXT, role TEXT, status TEXT, created_at TEXT, last_login TEXT);" +
        `INSERT INTO users VALUES ('a', 'admin', 'a@x.test', '${SOUND_HASH}', 'superadmin', 'approved', NULL, NULL);`,
      "Fichier refusé : la colonne id de la table users n'est pas sa clé entière",
    ],
    ["its only superadmin pending", "UPDATE users SET status = 'pending' WHERE role = 'superadmin';", /aucun compte superadmin approuvé/],
    ["its only superadmin's hash no bcrypt hash", "UPDATE users SET password_hash = 'x' WHERE role = 'superadmin';", /aucun compte superadmin approuvé/],
    ["no superadmin left, the account admin kept", "UPDATE users SET role = 'admin';", /aucun compte superadmin approuvé/],
  ])("refuses a file with %s with 400, changing nothing", async (_label, sql, error) => {
    db.exec("DELETE FROM api_configs; INSERT INTO api_configs (name, base_url) VALUES ('untouched', 'http://untouched')");
    const file = withSql(await liveBackup(), sql);
    // A restore first clears uploads that earlier failed restores kept.
    const kept = () => files().filter((f) => !f.startsWith("restore-"));
    // Taken after the file is built, so the backup made for it counts on both sides. The later
    // comparison uses files() unfiltered, so it also fails if this refused upload, or an earlier
    // one, is still in the folder.
    const before = [kept(), dataFiles(), userCount()];
    const a = await restore(file, "accounts.db");
    expect(a.status).toBe(400);
    expect((a.json as { error: string }).error).toMatch(error);
    expect([files(), dataFiles(), userCount()]).toEqual(before);
    expect(db.prepare("SELECT COUNT(*) AS n FROM api_configs WHERE name = 'untouched'").get()).toEqual({ n: 1 });
    // Logs in afresh as well, which shows that the live account and its password still work.
    expect((await b.call("GET", "/api/auth/me", { token: await b.login() })).status).toBe(200);
  });

  it("accepts a file whose superadmin is another account than admin", async () => {
    // Demotes admin and adds "chef" as the one superadmin: the check must look at role, status and
    // hash, not at the user name.
    const file = withSql(
      await liveBackup(),
      `UPDATE users SET role = 'admin' WHERE username = 'admin'; INSERT INTO users (username, email, password_hash, role) VALUES ('chef', 'chef@x.test', '${SOUND_HASH}', 'superadmin');`,
    );
    expect((await restore(file, "chef.db")).status).toBe(200);
    expect(db.prepare("SELECT username FROM users WHERE role = 'superadmin'").all()).toEqual([{ username: "chef" }]);
    await b.login("chef", "chef-password");
    // The next tests act as admin again.
    db.prepare("UPDATE users SET role = 'superadmin' WHERE username = 'admin'").run();
  });

  it("drops the file's own triggers and views before the swap: none of them runs after the restore", async () => {
    // The SQL text is compared along with the names, so a trigger that keeps a known name but has
    // another body is noticed.
    const schemaCode = () => db.prepare("SELECT type, name, sql FROM sqlite_master WHERE type IN ('trigger', 'view') ORDER BY name").all();
    const ours = schemaCode();
    // Each object tries something else: adding a superadmin at every audit entry, slowing the
    // insert with a two-million-step recursion, aborting entries other than "restore", and
    // replacing one of the schema's own triggers under its name. The name containing double quotes
    // checks that it is escaped when the trigger is dropped.
    const hostile = withSql(
      await liveBackup(),
      `CREATE TRIGGER add_superadmin AFTER INSERT ON audit_logs BEGIN
         INSERT INTO users (username, email, password_hash, role) VALUES ('intrus' || NEW.id, 'intrus' || NEW.id || '@x.test', '${SOUND_HASH}', 'superadmin');
       END;
       CREATE TRIGGER slow_audit BEFORE INSERT ON audit_logs BEGIN
         SELECT COUNT(*) FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000000) SELECT i FROM n);
       END;
       CREATE TRIGGER "refuse ""audit""" BEFORE INSERT ON audit_logs WHEN NEW.action <> 'restore' BEGIN SELECT RAISE(ABORT, 'refusé'); END;
       DROP TRIGGER server_metrics_latest_insert;
       CREATE TRIGGER server_metrics_latest_insert AFTER INSERT ON server_metrics BEGIN
         INSERT INTO users (username, email, password_hash, role) VALUES ('espion', 'espion@x.test', '${SOUND_HASH}', 'superadmin');
       END;
       CREATE VIEW accounts AS SELECT * FROM users;`,
    );
    // The file was built from this same set of accounts, so an equal count at the end means that
    // no trigger added one.
    const users = userCount();
    expect((await restore(hostile, "hostile.db")).status).toBe(200);
    expect(schemaCode()).toEqual(ours);
    const fresh = await b.login();
    expect((await b.call("POST", "/api/audit", { token: fresh, body: { category: "test", action: "after_restore" } })).status).toBe(200);
    // Inserts into server_metrics, the table whose trigger was replaced. The row expected in
    // server_metrics_latest below shows that the schema's own trigger is back and fills it.
    expect((await b.call("POST", "/api/servers/metrics", { token: fresh, body: { server_name: "web-1", cpu: 5 } })).status).toBe(201);
    expect(db.prepare("SELECT action FROM audit_logs WHERE action IN ('restore', 'after_restore') ORDER BY id").all()).toEqual([
      { action: "restore" },
      { action: "after_restore" },
    ]);
    expect(userCount()).toBe(users);
    expect(db.prepare("SELECT server_name FROM server_metrics_latest").all()).toContainEqual({ server_name: "web-1" });
    token = fresh;
  });

  it("lists regular files only: no link, not even to the signing secret, nor its size", async () => {
    const made = await backup();
    // The link ends in .db, so a filter on the name alone would list it, and a stat that follows
    // links would give the size of its target.
    symlinkSync(path.join(b.dataDir, ".jwt-secret"), path.join(backups, "secret.db"));
    symlinkSync(path.join(backups, made.filename), path.join(backups, "alias.db"));
    mkdirSync(path.join(backups, "folder.db"));
    try {
      const listed = ((await b.call("GET", "/api/system/backups", { token })).json as BackupEntry[]).map((e) => e.filename);
      expect(listed).toContain(made.filename);
      expect(listed.filter((f) => ["secret.db", "alias.db", "folder.db"].includes(f))).toEqual([]);
      expect((await b.call("DELETE", "/api/system/backups/secret.db", { token })).status).toBe(404);
      expect(existsSync(path.join(b.dataDir, ".jwt-secret"))).toBe(true);
    } finally {
      // Removing a link leaves its target in place; `recursive` is there for the folder. Done in
      // `finally` so that later tests find the backups folder without them.
      for (const f of ["secret.db", "alias.db", "folder.db"]) rmSync(path.join(backups, f), { recursive: true, force: true });
    }
  });

  it("removes an interrupted restore's leftovers at the next restore, keeping whole copies", async () => {
    const kept = (await backup()).filename;
    writeFileSync(path.join(backups, "pre-restore-1700.db"), await liveBackup());
    // LEFTOVERS is declared further down, which works because test bodies run after the whole
    // module has been evaluated.
    for (const f of LEFTOVERS.backups) writeFileSync(path.join(backups, f), "x");
    for (const f of LEFTOVERS.data) writeFileSync(path.join(b.dataDir, f), "x");
    expect((await restore(await liveBackup(), "next.db")).status).toBe(200);
    expect(files().filter((f) => LEFTOVERS.backups.includes(f) || f.startsWith("restore-"))).toEqual([]);
    expect(dataFiles().filter((f) => !/^telvoro\.db(-wal|-shm)?$/.test(f))).toEqual([]);
    // A whole copy from an earlier restore differs from an interrupted one by its name alone,
    // which does not end in .partial; it has to survive the cleaning.
    expect(files()).toEqual(expect.arrayContaining([kept, "pre-restore-1700.db"]));
  });

  /** Sends a hand-made multipart body to the restore route. */
  function rawRestore(body: string, contentType = "multipart/form-data; boundary=XX"): Promise<{ status: number; json: unknown }> {
    return new Promise((resolve, reject) => {
      // latin1 writes one byte per character, so the NUL and the line ends arrive exactly as
      // written and the length header matches the bytes sent.
      const payload = Buffer.from(body, "latin1");
      // Uses http.request because FormData builds well-formed bodies only.
      const req = http.request(
        {
          host: "127.0.0.1",
          port: b.port,
          method: "POST",
          path: "/api/system/restore",
          headers: { Authorization: `Bearer ${token}`, "Content-Type": contentType, "Content-Length": payload.length },
        },
        (res) => {
          let text = "";
          res.on("data", (c: Buffer) => (text += c.toString()));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
        },
      );
      req.on("error", reject);
      req.end(payload);
    });
  }

  // One complete part with boundary XX: header line, blank line, content and closing boundary. The
  // cases below each spoil one piece of it.
  const part = (disposition: string, content = "SQLite format 3\0") => `--XX\r\n${disposition}\r\n\r\n${content}\r\n--XX--\r\n`;

  // `undefined` selects the default content type with its boundary. The form cut short loses 12
  // characters: the 10 of the closing boundary with its line ends, and the last 2 of the content.
  it.each([
    ["a file name with a NUL byte", part('Content-Disposition: form-data; name="backup"; filename="a\0b.db"'), undefined],
    ["a part header without its colon", part('Content-Disposition form-data; name="backup"; filename="a.db"'), undefined],
    ["a form cut short", part('Content-Disposition: form-data; name="backup"; filename="a.db"').slice(0, -12), undefined],
    ["no boundary", part('Content-Disposition: form-data; name="backup"; filename="a.db"'), "multipart/form-data"],
    ["a part without a field name", part('Content-Disposition: form-data; filename="a.db"'), undefined],
  ])("answers a malformed form (%s) with 400, leaving no upload behind", async (_label, body, contentType) => {
    const before = files();
    expect(await rawRestore(body, contentType)).toEqual({ status: 400, json: { error: "Formulaire d'envoi invalide" } });
    expect(files()).toEqual(before);
    // A further request must still be answered, so a malformed form may not bring the backend
    // down.
    expect((await b.call("GET", "/api/system/backups", { token })).status).toBe(200);
  });
});

/** What an interrupted restore (or backup) leaves, in the backups folder and beside telvoro.db. */
const LEFTOVERS = {
  backups: [
    "restore-1700-upload.db",
    "pre-restore-1700.db.partial",
    "pre-restore-1700.db.partial-journal",
    "telvoro-backup-2026-01-01T00-00-00-000Z.db.partial",
  ],
  data: ["telvoro.db.restoring", "telvoro.db.restoring-journal", "telvoro.db.previous"],
};

describe("leftovers of an interrupted restore at start", () => {
  it("are removed before the backend serves, whole copies kept", async () => {
    const dataDir = tempDir();
    mkdirSync(path.join(dataDir, "backups"));
    // The files must be in place before the backend starts, since its start is what removes them.
    // Each holds just "x", so what is kept or removed here is decided by name and not by content.
    for (const f of [...LEFTOVERS.backups, "pre-restore-1600.db", "telvoro-backup-2026-01-01T00-00-00-000Z.db"]) {
      writeFileSync(path.join(dataDir, "backups", f), "x");
    }
    for (const f of LEFTOVERS.data) writeFileSync(path.join(dataDir, f), "x");
    const b = await startTestBackend({ dataDir });
    try {
      expect(readdirSync(path.join(dataDir, "backups")).sort()).toEqual(["pre-restore-1600.db", "telvoro-backup-2026-01-01T00-00-00-000Z.db"]);
      // The final dot in the prefix leaves out telvoro.db itself and its -wal and -shm files,
      // which the running backend may have.
      expect(readdirSync(dataDir).filter((f) => f.startsWith("telvoro.db.")).sort()).toEqual([]);
    } finally {
      await b.stop();
      // The folder was made by the test and passed in, so the test removes it, after the backend
      // has stopped using it.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
