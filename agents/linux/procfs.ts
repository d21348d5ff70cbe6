// Readers of the Linux kernel's figures. Every path is taken under `root` ("/" on a server; a fixture
// tree in the tests, so that cases this machine cannot show can be driven).
import { closeSync, openSync, readdirSync, readFileSync, readSync } from "node:fs";
import { statfs } from "node:fs/promises";
import path from "node:path";
import { gib, percentOf, round, type AgentDiskEntry, type AgentOsInfo, type AgentProcessEntry } from "../shared/metrics.js";

export interface ProcRoot {
  root: string;
}

const at = (root: string, p: string): string => path.join(root, p);
const read = (root: string, p: string): string => readFileSync(at(root, p), "utf8");

/** The seven counters of the first line of /proc/stat as {idle: idle + iowait, total: their sum}. */
export function readCpuTimes(root: string): { idle: number; total: number } {
  const first = read(root, "proc/stat").split("\n", 1)[0] ?? "";
  const fields = first.trim().split(/\s+/).slice(1, 8).map(Number);
  if (fields.length < 7 || fields.some((n) => !Number.isFinite(n))) throw new Error("/proc/stat illisible");
  const [user, nice, system, idle, iowait, irq, softirq] = fields as [number, number, number, number, number, number, number];
  return { idle: idle + iowait, total: user + nice + system + idle + iowait + irq + softirq };
}

/** Busy per cent between two readings, 1 decimal; 0.0 when the total did not move forward. */
export function busyPercent(prev: { idle: number; total: number } | null, next: { idle: number; total: number }): number {
  if (!prev) return 0;
  const dTotal = next.total - prev.total;
  if (dTotal <= 0) return 0;
  return round(100 * (1 - (next.idle - prev.idle) / dTotal), 1);
}

export function readLoad(root: string): [number, number, number] {
  const f = read(root, "proc/loadavg").trim().split(/\s+/).slice(0, 3).map(Number);
  if (f.length < 3 || f.some((n) => !Number.isFinite(n))) throw new Error("/proc/loadavg illisible");
  return [f[0] as number, f[1] as number, f[2] as number];
}

export function readCpuCount(root: string): number {
  const n = read(root, "proc/cpuinfo").split("\n").filter((l) => l.startsWith("processor")).length;
  return Math.max(1, n);
}

/** /proc/meminfo as key → kB; lines that do not parse are skipped. */
export function readMeminfo(root: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of read(root, "proc/meminfo").split("\n")) {
    const m = /^([^:\s]+):\s*(\d+)/.exec(line);
    if (m) out.set(m[1] as string, Number(m[2]));
  }
  return out;
}

export function readUptimeSeconds(root: string): number {
  const s = Number(read(root, "proc/uptime").trim().split(/\s+/)[0]);
  if (!Number.isFinite(s)) throw new Error("/proc/uptime illisible");
  return s;
}

const SKIPPED_FS = new Set([
  "tmpfs", "devtmpfs", "sysfs", "proc", "cgroup", "cgroup2", "pstore", "devpts", "mqueue",
  "hugetlbfs", "securityfs", "configfs", "debugfs", "tracefs", "fusectl",
]);

/** Octal escapes of /proc/mounts (\040 for a blank) back to their characters. */
const unescapeMount = (s: string): string => s.replace(/\\([0-7]{3})/g, (_m, o: string) => String.fromCharCode(parseInt(o, 8)));

/** A file-system statistics query ("statfs"); injectable so a hung network mount can be shown. */
export type StatfsQuery = (mount: string) => Promise<{ blocks: number; bsize: number; bfree: number }>;

/** How long one volume's statistics may take before the volume is reported unavailable. */
export const STATFS_TIMEOUT_MS = 2_000;

export interface ReadDisksOptions {
  statfs?: StatfsQuery;
  timeoutMs?: number;
  /**
   * Queries still running, by path. A dead network mount keeps its query hanging in a worker
   * thread; later collections wait on that same query instead of stacking new ones.
   */
  pending?: Map<string, Promise<{ blocks: number; bsize: number; bfree: number }>>;
}

const TIMED_OUT = Symbol("timed out");
const sharedPending = new Map<string, Promise<{ blocks: number; bsize: number; bfree: number }>>();

function within<T>(query: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
    timer.unref?.();
  });
  return Promise.race([query, limit]).finally(() => clearTimeout(timer));
}

/**
 * Volumes of /proc/mounts kept by the filters, with their file-system statistics, each device and
 * size once. The volumes are queried together, each within `timeoutMs`: one that does not answer
 * in time (a dead network mount) is listed with `unavailable` and zero figures, never waited for.
 */
