// The generic agent's reduced document, measured afresh on every request (processor over 0.5 s).
import { statfsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { gib, percentOf, round, type GenericAgentMetrics } from "../shared/metrics.js";
import { busyPercent, readCpuTimes, readLoad, readMeminfo, readUptimeSeconds } from "../linux/procfs.js";

export const CPU_SAMPLE_MS = 500;

export interface GenericCollectorOptions {
  root?: string;
  sampleMs?: number;
  hostname?: () => string;
}

export function createGenericCollector(opts: GenericCollectorOptions = {}): () => Promise<GenericAgentMetrics> {
  const root = opts.root ?? "/";
  const sampleMs = opts.sampleMs ?? CPU_SAMPLE_MS;
  const hostname = opts.hostname ?? os.hostname;
  return async () => {
    const mem = readMeminfo(root);
    const total = mem.get("MemTotal");
    // An absent MemTotal rejects the call, whereas a total of 0 goes on and gives ram 0.
    if (total === undefined) throw new Error("MemTotal absent de /proc/meminfo");
    // MemAvailable counts reclaimable cache as usable; MemFree stands in when it is absent. With
    // 1,048,576 kB in all and 524,288 free, half is used.
    const used = total - (mem.get("MemAvailable") ?? mem.get("MemFree") ?? 0);

    const st = statfsSync(path.join(root, "/"));
    const size = st.blocks * st.bsize;
    // bfree includes the blocks reserved for root, so those are reported as free.
    const diskUsed = size - st.bfree * st.bsize;

    const host = hostname();
    // The counters accumulate from boot, so a percentage needs two readings around the wait: 100
    // busy and 900 idle, then 140 and 960, give 40 of 100. Nothing is kept between calls.
    const first = readCpuTimes(root);
    await sleep(sampleMs);
    const cpu = busyPercent(first, readCpuTimes(root));
    const uptimeDays = round(readUptimeSeconds(root) / 86_400, 1);
    const [load1] = readLoad(root);

    return {
      hostname: host,
      cpu,
      ram: percentOf(used, total),
      disk: percentOf(diskUsed, size),
      ramGb: round(total / 1_048_576, 2),
      ramUsedGb: round(used / 1_048_576, 2),
      diskGb: gib(size),
      diskUsedGb: gib(diskUsed),
      uptimeDays,
      load1,
      ts: Date.now(),
    };
  };
}
