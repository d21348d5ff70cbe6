/*
 * Drives the screenshot plugin over real HTTP, its disk cache helpers and its capture queue. Most
 * route and cache tests go through `start`, which serves the plugin with no browser to find, so a
 * picture in an answer can only have come from a cache and a miss shows as a 500. `start` replaces
 * the shared `server` and `port`, which `shot` reads at each call, so it must run before any
 * request. The last group captures with a real Chromium and is skipped where none is installed.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, utimesSync } from "node:fs";
import type { Server } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startProdServer } from "../desktop/prodServer.js";
import { closeServer, startHttpServer } from "../e2e/harness.js";
import { findChromium } from "../platform/chromium.js";
import { BAD_URL_TEXT, BROWSER_MISSING_TEXT, CACHE_TTL, cacheKey, createQueue, defaultCacheDir, prepareCacheDir, screenshotPlugin } from "./screenshotPlugin.js";

let tmp: string;
let server: Server | null = null;
let port = 0;
/**
 * The plugin's `now`, in milliseconds. Files written by `setCache` get their mtime from the system
 * clock instead, so a test about the age of a file has to set that mtime itself. It is not put
 * back between tests: only differences from it matter.
 */
let clock = 1_800_000_000_000;
const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

beforeEach(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), "telvoro-shots-"));
});
afterEach(async () => {
  // The helper and queue tests start no server, hence the check. The server goes before the folder
  // its plugin writes to.
  if (server) await closeServer(server);
  server = null;
  rmSync(tmp, { recursive: true, force: true });
});

/** A plugin with no browser installed, so that any capture would answer 500 "introuvable". */
async function start(cacheDir: string | null = path.join(tmp, "shots")) {
  // `warmUp: false` keeps registration from asking for a browser. With `findBrowser` answering
  // null, `handle` refuses an uncached address before it reaches the queue.
  const plugin = screenshotPlugin({ cacheDir, findBrowser: () => null, warmUp: false, now: () => clock });
  ({ server, port } = await startProdServer(0, { distDir: path.join(tmp, "no-dist"), plugins: [plugin] }));
  return plugin.service;
}

const shot = (query: string) => fetch(`http://127.0.0.1:${port}/api/screenshot${query}`);

