// The Windows agent's directory scan: the largest sub-directories of each root, sized away from the
// request path and kept for 300 s.
import { readdirSync, type Dirent } from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { monotonicMs, type Clock } from "../shared/collectCache.js";
import { directoryEntry, dirSize, isDirectory } from "../shared/dirSize.js";
import type { AgentDirectoryEntry, AgentDirectoryGroup } from "../shared/metrics.js";

export const DIR_CACHE_TTL_MS = 300_000;
export const TOP_DIRS = 10;

/** The root's last path component, or the root itself for a drive root such as C:\. */
export function rootLabel(root: string): string {
  const trimmed = root.replace(/[\\/]+$/, "");
  if (trimmed === "" || /^[A-Za-z]:$/.test(trimmed)) return root;
  const parts = trimmed.split(/[\\/]/);
  return parts[parts.length - 1] || root;
}

/** Sizes the immediate sub-directories of each root that is still a directory. */
export function scanRoots(roots: string[]): AgentDirectoryGroup[] {
  const groups: AgentDirectoryGroup[] = [];
  for (const root of roots) {
    if (!isDirectory(root)) continue;
    const top: AgentDirectoryEntry[] = [];
    let entries: Dirent[];
    try {
      entries = readdirSync(root, { withFileTypes: true });
    } catch {
      entries = [];
    }
    for (const entry of entries) {
      if (!entry.isDirectory()) continue;
      const full = path.join(root, entry.name);
      const bytes = dirSize(full);
      if (bytes > 0) top.push(directoryEntry(full, bytes));
    }
    top.sort((a, b) => b.sizeMb - a.sizeMb);
    groups.push({ path: root, label: rootLabel(root), top: top.slice(0, TOP_DIRS) });
  }
  return groups;
}

export type Scanner = (roots: string[]) => Promise<AgentDirectoryGroup[]>;

/** Runs `scanRoots` on a second thread: `script` is the agent program, which scans when started as a worker. */
export function workerScanner(script: string): Scanner {
  return (roots) =>
    new Promise((resolve, reject) => {
      const worker = new Worker(script, { workerData: { scanRoots: roots } });
      worker.unref();
      worker.once("message", (groups: AgentDirectoryGroup[]) => resolve(groups));
      worker.once("error", reject);
      worker.once("exit", (code) => reject(new Error(`scan interrompu (code ${code})`)));
    });
}

/**
 * The last finished scan, never waited for: a result older than 300 s (or none) starts one scan when
 * none is running; a failed scan keeps the previous result and its time.
 */
export function createDirCache(roots: string[], scan: Scanner, ttlMs = DIR_CACHE_TTL_MS, clock: Clock = monotonicMs) {
  let result: AgentDirectoryGroup[] = [];
  let at: number | null = null;
  let running: Promise<void> | null = null;
  return {
    get(): AgentDirectoryGroup[] {
      if (at !== null && clock() - at < ttlMs) return result;
      if (!running) {
        running = scan(roots)
          .then((groups) => {
            result = groups;
            at = clock();
          })
          .catch(() => undefined)
          .finally(() => {
            running = null;
          });
      }
      return result;
    },
    /** Resolves when the scan in progress, if any, has ended (for tests and start-up). */
    settled(): Promise<void> {
      return running ?? Promise.resolve();
    },
  };
}
