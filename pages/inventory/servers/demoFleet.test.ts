/*
 * Pins the seeded demo data to exact figures, so a change to the random sequence, the hash, the
 * rounding or the order of draws shows up as a wrong number. The generator, hash and clamp are
 * checked alone first. The servers and series that combine them follow, along with the month axis
 * they share.
 */
import { describe, expect, it } from "vitest";
import { clampUsage, createSeededRandom, DEMO_FLEET, demoServers, generateDemoServer, hashName, monthAxis, synthesizeSeries } from "./demoFleet.js";

describe("seeded generator and name hash", () => {
  it("gives the Mulberry32 sequence for seed 42", () => {
    const r = createSeededRandom(42);
    // Exact equality needs no tolerance: each output is an unsigned 32-bit integer divided by
    // 2^32, which a double stores exactly.
    expect([r(), r(), r()]).toEqual([0.6011037519201636, 0.44829055899754167, 0.8524657934904099]);
  });

  // For "abc" the hash goes 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354.
  it.each([
    ["abc", 96354],
    ["", 0],
    // wraps past 32 bits: 31^6 * 97 overflows, and the absolute value keeps it non-negative
    ["aaaaaaa", Math.abs([..."aaaaaaa"].reduce((h, c) => (Math.imul(31, h) + c.charCodeAt(0)) | 0, 0))],
  ])("hashName(%j) = %d", (text, expected) => {
    const h = hashName(text);
    expect(h).toBe(expected);
    expect(Number.isInteger(h) && h >= 0).toBe(true);
  });
});

describe("clampUsage", () => {
  // Undefined bounds fall back to 2 and 99: 0.4 rounds to 0 and is raised to 2, 99.6 rounds to 100
  // and is cut to 99.
  it.each([
    [0.4, undefined, undefined, 2],
    [99.6, undefined, undefined, 99],
    [50.5, undefined, undefined, 51],
    [49.5, undefined, undefined, 50],
    [100.4, 0, 100, 100],
    [-3, 0, 100, 0],
    [Number.NaN, undefined, undefined, 2],
  ])("clampUsage(%d, %s, %s) = %d", (v, lo, hi, expected) => {
    expect(clampUsage(v, lo, hi)).toBe(expected);
  });
});

describe("demo fleet", () => {
  // The address follows from the index alone: 11 gives 10 + floor(11 / 4) = 12, 3 * 16 + 1 = 49
  // and 10 + 11 = 21.
  it.each([
    [0, { name: "WEB-PROD-01", cpu: 47, ram: 60, disk: 55, growthRate: 1.3, uptimeDays: 321, ip: "10.10.1.10" }],
    [3, { name: "SQL-PROD-01", cpu: 51, ram: 62, disk: 65, growthRate: 3, uptimeDays: 47, ip: "10.10.49.13" }],
    [11, { name: "MEMCACHE-01", cpu: 20, ram: 57, disk: 16, ip: "10.12.49.21" }],
  ])("template %d has its fixed figures", (index, expected) => {
    expect(generateDemoServer(DEMO_FLEET[index], index)).toMatchObject({ id: `srv-${index}`, source: "demo", ...expected });
  });

  it("is the same on every start and carries no import-only fields", () => {
    const a = demoServers(new Date(2025, 5, 10));
    const b = demoServers(new Date(2025, 5, 10));
    expect(a).toEqual(b);
    expect(a).toHaveLength(12);
    for (const s of a) {
      expect(s.history24h).toHaveLength(24);
      expect(s.monthly).toHaveLength(12);
      // toEqual treats a key set to undefined as missing, so absence is checked by own property.
      for (const k of ["app", "statut", "createdAt", "extra"]) expect(Object.hasOwn(s, k)).toBe(false);
    }
  });
});

describe("month axis", () => {
  it("runs from Août to Juil in January, Jan at index 5, projected after it", () => {
    // The 31st matters: each month is built from day 1, so one step on gives February and does not
    // spill into March.
    const axis = monthAxis(new Date(2025, 0, 31));
    expect(axis.map((m) => m.label)).toEqual(["Août", "Sep", "Oct", "Nov", "Déc", "Jan", "Fév", "Mar", "Avr", "Mai", "Juin", "Juil"]);
    expect(axis.map((m) => m.projected)).toEqual([false, false, false, false, false, false, true, true, true, true, true, true]);
  });
});

describe("synthetic series", () => {
  it.each([
    [{ cpu: 41, ram: 83, disk: 57 }, { cpu: 41, ram: 83, disk: 57 }],
    [{ cpu: 0, ram: 100, disk: 50 }, { cpu: 2, ram: 99, disk: 50 }],
  ])("ends at the present: %j", (current, month5) => {
    const { history24h, monthly } = synthesizeSeries(current, 1.5, hashName("APP-01"));
    expect(history24h).toHaveLength(24);
    expect(history24h[23]).toEqual({ h: "23h", ...current });
    expect(monthly[5]).toMatchObject(month5);
    expect(monthly.filter((m) => m.projected)).toHaveLength(6);
  });

  it("is the same for the same name and values, different for another name", () => {
    const now = new Date(2025, 3, 1);
    const a = synthesizeSeries({ cpu: 40, ram: 50, disk: 60 }, 1.2, hashName("WEB-01"), now);
    const b = synthesizeSeries({ cpu: 40, ram: 50, disk: 60 }, 1.2, hashName("WEB-01"), now);
    const c = synthesizeSeries({ cpu: 40, ram: 50, disk: 60 }, 1.2, hashName("WEB-02"), now);
    expect(a).toEqual(b);
    expect(c.history24h).not.toEqual(a.history24h);
  });
});
