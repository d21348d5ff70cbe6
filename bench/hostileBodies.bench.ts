// /api/health under hostile bodies: its p99 latency while eight clients keep posting 10 MB bodies to
// the public registration route, as a ratio to its p99 at rest, measured on the same backend process
// in the same run.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runLoad } from "./loadgen.js";
import { median, ratioLine } from "./stats.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const BODY_BYTES = 10 * 1024 * 1024;
const HOSTILE_CLIENTS = 8;
const ROUNDS = 3;
const LOAD = { connections: 4, threads: 1, durationMs: 3000 };

function startBackend(dataDir: string): Promise<{ proc: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ["--import", "tsx", "backend/server.ts"], {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: "production", TELVORO_DATA_DIR: dataDir, PORT: "0", ADMIN_PASSWORD: "bench-password" },
    });
    let out = "";
    proc.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ proc, port: Number(m[1]) });
    });
    proc.stderr?.on("data", (d: Buffer) => (out += d.toString()));
    proc.once("exit", (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

/** One client posting 10 MB bodies one after another until stopped; counts the posts. */
function hostileClient(port: number, stopped: () => boolean): Promise<number> {
  const chunk = Buffer.alloc(256 * 1024, 0x61);
  chunk[0] = 0x5b;
  let posts = 0;
  const once = () =>
    new Promise<void>((resolve) => {
      const req = http.request({
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/api/auth/register-public",
        headers: { "Content-Type": "application/json", "Content-Length": BODY_BYTES },
        agent: false,
      });
      let sent = 0;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        posts += 1;
        req.destroy();
        resolve();
      };
      req.on("response", (res) => {
        res.resume();
        res.on("end", finish);
        res.on("error", finish);
      });
      req.on("error", finish);
      const pump = () => {
        while (!done && sent < BODY_BYTES) {
          sent += chunk.length;
          if (!req.write(chunk)) {
            req.once("drain", pump);
            return;
          }
        }
        if (!done) req.end();
      };
      pump();
    });
  return (async () => {
    while (!stopped()) await once();
    return posts;
  })();
}

async function p99(port: number): Promise<number> {
  await runLoad({ port, path: "/api/health", ...LOAD, durationMs: 1000 }); // warm-up
  const rounds: number[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push((await runLoad({ port, path: "/api/health", ...LOAD })).p99Ms);
  return median(rounds);
}

const dataDir = mkdtempSync(path.join(tmpdir(), "telvoro-bench-hostile-"));
let backend: ChildProcess | undefined;
try {
  const started = await startBackend(dataDir);
  backend = started.proc;
  console.log(`GET /api/health, ${LOAD.connections} connexions, ${ROUNDS} tours de ${LOAD.durationMs / 1000} s (médianes)`);
  const rest = await p99(started.port);
  console.log(`au repos : p99 ${rest.toFixed(2)} ms`);
  let stop = false;
  const clients = Array.from({ length: HOSTILE_CLIENTS }, () => hostileClient(started.port, () => stop));
  const underLoad = await p99(started.port);
  stop = true;
  const posts = (await Promise.all(clients)).reduce((a, b) => a + b, 0);
  console.log(`pendant ${HOSTILE_CLIENTS} clients postant 10 Mo : p99 ${underLoad.toFixed(2)} ms (${posts} envois refusés)`);
  console.log(ratioLine("GET /api/health, p99 sous corps hostiles / p99 au repos", underLoad, rest, 3));
} finally {
  backend?.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
}
