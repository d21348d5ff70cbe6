/*
 * Drives the bundled server inventory in a real browser, from the list with its filters, menu and
 * deletion to the detail page and side panel. Each test calls open(), which creates a new browser
 * context, puts the rows or agent on window and seeds localStorage before the page's scripts run,
 * then acts and reads the result through test ids. No state passes from one test to another, but
 * inside a test a reload keeps what the page has stored, and the persistence checks rely on that.
 */
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SNAPSHOTS_KEY } from "../pages/kit/storage/storageKeys.js";
import { bundledPageSuite } from "./bundledPage.js";

const harness = bundledPageSuite(fileURLToPath(new URL("./serversHarness.tsx", import.meta.url)), { title: "Serveurs" });

/**
 * With no setup the page gets no rows and shows its demo fleet, which the detail test uses. Both
 * arguments are serialised into the browser, so they may hold plain data only.
 */
async function open(setup: Record<string, unknown> = {}, storage: Record<string, unknown> = {}): Promise<Page> {
  const context = await harness.newContext({ viewport: { width: 1400, height: 1100 } });
  const page = await context.newPage();
  await page.addInitScript(
    ([s, stored]) => {
      // Runs at every load, because a reload gives the page a new window object without this
      // property.
      Object.assign(window, { __SERVERS__: s });
      // The init script runs again on reload, and seeding twice would overwrite what the page
      // saved meanwhile. The mark lives in sessionStorage, which survives a reload of the tab but
      // starts empty in the next test's context.
      if (!sessionStorage.getItem("stored")) {
        sessionStorage.setItem("stored", "1");
        for (const [k, v] of Object.entries(stored as Record<string, unknown>)) localStorage.setItem(k, JSON.stringify(v));
      }
    },
    [setup, storage] as const,
  );
  await page.goto(harness.pageUrl());
  return page;
}

const names = (page: Page) => page.getByTestId("server-name").allInnerTexts();

/**
 * The rows mix spellings on purpose of the filters: "Préprod" and "Staging" both belong under
 * env-recette, and "Inactif" and "Inactive" both under state-stopped. QA-01 has no application, no
 * core count and a dash as its type, so it covers the missing values.
 */
const ROWS = [
  { Name: "WEB-PROD-01", Environnement: "Production", Statut: "Running", Type: "Ubuntu 22.04", CPU: 45, RAM: 16, Stockage: 256, IP: "10.0.1.10", Service: "Portail", Cores: 8 },
  { Name: "PP-01", Environnement: "Préprod", Statut: "Inactif", Type: "Windows Server 2019", CPU: 20, RAM: 32, Stockage: 2048, IP: "10.0.2.5", Service: "ERP" },
  { Name: "STG-01", Environnement: "Staging", Statut: "Arrêté", Type: "Debian 12", CPU: 80, RAM: 8, Stockage: 1536, IP: "10.1.0.3", Service: "ERP" },
  { Name: "QA-01", Environnement: "Qualif", Statut: "Inactive", Type: "—", CPU: 92, RAM: 8, Stockage: 512, IP: "10.0.3.1" },
];

