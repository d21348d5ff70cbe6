/*
 * Drives the capacity screen and its printable report in a real browser and compares what is drawn
 * with values worked out by hand from small fixtures. A suite-wide harness serves the page, and
 * `open` gives a test a fresh browsing context, injects the fleet through `window.__CAPACITY__`
 * and the history through `localStorage`, then waits for the screen. From there the tests act
 * through test ids and read texts, attributes, stored entries or computed colours. The expected
 * figures are tied to the shared snapshots and servers, so changing one fixture number shifts
 * results in several tests.
 */
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { KELMORA_LAST_REFRESH_KEY, SNAPSHOTS_KEY, TODOS_KEY, WORKFLOWS_KEY } from "../pages/kit/storage/storageKeys.js";
import { bundledPageSuite } from "./bundledPage.js";

/**
 * Must run at module level: it registers the hooks that serve the page before the tests and close
 * it after them, for both describe blocks. The entry is resolved from this module's own address,
 * so the working directory doesn't matter.
 */
const harness = bundledPageSuite(fileURLToPath(new URL("./capacityHarness.tsx", import.meta.url)), { title: "Capacité" });

/**
 * Months are zero-based, so `at(2025, 0, 5)` is 5 January. Noon local time keeps an entry in its
 * intended day and month even if the reader's clock is a few hours apart.
 */
const at = (y: number, m: number, d: number) => new Date(y, m, d, 12).getTime();
/**
 * One server's entry in a snapshot: capacity first, then a single usage figure shared by CPU, RAM
 * and disk. The default of 40 is what the month-by-month table later shows as three 40% cells.
 */
const e = (cores: number, ramGb: number, diskGb: number, use = 40) => ({ cpu: use, ram: use, disk: use, cores, ramGb, diskGb });

// Two snapshots in January count as one month; SMALL's memory goes from 16 to 32 in February;
// LATE appears only in February.
const SNAPSHOTS = [
  { ts: at(2025, 0, 5), source: "excel", label: "parc", servers: { SMALL: e(4, 16, 100), BIG: e(8, 16, 256) } },
  { ts: at(2025, 0, 20), source: "excel", label: "parc", servers: { SMALL: e(4, 16, 100), BIG: e(8, 16, 256) } },
  { ts: at(2025, 1, 10), source: "excel", label: "parc", servers: { SMALL: e(4, 32, 100), BIG: e(8, 16, 256), LATE: e(2, 4, 50) } },
  // malformed entries are skipped
  { ts: "hier", servers: {} },
  { ts: at(2025, 1, 11), servers: "rien" },
];

/**
 * The current fleet, separate from the recorded history. BARE has no cores, memory or disk size,
 * so three servers count as having specs and the core total is 4 + 8 + 2 = 14. BIG's app, ERP, is
 * what links it to the dependency used in the action plan test.
 */
const SERVERS = [
  { name: "SMALL", cpu: 20, ram: 30, disk: 10, cores: 4, ramGb: 32, diskGb: 100, app: "Portail" },
  { name: "BIG", cpu: 85, ram: 80, disk: 90, cores: 8, ramGb: 16, diskGb: 256, app: "ERP" },
  { name: "LATE", cpu: 30, ram: 30, disk: 30, cores: 2, ramGb: 4, diskGb: 50 },
  { name: "BARE", cpu: 0, ram: 0, disk: 0 },
];

/**
 * Call it once per test: the harness remembers just the latest context, and that is the one closed
 * after the test. `setup` becomes the page's global; `storage` maps `localStorage` keys to their
 * initial values.
 */
