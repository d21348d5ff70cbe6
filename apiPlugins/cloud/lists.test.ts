/*
 * Posts to the snapshot, patch calendar and action endpoints of a testbed whose fake platform
 * answers from a table of routes. A case sets the platform's answer, sends the request, then
 * checks the JSON that comes back and, in several cases, the request the platform recorded. The
 * testbed is rebuilt for each test, so routes and recorded requests do not carry over. Together
 * the cases fix which platform failures reach the page as a 200 with an `error` and an empty list,
 * which become a 500, and that redirects are not followed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startHttpServer } from "../../e2e/harness.js";
import { startCloudTestbed, type CloudTestbed } from "./testing/testServer.js";

let bed: CloudTestbed;
beforeEach(async () => {
  bed = await startCloudTestbed();
  // The cases send the token `s`, except the masking one, which registers its own.
  bed.platform.sessionTokens.add("s");
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

describe("POST /api/kelmora-snapshots", () => {
  // The instance id and `snapshots` are appended to whichever path applies. The nested `any`
  // object shows that items pass through unchanged.
  it.each([
    ["the default path", {}, "/compute/instances/i-1/snapshots"],
    ["the page's path unchanged", { path: "/compute/instances/vm" }, "/compute/instances/vm/i-1/snapshots"],
  ])("asks %s with the Authorization header", async (_label, extra, path) => {
    bed.platform.routes.set(path, { json: [{ id: "snap", any: { nested: true } }] });
    const res = await bed.post("/api/kelmora-snapshots", { token: "s", instanceId: "i-1", ...extra });
    expect(res.json).toEqual({ snapshots: [{ id: "snap", any: { nested: true } }] });
    expect(bed.platform.api(path)[0].headers.authorization).toBe("Bearer s");
  });

  // A refused status still answers 200, with an `error` beside the empty list, while unreadable
  // JSON and a timeout answer 500. The row with a `snapshots` field yields nothing because this
  // endpoint looks for its items under `content` or in a bare list.
  it.each([
    [{ status: 404, text: "no such instance" }, 200, { error: "API Kelmora 404", snapshots: [] }],
    [{ status: 204 }, 200, { snapshots: [] }],
    [{ json: { content: [{ id: 1 }] } }, 200, { snapshots: [{ id: 1 }] }],
    [{ json: { snapshots: [{ id: 1 }] } }, 200, { snapshots: [] }],
    [{ text: "<html>" }, 500, { error: expect.stringMatching(/réponse JSON invalide$/), snapshots: [] }],
    [{ silent: true }, 500, { error: expect.stringMatching(/délai dépassé$/), snapshots: [] }],
  ])("answers the platform's %j as %i %j", async (answer, status, body) => {
    bed.platform.routes.set("/compute/instances/i-1/snapshots", answer);
    const res = await bed.post("/api/kelmora-snapshots", { token: "s", instanceId: "i-1" });
    expect(res.status).toBe(status);
    expect(res.json).toEqual(body);
  });
});

describe("POST /api/kelmora-vossray", () => {
  // An empty list of environments must behave like a missing one. The accented and `&` values
  // would split or garble the query if they were not encoded.
  it.each([
    ["PROD and ALL by default", {}, ["PROD", "ALL"]],
    ["the one environment given", { environments: ["RECETTE"] }, ["RECETTE"]],
    ["each value encoded", { environments: ["PRÉ PROD", "a&b=c"] }, ["PRÉ PROD", "a&b=c"]],
    ["the default for an empty list", { environments: [] }, ["PROD", "ALL"]],
  ])("asks for %s over the coming year", async (_label, extra, environments) => {
    bed.platform.routes.set("/changes", { json: { changes: [{ id: "c1", startAt: "2026-07-01" }] } });
    const res = await bed.post("/api/kelmora-vossray", { token: "s", ...extra });
    expect(res.json).toEqual({ changes: [{ id: "c1", startAt: "2026-07-01" }] });
    const [req] = bed.platform.api("/changes");
    expect(req.query.get("maintenanceTypes")).toBe("VOSSRAY");
    // The expected start depends on the testbed's fixed clock. The end is 365 days later, which is
    // the same calendar day because no 29 February lies between.
    expect(req.query.get("start")).toBe("2026-06-15T10:00:00.000Z");
    expect(req.query.get("end")).toBe("2027-06-15T10:00:00.000Z");
    expect(req.query.getAll("environments")).toEqual(environments);
    // Fixes the order of the parameters as well as their values.
    expect(req.query.toString().startsWith("maintenanceTypes=VOSSRAY&start=")).toBe(true);
    expect(req.headers.accept).toBe("application/vnd.varnex-it.v1+json");
  });

  it("answers a refusal with 200, the status and the start of the answer, the token masked", async () => {
    // The quoted part stops at 200 characters: 14 for "refusé pour s " plus 186 of the 300 `y`.
    // The one-letter token stays readable in the expected text, so masking is really exercised by
    // the next case, with a longer token.
    bed.platform.routes.set("/changes", { status: 403, text: `refusé pour s ${"y".repeat(300)}` });
    const res = await bed.post("/api/kelmora-vossray", { token: "s" });
    expect(res.status).toBe(200);
    expect(res.json.changes).toEqual([]);
    expect(res.json.error).toBe(`API Kelmora 403 refusé pour s ${"y".repeat(186)}`);
  });

  it("masks the caller's own token in an echoed refusal", async () => {
    bed.platform.sessionTokens.add("sess-abcdef");
    // The token is echoed twice, once inside a nested header and once as a plain field, and
    // neither copy may survive.
    bed.platform.routes.set("/changes", { status: 400, json: { error: "bad", echo: { authorization: "Bearer sess-abcdef" }, token: "sess-abcdef" } });
    const res = await bed.post("/api/kelmora-vossray", { token: "sess-abcdef" });
    expect(res.json.error).toMatch(/^API Kelmora 400 /);
    expect(res.json.error).not.toContain("sess-abcdef");
  });
});

describe("POST /api/kelmora-actions", () => {
  // The rows fix the order in which fields are tried: `content` before `actions`, and `actions`
  // before `history`. The row with items in `content` and an empty `actions` must give those of
  // `content`.
  it.each([
    [{ json: [{ action: "SNAPSHOT" }] }, { actions: [{ action: "SNAPSHOT" }] }],
    [{ json: { actions: [{ a: 1 }], history: [{ h: 1 }] } }, { actions: [{ a: 1 }] }],
    [{ json: { history: [{ h: 1 }] } }, { actions: [{ h: 1 }] }],
    [{ json: { content: [{ c: 1 }], actions: [] } }, { actions: [{ c: 1 }] }],
    [{ status: 204 }, { actions: [] }],
    [{ status: 500, text: "down" }, { error: "API Kelmora 500", actions: [] }],
  ])("answers the platform's %j as %j", async (answer, body) => {
    bed.platform.routes.set("/compute/resources/i-9/history", answer);
    // The posted `path` has no effect here; the request recorded below still goes to
    // `/compute/resources`.
    const res = await bed.post("/api/kelmora-actions", { token: "s", instanceId: "i-9", path: "/compute/other" });
    expect(res.status).toBe(200);
    expect(res.json).toEqual(body);
    const [req] = bed.platform.api();
    expect(req.path).toBe("/compute/resources/i-9/history");
    expect(req.headers.accept).toBe("application/json, text/plain, */*");
  });
});

describe("redirects", () => {
  it("never follows the platform elsewhere, so the token goes to the API base only", async () => {
    const elsewhere: string[] = [];
    // Records whatever reaches it, with any token, and replies with a valid empty list. A followed
    // redirect would therefore look like a success and also break the expected `error` values.
    const other = await startHttpServer((req, res) => {
      elsewhere.push(`${req.url} ${req.headers.authorization ?? ""}`);
      res.end("[]");
    });
    try {
      const away = { text: "", headers: { Location: `${other.url}/steal` } };
      bed.platform.routes.set("/compute/resources/i-1/history", { ...away, status: 302 });
      bed.platform.routes.set("/changes", { ...away, status: 307 });
      expect((await bed.post("/api/kelmora-actions", { token: "s", instanceId: "i-1" })).json).toEqual({ error: "API Kelmora 302", actions: [] });
      // The trailing space is expected: this endpoint appends the start of the platform's answer,
      // which is empty here.
      expect((await bed.post("/api/kelmora-vossray", { token: "s" })).json).toEqual({ error: "API Kelmora 307 ", changes: [] });
      expect(elsewhere).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
