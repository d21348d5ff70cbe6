/*
 * Checks the scheduler's registration and calls its daily jobs directly, without waiting for cron,
 * against a real database and backup folder. The process runs in a zone far from UTC, so a mistake
 * in reading SQLite's times changes which rows count as old or due. Four tables are emptied before
 * each test, which lets the tests expect exact counts.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { db } from "../storage/db.js";
import {
  cleanupOldMetrics,
  cleanupOldResults,
  DELETE_CHUNK,
  initScheduler,
  isDue,
  rotateBackups,
  runDailySnapshot,
  scheduledJobCount,
  stopScheduler,
} from "./scheduler.js";
import { sqliteUtcMs, sqliteUtcText } from "../storage/sqliteTime.js";
import { startTestBackend, type TestBackend } from "../testing/testkit.js";

// Fourteen hours ahead of UTC: a SQLite time read as local time would be off by half a day.
process.env.TZ = "Pacific/Kiritimati";

describe("daily jobs and the scheduler", () => {
  let b: TestBackend;

  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.stop());
  beforeEach(() => db.exec("DELETE FROM check_results; DELETE FROM server_metrics; DELETE FROM server_snapshots; DELETE FROM audit_logs"));

  // A table name cannot be a bound parameter, so it is put into the SQL text; pass only literals
  // from these tests.
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  it("registers its five jobs at start and says so once", () => {
    // Starting the backend has already registered the jobs. Its audit entry was emptied by
    // `beforeEach`, so the single entry found below comes from the `initScheduler` call here.
    expect(scheduledJobCount()).toBe(5);
    stopScheduler();
    expect(scheduledJobCount()).toBe(0);
    initScheduler();
    expect(scheduledJobCount()).toBe(5);
    expect(db.prepare("SELECT category, action, detail FROM audit_logs").all()).toEqual([
      { category: "system", action: "scheduler_init", detail: "Scheduler démarré avec 5 tâches cron" },
    ]);
    // Leaves no cron job running that could write to the tables while later tests count them.
    stopScheduler();
  });

  it("reads SQLite UTC text as UTC whatever the machine's zone", () => {
    // Guards the rest of the test: the offset is UTC minus local time in minutes, so -840 means
    // fourteen hours ahead and proves the zone took effect.
    expect(new Date().getTimezoneOffset()).toBe(-840);
    expect(sqliteUtcMs("2026-03-01 00:00:00")).toBe(Date.UTC(2026, 2, 1));
    const stored = (db.prepare("SELECT datetime('now') AS t").get() as { t: string }).t;
    // SQLite's `datetime` drops fractions of a second, so the two clocks can differ by almost a
    // second even without delay.
    expect(Math.abs(sqliteUtcMs(stored) - Date.now())).toBeLessThan(2000);
    expect(sqliteUtcText(Date.UTC(2026, 0, 2, 3, 4, 5))).toBe("2026-01-02 03:04:05");
    const ago = (s: number) => (db.prepare("SELECT datetime('now', ?) AS t").get(`-${s} seconds`) as { t: string }).t;
    // The ten seconds short of the interval leave room for a slow run. At exactly 3600 the answer
    // is already true, and time passing can only keep it so.
    expect(isDue(ago(3590), 3600)).toBe(false);
    expect(isDue(ago(3600), 3600)).toBe(true);
    expect(isDue(null, 3600)).toBe(true);
  });

  it("deletes results and samples older than 90 days, in chunks past the bound, and nothing younger", () => {
    const result = db.prepare("INSERT INTO check_results (url, status, checked_at) VALUES ('https://a.test', 'online', datetime('now', ?))");
    const sample = db.prepare("INSERT INTO server_metrics (server_name, ts) VALUES ('s', datetime('now', ?))");
    // One transaction spares a commit for each of the thousands of inserts.
    db.transaction(() => {
      // Seven rows more than one chunk, so a single pass cannot finish and the returned total must
      // add up several.
      for (let i = 0; i < DELETE_CHUNK + 7; i++) result.run("-91 days");
      result.run("-89 days");
      result.run("-1 minutes");
      sample.run("-120 days");
      // One second past 90 days is old; 89 days is kept.
      sample.run(`-${90 * 86_400 + 1} seconds`);
      sample.run("-89 days");
    })();
    expect(cleanupOldResults()).toBe(DELETE_CHUNK + 7);
    expect(count("check_results")).toBe(2);
    expect(cleanupOldMetrics()).toBe(2);
    expect(db.prepare("SELECT COUNT(*) AS n FROM server_metrics").get()).toEqual({ n: 1 });
    expect(cleanupOldResults()).toBe(0);
  });

  it("snapshots the newest sample of each server, writing its entry only when something was written", () => {
    expect(runDailySnapshot()).toBe(0);
    expect(count("audit_logs")).toBe(0);
    // `web` has two samples and only the one of 100 days ago may be taken, which also shows that
    // age does not exclude a sample. `db` has a cpu of 0 and a NULL ram, which must stay distinct.
    db.exec(`INSERT INTO server_metrics (server_name, cpu, ram, disk, ram_gb, disk_gb, cores, ts) VALUES
      ('web', 1, 2, 3, 4, 5, 6, datetime('now', '-200 days')), ('web', 10, 20, 30, 40, 50, 60, datetime('now', '-100 days')), ('db', 0, NULL, 1, 2, 3, 4, datetime('now'))`);
    expect(runDailySnapshot()).toBe(2);
    expect(db.prepare("SELECT server_name, cpu, ram, disk, ram_gb, disk_gb, cores FROM server_snapshots ORDER BY server_name").all()).toEqual([
      { server_name: "db", cpu: 0, ram: null, disk: 1, ram_gb: 2, disk_gb: 3, cores: 4 },
      { server_name: "web", cpu: 10, ram: 20, disk: 30, ram_gb: 40, disk_gb: 50, cores: 60 },
    ]);
    const snapTs = (db.prepare("SELECT ts FROM server_snapshots LIMIT 1").get() as { ts: string }).ts;
    expect(Math.abs(sqliteUtcMs(snapTs) - Date.now())).toBeLessThan(2000);
    expect(db.prepare("SELECT category, action, detail FROM audit_logs").all()).toEqual([
      { category: "system", action: "daily_snapshot", detail: "2 serveur(s) snapshotés" },
    ]);
  });

  it("deletes the .db backups older than 7 days and leaves every other file", () => {
    const dir = path.join(b.dataDir, "backups");
    mkdirSync(dir, { recursive: true });
    // The same instant dates the files and is handed to `rotateBackups`, so 6.9 days stays under
    // the limit however long the test takes.
    const now = Date.now();
    const files: [string, number][] = [
      ["telvoro-old.db", 8],
      ["telvoro-edge.db", 6.9],
      ["telvoro-new.db", 0],
      ["notes-old.txt", 30],
      ["telvoro-old.db.gz", 30],
    ];
    for (const [name, days] of files) {
      const f = path.join(dir, name);
      writeFileSync(f, "x");
      // `utimesSync` takes seconds, while `now` and the day length are in milliseconds.
      const t = (now - days * 86_400_000) / 1000;
      utimesSync(f, t, t);
    }
    rotateBackups(b.dataDir, now);
    // Only the 8-day `.db` file goes; the two 30-day files stay because their names do not end in
    // `.db`.
    expect(readdirSync(dir).sort()).toEqual(["notes-old.txt", "telvoro-edge.db", "telvoro-new.db", "telvoro-old.db.gz"]);
  });
});