describe("the /api/screenshot route", () => {
  // `file:` and `javascript:` parse as URLs and are refused for their scheme, while
  // "exemple.fr/page" has none and fails to parse. The last row passes every check on the address,
  // misses the empty cache and stops at the missing browser.
  it.each([
    ["", 400, "Missing url"],
    ["?url=", 400, "Missing url"],
    ["?url=" + encodeURIComponent("file:///etc/passwd"), 400, BAD_URL_TEXT],
    ["?url=" + encodeURIComponent("javascript:alert(1)"), 400, BAD_URL_TEXT],
    ["?url=" + encodeURIComponent("exemple.fr/page"), 400, BAD_URL_TEXT],
    ["?url=" + encodeURIComponent("https://exemple.fr/"), 500, BROWSER_MISSING_TEXT],
  ])("answers %s with %i", async (query, status, error) => {
    await start();
    const res = await shot(query);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ error });
  });

  it("answers a cached picture within the hour, also after a restart from disk, and not after it", async () => {
    const first = await start();
    const address = "https://exemple.fr/tableau?x=1";
    first.setCache(address, picture);
    let res = await shot(`?url=${encodeURIComponent(address)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("x-cache")).toBe("HIT");
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect(res.headers.get("cache-control")).toBe("public, max-age=3600");
    expect(Buffer.from(await res.arrayBuffer())).toEqual(picture);

    // A new process: the memory is empty, the file is read back with its own time.
    await closeServer(server!);
    const file = path.join(tmp, "shots", `${cacheKey(address)}.jpg`);
    // Age on the test's clock: 3,600,000 - 60,000 = 3,540,000 ms, one minute short of expiry.
    const written = new Date(clock - CACHE_TTL + 60_000);
    utimesSync(file, written, written);
    const second = await start();
    res = await shot(`?url=${encodeURIComponent(address)}`);
    expect(res.headers.get("x-cache")).toBe("HIT");
    // Answered from memory this time: the disk hit above copied the picture there with the file's
    // mtime, not the time of reading, so a restart never lengthens a picture's hour.
    expect(second.getCached(address)).toEqual(picture);

    // The age becomes 3,540,000 + 61,000 = 3,601,000 ms, past the limit for the memory entry and
    // the file alike. Both miss, and the absent browser gives the 500.
    clock += 61_000;
    res = await shot(`?url=${encodeURIComponent(address)}`);
    expect(res.status).toBe(500);
  });

  it("neither reads nor writes the caches with nocache", async () => {
    const service = await start();
    const address = "https://exemple.fr/";
    service.setCache(address, picture);
    // Without `nocache` the picture just stored would answer 200, so the 500 shows that the lookup
    // was skipped.
    const res = await shot(`?url=${encodeURIComponent(address)}&nocache=1`);
    expect(res.status).toBe(500);
  });
});

describe("the disk cache", () => {
  it("lives in wendra-shots under the system's temporary folder", () => {
    expect(defaultCacheDir()).toBe(path.join(os.tmpdir(), "wendra-shots"));
  });

  it("keeps its folder 0700 and its files 0600", async () => {
    const dir = path.join(tmp, "shots");
    // The folder exists beforehand with a looser mode, which `mkdirSync` leaves alone. 0o755 &
    // 0o077 is 0o055, not zero, so `prepareCacheDir` has to tighten it with `chmodSync`.
    mkdirSync(dir, { mode: 0o755 });
    const service = await start(dir);
    service.setCache("https://exemple.fr/", picture);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const files = readdirSync(dir);
    // The exact listing also proves that the ".tmp" file was renamed and none was left beside the
    // picture.
    expect(files).toEqual([`${cacheKey("https://exemple.fr/")}.jpg`]);
    expect(statSync(path.join(dir, files[0])).mode & 0o777).toBe(0o600);
  });

  it("is left out when its folder is a link", async () => {
    const real = path.join(tmp, "elsewhere");
    mkdirSync(real, { mode: 0o700 });
    // The link leads to a real 0700 folder of the same user, so only the link itself can cause the
    // refusal: `lstatSync` describes the link and not its target.
    symlinkSync(real, path.join(tmp, "shots"));
    expect(prepareCacheDir(path.join(tmp, "shots"))).toBeNull();
    const service = await start();
    service.setCache("https://exemple.fr/", picture);
    expect(readdirSync(real)).toEqual([]);
    // the memory cache still answers
    const res = await shot(`?url=${encodeURIComponent("https://exemple.fr/")}`);
    expect(res.headers.get("x-cache")).toBe("HIT");
  });

  it("names files apart for addresses sharing a long beginning, and hashes names too long for the file system", async () => {
    // 19 + 150 = 169 characters. With "/un" that is 172 bytes, or 232 in Base64 and 236 with
    // ".jpg", within the 255 limit. The longer pair below starts at 272 bytes, or 364 in Base64,
    // and takes the hashed form.
    const base = "https://exemple.fr/" + "a".repeat(150);
    const short = [base + "/un", base + "/deux"];
    expect(new Set(short.map(cacheKey)).size).toBe(2);
    expect(cacheKey("https://a.fr/?x=ÿ")).toMatch(/^[A-Za-z0-9_]+$/);
    const long = [base + "b".repeat(100) + "/un", base + "b".repeat(100) + "/deux"];
    const names = long.map(cacheKey);
    expect(names[0]).toMatch(/^sha256-[0-9a-f]{64}$/);
    expect(names[0]).not.toBe(names[1]);
    const service = await start();
    for (const a of long) service.setCache(a, picture);
    expect(readdirSync(path.join(tmp, "shots")).sort()).toEqual(names.map((n) => `${n}.jpg`).sort());
  });
});

describe("the capture queue", () => {
  it("runs at most three tasks at once, the others in arrival order", async () => {
    const queue = createQueue(3);
    const started: number[] = [];
    const release: (() => void)[] = [];
    // Each task records its start and then waits for its own `release` entry. Tasks start in
    // arrival order, so `release[n - 1]` belongs to task n.
    const done = [1, 2, 3, 4, 5].map((n) =>
      queue.enqueue(async () => {
        started.push(n);
        await new Promise<void>((r) => release.push(r));
        if (n === 2) throw new Error("échec");
        return n;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([1, 2, 3]);
    // Task 2 fails on purpose: a rejected task must give its place back just as a finished one
    // does.
    release[1]();
    await expect(done[1]).rejects.toThrow("échec");
    // The queue frees the place in a `finally` that runs after the caller's promise has settled,
    // so pending microtasks get a turn before the start of the next task is checked.
    await Promise.resolve();
    expect(started).toEqual([1, 2, 3, 4]);
    release[0]();
    await expect(done[0]).resolves.toBe(1);
    await Promise.resolve();
    expect(started).toEqual([1, 2, 3, 4, 5]);
    for (const r of release.slice(2)) r();
    expect(await Promise.all(done.slice(2))).toEqual([3, 4, 5]);
    expect(queue.running).toBe(0);
  });
});

describe.skipIf(!findChromium())("captures with the installed Chromium", () => {
  // The test's own limit is wide because closing a hung page may take 5 s, and closing its browser
  // 5 s more, on top of the 3 s capture.
  it("gives up on pages whose script never yields, closes them and frees the three places", { timeout: 60_000 }, async () => {
    const site = await startHttpServer((req, res) => {
      res.setHeader("Content-Type", "text/html; charset=utf-8");
      res.end(req.url?.startsWith("/busy") ? "<!doctype html><title>occupé</title><script>for(;;){}</script>" : "<!doctype html><title>ok</title><h1>Bonjour</h1>");
    });
    const plugin = screenshotPlugin({ cacheDir: null, warmUp: false, navigationTimeoutMs: 1_000, settleMs: 50, screenshotTimeoutMs: 1_000, captureTimeoutMs: 3_000 });
    ({ server, port } = await startProdServer(0, { distDir: path.join(tmp, "no-dist"), plugins: [plugin] }));
    try {
      // Three requests fill all the places of the queue. An answer comes only after `capture` has
      // closed its page or given up on it, so the places are free once these resolve.
      const busy = await Promise.all([1, 2, 3].map((n) => shot(`?url=${encodeURIComponent(`${site.url}/busy-${n}`)}&nocache=1`)));
      expect(busy.map((r) => r.status)).toEqual([500, 500, 500]);
      // The wording is left open, since more than one of the short limits may be the one that ends
      // a capture.
      for (const r of busy) expect(await r.json()).toEqual({ error: expect.any(String) as unknown });
      // The places are free again: a page that draws is pictured.
      const fine = await shot(`?url=${encodeURIComponent(`${site.url}/fine`)}&nocache=1`);
      expect([fine.status, fine.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    } finally {
      // The service keeps its browser running between captures and `afterEach` closes only the
      // HTTP server, so the browser must be closed here, even when an assertion fails.
      await plugin.service.close();
      await site.close();
    }
  });
});