export async function readDisks(root: string, opts: ReadDisksOptions = {}): Promise<AgentDiskEntry[]> {
  const query = opts.statfs ?? ((p: string) => statfs(p));
  const timeoutMs = opts.timeoutMs ?? STATFS_TIMEOUT_MS;
  const pending = opts.pending ?? sharedPending;
  const candidates: Array<{ device: string; mount: string; fstype: string }> = [];
  for (const line of read(root, "proc/mounts").split("\n")) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 3) continue;
    const device = unescapeMount(fields[0] as string);
    const mount = unescapeMount(fields[1] as string);
    const fstype = fields[2] as string;
    if (SKIPPED_FS.has(fstype) || mount.startsWith("/sys") || mount.startsWith("/proc")) continue;
    candidates.push({ device, mount, fstype });
  }
  const answers = await Promise.all(
    candidates.map(async ({ mount }) => {
      const full = at(root, mount);
      let running = pending.get(full);
      if (!running) {
        running = query(full);
        pending.set(full, running);
        const forget = () => {
          if (pending.get(full) === running) pending.delete(full);
        };
        running.then(forget, forget);
      }
      try {
        return await within(running, timeoutMs);
      } catch {
        return null;
      }
    }),
  );
  const disks: AgentDiskEntry[] = [];
  const seen = new Set<string>();
  candidates.forEach(({ device, mount, fstype }, i) => {
    const st = answers[i];
    if (st === TIMED_OUT) {
      disks.push({ mount, device, fstype, totalGb: 0, usedGb: 0, freeGb: 0, percent: 0, unavailable: true });
      return;
    }
    if (!st) return;
    const total = st.blocks * st.bsize;
    const free = st.bfree * st.bsize;
    if (total <= 0) return;
    const used = total - free;
    const totalGb = gib(total);
    const key = `${device}\u0000${totalGb}`;
    if (seen.has(key)) return;
    seen.add(key);
    disks.push({ mount, device, fstype, totalGb, usedGb: gib(used), freeGb: gib(free), percent: percentOf(used, total) });
  });
  return disks;
}

/** Received and sent byte counters of each interface but "lo", in the file's order. */
export function readNetDev(root: string): Array<{ name: string; rx: number; tx: number }> {
  const out: Array<{ name: string; rx: number; tx: number }> = [];
  for (const line of read(root, "proc/net/dev").split("\n")) {
    const colon = line.indexOf(":");
    if (colon === -1) continue;
    const name = line.slice(0, colon).trim();
    if (name === "lo" || name === "") continue;
    const nums = line.slice(colon + 1).trim().split(/\s+/).map(Number);
    const rx = nums[0];
    const tx = nums[8];
    if (rx === undefined || tx === undefined || !Number.isFinite(rx) || !Number.isFinite(tx)) continue;
    out.push({ name, rx, tx });
  }
  return out;
}

/**
 * One /proc/<pid>/stat record: the name is what stands between the first "(" and the last ")", and
 * the user and system times are fields 14 and 15 counted from field 3, the first after that ")".
 */
export function parseStat(text: string): { name: string; cpuTicks: number } | null {
  const open = text.indexOf("(");
  const close = text.lastIndexOf(")");
  if (open === -1 || close < open) return null;
  const after = text.slice(close + 2).split(" ", 13);
  const utime = Number(after[11]);
  const stime = Number(after[12]);
  if (!Number.isFinite(utime) || !Number.isFinite(stime)) return null;
  return { name: text.slice(open + 1, close), cpuTicks: utime + stime };
}

// One buffer for every stat record: ranking hundreds of processes then makes no garbage.
const statBuffer = Buffer.allocUnsafe(4096);

/** User + system ticks of a stat record in `statBuffer`, read as parseStat reads them; -1 when malformed. */
function ticksOf(len: number): number {
  // Buffer searches rather than a byte loop: a scrape every 15 s runs this cold, hundreds of times.
  const close = len > 0 ? statBuffer.lastIndexOf(0x29, len - 1) : -1;
  if (close === -1) return -1;
  // fields after ") ": state is field 3; utime and stime are fields 14 and 15
  let i = close + 2;
  for (let field = 3; field < 14; field += 1) {
    i = statBuffer.indexOf(0x20, i) + 1;
    if (i === 0 || i >= len) return -1;
  }
  let total = 0;
  for (let n = 0; n < 2; n += 1) {
    let value = 0;
    let digits = 0;
    for (; i < len && statBuffer[i] !== 0x20 && statBuffer[i] !== 0x0a; i += 1) {
      const c = statBuffer[i] as number;
      if (c < 0x30 || c > 0x39) return -1;
      value = value * 10 + (c - 0x30);
      digits += 1;
    }
    if (digits === 0) return -1;
    total += value;
    i += 1;
  }
  return total;
}

