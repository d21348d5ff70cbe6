// Directory sizing: regular files only, symbolic links never followed, unreadable entries skipped.
import { lstatSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { GIB, MIB, round, type AgentDirectoryEntry } from "./metrics.js";

export const DIR_MAX_DEPTH = 2;

/** Sum of the sizes of the regular files under `dir`, walking sub-directories down to `maxDepth` levels below it. */
export function dirSize(dir: string, maxDepth = DIR_MAX_DEPTH): number {
  let total = 0;
  // Plain concatenation and no exception per vanished file: the walk is the agent's costliest figure.
  const walk = (current: string, level: number): void => {
    let entries;
    try {
      entries = readdirSync(current, { withFileTypes: true });
    } catch {
      return;
    }
    const prefix = current.endsWith("/") || current.endsWith(path.sep) ? current : current + path.sep;
    for (const entry of entries) {
      if (entry.isFile()) {
        try {
          total += lstatSync(prefix + entry.name, { throwIfNoEntry: false })?.size ?? 0;
        } catch {
          // unreadable: skipped
        }
      } else if (entry.isDirectory() && level < maxDepth) {
        walk(prefix + entry.name, level + 1);
      }
    }
  };
  walk(dir, 0);
  return total;
}

export function isDirectory(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

export function directoryEntry(p: string, bytes: number): AgentDirectoryEntry {
  return { path: p, sizeMb: round(bytes / MIB, 1), sizeGb: round(bytes / GIB, 3) };
}
