/*
 * Checks the comparison of two capacity snapshots on small hand-built ones, without recording or
 * loading a stored list. Two builders make an entry and a snapshot; computeSnapshotDiff turns a
 * pair into rows, and those rows then go to the summary, the name search and the colour helper, so
 * a wrong row shows up in several expectations. The remaining tests feed plain values to the
 * helpers for signs, colours, time order and chooser labels.
 */
import { describe, expect, it } from "vitest";
import { computeSnapshotDiff, deltaColor, filterDiffRows, formatDelta, snapshotChoiceLabel, snapshotsByTime, summarizeSnapshotDiff } from "./snapshotDiff.js";
import type { CapacitySnapshot, SnapshotServerEntry } from "./snapshotStore.js";

/**
 * Capacities default to 8 and 100 on both sides, so their changes are 0 unless a test passes other
 * sizes.
 */
const e = (cpu: number | null, ram: number | null, disk: number | null, ramGb: number | null = 8, diskGb: number | null = 100): SnapshotServerEntry => ({ cpu, ram, disk, ramGb, diskGb, cores: 4 });
const snap = (ts: number, servers: Record<string, SnapshotServerEntry>, label = "import"): CapacitySnapshot => ({ ts, source: "excel", label, servers });

describe("computeSnapshotDiff", () => {
  it("orders by the largest use change, marks added and removed servers and leaves capacities out of the order", () => {
    const start = snap(1, { cpuUp: e(40, 10, 10), diskDown: e(10, 10, 80), gone: e(1, 1, 1), ramGrew: e(10, 10, 10, 8, 100) });
    const end = snap(2, { cpuUp: e(55, 10, 10), diskDown: e(10, 10, 60), ramGrew: e(10, 10, 10, 16, 100), fresh: e(5, 5, 5) });
    const rows = computeSnapshotDiff(start, end);
    // The weights are 20 for diskDown and 15 for cpuUp; the other three weigh 0 and keep the order
    // of the names, those of the start snapshot first, then fresh.
    expect(rows.map((r) => r.name)).toEqual(["diskDown", "cpuUp", "gone", "ramGrew", "fresh"]);
    const byName = new Map(rows.map((r) => [r.name, r]));
    expect(byName.get("diskDown")).toMatchObject({ diskFrom: 80, diskTo: 60, diskDelta: -20, added: false, removed: false });
    expect(byName.get("fresh")).toMatchObject({ cpuFrom: null, cpuTo: 5, cpuDelta: null, added: true, removed: false });
    expect(byName.get("gone")).toMatchObject({ cpuTo: null, removed: true });
    expect(byName.get("ramGrew")).toMatchObject({ ramGbDelta: 8, cpuDelta: 0 });
    // Added and removed rows have null changes, so the 3 changed are cpuUp, diskDown and ramGrew,
    // the last through its capacity alone.
    expect(summarizeSnapshotDiff(rows)).toEqual({ total: 5, changed: 3, added: 1, removed: 1 });
  });

  it("rounds a tiny change to 0, which is not a change", () => {
    const rows = computeSnapshotDiff(snap(1, { a: e(40.02, 1, 1) }), snap(2, { a: e(40.05, 1, 1) }));
    expect(rows[0].cpuDelta).toBe(0);
    expect(deltaColor(rows[0].cpuDelta)).toBe("#6B7280");
    expect(summarizeSnapshotDiff(rows).changed).toBe(0);
  });

  it("is empty without two snapshots and treats a server named constructor as any other", () => {
    expect(computeSnapshotDiff(undefined, snap(1, {}))).toEqual([]);
    const servers = Object.create(null) as Record<string, SnapshotServerEntry>;
    servers["constructor"] = e(10, 10, 10);
    const rows = computeSnapshotDiff(snap(1, servers), snap(2, JSON.parse(JSON.stringify({ constructor: e(20, 10, 10) }))));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: "constructor", cpuDelta: 10 });
  });
});

describe("presentation helpers", () => {
  it.each([
    [5, "#F87171", "+5"],
    [-2.5, "#34D399", "-2.5"],
    [0, "#6B7280", "0"],
    [null, "#6B7280", "—"],
  ] as const)("a delta of %s is %s and written %s", (d, color, text) => {
    expect(deltaColor(d)).toBe(color);
    expect(formatDelta(d)).toBe(text);
  });

  it("searches names lower-cased without trimming the text", () => {
    const rows = computeSnapshotDiff(snap(1, { "WEB-01": e(1, 1, 1), "srv-web": e(1, 1, 1), "db 1": e(1, 1, 1) }), snap(2, {}));
    expect(filterDiffRows(rows, "web").map((r) => r.name)).toEqual(["WEB-01", "srv-web"]);
    expect(filterDiffRows(rows, "db ").map((r) => r.name)).toEqual(["db 1"]);
    // The trailing space is part of the search, and no name has "web" followed by a space.
    expect(filterDiffRows(rows, "web ").map((r) => r.name)).toEqual([]);
  });

  it("sorts snapshots by time and labels them by label, else by source", () => {
    const sorted = snapshotsByTime([snap(3, {}), snap(1, {}), snap(2, {})]);
    expect(sorted.map((s) => s.ts)).toEqual([1, 2, 3]);
    expect(snapshotChoiceLabel(snap(Date.UTC(2026, 0, 5, 9, 7), {}, ""))).toMatch(/ · excel$/);
    // Only the year is matched, because the day and hour written depend on the local zone.
    expect(snapshotChoiceLabel(snap(Date.UTC(2026, 0, 5, 9, 7), {}, "Import Excel"))).toMatch(/2026.* · Import Excel$/);
  });
});
