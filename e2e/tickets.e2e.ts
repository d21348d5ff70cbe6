/*
 * Drives the ticket screens in a browser page with a list that has first gone through the local
 * API. Before the tests, a cloud testbed is given raw requests and incidents, and one POST through
 * its proxy turns them into the list the tests share. Each test then opens a page that finds this
 * list, or its own replacement, on window before the page scripts run. The expected numbers follow
 * from the seven raw tickets, so a change to either fixture array shifts counts, months,
 * percentages and chart legends together.
 */
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCloudTestbed, type CloudTestbed } from "../apiPlugins/cloud/testing/testServer.js";
import type { CloudTicket } from "../pages/operations/tickets/ticketModel.js";
import { bundledPageSuite } from "./bundledPage.js";

const harness = bundledPageSuite(fileURLToPath(new URL("./ticketsHarness.tsx", import.meta.url)), { title: "Interventions" });

/**
 * Months are given from 1, so day(2025, 8, 4) is 4 August at 10:00 local time. The hour keeps the
 * date well away from midnight, where a small shift would move a ticket to another day or month.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10).toISOString();
/**
 * R1 and R2 are the two requests the MEP filter must find, under different wordings. September
 * holds R2 and R4 here and I2 below, which gives the month filter its 3.
 */
const REQUESTS = [
  { id: "+R1", subject: "[Paiement] MEP PROD 2.1", status: "in_progress", priority: "high", createdAt: day(2025, 8, 4), assignee: "Alice", requester: "Bob", type: "Change" },
  { id: "R2", subject: "Mise en pré-production", status: "closed", createdAt: day(2025, 9, 10), closedAt: day(2025, 9, 12), service: "Portail" },
  { id: "R3", subject: "Accès VPN", status: "open", createdAt: day(2025, 6, 30) },
  { id: "R4", subject: "<img src=x onerror=\"window.__pwned=1\">", status: "pending", createdAt: day(2025, 9, 20), service: "Portail" },
];
/**
 * "in progress" must count together with the requests' "in_progress", and "resolved" together with
 * "closed". The last incident has a date that cannot be parsed: it stays among the seven tickets
 * but adds no month to the choice.
 */
const INCIDENTS = [
  { id: "I1", subject: "PROD en panne", status: "in progress", priority: "P1", createdAt: day(2025, 8, 5), service: "Paiement" },
  { id: "I2", subject: "Lenteurs", status: "resolved", priority: "minor", createdAt: day(2025, 9, 1), service: "Paiement" },
  { id: "", subject: "", status: "", priority: "non urgent", createdAt: "pas une date" },
];

let bed: CloudTestbed;
/**
 * Filled in beforeAll, so test bodies can use it but it.each tables cannot: those are evaluated
 * earlier, while the tests are collected.
 */
let tickets: CloudTicket[];
beforeAll(async () => {
  // The list as the local API's cloud proxy gives it from a platform of our own.
  bed = await startCloudTestbed();
  // The token and both routes have to be set before the POST below, whose answer is built from
  // them.
  bed.platform.sessionTokens.add("jeton");
  bed.platform.routes.set("/support/requests", { json: REQUESTS });
  bed.platform.routes.set("/support/incidents", { json: INCIDENTS });
  const res = await bed.post("/api/kelmora-tickets", { token: "jeton" });
  tickets = res.json.tickets as CloudTicket[];
});
afterAll(async () => {
  await bed.close();
});

async function open(setup: Record<string, unknown> = {}): Promise<Page> {
  const context = await harness.newContext({ viewport: { width: 1400, height: 1200 } });
  const page = await context.newPage();
  // The init script runs before the page's own scripts on every load, which the harness needs
  // because it reads __TICKETS__ once, while its module is evaluated. A tickets key in setup comes
  // later in the spread and so replaces the shared list.
  await page.addInitScript((s) => Object.assign(window, { __TICKETS__: s }), { tickets, ...setup });
  await page.goto(harness.pageUrl());
  return page;
}

const count = (page: Page, label: string) => page.getByTestId(`ticket-count-${label}`).innerText();

