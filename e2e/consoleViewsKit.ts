// What the browser tests of the console's monitoring views share: a page in a fixed time zone far
// from UTC (so a date shifted twice, or not at all, shows), opened on one view, and readers of its
// cards and table rows.
import type { Locator } from "playwright-core";
import type { TestBackend } from "../backend/testing/testkit.js";
import { consoleBrowser, type ConsolePage } from "./consoleKit.js";

/** UTC+9 all year: 2026-03-01 08:05:09 UTC reads 01/03/2026 17:05:09. */
export const ZONE = "Asia/Tokyo";

/** The fr-FR text the console shows for an instant, in the page's zone. */
export function shown(instant: Date | string, dateOnly = false): string {
  const options: Intl.DateTimeFormatOptions = dateOnly
    ? { timeZone: ZONE, day: "2-digit", month: "2-digit", year: "numeric" }
    : { timeZone: ZONE, day: "2-digit", month: "2-digit", year: "numeric", hour: "2-digit", minute: "2-digit", second: "2-digit" };
  return new Date(instant).toLocaleString("fr-FR", options);
}

/** SQLite's UTC text as the instant it stands for. */
export const utc = (sqliteText: string) => new Date(`${sqliteText.replace(" ", "T")}Z`);

export function viewOpener(browser: ReturnType<typeof consoleBrowser>, backend: () => TestBackend) {
  return async (nav: string, title: string, token: string): Promise<ConsolePage> => {
    const c = await browser.open(backend(), token, async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setTimezoneOverride", { timezoneId: ZONE });
    });
    await c.page.getByRole("heading", { name: "URLs & Images de référence" }).waitFor();
    await c.page.getByTitle(nav, { exact: true }).click();
    await c.page.getByRole("heading", { name: title }).waitFor();
    return c;
  };
}

/** The KPI cards as "LABEL value" without their icon. */
export const kpis = (c: ConsolePage) =>
  c.page.locator(".kpi").allInnerTexts().then((t) => t.map((x) => x.replace(/\s+/g, " ").replace(/^\S+ /, "").trim()));

/** Each row of a table as the list of its cells' texts. */
export const cells = (rows: Locator) => rows.evaluateAll((trs) => trs.map((tr) => Array.from((tr as HTMLTableRowElement).cells).map((td) => (td as HTMLElement).innerText.replace(/\s+/g, " ").trim())));

/** The class of the badge in each row (one badge per row). */
export const badgeClasses = (rows: Locator) => rows.locator(".badge").evaluateAll((n) => n.map((x) => x.className.replace("badge ", "")));

export const pwned = (c: ConsolePage) => c.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);
