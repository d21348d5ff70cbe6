/*
 * Opens the SLA screen on a seeded check history and group list, then compares the figures,
 * colours, order and day counts it draws with values worked out by hand. The history is dated
 * backwards from today, so each period always cuts it at the same place. Every test opens its own
 * page through the shared suite with the same groups; the last one leaves the history out to reach
 * the empty state. The expected totals all follow from the seeded day counts, so changing a seed
 * means recomputing them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SLA_HISTORY_KEY } from "../pages/kit/storage/storageKeys.js";
import { screensSuite } from "./dashboardPage.js";

const suite = screensSuite();
const DAY = 86_400_000;
/**
 * The date is the UTC calendar day, the first ten characters of the ISO form, taken by stepping
 * back whole days from now.
 */
const day = (back: number, checks: number, up: number) => ({ date: new Date(Date.now() - back * DAY).toISOString().slice(0, 10), checks, up, lastResponse: 120 });
/**
 * Both ends are included and the oldest day comes first: days(0, 7, …) gives 8 entries, from 7
 * days back (i = 0) to today (i = 7).
 */
const days = (from: number, to: number, checks: number, up: number) => Array.from({ length: to - from + 1 }, (_, i) => day(to - i, checks, up));

// a: the last 8 UTC days, all up; b: 91 days at 96 %; gone: in no group; red: 50 %; old: 40 days back only.
const HISTORY = {
  "https://a.test/": days(0, 7, 100, 100),
  "https://b.test/": days(0, 90, 100, 96),
  "https://gone.test/": [day(2, 10, 9)],
  "https://red.test/": days(0, 2, 10, 5),
  "https://old.test/": [day(40, 5, 5)],
};
/**
 * The id is the address itself, so an address listed in two groups has the same id in both. The
 * empty history and null results leave the seeded SLA history as the only source of figures.
 */
const entry = (url: string) => ({ id: url, url, isUp: null, responseTime: null, lastCheck: null, history: [], status: null, sslInfo: null });
/**
 * The global group repeats the addresses of G1 to G4. G3 holds only the address last checked 40
 * days ago, and G5 holds none, which gives two different ways of having no checks.
 */
const GROUPS = [
  { id: "general", name: "Général", isGlobal: true, urls: ["a", "b", "red", "old"].map((h) => entry(`https://${h}.test/`)) },
  { id: "g1", name: "G1", urls: [entry("https://a.test/")] },
  { id: "g2", name: "G2", urls: [entry("https://b.test/")] },
  { id: "g3", name: "G3", urls: [entry("https://old.test/")] },
  { id: "g4", name: "G4", urls: [entry("https://red.test/")] },
  { id: "g5", name: "G5", urls: [] },
];

/**
 * Colours are written as getComputedStyle reports them. RED is the same colour as the #F87171
 * expected in data-color below: F8 is 248 and 71 is 113.
 */
const GREEN = "rgb(52, 211, 153)";
const INDIGO = "rgb(129, 140, 248)";
const AMBER = "rgb(251, 191, 36)";
const RED = "rgb(248, 113, 113)";
const GREY = "rgb(107, 114, 128)";

/**
 * The selector must match exactly one element, since Playwright's evaluate refuses a locator with
 * several matches.
 */
const colourOf = (page: Page, selector: string) => page.locator(selector).evaluate((e) => getComputedStyle(e).color);
const row = (page: Page, url: string) => page.locator(`[data-testid=sla-url-row][data-url="${url}"]`);

