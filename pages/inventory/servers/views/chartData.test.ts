/*
 * Checks the rows, trend models and badge texts built by chartData.js, feeding its functions small
 * hand-made servers and snapshots and comparing the results with worked figures. Snapshot ages are
 * counted back from the fixed NOW, which the row cases also pass to resourceRows, so the window
 * edges don't depend on the day of the run. The trend cases stand on both sides of the seven-day
 * limit between a measured and a simulated model.
 */
import { describe, expect, it } from "vitest";
import { flatMonthly, server } from "../testing/servers.js";
import type { CapacitySnapshot } from "../../snapshots/snapshotStore.js";
import { deltaBadges, resourceRows, showsRangeSelector, tileValue, trendModel } from "./chartData.js";

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 30, 12);
const snap = (daysAgo: number, name: string, cpu: number): CapacitySnapshot => ({ ts: NOW - daysAgo * DAY, source: "excel", label: "", servers: { [name]: { cpu, ram: 10, disk: 10, ramGb: 8, diskGb: 100, cores: 2 } } });

describe("resource rows", () => {
  it("shows every snapshot of the server when the window gives fewer than two, with the range selector", () => {
    // Only A's 3-day-old snapshot falls inside the 30 days: the other 40 are 40 to 79 days old,
    // and B's is another server's. One recent row is too few, so all 41 of A come back, oldest
    // first, and the last has cpu 50.
    const list = [snap(3, "A", 50), ...Array.from({ length: 40 }, (_, i) => snap(40 + i, "A", i)), snap(1, "B", 1)];
    const rows = resourceRows(server("A"), list, "1m", NOW);
    expect(rows).toHaveLength(41);
    expect(rows.at(-1)?.cpu).toBe(50);
    expect(showsRangeSelector("1m", rows.length)).toBe(true);
    expect([showsRangeSelector("7j", 6), showsRangeSelector("7j", 5), showsRangeSelector("24h", 30)]).toEqual([true, false, false]);
  });

  it("has no rows for a server held by no snapshot, and the 24-hour points as they are", () => {
    expect(resourceRows(server("X"), [snap(1, "A", 1)], "3m", NOW)).toEqual([]);
    expect(resourceRows(server("X", { history24h: [{ h: "00h", cpu: 1, ram: 2, disk: Number.NaN }] }), [], "24h", NOW)).toEqual([{ t: "00h", cpu: 1, ram: 2, disk: null }]);
  });
});

describe("trend", () => {
  it("is simulated under a week of snapshots and measured from seven days", () => {
    const s = server("A", { cpu: 88, ram: 40, disk: 40, growthRate: 1.5 });
    // Seven daily snapshots, aged 6 days to 0, span only six days, so their count doesn't reach
    // the limit; the one aged 7 days, added below, does.
    const six = Array.from({ length: 7 }, (_, i) => snap(i, "A", 80));
    expect(trendModel(s, six).mode).toBe("simulated");
    expect(trendModel(s, six).subtitle).toBe("12 mois simulés");
    const m = trendModel(s, [...six, snap(7, "A", 79)]);
    expect(m.mode).toBe("measured");
    expect(m.subtitle).toBe("8 mesures · 7j d'historique");
    const projected = m.rows.filter((r) => r.month.startsWith("+"));
    // At 1.5 a month RAM grows by 1.275 and disk by 1.725, so 41.275 reads 41.3 and 41.725 reads
    // 41.7.
    expect(projected.slice(0, 2).map((r) => [r.month, r.cpu, r.ram, r.disk])).toEqual([
      ["+1m", 89.5, 41.3, 41.7],
      ["+2m", 91, 42.6, 43.5],
    ]);
    // +1m stays at 89.5, under the limit of 90; 91 is the first to pass it.
    expect(m.breach?.month).toBe("+2m");
    expect(m.tiles.map((t) => [t.title, t.row.month])).toEqual([
      ["+3 mois", "+3m"],
      ["+6 mois", "+6m"],
    ]);
    // The measured line ends at the present figures, where the projection starts.
    const lastMeasured = m.rows[m.rows.length - 7];
    expect(lastMeasured).toMatchObject({ cpu_r: 88, cpu_p: 88, ram_r: 40, disk_p: 40 });
  });

  it("projects a growth of 0 as 1.5 a month and caps at 100", () => {
    const list = [snap(10, "A", 50), snap(0, "A", 50)];
    // Disk would reach 99 + 1.725 = 100.725, hence the cap.
    const m = trendModel(server("A", { cpu: 10, ram: 10, disk: 99, growthRate: 0 }), list);
    const first = m.rows.find((r) => r.month === "+1m")!;
    expect([first.cpu, first.disk]).toEqual([11.5, 100]);
  });

  it("simulates from the months with the bridge and gives no breach without figures", () => {
    // The projection starts at index 6, so index 8 is its third month: both the first breach and
    // the +3 tile.
    const months = flatMonthly(60, 30, 30, { 8: { cpu: 92 } });
    const m = trendModel(server("Z", { cpu: 61, ram: 30, disk: 30, monthly: months }), []);
    expect(m.rows[5]).toMatchObject({ cpu_r: 61, cpu_p: 61 });
    expect(m.rows[4]).toMatchObject({ cpu_r: 60, cpu_p: null });
    expect(m.rows[6]).toMatchObject({ cpu_r: null, cpu_p: 60 });
    expect(m.breach?.month).toBe("M+3");
    expect(m.tiles.map((t) => t.row.month)).toEqual(["M+3", "M+6"]);
    // Simulated rows carry no cpu of their own, so the value comes from cpu_p.
    expect(tileValue(m.tiles[0].row, "cpu")).toBe(92);
    const empty = trendModel(server("E", { monthly: [] }), []);
    expect([empty.rows.length, empty.breach, empty.tiles.length, empty.subtitle]).toEqual([0, null, 0, "12 mois simulés"]);
  });
});

describe("delta badges", () => {
  it.each([
    [{ cpu: 0, ram: 2.5, disk: null }, ["↑ RAM +2.5%"]],
    [{ cpu: 3.2, ram: -1.5, disk: 0 }, ["↑ CPU +3.2%", "↓ RAM -1.5%"]],
    [null, []],
  ])("%o → %o", (delta, texts) => {
    expect(deltaBadges(delta).map((b) => b.text)).toEqual(texts);
  });
});
