// The first screen of the built pages in Chromium, as a ratio to a hello page built with the same
// vite and React in the same run and served the same way. The pages open with the page storage of
// a real start (200 URLs at full history, 500 imported servers, the dashboard as the stored
// module): first contentful paint, the frame under #root (the old figure), and the dashboard
// drawn with its data, i.e. the frame after its element is in the page (the hello page: after its
// line); the same pages with empty storage are printed beside them (the old measure). Each round
// opens a fresh browsing context (no cache), alternating the pages. Targets: FCP ≤ 1.5, dashboard
// drawn ≤ 2.0.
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
import { closeServer, startHttpServer } from "../e2e/harness.js";
import { fleet } from "../e2e/storageFleet.js";
import { GROUPS_KEY, MODULE_KEY, SERVERS_KEY } from "../pages/kit/storage/storageKeys.js";
import { launchChromium } from "../platform/chromium.js";
import { median, ratioLine } from "./stats.js";

const ROUNDS = 15;
const FCP_TARGET = 1.5;
const SCREEN_TARGET = 2.0;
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
  screenDrawn: number;
  /** Script bytes the first screen loaded (decoded). */
  scriptKb: number;
}

// Recorded from inside the page: when #root first holds an element, and the frame after the
// screen's own element is in the page (a message posted from that frame's animation callback
// runs once the frame is handed to the compositor).
const WATCH = (screenSelector: string) => `(() => {
  const afterFrame = () => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      window.__screenDrawn = performance.now();
      // A mark for the CPU profile: samples after this one are left out.
      (function screenDrawnMark() { const end = performance.now() + 2; while (performance.now() < end); })();
    };
    ch.port2.postMessage(0);
  });
  let screenSeen = false;
  const mark = () => {
    const root = document.getElementById("root");
    if (root && root.firstElementChild && window.__rootDrawn === undefined) window.__rootDrawn = performance.now();
    if (!screenSeen && document.querySelector(${JSON.stringify(screenSelector)})) {
      screenSeen = true;
      afterFrame();
    }
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
})();`;

// A real start: stored URLs that point at a site on 127.0.0.1 (the first checks go there), an
// imported inventory of 500 servers, the dashboard as the module last open.
const site = await startHttpServer((_req, res) => {
  res.writeHead(200, { "content-type": "text/plain" });
  res.end("ok");
});
const stored: Record<string, string> = {
  [GROUPS_KEY]: JSON.stringify(fleet(200, site.url)),
  [SERVERS_KEY]: JSON.stringify({
    rows: Array.from({ length: 500 }, (_, i) => ({ Name: `SRV-${i}`, Environnement: ["Production", "Recette", "Dev"][i % 3], Statut: "Running", Type: "Ubuntu 22.04", CPU: (i * 37) % 100, RAM: 16, Stockage: 256, IP: `10.0.${i >> 8}.${i & 255}`, Service: `APP-${i % 20}`, Cores: 4 })),
    meta: { source: "excel", loadedAt: Date.now(), label: "inventaire.xlsx" },
  }),
  [MODULE_KEY]: "dashboard",
};

async function firstDraw(browser: Browser, url: string, screenSelector: string, storage: Record<string, string>): Promise<Draw> {
  const origin = new URL(url).origin;
  const context = await browser.newContext({
    viewport: { width: 1400, height: 900 },
    storageState: { cookies: [], origins: [{ origin, localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })) }] },
  });
  try {
    await context.addInitScript(WATCH(screenSelector));
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as { __screenDrawn?: number }).__screenDrawn !== undefined && performance.getEntriesByName("first-contentful-paint").length > 0, undefined, { timeout: 20_000 });
    return await page.evaluate(() => ({
      fcp: performance.getEntriesByName("first-contentful-paint")[0].startTime,
      rootDrawn: (window as unknown as { __rootDrawn: number }).__rootDrawn,
      screenDrawn: (window as unknown as { __screenDrawn: number }).__screenDrawn,
      scriptKb:
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter((r) => r.initiatorType === "script" || r.name.endsWith(".js"))
          .reduce((n, r) => n + r.decodedBodySize, 0) / 1024,
    }));
  } finally {
    await context.close();
  }
}

/**
 * One more load under the CPU profiler: where the main thread's time goes until the dashboard is
 * drawn, by script and by function (self time), for the targets still missed.
 */
