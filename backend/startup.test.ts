// The backend as the desktop host runs it: a child process `node --import tsx backend/server.ts`.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { closeSync, existsSync, openSync, readFileSync, rmSync, statSync, writeSync } from "node:fs";
import path from "node:path";
import { BACKEND_DIR } from "./paths.js";
import { call, startTestBackend, tempDir } from "./testing/testkit.js";
import { startHttpServer } from "../e2e/harness.js";

const ROOT = path.resolve(BACKEND_DIR, "..");

/**
 * A spawned backend as the tests see it. Neither promise rejects: an early end is a value to
 * compare, so a test can expect a failed start as easily as a good one.
 */
interface Child {
  proc: ChildProcess;
  /**
   * A function, because the text keeps growing: each call gives what has arrived by then.
   */
  output: () => string;
  /** The port of the banner, or the exit code when the process ended first. */
  ready: Promise<{ port: number } | { exit: number | null }>;
  /**
   * Null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/**
 * Holds the processes spawned by the running test, so that `afterEach` can end those a failed
 * assertion left behind.
 */
const children: ChildProcess[] = [];

function spawnBackend(env: NodeJS.ProcessEnv, cwd = ROOT): Child {
  // Settings of the calling shell are taken out so that they cannot alter a start; `env` is spread
  // last below and wins over what remains.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !["ADMIN_PASSWORD", "JWT_SECRET", "DATA_KEY", "JWT_EXPIRY", "PORT", "TZ"].includes(k)),
  );
  // Relative to the working directory, so the same file is "backend/server.ts" from the root and
  // "server.ts" from backend/.
  const entry = path.relative(cwd, path.join(BACKEND_DIR, "server.ts")) || "server.ts";
  const proc = spawn(process.execPath, ["--import", "tsx", entry], { cwd, env: { ...clean, NODE_ENV: "production", ...env } });
  children.push(proc);
  let out = "";
  // Both streams go into one string. Reading them also keeps the child from blocking on a full
  // pipe.
  proc.stdout?.on("data", (d: Buffer) => (out += d.toString()));
  proc.stderr?.on("data", (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => proc.once("exit", (code) => resolve(code)));
  const ready = new Promise<{ port: number } | { exit: number | null }>((resolve) => {
    // Searches all the output so far rather than the latest chunk, as the address need not arrive
    // in one piece.
    const look = () => {
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ port: Number(m[1]) });
    };
    // Registered after the listener that appends to `out`; listeners run in that order, so `look`
    // sees the chunk that has just come in.
    proc.stdout?.on("data", look);
    // A promise settles once: an exit after the banner changes nothing, and an exit before it ends
    // the wait instead of letting the test time out.
    void exited.then((exit) => resolve({ exit }));
  });
  return { proc, output: () => out, ready, exited };
}

/**
 * For tests that need a running backend: an early exit becomes an error that carries the child's
 * output, which holds the cause.
 */
async function started(child: Child): Promise<number> {
  const r = await child.ready;
  if (!("port" in r)) throw new Error(`backend exited ${r.exit}:\n${child.output()}`);
  return r.port;
}

/**
 * Gives the exit code. A process without a SIGTERM handler would die by the signal and give null,
 * so a code of 0 proves the backend shut itself down.
 */
async function stop(child: Child): Promise<number | null> {
  child.proc.kill("SIGTERM");
  return child.exited;
}

/**
 * Removed after the whole file rather than after each test, because several tests start on the
 * same folder.
 */
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content. A child whose exit code and
  // signal are both null is still running.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
});
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Turns "2024-05-01 10:00:00" into "2024-05-01T10:00:00Z"; without the Z, `Date.parse` would take
 * it as local time.
 */
const utcMs = (sqliteText: string) => Date.parse(`${sqliteText.replace(" ", "T")}Z`);

