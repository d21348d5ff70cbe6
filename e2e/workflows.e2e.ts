// The Workflows page in the installed Chromium: creation, editing, diagrams, filters, deletion,
// and what page storage holds after a reload.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { fileURLToPath } from "node:url";
import { bundledPageSuite } from "./bundledPage.js";
import { createWorkflow, createWorkflowStep, type Workflow } from "../pages/operations/workflows/workflowModel.js";
import { WORKFLOWS_STORAGE_KEY } from "../pages/operations/workflows/workflowStore.js";

/**
 * Runs the Workflows page in a real browser and checks both what it draws and what it writes to
 * localStorage. Each test opens its own browser context, so storage starts empty and no test sees
 * another's list. Starting lists are built with the page's own model functions, stored under its
 * key and picked up by a reload. From there the tests act through the page and read back rows,
 * names, box positions or the stored JSON. Where a test reloads midway, what it finds afterwards
 * must come from storage and not from memory.
 */
const harness = bundledPageSuite(fileURLToPath(new URL("./workflowsHarness.tsx", import.meta.url)), { title: "Workflows" });

async function openPage(seedList?: unknown): Promise<Page> {
  const context = await harness.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  await page.goto(harness.pageUrl());
  // localStorage belongs to an origin, so the page has to be open before it can be seeded, and the
  // reload lets it start again from the seeded list. An empty array is still written; only
  // undefined leaves storage untouched.
  if (seedList !== undefined) {
    // The function runs inside the page and cannot see this module's variables, so key and text
    // travel as arguments.
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [WORKFLOWS_STORAGE_KEY, JSON.stringify(seedList)] as const);
    await page.reload();
  }
  await page.getByTestId("workflows-page").waitFor();
  return page;
}

/**
 * Reads the stored JSON, not the page's state, so the two can be told apart when a save fails. A
 * missing key counts as an empty list.
 */
const storedList = (page: Page): Promise<Workflow[]> =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "[]") as Workflow[], WORKFLOWS_STORAGE_KEY);
/**
 * Takes the live value, since typed text does not show up in an input's attribute or text content.
 * Like the two other list readers here, it does not wait for elements to appear.
 */
const rowTitles = (page: Page) => page.locator('[data-testid="step-row"] input[aria-label="Titre de l\'étape"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
const entryNames = (page: Page) => page.getByTestId("workflow-name").allTextContents();
/**
 * The exact match keeps a name from also finding entries that merely contain it.
 */
const entry = (page: Page, name: string) => page.getByTestId("workflow-entry").filter({ has: page.getByTestId("workflow-name").getByText(name, { exact: true }) });
/**
 * toJSON turns each DOMRect into a plain object whose numbers survive the trip from the page to
 * the test.
 */
const boxes = (page: Page, testId: string) => page.getByTestId(testId).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));