function readStatRecord(file: string): number {
  const fd = openSync(file, "r");
  try {
    return readSync(fd, statBuffer, 0, statBuffer.length, 0);
  } finally {
    closeSync(fd);
  }
}

/** The first `limit` processes of a ranking (`pidAt(k)`, undefined past its end), with their names and resident memory. */
function topEntries(proc: string, limit: number, pidAt: (k: number) => number | undefined): AgentProcessEntry[] {
  const out: AgentProcessEntry[] = [];
  for (let k = 0; out.length < limit; k += 1) {
    const pid = pidAt(k);
    if (pid === undefined) break;
    let stat: ReturnType<typeof parseStat>;
    let status: string;
    try {
      stat = parseStat(readFileSync(`${proc}/${pid}/stat`, "utf8"));
      status = readFileSync(`${proc}/${pid}/status`, "utf8");
    } catch {
      continue; // ended between the reads: the next one takes its place
    }
    if (!stat) continue;
    const rss = /^VmRSS:\s*(\d+)/m.exec(status);
    out.push({ pid, name: stat.name, memMb: round((rss ? Number(rss[1]) : 0) / 1024, 1) });
  }
  return out;
}

/**
 * Indexes of `ticks` ranked highest first; equal times keep the directory's order, `dirIndex` when
 * the times were not read in it (the sort is stable).
 */
function ranked(ticks: number[], dirIndex?: number[]): number[] {
  const order = ticks.map((_t, i) => i);
  return order.sort((a, b) => (ticks[b] as number) - (ticks[a] as number) || (dirIndex ? (dirIndex[a] as number) - (dirIndex[b] as number) : 0));
}

const isPidEntry = (entry: string): boolean => {
  const c = entry.charCodeAt(0);
  return c >= 48 && c <= 57 && /^\d+$/.test(entry);
};

/**
 * The `limit` processes that used the most processor time since they started, with their resident
 * memory. Every process's stat is read to rank them; names and status only for those kept.
 */
export function readProcesses(root: string, limit: number): AgentProcessEntry[] {
  const proc = at(root, "proc");
  const pids: number[] = [];
  const ticks: number[] = [];
  for (const entry of readdirSync(proc)) {
    if (!isPidEntry(entry)) continue;
    try {
      const t = ticksOf(readStatRecord(`${proc}/${entry}/stat`));
      if (t >= 0) {
        pids.push(Number(entry));
        ticks.push(t);
      }
    } catch {
      // the process ended or cannot be read: skipped
    }
  }
  const order = ranked(ticks);
  return topEntries(proc, limit, (k) => (k < order.length ? pids[order[k] as number] : undefined));
}

/** Clock ticks per second of the times in /proc/<pid>/stat (USER_HZ, 100 on every Linux Node runs on). */
const USER_HZ = 100;
/** Open stat files kept between collections at most, well under any descriptor limit. */
const KEPT_STAT_FILES = 1024;

/** The `at` of a process whose last read failed. */
const UNKNOWN = -1;

interface Known {
  /** The stat file kept open, -1 when none is kept. */
  fd: number;
  /** Its accumulated time when last read… */
  ticks: number;
  /** …and when that was (monotonic ms). */
  at: number;
}

export interface ProcessRanker {
  /** The same list as readProcesses; `cpus` is the machine's processor count, `now` the monotonic time in ms. */
  rank(now: number, cpus: number): AgentProcessEntry[];
  /** Closes the stat files kept open. */
  close(): void;
}

/**
 * readProcesses kept from one collection to the next, for an agent scraped every few seconds.
 * A process's accumulated time grows at most by the elapsed time on every processor, so one whose
 * last reading plus that growth stays below the times read now cannot be among the first: its stat
 * is not read again (on a server up for days, the leaders are far ahead of the many small processes).
 * The stat files of the processes are kept open and read again from their start, which spares the
 * look-up of each /proc/<pid> path; a file whose process ended fails to read and is dropped, so a
 * number taken again by a new process is opened afresh.
 */
