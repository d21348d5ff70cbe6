// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onStorageFailure, readText, writeJson, writeText } from "../../kit/storage/pageStorage.js";
import { SNAPSHOTS_KEY } from "../../kit/storage/storageKeys.js";
import {
  clearSnapshots,
  fillUsageFromSnapshots,
  loadSnapshots,
  MAX_SNAPSHOTS,
  projectTrend,
  recordSnapshot,
  snapshotDelta,
  snapshotEntry,
  type CapacitySnapshot,
} from "./snapshotStore.js";
import { server } from "../servers/testing/servers.js";
import { inEachZone } from "../servers/testing/zones.js";

/**
 * Months count from 1 here, and the time is local, as the one-snapshot-per-day rule works on local
 * calendar days. The default of noon keeps a time on its day even when a clock change shifts it by
 * an hour.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const DAY = 86_400_000;
const entry = (cpu: number | null, ram: number | null = 50, disk: number | null = 50) => ({ cpu, ram, disk, ramGb: 16, diskGb: 100, cores: 4 });
const snap = (ts: number, servers: CapacitySnapshot["servers"], source = "excel"): CapacitySnapshot => ({ ts, source, label: source, servers });

// The store lives as long as the module, so emptying the list between tests relies on
// loadSnapshots following the stored key rather than an array it already holds.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

inEachZone("recording", () => {
  it("keeps one snapshot per local day, the last recorded", () => {
    recordSnapshot([server("A", { cpu: 10 })], "excel", "a.xlsx", at(2025, 3, 5, 9));
    recordSnapshot([server("A", { cpu: 20 })], "api", "Kelmora", at(2025, 3, 5, 18));
    const list = loadSnapshots();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ ts: at(2025, 3, 5, 18), source: "api", label: "Kelmora" });
    // Capacities the server record does not give are stored as null, not as 0.
    expect(snapshotEntry(list[0], "A")).toEqual({ cpu: 20, ram: 50, disk: 50, ramGb: null, diskGb: null, cores: null });
  });

  it("keeps both of 23:59 and 00:01", () => {
    recordSnapshot([server("A")], "excel", null, at(2025, 3, 5, 23, 59));
    // Two minutes apart, yet the local day keys differ, so the second does not replace the first.
    // The null label falls back to the source.
    recordSnapshot([server("A")], "excel", null, at(2025, 3, 6, 0, 1));
    expect(loadSnapshots().map((s) => s.label)).toEqual(["excel", "excel"]);
  });

  it("never records the demo fleet", () => {
    // The demo source returns before the list is read or written, so the key stays absent.
    expect(recordSnapshot([server("A")], "demo", "x", at(2025, 3, 5))).toBe(false);
    expect(readText(SNAPSHOTS_KEY)).toBeNull();
  });

  it("keeps at most 365: a new day drops the oldest, the same day again keeps 365", () => {
    const first = at(2024, 1, 1);
    // Steps of exactly 24 hours from noon put each of the 365 snapshots on its own local day, even
    // across a clock change.
    writeJson(SNAPSHOTS_KEY, Array.from({ length: MAX_SNAPSHOTS }, (_, i) => snap(first + i * DAY, { A: entry(i) })));
    const next = first + MAX_SNAPSHOTS * DAY;
    recordSnapshot([server("A")], "excel", null, next);
    let list = loadSnapshots();
    expect(list).toHaveLength(365);
    expect(list[0].ts).toBe(first + DAY);
    // One hour later is still the same day: 364 older snapshots are kept, the new one makes 365,
    // and nothing is cut.
    recordSnapshot([server("A", { cpu: 77 })], "excel", null, next + 3600_000);
    list = loadSnapshots();
    expect(list).toHaveLength(365);
    expect(snapshotEntry(list[364], "A")?.cpu).toBe(77);
  });

  it("carries the day's entries of other servers into an agent snapshot", () => {
    recordSnapshot([server("A", { cpu: 10 }), server("B", { cpu: 20 })], "excel", "inv.xlsx", at(2025, 3, 5, 8));
    // The agent snapshot starts from the day's A and B, then writes its own servers over them: B
    // goes from 20 to 25 but keeps its place among the keys, and AGENT comes last.
    recordSnapshot([server("AGENT", { cpu: 30 }), server("B", { cpu: 25 })], "vps-agent", "Agents VPS", at(2025, 3, 5, 9));
    const [day] = loadSnapshots();
    expect(day).toMatchObject({ source: "vps-agent", label: "Agents VPS" });
    expect(Object.keys(day.servers ?? {})).toEqual(["A", "B", "AGENT"]);
    expect(snapshotEntry(day, "B")?.cpu).toBe(25);
    // an import of the day replaces the agent snapshot whole
    recordSnapshot([server("C")], "excel", "x", at(2025, 3, 5, 10));
    expect(Object.keys(loadSnapshots()[0].servers ?? {})).toEqual(["C"]);
  });
});

describe("reading", () => {
  it.each([
    ["absent", null],
    ["unparsable", "{oops"],
    ["not a list", '{"ts":1}'],
  ])("gives the empty list when %s, and the next recording replaces the text", (_t, text) => {
    if (text !== null) writeText(SNAPSHOTS_KEY, text);
    expect(loadSnapshots()).toEqual([]);
    recordSnapshot([server("A")], "excel", null, at(2025, 3, 5));
    expect(loadSnapshots()).toHaveLength(1);
  });

  it("skips entries that are not snapshots", () => {
    // The text "x" fails because Number.isFinite does not convert strings; null and 3 are not
    // objects at all.
    writeJson(SNAPSHOTS_KEY, [null, 3, { ts: "x" }, snap(5, { A: entry(1) })]);
    expect(loadSnapshots()).toEqual([snap(5, { A: entry(1) })]);
  });

  it("clears the list", () => {
    recordSnapshot([server("A")], "excel", null, at(2025, 3, 5));
    clearSnapshots();
    expect(readText(SNAPSHOTS_KEY)).toBeNull();
  });
});

describe("reading back", () => {
  it("gives back the list it recorded without parsing the stored text, and reads again what another writer stored", () => {
    recordSnapshot([server("A", { cpu: 10 })], "excel", "a.xlsx", at(2025, 3, 5));
    const parse = vi.spyOn(JSON, "parse");
    const first = loadSnapshots();
    // Same array, not just equal content: callers can compare references to tell whether the list
    // changed.
    expect(loadSnapshots()).toBe(first);
    recordSnapshot([server("A", { cpu: 20 })], "excel", "b.xlsx", at(2025, 3, 6));
    const second = loadSnapshots();
    expect(second).not.toBe(first);
    expect(loadSnapshots()).toBe(second);
    // Asserted before the test parses the stored text itself just below. Recording hands the store
    // the text it wrote, which spares the parse on the next read.
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    expect(JSON.parse(readText(SNAPSHOTS_KEY) as string)).toEqual(second);
    expect(second.map((s) => s.label)).toEqual(["a.xlsx", "b.xlsx"]);

    // A LAN pull writes the key itself.
    writeText(SNAPSHOTS_KEY, JSON.stringify([snap(at(2025, 3, 7), { B: entry(5) }, "vps-agent")]));
    expect(loadSnapshots().map((s) => s.source)).toEqual(["vps-agent"]);
  });
});

describe("full page storage", () => {
  it("drops the oldest snapshots until the list fits, retries once and warns, without a \"not saved\" report", () => {
    // Forty servers make each snapshot large enough for trimming to matter; the remainder keeps
    // the CPU figure between 0 and 99.
    const big = (i: number) => snap(at(2024, 1, 1) + i * DAY, Object.fromEntries(Array.from({ length: 40 }, (_, k) => [`SRV-${k}`, entry(i % 100)])));
    writeJson(SNAPSHOTS_KEY, Array.from({ length: 30 }, (_, i) => big(i)));
    // Fill what is left of the origin's quota.
    let lo = 0;
    // The upper bound has to exceed the quota, or the filler would leave free room and the first
    // write would not be refused.
    let hi = 6_000_000;
    while (lo < hi) {
      // Rounding up keeps the search moving: with lo 4 and hi 5 it tries 5, while rounding down
      // would try 4 again without end.
      const mid = Math.ceil((lo + hi) / 2);
      try {
        localStorage.setItem("filler", "x".repeat(mid));
        lo = mid;
      } catch {
        hi = mid - 1;
      }
    }
    localStorage.setItem("filler", "x".repeat(lo));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failures: string[] = [];
    const off = onStorageFailure((key) => failures.push(key));
    // 16.5 and 100.25 take five more characters per server than the stored 16 and 100, 200 over 40
    // servers, so dropping one old snapshot does not free enough and the trimming loop goes round
    // again.
    const servers = Array.from({ length: 40 }, (_, k) => server(`SRV-${k}`, { ramGb: 16.5, diskGb: 100.25, cores: 8 }));
    expect(recordSnapshot(servers, "excel", "gros-import.xlsx", at(2025, 6, 1))).toBe(true);
    off();
    // The first refusal is held back until the trimmed retry answers; since that one succeeds, no
    // listener hears of a failure.
    expect(failures).toEqual([]);
    const list = loadSnapshots();
    expect(list.length).toBeLessThan(31);
    expect(list.at(-1)?.label).toBe("gros-import.xlsx");
    expect(list[0].ts).toBeGreaterThan(at(2024, 1, 1));
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith("[Snapshots] Stockage plein"))).toBe(true);
  });
});

describe("delta and measured series", () => {
  // The list covers both null results, too few holdings and three changes of 0, and the rounding:
  // 40 to 40.05 gives 0.1, 50 to 49.95 gives -0.1. In the unsorted case the last two by time are
  // 40 and 60, hence 20.
  it.each([
    ["identical use gives no delta", [snap(1, { A: entry(40) }), snap(DAY, { A: entry(40) })], null],
    ["one snapshot holding the server gives none", [snap(1, { A: entry(40) }), snap(DAY, { B: entry(40) })], null],
    ["latest minus previous, in tenths, days not rounded", [snap(0, { A: entry(40, 50, 50) }), snap(DAY * 1.5, { A: entry(40.05, 49.95, null) })], { cpu: 0.1, ram: -0.1, disk: null, days: 1.5 }],
    ["sorted by time whatever the stored order", [snap(2 * DAY, { A: entry(60) }), snap(0, { A: entry(10) }), snap(DAY, { A: entry(40) })], { cpu: 20, ram: 0, disk: 0, days: 1 }],
  ])("%s", (_t, list, expected) => expect(snapshotDelta("A", list)).toEqual(expected));

  inEachZone("trend", () => {
    it("labels rows by day and month and gives the span in days", () => {
      const trend = projectTrend("A", [snap(at(2025, 3, 4), { A: entry(20, null) }), snap(at(2025, 3, 1), { A: entry(10) })]);
      // The rows come out in time order although the newer snapshot was passed first, and a
      // missing RAM figure stays null instead of becoming 0.
      expect(trend).toEqual({
        snapCount: 2,
        spanDays: 3,
        data: [
          { month: "01 mars", cpu_r: 10, ram_r: 50, disk_r: 50, cpu_p: null, ram_p: null, disk_p: null },
          { month: "04 mars", cpu_r: 20, ram_r: null, disk_r: 50, cpu_p: null, ram_p: null, disk_p: null },
        ],
      });
      expect(projectTrend("A", [snap(at(2025, 3, 4), { A: entry(20) })])).toBeNull();
    });
  });

  it("finds servers named like object properties", () => {
    const e = (cpu: number) => JSON.stringify(entry(cpu));
    // Built from JSON text because an object literal with a __proto__ key would set the prototype,
    // whereas JSON.parse creates an own property.
    const list = JSON.parse(`[{"ts":0,"source":"x","label":"x","servers":{"__proto__":${e(1)},"constructor":${e(2)}}},{"ts":${DAY},"source":"x","label":"x","servers":{"__proto__":${e(3)}}}]`);
    expect(snapshotDelta("__proto__", list)).toEqual({ cpu: 2, ram: 0, disk: 0, days: 1 });
    expect(snapshotDelta("constructor", list)).toBeNull();
    // Every plain object inherits toString, so a lookup that went beyond own properties would find
    // something here.
    expect(snapshotDelta("toString", list)).toBeNull();
    // Recording fills an object without a prototype, where assigning __proto__ adds an ordinary
    // key that is then serialised like the others.
    recordSnapshot([server("__proto__", { cpu: 9 }), server("constructor", { cpu: 8 })], "excel", null, at(2025, 3, 5));
    const [s] = loadSnapshots();
    expect(Object.keys(s.servers ?? {})).toEqual(["__proto__", "constructor"]);
    expect(snapshotEntry(s, "__proto__")?.cpu).toBe(9);
    expect(snapshotEntry(s, "hasOwnProperty")).toBeUndefined();
  });
});

describe("completing cloud rows", () => {
  const list = [snap(at(2025, 3, 4), { WEB: entry(11, 64, 22), DB: entry(5, null, 7) }), snap(at(2025, 3, 5), { DB: entry(6, 70, 8) })];

  it("fills missing use columns from the newest snapshot holding the server", () => {
    const rows = [{ Name: "WEB" }, { name: "DB", "Utilisation RAM": null }, { Nom: "OTHER" }, { Type: "x" }];
    const out = fillUsageFromSnapshots(rows, "api", list);
    expect(out[0]).toEqual({ Name: "WEB", "Utilisation CPU": 11, "Utilisation RAM": 64, "Utilisation Disque": 22 });
    // A column that exists counts as filled even when it holds null, so the snapshot's 70 is not
    // used. CPU 6 and disk 8 come from the newer of the two snapshots holding DB.
    expect(out[1]).toEqual({ name: "DB", "Utilisation RAM": null, "Utilisation CPU": 6, "Utilisation Disque": 8 });
    // Rows that gain nothing, through an unknown server or no name column, are handed back as the
    // same objects.
    expect(out[2]).toBe(rows[2]);
    expect(out[3]).toBe(rows[3]);
    // The completed row is a copy, so the caller's input keeps its original columns.
    expect(rows[0]).toEqual({ Name: "WEB" });
  });

  it("leaves other sources and an empty list alone", () => {
    const rows = [{ Name: "WEB" }];
    expect(fillUsageFromSnapshots(rows, "excel", list)).toBe(rows);
    expect(fillUsageFromSnapshots(rows, "api", [])).toBe(rows);
  });

  it("reads the stored list when given none", () => {
    writeJson(SNAPSHOTS_KEY, list);
    // Without a third argument the list comes from loadSnapshots, and WEB is found in the older
    // snapshot since the newer one lacks it.
    expect(fillUsageFromSnapshots<Record<string, unknown>>([{ Name: "WEB" }], "api")[0]["Utilisation RAM"]).toBe(64);
  });
});
