/*
 * Exercises the timeline, the fleet tiles and the overview figures on small hand-built inputs,
 * with expected values worked out by hand. Snapshots made by snap feed
 * computeResourceAdditionTimeline, which turns them into recorded changes and then adds proposals
 * from the current server records. The two inputs are independent, so a test can give a server a
 * history that its current record does not match. The last group covers the overview helpers,
 * mostly at the edges of their ranges: no server, 0 %, exact band limits and malformed stored
 * data.
 */
import { describe, expect, it } from "vitest";
import { flatMonthly, server } from "../servers/testing/servers.js";
import type { CapacitySnapshot, SnapshotServerEntry } from "../snapshots/snapshotStore.js";
import { computeResourceAdditionTimeline, fleetEvolutionTiles, proposedAddition, RESOURCE_ADDITION_RULES } from "./resourceTimeline.js";
import { metricOverview, metricStats, CAPACITY_METRICS, allocationChangeMarks, usableSnapshots, refreshTimeLabel } from "./capacityOverview.js";

/**
 * Taken by position, so the rule table must keep the order cpu, ram, disk. After a reorder the
 * cases below would run against the wrong rule.
 */
const [CPU, RAM, DISK] = RESOURCE_ADDITION_RULES;
/**
 * A test names just the fields it is about. The rest stay equal from one snapshot to the next and
 * so produce no change event.
 */
const entry = (over: Partial<SnapshotServerEntry>): SnapshotServerEntry => ({ cpu: 50, ram: 50, disk: 50, ramGb: 16, diskGb: 256, cores: 4, ...over });
/**
 * The month is zero-based: snap(2025, 1, …) is February, hence the "Fév 25" labels below. Day 10
 * in local time stays well clear of both ends of the month.
 */
const snap = (y: number, m: number, servers: Record<string, SnapshotServerEntry>): CapacitySnapshot => ({ ts: new Date(y, m, 10).getTime(), source: "excel", label: "x", servers });

describe("proposed additions", () => {
  // Cores: 8 × 85 / 70 = 9.71, rounded up to 10, so 2 more; 32 × 92 / 70 = 42.06 gives 43, so 11.
  // Memory and disk round the used amount first: 256 at 90 % is 230 used, 23000 / 70 = 328.57
  // gives 329, so 73. 16 GB at 80 % needs only 3 more and 100 GB only 15, so the minimum of 50
  // applies to both.
  it.each([
    ["8 cores at 85 %", CPU, 8, 85, 2],
    ["32 cores at 92 %", CPU, 32, 92, 11],
    ["16 GB of memory at 80 %", RAM, 16, 80, 50],
    ["256 GB of disk at 90 %", DISK, 256, 90, 73],
    ["100 GB assumed at 80 %", RAM, 100, 80, 50],
    ["400 GB at 84 %, by whole numbers", DISK, 400, 84, 80],
  ])("%s", (_n, rule, k, use, delta) => {
    expect(proposedAddition(rule, k, use)).toBe(delta);
  });
});

describe("timeline", () => {
  // Between January and February A gains memory, while B loses memory and gains cores. That gives
  // three recorded changes, one of them a removal.
  const changes = [
    snap(2025, 0, { A: entry({ ramGb: 16 }), B: entry({ ramGb: 16, cores: 4 }) }),
    snap(2025, 1, { A: entry({ ramGb: 32 }), B: entry({ ramGb: 8, cores: 8 }) }),
  ];

  it("keeps recorded changes in month order, then proposes for servers at 75 % or more without a change of that field", () => {
    // A's memory is at 80 % but has a recorded change, so nothing is proposed for it; its CPU at
    // 74 is just under the limit. Its disk needs 37 GB more (205 used, 293 wanted), raised to 50.
    // C sits exactly on 75 %: 8 cores need 1 more, raised to 2, and the 91 at index 8 is three
    // months after the current month at index 5.
    const servers = [server("A", { cpu: 74, ram: 80, disk: 80, ramGb: 32, diskGb: 256 }), server("C", { cpu: 75, ram: 10, disk: 10, cores: 8, monthly: flatMonthly(75, 10, 10, { 8: { cpu: 91 } }) })];
    const t = computeResourceAdditionTimeline(changes, servers);
    expect(t.map((e) => [e.server, e.field, e.type, e.oldValue, e.newValue, e.delta, e.label])).toEqual([
      ["A", "ramGb", "add", 16, 32, 16, "Fév 25"],
      ["B", "cores", "add", 4, 8, 4, "Fév 25"],
      ["B", "ramGb", "remove", 16, 8, -8, "Fév 25"],
      ["A", "diskGb", "add", 256, 306, 50, "Urgent"],
      ["C", "cores", "add", 8, 10, 2, "Avant M+3"],
    ]);
  });

  it("an excluded server loses its recorded changes and so gets its proposals; a low-memory server hides memory changes below 20 %", () => {
    // Dropping A's recorded memory change also frees that field for a proposal: 26 GB used of 32
    // wants 38, and the 6 missing become 50. B, at 15 % memory, loses only its memory event and
    // keeps the one for cores.
    const servers = [server("A", { ram: 80, cpu: 10, disk: 10, ramGb: 32 }), server("B", { ram: 15, cpu: 10, disk: 10 })];
    const t = computeResourceAdditionTimeline(changes, servers, { excludedServers: ["A"], lowRamServers: ["B"] });
    expect(t.map((e) => [e.server, e.field, e.delta])).toEqual([
      ["B", "cores", 4],
      ["A", "ramGb", 50],
    ]);
    // At 25 % the low-memory list no longer hides anything. A's recorded change is still in the
    // result although A is not among the servers, hence the filter on B.
    const at25 = computeResourceAdditionTimeline(changes, [server("B", { ram: 25 })], { excludedServers: [], lowRamServers: ["B"] });
    expect(at25.filter((e) => e.server === "B").map((e) => e.field)).toEqual(["cores", "ramGb"]);
  });

  it("labels a server already at 90 % with the current month", () => {
    // The breach search starts at the current month, so a use of 95 already meets 90 there and
    // gives M0 rather than "Urgent".
    const t = computeResourceAdditionTimeline([], [server("H", { cpu: 95, ram: 10, disk: 10 })]);
    expect(t.map((e) => e.label)).toEqual(["Avant M0"]);
  });
});

