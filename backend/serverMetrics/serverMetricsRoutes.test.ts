/*
 * Drives the `/api/servers` routes over HTTP against one started backend and compares their
 * answers with rows read or written directly through the shared `db` handle. The backend and its
 * login token serve the whole suite, while the metric, snapshot and audit tables are emptied
 * before each test. Samples go through the API where the write path matters, and through SQL where
 * a test needs chosen times or thousands of rows. The last test drops server_metrics_latest with
 * its triggers and does not create them again, so a test that relies on them has to run before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { db } from "../storage/db.js";
import { startTestBackend, type TestBackend } from "../testing/testkit.js";

interface Row {
  id: number;
  server_name: string;
  cpu: number | null;
  ram: number | null;
  cores: number | null;
  ts: string;
}

describe("server metrics and snapshots", () => {
  let b: TestBackend;
  let token: string;

  beforeAll(async () => {
    b = await startTestBackend();
    token = await b.login();
  });
  afterAll(() => b.stop());
  // Emptying before rather than after a test means one that stopped half-way leaves no rows for
  // the next.
  beforeEach(() => db.exec("DELETE FROM server_metrics; DELETE FROM server_snapshots; DELETE FROM audit_logs"));

  const api = (method: string, path: string, body?: unknown) => b.call(method, `/api/servers${path}`, { token, body });
  // The table name is put into the SQL text because a `?` can stand for a value but not for an
  // identifier; callers pass literals.
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const lastAudit = () => db.prepare("SELECT category, action, detail FROM audit_logs ORDER BY id DESC LIMIT 1").get();

  it("stores one sample, missing figures as null and 0 as 0", async () => {
    const r = await api("POST", "/metrics", { server_name: "web-1", cpu: 0, ram: 41.5, cores: 8 });
    expect(r).toMatchObject({ status: 201, json: { ok: true } });
    // `figure` turns the absent disk, ram_gb and disk_gb into null, whereas cpu 0 is finite and
    // stays 0; a plain truthiness test there would lose it.
    expect(db.prepare("SELECT server_name, cpu, ram, disk, ram_gb, disk_gb, cores FROM server_metrics WHERE id = ?").get((r.json as { id: number }).id)).toEqual({
      server_name: "web-1",
      cpu: 0,
      ram: 41.5,
      disk: null,
      ram_gb: null,
      disk_gb: null,
      cores: 8,
    });
    // Posting samples writes no audit entry, unlike posting snapshots.
    expect(count("audit_logs")).toBe(0);
  });

  it.each([
    ["a sample without server_name", "/metrics", { cpu: 3 }, "server_name requis"],
    ["a snapshot without server_name", "/snapshot", { name: "x" }, "server_name requis"],
    ["an empty sample batch", "/metrics/batch", { metrics: [] }, "Aucune métrique"],
    ["a sample batch that is not a list", "/metrics/batch", { metrics: "web-1" }, "Aucune métrique"],
    ["an empty snapshot batch", "/snapshot/batch", [], "Aucun serveur"],
  ])("%s answers 400", async (_label, path, body, error) => {
    expect(await api("POST", path, body)).toMatchObject({ status: 400, json: { error } });
    // Counts cannot be negative, so a sum of 0 proves both tables are still empty after the
    // refusal.
    expect(count("server_metrics") + count("server_snapshots")).toBe(0);
  });

  it("takes batches as a list or under their key, passing over unnamed entries", async () => {
    expect(await api("POST", "/metrics/batch", [{ server_name: "a", cpu: 1 }, { cpu: 2 }, { server_name: "b", cpu: 3 }])).toMatchObject({
      status: 201,
      json: { ok: true, inserted: 2 },
    });
    // Only a list with no entries is a 400. This one has three, so it passes that check,
    // `insertBatch` skips each of them, and the answer is 201 with 0 inserted.
    expect(await api("POST", "/metrics/batch", { metrics: [{ cpu: 1 }, null, "x"] })).toMatchObject({ status: 201, json: { inserted: 0 } });
    // The first entry is stored under its `name`, the second under `server_name`, which wins over
    // `name`, and the third has neither and is skipped: 2 rows from 3 entries.
    expect(await api("POST", "/snapshot/batch", { servers: [{ name: "par nom", cores: 4 }, { server_name: "c", name: "ignoré" }, { cores: 2 }] })).toMatchObject({
      status: 201,
      json: { inserted: 2 },
    });
    expect(lastAudit()).toEqual({ category: "server", action: "snapshot_batch", detail: "2 snapshot(s) sauvegardé(s)" });
    expect(db.prepare("SELECT server_name FROM server_snapshots ORDER BY id").all()).toEqual([{ server_name: "par nom" }, { server_name: "c" }]);
    expect(await api("POST", "/snapshot", { server_name: "d" })).toMatchObject({ status: 201 });
    expect(lastAudit()).toEqual({ category: "server", action: "snapshot", detail: "Snapshot sauvegardé: d" });
  });

  it("keeps none of a batch whose insert fails", async () => {
    // RAISE(ABORT) undoes just the failing statement, so the earlier "ok-1" row can only disappear
    // through the rollback of the batch's transaction.
    db.exec("CREATE TRIGGER refuse_boom BEFORE INSERT ON server_metrics WHEN NEW.server_name = 'boom' BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    try {
      const r = await api("POST", "/metrics/batch", { metrics: [{ server_name: "ok-1" }, { server_name: "boom" }] });
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(count("server_metrics")).toBe(0);
    } finally {
      // A trigger belongs to the schema and survives the DELETEs of `beforeEach`; left in place it
      // would stay active for later tests.
      db.exec("DROP TRIGGER refuse_boom");
    }
  });

  it("reads history and snapshots newest first within their limits, by a name with blanks and slashes", async () => {
    const name = "srv prod/01 é";
    const insert = db.prepare("INSERT INTO server_metrics (server_name, cpu, ts) VALUES (?, ?, datetime('now', ?))");
    db.transaction(() => {
      // Row i is i minutes old and has cpu i, so ids grow as times go back: cpu 0 in first place
      // proves the order is by `ts`, not by id.
      for (let i = 0; i < 5200; i++) insert.run(name, i, `-${i} minutes`);
      // This name is the part of the other one before its slash; its row would show up if the path
      // segment were cut there.
      insert.run("srv prod", 1, "-1 minutes");
    })();
    // Encoding turns the slash into %2F, which keeps the name within the single segment `:name`
    // matches.
    const path = `/${encodeURIComponent(name)}/history`;
    const rows = (await api("GET", `${path}?limit=10000`)).json as Row[];
    expect(rows).toHaveLength(5000);
    expect(rows[0].cpu).toBe(0);
    expect(rows.every((r) => r.server_name === name)).toBe(true);
    // A limit of 0 gives the default of 500 rows, while the 10000 asked for above was capped at
    // 5000.
    expect((await api("GET", `${path}?limit=0`)).json).toHaveLength(500);
    expect((await api("GET", `${path}?limit=7`)).json).toHaveLength(7);

    const snap = db.prepare("INSERT INTO server_snapshots (server_name, cores, ts) VALUES (?, ?, datetime('now', ?))");
    // 1100 rows exceed the cap of 1000, so both the default of 365 and the cap can be seen at
    // work.
    for (let i = 0; i < 1100; i++) snap.run(name, i, `-${i} days`);
    const snaps = `/${encodeURIComponent(name)}/snapshots`;
    expect((await api("GET", snaps)).json).toHaveLength(365);
    expect((await api("GET", `${snaps}?limit=5000`)).json).toHaveLength(1000);
    expect(((await api("GET", `${snaps}?limit=2`)).json as Row[]).map((r) => r.cores)).toEqual([0, 1]);
  });

  it("gives the newest sample and snapshot of each server by name, the last inserted within one second", async () => {
    await api("POST", "/metrics/batch", { metrics: [{ server_name: "zeta", cpu: 1 }, { server_name: "alpha", cpu: 2 }, { server_name: "zeta", cpu: 3 }] });
    await api("POST", "/metrics", { server_name: "alpha", cpu: 4 });
    // A sample whose time lies in the past (the clock was set back) is still the newest by its id.
    db.prepare("INSERT INTO server_metrics (server_name, cpu, ts) VALUES ('mid', 5, '2000-01-01 00:00:00')").run();
    // Inserted later but dated a year earlier than the other 'mid' row: the highest id decides, so
    // 6 is expected where an order by `ts` would give 5.
    db.prepare("INSERT INTO server_metrics (server_name, cpu, ts) VALUES ('mid', 6, '1999-01-01 00:00:00')").run();
    const latest = (await api("GET", "/metrics/latest")).json as Row[];
    expect(latest.map((r) => [r.server_name, r.cpu])).toEqual([
      ["alpha", 4],
      ["mid", 6],
      ["zeta", 3],
    ]);
    // Snapshots have no table of newest rows, so this read takes the recursive walk in `latestOf`.
    await api("POST", "/snapshot/batch", [{ server_name: "b", cores: 1 }, { server_name: "a", cores: 2 }, { server_name: "b", cores: 3 }]);
    expect(((await api("GET", "/snapshots/all")).json as Row[]).map((r) => [r.server_name, r.cores])).toEqual([
      ["a", 2],
      ["b", 3],
    ]);
    // Calls the backend directly because `api` adds the token to each request.
    expect((await b.call("GET", "/api/servers/metrics/latest")).status).toBe(401);
  });

  it("keeps the newest sample right through deletes and renames, and without its table after an older restore", async () => {
    const latest = async () => ((await api("GET", "/metrics/latest")).json as Row[]).map((r) => [r.server_name, r.cpu]);
    await api("POST", "/metrics/batch", [{ server_name: "a", cpu: 1 }, { server_name: "a", cpu: 2 }, { server_name: "b", cpu: 3 }, { server_name: "c", cpu: 4 }]);
    // Removing the newest row of "a" must bring back its earlier one (cpu 1), and removing the
    // sole row of "b" must take that server out of the answer.
    db.exec("DELETE FROM server_metrics WHERE cpu = 2; DELETE FROM server_metrics WHERE server_name = 'b'");
    db.exec("UPDATE server_metrics SET server_name = 'd' WHERE cpu = 4");
    expect(await latest()).toEqual([
      ["a", 1],
      ["d", 4],
    ]);
    // A backup made before the table existed, restored into the open database, has neither it nor its triggers.
    db.exec(`DROP TRIGGER server_metrics_latest_insert; DROP TRIGGER server_metrics_latest_delete; DROP TRIGGER server_metrics_latest_update;
      DROP TABLE server_metrics_latest`);
    await api("POST", "/metrics", { server_name: "a", cpu: 5 });
    // Without the table, `hasLatestTable` is false and the walk over server_metrics has to give
    // the same kind of answer, the new sample of "a" included.
    expect(await latest()).toEqual([
      ["a", 5],
      ["d", 4],
    ]);
  });
});
