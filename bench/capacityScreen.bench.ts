// The capacity overview in Chromium with 500 servers and 365 daily snapshots in page storage,
// against its fair peer: a plain page that parses the same stored text, folds it with the same
// monthly fold and draws the rows as plain DOM. For each, the main-thread time (top-level tasks
// of the page's renderer, from a DevTools trace) from the reload until the screen is drawn: for
// the capacity screen its first view (totals, tabs, the trend chart, the rankings), with the
// time until every chart below it is drawn too; then the long tasks after the first view.
// The old figure (all main-thread time until the timeline card, over one parse) is kept beside.
// Page storage holds about 5.2 million characters per origin, which 365 snapshots of 500 full
// entries would exceed; each snapshot holds 160 of the servers in turn, so every server is
// folded and the stored text is as large as the store can keep.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../platform/chromium.js";
import { serveBundledPage } from "../e2e/bundledPage.js";
import { SNAPSHOTS_KEY } from "../pages/kit/storage/storageKeys.js";
import { median, ratioLine } from "./stats.js";

const SERVERS = 500;
const SNAPSHOTS = 365;
const PER_SNAPSHOT = 160;
/** Loads of each page (ROUNDS overrides); DUMP_TRACE names a file for the last load's trace, to see what its tasks spend. */
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const DAY = 86_400_000;
const LONG_TASK_MS = 100;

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

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

interface Timed {
  /** Main-thread ms until the first view (or the plain rows) was drawn. */
  drawn: number;
  /** Main-thread ms until everything was drawn. */
  complete: number;
  /** Tasks over LONG_TASK_MS after the first view, in ms. */
  longAfter: number[];
  /** The old figure: all main-thread ms of the document, read a second after the last chart. */
  oldTotal: number;
  /** One parse of the stored snapshot text in that page, in ms. */
  parse: number;
}

/**
 * Seeds page storage on a first visit, then reloads under a trace and waits for the marks an
 * init script sets at the first frame where each selector of `first` (then of `all`) finds at
 * least its count of elements; the time is counted from the new document's start.
 */
type Drawn = readonly (readonly [selector: string, count: number])[];

