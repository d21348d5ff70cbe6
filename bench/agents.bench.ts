// The Linux agent against Debian's prometheus-node-exporter, both scraped the same way in the same run:
// 200 sequential GETs each, interleaved; median latency and processor time per request. Resident memory
// against a bare Node HTTP server that answered the same 200 requests.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { createLinuxCollector } from "../agents/linux/linuxCollector.js";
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

    const agentPort = await freePort();
    const agent = await start("agent", process.execPath, [path.join(out, "vps-agent-linux"), String(agentPort)], `http://127.0.0.1:${agentPort}/metrics`, {
      ...process.env,
      TELVORO_AGENT_HOST: "127.0.0.1",
    });
    peers.push(agent);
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
    const e = exporter ? figures.get("exporter") : undefined;
    if (!a) throw new Error("pas de mesure de l'agent");
    console.log(`agent Linux : latence médiane ${a.latency.toFixed(2)} ms, CPU ${a.cpu.toFixed(3)} ms/requête (${REQUESTS} requêtes)`);
    if (e) {
      console.log(`node-exporter : latence médiane ${e.latency.toFixed(2)} ms, CPU ${e.cpu.toFixed(3)} ms/requête`);
      console.log(ratioLine("latence médiane /metrics, agent ÷ node-exporter", a.latency, e.latency, 1.0));
      // the agent's processor time can round to 0 ticks over 200 cached answers: floor at one tick
      console.log(ratioLine("CPU par requête, agent ÷ node-exporter", Math.max(a.cpu, TICK_MS / REQUESTS), e.cpu, 1.0));
    }
    const agentRss = rssKb(agent.child.pid as number);
    const bareRss = rssKb(bare.child.pid as number);
    console.log(`mémoire résidente : agent ${(agentRss / 1024).toFixed(1)} Mio, serveur Node nu ${(bareRss / 1024).toFixed(1)} Mio`);
    console.log(ratioLine("mémoire résidente, agent ÷ serveur Node nu", agentRss, bareRss, 1.3));

    // What a request costs when it is not served from the 10 s cache: one whole collection, in process.
    const collect = createLinuxCollector();
    collect();
    const walls: number[] = [];
    const cpu0 = process.cpuUsage();
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      collect();
      walls.push(performance.now() - t0);
    }
    const cpu = process.cpuUsage(cpu0);
    const perCollect = (cpu.user + cpu.system) / 1000 / 20;
    console.log(`collecte complète sans cache (pour information) : ${median(walls).toFixed(2)} ms médiane, CPU ${perCollect.toFixed(2)} ms`);
    if (e) console.log(ratioLine("collecte sans cache ÷ scrape node-exporter (pour information, latence)", median(walls), e.latency));
  } finally {
    for (const p of peers) await stop(p);
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
