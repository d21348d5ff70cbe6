/*
 * Runs the instance lock on real Unix sockets in temporary folders, with holder and second start
 * mostly in the same process. Each test takes a new folder from freshDir and puts the locks it
 * still holds in a shared list. The hook after each test releases those before deleting the
 * folder.
 */
import { afterEach, describe, expect, it } from "vitest";
import net from "node:net";
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { acquireInstanceLock, type InstanceLock } from "./lock.js";

let dir = "";
const held: InstanceLock[] = [];
afterEach(async () => {
  for (const l of held.splice(0)) await l.release();
  rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  dir = mkdtempSync(path.join(tmpdir(), "telvoro-lock-"));
  // This subfolder does not exist yet, so acquiring the lock has to create it, which lets the
  // first test check its mode.
  return path.join(dir, "run");
}

describe("single-instance lock", () => {
  it("lets one start hold it and tells it of a second start", async () => {
    const lockDir = freshDir();
    let activations = 0;
    const first = await acquireInstanceLock(lockDir, () => activations++);
    held.push(first);
    expect(first.acquired).toBe(true);
    expect(statSync(lockDir).mode & 0o777).toBe(0o700);

    const second = await acquireInstanceLock(lockDir, () => undefined);
    expect(second.acquired).toBe(false);
    // No wait is needed: the holder calls onActivate in the same handler that sends its reply, and
    // the second start resolves only once that reply arrives.
    expect(activations).toBe(1);
  });

  it("is free again once released", async () => {
    const lockDir = freshDir();
    const first = await acquireInstanceLock(lockDir, () => undefined);
    await first.release();
    const again = await acquireInstanceLock(lockDir, () => undefined);
    held.push(again);
    expect(again.acquired).toBe(true);
  });

  it("replaces a socket left by a crashed instance", async () => {
    const lockDir = freshDir();
    // A crashed holder: a process that listened on the socket and was killed outright.
    mkdirSync(lockDir, { recursive: true, mode: 0o700 });
    const socketPath = path.join(lockDir, "telvoro.sock");
    // Killing a separate process leaves the socket file behind, whereas closing a server in this
    // process would remove it. The "up" line tells that the socket is bound before the kill.
    const holder = spawn(process.execPath, ["-e", `require("net").createServer().listen(${JSON.stringify(socketPath)}, () => console.log("up"))`]);
    await new Promise((r) => holder.stdout.once("data", r));
    holder.kill("SIGKILL");
    await new Promise((r) => holder.once("exit", r));
    expect(existsSync(socketPath)).toBe(true);

    // The first probe is refused, listening fails with EADDRINUSE, a second probe is refused too,
    // the file is unlinked, and the next attempt listens.
    const lock = await acquireInstanceLock(lockDir, () => undefined);
    held.push(lock);
    expect(lock.acquired).toBe(true);
  });

  it("ignores anything but the activate request", async () => {
    const lockDir = freshDir();
    let activations = 0;
    held.push(await acquireInstanceLock(lockDir, () => activations++));
    await new Promise<void>((resolve) => {
      // The line is complete but differs from the expected request, so the holder destroys the
      // connection without a reply. That may surface here as a close or an error, hence both
      // listeners.
      const s = net.connect(path.join(lockDir, "telvoro.sock"), () => s.end("quit\n"));
      s.on("close", () => resolve());
      s.on("error", () => resolve());
    });
    expect(activations).toBe(0);
  });
});
