// Server samples in the backend: a batch of 1,000 samples posted to POST /api/servers/metrics/batch,
// in rows per second as a ratio to inserting the same rows in one better-sqlite3 transaction on a
// database of the same schema (target: at least 0.5); and GET /api/servers/metrics/latest over 100
// servers with 30 days of one-a-minute samples, its p99 latency as a ratio to GET /api/health
// under the same load (target: at most 5).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { closeDatabase, db, openDatabase } from "../backend/storage/db.js";
import { runLoad, type LoadResult } from "./loadgen.js";
import { median, ratioLine } from "./stats.js";

/**
 * Working directory of the spawned backend: its relative script path and the `tsx` import are both
 * resolved from here.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const PASSWORD = "bench-password";
const BATCH = 1000;
const BATCH_ROUNDS = 40;
const SERVERS = 100;
const MINUTES = 30 * 24 * 60;
const LOAD = { connections: 32, threads: 3, durationMs: 3000 };
const ROUNDS = 3;

/**
 * Values depend only on `i`, so every run sends the same rows. They repeat every 100: samples 5
 * and 205 both give `srv-5` with cpu 35, ram 65, disk 15, so a batch holds ten equal rows per
 * server.
 */
const sample = (i: number) => ({
  server_name: `srv-${i % SERVERS}`,
  cpu: (i * 7) % 100,
  ram: (i * 13) % 100,
  disk: (i * 3) % 100,
  ram_gb: 16,
  disk_gb: 500,
  cores: 8,
});
const batch = Array.from({ length: BATCH }, (_, i) => sample(i));

/** 100 servers × 30 days of one sample a minute, oldest first, as the pages would have posted them. */
function seedHistory(dataDir: string): void {
  openDatabase(dataDir, { ADMIN_PASSWORD: PASSWORD });
  // `m` counts minutes and `s` servers; their cross join gives 43,200 × 100 = 4,320,000 rows. The
  // row with i = 1 is dated 43,199 minutes ago and the one with i = 43,200 now. Sorting by `i`
  // first interleaves the servers within each minute.
  db.exec(`
    WITH RECURSIVE m(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM m WHERE i < ${MINUTES}),
                   s(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM s WHERE n < ${SERVERS - 1})
    INSERT INTO server_metrics (server_name, cpu, ram, disk, ram_gb, disk_gb, cores, ts)
    SELECT 'srv-' || n, (i * 7 + n) % 100, (i * 13 + n) % 100, (i + n) % 100, 16, 500, 8, datetime('now', '-' || (${MINUTES} - i) || ' minutes')
    FROM m, s ORDER BY i, n`);
  closeDatabase();
}

/** The same rows inserted straight through better-sqlite3, in one transaction with one statement. */
function directInsertMs(dataDir: string): number[] {
  openDatabase(dataDir, { ADMIN_PASSWORD: PASSWORD });
  const insert = db.prepare("INSERT INTO server_metrics (server_name, cpu, ram, disk, ram_gb, disk_gb, cores) VALUES (?, ?, ?, ?, ?, ?, ?)");
  // better-sqlite3 commits once when the wrapped function returns, so a round pays for one commit
  // and not for 1,000.
  const run = db.transaction((rows: typeof batch) => {
    for (const r of rows) insert.run(r.server_name, r.cpu, r.ram, r.disk, r.ram_gb, r.disk_gb, r.cores);
  });
  const times: number[] = [];
  // The first three rounds warm up the code and are dropped, leaving 40 times. The posts to the
  // route follow the same count, so both tables grow by the same number of rows.
  for (let i = 0; i < BATCH_ROUNDS + 3; i++) {
    const t0 = performance.now();
    run(batch);
    if (i >= 3) times.push(performance.now() - t0);
  }
  closeDatabase();
  return times;
}

/**
 * Port 0 lets the system pick a free port, which is then read from the address the process prints.
 * Standard output and error both gather in `out`, so that an exit before that address rejects with
 * what the process said.
 */