describe("SLA history page", () => {
  // A period of 7 reaches back to the day 7 days ago, so 8 days count: 800 + 800 + 10 + 30 = 1640
  // checks, 1592 of them up, or 97.1%. The figure weighs checks, not addresses. The address
  // checked 40 days ago enters only at 90 days, making five, and follows the other 100% row.
  it.each([
    [7, "97.1%", "4 URL(s) suivie(s) · 1640 checks", ["https://red.test/", "https://gone.test/", "https://b.test/", "https://a.test/"]],
    [30, "96.4%", "4 URL(s) suivie(s) · 3940 checks", ["https://red.test/", "https://gone.test/", "https://b.test/", "https://a.test/"]],
    [90, "96.2%", "5 URL(s) suivie(s) · 9945 checks", ["https://red.test/", "https://gone.test/", "https://b.test/", "https://a.test/", "https://old.test/"]],
  ])("over %i days: global figure, rows sorted by availability, the removed address still counted", async (period, figure, sub, order) => {
    const page = await suite.open({ screen: "sla", groups: GROUPS }, { [SLA_HISTORY_KEY]: HISTORY });
    // 30 days is the period selected at opening, so that case clicks nothing and the next line
    // also verifies the default.
    if (period !== 30) await page.getByTestId("sla-period").filter({ hasText: `${period}j` }).click();
    expect(await page.locator("[data-testid=sla-period][aria-pressed=true]").innerText()).toBe(`${period}j`);
    expect(await page.getByTestId("sla-global").innerText()).toContain(`SLA global (sur ${period}j)`);
    expect(await page.getByTestId("sla-global").getByTestId("sla-value").innerText()).toBe(figure);
    expect(await colourOf(page, "[data-testid=sla-global] [data-testid=sla-value]")).toBe(INDIGO);
    expect(await page.getByTestId("sla-global-sub").innerText()).toBe(sub);
    expect(await page.getByTestId("sla-url-row").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-url")))).toEqual(order);
  });

  it("colours each figure and day, four group cards and five table rows, a group without checks as —", async () => {
    const page = await suite.open({ screen: "sla", groups: GROUPS }, { [SLA_HISTORY_KEY]: HISTORY });
    const rowColours: [string, string, string][] = [
      ["https://a.test/", "100%", GREEN],
      ["https://b.test/", "96%", INDIGO],
      ["https://gone.test/", "90%", AMBER],
      ["https://red.test/", "50%", RED],
    ];
    for (const [url, value, colour] of rowColours) {
      const v = row(page, url).getByTestId("sla-value");
      // The address is part of the compared tuple so that a failure names the row it came from.
      expect([url, await v.innerText(), await v.evaluate((e) => getComputedStyle(e).color)]).toEqual([url, value, colour]);
    }
    expect(await row(page, "https://red.test/").getByTestId("sla-strip-day").first().getAttribute("data-color")).toBe("#F87171");
    // The first strip day is the oldest recorded one, here 2 days back, so days without checks are
    // not padded in before it. Only the date of this day() call is used.
    expect(await row(page, "https://red.test/").getByTestId("sla-strip-day").first().getAttribute("title")).toBe(`${day(2, 0, 0).date}: 5/10 checks`);
    // The global group has neither a card nor a table row; G5 has a row but no card.
    expect(await page.getByTestId("sla-group-card").evaluateAll((c) => c.map((e) => e.getAttribute("data-name")))).toEqual(["G1", "G2", "G3", "G4"]);
    expect(await page.locator("[data-testid=sla-group-card][data-name=G3] [data-testid=sla-value]").innerText()).toBe("—");
    expect(await colourOf(page, "[data-testid=sla-group-card][data-name=G3] [data-testid=sla-value]")).toBe(GREY);
    // Cells are separated by tabs: name, addresses, checks, recorded days, availability. G2 has 31
    // days of 100 checks, because the 30-day period includes the day 30 days back.
    expect(await page.getByTestId("sla-group-row").allInnerTexts()).toEqual(["G1\t1\t800\t8\t100%", "G2\t1\t3100\t31\t96%", "G3\t1\t0\t0\t—", "G4\t1\t30\t3\t50%", "G5\t0\t0\t0\t—"]);
  });

  it("the strip shows at most the period and never more than 30 days, the chart every day; expanded rows stay open across periods", async () => {
    const page = await suite.open({ screen: "sla", groups: GROUPS }, { [SLA_HISTORY_KEY]: HISTORY });
    await page.getByTestId("sla-period").filter({ hasText: "7j" }).click();
    await row(page, "https://a.test/").locator("[role=button]").click();
    await row(page, "https://b.test/").locator("[role=button]").click();
    // The strip is cut to 7 days while the chart below draws all 8 that fall in the period.
    expect(await row(page, "https://a.test/").getByTestId("sla-strip-day").count()).toBe(7);
    expect(await row(page, "https://a.test/").locator(".recharts-bar-rectangle").count()).toBe(8);
    expect(await row(page, "https://a.test/").getByTestId("sla-chart").innerText()).toContain("Jours suivis: 8");
    await page.getByTestId("sla-period").filter({ hasText: "90j" }).click();
    expect(await row(page, "https://b.test/").getAttribute("data-expanded")).toBe("true");
    expect(await row(page, "https://a.test/").getAttribute("data-expanded")).toBe("true");
    // At 90 days the strip stops at 30, although 91 days are in range and the chart draws them
    // all, for 91 × 100 = 9100 checks.
    expect(await row(page, "https://b.test/").getByTestId("sla-strip-day").count()).toBe(30);
    expect(await row(page, "https://b.test/").locator(".recharts-bar-rectangle").count()).toBe(91);
    expect(await row(page, "https://b.test/").getByTestId("sla-chart").innerText()).toContain("Checks totaux: 9100");
  });

  it("with nothing recorded: — with 0 addresses and 0 checks, each group card —, the empty text", async () => {
    const page = await suite.open({ screen: "sla", groups: GROUPS });
    expect(await page.getByTestId("sla-global").getByTestId("sla-value").innerText()).toBe("—");
    expect(await page.getByTestId("sla-global-sub").innerText()).toBe("0 URL(s) suivie(s) · 0 checks");
    // Without any history the four cards remain, each with a dash instead of 0%.
    expect(await page.locator("[data-testid=sla-group-card] [data-testid=sla-value]").allInnerTexts()).toEqual(["—", "—", "—", "—"]);
    expect(await page.getByTestId("sla-empty").innerText()).toBe("Aucune donnée SLA enregistrée. Les checks sont automatiquement enregistrés pendant la surveillance.");
  });
});
