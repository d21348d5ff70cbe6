/*
 * The key file is tested first by direct calls in temporary folders, then through GET
 * /api/page-key on a running server. The server suite runs twice, once on the production server
 * and once on Vite's dev server, and each run points TELVORO_USER_DATA at its own folder before it
 * starts anything. The variable is put back after each run, and the folders are listed as they are
 * made so that one final hook can remove them.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync, readdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import http, { type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type ViteDevServer } from "vite";
import { loadOrCreatePageKey, PAGE_KEY_BYTES } from "./pageKeyPlugin.js";
import { startProdServer } from "../desktop/prodServer.js";
import { closeServer } from "../e2e/harness.js";

// fetch fixes the Host header itself; a raw request can name another host.
function getRaw(url: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let text = "";
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks, such as the "é" of the refusal text.
        res.setEncoding("utf8");
        res.on("data", (c: string) => (text += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      })
      .on("error", reject);
  });
}

const temps: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), "telvoro-pagekey-"));
  temps.push(d);
  return d;
}
afterAll(() => {
  // `force` keeps a folder that is already gone from failing the clean-up.
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

describe("loadOrCreatePageKey", () => {
  it("creates a 256-bit key once, readable by the user only, in a folder it creates", () => {
    // Neither "nested" nor "folder" exists yet, so the call has to create both.
    const file = path.join(tempDir(), "nested", "folder", "page-key");
    const first = loadOrCreatePageKey(file);
    expect(first.length).toBe(PAGE_KEY_BYTES);
    // The mask removes the file-type bits that `mode` also carries, leaving the permissions alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    // This second call finds the file and reads it; a newly drawn key would differ from the first.
    expect(loadOrCreatePageKey(file).equals(first)).toBe(true);
    expect(readFileSync(file).equals(first)).toBe(true);
    // No temp file is left beside the key.
    expect(readdirSync(path.dirname(file))).toEqual(["page-key"]);
  });

  it("gives a different key to a different folder", () => {
    const a = loadOrCreatePageKey(path.join(tempDir(), "page-key"));
    const b = loadOrCreatePageKey(path.join(tempDir(), "page-key"));
    expect(a.equals(b)).toBe(false);
  });

  // "short" is 5 bytes instead of 32. The size error carries no ENOENT code, so it is thrown on
  // before the creation step and the file is never touched.
  it("refuses a damaged key file and leaves it in place", () => {
    const file = path.join(tempDir(), "page-key");
    writeFileSync(file, "short", { mode: 0o600 });
    expect(() => loadOrCreatePageKey(file)).toThrow(/invalide/);
    expect(readFileSync(file, "utf8")).toBe("short");
  });

  it("narrows a key file left readable by others back to 0600", () => {
    const file = path.join(tempDir(), "page-key");
    const key = loadOrCreatePageKey(file);
    // 0o644 & 0o077 gives 0o044, which is not zero, so the next read sets the mode back to 0600
    // and returns the same key.
    chmodSync(file, 0o644);
    expect(loadOrCreatePageKey(file).equals(key)).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

// Both servers mount the route through mountLocalApi; the key file follows TELVORO_USER_DATA.
describe.each(["production", "dev"] as const)("GET /api/page-key on the %s server", (kind) => {
  let base = "";
  let dataDir = "";
  let prod: Server | null = null;
  let vite: ViteDevServer | null = null;
  // Read while the suites are being collected, before either beforeAll changes the variable, so
  // both runs save the original value.
  const savedEnv = process.env.TELVORO_USER_DATA;

  beforeAll(async () => {
    dataDir = tempDir();
    // Must be set before the first request, when the route works out the key's path; after that
    // the route keeps the key it has read.
    process.env.TELVORO_USER_DATA = dataDir;
    if (kind === "production") {
      // The empty list does not remove the page-key route, which is mounted ahead of the plugins.
      const started = await startProdServer(0, { distDir: path.join(dataDir, "no-dist"), plugins: [] });
      prod = started.server;
      base = `http://127.0.0.1:${started.port}`;
    } else {
      vite = await createServer({
        configFile: path.resolve(import.meta.dirname, "..", "vite.config.ts"),
        server: { port: 0, strictPort: false, hmr: false, ws: false },
        // Only the local API is asked for: no dependency scan of the pages.
        optimizeDeps: { noDiscovery: true, include: [] },
        logLevel: "silent",
      });
      await vite.listen();
      const address = vite.httpServer?.address();
      // `address()` can also return a string or null, hence the check before `port` is read.
      base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    }
  });
  afterAll(async () => {
    if (prod) await closeServer(prod);
    if (vite) await vite.close();
    // Assigning undefined to an environment variable stores the text "undefined", so the next line
    // deletes it when it was not set at the start.
    process.env.TELVORO_USER_DATA = savedEnv;
    if (savedEnv === undefined) delete process.env.TELVORO_USER_DATA;
  });

  it("answers the same-origin page with the stored key, not cached", async () => {
    const res = await fetch(`${base}/api/page-key`, { headers: { "Sec-Fetch-Site": "same-origin", Origin: base } });
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-store");
    const body = (await res.json()) as { key: string };
    const key = Buffer.from(body.key, "base64");
    expect(key.length).toBe(32);
    // The answer holds the file's raw bytes in base64: once decoded, they must match the file
    // exactly.
    expect(key.equals(readFileSync(path.join(dataDir, "page-key")))).toBe(true);
    // This request sends neither Origin nor Sec-Fetch-Site and is still answered, with the same
    // key as before.
    const again = (await (await fetch(`${base}/api/page-key`)).json()) as { key: string };
    expect(again.key).toBe(body.key);
  });

  // Each row changes a single header, so each refusal is due to that header alone; the connection
  // still goes to 127.0.0.1.
  it.each([
    ["another origin", { Origin: "http://evil.example" }, 403],
    ["a cross-site fetch", { "Sec-Fetch-Site": "cross-site" }, 403],
    ["a foreign host name", { Host: "evil.example" }, 403],
  ])("refuses %s", async (_label, headers, status) => {
    const res = await getRaw(`${base}/api/page-key`, headers);
    expect(res.status).toBe(status);
    // Vite refuses a foreign host itself, in plain text, before our guard sees it.
    if (kind === "production" || !("Host" in headers)) expect(JSON.parse(res.text)).toEqual({ error: "Origine refusée" });
    // Checked on both servers, whatever the form of the refusal: no answer may carry a "key"
    // property.
    expect(res.text).not.toMatch(/"key"/);
  });

  // With no foreign origin the request passes the guard, so the 405 comes from the route's own
  // method check.
  it("answers 405 to a POST", async () => {
    const res = await fetch(`${base}/api/page-key`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
    expect(res.status).toBe(405);
  });
});
