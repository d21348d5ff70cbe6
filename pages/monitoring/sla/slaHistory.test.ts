// @vitest-environment jsdom
process.env.TZ = "Europe/Paris";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  computeAllUrlSla,
  computeGroupSla,
  computeUrlSla,
  dayAvailabilityColor,
  getUrlSlaHistory,
  loadSlaHistory,
  recordSlaCheck,
  reloadSlaHistory,
  saveSlaHistory,
  slaColor,
  SLA_HISTORY_KEY,
  type SlaHistory,
} from "./slaHistory.js";
import { flushPendingSaves, onStorageFailure } from "../../kit/storage/pageStorage.js";

/**
 * Stepping back from noon UTC by this fixed length lands on noon of an earlier UTC day, whatever
 * clock change the local zone makes in between.
 */
const DAY = 86_400_000;
/**
 * Month 11 is December, so this is 24 December 2026. At noon UTC the date is the same in Paris,
 * which keeps the tests clear of either midnight.
 */
const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);
const A = "https://a.example";
const B = "https://b.example";
/**
 * Resolves in a later timer task, by which time the coalesced save has run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * The status is what matters here: recordSlaCheck counts a check as up from status and does not
 * read isUp.
 */
const check = (url: string, isUp: boolean, responseTime: number | null = 100) => ({ url, isUp, responseTime, status: isUp ? "online" : "offline" });
/**
 * Flushes first, because a recorded check may still be waiting in memory for its coalesced write.
 * A missing key reads as an empty object.
 */
function stored(): SlaHistory {
  flushPendingSaves();
  return JSON.parse(localStorage.getItem(SLA_HISTORY_KEY) ?? "{}") as SlaHistory;
}
/** Puts `checks` checks of which `up` were up on the day `daysAgo` before NOW. */
function seed(url: string, daysAgo: number, checks: number, up: number) {
  // The first checks of the loop are the up ones: seed(A, 1, 4, 2) records two up, then two down,
  // all on 23 December.
  for (let i = 0; i < checks; i++) recordSlaCheck(check(url, i < up), NOW - daysAgo * DAY);
}

// Storage is emptied before the history in memory is dropped, so the next use starts from nothing
// and not from the previous test's counts.
beforeEach(() => {
  localStorage.clear();
  reloadSlaHistory();
});
// Writes out what is still pending, so that a late save cannot land in the storage of the next
// test.
afterEach(() => {
  flushPendingSaves();
  vi.restoreAllMocks();
});

describe("recordSlaCheck", () => {
  it("appends a day entry for the first check of a UTC day and updates it for the next", () => {
    recordSlaCheck(check(A, true, 120), NOW);
    expect(stored()[A]).toEqual([{ date: "2026-12-24", checks: 1, up: 1, lastResponse: 120 }]);
    // A slow answer counts as up. The down check after it raises only checks, giving 2 of 3, yet
    // its response time still replaces the last one.
    recordSlaCheck({ url: A, isUp: true, responseTime: 2500, status: "slow" }, NOW + 1000);
    recordSlaCheck(check(A, false, 80), NOW + 2000);
    expect(stored()[A]).toEqual([{ date: "2026-12-24", checks: 3, up: 2, lastResponse: 80 }]);
  });

  it("counts a check just after local midnight east of UTC on the previous UTC day", () => {
    // 00:05 on 25 December in Paris is 23:05 UTC on the 24th, so the expected date depends on the
    // time zone set at the top.
    recordSlaCheck(check(A, true), new Date(2026, 11, 25, 0, 5).getTime());
    expect(stored()[A][0].date).toBe("2026-12-24");
  });

  it("keeps the last 90 day entries, trimmed by count", () => {
    // Runs from oldest to newest because the trim cuts from the front of the list without sorting.
    // The 91 days start on 25 September, and that one entry is dropped.
    for (let d = 90; d >= 0; d--) recordSlaCheck(check(A, true), NOW - d * DAY);
    const list = stored()[A];
    expect(list).toHaveLength(90);
    expect(list[0].date).toBe("2026-09-26");
    expect(list[89].date).toBe("2026-12-24");
  });

  it("leaves lastResponse as it was for a check without a response time; the first of a day stores null", () => {
    recordSlaCheck(check(A, false, null), NOW);
    expect(stored()[A][0].lastResponse).toBeNull();
    recordSlaCheck(check(A, true, 90), NOW);
    recordSlaCheck(check(A, false, null), NOW);
    expect(stored()[A][0]).toMatchObject({ checks: 3, up: 1, lastResponse: 90 });
  });

  it.each([null, undefined, { url: "", isUp: true, responseTime: 1, status: "online" }])("records nothing for %j", (arg) => {
    recordSlaCheck(arg, NOW);
    flushPendingSaves();
    expect(localStorage.getItem(SLA_HISTORY_KEY)).toBeNull();
  });

  it("keeps an address such as __proto__ as an ordinary key", () => {
    // The history object has no prototype, so this text becomes an own key. On a plain object the
    // assignment would set the prototype, and Object.keys would not list it.
    recordSlaCheck(check("__proto__", true), NOW);
    expect(Object.keys(stored())).toEqual(["__proto__"]);
    expect(computeUrlSla("__proto__", 30, NOW).totalChecks).toBe(1);
  });
});

