// One keystroke in a step title on the Workflows page with 300 deployment workflows stored: the
// page writes the whole list at every change. Main-thread time of the keystroke (event handler,
// save, React render, style and layout) as a ratio to one serialisation of the list, both
// measured in the same Chromium page.
import { fileURLToPath } from "node:url";
import { launchChromium } from "../platform/chromium.js";
import { serveBundledPage } from "../e2e/bundledPage.js";
import { createDeploymentWorkflow } from "../pages/operations/workflows/deploymentTemplates.js";
import { CRITICALITY_KEYS } from "../pages/operations/workflows/workflowModel.js";
import { MAX_WORKFLOWS, WORKFLOWS_STORAGE_KEY } from "../pages/operations/workflows/workflowStore.js";
import { median, percentile, ratioLine } from "./stats.js";

/**
 * Keep this even: round i types base + "x" when i is even and restores base when it is odd, so
 * every round changes the value and after i = 199 the title is back to its first text. The
 * serialisation loop runs the same number of rounds.
 */
const ROUNDS = 200;
/**
 * The index modulo the number of keys deals the criticalities out in turn, so the list mixes them
 * instead of repeating one kind of workflow.
 */
const list = Array.from({ length: MAX_WORKFLOWS }, (_, i) => createDeploymentWorkflow(CRITICALITY_KEYS[i % CRITICALITY_KEYS.length]));

const server = await serveBundledPage(fileURLToPath(new URL("../e2e/workflowsHarness.tsx", import.meta.url)), { production: true });
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(server.pageUrl);
  // Storage belongs to an origin, so the page has to be loaded once before the list can be put
  // there; the reload then makes the page start with that list.
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [WORKFLOWS_STORAGE_KEY, JSON.stringify(list)] as const);
  await page.reload();
  await page.getByTestId("workflow-entry").first().click();
  // The measuring script looks the title input up once with querySelector and does not wait, so
  // the row must exist before it runs.
  await page.getByTestId("step-row").first().waitFor();

  // Plain text, so that the runner's helpers for named functions never reach the page.
  const measure = `(async () => {
    const key = ${JSON.stringify(WORKFLOWS_STORAGE_KEY)};
    const rounds = ${ROUNDS};
    const input = document.querySelector('[data-testid="step-row"] input[aria-label="Titre de l\\'étape"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    // between two keystrokes the page draws a frame, as between two real ones
    const settle = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const base = input.value;
    const keystroke = [];
    for (let i = 0; i < rounds; i += 1) {
      const t0 = performance.now();
      setValue.call(input, i % 2 === 0 ? base + "x" : base);
      input.dispatchEvent(new Event("input", { bubbles: true }));
      await Promise.resolve();
      // style and layout of the changed page, forced now so that idle time until the frame is not counted
      void document.body.offsetHeight;
      keystroke.push(performance.now() - t0);
      await settle();
    }
    const stored = JSON.parse(localStorage.getItem(key));
    const serialise = [];
    const write = [];
    for (let i = 0; i < rounds; i += 1) {
      const t0 = performance.now();
      const text = JSON.stringify(stored.slice(0, 300));
      const t1 = performance.now();
      localStorage.setItem(key, text);
      const t2 = performance.now();
      serialise.push(t1 - t0);
      write.push(t2 - t0);
      await settle();
    }
    return { keystroke, serialise, write, chars: JSON.stringify(stored).length, stored: stored.length };
  })()`;
  // Given a string, evaluate runs it as an expression and awaits the promise it yields. The cast
  // is not checked: its fields must be kept in step with the object the script returns.
  const result = (await page.evaluate(measure)) as { keystroke: number[]; serialise: number[]; write: number[]; chars: number; stored: number };

  const k = median(result.keystroke);
  const s = median(result.serialise);
  // These samples run from t0 to t2, so they already contain the serialisation; do not add s to w.
  const w = median(result.write);
  console.log(`liste : ${result.stored} workflows, ${result.chars} caractères ; ${ROUNDS} frappes`);
  console.log(`médianes : frappe ${k.toFixed(2)} ms (p95 ${percentile(result.keystroke, 95).toFixed(2)} ms), sérialisation ${s.toFixed(2)} ms, sérialisation + écriture ${w.toFixed(2)} ms`);
  console.log(ratioLine("frappe / une sérialisation de la liste", k, s));
  console.log(ratioLine("frappe / une sérialisation + écriture de la liste", k, w));
} finally {
  // Runs after a failed measurement too, so neither the browser nor the page server outlives the
  // run.
  await browser.close();
  await server.close();
}
