// The Linux agent against Debian's prometheus-node-exporter, both scraped the same way in the same run.
// Headline: a scraper polling every 15 s (past the agent's 10 s document cache), so each scrape finds
// the process as it really is then, cold: processor time of the whole process (every thread, idle
// time between scrapes included) per scrape, and resident memory against a bare Node HTTP server.
// For information: the same uncached collection scraped back to back (200 interleaved GETs, the
// process kept hot), the cached answer, and the directory walk that runs on its own slower refresh.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { DIR_REFRESH_MS, WATCH_DIRS } from "../agents/linux/linuxCollector.js";
import { dirSize, isDirectory } from "../agents/shared/dirSize.js";
import { median, ratioLine } from "./stats.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const REQUESTS = 200;
/** The real scrape interval, and how many scrapes of it (BENCH_AGENT_SCRAPES, 10 by default). */
const INTERVAL_MS = 15_000;
const SCRAPES = Math.max(2, Number(process.env.BENCH_AGENT_SCRAPES) || 10);
const EXPORTER = "/usr/bin/prometheus-node-exporter";
const TICK_MS = 1000 / Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout.trim() || 100);

interface Peer {
  name: string;
  child: ChildProcess;
  url: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = http.createServer().listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Starts a program and waits until `url` answers. */
async function start(name: string, cmd: string, args: string[], url: string, env: NodeJS.ProcessEnv = process.env): Promise<Peer> {
  const child = spawn(cmd, args, { stdio: "ignore", env });
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${name} s'est arrêté (code ${child.exitCode})`);
    try {
      await get(url);
      return { name, child, url };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  child.kill("SIGKILL");
  throw new Error(`${name} ne répond pas sur ${url}`);
}

function get(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        res.on("data", () => undefined);
        res.on("end", () => resolve(res.statusCode ?? 0));
      })
      .on("error", reject);
  });
}