function startBackend(dataDir: string): Promise<{ proc: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ["--import", "tsx", "backend/server.ts"], {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: "production", TELVORO_DATA_DIR: dataDir, PORT: "0", ADMIN_PASSWORD: PASSWORD },
    });
    let out = "";
    proc.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ proc, port: Number(m[1]) });
    });
    proc.stderr?.on("data", (d: Buffer) => (out += d.toString()));
    // This also fires when the backend is stopped later on; the promise is settled by then, so the
    // reject has no effect.
    proc.once("exit", (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

/**
 * The first second of load is thrown away as warm-up; its `durationMs` must come after the spread
 * to override the one in `LOAD`.
 */
async function measure(port: number, urlPath: string, headers: Record<string, string>): Promise<LoadResult[]> {
  await runLoad({ port, path: urlPath, headers, ...LOAD, durationMs: 1000 });
  const rounds: LoadResult[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await runLoad({ port, path: urlPath, headers, ...LOAD }));
  return rounds;
}

/**
 * For rates, where higher is better. The unrounded ratio is compared, so 0.496 against 0.5 prints
 * as 0.50× and still counts as missed.
 */
function atLeast(label: string, ratio: number, target: number): string {
  return `${label}: ${ratio.toFixed(2)}× (cible ≥ ${target} : ${ratio >= target ? "atteinte" : "MANQUÉE"})`;
}

async function login(base: string): Promise<Record<string, string>> {
  const res = await fetch(`${base}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: "admin", password: PASSWORD }),
  });
  const { token } = (await res.json()) as { token: string };
  return { Authorization: `Bearer ${token}` };
}

const served = mkdtempSync(path.join(tmpdir(), "telvoro-bench-metrics-"));
const direct = mkdtempSync(path.join(tmpdir(), "telvoro-bench-metrics-direct-"));
/**
 * Declared outside the `try` so that the `finally` can stop whichever process was started last.
 */
let backend: ChildProcess | undefined;
try {
  // The batches first, on a fresh database as the direct inserts get: the same rows into the same state.
  let started = await startBackend(served);
  backend = started.proc;
  let base = `http://127.0.0.1:${started.port}`;
  let auth = await login(base);
  // Serialised once, outside the timed part; each time covers the request and the reading of its
  // answer.
  const body = JSON.stringify({ metrics: batch });
  const posts: number[] = [];
  for (let i = 0; i < BATCH_ROUNDS + 3; i++) {
    const t = performance.now();
    const res = await fetch(`${base}/api/servers/metrics/batch`, { method: "POST", headers: { ...auth, "Content-Type": "application/json" }, body });
    const answer = (await res.json()) as { inserted?: number };
    // A batch that is not inserted whole ends the run, since the rates below assume 1,000 rows per
    // request.
    if (answer.inserted !== BATCH) throw new Error(`lot refusé : ${JSON.stringify(answer)}`);
    if (i >= 3) posts.push(performance.now() - t);
  }
  backend.kill("SIGTERM");
  // Waiting for the exit keeps the backend from competing with the direct inserts, and from
  // holding the database when the history is written to it.
  await new Promise((r) => backend?.once("exit", r));
  const straight = directInsertMs(direct);
  // Median milliseconds become rows per second: 5 ms gives 1000 / 0.005 = 200,000.
  const httpRate = BATCH / (median(posts) / 1000);
  const directRate = BATCH / (median(straight) / 1000);
  console.log(`lot de ${BATCH} échantillons : ${median(posts).toFixed(2)} ms par requête (${Math.round(httpRate)} lignes/s) ; transaction directe ${median(straight).toFixed(2)} ms (${Math.round(directRate)} lignes/s)`);
  console.log(atLeast("POST /api/servers/metrics/batch, lignes/s (route / transaction directe)", httpRate / directRate, 0.5));

  // Then the latest values over a month of history.
  const t0 = performance.now();
  seedHistory(served);
  console.log(`${SERVERS} serveurs × 30 jours (${SERVERS * MINUTES} échantillons) écrits en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  // The restarted process listens on a new port, so the address and the login are renewed too.
  started = await startBackend(served);
  backend = started.proc;
  base = `http://127.0.0.1:${started.port}`;
  auth = await login(base);
  console.log(`${LOAD.connections} connexions gardées ouvertes, ${ROUNDS} tours de ${LOAD.durationMs / 1000} s (médianes)`);
  // The median of the three rounds' p99 values keeps one disturbed round from deciding the figure.
  // Both routes get the same headers and load.
  const health = median((await measure(started.port, "/api/health", auth)).map((r) => r.p99Ms));
  const latestRounds = await measure(started.port, "/api/servers/metrics/latest", auth);
  const latest = median(latestRounds.map((r) => r.p99Ms));
  // Answers other than 200 count as errors yet still add their latency to the p99, so their number
  // is printed beside it.
  const errors = latestRounds.reduce((n, r) => n + r.errors, 0);
  console.log(`GET /api/health p99 ${health.toFixed(2)} ms ; GET /api/servers/metrics/latest p99 ${latest.toFixed(2)} ms${errors ? `, ${errors} erreurs` : ""}`);
  console.log(ratioLine("GET /api/servers/metrics/latest, latence p99 (route / santé)", latest, health, 5));
} finally {
  backend?.kill("SIGTERM");
  rmSync(served, { recursive: true, force: true });
  rmSync(direct, { recursive: true, force: true });
}