async function measure(browser: Browser, url: string, text: string, first: Drawn, all: Drawn): Promise<Timed> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await context.addInitScript(
    ([key, t, s]) => {
      Object.assign(window, { __CAPACITY__: { servers: s } });
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem(key, t);
      }
    },
    [SNAPSHOTS_KEY, text, servers] as const,
  );
  // Written as text: the function form would carry the names the bench's own loader gives functions.
  await context.addInitScript({
    content: `if (sessionStorage.getItem("measured")) {
      performance.mark("start");
      const has = (list) => list.every(([sel, n]) => document.querySelectorAll(sel).length >= n);
      let drawn = false;
      const check = () => {
        if (!drawn && has(${JSON.stringify(first)})) { drawn = true; performance.mark("drawn"); }
        if (drawn && has(${JSON.stringify(all)})) { performance.mark("complete"); return; }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }`,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector("#root")?.childElementCount);
  const stored = await page.evaluate((k) => localStorage.getItem(k)?.length ?? 0, SNAPSHOTS_KEY);
  if (stored !== text.length) throw new Error(`instantanés non stockés (${stored} caractères)`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.evaluate(() => sessionStorage.setItem("measured", "1"));
  await browser.startTracing(page, { categories: ["toplevel", "blink.user_timing", "devtools.timeline"] });
  await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName("complete").length > 0, undefined, { timeout: 60_000 });
  await page.waitForTimeout(1000);
  const oldTotal = ((await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  if (process.env.DUMP_TRACE) writeFileSync(process.env.DUMP_TRACE, JSON.stringify(trace));
  const parse = await parseTime(page);
  await context.close();
  return { ...fromTrace(trace.traceEvents), oldTotal, parse };
}

function fromTrace(events: readonly TraceEvent[]): Omit<Timed, "oldTotal" | "parse"> {
  const mark = (name: string) => events.find((e) => e.cat.includes("blink.user_timing") && e.name === name);
  const startMark = mark("start");
  const drawnMark = mark("drawn");
  const completeMark = mark("complete");
  if (!startMark || !drawnMark || !completeMark) throw new Error("repères de dessin absents de la trace");
  // The renderer main thread's top-level tasks; one nested in another counts once.
  const tasks: TraceEvent[] = [];
  for (const e of events.filter((x) => x.ph === "X" && x.name === "ThreadControllerImpl::RunTask" && x.pid === drawnMark.pid && x.tid === drawnMark.tid).sort((a, b) => a.ts - b.ts)) {
    const last = tasks[tasks.length - 1];
    if (last && e.ts < last.ts + (last.dur ?? 0)) last.dur = Math.max(last.dur ?? 0, e.ts + (e.dur ?? 0) - last.ts);
    else tasks.push({ ...e });
  }
  const until = (ts: number) => tasks.reduce((n, t) => n + Math.max(0, Math.min(t.ts + (t.dur ?? 0), ts) - Math.max(t.ts, startMark.ts)), 0) / 1000;
  return {
    drawn: until(drawnMark.ts),
    complete: until(completeMark.ts),
    longAfter: tasks.filter((t) => t.ts + (t.dur ?? 0) > drawnMark.ts && (t.dur ?? 0) / 1000 > LONG_TASK_MS).map((t) => (t.dur ?? 0) / 1000),
  };
}

/** The median of one parse of the stored snapshot text, in the page. */
function parseTime(page: Page): Promise<number> {
  return page.evaluate((k) => {
    const t = localStorage.getItem(k) ?? "[]";
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      const a = performance.now();
      JSON.parse(t);
      times.push(performance.now() - a);
    }
    times.sort((x, y) => x - y);
    return times[7];
  }, SNAPSHOTS_KEY);
}

const text = snapshotText();
const screen = await serveBundledPage(fileURLToPath(new URL("../e2e/capacityHarness.tsx", import.meta.url)), { production: true, title: "Capacité" });
const plain = await serveBundledPage(fileURLToPath(new URL("./capacityPlainPage.ts", import.meta.url)), { production: true, title: "Capacité" });
const browser = await launchChromium();
const FIRST_VIEW: Drawn = [
  ["[data-testid=capacity-totals]", 1],
  ["[data-testid=trend-card] .recharts-wrapper", 1],
  ["[data-testid=ranking-row]", 1],
];
const EVERYTHING: Drawn = [...FIRST_VIEW, ["[data-testid=fleet-evolution] .recharts-wrapper", 2], ["[data-testid=resource-timeline]", 1], ["[data-testid=growth-row]", 1]];
const PLAIN: Drawn = [["[data-testid=plain-growth] tbody tr", SERVERS]];
try {
  const screens: Timed[] = [];
  const plains: Timed[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Alternated, so that the machine's load falls on both alike.
    plains.push(await measure(browser, plain.pageUrl, text, PLAIN, PLAIN));
    screens.push(await measure(browser, screen.pageUrl, text, FIRST_VIEW, EVERYTHING));
  }
  const drawn = median(screens.map((s) => s.drawn));
  const complete = median(screens.map((s) => s.complete));
  const peer = median(plains.map((s) => s.drawn));
  const parse = median(screens.map((s) => s.parse));
  const longest = Math.max(0, ...screens.flatMap((s) => s.longAfter));
  const ms = (list: readonly number[]) => list.map((v) => v.toFixed(0)).join(", ");
  console.log(`${SERVERS} serveurs, ${SNAPSHOTS} instantanés (${text.length} caractères stockés)`);
  console.log(`  écran de capacité, première vue dessinée : ${drawn.toFixed(1)} ms de fil principal (${ms(screens.map((s) => s.drawn))}) ; tous les graphiques dessinés : ${complete.toFixed(1)} ms (${ms(screens.map((s) => s.complete))})`);
  console.log(`  page simple (lecture, agrégation, lignes en DOM) : ${peer.toFixed(1)} ms (${ms(plains.map((s) => s.drawn))}) ; une lecture des instantanés ${parse.toFixed(1)} ms`);
  console.log(ratioLine("première vue de l'écran de capacité / page simple", drawn, peer, 3));
  console.log(ratioLine("écran de capacité entier / page simple", complete, peer));
  console.log(`tâches de plus de ${LONG_TASK_MS} ms après la première vue : ${screens.reduce((n, s) => n + s.longAfter.length, 0)} sur ${ROUNDS} chargements, la plus longue ${longest.toFixed(0)} ms (cible : aucune : ${longest === 0 ? "atteinte" : "MANQUÉE"})`);
  const old = median(screens.map((s) => s.oldTotal));
  console.log(`  ancienne mesure : tout le fil principal du document ${old.toFixed(1)} ms, ${(old / parse).toFixed(2)}× une lecture des instantanés (ancienne cible ≤ 3)`);
} finally {
  await browser.close();
  await screen.close();
  await plain.close();
}