const cpuMs = (pid: number): number => {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(f[11]) + Number(f[12])) * TICK_MS;
};
/** Processor time of every thread of a process, in ms, from the scheduler's nanosecond counters. */
const threadsCpuMs = (pid: number): number => {
  let ns = 0;
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, "utf8").split(" ", 1)[0]);
    } catch {
      // a thread that ended between the listing and the read
    }
  }
  return ns / 1e6;
};
const rssKb = (pid: number): number => Number(/VmRSS:\s*(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? NaN);

async function stop(peer: Peer): Promise<void> {
  if (peer.child.exitCode !== null) return;
  const done = new Promise((r) => peer.child.once("exit", r));
  peer.child.kill("SIGTERM");
  await done;
}

/** Interleaved scrapes: latency per request and processor time per request of each peer. */
async function scrape(peers: Peer[]): Promise<Map<string, { latency: number; cpu: number }>> {
  const times = new Map(peers.map((p) => [p.name, [] as number[]]));
  const cpuBefore = new Map(peers.map((p) => [p.name, cpuMs(p.child.pid as number)]));
  for (let i = 0; i < REQUESTS; i++) {
    for (const p of peers) {
      const t0 = performance.now();
      const status = await get(p.url);
      times.get(p.name)?.push(performance.now() - t0);
      if (status !== 200) throw new Error(`${p.name} a répondu ${status}`);
    }
  }
  return new Map(
    peers.map((p) => [p.name, { latency: median(times.get(p.name) ?? []), cpu: (cpuMs(p.child.pid as number) - (cpuBefore.get(p.name) ?? 0)) / REQUESTS }]),
  );
}

/**
 * Each peer scraped every INTERVAL_MS, the peers' scrapes spread over the interval so they never
 * overlap; processor time per scrape over whole intervals, the idle time between scrapes included.
 */
async function scrapeAtInterval(peers: Peer[]): Promise<Map<string, { latency: number; cpu: number }>> {
  const times = new Map(peers.map((p) => [p.name, [] as number[]]));
  const cpuBefore = new Map(peers.map((p) => [p.name, threadsCpuMs(p.child.pid as number)]));
  const cpuAfter = new Map<string, number>();
  const t0 = performance.now();
  const sleepUntil = (at: number) => new Promise((r) => setTimeout(r, Math.max(0, t0 + at - performance.now())));
  for (let i = 0; i <= SCRAPES; i++) {
    for (const [k, p] of peers.entries()) {
      await sleepUntil(i * INTERVAL_MS + (k * INTERVAL_MS) / peers.length);
      if (i === SCRAPES) {
        cpuAfter.set(p.name, threadsCpuMs(p.child.pid as number));
        continue;
      }
      const t = performance.now();
      const status = await get(p.url);
      times.get(p.name)?.push(performance.now() - t);
      if (status !== 200) throw new Error(`${p.name} a répondu ${status}`);
    }
  }
  return new Map(
    peers.map((p) => [p.name, { latency: median(times.get(p.name) ?? []), cpu: ((cpuAfter.get(p.name) ?? 0) - (cpuBefore.get(p.name) ?? 0)) / SCRAPES }]),
  );
}

function ensureExporter(): boolean {
  if (existsSync(EXPORTER)) return true;
  if (process.getuid?.() !== 0) return false;
  console.log("[bench] installation de prometheus-node-exporter (apt-get)…");
  const r = spawnSync("apt-get", ["install", "-y", "prometheus-node-exporter"], { stdio: "ignore", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
  return r.status === 0 && existsSync(EXPORTER);
}

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), "telvoro-bench-agents-"));
  const peers: Peer[] = [];
  try {
    const build = spawnSync(process.execPath, [path.join(root, "scripts", "build-agents.mjs"), out], { encoding: "utf8" });
    if (build.status !== 0) throw new Error(`build des agents : ${build.stderr}`);

    const agentPath = path.join(out, "vps-agent-linux");
    const agentEnv = { ...process.env, TELVORO_AGENT_HOST: "127.0.0.1" };
    const hasExporter = ensureExporter();
    if (!hasExporter) console.log("prometheus-node-exporter absent (paquet Debian non installé, et pas root pour l'installer) : rapports latence et CPU sautés");
    const startExporter = async (name: string): Promise<Peer> => {
      const port = await freePort();
      const peer = await start(name, EXPORTER, [`--web.listen-address=127.0.0.1:${port}`], `http://127.0.0.1:${port}/metrics`);
      peers.push(peer);
      return peer;
    };

    // Scrapes every 15 s: the agent as installed (its 10 s cache on), fresh processes.
    const slowPort = await freePort();
    const slow = await start("agent", process.execPath, [agentPath, String(slowPort)], `http://127.0.0.1:${slowPort}/metrics`, agentEnv);
    peers.push(slow);
    const barePort = await freePort();
    const bare = await start(
      "bare",
      process.execPath,
      ["-e", `require("http").createServer((q, s) => s.end("ok")).listen(${barePort}, "127.0.0.1")`],
      `http://127.0.0.1:${barePort}/`,
    );
    peers.push(bare);
    const slowPeers = [slow, ...(hasExporter ? [await startExporter("exporter")] : [])];
    console.log(`${SCRAPES} relevés toutes les ${INTERVAL_MS / 1000} s par programme…`);
    const interval = await scrapeAtInterval(slowPeers);
    const a15 = interval.get("agent");
    const e15 = interval.get("exporter");
    if (!a15) throw new Error("pas de mesure de l'agent");
    console.log(`agent Linux, un relevé toutes les 15 s : latence médiane ${a15.latency.toFixed(2)} ms, CPU ${a15.cpu.toFixed(3)} ms/relevé (${SCRAPES} relevés)`);
    if (e15) {
      console.log(`node-exporter, un relevé toutes les 15 s : latence médiane ${e15.latency.toFixed(2)} ms, CPU ${e15.cpu.toFixed(3)} ms/relevé`);
      console.log(ratioLine("CPU par relevé toutes les 15 s, agent ÷ node-exporter", a15.cpu, e15.cpu, 1.0));
      console.log(ratioLine("latence médiane d'un relevé toutes les 15 s, agent ÷ node-exporter", a15.latency, e15.latency, 1.5));
    }
    const agentRss = rssKb(slow.child.pid as number);
    const bareRss = rssKb(bare.child.pid as number);
    console.log(`mémoire résidente : agent ${(agentRss / 1024).toFixed(1)} Mio, serveur Node nu ${(bareRss / 1024).toFixed(1)} Mio`);
    console.log(ratioLine("mémoire résidente, agent ÷ serveur Node nu", agentRss, bareRss, 1.3));

    // For information, the figures as measured before: the same collection scraped back to back.
    const agentPort = await freePort();
    const agent = await start("hot", process.execPath, [agentPath, String(agentPort)], `http://127.0.0.1:${agentPort}/metrics`, {
      ...agentEnv,
      TELVORO_AGENT_CACHE_MS: "0",
    });
    peers.push(agent);
    const cachedPort = await freePort();
    const cached = await start("cached", process.execPath, [agentPath, String(cachedPort)], `http://127.0.0.1:${cachedPort}/metrics`, agentEnv);
    peers.push(cached);
    const hotPeers = [agent, cached, ...(hasExporter ? [await startExporter("hotExporter")] : [])];
    const figures = await scrape(hotPeers);
    const a = figures.get("hot");
    const c = figures.get("cached");
    const e = figures.get("hotExporter");
    if (!a || !c) throw new Error("pas de mesure de l'agent");
    console.log(
      `pour information, relevés enchaînés sans cache (processus chaud) : agent latence médiane ${a.latency.toFixed(2)} ms, CPU ${a.cpu.toFixed(3)} ms/requête (${REQUESTS} requêtes)` +
        (e ? `, node-exporter ${e.latency.toFixed(2)} ms, CPU ${e.cpu.toFixed(3)} ms/requête` : ""),
    );
    if (e) {
      console.log(ratioLine("pour information, latence médiane enchaînée sans cache, agent ÷ node-exporter", a.latency, e.latency, 1.5));
      console.log(ratioLine("pour information, CPU par requête enchaînée sans cache, agent ÷ node-exporter", a.cpu, e.cpu, 1.5));
    }
    console.log(`pour information, réponse servie du cache de 10 s : latence médiane ${c.latency.toFixed(2)} ms, CPU ${c.cpu.toFixed(3)} ms/requête`);
    // The directory walk of the default watched directories, measured in this process: it runs once
    // per refresh interval, after an answer, never on the request path.
    const dirs = WATCH_DIRS.filter(isDirectory);
    const walk = () => dirs.reduce((sum, d) => sum + dirSize(d), 0);
    walk();
    const walls: number[] = [];
    const cpu0 = process.cpuUsage();
    for (let i = 0; i < 10; i++) {
      const t0 = performance.now();
      walk();
      walls.push(performance.now() - t0);
    }
    const cpu = process.cpuUsage(cpu0);
    const perWalk = (cpu.user + cpu.system) / 1000 / 10;
    const share = perWalk * (15_000 / DIR_REFRESH_MS);
    console.log(
      `pour information, parcours des répertoires (${dirs.join(", ")}) : ${median(walls).toFixed(2)} ms, CPU ${perWalk.toFixed(2)} ms, ` +
        `une fois toutes les ${DIR_REFRESH_MS / 1000} s, soit ${share.toFixed(2)} ms de CPU par relevé toutes les 15 s`,
    );
    if (e15) console.log(ratioLine("CPU par relevé toutes les 15 s, parcours compris, agent ÷ node-exporter (pour information)", a15.cpu + share, e15.cpu));
  } finally {
    for (const p of peers) await stop(p);
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
