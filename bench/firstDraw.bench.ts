// The first draw of the built pages in Chromium, as a ratio to a hello page built with the same
// vite and React in the same run and served the same way: first contentful paint, and the time
// the root has drawn its frame (the first element under #root). Each round opens a fresh
// browsing context (empty storage, no cache), alternating the two pages. Target ≤ 1.5 for both.
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { allApiPlugins } from "../apiPlugins/registry.js";
import { startProdServer } from "../desktop/prodServer.js";
import { closeServer } from "../e2e/harness.js";
import { launchChromium } from "../platform/chromium.js";
import { median, ratioLine } from "./stats.js";

const ROUNDS = 15;
const TARGET = 1.5;
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, "..");

const work = mkdtempSync(path.join(tmpdir(), "telvoro-first-draw-"));
process.env.TELVORO_USER_DATA = path.join(work, "user-data");
const pagesDist = path.join(work, "pages");
const helloDist = path.join(work, "hello");

// The pages with their own configuration; the hello page with the same React plugin.
await build({ configFile: path.join(repo, "vite.config.ts"), logLevel: "silent", build: { outDir: pagesDist, emptyOutDir: true } });
await build({
  configFile: false,
  root: path.join(here, "firstDraw"),
  plugins: [react()],
  logLevel: "silent",
  build: { outDir: helloDist, emptyOutDir: true },
});

function scripts(dist: string): { name: string; kb: number }[] {
  const assets = path.join(dist, "assets");
  return readdirSync(assets)
    .filter((f) => f.endsWith(".js"))
    .map((f) => ({ name: f, kb: statSync(path.join(assets, f)).size / 1024 }))
    .sort((a, b) => b.kb - a.kb);
}

interface Draw {
  fcp: number;
  rootDrawn: number;
}

// Recorded from inside the page: when #root first holds an element.
const WATCH_ROOT = `(() => {
  const mark = () => {
    const root = document.getElementById("root");
    if (root && root.firstElementChild && window.__rootDrawn === undefined) window.__rootDrawn = performance.now();
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
})();`;

async function firstDraw(browser: Browser, url: string): Promise<Draw> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  try {
    await context.addInitScript(WATCH_ROOT);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as { __rootDrawn?: number }).__rootDrawn !== undefined && performance.getEntriesByName("first-contentful-paint").length > 0, undefined, { timeout: 20_000 });
    return await page.evaluate(() => ({
      fcp: performance.getEntriesByName("first-contentful-paint")[0].startTime,
      rootDrawn: (window as unknown as { __rootDrawn: number }).__rootDrawn,
    }));
  } finally {
    await context.close();
  }
}

const servers: Server[] = [];
// The local API's screenshot service starts a browser of its own, closed at the end so the process can exit.
const plugins = allApiPlugins();
const browser = await launchChromium();
try {
  const pages = await startProdServer(0, { distDir: pagesDist, plugins });
  const hello = await startProdServer(0, { distDir: helloDist, plugins: [] });
  servers.push(pages.server as Server, hello.server as Server);
  const pagesUrl = `http://127.0.0.1:${pages.port}/`;
  const helloUrl = `http://127.0.0.1:${hello.port}/`;

  // One unmeasured load of each, so that neither pays the browser's own warm-up.
  await firstDraw(browser, pagesUrl);
  await firstDraw(browser, helloUrl);
  const ours: Draw[] = [];
  const base: Draw[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    ours.push(await firstDraw(browser, pagesUrl));
    base.push(await firstDraw(browser, helloUrl));
  }
  const fcp = median(ours.map((d) => d.fcp));
  const fcpBase = median(base.map((d) => d.fcp));
  const drawn = median(ours.map((d) => d.rootDrawn));
  const drawnBase = median(base.map((d) => d.rootDrawn));

  const [entry, ...chunks] = scripts(pagesDist).sort((a, b) => Number(b.name.startsWith("index-")) - Number(a.name.startsWith("index-")));
  console.log(`scripts des pages : entrée ${entry.name} ${entry.kb.toFixed(1)} kB ; ${chunks.length} morceaux chargés à la demande (${chunks.reduce((n, c) => n + c.kb, 0).toFixed(1)} kB)`);
  console.log(`page témoin : ${scripts(helloDist).map((s) => `${s.kb.toFixed(1)} kB`).join(", ")}`);
  console.log(`médianes sur ${ROUNDS} chargements : FCP ${fcp.toFixed(1)} ms contre ${fcpBase.toFixed(1)} ms ; racine dessinée ${drawn.toFixed(1)} ms contre ${drawnBase.toFixed(1)} ms`);
  console.log(ratioLine("premier affichage (FCP) / page témoin", fcp, fcpBase, TARGET));
  console.log(ratioLine("racine dessinée / page témoin", drawn, drawnBase, TARGET));
} finally {
  await browser.close();
  for (const p of plugins) await (p as { service?: { close?: () => Promise<void> } }).service?.close?.();
  for (const s of servers) await closeServer(s);
  rmSync(work, { recursive: true, force: true });
}
