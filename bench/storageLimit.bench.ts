// URL groups at full history (500 results each) on Chromium's real page storage, at 50, 120,
// 240 and 500 URLs: the share of what was in memory that a reload finds again (every entry and
// its 50 most recent results must be there), and the main-thread time of one save as a ratio
// to one serialisation of the groups in the same page. At 500 URLs the first save of an empty
// storage is the one that must trim (find the history cap that fits): it is timed on fresh pages,
// each against a serialisation in the same page.
import { serveStoragePage, call } from "./storagePage.js";
import { median, ratioLine } from "./stats.js";

const SIZES = [50, 120, 240, 500];
const ROUNDS = 9;
/** Fresh pages on which the first trimming save is timed. */
const FIRST_SAVES = 5;
const bench = await serveStoragePage();

const pct = (part: number, whole: number) => `${((100 * part) / Math.max(1, whole)).toFixed(1)} %`;
let worstRatio = 0;
let firstTrimRatio = 0;
let entriesAt500 = 0;
let recentAt500 = 0;
try {
  for (const n of SIZES) {
    const page = await bench.open();
    const first = await call<number>(page, "prepare", n);
    const { save, serialise } = await call<{ save: number; serialise: number }>(page, "saveAndSerialise", ROUNDS);
    const memory = await call<Record<string, number[]>>(page, "memory");
    const events = await call<string[]>(page, "events");
    const sizes = await call<{ main: number; backup: number }>(page, "sizes");
    await page.reload();
    await page.waitForFunction(() => "__storageBench" in window);
    const stored = await call<Record<string, number[]>>(page, "stored");
    await page.context().close();

    let entries = 0;
    let recent = 0;
    let recentTotal = 0;
    let items = 0;
    let itemsTotal = 0;
    for (const [id, ts] of Object.entries(memory)) {
      const found = stored[id];
      itemsTotal += ts.length;
      recentTotal += Math.min(50, ts.length);
      if (!found) continue;
      entries += 1;
      const kept = new Set(found);
      items += ts.filter((t) => kept.has(t)).length;
      recent += ts.slice(-50).filter((t) => kept.has(t)).length;
    }
    console.log(
      `${n} URL : entrées retrouvées ${pct(entries, n)}, 50 derniers résultats ${pct(recent, recentTotal)}, tous les résultats ${pct(items, itemsTotal)} ` +
        `(principale ${sizes.main.toLocaleString("fr-FR")} car., secours ${sizes.backup.toLocaleString("fr-FR")} car. ; ${events.join(", ") || "aucun avis"})`,
    );
    console.log(`  une sauvegarde ${save.toFixed(1)} ms, une sérialisation ${serialise.toFixed(1)} ms, première sauvegarde ${first.toFixed(1)} ms`);
    console.log("  " + ratioLine(`une sauvegarde / une sérialisation des groupes (${n} URL)`, save, serialise, 3));
    worstRatio = Math.max(worstRatio, save / serialise);
    if (n === 500) {
      entriesAt500 = entries / n;
      recentAt500 = recent / recentTotal;
      const firsts: number[] = [];
      const serialisations: number[] = [];
      for (let r = 0; r < FIRST_SAVES; r++) {
        const fresh = await bench.open();
        firsts.push(await call<number>(fresh, "prepare", n));
        serialisations.push(await call<number>(fresh, "serialise", ROUNDS));
        const notices = await call<string[]>(fresh, "events");
        await fresh.context().close();
        if (!notices.some((e) => e.startsWith("history:"))) throw new Error(`la première sauvegarde à ${n} URL n'a pas réduit l'historique (${notices.join(", ")})`);
      }
      const first = median(firsts);
      const serialisation = median(serialisations);
      console.log(`  première sauvegarde qui réduit l'historique ${first.toFixed(1)} ms (${firsts.map((t) => t.toFixed(0)).join(", ")}), une sérialisation ${serialisation.toFixed(1)} ms`);
      firstTrimRatio = first / serialisation;
      console.log("  " + ratioLine(`première sauvegarde qui réduit l'historique / une sérialisation (${n} URL)`, first, serialisation, 3));
    }
  }
} finally {
  await bench.close();
}
console.log(`à 500 URL : entrées ${(entriesAt500 * 100).toFixed(1)} % et 50 derniers résultats ${(recentAt500 * 100).toFixed(1)} % après rechargement (cible : 100 % : ${entriesAt500 === 1 && recentAt500 === 1 ? "atteinte" : "MANQUÉE"})`);
console.log(`pire rapport sauvegarde / sérialisation : ${worstRatio.toFixed(2)}× (cible ≤ 3 : ${worstRatio <= 3 ? "atteinte" : "MANQUÉE"})`);
console.log(`première sauvegarde qui réduit l'historique à 500 URL : ${firstTrimRatio.toFixed(2)}× une sérialisation (cible ≤ 3 : ${firstTrimRatio > 0 && firstTrimRatio <= 3 ? "atteinte" : "MANQUÉE"})`);
