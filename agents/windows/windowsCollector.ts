// One collection of the Windows agent: processor and memory from Node's own system calls, drives and
// page file from PowerShell, network from netstat -e, processes from tasklist.
import os from "node:os";
import { monotonicMs, type Clock } from "../shared/collectCache.js";
import { CounterRates } from "../shared/counterRates.js";
import {
  gib, metricsDocument, percentOf, ramDetail, round,
  type AgentDirectoryGroup, type AgentDiskEntry, type AgentMetrics, type AgentNetworkEntry, type AgentProcessEntry,
} from "../shared/metrics.js";
import { NETSTAT_TIMEOUT_MS, POWERSHELL_ARGS, POWERSHELL_TIMEOUT_MS, TASKLIST_TIMEOUT_MS, type RunCommand } from "./commands.js";
import { isKeptDriveType, parseNetstatBytes, parseTasklist, parseWindowsFacts, type DriveFact, type WindowsFacts } from "./parsers.js";

export const CACHE_TTL_MS = 10_000;
export const TOP_PROC = 5;

/** The system facts Node gives on its own; replaceable in tests. */
export interface SystemCalls {
  cpus(): os.CpuInfo[];
  totalmem(): number;
  freemem(): number;
  uptime(): number;
  hostname(): string;
  release(): string;
  version(): string;
}

export interface WindowsCollectorOptions {
  run: RunCommand;
  /**
   * Called synchronously during each collection, so it must return at once with what is already
   * known; a scan done here would hold up the whole process.
   */
  directories: () => AgentDirectoryGroup[];
  system?: SystemCalls;
  clock?: Clock;
}

/**
 * Rejects when the command fails or prints no JSON object; the collector turns that into null, and
 * any other caller has to handle it.
 */
export async function readWindowsFacts(run: RunCommand): Promise<WindowsFacts> {
  return parseWindowsFacts(await run("powershell", POWERSHELL_ARGS, POWERSHELL_TIMEOUT_MS));
}

/** Roots scanned when no directory is given: every fixed or remote drive, A to Z. */
export function defaultScanRoots(drives: DriveFact[]): string[] {
  // The backslash matters: on Windows "C:" alone means the current directory of that drive, while
  // "C:\" is its root. Order is inherited from the input, which the parser sorts by letter.
  return drives.filter((d) => isKeptDriveType(d.type)).map((d) => `${d.id}\\`);
}

/** Fixed and remote drives with a size, in letter order. */
export function drivesToDisks(drives: DriveFact[]): AgentDiskEntry[] {
  const disks: AgentDiskEntry[] = [];
  for (const d of drives) {
    // A drive without a medium has no size, which the parser delivers as NaN; the explicit finite
    // test is needed because NaN <= 0 is false.
    if (!isKeptDriveType(d.type) || !Number.isFinite(d.size) || d.size <= 0) continue;
    // An unknown free figure counts as 0, so such a drive shows as 100 % used.
    const free = Number.isFinite(d.free) ? d.free : 0;
    const used = d.size - free;
    disks.push({
      mount: `${d.id}\\`,
      device: d.id,
      fstype: d.fs || "NTFS",
      label: d.label || "",
      totalGb: gib(d.size),
      usedGb: gib(used),
      freeGb: gib(free),
      percent: percentOf(used, d.size),
    });
  }
  return disks;
}

/** Idle and total processor time over all processors; kernel time includes idle time on Windows. */
function cpuTimes(system: SystemCalls): { idle: number; total: number } {
  const cpus = system.cpus();
  // Nothing catches this, so a missing processor reading fails the collection instead of reporting
  // 0 % load.
  if (cpus.length === 0) throw new Error("temps processeur indisponibles");
  let idle = 0;
  let total = 0;
  for (const { times } of cpus) {
    idle += times.idle;
    total += times.user + times.nice + times.sys + times.idle;
  }
  return { idle, total };
}

function releaseName(system: SystemCalls): string {
  // The caller puts "Windows " in front again, so "Windows Server 2019 Datacenter" is cut to
  // "Server 2019 Datacenter" to avoid doubling the word. If nothing remains, the release number
  // stands in.
  const v = system.version().replace(/^Windows\s+/i, "").trim();
  return v || system.release();
}

export function createWindowsCollector(opts: WindowsCollectorOptions): () => Promise<AgentMetrics> {
  const system = opts.system ?? os;
  const clock = opts.clock ?? monotonicMs;
  const rates = new CounterRates();
  // This reading and `rates` live as long as the collector, so the returned function must be kept
  // and called again; a new collector starts without history and reports 0 load first.
  let prevCpu: { idle: number; total: number } | null = null;

  return async () => {
    // Run in parallel, the commands cost the longest wait, not the sum. Each has its own catch
    // because a single rejection would otherwise reject `Promise.all` and lose the other two
    // results.
    const [facts, netstat, tasklist] = await Promise.all([
      readWindowsFacts(opts.run).catch(() => null),
      opts.run("netstat", ["-e"], NETSTAT_TIMEOUT_MS).catch(() => null),
      opts.run("tasklist", ["/FO", "CSV", "/NH"], TASKLIST_TIMEOUT_MS).catch(() => null),
    ]);

    const cpuNow = cpuTimes(system);
    let cpu = 0;
    if (prevCpu) {
      const dTotal = cpuNow.total - prevCpu.total;
      // Without the guard, two readings with equal totals would divide by zero. With 300 idle out
      // of 400 new units the result is 100 * (1 - 0.75) = 25.
      if (dTotal > 0) cpu = round(100 * (1 - (cpuNow.idle - prevCpu.idle) / dTotal), 1);
    }
    // Stored before the later steps that can throw, so even a failed collection moves the starting
    // point of the next load figure.
    prevCpu = cpuNow;

    const total = system.totalmem();
    const available = system.freemem();
    // Written as a negation so that NaN is refused along with 0 and negative values, before the
    // division below.
    if (!(total > 0)) throw new Error("mémoire physique indisponible");
    const load = Math.round((100 * (total - available)) / total);
    const commit = facts?.commit ?? null;
    // The commit limit and the commit in use fill the swap members; without PowerShell facts both
    // are 0.
    const swapTotal = commit ? commit.limit : 0;
    const swapUsed = commit ? commit.limit - commit.available : 0;

    const disks = facts ? drivesToDisks(facts.drives) : [];

    const network: Record<string, AgentNetworkEntry> = {};
    // A failed command leaves `network` empty, whereas output without a byte line still produces a
    // "total" entry, built from zeros.
    if (netstat !== null) {
      const { rx, tx } = parseNetstatBytes(netstat);
      network.total = rates.entry("total", rx, tx, clock());
    }

    const processes: AgentProcessEntry[] = tasklist === null ? [] : parseTasklist(tasklist, TOP_PROC);
    const directories = opts.directories();

    // Outside the try below: an error here rejects the collection, while an unreadable uptime only
    // leaves 0.
    const hostname = system.hostname();
    const osInfo = { name: `Windows ${releaseName(system)}`, version: system.release(), id: "windows" };
    let uptimeDays = 0;
    try {
      uptimeDays = round(system.uptime() / 86_400, 2);
    } catch {
      // 0.0 when the tick count cannot be read
    }
    const cpuCores = Math.max(1, system.cpus().length);

    return metricsDocument({
      hostname,
      os: osInfo,
      agentType: "windows",
      cpu,
      cpuCores,
      load: [0, 0, 0],
      uptimeDays,
      disks,
      network,
      processes,
      directories,
      ram: ramDetail(gib, { percent: load, total, used: total - available, free: available, cached: 0, swapTotal, swapUsed }),
    });
  };
}