describe("fleet evolution tiles", () => {
  it("rounds changes to one decimal and reports an unchanged count as 0", () => {
    // The change runs from the first row to the last. Subtracting decimals such as 640.6 − 512.3
    // can leave binary noise, which toEqual would not forgive, so the rounding matters here.
    const tiles = fleetEvolutionTiles([
      { label: "Jan 25", totalCores: 10, totalRamGb: 512.3, totalDiskGb: 100, serverCount: 3 },
      { label: "Fév 25", totalCores: 8, totalRamGb: 640.6, totalDiskGb: 100, serverCount: 3 },
    ]);
    expect(tiles.map((t) => [t.label, t.value, t.change])).toEqual([
      ["CPU cœurs", 8, -2],
      ["RAM totale", 640.6, 128.3],
      ["Disque total", 100, 0],
      ["Serveurs", 3, 0],
    ]);
  });
});

describe("overview figures", () => {
  it("with no server everything is 0 and nothing breaches", () => {
    const o = metricOverview([], CAPACITY_METRICS[0]);
    // maxDist is 1, not 0, when every band is empty, so it can still serve as a divisor.
    expect([o.dist.map((b) => [b.count, b.pct]), o.stats, o.alerts, o.top5, o.breach, o.maxDist]).toEqual([Array(5).fill([0, 0]), { min: 0, max: 0, avg: 0 }, 0, [], null, 1]);
  });

  it("leaves 0 % out of the statistics but counts it in its band; 75, 90 and 100 fall where they should", () => {
    // With 0 left out the mean is 265 / 3 = 88.33, shown as 88; counting it would give 66 and a
    // minimum of 0. A lower band limit is inclusive, so 75 opens the fourth band and 90 the fifth.
    // The 0 % server still appears in the top five, last.
    const servers = [0, 75, 90, 100].map((cpu, i) => server(`S${i}`, { cpu }));
    const o = metricOverview(servers, CAPACITY_METRICS[0]);
    expect(o.dist.map((b) => b.count)).toEqual([1, 0, 0, 1, 2]);
    expect(o.stats).toEqual({ min: 75, max: 100, avg: 88 });
    expect(o.alerts).toBe(3);
    expect(o.top5.map((s) => s.name)).toEqual(["S3", "S2", "S1", "S0"]);
    expect(metricStats([server("X", { cpu: Number.NaN })], "cpu")).toEqual({ min: 0, max: 0, avg: 0 });
  });

  it("gives each band its share of the servers", () => {
    // 10, 12 and 20 share the first band, 3 of 4 servers or 75 %; 30 falls alone in the second.
    const o = metricOverview([10, 12, 20, 30].map((cpu, i) => server(`S${i}`, { cpu })), CAPACITY_METRICS[0]);
    expect(o.dist.slice(0, 2).map((b) => [b.count, b.pct])).toEqual([
      [3, 75],
      [1, 25],
    ]);
  });

  it("marks a month whose allocation changed, not one whose use alone changed, never the first", () => {
    const p = (cores: number | null, ramGb: number, cpu: number) => ({ label: "m", cores, ramGb, diskGb: 100, cpu, ram: 1, disk: 1 });
    // Each point is compared with the one before it, so the first has nothing to differ from.
    // Going from 4 cores to null counts as a change, while a CPU use going from 10 to 50 does not.
    expect(allocationChangeMarks([p(4, 16, 10), p(4, 32, 10), p(4, 32, 50), p(null, 32, 50)])).toEqual([false, true, false, true]);
  });

  it("skips malformed snapshots and reads the refresh time only when it is a number other than 0", () => {
    const good = snap(2025, 0, { A: entry({}) });
    // The cast lets shapes through that the type forbids: a NaN time, servers as an array or a
    // string, and null in place of a snapshot.
    expect(usableSnapshots([good, { ts: Number.NaN, servers: {} }, { ts: 5, servers: [] }, { ts: 6, servers: "x" }, null] as unknown as CapacitySnapshot[])).toEqual([good]);
    // The date is built in local time, so "09:05" holds in whatever time zone the tests run.
    expect([refreshTimeLabel(null), refreshTimeLabel("0"), refreshTimeLabel("abc"), refreshTimeLabel(String(new Date(2025, 0, 1, 9, 5).getTime()))]).toEqual([null, null, null, "09:05"]);
  });
});
