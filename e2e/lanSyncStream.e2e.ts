// The relay's change stream followed by a real EventSource in Chromium, from a tiny page served
// beside a server-sent-events endpoint on 127.0.0.1.
import path from "node:path";
import type { ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../platform/chromium.js";
import { startHttpServer, type Running } from "./harness.js";

const REOPEN_MS = 400;
const entry = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "pages", "backendlink", "lanSync.ts");

let browser: Browser;
let site: Running;
let script = "";
/** Open stream answers, in order of connection. */
const streams: ServerResponse[] = [];
const connectedAt: number[] = [];
const closedStreams = new Set<ServerResponse>();

beforeAll(async () => {
  const bundled = await build({ entryPoints: [entry], bundle: true, write: false, format: "iife", globalName: "LanSync", target: "es2022" });
  script = bundled.outputFiles[0].text;
  site = await startHttpServer((req, res) => {
    if (req.url === "/lanSync.js") {
      res.setHeader("Content-Type", "text/javascript");
      res.end(script);
    } else if (req.url === "/api/sync/stream") {
      res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
      // A short retry: the engine's own reconnection would come at once if it were left to run.
      res.write("retry: 20\n\n");
      res.write(`data: ${JSON.stringify({ syncedAt: 1 })}\n\n`);
      streams.push(res);
      connectedAt.push(Date.now());
      req.on("close", () => closedStreams.add(res));
    } else {
      res.setHeader("Content-Type", "text/html");
      res.end(`<!doctype html><title>lan</title><script src="/lanSync.js"></script><script>
        window.notices = 0;
        window.end = LanSync.subscribeLanSyncStream(() => { window.notices += 1; }, { reopenDelayMs: ${REOPEN_MS} });
      </script>`);
    }
  });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

let page: Page;
beforeEach(async () => {
  streams.length = 0;
  connectedAt.length = 0;
  closedStreams.clear();
  page = await browser.newPage();
  await page.goto(site.url + "/");
});
afterEach(async () => {
  await page.close();
});

const notices = () => page.evaluate(() => (window as unknown as { notices: number }).notices);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("subscribeLanSyncStream in Chromium", () => {
  it("calls back for every message of the stream, the first one on connect", async () => {
    await expect.poll(notices).toBe(1);
    streams[0].write(`data: ${JSON.stringify({ syncedAt: 2 })}\n\n`);
    streams[0].write(`data: not json at all\n\n`);
    await expect.poll(notices).toBe(3);
  });

  it("after a stream error, opens a new stream only once the delay has passed", async () => {
    await expect.poll(notices).toBe(1);
    const endedAt = Date.now();
    streams[0].end();
    await sleep(REOPEN_MS / 2);
    expect(streams).toHaveLength(1);
    await expect.poll(() => streams.length).toBe(2);
    expect(connectedAt[1] - endedAt).toBeGreaterThanOrEqual(REOPEN_MS - 50);
    await expect.poll(notices).toBe(2);
  });

  it("ends the subscription: the stream is closed and a pending reopening is cancelled", async () => {
    await expect.poll(() => streams.length).toBe(1);
    await page.evaluate(() => (window as unknown as { end: () => void }).end());
    await expect.poll(() => closedStreams.has(streams[0])).toBe(true);

    await page.reload();
    await expect.poll(() => streams.length).toBe(2);
    streams[1].end();
    await sleep(50);
    await page.evaluate(() => (window as unknown as { end: () => void }).end());
    await sleep(REOPEN_MS * 2);
    expect(streams).toHaveLength(2);
  });
});