describe("Workflows page in the browser", () => {
  it("creates a generic workflow, edits, reorders and cycles its steps, and finds them after a reload", async () => {
    const page = await openPage();
    await page.getByRole("button", { name: "Générique" }).click();
    await page.getByLabel("Nom du workflow").fill("Redémarrage web");
    for (let i = 0; i < 3; i += 1) await page.getByRole("button", { name: "Ajouter une étape" }).click();
    expect(await page.getByTestId("step-row-detail").count()).toBe(3);
    const titles = page.locator('[data-testid="step-row"] input[aria-label="Titre de l\'étape"]');
    await titles.nth(0).fill("Prévenir");
    await titles.nth(1).fill("Arrêter");
    await titles.nth(2).fill("Sauvegarder");
    // Moving the third row up swaps it with the second, so later row indexes refer to the new
    // order: nth(1) is now Sauvegarder.
    await page.getByTestId("step-row").nth(2).getByLabel("Monter").click();
    expect(await rowTitles(page)).toEqual(["Prévenir", "Sauvegarder", "Arrêter"]);
    const chip = page.getByTestId("step-row").nth(0).getByTitle("Cliquer pour changer le statut");
    // The chip steps through the statuses. A new step is pending, and the second click brings it
    // to done, shown as Terminé.
    await chip.click();
    await chip.click();
    expect(await chip.textContent()).toBe("Terminé");
    await page.getByTestId("step-row").nth(1).getByPlaceholder("Équipe / personne…").fill("IT");
    expect(await page.getByTestId("steps-done").textContent()).toBe("1/3 étapes terminées");

    await page.reload();
    await entry(page, "Redémarrage web").click();
    expect(await rowTitles(page)).toEqual(["Prévenir", "Sauvegarder", "Arrêter"]);
    // New steps open with their details showing, but after the reload every row is closed: which
    // rows are open is not kept.
    expect(await page.getByTestId("step-row-detail").count()).toBe(0);
    const [wf] = await storedList(page);
    expect(wf.steps.map((s) => [s.title, s.status, s.responsible])).toEqual([
      ["Prévenir", "done", ""],
      ["Sauvegarder", "pending", "IT"],
      ["Arrêter", "pending", ""],
    ]);
  });

  it("creates one deployment from each template, with its steps sorted into phases", async () => {
    const page = await openPage();
    const cases = [
      ["Normal", ["0/5", "0/5", "0/4"]],
      ["Normal-Urgent", ["0/3", "0/3", "0/3"]],
      ["Standard-Urgent", ["0/2", "0/3", "0/2"]],
      ["Standard", ["0/2", "0/2", "0/2"]],
    ] as const;
    for (const [label, counts] of cases) {
      await page.getByRole("button", { name: "Mise en Prod" }).click();
      // Without exact, Normal would also match Normal-Urgent.
      await page.getByTestId("criticality-chooser").getByText(label, { exact: true }).click();
      expect(await page.getByTestId("criticality-chip").textContent()).toBe(label);
      expect(await page.getByTestId("phase-count").allTextContents()).toEqual(counts);
    }
    expect(await page.getByRole("tab", { name: "MeP 4" }).count()).toBe(1);
    await page.reload();
    const names = await entryNames(page);
    // New workflows go to the front of the list, so the names come back in reverse order of
    // creation. The pattern cuts off what follows the dash.
    expect(names.map((n) => n.replace(/ — .*/, ""))).toEqual(["MeP Standard", "MeP Standard-Urgent", "MeP Normal-Urgent", "MeP Normal"]);
    // The step totals are the phase counts added up: 2+2+2 = 6, 2+3+2 = 7, 3+3+3 = 9 and 5+5+4 =
    // 14.
    expect((await storedList(page)).map((w) => w.steps.length)).toEqual([6, 7, 9, 14]);
  });

  it("draws the diagrams: a column, a row that turns into a column in a narrow window, and the phase board", async () => {
    const steps = ["a", "b", "c"].map((title) => createWorkflowStep({ title }));
    const dep = createWorkflow({ name: "Dép", wfType: "mep", steps: ["pre", "mep", "post"].map((phase) => createWorkflowStep({ phase, title: phase })) });
    const page = await openPage([createWorkflow({ name: "Proc", steps }), dep]);
    await entry(page, "Proc").click();

    await page.getByRole("tab", { name: "🔀 Schéma" }).click();
    let cards = await boxes(page, "diagram-card");
    expect(cards).toHaveLength(3);
    expect(await page.getByTestId("diagram-arrow").count()).toBe(2);
    expect(cards[0].width).toBeLessThanOrEqual(480);
    // A single distinct x after rounding means that the cards share one left edge and so form a
    // column. The same test on y further down proves a row.
    expect(new Set(cards.map((c) => Math.round(c.x))).size).toBe(1);
    expect(cards[1].y).toBeGreaterThan(cards[0].y + cards[0].height);

    await page.getByRole("tab", { name: "📐 Schéma fn." }).click();
    // Puts the second card into editing before the window shrinks, to show later that the change
    // of layout does not throw that state away.
    await page.getByTestId("diagram-card").nth(1).getByLabel("Modifier").click();
    cards = await boxes(page, "diagram-card");
    expect(cards.map((c) => Math.round(c.width))).toEqual([220, 220, 220]);
    // 260 is the card's width of 220 plus 40 between two cards.
    expect(Math.round(cards[1].x - cards[0].x)).toBe(260);
    expect(new Set(cards.map((c) => Math.round(c.y))).size).toBe(1);

    await page.setViewportSize({ width: 700, height: 900 });
    // The layout changes some time after the resize, and boxes() measures at once, so the test
    // waits until the container itself is marked as a column.
    await page.getByTestId("diagram-cards").and(page.locator('[data-layout="column"]')).waitFor();
    cards = await boxes(page, "diagram-card");
    expect(cards[1].y).toBeGreaterThan(cards[0].y + cards[0].height);
    expect(await page.getByTestId("diagram-card").nth(1).getAttribute("data-editing")).toBe("true");
    await page.setViewportSize({ width: 1400, height: 900 });

    await entry(page, "Dép").click();
    await page.getByRole("tab", { name: "🔀 Schéma" }).click();
    const cols = await boxes(page, "board-column");
    expect(cols.map((c) => Math.round(c.width))).toEqual([255, 255, 255]);
    expect(cols[1].x).toBeGreaterThan(cols[0].x + cols[0].width);
    expect(new Set(cols.map((c) => Math.round(c.y))).size).toBe(1);
  });

  it("filters by kind and deletes after confirmation; the stored list follows", async () => {
    const page = await openPage([createWorkflow({ name: "G1" }), createWorkflow({ name: "D1", wfType: "mep" }), createWorkflow({ name: "G2" })]);
    await page.getByRole("tab", { name: "MeP 1" }).click();
    expect(await entryNames(page)).toEqual(["D1"]);
    await page.getByRole("tab", { name: "Génériques 2" }).click();
    expect(await entryNames(page)).toEqual(["G1", "G2"]);

    const messages: string[] = [];
    // Registered before the click, because the dialog opens during it and holds up the page until
    // answered. Using once leaves the second dialog to its own handler.
    page.once("dialog", (d) => {
      messages.push(d.message());
      void d.dismiss();
    });
    await entry(page, "G2").getByLabel("Supprimer le workflow").click();
    expect(await entryNames(page)).toEqual(["G1", "G2"]);
    page.once("dialog", (d) => {
      messages.push(d.message());
      void d.accept();
    });
    await entry(page, "G2").getByLabel("Supprimer le workflow").click();
    expect(messages).toEqual(["Supprimer ce workflow ?", "Supprimer ce workflow ?"]);
    // The filter for generic workflows is still on, which hides D1. The reload below drops the
    // filter, and D1 is listed again.
    expect(await entryNames(page)).toEqual(["G1"]);
    await page.reload();
    expect(await entryNames(page)).toEqual(["G1", "D1"]);
  });

  it("with 300 stored, shows 301 after a creation and keeps the newest 300", async () => {
    const list = Array.from({ length: 300 }, (_, i) => createWorkflow({ name: `wf ${i}` }));
    const page = await openPage(list);
    await page.getByRole("button", { name: "Générique" }).click();
    // The limit of 300 applies to what is stored, not to what is shown: the new entry makes 301
    // until the reload. As it sits at the front, the last one, wf 299, is cut and wf 298 ends the
    // list.
    expect(await page.getByTestId("workflow-count").textContent()).toBe("301");
    expect(await page.getByTestId("workflow-entry").count()).toBe(301);
    await page.reload();
    const names = await entryNames(page);
    expect(names).toHaveLength(300);
    expect(names[0]).toBe("Nouveau workflow");
    expect(names.at(-1)).toBe("wf 298");
  });

  it("reports a save that fails and keeps the stored list as it was", async () => {
    const page = await openPage([createWorkflow({ name: "Plein" })]);
    // fill page storage to the last character it accepts
    await page.evaluate(() => {
      let lo = 0;
      // Must start above what storage can hold, or the search would end with room left and the
      // save would not fail.
      let hi = 12_000_000;
      while (lo < hi) {
        // lo is a length known to fit. Rounding up keeps mid above lo, so the loop ends: with lo 4
        // and hi 5 it tries 5, where rounding down would try 4 for ever.
        const mid = Math.ceil((lo + hi) / 2);
        try {
          localStorage.setItem("filler", "x".repeat(mid));
          lo = mid;
        } catch {
          hi = mid - 1;
        }
      }
      localStorage.setItem("filler", "x".repeat(lo));
    });
    await entry(page, "Plein").click();
    // The longer name makes the stored text grow, and there is no room left for it.
    await page.getByLabel("Nom du workflow").fill("Plein à ras bord");
    expect(await page.getByRole("alert").textContent()).toBe(`Enregistrement impossible (${WORKFLOWS_STORAGE_KEY})`);
    // The page goes on with the new name while storage keeps the last list that was saved.
    expect(await entryNames(page)).toEqual(["Plein à ras bord"]);
    expect((await storedList(page)).map((w) => w.name)).toEqual(["Plein"]);
    await page.evaluate(() => localStorage.removeItem("filler"));
    // Freeing the space saves nothing by itself; the next edit writes the list again, and this
    // time it fits.
    await page.getByLabel("Nom du workflow").fill("Plein à ras bord !");
    expect((await storedList(page)).map((w) => w.name)).toEqual(["Plein à ras bord !"]);
  });
});