async function open(setup: Record<string, unknown>, storage: Record<string, unknown> = {}): Promise<Page> {
  const context = await harness.newContext({ viewport: { width: 1400, height: 1000 } });
  const page = await context.newPage();
  // Has to be registered before `goto`, so that the global and the stored entries exist when the
  // page's own script first reads them. The function runs in the browser and can't see variables
  // of this module, hence the values passed as its argument.
  await page.addInitScript(
    ([s, stored]) => {
      Object.assign(window, { __CAPACITY__: s });
      // An init script runs again at each navigation, while `sessionStorage` survives a reload of
      // the tab. The flag limits seeding to the first load, so entries the page has since written
      // are not overwritten.
      if (!sessionStorage.getItem("stored")) {
        sessionStorage.setItem("stored", "1");
        // Strings are stored as they are and other values as JSON. A timestamp given as a string
        // therefore stays bare digits, without the quotes `JSON.stringify` would add.
        for (const [k, v] of Object.entries(stored as Record<string, unknown>)) localStorage.setItem(k, typeof v === "string" ? v : JSON.stringify(v));
      }
    },
    [setup, storage] as const,
  );
  await page.goto(harness.pageUrl());
  // Waits for the screen to be mounted, since `goto` can return before React has drawn. Later
  // calls to `count()` and `allInnerTexts()` don't wait by themselves and depend on this.
  await page.getByTestId("capacity-overview").waitFor();
  return page;
}

/**
 * Takes the matches present at that moment, in document order; an id that isn't on the page gives
 * an empty list rather than a timeout.
 */
const texts = (page: Page, id: string) => page.getByTestId(id).allInnerTexts();

