/*
 * Holds the instance lock in the test process, runs scripts/start.mjs as a child process and
 * checks that the child gives way to the holder. The two meet through a temporary folder: the lock
 * is taken under it, and the child receives it as XDG_RUNTIME_DIR. A listing of dist/ taken before
 * and after shows whether the child built anything.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ALREADY_RUNNING } from "../desktop/main.js";
import { acquireInstanceLock } from "../desktop/shell/lock.js";
import { APP_DIR } from "../desktop/shell/paths.js";

const run = mkdtempSync(path.join(tmpdir(), "telvoro-start-"));
afterAll(() => rmSync(run, { recursive: true, force: true }));

/** Every path of dist/ with its size and modification time: what a build would change. */
function distState(): string[] {
  const dist = path.join(APP_DIR, "dist");
  // A missing dist/ counts as empty, so a build that creates it still shows as a difference.
  if (!existsSync(dist)) return [];
  return readdirSync(dist, { recursive: true, encoding: "utf8" })
    .sort()
    .map((rel) => {
      const s = statSync(path.join(dist, rel));
      return `${rel} ${s.size} ${s.mtimeMs}`;
    });
}

describe("npm start while Telvoro runs", () => {
  it("brings the running one forward, says so in one line, exits 0 and builds nothing", async () => {
    let activated = 0;
    // The running instance, as far as a second start can tell: the holder of the lock.
    const lock = await acquireInstanceLock(path.join(run, "telvoro"), () => (activated += 1));
    try {
      const before = distState();
      // Spawned asynchronously because the lock's holder lives in this process: its event loop
      // must stay free for the activation callback to run.
      const child = spawn(process.execPath, [path.join(APP_DIR, "scripts", "start.mjs")], {
        cwd: APP_DIR,
        env: { ...process.env, XDG_RUNTIME_DIR: run, DISPLAY: "", WAYLAND_DISPLAY: "" },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let out = "";
      let err = "";
      child.stdout.on("data", (d) => (out += String(d)));
      child.stderr.on("data", (d) => (err += String(d)));
      const code = await new Promise((resolve) => child.once("exit", resolve));
      expect(code).toBe(0);
      // The exact match also rules out "[setup]" lines, so the packages must already be installed
      // when this runs.
      expect(out).toBe(`${ALREADY_RUNNING}\n`);
      expect(err).toBe("");
      expect(activated).toBe(1);
      expect(distState()).toEqual(before);
    } finally {
      // Released even when an expectation fails, and before afterAll deletes the folder.
      await lock.release();
    }
  });
});
