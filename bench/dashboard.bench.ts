// First draw of the main dashboard in the installed Chromium with 200 URLs at full history (500
// results each), 500 servers and a full journal: main-thread time (the page's task duration,
// read through the DevTools protocol) from the call that mounts the screen until its layout and
// first paint are done, as a ratio to one serialisation of the groups in the same page.
// Two figures: the draw in a page whose code has already drawn the screen once with one address
// and one server (what the data costs), and the draw in a fresh page (adding the one-time start
// of the code itself, the chart library's above all, which does not grow with the data).
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { launchChromium } from "../platform/chromium.js";
import { serveBundledPage } from "../e2e/bundledPage.js";
import { median, ratioLine } from "./stats.js";

const URLS = 200;
const HISTORY = 500;
const SERVERS = 500;
const ROUNDS = 7;

function data(urlCount = URLS, serverCount = SERVERS) {
  const now = Date.now();
  const urls = Array.from({ length: urlCount }, (_, i) => ({
    id: `u${i}`,
    url: `https://site-${i}.exemple.test/chemin`,
    isUp: i % 13 !== 0,
    responseTime: 80 + ((i * 37) % 2600),
    lastCheck: new Date(now - i * 1000).toISOString(),
    status: i % 13 !== 0 ? 200 : "Timeout",
    credentials: { login: "", password: "", previewUrl: "" },
    monitoring: { mode: "simple", authUrl: "", loginField: "username", passwordField: "password", login: "", password: "", homeUrl: "", tabUrl: "", steps: [] },
    sslInfo: { subject: `site-${i}`, issuer: "Autorité", notBefore: "", notAfter: "", daysLeft: (i * 7) % 120, valid: true, lastChecked: "" },
    history: Array.from({ length: HISTORY }, (_, k) => ({ ts: now - (HISTORY - k) * 30_000, isUp: (k + i) % 41 !== 0, rt: 80 + ((k * 13 + i) % 400) })),
  }));
  const groups = [
    { id: "general", name: "Général", isGlobal: true, urls: [] },
    ...Array.from({ length: 10 }, (_, g) => ({ id: `g${g}`, name: `Groupe ${g}`, urls: urls.slice(g * 20, g * 20 + 20) })),
  ];
  const servers = Array.from({ length: serverCount }, (_, i) => ({
    id: `s${i}`,
    name: `srv-${String(i).padStart(3, "0")}`,
    role: "web",
    env: "Production",
    app: `App ${i % 25}`,
    os: "Debian 12",
    ip: `10.0.${i >> 8}.${i & 255}`,
    ramGb: 16,
    diskGb: 200,
    uptimeDays: 12,
    cpu: (i * 17) % 101,
    ram: (i * 29) % 101,
    disk: (i * 43) % 101,
    growthRate: 1.2,
    history24h: [],
    monthly: [],
    source: i % 3 === 0 ? "api" : "excel",
  }));
  const journal = Array.from({ length: 200 }, (_, i) => ({ id: `j${i}`, url: urls[i % urls.length].url, groupName: "Groupe", type: i % 2 ? "offline" : "online", ts: now - (200 - i) * 60_000, duration: null }));
  return { groups: JSON.stringify(groups), servers: JSON.stringify(servers), journal: JSON.stringify(journal) };
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

const site = await serveBundledPage(fileURLToPath(new URL("./dashboardDraw.entry.tsx", import.meta.url)), { production: true, title: "Banc dashboard" });
const browser = await launchChromium();

type Seed = ReturnType<typeof data>;
const seed = (page: Page, d: Seed) => page.evaluate(([g, s, j]) => (window as unknown as { __seed: (...a: string[]) => void }).__seed(g, s, j), [d.groups, d.servers, d.journal] as const);

/** Main-thread time of one draw, until two frames have been produced. */
async function measuredDraw(page: Page, cdp: CDPSession): Promise<number> {
  // The handing over leaves megabytes of garbage that is not the screen's: collect it first.
  await cdp.send("HeapProfiler.collectGarbage");
  await page.waitForTimeout(200);
  const t0 = await taskMs(cdp);
  await page.evaluate(`(async () => { window.__draw(); await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))); })()`);
  const ms = (await taskMs(cdp)) - t0;
  const total = await page.locator('[data-testid=kpi][data-label="Total URLs"] [data-testid=kpi-value]').innerText();
  if (total !== String(URLS)) throw new Error(`dashboard mal dessiné : ${total}`);
  return ms;
}

try {
  const full = data();
  const small = data(1, 1);
  const warm: number[] = [];
  const cold: number[] = [];
  const serialisations: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const warmUp of [true, false]) {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Performance.enable");
      await page.goto(site.pageUrl);
      if (warmUp) {
        await seed(page, small);
        await page.evaluate("window.__draw()");
      }
      await seed(page, full);
      (warmUp ? warm : cold).push(await measuredDraw(page, cdp));
      if (warmUp) serialisations.push((await page.evaluate("window.__serialise()")) as number);
      await context.close();
    }
  }
  const serialise = median(serialisations);
  console.log(
    `${URLS} URL × ${HISTORY} résultats, ${SERVERS} serveurs (${full.groups.length} caractères de groupes) : premier dessin ${median(warm).toFixed(1)} ms de fil principal (${median(cold).toFixed(1)} ms dans une page neuve), une sérialisation des groupes ${serialise.toFixed(2)} ms`,
  );
  console.log(ratioLine("premier dessin du dashboard / une sérialisation des groupes", median(warm), serialise, 3));
  console.log(ratioLine("  le même dans une page neuve (démarrage du code compris)", median(cold), serialise));
} finally {
  await browser.close();
  await site.close();
}
