// One agent reading laid over one server of the inventory list: main-thread time from the reading
// to the redrawn, laid-out page, with 500 servers as a ratio to 50 (the cards that did not change
// are not drawn again, so the ratio should stay under 2, as for the URL cards).
import { fileURLToPath } from "node:url";
import { launchChromium } from "../platform/chromium.js";
import { serveBundledPage } from "../e2e/bundledPage.js";
import { median, ratioLine } from "./stats.js";

const ROUNDS = 60;
const server = await serveBundledPage(fileURLToPath(new URL("./serverListPage.tsx", import.meta.url)), { production: true });
const browser = await launchChromium();

async function updateCost(n: number): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(`${server.pageUrl}?n=${n}`);
  await page.getByTestId("server-card").first().waitFor();
  const samples = (await page.evaluate(`(async () => {
    const settle = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const out = [];
    for (let r = 0; r < ${ROUNDS}; r += 1) {
      const t0 = performance.now();
      window.__agentUpdate(r % ${n});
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
  const small = await updateCost(50);
  const large = await updateCost(500);
  console.log(`mise à jour d'un serveur par un agent : ${small.toFixed(2)} ms à 50 serveurs, ${large.toFixed(2)} ms à 500`);
  console.log(ratioLine("une mise à jour à 500 serveurs / à 50", large, small, 2));
} finally {
  await browser.close();
  await server.close();
}
