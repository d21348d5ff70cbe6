// The npm scripts that run a server stop cleanly when a service manager or a script sends SIGTERM
// to their process group: the server, the runners around it and its headless browsers all end.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { APP_DIR } from "../desktop/shell/paths.js";
import { unusedPort } from "./harness.js";

const temp = mkdtempSync(path.join(tmpdir(), "telvoro-signals-"));
const started: ChildProcess[] = [];
afterAll(() => {
  for (const c of started) if (c.pid && c.exitCode === null && c.signalCode === null) process.kill(-c.pid, "SIGKILL");
  rmSync(temp, { recursive: true, force: true });
});

/** Every process below `pid` (Chromium included, which playwright starts in a group of its own). */
function descendants(pid: number): Map<number, string> {
  const children = new Map<number, number[]>();
  const names = new Map<number, string>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The name is in parentheses and may hold spaces: the fields after it are counted from its end.
      const close = stat.lastIndexOf(")");
      const ppid = Number(stat.slice(close + 2).split(" ")[1]);
      names.set(Number(entry), stat.slice(stat.indexOf("(") + 1, close));
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const found = new Map<number, string>();
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      found.set(c, names.get(c) ?? "");
      walk(c);
    }
  };
  walk(pid);
  return found;
}

function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // A zombie has ended; only its parent has not read its status yet.
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

async function answers(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      await (await fetch(url)).body?.cancel();
      return;
    } catch {
      if (Date.now() > end) throw new Error(`pas de réponse : ${url}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

describe("SIGTERM to the process group of an npm script", () => {
  it.each([
    // The local web server warms up the screenshot browser as it starts.
    ["serve", "WEB_PORT", "/", true],
    ["backend", "PORT", "/api/health", false],
  ])("npm run %s leaves no process behind", async (script, portVariable, probe, withBrowser) => {
    const port = await unusedPort();
    const child = spawn("npm", ["run", "--silent", script], {
      cwd: APP_DIR,
      detached: true,
      stdio: "ignore",
      env: { ...process.env, [portVariable]: String(port), TELVORO_DATA_DIR: path.join(temp, script), TELVORO_USER_DATA: path.join(temp, `${script}-ud`) },
    });
    started.push(child);
    const exited = new Promise((resolve) => child.once("exit", resolve));
    await answers(`http://127.0.0.1:${port}${probe}`, 30_000);
    if (withBrowser) {
      await expect.poll(() => [...descendants(child.pid!).values()].some((n) => /chrom/i.test(n)), { timeout: 20_000, interval: 200 }).toBe(true);
    }
    const running = [...descendants(child.pid!).keys()];
    expect(running.length).toBeGreaterThan(0);

    process.kill(-child.pid!, "SIGTERM");
    await exited;
    await expect.poll(() => running.filter(alive), { timeout: 5_000, interval: 100 }).toEqual([]);
    await expect(fetch(`http://127.0.0.1:${port}${probe}`)).rejects.toThrow();
  });
});
