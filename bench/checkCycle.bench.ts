// One check cycle of the built pages in Chromium with 50, 100 and 200 URLs on one local fake
// site: main-thread time from the countdown's last second until every result is applied, its
// alerts decided, the saves coalesced and the screen redrawn, as a ratio to one serialisation
// of the groups measured in the same run. The time per URL should stay flat: growth is linear.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { launchChromium } from "../platform/chromium.js";
import { startProdServer } from "../desktop/prodServer.js";
import { allApiPlugins } from "../apiPlugins/registry.js";
import { closeServer, startHttpServer } from "../e2e/harness.js";
import { median, ratioLine } from "./stats.js";

const SIZES = [50, 100, 200];
const ROUNDS = 5;
const HISTORY = 300;

const userData = mkdtempSync(path.join(tmpdir(), "telvoro-bench-"));
process.env.TELVORO_USER_DATA = userData;
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");

let hits = 0;
// Only the checks count: they are HEAD requests (a preview capture of a card is a GET).
const site = await startHttpServer((req, res) => {
  if (req.method === "HEAD") hits += 1;
  res.writeHead(200).end();
});
// The local API without its screenshot service: 200 cards would otherwise keep a second browser
// capturing the fake site while the page's main thread is measured.
const app = await startProdServer(0, { distDir: dist, plugins: allApiPlugins().filter((p) => p.name !== "screenshot-middleware") });
const base = `http://127.0.0.1:${app.port}`;

function groupsText(n: number): string {
  const now = Date.now();
  const urls = Array.from({ length: n }, (_, i) => ({
    id: `u${i}`,
    url: `${site.url}/site/${i}`,
    isUp: true,
    responseTime: 20,
    lastCheck: new Date(now).toISOString(),
    status: "CORS",
    history: Array.from({ length: HISTORY }, (_, k) => ({ ts: now - (HISTORY - k) * 30_000, isUp: true, rt: 20 + (k % 7) })),
    sslInfo: null,
  }));
  return JSON.stringify([
    { id: "general", name: "Général", isGlobal: true, urls: [] },
    { id: "prod", name: "Production", urls },
  ]);
}

async function waitFor(test: () => boolean, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`délai dépassé (${hits} requêtes)`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function measure(browser: Browser, n: number): Promise<{ cycle: number[]; serialise: number; chars: number }> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  try {
    const text = groupsText(n);
    await context.addInitScript((t) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("wendra-groups", t);
      localStorage.setItem("telvoro_module", "monitor");
    }, text);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const taskSeconds = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
    };
    await page.clock.install();
    hits = 0;
    await page.goto(base + "/");
    await waitFor(() => hits >= n); // the start-up cycle
    // From here on the page's time moves only when told; find the instant of a cycle first.
    // The page's own time, with a margin: a busy page may take a while to answer.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5_000);
    for (let i = 0, before = hits; i < 400; i++) {
      await page.clock.runFor(100);
      await page.waitForTimeout(5);
      if (hits > before) {
        // Let the rest of the cycle run: its later steps may wait on the page's (paused) timers.
        for (let k = 0; k < 200 && hits < before + n; k++) {
          await page.clock.runFor(50);
          await page.waitForTimeout(10);
        }
        await waitFor(() => hits >= before + n);
        break;
      }
    }
    await page.clock.runFor(300);
    await page.waitForTimeout(300);
    const cycle: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // 28.5 + 1.2 + 0.3 s: one interval per round, so the cycle stays inside the measured part
      await page.clock.runFor(28_500);
      await page.waitForTimeout(200);
      const before = hits;
      const t0 = await taskSeconds();
      await page.clock.runFor(1_200);
      await waitFor(() => hits >= before + n);
      // the last answers are applied, then saved at the end of their tick, and drawn
      await page.waitForTimeout(100);
      await page.clock.runFor(300);
      await page.waitForTimeout(100);
      cycle.push(((await taskSeconds()) - t0) * 1000);
      if (hits !== before + n) throw new Error(`cycle inattendu : ${hits - before} requêtes`);
    }
    // Baseline: one serialisation of the same groups, in a page of the same origin whose clock is real.
    const storedText = (await page.evaluate(() => localStorage.getItem("wendra-groups"))) ?? "";
    const chars = storedText.length;
    const plainContext = await browser.newContext();
    const plain = await plainContext.newPage();
    await plain.goto(base + "/manifest.webmanifest");
    const serialise = (await plain.evaluate(`((text) => {
      const groups = JSON.parse(text);
      const times = [];
      for (let i = 0; i < 31; i++) { const t0 = performance.now(); JSON.stringify(groups); times.push(performance.now() - t0); }
      times.sort((a, b) => a - b);
      return times[15];
    })(${JSON.stringify(storedText)})`)) as number;
    await plainContext.close();
    return { cycle, serialise, chars };
  } finally {
    await context.close();
  }
}

const browser = await launchChromium();
try {
  const perUrl: number[] = [];
  for (const n of SIZES) {
    const { cycle, serialise, chars } = await measure(browser, n);
    const c = median(cycle);
    perUrl.push(c / n);
    console.log(`${n} URL (${chars} caractères stockés) : ${c.toFixed(1)} ms de fil principal par cycle (${(c / n).toFixed(3)} ms/URL), une sérialisation des groupes ${serialise.toFixed(2)} ms`);
    console.log(ratioLine(`  cycle de ${n} URL / une sérialisation des groupes`, c, serialise));
  }
  console.log(ratioLine("coût par URL à 200 / à 50 (linéaire ≈ 1)", perUrl[2], perUrl[0], 1.5));
} finally {
  await browser.close();
  await closeServer(app.server);
  await site.close();
  rmSync(userData, { recursive: true, force: true });
}
