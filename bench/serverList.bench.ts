// Agent readings on the inventory list, as the user waits for them: a real reading (the fetch from
// a fake agent on 127.0.0.1, the merge with its inventory and snapshot writes, the LAN push to the
// real relay) until its frame is drawn. Main-thread time per reading at 500 servers with a year
// of daily snapshots, as a ratio to 50 servers with one; and the frames of a whole poll pass.
import type { IncomingMessage, ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { lanSyncPlugin } from "../apiPlugins/lanSyncPlugin.js";
import type { ApiHandler } from "../apiPlugins/types.js";
import path from "node:path";
import { startProdServer } from "../desktop/prodServer.js";
import { launchChromium } from "../platform/chromium.js";
import { serveBundledPage } from "../e2e/bundledPage.js";
import { startHttpServer } from "../e2e/harness.js";
import { median, ratioLine } from "./stats.js";

const ROUNDS = 25;
/** A reading's redraw ends with its gauges' 80 ms wait and 0.9 s move. */
const SETTLE_MS = 1_100;
const OLD_ROUNDS = 60;
const IDLE_MS = 5_000;

// The relay of the local API, mounted on the page's own origin.
const relay: { prefix: string; handler: ApiHandler }[] = [];
await lanSyncPlugin({ log: () => undefined }).register({ middlewares: { use: (prefix, handler) => relay.push({ prefix, handler }) } });
const middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
  const path = (req.url ?? "/").split("?")[0];
  const found = relay.filter((r) => path === r.prefix || path.startsWith(`${r.prefix}/`)).sort((a, b) => b.prefix.length - a.prefix.length)[0];
  if (!found) return next();
  req.url = (req.url ?? "/").slice(found.prefix.length) || "/";
  void found.handler(req, res, next);
};

// One fake agent per first path segment; each answer moves the figures, as live readings do.
let served = 0;
const agents = await startHttpServer((req, res) => {
  served += 1;
  const i = Number((req.url ?? "/").split("/")[1]);
  res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Access-Control-Allow-Origin": "*" });
  res.end(JSON.stringify({ hostname: `SRV-${i}`, cpu: (i + served) % 100, ram: 40 + (served % 7), disk: 55, ramGb: 16, ramUsedGb: 6.4, diskGb: 256, diskUsedGb: 140, uptimeDays: 12.4, load1: 0.4, os: { name: "Ubuntu 22.04" }, ts: Date.now() }));
});

const server = await serveBundledPage(fileURLToPath(new URL("./serverListPage.tsx", import.meta.url)), { production: true, middleware });
const browser = await launchChromium();

const printed = new Set<string>();

async function openPage(n: number, days: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(`${server.pageUrl}?n=${n}&days=${days}&agents=${encodeURIComponent(agents.url)}`);
  await page.evaluate("window.__start()");
  await page.getByTestId("server-card").first().waitFor();
  const stored = (await page.evaluate("window.__stored()")) as { snapshots: number; snapshotChars: number; inventoryChars: number };
  if (!printed.has(`${n}/${days}`)) {
    printed.add(`${n}/${days}`);
    console.log(`  (${n} serveurs : ${stored.snapshots} instantané(s), ${(stored.snapshotChars / 1e6).toFixed(2)} M caractères d'instantanés, ${(stored.inventoryChars / 1e6).toFixed(2)} M d'inventaire)`);
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  return { page, cdp };
}

async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

interface Readings {
  median: number;
  mean: number;
}

/**
 * Main-thread time of single readings, each until its frames are done (the gauges' move included),
 * over the same first 50 servers at both sizes, so that the cards in view are alike.
 */
async function readingCost(n: number, days: number): Promise<Readings> {
  const { page, cdp } = await openPage(n, days);
  const samples: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const before = await mainThreadMs(cdp);
    await page.evaluate(`window.__reading(${(r * 37) % 50})`);
    await page.waitForTimeout(SETTLE_MS);
    samples.push((await mainThreadMs(cdp)) - before);
  }
  await page.close();
  return { median: median(samples), mean: samples.reduce((a, b) => a + b, 0) / samples.length };
}

interface Pass {
  perReading: number;
  longest: number;
  over50: number;
}

/** A whole poll pass: main-thread time per reading and the longest animation frame. */
async function passCost(n: number, days: number): Promise<Pass> {
  const { page, cdp } = await openPage(n, days);
  // A later pass, once the first drawing's gauges have moved into place.
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(`(() => {
    window.__frames = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__frames.push(e.duration); }).observe({ type: "long-animation-frame" });
  })()`);
  const before = await mainThreadMs(cdp);
  await page.evaluate("window.__pass()");
  const total = (await mainThreadMs(cdp)) - before;
  // The observer reports on its own task after the frames.
  await page.waitForTimeout(100);
  const frames = (await page.evaluate("window.__frames")) as number[];
  await page.close();
  return { perReading: total / n, longest: frames.length === 0 ? 0 : Math.max(...frames), over50: frames.filter((d) => d > 50).length };
}

