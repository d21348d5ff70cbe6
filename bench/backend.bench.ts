// Pipeline overhead of the backend: requests per second and p99 latency of GET /api/health and of an
// authenticated GET /api/audit?limit=50 over 100,000 audit rows, against a bare express route
// answering JSON, each server in its own process, measured in the same run.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { closeDatabase, db, openDatabase } from "../backend/storage/db.js";
import { runLoad, type LoadResult } from "./loadgen.js";
import { median, ratioLine } from "./stats.js";

/**
 * The children run with this directory as their cwd, which is what makes relative script paths
 * such as bench/bareServer.ts resolve wherever the bench is launched from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const AUDIT_ROWS = 100_000;
const PASSWORD = "bench-password";
const ROUNDS = 3;
const LOAD = { connections: 32, threads: 3, durationMs: 3000 };

/**
 * Resolves at the first output that matches portPattern, whose first capture group must hold the
 * port. An exit before that rejects with everything the child printed, stderr included.
 */
function startChild(args: string[], env: NodeJS.ProcessEnv, portPattern: RegExp): Promise<{ proc: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    // The caller's env is spread last, so it wins over both the inherited variables and NODE_ENV.
    const proc = spawn(process.execPath, ["--import", "tsx", ...args], { cwd: ROOT, env: { ...process.env, NODE_ENV: "production", ...env } });
    let out = "";
    proc.stdout?.on("data", (d: Buffer) => {
      // Output is accumulated and matched as a whole, because a line may arrive split over several
      // chunks.
      out += d.toString();
      const m = portPattern.exec(out);
      if (m) resolve({ proc, port: Number(m[1]) });
    });
    proc.stderr?.on("data", (d: Buffer) => (out += d.toString()));
    // Once the promise has resolved this rejection has no effect, so stopping the child at the end
    // raises nothing.
    proc.once("exit", (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

/** 100,000 entries of several categories, ten seconds apart, the newest now. */
function seedAudit(dataDir: string): void {
  openDatabase(dataDir, { ADMIN_PASSWORD: PASSWORD });
  const insert = db.prepare("INSERT INTO audit_logs (category, action, username, detail, created_at) VALUES (?, ?, ?, ?, datetime('now', ?))");
  const categories = ["auth", "sync", "system", "url", "user"];
  // One transaction around the loop spares a separate commit for each of the 100,000 inserts.
  db.transaction(() => {
    for (let i = 0; i < AUDIT_ROWS; i++) {
      // Row 0 is dated 1,000,000 seconds back (about 11.6 days) and the last row 10 seconds back;
      // the modulo gives each of the five categories 20,000 rows.
      insert.run(categories[i % categories.length], "heartbeat", "admin", `Frontend actif — ${i} URL(s), 3 serveur(s)`, `-${(AUDIT_ROWS - i) * 10} seconds`);
    }
  })();
  // The database is closed here, before the backend process opens the same directory.
  closeDatabase();
}

async function measure(port: number, urlPath: string, headers: Record<string, string> = {}): Promise<LoadResult[]> {
  // The later durationMs replaces the 3000 of LOAD, and the result is dropped so that start-up
  // costs stay out of the rounds.
  await runLoad({ port, path: urlPath, headers, ...LOAD, durationMs: 1000 }); // warm-up
  const rounds: LoadResult[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await runLoad({ port, path: urlPath, headers, ...LOAD }));
  return rounds;
}

function summary(label: string, rounds: LoadResult[]): { rps: number; p99: number } {
  // With three rounds, one disturbed round cannot move the median. The two medians are taken
  // separately and may come from different rounds.
  const rps = median(rounds.map((r) => r.rps));
  const p99 = median(rounds.map((r) => r.p99Ms));
  const errors = rounds.reduce((n, r) => n + r.errors, 0);
  console.log(`${label}: ${Math.round(rps)} req/s, p99 ${p99.toFixed(2)} ms${errors ? `, ${errors} erreurs` : ""}`);
  return { rps, p99 };
}

const dataDir = mkdtempSync(path.join(tmpdir(), "telvoro-bench-"));
/**
 * Declared outside the try and filled after each start, so the finally block can stop the first
 * child even if the second fails to start.
 */
const children: ChildProcess[] = [];
try {
  seedAudit(dataDir);
  const bare = await startChild(["bench/bareServer.ts"], {}, /listening (\d+)/);
  children.push(bare.proc);
  const backend = await startChild(
    ["backend/server.ts"],
    { TELVORO_DATA_DIR: dataDir, PORT: "0", ADMIN_PASSWORD: PASSWORD },
    /http:\/\/127\.0\.0\.1:(\d+)/,
  );
  children.push(backend.proc);

  const login = await fetch(`http://127.0.0.1:${backend.port}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: "admin", password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { Authorization: `Bearer ${token}` };

  console.log(`${LOAD.connections} connexions gardées ouvertes, ${ROUNDS} tours de ${LOAD.durationMs / 1000} s (médianes)`);
  const base = summary("référence (express nu, GET /health)", await measure(bare.port, "/health"));
  const health = summary("GET /api/health", await measure(backend.port, "/api/health"));
  const auditList = summary(`GET /api/audit?limit=50 (${AUDIT_ROWS} lignes)`, await measure(backend.port, "/api/audit?limit=50", auth));

  // Throughput is divided reference by route and latency route by reference, so a higher ratio
  // means more overhead in both: 9000 req/s against 6000 gives 1.5.
  console.log(ratioLine("GET /api/health, coût en débit (référence / route)", base.rps, health.rps, 2));
  console.log(ratioLine("GET /api/health, latence p99 (route / référence)", health.p99, base.p99, 2));
  console.log(ratioLine("GET /api/audit?limit=50, coût en débit (référence / route)", base.rps, auditList.rps));
  console.log(ratioLine("GET /api/audit?limit=50, latence p99 (route / référence)", auditList.p99, base.p99));
} finally {
  for (const c of children) c.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
}
