// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { writeJson } from "../../kit/storage/pageStorage.js";
import { SNAPSHOTS_KEY } from "../../kit/storage/storageKeys.js";
import {
  aggregateSnapshotsByMonth,
  buildServerMonthlySeries,
  computeCapacityTotals,
  computeMonthlyCapacityChanges,
  computeMonthlyTotals,
  computeServerGrowthRates,
  MONTH_LABELS_FR,
} from "./monthlyCapacity.js";
import type { CapacitySnapshot, SnapshotServerEntry } from "../snapshots/snapshotStore.js";
import { inEachZone } from "../servers/testing/zones.js";
import { server } from "../servers/testing/servers.js";

/**
 * Lets a case name only the figures it is about; `snap` fills in the others.
 */
type Entry = Partial<SnapshotServerEntry>;
/**
 * Takes a 1-based month and builds the instant in local time, as `monthKeyOf` reads it, so the
 * expected month holds whatever the time zone. The default of noon keeps a date well away from
 * both ends of its day.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
function snap(ts: number, servers: Record<string, Entry>): CapacitySnapshot {
  // The given entry is spread last, so its values win over the nulls. A field left at null fails
  // the finite-number check in the fold and never overwrites an earlier value.
  const full = Object.fromEntries(Object.entries(servers).map(([n, e]) => [n, { cpu: null, ram: null, disk: null, ramGb: null, diskGb: null, cores: null, ...e }]));
  return { ts, source: "excel", label: "x", servers: full };
}
/**
 * Freezes children before their parent. Module code runs in strict mode, so a sort in place or a
 * write to an entry by the code under test throws instead of passing unnoticed.
 */
const deepFreeze = <T>(v: T): T => {
  if (typeof v === "object" && v !== null) for (const x of Object.values(v)) deepFreeze(x);
  return Object.freeze(v);
};

// A call without a list reads the stored snapshots, so entries left by one test would change the
// result of the next.
afterEach(() => localStorage.clear());

it("names the months in French", () => {
  expect(MONTH_LABELS_FR).toEqual(["Jan", "Fév", "Mar", "Avr", "Mai", "Juin", "Juil", "Août", "Sep", "Oct", "Nov", "Déc"]);
});

