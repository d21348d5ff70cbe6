/*
 * Exercises the schedule routes over HTTP and the scheduled pass by direct calls, with one
 * backend, one local site and one webhook receiver shared by the whole suite. The cron jobs are
 * stopped at the start, so a pass runs just when a test asks for it. Tests steer what a check
 * finds through the site's status and delay, and make a schedule due by moving its last check into
 * the past. Outcomes are then read from the database, the webhook receiver and a WebSocket client.
 * Before each test the tables are emptied and the site's settings put back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { db } from "../storage/db.js";
import { runScheduledChecks, stopScheduler } from "./scheduler.js";
import { WS_AUTH_PROTOCOL } from "../pipeline/websocket.js";
import { startTestBackend, type TestBackend } from "../testing/testkit.js";
import { startHttpServer, unusedPort, type Running } from "../../e2e/harness.js";
import { startWebhookReceiver, type WebhookReceiver } from "../../e2e/fakes/webhookReceiver.js";

interface Schedule {
  id: number;
  url_config_id: number;
  interval_seconds: number;
  enabled: number;
  last_status: string | null;
  url?: string;
  url_name?: string | null;
}

describe("schedule routes and the per-minute pass", () => {
  let b: TestBackend;
  let token: string;
  let hook: WebhookReceiver;
  let site: Running;
  /** What the fake site answers next: a status, or "down" to stop answering at all. */
  let siteStatus = 200;
  // Milliseconds the site waits before it answers. The status is read when the wait ends, so a
  // change made meanwhile shows in that answer.
  let siteDelayMs = 0;
  let deadAddress: string;

  beforeAll(async () => {
    b = await startTestBackend();
    // The pass is driven by the test, never by the minute.
    stopScheduler();
    token = await b.login();
    hook = await startWebhookReceiver();
    site = await startHttpServer((_req, res) => {
      setTimeout(() => {
        res.statusCode = siteStatus;
        // A long body that a check has no use for: checkUrl takes the status and the time once the
        // headers are in, then cancels the rest.
        res.end("x".repeat(100_000));
      }, siteDelayMs);
    });
    // Nothing listens on this port, so a check of the address is refused at once and gives
    // "offline" instead of waiting for the timeout.
    deadAddress = `http://127.0.0.1:${await unusedPort()}/`;
  });
  afterAll(async () => {
    await site.close();
    await hook.close();
    await b.stop();
  });
  beforeEach(() => {
    // check_schedule is not in the list. The results test runs after one that leaves a schedule
    // behind and expects that table empty, so the suite relies on schedules going with their
    // configuration.
    db.exec("DELETE FROM url_configs; DELETE FROM check_results; DELETE FROM notification_channels; DELETE FROM audit_logs");
    // Emptied in place, because the receiver goes on filling this same array.
    hook.received.length = 0;
    siteStatus = 200;
    siteDelayMs = 0;
  });

  const api = (method: string, path: string, body?: unknown) => b.call(method, `/api/scheduler${path}`, { token, body });
  // Inserts the row directly, so these tests don't depend on the rules of the URL routes. The id
  // may be typed as a bigint, hence the conversion.
  const config = (url: string, name: string | null = "Boutique") =>
    Number(db.prepare("INSERT INTO url_configs (url, name) VALUES (?, ?)").run(url, name).lastInsertRowid);
  // Names its columns and leaves out id and time, so that a test can compare the whole entry with
  // toEqual.
  const lastAudit = () => db.prepare("SELECT category, action, detail, severity, username FROM audit_logs ORDER BY id DESC LIMIT 1").get();
  /** Moves a schedule's last check into the past, as SQLite UTC text. */
  const age = (id: number, seconds: number) =>
    db.prepare("UPDATE check_schedule SET last_check_at = datetime('now', ?) WHERE id = ?").run(`-${seconds} seconds`, id);

  describe("routes", () => {
    it("creates, refuses a second one, lists with the address, updates with the writing rules, deletes", async () => {
      const id = config("https://shop.test/");
      const created = await api("POST", "/", { url_config_id: id, interval_seconds: 120 });
      expect(created.status).toBe(201);
      expect(created.json).toMatchObject({ url_config_id: id, interval_seconds: 120, enabled: 1, last_check_at: null, last_status: null });
      expect(lastAudit()).toEqual({ category: "scheduler", action: "create", detail: "Schedule créé pour https://shop.test/ (interval: 120s)", severity: "info", username: "admin" });
      const s = created.json as Schedule;

      expect(await api("POST", "/", { url_config_id: id })).toMatchObject({ status: 409, json: { error: "Un schedule existe déjà pour cette URL" } });
      expect((await api("GET", "/")).json).toMatchObject([{ id: s.id, url: "https://shop.test/", url_name: "Boutique" }]);

      expect((await api("PUT", `/${s.id}`, { interval_seconds: 60, enabled: false })).json).toMatchObject({ interval_seconds: 60, enabled: 0 });
      expect(lastAudit()).toMatchObject({ action: "update", detail: `Schedule #${s.id} modifié` });
      // An update replaces both values and keeps nothing from before: the 0 becomes the default
      // 300, and the missing flag turns the schedule, disabled just above, back to enabled.
      expect((await api("PUT", `/${s.id}`, { interval_seconds: 0 })).json).toMatchObject({ interval_seconds: 300, enabled: 1 });

      expect(await api("DELETE", `/${s.id}`)).toMatchObject({ status: 200, json: { ok: true } });
      expect(lastAudit()).toMatchObject({ action: "delete", detail: `Schedule #${s.id} supprimé`, severity: "warning" });
      // Deleting an id that is already gone gives the same answer, so a client may repeat the
      // request.
      expect(await api("DELETE", `/${s.id}`)).toMatchObject({ status: 200, json: { ok: true } });
      expect((await api("GET", "/")).json).toEqual([]);
    });

    it.each([
      ["create without url_config_id", "POST", "/", {}, 400, "url_config_id requis"],
      ["create for an unknown configuration", "POST", "/", { url_config_id: 99999 }, 404, "URL config introuvable"],
      ["schedule of an unknown configuration", "POST", "/url/99999", {}, 404, "URL config introuvable"],
      ["update of an unknown schedule", "PUT", "/99999", { interval_seconds: 60 }, 404, "Schedule introuvable"],
    ])("%s answers its ErrorBody", async (_label, method, path, body, status, error) => {
      expect(await api(method, path, body)).toMatchObject({ status, json: { error } });
      // A refused request must leave no schedule behind.
      expect(db.prepare("SELECT COUNT(*) AS n FROM check_schedule").get()).toEqual({ n: 0 });
    });

    it("schedules a configuration: 201 with an entry the first time, 200 without one after", async () => {
      const id = config("https://shop.test/");
      const first = await api("POST", `/url/${id}`, { interval_seconds: 90 });
      expect(first).toMatchObject({ status: 201, json: { interval_seconds: 90, enabled: 1 } });
      expect(lastAudit()).toMatchObject({ action: "create", detail: "Schedule créé pour https://shop.test/" });
      // Counted before the second call, since the update branch of this route is expected to add
      // no audit entry.
      const entries = db.prepare("SELECT COUNT(*) AS n FROM audit_logs").get();
      expect(await api("POST", `/url/${id}`, { interval_seconds: 30, enabled: false })).toMatchObject({ status: 200, json: { id: (first.json as Schedule).id, interval_seconds: 30, enabled: 0 } });
      expect(db.prepare("SELECT COUNT(*) AS n FROM audit_logs").get()).toEqual(entries);
    });

    it("lists results newest first, by exact address in the query or the path, within the limits, kept after the configuration goes", async () => {
      const id = config("https://a.test/x?y=1");
      const insert = db.prepare("INSERT INTO check_results (url_config_id, url, status, checked_at) VALUES (?, ?, 'online', datetime('now', ?))");
      // One transaction for the 601 inserts, so that SQLite commits once and not for each row.
      db.transaction(() => {
        for (let i = 0; i < 600; i++) insert.run(id, "https://a.test/x?y=1", `-${i} seconds`);
        // This address is the beginning of the other one. A search by prefix would return all 601
        // rows, while the exact match below must return 1.
        insert.run(null, "https://a.test/x", "-1 seconds");
      })();
      const all = (await api("GET", "/results?limit=1000")).json as { url: string; checked_at: string }[];
      // 601 rows are stored and 1000 asked for, so the length shows the upper limit of 500 at
      // work.
      expect(all).toHaveLength(500);
      // Sorts a copy, as sort works in place. Text of the form "YYYY-MM-DD HH:MM:SS" sorts in time
      // order, and rows of the same second keep their places.
      expect([...all].sort((p, q) => q.checked_at.localeCompare(p.checked_at))).toEqual(all);
      expect((await api("GET", "/results?limit=abc")).json).toHaveLength(100);
      const exact = (await api("GET", `/results?url=${encodeURIComponent("https://a.test/x")}`)).json as unknown[];
      expect(exact).toHaveLength(1);
      db.prepare("DELETE FROM url_configs WHERE id = ?").run(id);
      // Encoding turns the address's own "?" into %3F, so only the later "?limit=3" starts the
      // query string.
      const byPath = (await api("GET", `/results/${encodeURIComponent("https://a.test/x?y=1")}?limit=3`)).json as { url: string; url_config_id: number | null }[];
      expect(byPath).toHaveLength(3);
      // Results outlive their configuration: the address is kept in the row itself and the
      // reference becomes null.
      expect(byPath.every((r) => r.url === "https://a.test/x?y=1" && r.url_config_id === null)).toBe(true);
      expect(db.prepare("SELECT COUNT(*) AS n FROM check_schedule").get()).toEqual({ n: 0 });
    });
  });

  describe("the pass", () => {
    it("stores each due check and notifies error, offline, status_change then check_fail as they come", async () => {
      const url = `${site.url}/health`;
      const id = config(url);
      const s = (await api("POST", "/", { url_config_id: id, interval_seconds: 60 })).json as Schedule;
      await b.call("POST", "/api/notifications/channels", { token, body: { name: "Hook", type: "webhook", config: { url: hook.url } } });

      const results = () => db.prepare("SELECT url, status, error_code, error_message FROM check_results ORDER BY id").all();
      const schedule = () => db.prepare("SELECT last_status, last_response_time, last_check_at FROM check_schedule WHERE id = ?").get(s.id) as { last_status: string; last_response_time: number; last_check_at: string };
      const events = () => hook.received.map((h) => h.body as { event: string; data: Record<string, unknown> });

      // First check, an answer 404: "error", a new schedule has no previous state, nothing sent.
      siteStatus = 404;
      // The schedule has no last check, so it is due whatever its interval.
      await runScheduledChecks();
      // An answer from the site, even a 404, is no failure of the request, so the code is stored
      // and the message stays null.
      expect(results()).toEqual([{ url, status: "error", error_code: 404, error_message: null }]);
      expect(schedule().last_status).toBe("error");
      expect(events()).toEqual([]);

      // Not due yet: nothing happens.
      await runScheduledChecks();
      expect(results()).toHaveLength(1);

      // Still "error": stored, not sent.
      age(s.id, 60);
      // Exactly 60 seconds against an interval of 60 is enough, as the comparison in isDue is "at
      // least".
      await runScheduledChecks();
      expect(results()).toHaveLength(2);
      expect(events()).toEqual([]);

      // Error → online: status_change with severity warning.
      siteStatus = 200;
      age(s.id, 61);
      await runScheduledChecks();
      expect(events().map((e) => e.event)).toEqual(["status_change"]);
      // toEqual also proves that the event carries no error key when the check got an answer. The
      // time matches the schedule's because both come from the same outcome.
      expect(events()[0].data).toEqual({ url, name: "Boutique", prevStatus: "error", newStatus: "online", responseTime: schedule().last_response_time });
      // The username is null because a pass acts for no signed-in user.
      expect(lastAudit()).toMatchObject({ category: "check", action: "scheduled_alert", username: null, severity: "warning", detail: `${url}: error → online (${schedule().last_response_time}ms)` });

      // Online → offline (the site is gone): status_change, severity error, the failure text.
      db.prepare("UPDATE url_configs SET url = ? WHERE id = ?").run(deadAddress, id);
      age(s.id, 60);
      // The pass reads the configuration again each time, so the changed address is used without
      // touching the schedule.
      await runScheduledChecks();
      const offline = events()[1];
      expect(offline.event).toBe("status_change");
      expect(offline.data).toMatchObject({ url: deadAddress, prevStatus: "online", newStatus: "offline" });
      expect(String(offline.data.error)).toContain("ECONNREFUSED");
      // checkUrl gives status code 0 when no answer came, and recordCheck stores that as null.
      expect(results().at(-1)).toMatchObject({ url: deadAddress, status: "offline", error_code: null });
      expect(lastAudit()).toMatchObject({ severity: "error", detail: expect.stringMatching(/: online → offline \(\d+ms\)$/) as unknown });

      // Still offline: check_fail at every due check.
      age(s.id, 60);
      await runScheduledChecks();
      // Offline to offline is no change, yet it is the one unchanged state that still alerts,
      // under the name check_fail.
      expect(events().map((e) => e.event)).toEqual(["status_change", "status_change", "check_fail"]);
      expect(events()[2].data).toMatchObject({ prevStatus: "offline", newStatus: "offline" });
      expect(hook.received[2].body).toMatchObject({ text: `[Telvoro] check_fail: ${deadAddress}` });
    });

    it("tells the connected pages each result and each change of status", async () => {
      const url = `${site.url}/live`;
      const s = (await api("POST", "/", { url_config_id: config(url), interval_seconds: 60 })).json as Schedule;
      // Replacing "http" with "ws" gives the socket address, and the token travels as the second
      // subprotocol offered.
      const ws = new WebSocket(`${b.url.replace("http", "ws")}/ws`, [WS_AUTH_PROTOCOL, token]);
      const messages: { type: string; data: Record<string, unknown> }[] = [];
      // Listening starts before the wait for "open", so a message sent right after the connection
      // is not missed.
      ws.on("message", (m) => messages.push(JSON.parse(String(m)) as { type: string; data: Record<string, unknown> }));
      await new Promise((r) => ws.once("open", r));
      try {
        // The first result has no previous status to differ from, so it sends a check_result
        // alone. The second pass sends two messages, which makes the three awaited below.
        await runScheduledChecks();
        siteStatus = 503;
        age(s.id, 60);
        await runScheduledChecks();
        // The pass may resolve before the client has received its messages, hence the polling.
        await expect.poll(() => messages.filter((m) => m.type !== "connected").length).toBe(3);
        expect(messages.filter((m) => m.type !== "connected").map((m) => [m.type, m.data.url, m.data.newStatus])).toEqual([
          ["check_result", url, "online"],
          ["check_result", url, "error"],
          ["status_change", url, "error"],
        ]);
        expect(typeof messages.at(-1)?.data.responseTime).toBe("number");
      } finally {
        ws.close();
      }
    });

    // Each row holds a label, the interval, the age given to the last check and whether a second
    // check must follow. isDue rounds elapsed time down to whole seconds: 299.4 s counts as 299,
    // which is under 300, while 300.2 s counts as 300 and is due.
    it.each([
      ["299 s ago of 300", 300, 299, false],
      ["300 s ago of 300", 300, 300, true],
      ["58 s ago of 60", 60, 58, false],
      ["one hour ago of 3600", 3600, 3600, true],
      ["59 min ago of 3600", 3600, 3540, false],
    ])("a schedule checked %s is due: %s", async (_label, interval, ago, due) => {
      const id = config(`${site.url}/`);
      const s = (await api("POST", "/", { url_config_id: id, interval_seconds: interval })).json as Schedule;
      await runScheduledChecks();
      age(s.id, ago);
      await runScheduledChecks();
      // The first pass stores one result in every case; a second row appears only if the aged
      // schedule was due.
      expect(db.prepare("SELECT COUNT(*) AS n FROM check_results").get()).toEqual({ n: due ? 2 : 1 });
    });

    it("never checks a disabled schedule, and a pass still running makes the next one skip", async () => {
      const off = config(`${site.url}/off`);
      await api("POST", "/", { url_config_id: off, enabled: false });
      await runScheduledChecks();
      expect(db.prepare("SELECT COUNT(*) AS n FROM check_results").get()).toEqual({ n: 0 });

      await api("POST", "/", { url_config_id: config(`${site.url}/slow`), interval_seconds: 60 });
      // Keeps the first pass waiting on its request while the second one is started.
      siteDelayMs = 300;
      // Not awaited on purpose. The call runs as far as its first await before returning, so the
      // running flag is already set when the next line calls again.
      const first = runScheduledChecks();
      const second = await runScheduledChecks();
      expect(second).toBe(false);
      expect(await first).toBe(true);
      // One row shows that the skipped pass stored nothing and that the disabled schedule stayed
      // out.
      expect(db.prepare("SELECT url FROM check_results").all()).toEqual([{ url: `${site.url}/slow` }]);
    });
  });
});
