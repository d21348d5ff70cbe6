// The backend as a real child process killed with SIGKILL in the middle of its work: the database it
// leaves must pass SQLite's integrity check and hold every write it acknowledged.
import Database from "better-sqlite3";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { BACKEND_DIR } from "./paths.js";
import { ADMIN_PASSWORD, call, tempDir } from "./testing/testkit.js";

const ROOT = path.resolve(BACKEND_DIR, "..");
/**
 * Every spawned process is recorded, so that afterEach can end one that a failed test left
 * running.
 */
const children: ChildProcess[] = [];
/**
 * One data directory for the whole file: the tests and each restart share a database, and rows
 * written by one test are still there for the next. The name tags keep their keys apart.
 */
const dir = tempDir("telvoro-crash-");

interface Backend {
  proc: ChildProcess;
  port: number;
  token: string;
  exited: Promise<unknown>;
}

/**
 * Returns once the server has printed its address and answered a login with the password given to
 * it through the environment. Port 0 lets the system choose, hence the reading of the real port
 * from the output.
 */
async function start(): Promise<Backend> {
  const proc = spawn(process.execPath, ["--import", "tsx", path.join(BACKEND_DIR, "server.ts")], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", TELVORO_DATA_DIR: dir, ADMIN_PASSWORD, JWT_SECRET: "crash-test-secret", NODE_ENV: "production" },
  });
  children.push(proc);
  const exited = new Promise((resolve) => proc.once("exit", resolve));
  let out = "";
  const port = await new Promise<number>((resolve, reject) => {
    proc.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Kept for the error message below; reading also drains the pipe, which could block the child
    // if it filled up.
    proc.stderr?.on("data", (d: Buffer) => (out += d.toString()));
    // Fails the start if the process ends before giving its port. Later exits change nothing,
    // since the promise is already settled.
    void exited.then(() => reject(new Error(`backend ended:\n${out}`)));
  });
  const login = await call(port, "POST", "/api/auth/login", { body: { username: "admin", password: ADMIN_PASSWORD } });
  return { proc, port, token: (login.json as { token: string }).token, exited };
}

/**
 * SIGKILL cannot be caught, so the server has no chance to close its database. Waiting for the
 * exit makes sure the process is gone before the files are examined.
 */
async function kill(b: Backend): Promise<void> {
  b.proc.kill("SIGKILL");
  await b.exited;
}

/**
 * Sends key creations, `inFlight` at a time, until `stop` says so; gives the app names whose
 * creation was acknowledged (201). Requests cut by the kill count as not acknowledged.
 */
