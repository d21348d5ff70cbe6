// Applying one cycle of check results to URLs with full histories, saves coalesced, against one
// serialisation of the group list, on Chromium's real page storage (the writes of the whole list
// and of its backup copy are part of the cost); and how many such URLs fit beside their backup.
import { call, serveStoragePage } from "./storagePage.js";
import { ratioLine } from "./stats.js";

const bench = await serveStoragePage();
const sizes = [50, 100, 200];
const figures = new Map<number, { cycle: number; serialise: number }>();
try {
  for (const n of sizes) {
    const page = await bench.open();
    await call(page, "prepare", n);
    figures.set(n, await call<{ cycle: number; serialise: number }>(page, "cycleAndSerialise", n === 200 ? 11 : 15));
    await page.context().close();
  }
  const at200 = figures.get(200)!;
  console.log(`200 résultats sur 200 URL (historiques de 500) : cycle ${at200.cycle.toFixed(1)} ms, une sérialisation ${at200.serialise.toFixed(1)} ms`);
  console.log(ratioLine("cycle complet (écritures regroupées, stockage réel de Chromium) / une sérialisation des groupes", at200.cycle, at200.serialise, 3));
  for (const n of sizes) {
    const f = figures.get(n)!;
    console.log(`  ${n} URL : cycle ${f.cycle.toFixed(1)} ms, ${(f.cycle / n).toFixed(3)} ms par URL`);
  }
  console.log(ratioLine("coût par URL à 200 / coût par URL à 50 (1 = linéaire)", figures.get(200)!.cycle / 200, figures.get(50)!.cycle / 50, 1.5));

  // How many URLs at full history fit with the backup key holding the previous text.
  const page = await bench.open();
  let lo = 0;
  let hi = 64;
  while (await call<boolean>(page, "fits", hi)) hi *= 2;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (await call<boolean>(page, "fits", mid)) lo = mid;
    else hi = mid;
  }
  await call(page, "prepare", 1);
  const perUrl = (await call<{ main: number }>(page, "sizes")).main;
  console.log(`URL à historique complet tenant dans le stockage de page de Chromium avec wendra-groups-backup : ${lo} (≈ ${perUrl.toLocaleString("fr-FR")} caractères par URL, deux fois avec la sauvegarde)`);
} finally {
  await bench.close();
}