describe("starting the backend process", () => {
  // The tests of this block build on each other and must run in order: the first fills the folder
  // and sets `token`, the second reads both back.
  const dataDir = tempDir("telvoro-start-");
  dirs.push(dataDir);
  let token = "";

  it("first start: keeps its secret, key and password in owner-only files, prints no password, stops on SIGTERM", async () => {
    // Port 0 lets the system pick a free port, which is then learnt from the banner.
    const child = spawnBackend({ TELVORO_DATA_DIR: dataDir, PORT: "0" });
    const port = await started(child);
    for (const f of [".jwt-secret", ".data-key", ".admin-password"]) {
      // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600.
      expect(statSync(path.join(dataDir, f)).mode & 0o777, f).toBe(0o600);
    }
    for (const d of ["images", "screenshots", "backups"]) expect(statSync(path.join(dataDir, d)).isDirectory()).toBe(true);
    const password = readFileSync(path.join(dataDir, ".admin-password"), "utf8");

    expect((await call(port, "GET", "/api/health")).json).toMatchObject({ status: "ok", wsClients: 0 });
    const login = await call(port, "POST", "/api/auth/login", { body: { username: "admin", password } });
    expect(login.status).toBe(200);
    token = (login.json as { token: string }).token;
    const entries = (await call(port, "GET", "/api/audit?category=system&limit=-1", { token })).json as { action: string; detail: string }[];
    // The audit list comes newest first, so it is reversed to show the order of the start. The
    // exact comparison also rules out further system entries.
    expect(entries.map((e) => e.action).reverse()).toEqual(["ws_init", "scheduler_init", "startup"]);
    // `map` made a new array, so the `reverse` above left `entries` alone and index 0 is still the
    // newest, the startup.
    expect(entries[0].detail).toBe(`Backend démarré sur le port ${port} (WS + Scheduler + Security)`);

    expect(await stop(child)).toBe(0);
    const out = child.output();
    expect(out).toContain("Telvoro Backend");
    expect(out).toContain("WebSocket: /ws");
    expect(out).toContain("[Server] Arrêt demandé (SIGTERM)");
    expect(out).not.toContain(password);
  });

  it("second start from backend/ under TZ=Pacific/Kiritimati: same secret, one admin, UTC times", async () => {
    // A changed working directory and a changed time zone at once: neither may affect which data
    // is found or how times are stored.
    const child = spawnBackend({ TELVORO_DATA_DIR: dataDir, PORT: "0", TZ: "Pacific/Kiritimati" }, BACKEND_DIR);
    const port = await started(child);
    // The token of the first start is still valid: the secret was read back, not made anew.
    expect((await call(port, "GET", "/api/auth/me", { token })).json).toMatchObject({ username: "admin", role: "superadmin" });
    const before = Date.now();
    await call(port, "POST", "/api/auth/heartbeat", { token, body: { urlsCount: 1, serversCount: 2 } });
    const users = (await call(port, "GET", "/api/auth/users", { token })).json as { username: string; last_login: string; created_at: string }[];
    expect(users.map((u) => u.username)).toEqual(["admin"]);
    const [beat] = (await call(port, "GET", "/api/audit?category=sync&limit=1", { token })).json as { created_at: string }[];
    // Stored times are UTC text; read as UTC they are now (Kiritimati is 14 hours ahead).
    for (const t of [beat.created_at, users[0].last_login, users[0].created_at]) {
      expect(t).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // Ten minutes leave room for slow starts, the account's creation in the previous test
      // included, yet stay far below the 840 minutes by which a local time would be off.
      expect(Math.abs(utcMs(t) - before)).toBeLessThan(10 * 60_000);
    }
    expect(await stop(child)).toBe(0);

    // Opened read-only once the backend has stopped, to count one startup entry for each of the
    // two starts.
    const db = new Database(path.join(dataDir, "telvoro.db"), { readonly: true });
    const startups = db.prepare("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'startup'").get() as { n: number };
    db.close();
    expect(startups.n).toBe(2);
  });

  it.each([
    ["a malformed DATA_KEY", { DATA_KEY: "not-a-key" }, /\[auth\] DATA_KEY invalide/],
    ["a PORT that is not a number", { PORT: "http" }, /\[Server\] PORT invalide/],
  ])("ends with a clear line on %s", async (_label, env, line) => {
    // The row's `env` comes last, so its PORT replaces the "0".
    const child = spawnBackend({ TELVORO_DATA_DIR: dataDir, PORT: "0", ...env });
    // The exact value also shows that no banner was printed before the exit.
    expect(await child.ready).toEqual({ exit: 1 });
    expect(child.output()).toMatch(line);
  });

  it("ends with the error when the port is taken", async () => {
    // The test process itself holds this port, so the child's attempt to listen on it must fail.
    const busy = await startHttpServer((_q, r) => r.end());
    try {
      const child = spawnBackend({ TELVORO_DATA_DIR: dataDir, PORT: String(busy.port) });
      const r = await child.ready;
      expect(r).toEqual({ exit: 1 });
      expect(child.output()).toContain("EADDRINUSE");
    } finally {
      await busy.close();
    }
  });
});