describe("tickets page", () => {
  it("counts, filters, searches and expands the platform's tickets", async () => {
    expect(tickets).toHaveLength(7);
    const page = await open({ lastLoad: Date.now() });
    // The whitespace after the digit ends the number, so 40 or 41 would not pass for 4.
    expect(await count(page, "Demandes")).toMatch(/^4\s/);
    expect(await count(page, "Incidents")).toMatch(/^3\s/);
    // An incident saying PROD is no deployment.
    expect(await count(page, "MEP")).toMatch(/^2\s/);
    expect(await count(page, "En cours")).toMatch(/^2\s/);
    expect(await count(page, "Clos")).toMatch(/^2\s/);
    expect(await page.getByTestId("ticket-last-load").innerText()).toBe("Dernière maj : récemment");
    expect(await page.getByTestId("ticket-shown").innerText()).toBe("7 / 7");
    expect(await page.getByTestId("ticket-subject").allInnerTexts()).toContain("(sans sujet)");
    // R4's subject is written as an img tag; finding no such element shows that it was drawn as
    // plain text.
    expect(await page.locator("img[src=x]").count()).toBe(0);

    // "in progress" with a space: a grey badge of its own, yet in progress for the filter.
    await page.locator("[data-filter=status-in_progress]").click();
    expect(await page.getByTestId("ticket-id").allInnerTexts()).toEqual(["+R1", "⚠I1"]);
    expect(await page.getByTestId("ticket-status").allInnerTexts()).toEqual(["En cours", "In progress"]);
    await page.locator("[data-filter=status-all]").click();
    await page.locator("[data-filter=type-mep]").click();
    // R1's id already starts with a plus and R2's does not, yet both are shown with exactly one.
    expect(await page.getByTestId("ticket-id").allInnerTexts()).toEqual(["+R1", "+R2"]);
    await page.locator("[data-filter=type-all]").click();

    const months = await page.getByLabel("Mois").locator("option").allInnerTexts();
    // Newest month first, each month once: R2, R4 and I2 share the single September entry.
    expect(months).toEqual(["Tous", "septembre 2025", "août 2025", "juin 2025"]);
    await page.getByLabel("Mois").selectOption({ label: "septembre 2025" });
    expect(await page.getByTestId("ticket-shown").innerText()).toBe("3 / 7");
    await page.getByLabel("Mois").selectOption({ label: "Tous" });

    await page.getByPlaceholder("Rechercher…").fill("r1");
    // The search ignores case: "r1" finds "+R1".
    expect(await page.getByTestId("ticket-id").allInnerTexts()).toEqual(["+R1"]);
    await page.getByRole("button", { name: "Effacer la recherche" }).click();

    // Two tickets without an id: each expands alone.
    const cards = page.getByTestId("ticket-card");
    await cards.first().click();
    expect(await cards.first().getAttribute("data-expanded")).toBe("true");
    const details = await cards.first().getByTestId("ticket-detail").allInnerTexts();
    // The first word of each detail is its label. R1 carries a creation date, an assignee, a
    // requester and a type, and gets these four lines in this order.
    expect(details.map((d) => d.split(/\s+/)[0])).toEqual(["Créé", "Assigné", "Demandeur", "Type"]);
    await cards.nth(1).click();
    // Opening the second card closes the first, so the total stays at one; clicking the same card
    // again then leaves none open.
    expect(await page.locator("[data-expanded=true]").count()).toBe(1);
    await cards.nth(1).click();
    expect(await page.locator("[data-expanded=true]").count()).toBe(0);
  });

  it("keeps the view mode in page storage and shows the list", async () => {
    const page = await open();
    await page.getByRole("button", { name: "Vue liste" }).click();
    expect(await page.getByTestId("ticket-row").count()).toBe(7);
    expect(await page.evaluate(() => localStorage.getItem("telvoro_mep_view"))).toBe("list");
    // A reload keeps the context and its localStorage, and the init script hands over the tickets
    // again, so the list view can only come from the stored mode.
    await page.reload();
    expect(await page.getByTestId("ticket-row").count()).toBe(7);
  });

  it.each([
    [{ tickets: [], loading: true }, "Chargement des tickets depuis Kelmora…"],
    [{ tickets: [] }, "Aucun ticket chargé"],
  ])("shows the state of %o", async (setup, text) => {
    const page = await open(setup);
    expect(await page.getByText(text).count()).toBe(1);
  });

  it("shows only the banner for an error without tickets, and asks the root to refresh", async () => {
    const page = await open({ tickets: [], error: "Configurez l'authentification Kelmora dans Serveurs > Inventaire > Kelmora" });
    expect(await page.getByRole("alert").innerText()).toBe("Configurez l'authentification Kelmora dans Serveurs > Inventaire > Kelmora");
    // The error takes the place of the empty-list text; both at once would tell the user two
    // different things.
    expect(await page.getByText("Aucun ticket chargé").count()).toBe(0);
    await page.getByRole("button", { name: "Actualiser" }).click();
    expect(await page.getByTestId("refreshes").innerText()).toBe("1");
  });
});