export function createProcessRanker(root: string, limit: number): ProcessRanker {
  const proc = at(root, "proc");
  const known = new Map<number, Known & { seen: number }>();
  let kept = 0;
  let generation = 0;
  /** When the last listing was taken: a process not in it started after. */
  let listedAt: number | null = null;
  /** The last time among the first `limit` of the previous collection: most processes stay below it. */
  let lastThreshold = -1;
  let maxCpus = 0;

  const drop = (k: Known): void => {
    if (k.fd >= 0) {
      try {
        closeSync(k.fd);
      } catch {
        // already gone
      }
      kept -= 1;
      k.fd = -1;
    }
  };

  /** The stat record of `pid` into statBuffer, through its kept file when there is one. */
  const readStat = (pid: number, k: Known): number => {
    if (k.fd >= 0) {
      try {
        const len = readSync(k.fd, statBuffer, 0, statBuffer.length, 0);
        if (len > 0) return len;
      } catch {
        // the process ended, or its number now names another: open it again
      }
      drop(k);
    }
    const fd = openSync(`${proc}/${pid}/stat`, "r");
    let len: number;
    try {
      len = readSync(fd, statBuffer, 0, statBuffer.length, 0);
    } catch (err) {
      closeSync(fd);
      throw err;
    }
    if (kept < KEPT_STAT_FILES) {
      k.fd = fd;
      kept += 1;
    } else closeSync(fd);
    return len;
  };

  return {
    rank(now, cpus) {
      maxCpus = Math.max(maxCpus, cpus);
      generation += 1;
      // Ticks a process may have gained since `since`, with room for the counters' rounding.
      const growth = (since: number): number =>
        listedAt === null || maxCpus <= 0 || since === UNKNOWN || now < since ? Infinity : Math.ceil(((now - since) * USER_HZ * maxCpus * 1.25) / 1000) + 2 * maxCpus;

      // Every process read: its number, time and place in the directory.
      const readPids: number[] = [];
      const readTicks: number[] = [];
      const readDir: number[] = [];
      // The first `limit` of those, as indexes into them, highest time first, then directory order.
      const top: number[] = [];
      const offer = (r: number): void => {
        const t = readTicks[r] as number;
        const d = readDir[r] as number;
        let p = top.length;
        while (p > 0) {
          const q = top[p - 1] as number;
          if ((readTicks[q] as number) > t || ((readTicks[q] as number) === t && (readDir[q] as number) < d)) break;
          p -= 1;
        }
        if (p >= limit) return;
        top.splice(p, 0, r);
        if (top.length > limit) top.pop();
      };
      const threshold = (): number => (top.length >= limit ? (readTicks[top[limit - 1] as number] as number) : -1);
      const readOne = (pid: number, k: Known & { seen: number }, dir: number): void => {
        let t = -1;
        try {
          t = ticksOf(readStat(pid, k));
        } catch {
          // the process ended or cannot be read: skipped
        }
        if (t < 0) {
          // Its time is unknown: it is read again next time, whatever the bound.
          drop(k);
          k.at = UNKNOWN;
          return;
        }
        k.ticks = t;
        k.at = now;
        readPids.push(pid);
        readTicks.push(t);
        readDir.push(dir);
        offer(readPids.length - 1);
      };

      // Those that cannot reach the last threshold wait: most of them never need reading.
      const waiting: Array<{ pid: number; k: Known & { seen: number }; dir: number; bound: number }> = [];
      let dir = 0;
      for (const entry of readdirSync(proc)) {
        if (!isPidEntry(entry)) continue;
        const pid = Number(entry);
        let k = known.get(pid);
        // A process unknown at the last listing started after it, with no time of its own then.
        if (!k) known.set(pid, (k = { fd: -1, ticks: 0, at: listedAt ?? now, seen: 0 }));
        k.seen = generation;
        const bound = k.ticks + growth(k.at);
        if (bound < lastThreshold) waiting.push({ pid, k, dir, bound });
        else readOne(pid, k, dir);
        dir += 1;
      }
      // Read after all when the first ones fell below the last threshold (one of them ended).
      for (const w of waiting) if (w.bound >= threshold()) readOne(w.pid, w.k, w.dir);
      for (const [pid, k] of known) {
        if (k.seen !== generation) {
          drop(k);
          known.delete(pid);
        }
      }
      listedAt = now;
      lastThreshold = threshold();

      let order = top;
      return topEntries(proc, limit, (n) => {
        // One of the first ended between the reads: past them, every process is read and ranked.
        if (n >= order.length && order === top) {
          for (const w of waiting) if (w.k.at !== now && w.k.at !== UNKNOWN) readOne(w.pid, w.k, w.dir);
          order = ranked(readTicks, readDir);
        }
        return n < order.length ? readPids[order[n] as number] : undefined;
      });
    },
    close() {
      for (const k of known.values()) drop(k);
      known.clear();
    },
  };
}

/** /etc/os-release, KEY=value lines with blanks and double quotes taken off; defaults when unreadable. */
export function readOsRelease(root: string): AgentOsInfo {
  const kv = new Map<string, string>();
  try {
    for (const line of read(root, "etc/os-release").split("\n")) {
      const eq = line.indexOf("=");
      if (eq === -1) continue;
      kv.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim().replace(/^"+|"+$/g, "").trim());
    }
  } catch {
    // defaults below
  }
  return {
    name: kv.get("PRETTY_NAME") || kv.get("NAME") || "Linux",
    version: kv.get("VERSION_ID") || "",
    id: kv.get("ID") || "linux",
  };
}
