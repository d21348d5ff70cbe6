// /api/health under hostile bodies: its p99 latency while eight clients keep posting 10 MB bodies to
// the public registration route, then while four clients post 9.9 MB bodies to a protected route with
// the signed token of a deleted account, each as a ratio to its p99 at rest, measured on the same
// backend process in the same run.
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
/**
 * Floored because the value is sent as Content-Length, which must be a whole number: 9.9 ×
 * 1,048,576 = 10,380,902.4 becomes 10,380,902.
 */
const DEAD_TOKEN_BYTES = Math.floor(9.9 * 1024 * 1024);
const DEAD_TOKEN_CLIENTS = 4;
const ROUNDS = 3;
const LOAD = { connections: 4, threads: 1, durationMs: 3000 };

/**
 * Resolves once the child prints its loopback address. PORT is "0", so the system picks a free
 * port and stdout is the one place it can be read from.
 */
function startBackend(dataDir: string): Promise<{ proc: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ["--import", "tsx", "backend/server.ts"], {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: "production", TELVORO_DATA_DIR: dataDir, PORT: "0", ADMIN_PASSWORD: "bench-password" },
    });
    let out = "";
    proc.stdout?.on("data", (d: Buffer) => {
      // Matched against all the text so far, since a chunk can end in the middle of the address.
      out += d.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ proc, port: Number(m[1]) });
    });
    proc.stderr?.on("data", (d: Buffer) => (out += d.toString()));
    // Matters only before the address appears: a settled promise ignores later rejections, so
    // killing the backend at the end raises nothing here. Stderr is gathered into the same text to
    // explain a failed start.
    proc.once("exit", (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

interface HostilePosts {
  path: string;
  bytes: number;
  token?: string;
}

const PUBLIC_POSTS: HostilePosts = { path: "/api/auth/register-public", bytes: BODY_BYTES };

/** One client posting large bodies one after another until stopped; counts the posts. */
function hostileClient(port: number, stopped: () => boolean, load: HostilePosts = PUBLIC_POSTS): Promise<number> {
  const { path: urlPath, bytes, token } = load;
  const chunk = Buffer.alloc(256 * 1024, 0x61);
  chunk[0] = 0x5b;
  let posts = 0;
  // The length is announced up front, so the pieces written below must add up to exactly this many
  // bytes.
  const headers: Record<string, string | number> = { "Content-Type": "application/json", "Content-Length": bytes };
  if (token) headers.Authorization = `Bearer ${token}`;
  const once = () =>
    new Promise<void>((resolve) => {
      // With no shared agent each post opens its own connection, and destroying it cannot disturb
      // another post.
      const req = http.request({ host: "127.0.0.1", port, method: "POST", path: urlPath, headers, agent: false });
      let sent = 0;
      let done = false;
      // Response end, response error and request error can all lead here, and destroying the
      // request may trigger another; the flag makes each post count once. Posts that fail count
      // too.
      const finish = () => {
        if (done) return;
        done = true;
        posts += 1;
        req.destroy();
        resolve();
      };
      req.on("response", (res) => {
        // The body must be consumed, even unread, or "end" would not fire and this client would
        // hang.
        res.resume();
        res.on("end", finish);
        res.on("error", finish);
      });
      req.on("error", finish);
      // Writes until the socket's buffer is full, then resumes on "drain", so memory stays
      // bounded. For 10,380,902 bytes that is 39 full pieces of 262,144 and a last one of 157,286.
      // A reply that ends early sets done, which stops the loop and skips the final end().
      const pump = () => {
        while (!done && sent < bytes) {
          const piece = chunk.subarray(0, Math.min(chunk.length, bytes - sent));
          sent += piece.length;
          if (!req.write(piece)) {
            req.once("drain", pump);
            return;
          }
        }
        if (!done) req.end();
      };
      pump();
    });
  return (async () => {
    // The flag is read only between posts, so a post under way finishes before the count is
    // returned.
    while (!stopped()) await once();
    return posts;
  })();
}

async function postJson(port: number, urlPath: string, body: unknown, token?: string, method = "POST"): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`http://127.0.0.1:${port}${urlPath}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: await res.json() };
}

/** The signed, unexpired token of an account deleted right after its login. */
async function deadToken(port: number): Promise<string> {
  // The password for "admin" must match the ADMIN_PASSWORD given to the child process.
  const login = async (username: string, password: string) =>
    ((await postJson(port, "/api/auth/login", { username, password })).json as { token: string }).token;
  const admin = await login("admin", "bench-password");
  const made = await postJson(port, "/api/auth/register", { username: "gone", email: "gone@bench.test", password: "gone-password" }, admin);
  // Login has to come before the deletion, while the account still exists to be issued a token.
  const token = await login("gone", "gone-password");
  await postJson(port, `/api/auth/users/${(made.json as { id: number }).id}`, undefined, admin, "DELETE");
  return token;
}

async function p99(port: number): Promise<number> {
  // durationMs comes after the spread, so it replaces the 3000 ms of LOAD with 1000; this result
  // is discarded.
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
  // The clients start posting as soon as they are created and run alongside the measurement below.
  const clients = Array.from({ length: HOSTILE_CLIENTS }, () => hostileClient(started.port, () => stop));
  const underLoad = await p99(started.port);
  // Must be set before the clients are awaited, otherwise their loops would never end.
  stop = true;
  const posts = (await Promise.all(clients)).reduce((a, b) => a + b, 0);
  console.log(`pendant ${HOSTILE_CLIENTS} clients postant 10 Mo : p99 ${underLoad.toFixed(2)} ms (${posts} envois refusés)`);
  console.log(ratioLine("GET /api/health, p99 sous corps hostiles / p99 au repos", underLoad, rest, 3));

  const token = await deadToken(started.port);
  // Rest is measured afresh, so the second ratio compares with the process as the first load left
  // it.
  const restAgain = await p99(started.port);
  let stopDead = false;
  const deadClients = Array.from({ length: DEAD_TOKEN_CLIENTS }, () =>
    hostileClient(started.port, () => stopDead, { path: "/api/audit", bytes: DEAD_TOKEN_BYTES, token }),
  );
  const underDead = await p99(started.port);
  stopDead = true;
  const deadPosts = (await Promise.all(deadClients)).reduce((a, b) => a + b, 0);
  console.log(
    `au repos : p99 ${restAgain.toFixed(2)} ms ; pendant ${DEAD_TOKEN_CLIENTS} clients postant 9,9 Mo avec le jeton d'un compte supprimé : p99 ${underDead.toFixed(2)} ms (${deadPosts} envois)`,
  );
  console.log(ratioLine("GET /api/health, p99 sous corps à jeton mort / p99 au repos", underDead, restAgain, 3));
} finally {
  // Still undefined if the backend failed to start.
  backend?.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
}