inEachZone("monthly fold", () => {
  it("keeps one state per month: the last snapshot completed by what came before", () => {
    // Newest first and frozen: the fold has to sort a copy by `ts` to get the months right.
    const list = deepFreeze([
      snap(at(2025, 4, 2), { A: { ramGb: 32, cpu: 50 } }),
      snap(at(2025, 3, 28), { A: { ramGb: 16 } }),
      snap(at(2025, 3, 3), { A: { ramGb: 8, cpu: 40 }, B: { cores: 4 } }),
    ]);
    const months = aggregateSnapshotsByMonth(list);
    expect(months.map((m) => [m.key, m.label])).toEqual([
      ["2025-03", "Mar 25"],
      ["2025-04", "Avr 25"],
    ]);
    expect(months[0].ts).toBe(at(2025, 3, 28));
    // RAM 16 from 28 March replaces the 8 of 3 March, while cpu 40 survives because the later
    // entry has no cpu value.
    expect(months[0].servers.get("A")).toEqual({ ramGb: 16, cpu: 40 });
    expect([...months[0].servers.keys()]).toEqual(["A", "B"]);
    // B has no entry in April, so its March cores are carried over.
    expect(months[1].servers.get("B")).toEqual({ cores: 4 });
  });

  it("puts 31 March 23:30 local time in March", () => {
    // The two instants are one hour apart on either side of local midnight. Grouped by UTC month
    // they would share a month in zones an hour or more from UTC, on either side.
    const months = aggregateSnapshotsByMonth([snap(at(2025, 3, 31, 23, 30), { A: { cores: 2 } }), snap(at(2025, 4, 1, 0, 30), { A: { cores: 4 } })]);
    expect(months.map((m) => m.key)).toEqual(["2025-03", "2025-04"]);
  });

  it("keeps an absent server with its last values, counts it, and shows no change for it", () => {
    const list = [snap(at(2025, 3, 10), { A: { ramGb: 16, cores: 2 }, B: { ramGb: 8 } }), snap(at(2025, 4, 10), { B: { ramGb: 8 } })];
    expect(aggregateSnapshotsByMonth(list)[1].servers.get("A")).toEqual({ ramGb: 16, cores: 2 });
    // April still counts A from its March values: 16 + 8 = 24 GB and two servers. Unknown sizes
    // add 0, hence cores 2 and disk 0.
    expect(computeMonthlyTotals(list)).toEqual([
      { label: "Mar 25", totalCores: 2, totalRamGb: 24, totalDiskGb: 0, serverCount: 2 },
      { label: "Avr 25", totalCores: 2, totalRamGb: 24, totalDiskGb: 0, serverCount: 2 },
    ]);
    // Carried values equal those of the month before, so an absence does not show up as a removal.
    expect(computeMonthlyCapacityChanges(list)).toEqual([]);
  });

  it("keeps the earlier size when a later entry gives null", () => {
    const list = [snap(at(2025, 3, 10), { A: { ramGb: 16 } }), snap(at(2025, 4, 10), { A: { ramGb: null, cpu: 5 } })];
    expect(aggregateSnapshotsByMonth(list)[1].servers.get("A")).toEqual({ ramGb: 16, cpu: 5 });
  });

  // The delta is rounded to a tenth before it is compared with zero: 0.04 becomes 0 and is
  // dropped. In floating point 100.05 - 100 comes out slightly under 0.05, yet 0.1 is expected,
  // and -0.1 for the mirror case, so a plain `Math.round` on ten times the value would not do.
  it.each([
    ["16 → 32 is an addition", 16, 32, [{ delta: 16, type: "add" }]],
    ["32 → 16 is a removal", 32, 16, [{ delta: -16, type: "remove" }]],
    ["100 → 100.04 is no change", 100, 100.04, []],
    ["100 → 100.05 is a change of 0.1", 100, 100.05, [{ delta: 0.1, type: "add" }]],
    ["100 → 99.95 is a change of -0.1", 100, 99.95, [{ delta: -0.1, type: "remove" }]],
  ])("%s", (_t, before, after, expected) => {
    const changes = computeMonthlyCapacityChanges([snap(at(2025, 3, 10), { A: { ramGb: before } }), snap(at(2025, 4, 10), { A: { ramGb: after } })]);
    // Only `delta` is rounded; `oldValue` and `newValue` keep the figures as recorded.
    expect(changes).toEqual(expected.map((e) => ({ month: "2025-04", label: "Avr 25", server: "A", field: "ramGb", fieldLabel: "RAM", oldValue: before, newValue: after, unit: " Go", ...e })));
  });

  // NEW has no March state to compare with, so its 8 cores in April give no line and only 8 → 16
  // in May does. A is absent in May and keeps 4 cores and 50 GB, so it adds nothing there. Within
  // a server, cores come before disk as in `ALLOCATION_FIELDS`.
  it("makes no change of a server's first appearance, and orders changes by month, server, field", () => {
    const list = [
      snap(at(2025, 3, 10), { A: { cores: 2, diskGb: 100 } }),
      snap(at(2025, 4, 10), { A: { cores: 4, diskGb: 50 }, NEW: { cores: 8 } }),
      snap(at(2025, 5, 10), { NEW: { cores: 16 } }),
    ];
    expect(computeMonthlyCapacityChanges(list).map((c) => [c.month, c.server, c.fieldLabel, c.delta, c.unit])).toEqual([
      ["2025-04", "A", "CPU (cœurs)", 2, ""],
      ["2025-04", "A", "Disque", -50, " Go"],
      ["2025-05", "NEW", "CPU (cœurs)", 8, ""],
    ]);
  });

  it("spreads growth over the months tracked", () => {
    // Only the first and last months count: (50 - 40) / 40 / 3 months is 8.33 %, rounded to 8.3.
    // The cpu starts at 0, which cannot be divided by, so its growth is null, as it is for fields
    // never recorded.
    const list = [1, 2, 3, 4].map((m, i) => snap(at(2025, m, 15), { A: { ram: [40, 44, 47, 50][i], cpu: i === 0 ? 0 : 10 } }));
    expect(computeServerGrowthRates(list)).toEqual([{ name: "A", cpuGrowth: null, ramGrowth: 8.3, diskGrowth: null, ramGbGrowth: null, diskGbGrowth: null, monthsTracked: 3 }]);
  });

  it("counts a month without snapshots in the growth, and leaves it out of the series", () => {
    // January to March is two calendar months, so 25 % growth becomes 12.5 a month although only
    // two states exist. An unchanged size gives 0, not null.
    const list = [snap(at(2025, 1, 15), { A: { ram: 40, diskGb: 100 } }), snap(at(2025, 3, 15), { A: { ram: 50, diskGb: 100 } })];
    expect(computeServerGrowthRates(list)[0]).toMatchObject({ ramGrowth: 12.5, diskGbGrowth: 0, monthsTracked: 2 });
    expect(buildServerMonthlySeries("A", list)).toEqual([
      { label: "Jan 25", cores: null, ramGb: null, diskGb: 100, cpu: null, ram: 40, disk: null },
      { label: "Mar 25", cores: null, ramGb: null, diskGb: 100, cpu: null, ram: 50, disk: null },
    ]);
  });

  it("runs a server's series from its first month to the newest one", () => {
    // December is left out because A was not known yet. February is kept with the carried 2 cores,
    // although its snapshot holds only B.
    const list = [snap(at(2024, 12, 1), { B: { cores: 1 } }), snap(at(2025, 1, 1), { A: { cores: 2 } }), snap(at(2025, 2, 1), { B: { cores: 1 } })];
    expect(buildServerMonthlySeries("A", list).map((p) => [p.label, p.cores])).toEqual([
      ["Jan 25", 2],
      ["Fév 25", 2],
    ]);
    expect(buildServerMonthlySeries("absent", list)).toEqual([]);
  });
});