describe("two backends started at once on a new data folder", () => {
  it("twenty times: one runs, the other is refused with one line, and the password file opens the account", async () => {
    const rounds = 20;
    const batch = 5;
    // Four groups of five pairs, so at most ten backends run at the same time.
    for (let first = 0; first < rounds; first += batch) {
      await Promise.all(
        Array.from({ length: batch }, async () => {
          const root = tempDir("telvoro-pair-");
          dirs.push(root);
          // This folder does not exist yet, so the two processes also race to create it.
          const dataDir = path.join(root, "data");
          const pair = [spawnBackend({ TELVORO_DATA_DIR: dataDir, PORT: "0" }), spawnBackend({ TELVORO_DATA_DIR: dataDir, PORT: "0" })];
          const outcomes = await Promise.all(pair.map((c) => c.ready));
          // Keeps each port together with its child by index, since `outcomes` has the order of
          // `pair`.
          const winners = outcomes.flatMap((o, i) => ("port" in o ? [{ port: o.port, child: pair[i] }] : []));
          // The output of both children is the failure message, as a race may be hard to see a
          // second time.
          expect(winners, pair.map((c) => c.output()).join("\n---\n")).toHaveLength(1);
          const loser = pair.find((c) => c !== winners[0].child) as Child;
          expect(await loser.exited).toBe(1);
          const lines = loser.output().trim().split("\n").filter((l) => !l.startsWith("[DB]") || l.includes("déjà utilisé"));
          // The lock is tried with a timeout of 0, so the loser gets SQLITE_BUSY at once rather
          // than waiting, and `lockDataDir` turns it into this line.
          expect(lines).toEqual([`[DB] Dossier de données déjà utilisé par un autre backend : ${dataDir}`]);
          const password = readFileSync(path.join(dataDir, ".admin-password"), "utf8");
          // The password on disk must be the one the winner created its account with; a file
          // overwritten by the loser would fail here.
          const login = await call(winners[0].port, "POST", "/api/auth/login", { body: { username: "admin", password } });
          expect(login.status).toBe(200);
          expect(await stop(winners[0].child)).toBe(0);
        }),
      );
    }
  }, 180_000);
});

/**
 * Mounting needs root. `getuid` does not exist on Windows, where the optional call gives undefined
 * and the block is skipped.
 */
const canMount = process.getuid?.() === 0 && spawnSync("mount", ["--version"], { stdio: "ignore" }).status === 0;
if (!canMount) console.warn("[test] pas root (ou pas de mount) : les essais sur un disque plein sont sautés");

describe.skipIf(!canMount)("a data folder on a full disk", () => {
  const mountPoint = tempDir("telvoro-full-");
  let mounted = false;
  beforeAll(() => {
    // A 4 MB file system in memory fills quickly and leaves the real disk alone.
    mounted = spawnSync("mount", ["-t", "tmpfs", "-o", "size=4m", "tmpfs", mountPoint]).status === 0;
  });
  afterAll(() => {
    // Unmounted first, because a directory in use as a mount point cannot be removed.
    if (mounted) spawnSync("umount", [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  /** Fills the file system until it refuses one more byte. */
  function fill(file: string): void {
    const fd = openSync(file, "w");
    const block = Buffer.alloc(64 * 1024, 1);
    try {
      // The loop has no condition: the error of a refused write is what ends it.
      for (;;) writeSync(fd, block);
    } catch {
      try {
        // When 64 KiB no longer fit, pieces of 512 bytes take up what is left.
        for (;;) writeSync(fd, block.subarray(0, 512));
      } catch {
        /* full */
      }
    } finally {
      closeSync(fd);
    }
  }

  it("a start ends with one clear line and leaves no database behind; a posted audit answers 500 when not stored", async () => {
    // Stops here when the mount was refused; otherwise `fill` would go on writing to the disk that
    // holds the temporary folder.
    expect(mounted).toBe(true);
    // A running backend first, then the disk fills under it.
    const dataDir = path.join(mountPoint, "running");
    const b = await startTestBackend({ dataDir });
    try {
      const token = await b.login();
      fill(path.join(mountPoint, "filler"));
      const answers: number[] = [];
      for (let i = 0; i < 60; i++) {
        const r = await b.call("POST", "/api/audit", { token, body: { category: "full", action: `a${i}`, detail: "x".repeat(4000) } });
        if (r.status !== 200) expect(r).toMatchObject({ status: 500, json: { error: "Échec de l'écriture du journal d'audit : disque plein" } });
        answers.push(r.status);
      }
      // Makes sure the disk really ran out; with 200 answers alone, the comparison below would say
      // nothing about refused writes.
      expect(answers).toContain(500);
      // Every acknowledged entry is stored.
      rmSync(path.join(mountPoint, "filler"));
      const stored = (await b.call("GET", "/api/audit?category=full&limit=-1", { token })).json as unknown[];
      // Equal counts mean that no acknowledged entry was lost and no refused one was stored: with
      // 12 answers of 200, exactly 12 rows are expected.
      expect(stored).toHaveLength(answers.filter((s) => s === 200).length);
    } finally {
      await b.stop();
    }

    // Filled again for the second half, where a new backend has to create its folder on a disk
    // that is already full.
    fill(path.join(mountPoint, "filler"));
    const fresh = path.join(mountPoint, "fresh");
    const child = spawnBackend({ TELVORO_DATA_DIR: fresh, PORT: "0" });
    expect(await child.ready).toEqual({ exit: 1 });
    const lines = child.output().trim().split("\n");
    expect(lines).toHaveLength(1);
    // `storageCause` gives "disque plein" for both SQLITE_FULL and ENOSPC, so the line is the same
    // whichever write fails first.
    expect(lines[0]).toMatch(/^\[DB\] Impossible d'ouvrir la base dans .*fresh : disque plein$/);
    expect(existsSync(fresh)).toBe(false);
    rmSync(path.join(mountPoint, "filler"));
  }, 60_000);
});