/**
 * The built pages left open on the inventory of n agent-fed servers: main-thread time a second,
 * with the root's one-second countdowns running.
 */
async function idleCost(n: number, base: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const rows = Array.from({ length: n }, (_, i) => ({ Name: `SRV-${i}`, Environnement: "Production", Statut: "Running", Type: "Ubuntu 22.04", CPU: i % 100, RAM: 16, Stockage: 256, IP: `10.0.${i >> 8}.${i & 255}`, cpu: i % 100, ram: 30, disk: 40, lastVpsCheck: Date.now(), source: "vps-agent" }));
  const seed = { telvoro_module: "servers", "capacity-servers": JSON.stringify({ rows, meta: { source: "excel", loadedAt: Date.now(), label: "bench" } }) };
  await context.addInitScript((stored) => {
    if (sessionStorage.getItem("stored")) return;
    sessionStorage.setItem("stored", "1");
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  }, seed);
  const page = await context.newPage();
  await page.goto(base);
  await page.getByTestId("server-card").first().waitFor();
  await page.waitForTimeout(SETTLE_MS * 2);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const before = await mainThreadMs(cdp);
  await page.waitForTimeout(IDLE_MS);
  const spent = (await mainThreadMs(cdp)) - before;
  await context.close();
  return spent / (IDLE_MS / 1000);
}

/** The former figure: the merge alone, to a zero timeout, at one snapshot (of the page at 500, 1). */
async function oldUpdateCost(n: number): Promise<number> {
  const { page } = await openPage(n, 1);
  const samples = (await page.evaluate(`(async () => {
    const settle = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const out = [];
    for (let r = 0; r < ${OLD_ROUNDS}; r += 1) {
      const t0 = performance.now();
      window.__agentUpdate(r % ${n}, r);
      await new Promise((resolve) => setTimeout(resolve, 0));
      void document.body.offsetHeight;
      out.push(performance.now() - t0);
      await settle();
    }
    return out;
  })()`)) as number[];
  await page.close();
  return median(samples);
}

try {
  const small = await readingCost(50, 1);
  const large = await readingCost(500, 365);
  console.log(`lecture d'un agent jusqu'à ses images dessinées (requête, écritures, envoi LAN, jauges), temps du fil principal :`);
  console.log(`  50 serveurs, 1 instantané : médiane ${small.median.toFixed(2)} ms, moyenne ${small.mean.toFixed(2)} ms`);
  console.log(`  500 serveurs, instantanés d'un an (les plus récents qui tiennent) : médiane ${large.median.toFixed(2)} ms, moyenne ${large.mean.toFixed(2)} ms`);
  console.log("  " + ratioLine("une lecture à 500 serveurs avec leurs instantanés / à 50 serveurs et un instantané (médianes)", large.median, small.median, 1.3));
  console.log("  " + ratioLine("la même, en moyennes", large.mean, small.mean));
  const pass = await passCost(500, 365);
  const pass50 = await passCost(50, 1);
  console.log(`passe de lecture de 500 agents (un an d'instantanés) : ${pass.perReading.toFixed(2)} ms du fil principal par lecture (${pass50.perReading.toFixed(2)} ms à 50 serveurs)`);
  console.log(`  image la plus longue : ${pass.longest.toFixed(0)} ms, ${pass.over50} image(s) de plus de 50 ms (cible : aucune : ${pass.over50 === 0 ? "atteinte" : "MANQUÉE"})`);
  const built = await startProdServer(0, { distDir: path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "dist"), plugins: [] });
  try {
    const base = `http://127.0.0.1:${built.port}/`;
    const idle50 = await idleCost(50, base);
    const idle500 = await idleCost(500, base);
    console.log(`pages construites ouvertes sur l'inventaire, au repos : ${idle50.toFixed(1)} ms du fil principal par seconde à 50 serveurs, ${idle500.toFixed(1)} ms à 500`);
    console.log("  " + ratioLine("au repos, 500 serveurs / 50", idle500, idle50));
  } finally {
    built.server.closeAllConnections();
    await new Promise((resolve) => built.server.close(resolve));
  }
  const oldSmall = await oldUpdateCost(50);
  const oldLarge = await oldUpdateCost(500);
  console.log(`ancienne mesure (fusion seule, jusqu'à un délai nul) : ${oldSmall.toFixed(2)} ms à 50 serveurs, ${oldLarge.toFixed(2)} ms à 500`);
  console.log("  " + ratioLine("une mise à jour à 500 serveurs / à 50", oldLarge, oldSmall, 2));
} finally {
  await browser.close();
  await server.close();
  await agents.close();
}
