// The Linux agent against Debian's prometheus-node-exporter, both scraped the same way in the same run.
// Headline: the uncached collection, what every scrape costs a scraper polling every 15 s or more
// (past the agent's 10 s document cache): 200 interleaved GETs each, median latency and processor
// time per request. Resident memory against a bare Node HTTP server that answered the same requests.
// For information: the cached answer, and the directory walk that runs on its own slower refresh.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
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
    const agentPort = await freePort();
    // Cache off: every request is one whole collection, as for a scraper polling every 15 s.
    const agent = await start("agent", process.execPath, [agentPath, String(agentPort)], `http://127.0.0.1:${agentPort}/metrics`, {
      ...agentEnv,
      TELVORO_AGENT_CACHE_MS: "0",
    });
    peers.push(agent);
    const cachedPort = await freePort();
    const cached = await start("cached", process.execPath, [agentPath, String(cachedPort)], `http://127.0.0.1:${cachedPort}/metrics`, agentEnv);
    peers.push(cached);
    const barePort = await freePort();
    const bare = await start(
      "bare",
      process.execPath,
      ["-e", `require("http").createServer((q, s) => s.end("ok")).listen(${barePort}, "127.0.0.1")`],
      `http://127.0.0.1:${barePort}/`,
    );
    peers.push(bare);

    let exporter: Peer | null = null;
    if (ensureExporter()) {
      const port = await freePort();
      exporter = await start("exporter", EXPORTER, [`--web.listen-address=127.0.0.1:${port}`], `http://127.0.0.1:${port}/metrics`);
      peers.push(exporter);
    } else {
      console.log("prometheus-node-exporter absent (paquet Debian non installé, et pas root pour l'installer) : rapports latence et CPU sautés");
    }

    const figures = await scrape(peers);
    const a = figures.get("agent");
    const c = figures.get("cached");
    const e = exporter ? figures.get("exporter") : undefined;
    if (!a || !c) throw new Error("pas de mesure de l'agent");
    console.log(`agent Linux, collecte sans cache : latence médiane ${a.latency.toFixed(2)} ms, CPU ${a.cpu.toFixed(3)} ms/requête (${REQUESTS} requêtes)`);
    if (e) {
      console.log(`node-exporter : latence médiane ${e.latency.toFixed(2)} ms, CPU ${e.cpu.toFixed(3)} ms/requête`);
      console.log(ratioLine("latence médiane /metrics sans cache, agent ÷ node-exporter", a.latency, e.latency, 1.5));
      console.log(ratioLine("CPU par requête sans cache, agent ÷ node-exporter", a.cpu, e.cpu, 1.5));
    }
    const agentRss = rssKb(agent.child.pid as number);
    const bareRss = rssKb(bare.child.pid as number);
    console.log(`mémoire résidente : agent ${(agentRss / 1024).toFixed(1)} Mio, serveur Node nu ${(bareRss / 1024).toFixed(1)} Mio`);
    console.log(ratioLine("mémoire résidente, agent ÷ serveur Node nu", agentRss, bareRss, 1.3));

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
    if (e) console.log(ratioLine("CPU par relevé toutes les 15 s, parcours compris, agent ÷ node-exporter (pour information)", a.cpu + share, e.cpu));
  } finally {
    for (const p of peers) await stop(p);
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