async function writeUntil(b: Backend, tag: string, stop: () => boolean, inFlight = 8): Promise<string[]> {
  const acknowledged: string[] = [];
  // Shared by the workers; no `await` splits the increment, so two of them cannot take the same
  // name.
  let n = 0;
  const worker = async () => {
    while (!stop()) {
      const name = `${tag}-${n++}`;
      try {
        const a = await call(b.port, "POST", "/api/api-keys", { token: b.token, body: { app_name: name } });
        // A row whose answer was cut may be stored without being listed here, which the check
        // accepts.
        if (a.status === 201) acknowledged.push(name);
      } catch {
        // A broken connection ends the worker, so the whole call settles after a kill even if
        // `stop` still says false.
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  return acknowledged;
}

/** Opens the file as the next start would (recovering the log), then checks it. */
function checkDatabase(acknowledged: string[]): void {
  const h = new Database(path.join(dir, "telvoro.db"));
  try {
    expect(h.pragma("integrity_check", { simple: true })).toBe("ok");
    const stored = new Set((h.prepare("SELECT app_name FROM api_keys").all() as { app_name: string }[]).map((r) => r.app_name));
    // Compares one way only: acknowledged names must be stored, extra rows are allowed. Comparing
    // lists makes a failure print the lost names.
    expect(acknowledged.filter((name) => !stored.has(name))).toEqual([]);
  } finally {
    h.close();
  }
}

afterEach(() => {
  // A process ended by a signal has a null `exitCode`, so both fields are needed to tell that it
  // is still running. `splice(0)` also empties the list for the next test.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("backend killed with SIGKILL", () => {
  it("during a batch of writes keeps every acknowledged write", async () => {
    const b = await start();
    let killed = false;
    const writes = writeUntil(b, "batch", () => killed);
    // The timer yields null and means another look; `writes` yields an array, so the loop also
    // ends if every worker has stopped early.
    while ((await Promise.race([writes, new Promise((r) => setTimeout(r, 5, null))])) === null) {
      const h = new Database(path.join(dir, "telvoro.db"), { readonly: true });
      const count = (h.prepare("SELECT COUNT(*) AS n FROM api_keys").get() as { n: number }).n;
      h.close();
      // Counts stored rows, while the test below asks for 100 acknowledged ones: the margin covers
      // answers cut by the kill.
      if (count >= 150) break;
    }
    await kill(b);
    // Raised only after the process is gone, so the workers are still writing when the signal
    // strikes.
    killed = true;
    const acknowledged = await writes;
    expect(acknowledged.length).toBeGreaterThanOrEqual(100);
    checkDatabase(acknowledged);
  }, 60_000);

  it("during a backup keeps the live database whole and lists no partial copy", async () => {
    // A database large enough for the online backup to take many steps.
    const seedHandle = new Database(path.join(dir, "telvoro.db"));
    // The `check_logs` table must already exist in the shared directory, as no step of this test
    // creates it.
    const fill = seedHandle.prepare("INSERT INTO check_logs (status, screenshot_path) VALUES ('200', ?)");
    // A single transaction spares 60,000 separate commits. At over 800 characters a row, this adds
    // some 48 million characters to copy.
    seedHandle.transaction(() => {
      for (let i = 0; i < 60_000; i++) fill.run(`${i}-${"x".repeat(800)}`);
    })();
    seedHandle.close();

    const b = await start();
    const backups = path.join(dir, "backups");
    // The counter lets one worker through 50 times: `stop` gives false while `left` goes from 50
    // down to 1, then true at 0.
    const before = await writeUntil(b, "before", (() => {
      let left = 50;
      return () => left-- <= 0;
    })(), 1);
    let killed = false;
    const during = writeUntil(b, "during", () => killed, 4);
    // Not awaited, since the kill is meant to cut it; the catch keeps that rejection from being
    // reported as unhandled.
    void call(b.port, "POST", "/api/system/backup", { token: b.token }).catch(() => undefined);
    // Killed as soon as the copy is under way.
    const deadline = Date.now() + 10_000;
    // Yielding with setImmediate lets the pending requests advance between two looks. The deadline
    // ends the wait when no partial file shows up, and the assertion on `caughtMidway` then fails.
    while (!readdirSync(backups).some((f) => f.endsWith(".partial")) && Date.now() < deadline) await new Promise((r) => setImmediate(r));
    const caughtMidway = readdirSync(backups).some((f) => f.endsWith(".partial"));
    await kill(b);
    killed = true;
    const acknowledged = [...before, ...(await during)];
    expect(caughtMidway).toBe(true);
    checkDatabase(acknowledged);

    // The next start lists only whole copies.
    const again = await start();
    const listed = (await call(again.port, "GET", "/api/system/backups", { token: again.token })).json as { filename: string }[];
    for (const { filename } of listed) {
      const copy = new Database(path.join(backups, filename), { readonly: true });
      // The name is paired with the result so that a failure tells which copy is damaged.
      expect([filename, copy.pragma("integrity_check", { simple: true })]).toEqual([filename, "ok"]);
      copy.close();
    }
    expect(listed.some((e) => e.filename.endsWith(".partial"))).toBe(false);
    expect(existsSync(path.join(dir, "telvoro.db"))).toBe(true);
    await kill(again);
  }, 60_000);
});
