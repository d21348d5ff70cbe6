/*
 * Runs the generic collector against a made-up /proc tree in a fresh temporary directory for each
 * test, and checks its figures, fallbacks and failures. writeProc lays down the fixture files,
 * which the collector then reads through its root option, with a sample time of a few
 * milliseconds. Disk sizes come from the real file system under that directory, so they are
 * checked only against each other.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cpuLine, tempDir, writeProc } from "../testing/testSupport.js";
import { createGenericCollector } from "./genericCollector.js";

let fx: ReturnType<typeof tempDir>;
beforeEach(() => {
  fx = tempDir();
});
afterEach(() => fx.remove());

const GENERIC_MEMBERS = ["hostname", "cpu", "ram", "disk", "ramGb", "ramUsedGb", "diskGb", "diskUsedGb", "uptimeDays", "load1", "ts"];

describe("generic collection", () => {
  it("measures the reduced document, the processor over the sample window", async () => {
    writeProc(fx.dir, { stat: cpuLine(100, 900), uptime: "129600.5 1.0\n" });
    const collect = createGenericCollector({ root: fx.dir, sampleMs: 60, hostname: () => "vps-1" });
    // the counters move while the agent waits: 40 busy of 100
    setTimeout(() => writeFileSync(path.join(fx.dir, "proc/stat"), cpuLine(140, 960)), 15);
    // collect() runs up to its wait without yielding, so the first counters are read before the 15
    // ms timer can fire; the second reading comes after 60 ms.
    const doc = await collect();
    expect(Object.keys(doc)).toEqual(GENERIC_MEMBERS);
    expect(doc).toMatchObject({ hostname: "vps-1", cpu: 40, ram: 25, ramGb: 7.63, ramUsedGb: 1.91, uptimeDays: 1.5, load1: 0.52 });
    expect(doc.diskGb).toBeGreaterThan(0);
    // Both sizes are already rounded, so the recomputed percentage may differ by up to half a
    // point.
    expect(doc.disk).toBeCloseTo((100 * doc.diskUsedGb) / doc.diskGb, 0);
  });

  it.each([
    ["the total did not move", undefined, { cpu: 0 }],
    ["MemTotal is 0", "MemTotal: 0 kB\nMemFree: 0 kB\n", { ram: 0, ramGb: 0 }],
    ["MemAvailable is missing", "MemTotal: 1048576 kB\nMemFree: 524288 kB\n", { ram: 50, ramUsedGb: 0.5 }],
  ])("when %s", async (_l, meminfo, expected) => {
    writeProc(fx.dir, meminfo ? { meminfo } : {});
    expect(await createGenericCollector({ root: fx.dir, sampleMs: 1 })()).toMatchObject(expected);
  });

  it.each([
    ["MemTotal is missing", { meminfo: "MemFree: 10 kB\n" }],
    ["/proc/loadavg is unreadable", { loadavg: "" }],
    ["/proc/uptime is unreadable", { uptime: "x" }],
  ])("fails when %s", async (_l, fixture) => {
    writeProc(fx.dir, fixture);
    await expect(createGenericCollector({ root: fx.dir, sampleMs: 1 })()).rejects.toThrow();
  });
});
