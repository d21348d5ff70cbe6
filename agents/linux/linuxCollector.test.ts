/*
 * Drives the Linux collector over a made-up /proc tree and a clock moved by hand, so that rates,
 * refresh intervals and cache times are exact without waiting. Each test writes its fixture,
 * collects, and may then move the clock, rewrite files and collect again with the same collector,
 * which remembers the previous counters and directory sizes. Volume sizes come from the real file
 * system below the temporary directory, and watched directories are real paths there. The last
 * test puts the cache around the collector to see what a failed collection leaves behind.
 */
import { mkdirSync, rmSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cachedCollector } from "../shared/collectCache.js";
import { cpuLine, MEMINFO, netDev, tempDir, V2_MEMBERS, writeProc } from "../testing/testSupport.js";
import { createLinuxCollector } from "./linuxCollector.js";

const MiB = 1024 * 1024;
let fx: ReturnType<typeof tempDir>;
let now = 0;
/**
 * Reads the shared variable at each call, so raising now moves the time of a collector that
 * already exists.
 */
const clock = (): number => now;
beforeEach(() => {
  fx = tempDir();
  now = 1_000;
});
afterEach(() => fx.remove());

/**
 * Each call makes a collector without history; a test about differences between collections must
 * keep the one it got.
 */
const collector = (watchDirs: string[] = []) => createLinuxCollector({ root: fx.dir, watchDirs, clock, hostname: () => "srv-01" });

/** A file of `bytes` apparent size, written without filling the disk. */
function sized(file: string, bytes: number): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, "");
  // Extending an empty file leaves a hole that reads as zeros, so hundreds of MiB take next to no
  // disk space. The sizes expected below therefore rest on file length, not on allocated blocks.
  truncateSync(file, bytes);
}

