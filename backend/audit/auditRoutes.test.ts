/*
 * Checks the audit log over HTTP against a started backend, and calls audit() directly for the
 * case of a failing write. The setup logs in the superadmin, registers the ordinary account "ops"
 * and inserts 250 dated entries. All the tests share that database and run in order: those that
 * count or list the inserted entries must come before the one that clears the log.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { audit } from "./auditLog.js";
import { db } from "../storage/db.js";
import { startTestBackend, type TestBackend } from "../testing/testkit.js";

interface Entry {
  id: number;
  category: string;
  action: string;
  username: string | null;
  severity: string;
  source: string;
  created_at: string;
}

describe("the audit log", () => {
  let b: TestBackend;
  let admin: string;
  let user: string;

  beforeAll(async () => {
    b = await startTestBackend();
    admin = await b.login();
    await b.call("POST", "/api/auth/register", { token: admin, body: { username: "ops", email: "o@x.fr", password: "p" } });
    user = await b.login("ops", "p");
    // 250 entries over several categories and seconds, inserted in an order unlike their times.
    const insert = db.prepare("INSERT INTO audit_logs (category, action, created_at) VALUES (?, ?, ?)");
    db.transaction(() => {
      for (let i = 0; i < 250; i++) {
        // 7919 and 250 share no factor, so each second from 0 to 249 comes up once, out of order:
        // i = 1 gives 169, written 00:02:49. A list sorted by id alone would then fail
        // newestFirst.
        const seconds = (i * 7919) % 250;
        insert.run(i % 3 === 0 ? "auth" : "sync", `a${i}`, `2026-01-01 00:${String(Math.floor(seconds / 60)).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`);
      }
    })();
  });
  afterAll(() => b.stop());

  const list = async (query: string, token = admin) => (await b.call("GET", `/api/audit${query}`, { token })).json as Entry[];
  const total = () => (db.prepare("SELECT COUNT(*) AS n FROM audit_logs").get() as { n: number }).n;
  // Times share one format, so comparing them as text compares them in time; equal times fall back
  // to the higher id. An empty list passes, which is why the tests check the length as well.
  const newestFirst = (rows: Entry[]) =>
    rows.every((r, i) => i === 0 || rows[i - 1].created_at > r.created_at || (rows[i - 1].created_at === r.created_at && rows[i - 1].id > r.id));

  it("answers at most the limit of one category, newest first", async () => {
    const rows = await list("?category=auth&limit=5");
    expect(rows).toHaveLength(5);
    expect(rows.every((r) => r.category === "auth")).toBe(true);
    expect(newestFirst(rows)).toBe(true);
  });

  it.each([
    ["no limit", "", 200],
    ["limit=0", "?limit=0", 200],
    ["a limit that is not a number", "?limit=abc", 200],
    ["leading digits", "?limit=12abc", 12],
    ["category all", "?category=all&limit=30", 30],
    ["an empty category", "?category=&limit=30", 30],
  ])("reads %s", async (_label, query, expected) => {
    // The log holds more than 250 entries, so a length of 200 shows the default limit at work and
    // not the end of the data.
    const rows = await list(query);
    expect(rows).toHaveLength(expected);
    expect(newestFirst(rows)).toBe(true);
  });

  it("answers every entry for a negative limit, or one past the safe whole numbers, to any account", async () => {
    // SQLite reads a negative LIMIT as no limit. The total is above 200, so falling back to the
    // default would fail here.
    expect(await list("?limit=-1", user)).toHaveLength(total());
    expect(await list("?limit=99999999999999999999", user)).toHaveLength(total());
  });

  it("stores what the pages send, as the caller, from the frontend", async () => {
    const missing = await b.call("POST", "/api/audit", { token: user, body: { category: "sync" } });
    expect(missing).toMatchObject({ status: 400, json: { error: "category et action requis" } });
    expect((await b.call("POST", "/api/audit", { token: user, body: { category: "sync", action: "lost" } })).json).toEqual({ ok: true });
    const [entry] = await list("?category=sync&limit=1");
    // The body sent neither username nor source: the first comes from the token, the second from
    // the route.
    expect(entry).toMatchObject({ category: "sync", action: "lost", username: "ops", detail: null, severity: "info", source: "frontend" });
    await b.call("POST", "/api/audit", { token: user, body: { category: "system", action: "incident", detail: "URL down", severity: "critique" } });
    expect((await list("?category=system&limit=1"))[0]).toMatchObject({ detail: "URL down", severity: "critique" });
  });

  it("refuses the list and the entries without a token", async () => {
    expect(await b.call("GET", "/api/audit")).toMatchObject({ status: 401, json: { error: "Token manquant" } });
    expect(await b.call("POST", "/api/audit", { body: { category: "a", action: "b" } })).toMatchObject({ status: 401 });
  });

  it("lets only a superadmin clear the log, which then holds the clearing entry alone", async () => {
    const before = total();
    expect(await b.call("DELETE", "/api/audit", { token: user })).toMatchObject({ status: 403, json: { error: "Accès refusé" } });
    expect(total()).toBe(before);
    expect((await b.call("DELETE", "/api/audit", { token: admin })).json).toEqual({ ok: true });
    // The exact one-element list also checks the order in the route: an entry written before the
    // deletion would have been deleted with the rest.
    expect(await list("")).toEqual([
      expect.objectContaining({ category: "system", action: "logs_cleared", username: "admin", detail: "Logs d'audit vidés", severity: "warning", source: "backend" }),
    ]);
  });

  it("never fails the caller of a write that fails", () => {
    // Without its table the insert fails, which audit() must catch and print. The name is put back
    // in `finally`, so a failed expectation does not leave the database without its log.
    db.exec("ALTER TABLE audit_logs RENAME TO audit_logs_away");
    try {
      expect(() => audit("x", "y")).not.toThrow();
    } finally {
      db.exec("ALTER TABLE audit_logs_away RENAME TO audit_logs");
    }
  });
});