describe("saves", () => {
  it("are coalesced: a burst of results costs one write, and storage is never parsed again", async () => {
    // This first check loads the history and its save completes before the spies are installed, so
    // they see only the burst.
    recordSlaCheck(check(A, true), NOW);
    await tick();
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    const getItem = vi.spyOn(Storage.prototype, "getItem");
    for (let i = 0; i < 200; i++) recordSlaCheck(check(i % 2 ? A : B, i % 3 !== 0), NOW);
    // Odd turns of the loop go to A, which makes 100, plus the check recorded before the burst.
    expect(computeUrlSla(A, 30, NOW).totalChecks).toBe(101);
    await tick();
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(getItem).not.toHaveBeenCalled();
    expect(stored()[B][0].checks).toBe(100);
  });

  it("that fail are logged, keep the counts in memory, and the next result writes them all", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const errors: unknown[] = [];
    const off = onStorageFailure((key, err) => {
      if (key === SLA_HISTORY_KEY) errors.push(err);
    });
    // Leaves too little room under jsdom's storage quota for the history, so the write fails.
    localStorage.setItem("filler", "x".repeat(4_999_990));
    recordSlaCheck(check(A, true), NOW);
    await tick();
    off();
    // "[SLA] Erreur sauvegarde:" followed by the error's own message.
    const message = (errors[0] as DOMException).message;
    // An empty message would let the next assertion pass without showing that the error's text was
    // logged.
    expect(message).not.toBe("");
    expect(error.mock.calls).toContainEqual(["[SLA] Erreur sauvegarde:", message]);
    expect(localStorage.getItem(SLA_HISTORY_KEY)).toBeNull();
    expect(computeUrlSla(A, 30, NOW).totalChecks).toBe(1);
    localStorage.removeItem("filler");
    // With the room freed, this down check triggers a save of the whole history, so the check
    // whose write failed is stored too: 2 checks, 1 up.
    recordSlaCheck(check(A, false), NOW);
    await tick();
    expect(stored()[A][0]).toMatchObject({ checks: 2, up: 1 });
  });

  it("an unreadable stored text reads as empty; the next check writes a history of that check only", () => {
    // Set after the reload in beforeEach and before any use, so the first recorded check reads
    // this text and not a history already in memory.
    localStorage.setItem(SLA_HISTORY_KEY, "{not json");
    expect(loadSlaHistory()).toEqual({});
    recordSlaCheck(check(A, true), NOW);
    expect(stored()).toEqual({ [A]: [{ date: "2026-12-24", checks: 1, up: 1, lastResponse: 100 }] });
  });

  it("saveSlaHistory stores a whole history, which the computations then use", () => {
    saveSlaHistory({ [A]: [{ date: "2026-12-24", checks: 4, up: 3, lastResponse: null }] });
    // Read without a flush, since saveSlaHistory writes at once.
    expect(JSON.parse(localStorage.getItem(SLA_HISTORY_KEY)!)[A][0].checks).toBe(4);
    expect(computeUrlSla(A, 30, NOW).sla).toBe(75);
  });
});

describe("percentages from whole counts", () => {
  // Percentages are rounded to one decimal before slaColor sees them. 1999 of 2000 is 99.95 and
  // shows as 100 despite a failed check, and 201 of 400 is 50.25 and rounds up to 50.3.
  it.each([
    [2, 3, 66.7, "#F87171"],
    [999, 1000, 99.9, "#34D399"],
    [1999, 2000, 100, "#34D399"],
    [201, 400, 50.3, "#F87171"],
    [19, 20, 95, "#818CF8"],
    [9, 10, 90, "#FBBF24"],
  ])("%i up of %i give %s", (up, checks, sla, color) => {
    seed(A, 0, checks, up);
    const s = computeUrlSla(A, 30, NOW);
    expect(s).toEqual({ sla, daysTracked: 1, totalChecks: checks, upChecks: up });
    expect(slaColor(s.sla)).toBe(color);
  });
});