describe("capacity overview", () => {
  it("draws totals, the metric view and the refresh line from the given fleet", async () => {
    const page = await open({ servers: SERVERS }, { [SNAPSHOTS_KEY]: SNAPSHOTS, [KELMORA_LAST_REFRESH_KEY]: String(new Date(2025, 3, 7, 9, 5).getTime()) });
    // The stored time is built in Node's local zone and shown in the browser's, so 09:05 comes
    // back only when both use the same zone.
    expect(await page.getByTestId("refresh-line").innerText()).toBe("Données en temps réel — dernier refresh 09:05");
    expect(await page.getByTestId("servers-with-specs").innerText()).toBe("3 serveurs avec specs");
    expect(await page.locator("[data-testid=total-tile][data-id=cpu]").innerText()).toContain("14");
    // BIG at 85 % CPU ranks first; the zero server is ranked last and left out of min/avg
    expect(await texts(page, "ranking-name")).toEqual(["BIG", "LATE", "SMALL", "BARE"]);
    // The average is (20 + 85 + 30) / 3 = 45. BARE's zero would have pulled it to 34, yet BARE
    // still counts among the 4 servers. The loose spacing in the pattern leaves the layout free.
    expect(await page.getByTestId("dist-footer").innerText()).toMatch(/min\s*20%\s*max\s*85%\s*avg\s*45%\s*4 serveurs/);
    expect(await page.getByTestId("dist-alerts").innerText()).toBe("1 alerte");
    expect(await page.getByTestId("trend-breach").innerText()).toBe("✓ Sous le seuil sur la période projetée");

    await page.locator("[data-testid=metric-tab][data-metric=disk]").click();
    expect(await page.getByTestId("view-metric").getAttribute("data-metric")).toBe("disk");
    // Same rule on disk: (10 + 90 + 30) / 3 = 43.3, shown as 43%.
    expect(await page.getByTestId("dist-avg").innerText()).toBe("43%");
    await page.locator("[data-testid=metric-tab][data-metric=all]").click();
    expect(await page.getByTestId("trend-mini").count()).toBe(3);
    // four servers, three of them below 25 % disk: the bucket holds 75 %, shown inside its full bar
    const disk = page.locator("[data-testid=distribution][data-metric=disk] [data-testid=bucket-row]");
    // SMALL at 10% and BARE at 0% are two of the four servers, which gives 50%. A zero server
    // counts in the distribution although the average leaves it out.
    expect(await disk.first().getByTestId("bucket-pct").innerText()).toBe("50%");

    await page.getByTestId("ranking-row").first().click();
    expect(await page.getByTestId("panel-name").innerText()).toBe("BIG");
    // Clicks near the layer's top left corner, away from the panel's content, to check that a
    // click on the backdrop closes it.
    await page.getByTestId("server-panel-layer").click({ position: { x: 5, y: 5 } });
    expect(await page.getByTestId("server-side-panel").count()).toBe(0);
  });

  it("the detail overlay of a cloud server shows its cloud fields; a spreadsheet server's shows none", async () => {
    // CLOUD-A carries `extra` fields and XLS-01 has none. The `_Volumes` value is itself a JSON
    // string, which the panel has to parse before it can list one volume. At 95% against 10%,
    // CLOUD-A is the first ranking row.
    const cloud = {
      name: "CLOUD-A",
      cpu: 95,
      extra: [
        { label: "Dernière Sauvegarde", value: "2026-06-10T02:00:00Z" },
        { label: "Stockage Sauvegarde", value: "120 Go" },
        { label: "_Volumes", value: JSON.stringify([{ mount: "/", total: 2048, used: 1536, free: 512, pct: 75 }]) },
      ],
    };
    const page = await open({ servers: [cloud, { name: "XLS-01", cpu: 10 }] });
    // A locator is looked up again at each use, so this one serves for both servers even though
    // the panel is closed and reopened in between.
    const panel = page.getByTestId("server-side-panel");
    await page.getByTestId("ranking-row").first().click();
    expect(await panel.getByTestId("panel-name").innerText()).toBe("CLOUD-A");
    expect(await panel.getByTestId("kelmora-server-panel").count()).toBe(1);
    expect((await panel.getByTestId("cloud-section-backup").innerText()).split("\n")).toEqual(["SAUVEGARDE", "Dernière", "10 juin 2026", "Stockage", "120 Go"]);
    expect(await panel.getByTestId("cloud-section-volumes").innerText()).toContain("VOLUMES (1)");
    await panel.getByRole("button", { name: "Fermer" }).click();
    await page.getByTestId("ranking-row").nth(1).click();
    expect(await panel.getByTestId("panel-name").innerText()).toBe("XLS-01");
    expect(await panel.getByTestId("kelmora-server-panel").count()).toBe(0);
  });

  it("lists recorded changes, then proposals with their worked values, and the fleet evolution", async () => {
    const page = await open({ servers: SERVERS }, { [SNAPSHOTS_KEY]: SNAPSHOTS });
    const rows = await page.getByTestId("timeline-event").evaluateAll((els) =>
      els.map((el) => [el.querySelector("[data-testid=timeline-server]")?.textContent, el.querySelector("[data-testid=timeline-change]")?.textContent, el.querySelector("[data-testid=timeline-delta]")?.textContent, el.querySelector("[data-testid=timeline-label]")?.textContent]),
    );
    // The whole list is compared, so order and absence count too: the recorded change comes before
    // the proposals, and LATE's first appearance in February yields no event. Each delta is the
    // new value minus the old one, such as 329 - 256 = 73.
    expect(rows).toEqual([
      ["SMALL", "RAM : 16 Go → 32 Go", "+16 Go", "Fév 25"],
      ["BIG", "CPU (cœurs) : 8 → 10", "+2", "Urgent"],
      ["BIG", "RAM : 16 Go → 66 Go", "+50 Go", "Urgent"],
      ["BIG", "Disque : 256 Go → 329 Go", "+73 Go", "Avant M0"],
    ]);
    expect(await page.getByTestId("timeline-count").innerText()).toBe("4 événement(s)");
    expect(await page.getByTestId("fleet-evolution-span").innerText()).toBe("2 mois · Jan 25 → Fév 25");
    // Totals of the latest month: 4 + 8 + 2 cores, 32 + 16 + 4 Go of memory, 100 + 256 + 50 Go of
    // disk, and three servers.
    expect(await texts(page, "fleet-tile-value")).toEqual(["14", "52 Go", "406 Go", "3"]);
    // SMALL +16 Go and LATE's first month: RAM +20, disk +50, one more server; cores +2
    expect(await texts(page, "fleet-tile-change")).toEqual(["+2", "+20 Go", "+50 Go", "+1"]);
    expect(await page.getByTestId("growth-row").count()).toBe(2);
    // Lower-case "sma" has to find SMALL, so the search ignores case and accepts part of a name.
    await page.getByTestId("growth-search").fill("sma");
    expect(await texts(page, "growth-row")).toEqual([expect.stringContaining("SMALL")]);
  });

  it("shows a server's month-by-month allocation from the selector, marking the month that changed", async () => {
    const page = await open({ servers: SERVERS }, { [SNAPSHOTS_KEY]: SNAPSHOTS });
    const select = page.getByTestId("evolution-select");
    // The choices come from the snapshots, not the current fleet: BARE is missing because no
    // snapshot holds it. LATE is offered even though its single month is too short to draw.
    expect(await select.locator("option").allInnerTexts()).toEqual(["Sélectionner un serveur…", "SMALL", "BIG", "LATE"]);
    expect(await page.getByTestId("evolution-empty").innerText()).toBe("Sélectionnez un serveur pour voir l'évolution de ses ressources mois par mois");
    await select.selectOption("SMALL");
    const rows = page.getByTestId("evolution-row");
    // A table row's inner text separates its cells with tabs: month, cores, RAM, disk, then the
    // three usages. February carries the mark because memory went from 16 to 32.
    expect(await rows.allInnerTexts()).toEqual(["Jan 25\t4\t16\t100\t40%\t40%\t40%", "Fév 25 ✦\t4\t32\t100\t40%\t40%\t40%"]);
    expect(await rows.nth(1).getAttribute("data-marked")).toBe("true");
    await select.selectOption("LATE");
    expect(await page.getByTestId("evolution-empty").innerText()).toBe("Pas assez de snapshots pour ce serveur (minimum 2 mois requis)");
  });

  it("opens the action plan of a recommendation; activating twice creates the task and the workflow once", async () => {
    // The stored link says CRM depends on ERP, the app running on BIG. That is why BIG's plan
    // lists ERP first and then CRM as affected.
    const page = await open({ servers: SERVERS }, { [SNAPSHOTS_KEY]: SNAPSHOTS, "wendra-app-impacts": { dependencies: [{ id: "1", from: "CRM", to: "ERP", type: "depends_on" }], appMeta: {} } });
    expect(await texts(page, "recommendation-text")).toEqual(["BIG : disque à 90% — action immédiate requise", "BARE est sous-utilisé (CPU 0%, RAM 0%) — candidat à la consolidation"]);
    await page.getByTestId("open-plan").first().click();
    expect(await texts(page, "plan-app")).toEqual(["ERP", "CRM"]);
    // A double click sends two clicks in quick succession, the case in which a task or workflow
    // could be created twice.
    await page.getByTestId("plan-task").dblclick();
    await page.getByTestId("plan-workflow").dblclick();
    expect(await page.getByTestId("plan-task").innerText()).toBe("Tâche créée ✓");
    expect(await page.getByTestId("plan-workflow").innerText()).toBe("Workflow généré ✓");
    const stored = await page.evaluate(([t, w]) => [JSON.parse(localStorage.getItem(t) ?? "[]"), JSON.parse(localStorage.getItem(w) ?? "[]")], [TODOS_KEY, WORKFLOWS_KEY] as const);
    // `toMatchObject` ignores extra properties but requires arrays of equal length, so these
    // one-element lists also prove that the second click added nothing.
    expect(stored[0]).toMatchObject([{ title: "Incident capacité – BIG", priority: "high", type: "capacity", source: "Capacity Planning" }]);
    expect(stored[1]).toMatchObject([{ name: "Incident capacité – BIG (Critique)", status: "draft" }]);
    expect(stored[1][0].steps).toHaveLength(8);

    await page.getByRole("button", { name: "Fermer" }).click();
    await page.getByTestId("open-plan").first().click();
    // On reopening, the plan finds the workflow already stored and offers to activate it instead
    // of generating another.
    expect(await page.getByTestId("plan-workflow").innerText()).toContain("Activer le workflow existant");
    await page.getByTestId("plan-workflow").click();
    expect(await page.getByTestId("plan-workflow").innerText()).toBe("Workflow activé ✓");
    const wf = await page.evaluate((w) => JSON.parse(localStorage.getItem(w) ?? "[]"), WORKFLOWS_KEY);
    // The list still has one entry, now active: activation changed the stored draft in place and
    // added no copy.
    expect(wf.map((x: { status: string }) => x.status)).toEqual(["active"]);
  });

  it("draws its charts at their box's width with their ticks, legends and threshold label, never measuring a text", async () => {
    const page = await open({ servers: SERVERS }, { [SNAPSHOTS_KEY]: SNAPSHOTS });
    await page.locator("[data-testid=fleet-chart-cores] .recharts-wrapper").waitFor();
    const trend = page.getByTestId("trend-chart");
    // Axis ticks are SVG text, which has no `innerText`, so their text content is read instead.
    expect(await trend.locator(".recharts-yAxis.recharts-cartesian-axis-tick-value").allTextContents()).toEqual(["0%", "25%", "50%", "75%", "100%"]);
    expect((await trend.locator(".recharts-xAxis.recharts-cartesian-axis-tick-value").allTextContents()).length).toBeGreaterThan(5);
    expect(await trend.getByText("Seuil critique 90%").count()).toBe(1);
    expect(await page.locator("[data-testid=fleet-chart-capacity] .recharts-yAxis.recharts-cartesian-axis-tick-value").first().textContent()).toMatch(/^\d+ Go$/);
    expect(await page.locator("[data-testid=fleet-chart-capacity] .recharts-legend-item-text").allTextContents()).toEqual(["RAM", "Disque"]);
    expect(await page.locator("[data-testid=fleet-chart-cores] .recharts-legend-item-text").allTextContents()).toEqual(["Serveurs", "CPU cœurs"]);
    // The tooltip comes with the pointer.
    await page.getByTestId("fleet-chart-capacity").hover();
    // The tooltip is filled by a redraw after the pointer moves, so its text is polled rather than
    // read once.
    await expect.poll(() => page.locator("[data-testid=fleet-chart-capacity] .recharts-tooltip-wrapper").innerText()).toMatch(/RAM : \d+ Go\s+Disque : \d+ Go/);
    await page.getByTestId("trend-chart").hover({ position: { x: 60, y: 100 } });
    await expect.poll(() => page.locator("[data-testid=trend-chart] .recharts-tooltip-wrapper").innerText()).toMatch(/Mesuré : ([\d.]+%|—)/);
    await page.getByTestId("evolution-select").selectOption("SMALL");
    expect(await page.locator("[data-testid=evolution-chart] .recharts-legend-item-text").allTextContents()).toEqual(["RAM Go", "Disque Go", "CPU cœurs"]);
    // A function, not a value, because the width must be read again after the viewport changes.
    const width = () => trend.locator("svg.recharts-surface").first().getAttribute("width");
    expect(Number(await width())).toBe(Math.floor((await trend.boundingBox())!.width));
    await page.setViewportSize({ width: 900, height: 1000 });
    // The chart follows the resize with a delay, so its width is polled. The expected width is
    // measured once, before polling starts, from the box already laid out at the new size.
    await expect.poll(async () => Number(await width())).toBe(Math.floor((await trend.boundingBox())!.width));
    // The charts' text measuring puts a hidden span in the page; none was ever made.
    expect(await page.locator("#recharts_measurement_span").count()).toBe(0);
  });

  it("with no server and no snapshot shows its empty texts", async () => {
    const page = await open({ servers: [] });
    expect(await page.getByTestId("servers-with-specs").innerText()).toBe("0 serveurs avec specs");
    expect(await page.getByTestId("recommendations-none").innerText()).toBe("✓ Aucune action requise — la capacité est saine");
    // Nothing was stored, so the history sections and the refresh line are left out altogether
    // instead of being drawn empty.
    expect(await page.getByTestId("fleet-evolution").count()).toBe(0);
    expect(await page.getByTestId("resource-timeline").count()).toBe(0);
    expect(await page.getByTestId("refresh-line").count()).toBe(0);
  });
});