describe("inventory list", () => {
  it.each([
    ["env-production", ["WEB-PROD-01"]],
    ["env-recette", ["PP-01", "STG-01"]],
    ["env-qa", ["QA-01"]],
    ["state-stopped", ["PP-01", "QA-01"]],
    ["state-running", ["WEB-PROD-01"]],
    ["state-windows", ["PP-01"]],
    ["state-linux", ["WEB-PROD-01", "STG-01"]],
  ])("the filter %s shows %o", async (filter, expected) => {
    const page = await open({ rows: ROWS });
    await page.locator(`[data-filter=${filter}]`).click();
    expect(await names(page)).toEqual(expected);
    // The counter reads shown over total, for example "2 / 4" under env-recette.
    expect(await page.getByTestId("server-counter").innerText()).toBe(`${expected.length} / 4`);
  });

  it("draws gauges, badges and capacities; an inactive server is never drawn as running", async () => {
    const page = await open({ rows: ROWS });
    const qa = page.locator('[data-testid=server-card][data-name="QA-01"]');
    // "Inactive" contains "active", so a status test that looks for that fragment would draw this
    // server as running.
    expect(await qa.getByTestId("status-badge").getAttribute("data-class")).toBe("stopped");
    expect(await qa.getByTestId("ring-value").first().innerText()).toBe("92%");
    expect(await qa.getByTestId("os-badge").count()).toBe(0);
    expect(await page.locator('[data-testid=server-card][data-name="WEB-PROD-01"]').getByTestId("server-capacity").innerText()).toBe("8 vCPU · 16 Go");
    await page.getByPlaceholder("Filtrer par nom, application ou IP…").fill("10.0");
    expect(await names(page)).toEqual(["WEB-PROD-01", "PP-01", "QA-01"]);
  });

  it("hides an application through the menu, keeps the choice across a reload, and filters by one application", async () => {
    const page = await open({ rows: ROWS });
    await page.getByTestId("app-menu-button").click();
    await page.getByTestId("app-menu-row").filter({ hasText: "ERP" }).click();
    // The rows name two applications, Portail and ERP, so hiding one leaves one shown. QA-01 names
    // none: it is not counted here and stays in the list.
    expect(await page.getByTestId("app-menu-button").innerText()).toBe("1 affichée");
    expect(await names(page)).toEqual(["WEB-PROD-01", "QA-01"]);
    await page.reload();
    expect(await names(page)).toEqual(["WEB-PROD-01", "QA-01"]);
    await page.getByTestId("app-menu-button").click();
    await page.getByRole("button", { name: "Tout afficher" }).click();
    // A click in the page's corner, outside the menu, comes before the next click on a card.
    await page.locator("body").click({ position: { x: 5, y: 5 } });
    await page.locator('[data-testid=server-card][data-name="PP-01"]').getByTestId("app-badge").click();
    expect(await names(page)).toEqual(["PP-01", "STG-01"]);
    // A click on a card opens its detail page, so the badge inside the card has to filter without
    // triggering that as well.
    expect(await page.getByTestId("detail-name").count()).toBe(0);
    await page.getByTestId("app-filter-chip").click();
    expect(await names(page)).toHaveLength(4);
  });

  it("deletes a server after confirmation, for good", async () => {
    const page = await open({ rows: ROWS });
    const card = page.locator('[data-testid=server-card][data-name="STG-01"]');
    await card.hover();
    await card.getByRole("button", { name: "Supprimer ce serveur" }).click();
    await card.getByRole("button", { name: "Non" }).click();
    expect(await names(page)).toHaveLength(4);
    await card.hover();
    await card.getByRole("button", { name: "Supprimer ce serveur" }).click();
    await card.getByRole("button", { name: "Oui" }).click();
    expect(await page.getByRole("status").innerText()).toBe("Serveur « STG-01 » supprimé");
    // The reload supplies all four rows again, STG-01 included, so its absence shows that the
    // deletion itself is remembered.
    await page.reload();
    expect(await names(page)).toEqual(["WEB-PROD-01", "PP-01", "QA-01"]);
  });

  it("a large fleet's cards run on in whole rows at any width, and a card far down is reached by scrolling to it", async () => {
    const fleet = Array.from({ length: 60 }, (_, i) => ({ Name: `SRV-${String(i).padStart(2, "0")}`, Environnement: "Production", Statut: "Running", Type: "Debian 12", CPU: i, RAM: 8, Stockage: 100, IP: `10.9.0.${i}` }));
    const page = await open({ rows: fleet });
    // Positions are relative to the viewport and read card by card, so they compare only while
    // nothing scrolls or resizes in between. toJSON() turns each rectangle into a plain object
    // that can leave the browser.
    const boxes = async () => {
      const cards = page.getByTestId("server-card");
      const out: { x: number; y: number; height: number }[] = [];
      for (let i = 0; i < (await cards.count()); i++) out.push((await cards.nth(i).evaluate((el) => el.getBoundingClientRect().toJSON())) as { x: number; y: number; height: number });
      return out;
    };
    for (const width of [1560, 1000, 700]) {
      await page.setViewportSize({ width, height: 1100 });
      // Every card laid out, as the check measures them all.
      await page.evaluate(() => document.querySelectorAll<HTMLElement>("[data-testid=server-block]").forEach((b) => (b.style.contentVisibility = "visible")));
      const all = await boxes();
      // Cards level with the first one make up the first row, so their number is the number of
      // columns.
      const columns = all.filter((b) => b.y === all[0].y).length;
      expect(columns).toBe(width === 1560 ? 5 : width === 1000 ? 3 : 2);
      // Each card in its column, each row full but the last, and 12 px between rows, block boundaries included.
      all.forEach((b, i) => {
        // With five columns, card 7 must share the x of card 2 and start 12 px below its bottom
        // edge. Rounding absorbs fractional heights.
        expect(b.x).toBe(all[i % columns].x);
        if (i >= columns) expect(Math.round(b.y - (all[i - columns].y + all[i - columns].height))).toBe(12);
      });
      // Clearing the inline value gives the blocks back their own style, so the scroll to the last
      // card below meets the page as a user would.
      await page.evaluate(() => document.querySelectorAll<HTMLElement>("[data-testid=server-block]").forEach((b) => (b.style.contentVisibility = "")));
    }
    const last = page.locator('[data-testid=server-card][data-name="SRV-59"]');
    await last.scrollIntoViewIfNeeded();
    await last.hover();
    await last.getByRole("button", { name: "Supprimer ce serveur" }).click();
    await last.getByRole("button", { name: "Oui" }).click();
    // Both numbers fall from 60, since a deletion changes the total and not just what is shown.
    expect(await page.getByTestId("server-counter").innerText()).toBe("59 / 59");
  });

  it("shows the change since the last snapshot, and LIVE on a server an agent keeps up to date", async () => {
    const DAY = 86_400_000;
    const now = Date.now();
    // Only CPU and RAM vary between the two snapshots; disk stays at 10, so no third badge is
    // expected.
    const entry = (cpu: number, ram: number) => ({ cpu, ram, disk: 10, ramGb: 16, diskGb: 256, cores: 8 });
    const snapshots = [
      { ts: now - 2 * DAY, source: "excel", label: "", servers: { "WEB-PROD-01": entry(41.8, 50) } },
      { ts: now - DAY, source: "excel", label: "", servers: { "WEB-PROD-01": entry(45, 48.5) } },
    ];
    // The demo fleet records no snapshot of its own: the change is the seeded one.
    const page = await open({ agent: { name: "vps-live", reading: { cpu: 12, ram: 30, disk: 40, hostname: "vps-live", agentUrl: "http://127.0.0.1:9099" } } }, { [SNAPSHOTS_KEY]: snapshots });
    // The newest snapshot is compared with the one before: 45 − 41.8 gives +3.2 and 48.5 − 50
    // gives −1.5, each shown to one decimal.
    expect(await page.locator('[data-testid=server-card][data-name="WEB-PROD-01"]').getByTestId("delta-badge").allInnerTexts()).toEqual(["↑ CPU +3.2%", "↓ RAM -1.5%"]);
    expect(await page.locator('[data-testid=server-card][data-name="vps-live"]').getByTestId("live-mark").count()).toBe(1);
    expect(await page.locator('[data-testid=server-card][data-name="SQL-PROD-01"]').getByTestId("live-mark").count()).toBe(0);
  });
});