describe("windows", () => {
  it("a window of 7 days with entries on each of the last 8 UTC days counts all 8", () => {
    // Ten days are seeded, from 15 to 24 December. The window starts on the 17th and includes both
    // that day and today, hence 8 entries.
    for (let d = 9; d >= 0; d--) seed(A, d, 1, 1);
    const s = computeUrlSla(A, 7, NOW);
    expect(s.daysTracked).toBe(8);
    expect(getUrlSlaHistory(A, 7, NOW).map((e) => e.date)).toEqual(["2026-12-17", "2026-12-18", "2026-12-19", "2026-12-20", "2026-12-21", "2026-12-22", "2026-12-23", "2026-12-24"]);
  });

  it("an address whose entries are all older than the window has no SLA and no row", () => {
    // Address A keeps its key in the history, but with no day in the window computeAllUrlSla skips
    // it.
    seed(A, 40, 3, 3);
    seed(B, 1, 2, 1);
    expect(computeUrlSla(A, 30, NOW)).toEqual({ sla: null, daysTracked: 0, totalChecks: 0, upChecks: 0 });
    expect(computeAllUrlSla(30, NOW).map((r) => [r.url, r.sla, r.history.length])).toEqual([[B, 50, 1]]);
    expect(getUrlSlaHistory("https://unknown.example", 30, NOW)).toEqual([]);
  });

  it("sorts an address's entries by date", () => {
    saveSlaHistory({ [A]: [{ date: "2026-12-24", checks: 1, up: 1, lastResponse: null }, { date: "2026-12-20", checks: 1, up: 0, lastResponse: null }] });
    expect(getUrlSlaHistory(A, 30, NOW).map((e) => e.date)).toEqual(["2026-12-20", "2026-12-24"]);
  });
});

describe("computeGroupSla", () => {
  it.each([
    ["no URLs", []],
    ["addresses without a check in the window", [{ url: "https://never.example" }]],
  ])("%s gives a null SLA with zero counts", (_l, urls) => {
    expect(computeGroupSla(urls, 30, NOW)).toEqual({ sla: null, daysTracked: 0, totalChecks: 0, upChecks: 0 });
  });

  it("sums its addresses (one held twice counts twice), takes the most days, and shares an address with another group", () => {
    seed(A, 0, 4, 4);
    seed(A, 1, 4, 2);
    seed(B, 0, 2, 0);
    // The counts are pooled: 4 + 2 + 0 up of 4 + 4 + 2 checks is 60. The days are the larger of 2
    // and 1, not their sum.
    expect(computeGroupSla([{ url: A }, { url: B }], 30, NOW)).toEqual({ sla: 60, daysTracked: 2, totalChecks: 10, upChecks: 6 });
    expect(computeGroupSla([{ url: A }], 30, NOW).totalChecks).toBe(8);
    expect(computeGroupSla([{ url: A }, { url: A }], 30, NOW).totalChecks).toBe(16);
  });
});

describe("colours", () => {
  // Each limit belongs to the better colour, and null has a grey of its own so that missing data
  // does not look like an outage.
  it.each([
    [null, "#6B7280"],
    [99, "#34D399"],
    [98.9, "#818CF8"],
    [95, "#818CF8"],
    [94.9, "#FBBF24"],
    [90, "#FBBF24"],
    [89.9, "#F87171"],
  ])("slaColor(%s) = %s", (p, c) => expect(slaColor(p)).toBe(c));

  // The ratio is compared unrounded: 989 of 1000 gives 98900 against 99000 and misses green. A day
  // without checks gets a neutral colour, not red.
  it.each([
    [0, 0, "#1F2937"],
    [99, 100, "#34D399"],
    [989, 1000, "#818CF8"],
    [95, 100, "#818CF8"],
    [9, 10, "#FBBF24"],
    [8, 10, "#F87171"],
  ])("dayAvailabilityColor(%i, %i) = %s", (up, checks, c) => expect(dayAvailabilityColor(up, checks)).toBe(c));
});
