// Test support for the agents: a fake /proc tree, the agents built into a temporary folder and run
// on free ports of 127.0.0.1, and a raw HTTP client (any method, any request target).
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll } from "vitest";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export function tempDir(prefix = "telvoro-agent-"): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Writes `files` (relative path → content) under `root`. */
export function writeTree(root: string, files: Record<string, string | Buffer>): void {
  for (const [rel, content] of Object.entries(files)) {
    const full = path.join(root, rel);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, content);
  }
}

export interface ProcFixture {
  stat?: string;
  loadavg?: string;
  cpuinfo?: string;
  meminfo?: string;
  uptime?: string;
  mounts?: string;
  netdev?: string;
  osRelease?: string | null;
  /** pid → [stat line, status text or null for no VmRSS] */
  processes?: Record<string, [string, string | null]>;
}

export const MEMINFO = [
  "MemTotal:        8000000 kB",
  "MemFree:         1000000 kB",
  "MemAvailable:    6000000 kB",
  "Buffers:          100000 kB",
  "Cached:          1900000 kB",
  "SwapTotal:       2097152 kB",
  "SwapFree:        1048576 kB",
  "",
].join("\n");

export const netDev = (rows: Array<[string, number, number]>): string =>
  "Inter-|   Receive                                                |  Transmit\n" +
  " face |bytes    packets errs drop fifo frame compressed multicast|bytes    packets errs drop fifo colls carrier compressed\n" +
  rows.map(([name, rx, tx]) => `${name.padStart(6)}: ${rx} 10 0 0 0 0 0 0 ${tx} 20 0 0 0 0 0 0`).join("\n") +
  "\n";

export const cpuLine = (user: number, idle: number, iowait = 0): string => `cpu  ${user} 0 0 ${idle} ${iowait} 0 0 0 0 0\ncpu0 1 2 3 4 5 6 7 0 0 0\n`;

/** A fake root with every file the Linux agents read; fields left out get plausible values. */
export function writeProc(root: string, f: ProcFixture = {}): void {
  const files: Record<string, string> = {
    "proc/stat": f.stat ?? cpuLine(100, 900),
    "proc/loadavg": f.loadavg ?? "0.52 0.40 0.31 1/123 4567\n",
    "proc/cpuinfo": f.cpuinfo ?? "processor\t: 0\nmodel name\t: x\n\nprocessor\t: 1\nmodel name\t: x\n",
    "proc/meminfo": f.meminfo ?? MEMINFO,
    "proc/uptime": f.uptime ?? "172800.00 100.00\n",
    "proc/mounts": f.mounts ?? "/dev/sda1 / ext4 rw 0 0\nproc /proc proc rw 0 0\n",
    "proc/net/dev": f.netdev ?? netDev([["lo", 5, 5], ["eth0", 1024, 2048]]),
  };
  if (f.osRelease !== null) files["etc/os-release"] = f.osRelease ?? 'PRETTY_NAME="Fixture Linux 1"\nNAME="Fixture"\nVERSION_ID="1.0"\nID=fixture\n';
  for (const [pid, [stat, status]] of Object.entries(f.processes ?? {})) {
    files[`proc/${pid}/stat`] = stat;
    files[`proc/${pid}/status`] = status ?? `Name:\tx\nState:\tS\n`;
  }
  writeTree(root, files);
}

/** A /proc/<pid>/stat record with the given name and user/system ticks. */
export const statLine = (pid: number, name: string, utime: number, stime: number): string =>
  `${pid} (${name}) S 1 ${pid} ${pid} 0 -1 4194560 100 0 0 0 ${utime} ${stime} 0 0 20 0 1 0 100 1000 50\n`;

let built: string | null = null;