describe("snapshot list argument", () => {
  it("reads the stored list when given none, and never when given an empty one", () => {
    writeJson(SNAPSHOTS_KEY, [snap(at(2025, 3, 10), { A: { cores: 2 } }), snap(at(2025, 4, 10), { A: { cores: 3 } })]);
    expect(aggregateSnapshotsByMonth()).toHaveLength(2);
    expect(computeMonthlyCapacityChanges()).toHaveLength(1);
    // Two snapshots are still in storage here, so an empty result proves that `[]` was used as
    // given: the fallback applies only to a missing list.
    for (const fn of [aggregateSnapshotsByMonth, computeMonthlyCapacityChanges, computeMonthlyTotals, computeServerGrowthRates]) expect(fn([])).toEqual([]);
    expect(buildServerMonthlySeries("A", [])).toEqual([]);
  });

  it("takes server names such as constructor and __proto__ as ordinary names", () => {
    // `JSON.parse` makes `__proto__` an own property, whereas an object literal would set the
    // prototype and the server would vanish from the entries.
    const entries = JSON.parse('{"constructor":{"cores":2},"__proto__":{"cores":4}}');
    const months = aggregateSnapshotsByMonth([{ ts: at(2025, 3, 1), source: "excel", label: "x", servers: entries }]);
    expect([...months[0].servers.keys()]).toEqual(["constructor", "__proto__"]);
    expect(computeMonthlyTotals([{ ts: at(2025, 3, 1), source: "excel", label: "x", servers: entries }])[0].totalCores).toBe(6);
  });
});

describe("current capacity totals", () => {
  it("gives used and headroom sizes per server and for the fleet", () => {
    // A uses 16 × 75 % = 12 GB of RAM and 33.35 GB of disk, rounded up to 33.4; its headroom is
    // taken from that rounded figure, 66.6.
    const totals = computeCapacityTotals([
      server("A", { ramGb: 16, ram: 75, diskGb: 100, disk: 33.35, cores: 4 }),
      server("B", { ramGb: null, ram: 90, diskGb: 50, disk: 50, cores: null }),
    ]);
    expect(totals.perServer[0]).toMatchObject({ usedRamGb: 12, headroomRamGb: 4, usedDiskGb: 33.4, headroomDiskGb: 66.6 });
    // A percentage of an unknown size is unknown: null, not 0.
    expect(totals.perServer[1]).toMatchObject({ ramGb: null, usedRamGb: null, headroomRamGb: null, usedDiskGb: 25 });
    // The fleet figures sum the per-server ones: 33.4 + 25 = 58.4 of 150 GB, or 38.9 %, given as
    // 39. B's 90 % RAM has no weight because its size is null, so RAM efficiency stays at A's 75.
    expect(totals).toMatchObject({ totalCores: 4, totalRamGb: 16, usedRamGb: 12, headroomRamGb: 4, efficiencyRam: 75, totalDiskGb: 150, usedDiskGb: 58.4, headroomDiskGb: 91.6, efficiencyDisk: 39 });
  });

  it("has no efficiency without any capacity", () => {
    // With a total of 0 the ratio would be NaN, so null is returned instead.
    expect(computeCapacityTotals([server("A")])).toMatchObject({ totalRamGb: 0, efficiencyRam: null, efficiencyDisk: null });
  });
});
