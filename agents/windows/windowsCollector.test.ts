/*
 * Runs the whole Windows collection without touching the machine: commands, system calls and clock
 * are replaced by fakes, while the parsers and the document builder are the real ones. The default
 * fakes describe one healthy server, and each further test changes a single source. Together the
 * cases draw the line between sources whose failure only empties a part of the document and those
 * whose failure rejects the whole collection. Processor load needs two calls of the same
 * collector, with the fake times moved forward in between.
 */
import { readFileSync } from "node:fs";
import type os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { V2_MEMBERS } from "../testing/testSupport.js";
import type { RunCommand } from "./commands.js";
import { parseWindowsFacts } from "./parsers.js";
import { createWindowsCollector, defaultScanRoots, drivesToDisks, type SystemCalls } from "./windowsCollector.js";

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures");
const fixture = (name: string): string => new TextDecoder().decode(readFileSync(path.join(fixtures, name)));
const GiB = 2 ** 30;

/** Fake commands: each name maps to an output, or to null for a command that fails. */
function commands(outputs: Record<string, string | null>): { run: RunCommand; calls: string[] } {
  const calls: string[] = [];
  const run: RunCommand = async (command, args, timeoutMs) => {
    // The call log records the time limit as well, so the test fixes which limit goes with which
    // command; the long encoded PowerShell script is shortened to a mark.
    calls.push(`${command} ${command === "powershell" ? "…" : args.join(" ")} (${timeoutMs} ms)`);
    const out = outputs[command];
    // A name absent from the table fails just like one set to null, so an unexpected command
    // cannot pass unnoticed as empty output.
    if (out === undefined || out === null) throw new Error(`${command} failed`);
    return out;
  };
  return { run, calls };
}

function system(overrides: Partial<SystemCalls> = {}): SystemCalls & { tick(idle: number, busy: number): void } {
  // One processor's counted time is 1000 + 0 + 500 + 8500 = 10,000; the irq value is there to show
  // that it is not added.
  const times = { user: 1000, nice: 0, sys: 500, idle: 8500, irq: 50 };
  // All four processors copy the same `times` object, so one tick moves each of them by the same
  // amount.
  const cpus = (): os.CpuInfo[] => [0, 1, 2, 3].map(() => ({ model: "x", speed: 1, times: { ...times } }));
  return {
    cpus,
    totalmem: () => 16 * GiB,
    freemem: () => 4 * GiB,
    // 3 days and 43,200 s make 3.5 days.
    uptime: () => 3 * 86_400 + 43_200,
    hostname: () => "WIN-SRV01",
    release: () => "10.0.17763",
    version: () => "Windows Server 2019 Datacenter",
    tick(idle: number, busy: number) {
      times.idle += idle;
      times.user += busy;
    },
    ...overrides,
  };
}

const ALL = {
  powershell: fixture("powershell-facts.json"),
  netstat: fixture("netstat-e.en.txt"),
  tasklist: fixture("tasklist.en.csv"),
};