async function profileOnce(browser: Browser, url: string, storage: Record<string, string>): Promise<string[]> {
  const context = await browser.newContext({
    viewport: { width: 1400, height: 900 },
    storageState: { cookies: [], origins: [{ origin: new URL(url).origin, localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })) }] },
  });
  try {
    await context.addInitScript(WATCH('[data-testid="main-dashboard"]'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
    await page.goto(url);
    await page.waitForFunction(() => (window as { __screenDrawn?: number }).__screenDrawn !== undefined, undefined, { timeout: 20_000 });
    const { profile } = await cdp.send("Profiler.stop");
    const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
    const bySelf = new Map<string, number>();
    const byScript = new Map<string, number>();
    const samples = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i += 1) {
      const frame = nodes.get(samples[i]);
      if (!frame) continue;
      if (frame.functionName === "screenDrawnMark") break;
      if (frame.functionName === "(idle)") continue;
      const us = deltas[i + 1] ?? 0;
      const script = frame.url ? frame.url.replace(/^.*\/assets\//, "").replace(/-[\w-]{8}\.js$/, ".js").replace(/^http:\/\/[^/]+\/$/, "(page)") : frame.functionName;
      const fn = `${frame.functionName || "(anonyme)"} ${frame.url ? script : ""}`.trim();
      bySelf.set(fn, (bySelf.get(fn) ?? 0) + us);
      byScript.set(script, (byScript.get(script) ?? 0) + us);
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => `${(v / 1000).toFixed(1)} ms ${k}`)
        .join(" ; ");
    return [`  par script : ${top(byScript, 8)}`, `  par fonction : ${top(bySelf, 12)}`];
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
  const drawPages = () => firstDraw(browser, pagesUrl, '[data-testid="main-dashboard"]', stored);
  const drawHello = () => firstDraw(browser, helloUrl, "#root h1", {});

  // One unmeasured load of each, so that neither pays the browser's own warm-up.
  await drawPages();
  await drawHello();
  const ours: Draw[] = [];
  const base: Draw[] = [];
  // The old measure: the same pages with empty storage.
  const empty: Draw[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    ours.push(await drawPages());
    base.push(await drawHello());
    empty.push(await firstDraw(browser, pagesUrl, '[data-testid="main-dashboard"]', {}));
  }
  const m = (list: Draw[], k: keyof Draw) => median(list.map((d) => d[k]));
  const spread = (list: Draw[], k: keyof Draw) => {
    const v = list.map((d) => d[k]).sort((a, b) => a - b);
    return `${v[0].toFixed(0)}–${v[v.length - 1].toFixed(0)}`;
  };

  const [entry, ...chunks] = scripts(pagesDist).sort((a, b) => Number(b.name.startsWith("index-")) - Number(a.name.startsWith("index-")));
  console.log(`scripts des pages : entrée ${entry.name} ${entry.kb.toFixed(1)} kB ; ${chunks.length} morceaux chargés à la demande (${chunks.reduce((n, c) => n + c.kb, 0).toFixed(1)} kB)`);
  console.log(`page témoin : ${scripts(helloDist).map((s) => `${s.kb.toFixed(1)} kB`).join(", ")}`);
  console.log(`scripts chargés pour le premier écran : ${m(ours, "scriptKb").toFixed(1)} kB contre ${m(base, "scriptKb").toFixed(1)} kB`);
  console.log(`médianes sur ${ROUNDS} chargements (200 URL, 500 serveurs enregistrés) :`);
  console.log(`  FCP ${m(ours, "fcp").toFixed(1)} ms (${spread(ours, "fcp")}) contre ${m(base, "fcp").toFixed(1)} ms (${spread(base, "fcp")})`);
  console.log(`  cadre sous #root ${m(ours, "rootDrawn").toFixed(1)} ms (${spread(ours, "rootDrawn")}) contre ${m(base, "rootDrawn").toFixed(1)} ms`);
  console.log(`  dashboard dessiné ${m(ours, "screenDrawn").toFixed(1)} ms (${spread(ours, "screenDrawn")}) contre ${m(base, "screenDrawn").toFixed(1)} ms (${spread(base, "screenDrawn")})`);
  console.log(ratioLine("premier affichage (FCP) / page témoin", m(ours, "fcp"), m(base, "fcp"), FCP_TARGET));
  console.log(ratioLine("dashboard dessiné avec ses données / page témoin", m(ours, "screenDrawn"), m(base, "screenDrawn"), SCREEN_TARGET));
  console.log(ratioLine("(ancienne mesure) cadre sous #root / page témoin", m(ours, "rootDrawn"), m(base, "rootDrawn")));
  console.log(`(ancienne mesure, stockage vide) FCP ${m(empty, "fcp").toFixed(1)} ms, cadre ${m(empty, "rootDrawn").toFixed(1)} ms, dashboard ${m(empty, "screenDrawn").toFixed(1)} ms`);
  console.log(ratioLine("(ancienne mesure, stockage vide) FCP / page témoin", m(empty, "fcp"), m(base, "fcp")));
  console.log(ratioLine("(ancienne mesure, stockage vide) dashboard dessiné / page témoin", m(empty, "screenDrawn"), m(base, "screenDrawn")));
  if (m(ours, "fcp") / m(base, "fcp") > FCP_TARGET || m(ours, "screenDrawn") / m(base, "screenDrawn") > SCREEN_TARGET) {
    // The same pages unminified, so that the profile names the functions.
    const plainDist = path.join(work, "pages-plain");
    await build({ configFile: path.join(repo, "vite.config.ts"), logLevel: "silent", build: { outDir: plainDist, emptyOutDir: true, minify: false } });
    const plain = await startProdServer(0, { distDir: plainDist, plugins });
    servers.push(plain.server as Server);
    console.log("profil du fil principal jusqu'au dashboard dessiné (un chargement, pages non minifiées) :");
    for (const line of await profileOnce(browser, `http://127.0.0.1:${plain.port}/`, stored)) console.log(line);
  }
} finally {
  await browser.close();
  for (const p of plugins) await (p as { service?: { close?: () => Promise<void> } }).service?.close?.();
  for (const s of servers) await closeServer(s);
  await site.close();
  rmSync(work, { recursive: true, force: true });
}
