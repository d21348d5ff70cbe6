// The visual comparison: one 1280×720 step (decode, diff, encode) against the bare pixel diff of the
// same two images, and a whole three-step run against the three page loads alone, in the same run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";
import { initAudit } from "../backend/audit/auditLog.js";
import { initAuth } from "../backend/accounts/auth.js";
import { closeDatabase, openDatabase } from "../backend/storage/db.js";
import { clearReferenceCache, comparePngs } from "../backend/urls/imageDiff.js";
import { createConfig, configInput, createStep, getConfigRow, setReferenceImage, stepsOf } from "../backend/urls/urlConfigs.js";
import { captureViewport, closeCompareBrowser, runComparison, VIEWPORT } from "../backend/urls/visualCompare.js";
import { launchChromium } from "../platform/chromium.js";
import { startHttpServer } from "../e2e/harness.js";
import { median, ratioLine } from "./stats.js";

const STEP_ROUNDS = 30;
const RUN_ROUNDS = 8;

/** A page like a dashboard: a header, coloured tiles and paragraphs of text; `variant` moves some of it. */
function page(variant: number): string {
  const tiles = Array.from({ length: 12 }, (_, i) => `<div style="display:inline-block;width:180px;height:90px;margin:8px;background:hsl(${(i * 30 + variant * 40) % 360},60%,60%)">Tuile ${i + variant}</div>`).join("");
  const text = Array.from({ length: 14 }, (_, i) => `<p>Ligne ${i} — supervision des adresses, temps de réponse ${(i * 37 + variant * 11) % 900} ms, certificat valide.</p>`).join("");
  return `<!doctype html><html><body style="margin:0;font-family:sans-serif"><header style="height:60px;background:#0b0f19;color:#fff;font-size:24px">Telvoro ${variant}</header>${tiles}${text}</body></html>`;
}

const site = await startHttpServer((req, res) => {
  const n = Number(new URL(req.url ?? "/", "http://x").searchParams.get("v") ?? "0");
  res.setHeader("Content-Type", "text/html; charset=utf-8");
  res.end(page(n));
});

const dataDir = mkdtempSync(path.join(tmpdir(), "telvoro-bench-compare-"));
console.log = () => undefined;
const print = (line: string) => process.stdout.write(`${line}\n`);
openDatabase(dataDir, { ADMIN_PASSWORD: "bench-only" });
initAuth(dataDir, {});
initAudit();
mkdirSync(path.join(dataDir, "screenshots"), { recursive: true });

try {
  // The two images of one step: the reference and a live shot where part of the screen changed.
  const browser = await launchChromium();
  const shooter = await browser.newPage({ viewport: VIEWPORT });
  const cdp = await shooter.context().newCDPSession(shooter);
  // Shots taken as a run takes them.
  const shot = async (v: number) => {
    await shooter.goto(`${site.url}/?v=${v}`);
    return captureViewport(cdp);
  };
  const reference = await shot(0);
  const live = await shot(1);
  const refs = [await shot(0), await shot(2), await shot(3)];
  await browser.close();

  const bare: number[] = [];
  const step: number[] = [];
  const cold: number[] = [];
  const a = PNG.sync.read(reference);
  const b = PNG.sync.read(live);
  for (let i = 0; i < STEP_ROUNDS; i++) {
    const out = new Uint8Array(a.data.length);
    let t0 = performance.now();
    pixelmatch(a.data, b.data, out, a.width, a.height, { threshold: 0.1 });
    bare.push(performance.now() - t0);
    clearReferenceCache();
    t0 = performance.now();
    comparePngs(reference, live, 0.1);
    cold.push(performance.now() - t0);
    t0 = performance.now();
    comparePngs(reference, live, 0.1);
    step.push(performance.now() - t0);
  }
  print(`pixel diff seul : ${median(bare).toFixed(1)} ms ; étape comparée (décodage, diff, encodage) : ${median(step).toFixed(1)} ms, ${median(cold).toFixed(1)} ms la première fois`);
  print(ratioLine("étape comparée, référence déjà décodée (runs planifiés) / diff seul", median(step), median(bare), 1.5));
  // A scheduled run over more references than are kept decoded decodes every one: this is its cost.
  print(ratioLine("première comparaison d'une référence / diff seul", median(cold), median(bare), 2.0));

  // A three-step run (address, home page, tab page, each with its reference) against three page loads.
  const id = createConfig(configInput({ url: `${site.url}/?v=0`, home_url: `${site.url}/?v=2`, tab_url: `${site.url}/?v=3` }));
  for (const [i, index] of [1, 3, 4].entries()) {
    const s = createStep(id, index, undefined, null);
    const name = `bench_${index}.png`;
    writeFileSync(path.join(dataDir, "images", name), refs[i]);
    setReferenceImage(s.id, name);
  }
  const config = getConfigRow(id);
  if (!config) throw new Error("configuration absente");
  const loader = await launchChromium();
  const loads: number[] = [];
  const runs: number[] = [];
  await runComparison(config, stepsOf(id)); // starts the shared browser
  for (let i = 0; i < RUN_ROUNDS; i++) {
    let t0 = performance.now();
    const p = await loader.newPage({ viewport: VIEWPORT });
    for (const v of [0, 2, 3]) await p.goto(`${site.url}/?v=${v}`, { waitUntil: "domcontentloaded" });
    await p.context().close();
    loads.push(performance.now() - t0);
    t0 = performance.now();
    const run = await runComparison(config, stepsOf(id));
    runs.push(performance.now() - t0);
    if (!run.ok) throw new Error("la comparaison a trouvé un changement");
  }
  await loader.close();
  print(`trois chargements : ${median(loads).toFixed(1)} ms ; exécution en trois étapes : ${median(runs).toFixed(1)} ms`);
  print(ratioLine("exécution en trois étapes / trois chargements", median(runs), median(loads)));
} finally {
  await closeCompareBrowser();
  closeDatabase();
  await site.close();
  rmSync(dataDir, { recursive: true, force: true });
}
