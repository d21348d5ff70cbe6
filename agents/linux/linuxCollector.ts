// One collection of the Linux agent: every figure of the document, measured in the documented order.
import os from "node:os";
import { monotonicMs, type Clock } from "../shared/collectCache.js";
import { CounterRates } from "../shared/counterRates.js";
import { directoryEntry, dirSize, isDirectory } from "../shared/dirSize.js";
import {
  metricsDocument, ramDetail, round,
  type AgentDirectoryEntry, type AgentDiskEntry, type AgentMetrics, type AgentNetworkEntry, type AgentOsInfo, type AgentProcessEntry,
} from "../shared/metrics.js";
import {
  busyPercent, readCpuCount, type ReadDisksOptions, readCpuTimes, readDisks, readLoad, readMeminfo, readNetDev, readOsRelease, createProcessRanker, readUptimeSeconds,
} from "./procfs.js";

export const CACHE_TTL_MS = 10_000;
/**
 * The directory sizes are walked on their own refresh: the walk is the collection's costliest
 * part by far, so a document takes the last finished walk, started again once it is this old.
 */
export const DIR_REFRESH_MS = 300_000;
export const TOP_PROC = 5;
export const WATCH_DIRS = ["/var/log", "/home", "/tmp", "/opt", "/var/www"];

export interface LinuxCollectorOptions {
  /** Where /proc, /etc/os-release and the mount points are read ("/" but in tests). */
  root?: string;
  watchDirs?: string[];
  clock?: Clock;
  hostname?: () => string;
  dirRefreshMs?: number;
  /** The volumes' statistics query and time limit (tests drive a hung mount through them). */
  disks?: ReadDisksOptions;
}

/** A figure whose failure leaves its default in the document. */
function orDefault<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

const kbToGb = (kb: number): number => round(kb / 1_048_576, 2);

export function createLinuxCollector(opts: LinuxCollectorOptions = {}): () => Promise<AgentMetrics> {
  const root = opts.root ?? "/";
  const watchDirs = opts.watchDirs ?? WATCH_DIRS;
  const clock = opts.clock ?? monotonicMs;
  const hostname = opts.hostname ?? os.hostname;
  const rates = new CounterRates();
  let prevCpu: { idle: number; total: number } | null = null;
  const processRanker = createProcessRanker(root, TOP_PROC);
  // The core count of the previous collection (0 before the first): processes are read before it.
  let cores = 0;
  const dirRefreshMs = opts.dirRefreshMs ?? DIR_REFRESH_MS;
  let dirs: { list: AgentDirectoryEntry[]; at: number } | null = null;
  let walkScheduled = false;
  const walk = (): void => {
    const list: AgentDirectoryEntry[] = [];
    for (const dir of watchDirs) {
      if (isDirectory(dir)) list.push(directoryEntry(dir, dirSize(dir)));
    }
    dirs = { list, at: clock() };
  };
  /** The first collection walks at once; a later one finding the sizes old walks after its answer. */
  const directorySizes = (): AgentDirectoryEntry[] => {
    if (dirs === null) walk();
    else if (clock() - dirs.at >= dirRefreshMs && !walkScheduled) {
      walkScheduled = true;
      setImmediate(() => {
        walkScheduled = false;
        try {
          walk();
        } catch {
          // a failed walk leaves the previous sizes; the next collection tries again
        }
      });
    }
    return dirs?.list ?? [];
  };

  return async () => {
    const cpuNow = readCpuTimes(root);
    const cpu = busyPercent(prevCpu, cpuNow);
    prevCpu = cpuNow;

    const [load1, load5, load15] = readLoad(root);

    const mem = readMeminfo(root);
    const total = mem.get("MemTotal") || 1;
    const available = mem.get("MemAvailable") ?? mem.get("MemFree") ?? 0;
    const used = total - available;
    const cached = (mem.get("Cached") ?? 0) + (mem.get("Buffers") ?? 0);
    const swapTotal = mem.get("SwapTotal") ?? 0;
    const swapUsed = swapTotal - (mem.get("SwapFree") ?? 0);
    const ramPercent = round((100 * used) / total, 1);

    const disks = await readDisks(root, opts.disks).catch((): AgentDiskEntry[] => []);

    const network = orDefault<Record<string, AgentNetworkEntry>>(() => {
      const now = clock();
      const out: Record<string, AgentNetworkEntry> = {};
      for (const iface of readNetDev(root)) out[iface.name] = rates.entry(iface.name, iface.rx, iface.tx, now);
      return out;
    }, {});

    const processes = orDefault<AgentProcessEntry[]>(() => processRanker.rank(clock(), cores), []);

    const directories = directorySizes();

    const osInfo = orDefault<AgentOsInfo>(() => readOsRelease(root), { name: "Linux", version: "", id: "linux" });
    const uptimeDays = round(readUptimeSeconds(root) / 86_400, 2);
    const cpuCores = readCpuCount(root);
    cores = cpuCores;

    return metricsDocument({
      hostname: hostname(),
      os: osInfo,
      agentType: "linux",
      cpu,
      cpuCores,
      load: [load1, load5, load15],
      uptimeDays,
      disks,
      network,
      processes,
      directories,
      ram: ramDetail(kbToGb, { percent: ramPercent, total, used, free: available, cached, swapTotal, swapUsed }),
    });
  };
}
