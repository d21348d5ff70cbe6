// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { computeAllUrlSla, reloadSlaHistory, saveSlaHistory, type SlaDayEntry } from "./slaHistory.js";
import { formatSlaPercent, globalSla, groupSlaFigures, slaChartBars, sortRowsBySla, stripEntries } from "./slaPage.js";
import { createUrlEntry } from "../monitor/urlRecords.js";

const NOW = Date.parse("2026-06-15T12:00:00Z");
/**
 * Builds the date in UTC, as utcDay does, so that entries compare correctly with the start of the
 * window.
 */
const day = (back: number, checks: number, up: number): SlaDayEntry => ({ date: new Date(NOW - back * 86_400_000).toISOString().slice(0, 10), checks, up, lastResponse: null });

beforeEach(() => {
  localStorage.clear();
  reloadSlaHistory();
});

describe("SLA page figures", () => {
  it.each([
    [null, "—"],
    [100, "100%"],
    [99.5, "99.5%"],
    [0, "0%"],
  ])("%s shows as %s", (v, text) => expect(formatSlaPercent(v)).toBe(text));

  it("global figure sums the rows' checks, none without rows; groups exclude the global one; a group without checks is none", () => {
    // The third address has its only entry 40 days back, outside the 30-day window, so it yields
    // no row.
    saveSlaHistory({
      "https://a/": [day(1, 10, 9), day(0, 10, 10)],
      "https://gone/": [day(2, 1000, 999)],
      "https://old/": [day(40, 5, 5)],
    });
    const rows = computeAllUrlSla(30, NOW);
    expect(rows.map((r) => r.url)).toEqual(["https://a/", "https://gone/"]);
    // Sums the checks: 19 + 999 up of 1020 is 99.8. Averaging the two rows' percentages, 95 and
    // 99.9, would give about 97.5.
    expect(globalSla(rows)).toEqual({ sla: 99.8, urls: 2, checks: 1020 });
    expect(globalSla([])).toEqual({ sla: null, urls: 0, checks: 0 });
    const groups = [
      { id: "general", name: "Général", isGlobal: true, urls: [createUrlEntry("https://a/")] },
      { id: "p", name: "Prod", urls: [createUrlEntry("https://a/")] },
      { id: "o", name: "Ancien", urls: [createUrlEntry("https://old/")] },
    ];
    // The general group is left out through isGlobal. Prod has 19 of 20 checks up, and Ancien
    // keeps its address count although its window is empty.
    expect(groupSlaFigures(groups, 30, NOW).map((g) => [g.name, g.urls, g.sla, g.totalChecks, g.daysTracked])).toEqual([
      ["Prod", 1, 95, 20, 2],
      ["Ancien", 1, null, 0, 0],
    ]);
    expect(sortRowsBySla(rows).map((r) => r.url)).toEqual(["https://a/", "https://gone/"]);
  });

  it("the strip holds at most the period and never more than 30 days; the chart holds every day", () => {
    // 91 entries, oldest first, with 0, 1, 2, 3 of 4 checks up in turn, so the first three bars
    // are 0, 25 and 50.
    const history = Array.from({ length: 91 }, (_, i) => day(90 - i, 4, i % 4));
    expect(stripEntries(history, 90)).toHaveLength(30);
    expect(stripEntries(history, 7)).toEqual(history.slice(-7));
    expect(stripEntries(history.slice(0, 3), 30)).toHaveLength(3);
    const bars = slaChartBars([...history.slice(0, 3), { ...day(0, 0, 0) }]);
    expect(bars.map((b) => b.value)).toEqual([0, 25, 50, 0]);
    expect(bars[3].day).toBe("06-15");
    // The height of 0 is the same as for a day that was down throughout; only the colour tells a
    // day without checks apart.
    expect(bars[3].color).toBe("#1F2937");
  });
});