describe("printable report", () => {
  it("opens in a new window, prints to PDF with its sections and colours, and shows a script tag from a name as text", async () => {
    const now = Date.now();
    // Builds a monitored address that is up, with no certificate details; `over` is spread last so
    // that a case can replace any default.
    const url = (id: string, over: Record<string, unknown>) => ({ id, url: `https://${id}.example`, isUp: true, responseTime: 120, lastCheck: new Date(now).toISOString(), history: [], status: 200, credentials: { login: "", password: "", previewUrl: "" }, sslInfo: null, monitoring: { mode: "simple" }, ...over });
    const urls = [url("a", {}), url("b", {}), url("c", { sslInfo: { subject: "c", issuer: "R3", notBefore: "", notAfter: "2025-05-01T00:00:00.000Z", daysLeft: 2, valid: true, lastChecked: "" } }), url("d", { isUp: false, responseTime: null })];
    // If this name were parsed as markup, its script would rename the report. The cell text, the
    // number of script elements and the title are each checked for that.
    const evil = '<script>document.title="pwned"</script>';
    const page = await open({
      servers: [{ name: evil, cpu: 95, ram: 10, disk: 75, source: "excel" }],
      report: { groups: [{ id: "g", name: "Prod <b>1</b>", urls }], allUrls: urls, incidentLog: [{ id: "i", url: "https://d.example", groupName: "Prod", type: "offline", ts: now, duration: null }] },
    });
    // Listening for the popup starts before the click; waiting for it afterwards could miss the
    // event.
    const [popup] = await Promise.all([page.waitForEvent("popup"), page.getByTestId("open-report").click()]);
    await popup.waitForLoadState();
    expect(await popup.title()).toMatch(/^Rapport de supervision — \d{2}\/\d{2}\/\d{4}$/);
    expect(await popup.locator("section h2").allInnerTexts()).toEqual(["Statut des URLs", "Serveurs en alerte (≥ 75%)", "Certificats SSL expirant bientôt (≤ 30 jours)", "Incidents récents (20 derniers)"]);
    // 3 up of 4: 75 in amber; the red CPU and amber disk of the server; the red days of the certificate
    const color = (sel: string) => popup.locator(sel).first().evaluate((el) => getComputedStyle(el).color);
    expect(await popup.locator("[data-tile=availability] .v").innerText()).toBe("75%");
    expect(await color("[data-tile=availability] .v")).toBe("rgb(217, 119, 6)");
    const serverCells = popup.locator("[data-section=servers] tbody td");
    expect(await serverCells.nth(0).innerText()).toBe(evil);
    // Cells 1 and 3 hold CPU and disk. CPU at 95 is red, while disk at 75 sits exactly on the
    // alert limit and is amber. Computed colours come back in `rgb()` form however the style sheet
    // wrote them.
    expect(await serverCells.nth(1).evaluate((el) => getComputedStyle(el).color)).toBe("rgb(220, 38, 38)");
    expect(await serverCells.nth(3).evaluate((el) => getComputedStyle(el).color)).toBe("rgb(217, 119, 6)");
    expect(await color("[data-section=ssl] tbody td:nth-child(2)")).toBe("rgb(220, 38, 38)");
    expect(await popup.locator("[data-section=urls] tbody td").first().innerText()).toBe("Prod <b>1</b>");
    // One script element belongs to the report itself; the server's name would make it two.
    expect(await popup.locator("script").count()).toBe(1);
    expect(await popup.evaluate(() => document.title)).not.toBe("pwned");

    await popup.emulateMedia({ media: "print" });
    expect(await popup.locator("button.print").isVisible()).toBe(false);
    // Browsers leave backgrounds out of print by default; `printBackground` keeps them in the PDF.
    const pdf = await popup.pdf({ format: "A4", printBackground: true });
    // A PDF starts with these five bytes. The size check below sets a rough floor against a nearly
    // empty document.
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    expect(pdf.length).toBeGreaterThan(10_000);
  });
});
