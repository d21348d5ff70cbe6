/*
 * Drives the comparison routes over HTTP against one backend that all the tests share. Setup puts
 * rows straight into check_logs and an image file straight into the backend's screenshots
 * directory, so reading them back is tested without running a comparison. The tests change none of
 * this data, so they do not depend on one another's order.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { db } from "../storage/db.js";
import { startTestBackend, type TestBackend } from "../testing/testkit.js";

describe("comparison logs and images", () => {
  let b: TestBackend;
  let token: string;
  let id: number;

  beforeAll(async () => {
    b = await startTestBackend();
    token = await b.login();
    id = ((await b.call("POST", "/api/urls", { token, body: { url: "https://a.test" } })).json as { id: number }).id;
    const other = (await b.call("POST", "/api/urls", { token, body: { url: "https://b.test" } })).json as { id: number };
    // 60 rows in an order unlike their times, and one of another configuration newer than all.
    const insert = db.prepare("INSERT INTO check_logs (url_config_id, step_index, status, checked_at) VALUES (?, 1, '200', ?)");
    // 37 and 60 share no factor, so the minutes 0 to 59 each come up once, out of order: i = 0, 1,
    // 2 gives 00, 37, 14. Rows returned in insertion order would therefore fail the sorting
    // checks.
    for (let i = 0; i < 60; i++) insert.run(id, `2026-01-01 00:${String((i * 37) % 60).padStart(2, "0")}:00`);
    insert.run(other.id, "2026-02-01 00:00:00");
    writeFileSync(path.join(b.dataDir, "screenshots", "diff_1_1_5.png"), "png");
  });
  afterAll(() => b.stop());

  it("lists a configuration's 50 newest rows, newest first", async () => {
    const rows = (await b.call("GET", `/api/compare/logs/${id}`, { token })).json as { url_config_id: number; checked_at: string }[];
    expect(rows).toHaveLength(50);
    expect(rows.every((r) => r.url_config_id === id)).toBe(true);
    expect(rows[0].checked_at).toBe("2026-01-01 00:59:00");
    expect(rows.every((r, i) => i === 0 || rows[i - 1].checked_at >= r.checked_at)).toBe(true);
  });

  // %2F keeps the slash inside one path segment, so the route still matches and the handler
  // receives a name that climbs out of the directory. Such a name gets the same 404 body as an
  // absent file.
  it.each([
    ["/api/compare/diff/diff_1_1_5.png", 200],
    ["/api/compare/live/diff_1_1_5.png", 200],
    ["/api/compare/diff/..%2Fimages", 404],
    ["/api/compare/live/..%2F..%2Ftelvoro.db", 404],
    ["/api/compare/diff/absent.png", 404],
  ])("serves %s with %i", async (url, status) => {
    const res = await b.call("GET", url, { token });
    expect(res.status).toBe(status);
    if (status === 404) expect(res.json).toEqual({ error: "Image introuvable" });
    else expect(res.headers["content-type"]).toBe("image/png");
  });

  it("needs a token for every route", async () => {
    for (const [method, url] of [["POST", `/api/compare/${id}`], ["GET", `/api/compare/logs/${id}`], ["GET", "/api/compare/diff/diff_1_1_5.png"]]) {
      expect((await b.call(method, url)).status).toBe(401);
    }
  });
});