describe("Linux collection", () => {
  // The first collection has no earlier counters, so processor and network rates are 0 even though
  // the fixture's counters are not.
  it("builds the document in member order, with start-up rates at 0.0 and later ones from the differences", async () => {
    writeProc(fx.dir, { stat: cpuLine(100, 900), netdev: netDev([["lo", 1, 1], ["eth0", 10_240, 20_480]]) });
    const collect = collector();
    const first = await collect();
    expect(Object.keys(first)).toEqual(V2_MEMBERS);
    expect(first).toMatchObject({
      hostname: "srv-01",
      os: { name: "Fixture Linux 1", version: "1.0", id: "fixture" },
      agentType: "linux",
      cpu: 0,
      cpuCores: 2,
      load1: 0.52,
      load5: 0.4,
      load15: 0.31,
      ram: 25,
      ramGb: 7.63,
      ramUsedGb: 1.91,
      uptimeDays: 2,
      network: { eth0: { rxKbps: 0, txKbps: 0, rxTotalMb: 0, txTotalMb: 0 } },
      ram_detail: { percent: 25, totalGb: 7.63, usedGb: 1.91, freeGb: 5.72, cachedGb: 1.91, swapTotalGb: 2, swapUsedGb: 1, swapPercent: 50 },
    });
    expect(Object.keys(first.ram_detail)).toEqual(["percent", "totalGb", "usedGb", "freeGb", "cachedGb", "swapTotalGb", "swapUsedGb", "swapPercent"]);

    // 2 s later: a quarter of the processor busy, 5 KiB/s received, 10 KiB/s sent, a new interface
    now += 2_000;
    writeProc(fx.dir, { stat: cpuLine(200, 1200), netdev: netDev([["eth0", 20_480, 40_960], ["wg0", 5, 5]]) });
    const second = await collect();
    // Busy time grew by 100 and idle time by 300 since the first collection: 100 of 400 is 25 %.
    expect(second.cpu).toBe(25);
    // eth0 received 10,240 more bytes in 2 s, which is 5,120 a second or 5 KiB/s. wg0 is new and
    // has no earlier reading, so it starts at 0; lo was left out of the first document too.
    expect(second.network).toEqual({
      eth0: { rxKbps: 5, txKbps: 10, rxTotalMb: 0, txTotalMb: 0 },
      wg0: { rxKbps: 0, txKbps: 0, rxTotalMb: 0, txTotalMb: 0 },
    });

    // the interface was reset: its counters went back
    now += 2_000;
    writeProc(fx.dir, { netdev: netDev([["eth0", 100, 50 * MiB]]) });
    // Each direction is judged by itself: received bytes fell, giving 0, while sent bytes rose
    // from 40,960 to 52,428,800, which over 2 s is 25,580 KiB/s.
    expect((await collect()).network.eth0).toEqual({ rxKbps: 0, txKbps: 25_580, rxTotalMb: 0, txTotalMb: 50 });
  });

  // replace() leaves the text unchanged when it finds nothing, so the search strings must keep the
  // exact spacing of MEMINFO. In the second case 786,432 of 1,048,576 kB are used, hence 75 % and
  // 0.75.
  it.each([
    ["without swap", MEMINFO.replace("SwapTotal:       2097152", "SwapTotal:       0").replace("SwapFree:        1048576", "SwapFree:        0"), { swapTotalGb: 0, swapUsedGb: 0, swapPercent: 0 }],
    ["without MemAvailable, MemFree counts", "MemTotal: 1048576 kB\nMemFree: 262144 kB\n", { percent: 75, usedGb: 0.75, freeGb: 0.25 }],
  ])("memory %s", async (_l, meminfo, expected) => {
    writeProc(fx.dir, { meminfo });
    expect((await collector()()).ram_detail).toMatchObject(expected);
  });

  it.each([
    ["no volume passes the filters", "proc /proc proc rw 0 0\ntmpfs /run tmpfs rw 0 0\n", [], { disk: 0, diskGb: 0, diskUsedGb: 0 }],
    ["the first listed volume is the main one when / is absent", "/dev/sdb1 /srv ext4 rw 0 0\n/dev/sdc1 /data ext4 rw 0 0\n", ["/srv", "/data"], null],
    ["two mounts of one device count once, under the first", "/dev/sdb1 /data ext4 rw 0 0\n/dev/sdb1 / ext4 rw 0 0\n", ["/data"], null],
  ])("volumes: %s", async (_l, mounts, listed, main) => {
    // A mount point is looked up below the fixture root, so it must exist there to be sized. Both
    // directories lie on one real file system and have equal sizes; /srv and /data still count as
    // two volumes because their devices differ.
    mkdirSync(path.join(fx.dir, "srv"));
    mkdirSync(path.join(fx.dir, "data"));
    writeProc(fx.dir, { mounts });
    const doc = await collector()();
    expect(doc.disks.map((d) => d.mount)).toEqual(listed);
    const first = doc.disks[0];
    // A null main means that the top-level disk figures must equal those of the first listed
    // volume, whatever the size of the machine's disk.
    expect({ disk: doc.disk, diskGb: doc.diskGb, diskUsedGb: doc.diskUsedGb }).toEqual(
      main ?? { disk: first?.percent, diskGb: first?.totalGb, diskUsedGb: first?.usedGb },
    );
  });

  it("sizes watched directories three levels deep without following links, in the given order, leaving out missing ones", async () => {
    writeProc(fx.dir);
    const logs = path.join(fx.dir, "w", "logs");
    sized(path.join(logs, "a.bin"), 1 * MiB);
    sized(path.join(logs, "d1", "b.bin"), 2 * MiB);
    sized(path.join(logs, "d1", "d2", "c.bin"), 3 * MiB);
    sized(path.join(logs, "d1", "d2", "d3", "too-deep.bin"), 100 * MiB);
    const outside = path.join(fx.dir, "outside");
    sized(path.join(outside, "big.bin"), 500 * MiB);
    symlinkSync(outside, path.join(logs, "linked-dir"));
    symlinkSync(path.join(outside, "big.bin"), path.join(logs, "linked-file"));
    const small = path.join(fx.dir, "w", "small");
    sized(path.join(small, "x.bin"), 1536 * MiB);
    const missing = path.join(fx.dir, "w", "missing");
    const doc = await collector([small, missing, logs])();
    // logs holds 1 + 2 + 3 = 6 MiB: the file in d3 is one level too deep, and neither link adds
    // the 500 MiB it points to. 6 / 1024 rounds to 0.006.
    expect(doc.directories).toEqual([
      { path: small, sizeMb: 1536, sizeGb: 1.5 },
      { path: logs, sizeMb: 6, sizeGb: 0.006 },
    ]);
  });

  it("walks the directories at the first collection, then again after each refresh interval, after the answer", async () => {
    writeProc(fx.dir);
    const dir = path.join(fx.dir, "w", "logs");
    sized(path.join(dir, "a.bin"), 1 * MiB);
    const collect = createLinuxCollector({ root: fx.dir, watchDirs: [dir], clock, hostname: () => "srv-01", dirRefreshMs: 60_000 });
    expect((await collect()).directories).toEqual([{ path: dir, sizeMb: 1, sizeGb: 0.001 }]);
    sized(path.join(dir, "b.bin"), 2 * MiB);
    // One millisecond short of the interval, the sizes are still taken from the first walk; the
    // next millisecond makes them old enough.
    now += 59_999;
    expect((await collect()).directories).toEqual([{ path: dir, sizeMb: 1, sizeGb: 0.001 }]);
    now += 1;
    // this answer still carries the old sizes; the walk runs once it has gone
    expect((await collect()).directories).toEqual([{ path: dir, sizeMb: 1, sizeGb: 0.001 }]);
    // Immediates run in the order they were queued, so the collector's walk, queued during the
    // call above, is done before this one resumes the test.
    await new Promise((r) => setImmediate(r));
    expect((await collect()).directories).toEqual([{ path: dir, sizeMb: 3, sizeGb: 0.003 }]);
  });

  it("keeps the rest of the document when volumes, network, processes and OS cannot be read", async () => {
    writeProc(fx.dir, { osRelease: null });
    for (const f of ["proc/mounts", "proc/net/dev"]) rmSync(path.join(fx.dir, f));
    const doc = await collector()();
    // These parts have a default of their own, so their failure stays inside them; ram at 25 shows
    // that the required figures were still measured.
    expect(doc).toMatchObject({ disks: [], network: {}, processes: [], os: { name: "Linux", version: "", id: "linux" }, ram: 25 });
  });

  // These five files are read with no default, so one missing file rejects the whole collection,
  // and the cache turns that rejection into a document with error and ts.
  it.each(["proc/stat", "proc/loadavg", "proc/meminfo", "proc/uptime", "proc/cpuinfo"])(
    "fails as a whole when %s cannot be read, and the failure document is cached",
    async (file) => {
      writeProc(fx.dir);
      rmSync(path.join(fx.dir, file));
      const cached = cachedCollector(collector(), 10_000, clock);
      const doc = await cached();
      expect(Object.keys(doc)).toEqual(["error", "ts"]);
      writeProc(fx.dir);
      now += 9_999;
      // The files are whole again, yet the same object comes back: a failure is kept for the full
      // 10,000 ms like a good document, and only the next millisecond brings a new collection.
      expect(await cached()).toBe(doc);
      now += 1;
      expect(await cached()).toHaveProperty("agentType", "linux");
    },
  );
});
