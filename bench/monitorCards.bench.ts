// One check result applied on the monitor screen with 200 cards shown, against the same with 20
// cards, in the installed Chromium: main-thread time to apply the result and redraw (React render
// and commit, style and layout). The cards are memoised on their entry, so the cost should hardly
// grow with the number of cards. The coalesced save that follows is measured apart.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { screenshotPlugin } from "../apiPlugins/screenshotPlugin.js";
import { launchChromium } from "../platform/chromium.js";
import { startHttpServer } from "../e2e/harness.js";
import { serveMonitorHarness } from "../e2e/monitorPage.js";
import { GROUPS_KEY } from "../pages/kit/storage/storageKeys.js";
import { createUrlEntry, type UrlGroup } from "../pages/monitoring/monitor/urlRecords.js";
import { median, percentile, ratioLine } from "./stats.js";

const ROUNDS = 150;
const HISTORY = 100;

function groupsOf(n: number): UrlGroup[] {
  const now = Date.now();
  const urls = Array.from({ length: n }, (_, i) => ({
    ...createUrlEntry(`https://site-${i}.exemple.test/`),
    isUp: true,
    responseTime: 100 + (i % 50),
    lastCheck: new Date(now),
    status: 200 as const,
    history: Array.from({ length: HISTORY }, (_, k) => ({ ts: now - (HISTORY - k) * 30_000, isUp: k % 17 !== 0, rt: 80 + ((k * 7 + i) % 90) })),
  }));
  return [
    { id: "general", name: "Général", urls: [], isGlobal: true },
    { id: "bench", name: "Banc", urls },
  ];
}

const cacheDir = mkdtempSync(path.join(os.tmpdir(), "telvoro-bench-shots-"));
// Picture services answer nothing: only the redraw is measured, and nothing leaves the machine.
const pictures = await startHttpServer((_req, res) => res.writeHead(404).end());
const site = await serveMonitorHarness([screenshotPlugin({ cacheDir, findBrowser: () => null, warmUp: false })], { production: true });
const browser = await launchChromium();

async function measure(n: number): Promise<{ redraw: number[]; save: number[] }> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  try {
    await page.goto(`${site.url}?strict=0&active=bench&pictures=${encodeURIComponent(pictures.url)}`);
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [GROUPS_KEY, JSON.stringify(groupsOf(n))] as const);
    await page.reload();
    await page.getByTestId("url-card").nth(n - 1).waitFor({ state: "attached" });
    const script = `(async () => {
      const ids = [...document.querySelectorAll('[data-testid="url-card"]')].map((e) => e.getAttribute("data-url-id"));
      const settle = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const redraw = [];
      const save = [];
      for (let i = 0; i < ${ROUNDS}; i += 1) {
        const id = ids[(i * 7919) % ids.length];
        const t0 = performance.now();
        window.__harness.apply(id, i % 3 !== 0, 100 + (i % 40));
        void document.body.offsetHeight;
        const t1 = performance.now();
        window.__harness.flushSaves();
        const t2 = performance.now();
        redraw.push(t1 - t0);
        save.push(t2 - t1);
        await settle();
      }
      return { redraw, save };
    })()`;
    return (await page.evaluate(script)) as { redraw: number[]; save: number[] };
  } finally {
    await page.close();
  }
}

try {
  // one warm-up pass so that both sizes run on compiled code
  await measure(20);
  const small = await measure(20);
  const large = await measure(200);
  const s = median(small.redraw);
  const l = median(large.redraw);
  console.log(`${ROUNDS} résultats appliqués, historique de ${HISTORY} points par URL`);
  console.log(`médianes : 20 cartes ${s.toFixed(2)} ms (p95 ${percentile(small.redraw, 95).toFixed(2)}), 200 cartes ${l.toFixed(2)} ms (p95 ${percentile(large.redraw, 95).toFixed(2)})`);
  console.log(`sauvegarde groupée qui suit : 20 cartes ${median(small.save).toFixed(2)} ms, 200 cartes ${median(large.save).toFixed(2)} ms`);
  console.log(ratioLine("un résultat et son redessin, 200 cartes / 20 cartes", l, s, 2));
} finally {
  await browser.close();
  await site.close();
  await pictures.close();
  rmSync(cacheDir, { recursive: true, force: true });
}
