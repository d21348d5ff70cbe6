import { describe, expect, it } from "vitest";
import { applyCheckResult, slaStatusOf } from "./checkResults.js";
import { createUrlEntry, createUrlGroup, type UrlGroup } from "./urlRecords.js";

const now = new Date("2026-12-24T20:00:00Z");
function oneGroup(): UrlGroup[] {
  return [{ ...createUrlGroup("Prod", [createUrlEntry("https://a.example"), createUrlEntry("https://b.example")]), isGlobal: true }];
}

describe("applyCheckResult", () => {
  it("appends to the history, keeps the last 500, and updates the entry's state", () => {
    let groups = oneGroup();
    const [g] = groups;
    const id = g.urls[0].id;
    for (let i = 0; i < 501; i++) groups = applyCheckResult(groups, g.id, id, { isUp: i % 2 === 0, responseTime: i, status: 200 }, new Date(now.getTime() + i));
    const e = groups[0].urls[0];
    expect(e.history).toHaveLength(500);
    expect(e.history[0]).toEqual({ ts: now.getTime() + 1, isUp: false, rt: 1 });
    expect(e.history[499]).toEqual({ ts: now.getTime() + 500, isUp: true, rt: 500 });
    expect(e).toMatchObject({ isUp: true, responseTime: 500, status: 200, lastCheck: new Date(now.getTime() + 500) });
    expect(groups[0].urls[1]).toBe(g.urls[1]);
  });

  it("keeps the steps of a simple result's entry, takes a multi-step result's steps, and drops error_code when absent", () => {
    let groups = oneGroup();
    const gid = groups[0].id;
    const id = groups[0].urls[0].id;
    const step = { name: "Accès URL" as const, ok: true, status: 200, time: 5, error_code: 622 };
    groups = applyCheckResult(groups, gid, id, { isUp: true, responseTime: 5, status: "622", steps: [step], error_code: 622 }, now);
    expect(groups[0].urls[0]).toMatchObject({ error_code: 622, monitoring: { steps: [step], mode: "simple" } });
    groups = applyCheckResult(groups, gid, id, { isUp: true, responseTime: 5, status: 200 }, now);
    expect("error_code" in groups[0].urls[0]).toBe(false);
    expect(groups[0].urls[0].monitoring.steps).toEqual([step]);
    groups = applyCheckResult(groups, gid, id, { isUp: false, responseTime: 5, status: "Erreur", steps: [], error: "x" }, now);
    expect(groups[0].urls[0].monitoring.steps).toEqual([]);
  });

  it("gives back the same list when the group or the entry is gone", () => {
    const groups = oneGroup();
    const r = { isUp: true, responseTime: 1, status: 200 as const };
    expect(applyCheckResult(groups, "gone", groups[0].urls[0].id, r)).toBe(groups);
    expect(applyCheckResult(groups, groups[0].id, "gone", r)).toBe(groups);
  });
});

describe("slaStatusOf", () => {
  it.each([
    [{ isUp: true, responseTime: 2000 }, "online"],
    [{ isUp: true, responseTime: 2001 }, "slow"],
    [{ isUp: false, responseTime: 10 }, "offline"],
  ])("%o is %s", (r, s) => expect(slaStatusOf(r)).toBe(s));
});