describe("detail page and side panel", () => {
  it("shows a demo server's figures, its storage in TB, and its measured trend", async () => {
    const DAY = 86_400_000;
    const now = Date.now();
    // An hour inside each day, so that the page's own clock, a little later, keeps eight in the last seven days.
    const snapshots = Array.from({ length: 9 }, (_, i) => ({ ts: now - (8 - i) * DAY + 3_600_000, source: "excel", label: "", servers: { "SQL-PROD-01": { cpu: 50 + i, ram: 60, disk: 60, ramGb: 64, diskGb: 2048, cores: 16 } } }));
    const page = await open({}, { [SNAPSHOTS_KEY]: snapshots });
    await page.locator('[data-testid=server-card][data-name="SQL-PROD-01"]').click();
    expect(await page.getByTestId("detail-name").innerText()).toBe("SQL-PROD-01");
    const disk = page.getByTestId("char-disk").getByTestId("char-value");
    // 2048 GB divided by 1024 gives 2, written with a decimal here, while the side panel below
    // writes the same disk as "2 To".
    expect(await disk.innerText()).toBe("2.0 To");
    expect(await page.getByTestId("char-cores").getByTestId("char-value").innerText()).toBe("16 vCPU");
    expect(await page.getByTestId("stat-CPU").getByTestId("stat-figures").innerText()).toMatch(/^min \d+%\s+moy \d+%\s+max \d+%$/);
    // The nine snapshots lie a day apart, so first to last spans eight days.
    expect(await page.getByTestId("trend-panel").getByTestId("trend-subtitle").innerText()).toBe("9 mesures · 8j d'historique");
    await page.getByTestId("metrics-chart").getByRole("button", { name: "7j" }).click();
    // The oldest snapshot is 7 days and 23 hours old and falls outside the range; the next, at 6
    // days and 23 hours, is inside, which leaves eight of nine.
    expect(await page.getByTestId("metrics-chart").getByTestId("chart-points").innerText()).toBe("8 points");
    expect(await page.getByTestId("metrics-chart").locator(".recharts-brush").count()).toBe(1);

    await page.getByTestId("open-panel").click();
    expect(await page.getByTestId("server-side-panel").getByTestId("char-disk").getByTestId("char-value").innerText()).toBe("2 To");
    await page.getByTestId("server-side-panel").getByRole("button", { name: "CPU" }).first().click();
    // A click inside the panel must not count as one on the layer around it, which closes the
    // panel just below.
    expect(await page.getByTestId("server-side-panel").count()).toBe(1);
    await page.getByTestId("server-panel-layer").click({ position: { x: 5, y: 5 } });
    expect(await page.getByTestId("server-side-panel").count()).toBe(0);
    await page.getByRole("button", { name: "Retour" }).click();
    // Going back shows the whole demo fleet, twelve servers, again.
    expect(await page.getByTestId("server-card").count()).toBe(12);
  });
});