describe("statistics", () => {
  // Maps each figure's label, its test id without the "kpi-" prefix, to its value, with " | " and
  // the subtitle added where there is one. The two :not() parts keep the inner value and subtitle
  // elements from being read as figures themselves.
  const kpis = async (page: Page) =>
    Object.fromEntries(
      await page.locator("[data-testid^=kpi-]:not([data-testid=kpi-value]):not([data-testid=kpi-sub])").evaluateAll((els) =>
        els.map((e) => [e.getAttribute("data-testid")!.slice(4), e.querySelector("[data-testid=kpi-value]")!.textContent + (e.querySelector("[data-testid=kpi-sub]") ? ` | ${e.querySelector("[data-testid=kpi-sub]")!.textContent}` : "")]),
      ),
    );

  it("counts the interventions and draws their charts", async () => {
    const page = await open({ lastLoad: Date.now() });
    await page.locator("[data-tab=stats]").click();
    // Only the four requests count here. Ouverts is everything not closed, 4 - 1 = 3, so it
    // includes the one in progress; the shares are 2/4 = 50% and 1/4 = 25%.
    expect(await kpis(page)).toEqual({
      "Total interventions": "4",
      "MEP (PROD/PP)": "2 | 50% du total",
      "En cours": "1",
      Clos: "1 | 25% taux de clôture",
      Ouverts: "3",
    });
    expect(await page.getByTestId("chart-Interventions par période (mensuel)").locator(".recharts-bar-rectangle").count()).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Trimestriel" }).click();
    expect(await page.getByTestId("chart-Interventions par période (trimestriel)").count()).toBe(1);
    // The ring names the raw statuses.
    expect(await page.getByTestId("chart-Répartition par statut").locator(".recharts-legend-item-text").allInnerTexts()).toEqual(["in_progress", "closed", "open", "pending"]);
    expect(await page.getByTestId("chart-Top services par nombre d'interventions").count()).toBe(1);
  });

  it("counts the incidents with their priority classes", async () => {
    const page = await open();
    await page.locator("[data-tab=incidents]").click();
    // Shares are rounded to whole percents: 2 of 3 gives 67% and 1 of 3 gives 33%.
    expect(await kpis(page)).toEqual({
      "Total incidents": "3",
      Critiques: "2 | 67% du total",
      "Haute priorité": "0",
      "En cours": "1",
      Clos: "1 | 33% taux de clôture",
      Ouverts: "2",
    });
    // A priority class without tickets gets no legend entry: Haute priorité is 0 above and is
    // absent here.
    expect(await page.getByTestId("chart-Répartition par priorité").locator(".recharts-legend-item-text").allInnerTexts()).toEqual(["Critique", "Basse"]);
    // The empty status of the last incident is named "inconnu".
    expect(await page.getByTestId("chart-Répartition par statut").locator(".recharts-legend-item-text").allInnerTexts()).toEqual(["in progress", "resolved", "inconnu"]);
  });

  it.each([
    ["stats", "Aucune intervention à analyser"],
    ["incidents", "Aucun incident à analyser"],
  ])("tab %s says %s when the list holds none of its kind", async (tab, text) => {
    const kind = tab === "stats" ? false : true;
    // Keeps only the other kind: the stats tab gets the three incidents and the incidents tab the
    // four requests, so the list is not empty but the tab has nothing to analyse.
    const page = await open({ tickets: tickets.filter((t) => t.isIntervention === kind) });
    await page.locator(`[data-tab=${tab}]`).click();
    expect(await page.getByText(text).count()).toBe(1);
  });
});
