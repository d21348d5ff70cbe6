/*
 * Checks the directory scan on real files and its cache on simulated time. One temporary tree,
 * built before the tests and only read by them, holds directories that must be listed beside
 * entries that must be left out. The scan runs directly and on a worker thread of the built
 * program, and both must agree. The cache needs no files: a scanner whose promises the test
 * settles by hand and a clock held in a variable let each step of expiry and failure be placed
 * exactly.
 */
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AgentDirectoryGroup } from "../shared/metrics.js";
import { builtAgents, removeBuiltAgents, tempDir } from "../testing/testSupport.js";
import { createDirCache, rootLabel, scanRoots, workerScanner } from "./dirScan.js";

const MiB = 1024 * 1024;
let fx: ReturnType<typeof tempDir>;
let rootA: string;
let rootB: string;

function sized(file: string, bytes: number): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, "");
  // Extending the empty file sets its length without writing the content, so sizes up to 99 MiB
  // cost little time.
  truncateSync(file, bytes);
}

beforeAll(() => {
  fx = tempDir();
  rootA = path.join(fx.dir, "A");
  rootB = path.join(fx.dir, "B");
  // twelve sub-directories of 1 to 12 MiB, one empty, one link, and a file at the root
  for (let i = 1; i <= 12; i++) sized(path.join(rootA, `d${String(i).padStart(2, "0")}`, "x", "f.bin"), i * MiB);
  mkdirSync(path.join(rootA, "empty"));
  // At 50 MiB this would head the list if files directly under the root were counted.
  sized(path.join(rootA, "root-file.bin"), 50 * MiB);
  sized(path.join(fx.dir, "elsewhere", "big.bin"), 99 * MiB);
  // The link's target holds 99 MiB; a directory entry for a link does not report itself as a
  // directory, so the scan passes over it.
  symlinkSync(path.join(fx.dir, "elsewhere"), path.join(rootA, "link"));
  sized(path.join(rootB, "logs", "a", "b", "c.bin"), 2 * MiB);
  // This file lies one level below c.bin, past the depth that is counted: "logs" must come out at
  // 2 MiB, not 42.
  sized(path.join(rootB, "logs", "a", "b", "c", "too-deep.bin"), 40 * MiB);
});
afterAll(() => {
  fx.remove();
  removeBuiltAgents();
});

describe("scanRoots", () => {
  it("lists the ten largest sub-directories of each root, without empty ones, links or deeper files", () => {
    // A root that no longer exists gives no group at all, not an empty one.
    const groups = scanRoots([rootA, path.join(fx.dir, "gone"), rootB]);
    expect(groups.map((g) => [g.path, g.label])).toEqual([[rootA, "A"], [rootB, "B"]]);
    expect(groups[0]!.top.map((e) => [path.basename(e.path), e.sizeMb])).toEqual(
      [12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((i) => [`d${String(i).padStart(2, "0")}`, i]),
    );
    // 2 MiB is 2 / 1024 = 0.00195 GiB, which rounds to 0.002.
    expect(groups[1]!.top).toEqual([{ path: path.join(rootB, "logs"), sizeMb: 2, sizeGb: 0.002 }]);
  });

  it.each([
    ["C:\\", "C:\\"],
    ["D:/", "D:/"],
    ["C:\\Users\\", "Users"],
    ["\\\\srv\\share", "share"],
    ["/data/logs/", "logs"],
    ["/", "/"],
  ])("labels %j as %j", (root, label) => {
    // Trailing separators go first: "D:/" becomes "D:", still a drive, so the root comes back
    // unchanged, while "C:\Users\" becomes "C:\Users" and yields "Users".
    expect(rootLabel(root)).toBe(label);
  });

  it("runs on a second thread inside the built program", async () => {
    const scan = workerScanner(path.join(builtAgents(), "vps-agent-windows"));
    expect(await scan([rootB])).toEqual(scanRoots([rootB]));
  });
});

describe("directory cache", () => {
  function controlledScanner() {
    // One entry is added per scan started, so the length of this list counts the scans.
    const pending: Array<{ resolve(g: AgentDirectoryGroup[]): void; reject(e: Error): void }> = [];
    const scan = (_roots: string[]) => new Promise<AgentDirectoryGroup[]>((resolve, reject) => pending.push({ resolve, reject }));
    return { scan, pending };
  }
  const group = (label: string): AgentDirectoryGroup[] => [{ path: `/${label}`, label, top: [] }];
  const tick = () => new Promise((r) => setImmediate(r));

  it("serves the last finished scan, starts one scan at a time, refreshes after 300 s and survives a failed scan", async () => {
    let now = 0;
    const { scan, pending } = controlledScanner();
    const cache = createDirCache(["/r"], scan, 300_000, () => now);

    expect(cache.get()).toEqual([]);
    expect(cache.get()).toEqual([]);
    expect(pending).toHaveLength(1);

    pending[0]!.resolve(group("first"));
    // The awaited promise includes the cache's own bookkeeping, so the result and its time are
    // stored, and the running mark cleared, once it resolves.
    await cache.settled();
    expect(cache.get()).toEqual(group("first"));

    now += 299_999;
    expect(cache.get()).toEqual(group("first"));
    expect(pending).toHaveLength(1);

    // The age is now exactly 300,000 ms, which no longer counts as fresh; both calls still return
    // the old result, and only the first starts a scan.
    now += 1;
    expect(cache.get()).toEqual(group("first"));
    expect(cache.get()).toEqual(group("first"));
    expect(pending).toHaveLength(2);

    pending[1]!.reject(new Error("disque retiré"));
    await cache.settled();
    await tick();
    expect(cache.get()).toEqual(group("first"));
    // The failure left the stored time at 0, so the result is still expired and the very next call
    // tries again.
    expect(pending).toHaveLength(3);

    pending[2]!.resolve(group("third"));
    await cache.settled();
    expect(cache.get()).toEqual(group("third"));
  });
});