/** Builds the agents once per test file, with the project's own build step, into a temporary folder. */
export function builtAgents(): string {
  if (built) return built;
  const out = mkdtempSync(path.join(tmpdir(), "telvoro-agents-dist-"));
  const r = spawnSync(process.execPath, [path.join(repo, "scripts", "build-agents.mjs"), out], { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`build-agents a échoué : ${r.stderr}`);
  built = out;
  return out;
}

/** Removes the folder of `builtAgents` (each test file's afterAll). */
export function removeBuiltAgents(): void {
  if (built) rmSync(built, { recursive: true, force: true });
  built = null;
}

export interface RunningProgram {
  port: number;
  url: string;
  child: ChildProcess;
  output(): string;
  /** Ctrl+C, then the exit code and everything printed. */
  interrupt(): Promise<{ code: number | null; output: string }>;
  kill(): Promise<void>;
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

/** Runs a built agent on a free port of 127.0.0.1 and waits for its listening line. */
export function runAgent(name: string, args: string[], env: Record<string, string> = {}): Promise<RunningProgram> {
  const child = spawn(process.execPath, [path.join(builtAgents(), name), "0", ...args], {
    env: { ...process.env, TELVORO_AGENT_HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout?.on("data", (d: Buffer) => (out += d.toString("utf8")));
  child.stderr?.on("data", (d: Buffer) => (out += d.toString("utf8")));
  const program = (port: number): RunningProgram => ({
    port,
    url: `http://127.0.0.1:${port}`,
    child,
    output: () => out,
    async interrupt() {
      child.kill("SIGINT");
      const code = await exited(child);
      return { code, output: out };
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      await exited(child);
    },
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`l'agent n'a pas démarré : ${out}`));
    }, 15_000);
    const onData = (): void => {
      const m = /127\.0\.0\.1:(\d+)\/metrics/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      // the start-up lines are printed together; let the last one arrive
      setTimeout(() => resolve(program(Number(m[1]))), 20);
    };
    child.stdout?.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(Object.assign(new Error(`l'agent s'est arrêté (code ${code}) : ${out}`), { code, output: out }));
    });
  });
}

/** Runs a built agent to its end (for refusals at start-up). */
export function runAgentToEnd(name: string, args: string[], env: Record<string, string> = {}): { code: number | null; output: string } {
  const r = spawnSync(process.execPath, [path.join(builtAgents(), name), ...args], {
    env: { ...process.env, TELVORO_AGENT_HOST: "127.0.0.1", ...env },
    encoding: "utf8",
    timeout: 15_000,
  });
  return { code: r.status, output: `${r.stdout}${r.stderr}` };
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request with any method and request target, read whole. */
export function rawRequest(port: number, method: string, target: string): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, method, path: target, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString("utf8") }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

export async function getJson(port: number, target = "/metrics"): Promise<Record<string, unknown>> {
  const r = await rawRequest(port, "GET", target);
  if (r.status !== 200) throw new Error(`HTTP ${r.status}: ${r.body}`);
  return JSON.parse(r.body) as Record<string, unknown>;
}

/** Member order of the version 2.0 document. */
export const V2_MEMBERS = [
  "hostname", "os", "agentType", "cpu", "cpuCores", "load1", "load5", "load15", "ram", "disk", "ramGb", "ramUsedGb",
  "diskGb", "diskUsedGb", "uptimeDays", "disks", "network", "processes", "directories", "ram_detail", "ts",
];

/**
 * The hooks every agent suite shares: a fixture folder and the built agents for the file, and the
 * program a test started stopped after it.
 */
export function agentSuite(): { fx: ReturnType<typeof tempDir>; running: RunningProgram | null } {
  const suite = { fx: undefined as unknown as ReturnType<typeof tempDir>, running: null as RunningProgram | null };
  beforeAll(() => {
    suite.fx = tempDir();
    builtAgents();
  });
  afterEach(async () => {
    await suite.running?.kill();
    suite.running = null;
  });
  afterAll(() => {
    suite.fx.remove();
    removeBuiltAgents();
  });
  return suite;
}
