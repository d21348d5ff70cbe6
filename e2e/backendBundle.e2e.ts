// The backend as the desktop host starts it after a build: its bundle on plain Node.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { scriptCommand } from "../desktop/hostSettings.js";
import { startHttpServer, unusedPort } from "./harness.js";

const bundle = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "backend", "server.bundle.mjs");
/**
 * One data folder per test, so nothing the first backend stored, accounts included, is there when
 * the second starts with its own ADMIN_PASSWORD.
 */
const data = mkdtempSync(path.join(tmpdir(), "telvoro-bundle-"));
const comparing = mkdtempSync(path.join(tmpdir(), "telvoro-bundle-"));
afterAll(() => {
  rmSync(data, { recursive: true, force: true });
  rmSync(comparing, { recursive: true, force: true });
});

describe("the built backend", () => {
  it("starts from its folder on plain Node, answers its health and stops on SIGTERM", async () => {
    // The test runs a bundle that was built beforehand; checking for it first gives a clear
    // failure instead of a 20 s wait for a process that cannot start.
    expect(existsSync(bundle)).toBe(true);
    const port = await unusedPort();
    const { command, args, cwd } = scriptCommand(bundle);
    expect(args).toEqual([bundle]);
    const child = spawn(command, args, { cwd, env: { ...process.env, PORT: String(port), TELVORO_DATA_DIR: data, NODE_ENV: "production" }, stdio: "ignore" });
    // Listening starts before anything is awaited, so an early exit is not missed. The code is
    // null when a signal ended the process, so the 0 expected at the end means it handled SIGTERM
    // and exited by itself.
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    try {
      await expect
        .poll(async () => {
          // Until the port listens, fetch rejects; null stands for "not yet" and the poll goes on.
          const res = await fetch(`http://127.0.0.1:${port}/api/health`).catch(() => null);
          return res ? ((await res.json()) as { status: string }).status : null;
        }, { timeout: 20_000, interval: 100 })
        .toBe("ok");
    } finally {
      // In finally, so a failed poll does not leave the child running on its port.
      child.kill("SIGTERM");
    }
    expect(await exited).toBe(0);
  });

  it("loads the browser library when its first comparison runs, from the bundle's own chunks", async () => {
    const site = await startHttpServer((_req, res) => res.end("<!doctype html><title>site</title>"));
    const port = await unusedPort();
    const { command, args, cwd } = scriptCommand(bundle);
    const child = spawn(command, args, { cwd, env: { ...process.env, PORT: String(port), TELVORO_DATA_DIR: comparing, ADMIN_PASSWORD: "bundle-test" }, stdio: "ignore" });
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    const base = `http://127.0.0.1:${port}`;
    try {
      // Status 0 stands for a refused connection while the backend is still starting.
      await expect.poll(() => fetch(`${base}/api/health`).then((r) => r.status, () => 0), { timeout: 20_000, interval: 100 }).toBe(200);
      const login = await fetch(`${base}/api/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ username: "admin", password: "bundle-test" }),
      });
      const { token } = (await login.json()) as { token: string };
      const auth = { Authorization: `Bearer ${token}`, "Content-Type": "application/json" };
      // The configuration points at the local site, so the comparison needs no outside network.
      // The id in the answer selects it for the run.
      const created = await fetch(`${base}/api/urls`, { method: "POST", headers: auth, body: JSON.stringify({ url: site.url }) });
      const { id } = (await created.json()) as { id: number };
      const run = await fetch(`${base}/api/compare/${id}`, { method: "POST", headers: auth });
      // Extra fields are ignored, but the array must hold exactly one step. The answer comes after
      // the run has finished, which the longer test timeout allows for.
      expect(await run.json()).toMatchObject({ ok: true, results: [{ step: 1, ok: true }] });
    } finally {
      child.kill("SIGTERM");
      await site.close();
    }
    expect(await exited).toBe(0);
  }, 60_000);
});
