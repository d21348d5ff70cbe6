// First draw of the capacity overview in Chromium with 500 servers and 365 daily snapshots in
// page storage: main-thread time (CDP TaskDuration) from navigation until the screen is drawn,
// as a ratio to one parse of the stored snapshot text measured in the same page.
// Page storage holds about 5.2 million characters per origin, which 365 snapshots of 500 full
// entries would exceed; each snapshot holds 160 of the servers in turn, so every server is
// folded and the stored text is as large as the store can keep.
import { fileURLToPath } from "node:url";
import { launchChromium } from "../platform/chromium.js";
import { serveBundledPage } from "../e2e/bundledPage.js";
import { SNAPSHOTS_KEY } from "../pages/core/storage/storageKeys.js";
import { median, ratioLine } from "./stats.js";

const SERVERS = 500;
const SNAPSHOTS = 365;
const PER_SNAPSHOT = 160;
const ROUNDS = 5;
const DAY = 86_400_000;

const servers = Array.from({ length: SERVERS }, (_, i) => ({
  name: `SRV-${i}`,
  role: ["web", "bdd", "applicatif", "cache"][i % 4],
  cpu: (i * 37) % 100,
  ram: (i * 53) % 100,
  disk: (i * 71) % 100,
  cores: 4 + (i % 4) * 2,
  ramGb: 16,
  diskGb: 256,
  app: `App-${i % 20}`,
}));

function snapshotText(): string {
  const start = Date.now() - SNAPSHOTS * DAY;
  const list = [];
  for (let d = 0; d < SNAPSHOTS; d++) {
    const entries: Record<string, unknown> = {};
    for (let k = 0; k < PER_SNAPSHOT; k++) {
      const i = (d * PER_SNAPSHOT + k) % SERVERS;
      entries[`SRV-${i}`] = { cpu: (i + d) % 100, ram: (i * 3 + d) % 100, disk: (i * 7 + d) % 100, ramGb: d > 200 && i % 10 === 0 ? 32 : 16, diskGb: 256, cores: 4 };
    }
    list.push({ ts: start + d * DAY, source: "excel", label: "bench", servers: entries });
  }
  return JSON.stringify(list);
}

const text = snapshotText();
const site = await serveBundledPage(fileURLToPath(new URL("../e2e/capacityHarness.tsx", import.meta.url)), { production: true, title: "Capacité" });
const browser = await launchChromium();
try {
  const draws: number[] = [];
  const parses: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    await context.addInitScript(
      ([key, t, s]) => {
        Object.assign(window, { __CAPACITY__: { servers: s } });
        if (sessionStorage.getItem("seeded")) return;
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem(key, t);
      },
      [SNAPSHOTS_KEY, text, servers] as const,
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const taskSeconds = async () => (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
    // The seeding happens on a first visit, outside the measured part.
    await page.goto(site.pageUrl);
    await page.getByTestId("capacity-overview").waitFor();
    const stored = await page.evaluate((k) => localStorage.getItem(k)?.length ?? 0, SNAPSHOTS_KEY);
    if (stored !== text.length) throw new Error(`instantanés non stockés (${stored} caractères)`);
    // The counters start again with each document: after the reload they hold that document's work alone.
    await page.reload();
    await page.getByTestId("resource-timeline").waitFor();
    await page.waitForTimeout(200);
    draws.push((await taskSeconds()) * 1000);
    parses.push(
      await page.evaluate((k) => {
        const t = localStorage.getItem(k) ?? "[]";
        const times: number[] = [];
        for (let i = 0; i < 15; i++) {
          const a = performance.now();
          JSON.parse(t);
          times.push(performance.now() - a);
        }
        times.sort((x, y) => x - y);
        return times[7];
      }, SNAPSHOTS_KEY),
    );
    await context.close();
  }
  const draw = median(draws);
  const parse = median(parses);
  console.log(`${SERVERS} serveurs, ${SNAPSHOTS} instantanés (${text.length} caractères stockés) : premier affichage ${draw.toFixed(1)} ms de fil principal, une lecture des instantanés ${parse.toFixed(1)} ms`);
  console.log(ratioLine("premier affichage de l'écran de capacité / une lecture des instantanés", draw, parse, 3));
} finally {
  await browser.close();
  await site.close();
}