describe("Windows collection", () => {
  it("builds the document from Node's calls and the three commands", async () => {
    const sys = system();
    let now = 0;
    const { run, calls } = commands(ALL);
    const collect = createWindowsCollector({ run, system: sys, clock: () => now, directories: () => [] });
    const doc = await collect();
    expect(Object.keys(doc)).toEqual(V2_MEMBERS);
    // The three commands start together, so the log is sorted to keep the check independent of
    // their order.
    expect(calls.sort()).toEqual(["netstat -e (3000 ms)", "powershell … (10000 ms)", "tasklist /FO CSV /NH (5000 ms)"]);
    // Load is 0 on the first call because there is no earlier reading to compare with. Memory is
    // (16 - 4) / 16 = 75 %, the received total is 2,876,513,392 / 1,048,576 = 2743.3 MB, and the
    // swap members come from the commit figures: 24 - 12 = 12 GiB used, 50 %.
    expect(doc).toMatchObject({
      hostname: "WIN-SRV01",
      os: { name: "Windows Server 2019 Datacenter", version: "10.0.17763", id: "windows" },
      agentType: "windows",
      cpu: 0,
      cpuCores: 4,
      load1: 0,
      load5: 0,
      load15: 0,
      ram: 75,
      disk: 75,
      ramGb: 16,
      ramUsedGb: 12,
      diskGb: 256,
      diskUsedGb: 192,
      uptimeDays: 3.5,
      network: { total: { rxKbps: 0, txKbps: 0, rxTotalMb: 2743.3, txTotalMb: 458.4 } },
      directories: [],
      ram_detail: { percent: 75, totalGb: 16, usedGb: 12, freeGb: 4, cachedGb: 0, swapTotalGb: 24, swapUsedGb: 12, swapPercent: 50 },
    });
    expect(doc.processes).toHaveLength(5);
    expect(doc.processes[0]).toEqual({ pid: 2044, name: "sqlservr.exe", memMb: 1024 });

    // 4 s later, three quarters of the new processor time were idle
    now += 4_000;
    // Over four processors idle grows by 1,200 and the total by 1,600, so the load is 1 - 1200 /
    // 1600 = 25 %.
    sys.tick(300, 100);
    const second = await collect();
    expect(second.cpu).toBe(25);
    // Four seconds passed but the counters are the same text as before, so the rates are 0.
    expect(second.network.total).toMatchObject({ rxKbps: 0, txKbps: 0 });
  });

  it("lists fixed and remote drives with labels, never CD-ROM, RAM disks or empty drives; the first is the main one", () => {
    const { drives } = parseWindowsFacts(fixture("powershell-facts.json"));
    const disks = drivesToDisks(drives);
    expect(disks).toEqual([
      { mount: "C:\\", device: "C:", fstype: "NTFS", label: "Système", totalGb: 256, usedGb: 192, freeGb: 64, percent: 75 },
      { mount: "Z:\\", device: "Z:", fstype: "NTFS", label: "Partage", totalGb: 2048, usedGb: 1024, freeGb: 1024, percent: 50 },
    ]);
    // `toEqual` ignores the order of members, so the order is checked separately.
    expect(Object.keys(disks[0]!)).toEqual(["mount", "device", "fstype", "label", "totalGb", "usedGb", "freeGb", "percent"]);
    // F: is a fixed drive without a usable size: it is missing from the disks above, yet it stays
    // among the scan roots, which depend on the type alone.
    expect(defaultScanRoots(drives)).toEqual(["C:\\", "F:\\", "Z:\\"]);
  });

  it.each([
    ["netstat fails", { ...ALL, netstat: null }, { network: {} }],
    ["netstat has no byte line", { ...ALL, netstat: "Interface Statistics\r\n" }, { network: { total: { rxKbps: 0, txKbps: 0, rxTotalMb: 0, txTotalMb: 0 } } }],
    ["French netstat", { ...ALL, netstat: fixture("netstat-e.fr.txt") }, { network: { total: { rxKbps: 0, txKbps: 0, rxTotalMb: 1024, txTotalMb: 512 } } }],
    ["tasklist fails", { ...ALL, tasklist: null }, { processes: [] }],
    ["PowerShell fails", { ...ALL, powershell: null }, { disks: [], disk: 0, diskGb: 0, diskUsedGb: 0, ram: 75, ram_detail: { swapTotalGb: 0, swapPercent: 0 } }],
  ])("keeps the document when %s", async (_l, outputs, expected) => {
    // The memory members survive a PowerShell failure because they come from Node's calls; only
    // drives and commit figures depend on the script.
    const doc = await createWindowsCollector({ run: commands(outputs).run, system: system(), directories: () => [] })();
    expect(doc).toMatchObject(expected);
  });

  it.each([
    ["no processor times", { cpus: () => [] }],
    ["no physical memory figure", { totalmem: () => 0 }],
    ["the host name query fails", { hostname: () => { throw new Error("hostname"); } }],
  ])("fails as a whole when %s", async (_l, overrides) => {
    // None of these three errors is caught inside the collector, so each one must reach the caller
    // as a rejected promise.
    const collect = createWindowsCollector({ run: commands(ALL).run, system: system(overrides), directories: () => [] });
    await expect(collect()).rejects.toThrow();
  });

  it("gives 0.0 days when the tick count cannot be read", async () => {
    // Uptime is the one system call whose error is absorbed.
    const sys = system({ uptime: () => { throw new Error("tick"); } });
    expect((await createWindowsCollector({ run: commands(ALL).run, system: sys, directories: () => [] })()).uptimeDays).toBe(0);
  });
});
