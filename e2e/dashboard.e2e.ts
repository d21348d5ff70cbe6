/*
 * Renders the main dashboard in a real browser page from made-up monitoring data and compares what
 * it shows with figures worked out by hand. Small builders fill in complete address, certificate
 * and server records, and SEEDED joins them into the setup three of the tests start from. A test
 * passes its setup to suite.open, which puts it on window before the harness page's scripts run,
 * then reads the result back through test ids, attributes and computed styles. Expected values are
 * the French labels and the browser's rgb() colours, so a change of wording or palette fails here.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DASHBOARD_WIDGETS_KEY } from "../pages/kit/storage/storageKeys.js";
import { screensSuite, text } from "./dashboardPage.js";

const suite = screensSuite();
const now = Date.now();
/**
 * The setup is serialised on its way into the page, so check times travel as ISO strings; the
 * harness turns lastCheck back into a Date before rendering.
 */
const iso = new Date(now).toISOString();

/**
 * The override replaces whole top-level keys and does not merge nested ones: passing monitoring,
 * for instance, must supply both mode and steps. Without overrides the address counts as never
 * checked.
 */
function entry(id: string, url: string, over: Record<string, unknown> = {}) {
  return { id, url, isUp: null, responseTime: null, lastCheck: null, history: [], status: null, credentials: { login: "", password: "", previewUrl: "" }, sslInfo: null, monitoring: { mode: "simple", steps: [] }, ...over };
}
/**
 * Zero days left already makes the certificate invalid: cert(0) is expired, cert(3) still valid.
 */
const cert = (daysLeft: number) => ({ subject: "x", issuer: "CA", notBefore: "", notAfter: "", daysLeft, valid: daysLeft > 0, lastChecked: iso });
/**
 * The name doubles as the id. An explicit undefined in the override wins over the default 0, which
 * is how db-01 ends up with no disk value at all.
 */
const server = (name: string, over: Record<string, unknown>) => ({ id: name, name, role: "web", env: "Production", os: "", ip: "", ramGb: null, diskGb: null, uptimeDays: null, cpu: 0, ram: 0, disk: 0, growthRate: 1, history24h: [], monthly: [], ...over });

const SEEDED = {
  screen: "dashboard",
  groups: [
    { id: "general", name: "Général", isGlobal: true, urls: [] },
    {
      id: "prod",
      name: "Production",
      urls: [
        entry("a", "https://alpha.test/", { isUp: true, responseTime: 100, lastCheck: iso, status: 200 }),
        entry("b", "https://bravo.test/", { isUp: true, responseTime: 2500, lastCheck: iso, status: 200 }),
        entry("c", "https://charlie.test/", { isUp: false, responseTime: null, lastCheck: iso, status: "Timeout" }),
      ],
    },
    { id: "empty", name: "Vide", urls: [] },
  ],
  servers: [
    server("web-01", { cpu: 90, ram: 10, disk: 50, source: "excel", app: "Portail" }),
    server("db-01", { cpu: 100, ram: 20, disk: undefined, source: "api" }),
    server("app-01", { cpu: 10, ram: 30, disk: 20, source: "agent", lastVpsCheck: now }),
  ],
  journal: [1, 2, 3].map((i) => ({ id: `j${i}`, url: "https://charlie.test/", groupName: "Production", type: "offline", ts: now - (4 - i) * 60_000, duration: null })),
  capacity: { cpuThreshold: 90, ramThreshold: 90, diskThreshold: 90 },
};

/**
 * Matches data-label exactly, so the label must be spelt as on the card, final dot included
 * ("Réponse moy.").
 */
const kpi = (page: Page, label: string) => page.locator(`[data-testid=kpi][data-label="${label}"] [data-testid=kpi-value]`).innerText();
/**
 * Cards are addressed by position: 0 holds the CPU figures and 2 the disk figures. An empty band
 * reads "·", not "0".
 */
const bandCounts = (page: Page, card: number) => page.getByTestId("distribution-card").nth(card).getByTestId("band-count").allInnerTexts();

describe("main dashboard", () => {
  it("shows the figures of one online, one slow and one offline address, three servers and three outages", async () => {
    const page = await suite.open(SEEDED);
    // Two of three addresses are up: 2 / 3 = 66.7, shown as 67%.
    expect(await page.getByTestId("donut-uptime").innerText()).toBe("67%");
    expect(await page.getByTestId("donut-uptime").evaluate((e) => getComputedStyle(e).color)).toBe("rgb(248, 113, 113)");
    // A slow address is counted twice, under "En ligne" and under "Lent": bravo answers in 2500 ms
    // and is up. The slices therefore add up to 4 for three addresses, which gives the half and
    // two quarters of the ring below.
    expect(await page.getByTestId("donut-slice").allTextContents()).toEqual(["En ligne 2", "Hors ligne 1", "Lent 1"]);
    // the ring from the top, clockwise: half, then a quarter each
    const ring = await page.getByTestId("ring-segment").evaluateAll((l) => l.map((e) => [e.getAttribute("data-name"), Math.round(Number(e.getAttribute("stroke-dasharray")!.split(" ")[0]))]));
    expect(ring).toEqual([["En ligne", 217], ["Hors ligne", 108], ["Lent", 108]]);
    // the middle of the lower-left quarter of the ring, where "Hors ligne" lies
    await page.locator("svg[aria-label=Disponibilité]").hover({ position: { x: 41, y: 139 } });
    // Polled because the label appears only after the page has handled the hover.
    await expect.poll(() => page.getByTestId("main-dashboard").innerText()).toContain("Hors ligne : 1");
    const kpis: [string, string][] = [
      ["Total URLs", "3"],
      ["En ligne", "2"],
      ["Hors ligne", "1"],
      ["Lents", "1"],
      ["Réponse moy.", "1300ms"],
      ["Serveurs", "3"],
      ["Alertes serv.", "2"],
      ["Pannes total", "3"],
    ];
    // The average response is (100 + 2500) / 2 = 1300, the offline address having no time to
    // contribute. Comparing label and value as a pair makes a failure name the card concerned.
    for (const [label, value] of kpis) expect([label, await kpi(page, label)]).toEqual([label, value]);
    // Only the shape of the time is checked, since its hour depends on the browser's time zone.
    expect(await page.getByTestId("live-line").innerText()).toMatch(/^Données en temps réel — dernier check \d{2}:\d{2}:\d{2}$/);

    // servers: a server at exactly the threshold is in alert; averages over every server
    expect(await text(page, "resource-row")).toEqual([
      "CPU moyen\n67%",
      "RAM moyenne\n20%",
      "Disque moyen\n23%",
    ]);
    expect(await page.getByTestId("resource-footer").innerText()).toBe("3 serveurs monitorés · 2 en alerte");
    // The first card ranks by CPU, highest first: 100, 90, 10.
    expect(await page.locator("[data-testid=top-card]").first().getByTestId("top-row").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-name")))).toEqual(["db-01", "web-01", "app-01"]);
    expect(await text(page, "source-badge")).toContain("● LIVE");
    // 100 % is in the last band; a server without a disk value counts in the first band, not in min/max/avg
    expect(await bandCounts(page, 0)).toEqual(["1", "·", "·", "·", "2"]);
    // The first band holds app-01 at exactly 20 plus db-01 without a value; web-01 at 50 falls in
    // the third.
    expect(await bandCounts(page, 2)).toEqual(["2", "·", "1", "·", "·"]);
    // Unlike the resource row above, the average skips the missing value: (50 + 20) / 2 = 35.
    expect(await page.getByTestId("distribution-card").nth(2).innerText()).toContain("min 20%\nmax 50%\navg 35%");
    expect(await page.getByTestId("distribution-card").nth(0).getByTestId("distribution-alerts").innerText()).toBe("2 alertes");

    // journal: one grouped row ×3, one top-outage line ×3, a full bar in the summary
    expect(await text(page, "recent-event")).toEqual(["charlie.test\n×3"]);
    expect(await page.getByTestId("recent-events").innerText()).toContain("Panne");
    expect(await text(page, "outage-count")).toEqual(["×3"]);
    const offline = page.locator("[data-testid=summary-line][data-type=offline]");
    expect(await offline.getByTestId("summary-count").innerText()).toBe("3");
    expect(await offline.getByTestId("bar-fill").evaluate((e) => (e as HTMLElement).style.width)).toBe("100%");

    // groups: the empty one shows 0/0 with an empty green bar; no demo banner
    const empty = page.locator("[data-testid=group-row][data-name=Vide]");
    expect(await empty.getByTestId("group-count").innerText()).toBe("0/0");
    // With no address to divide by, the bar must still get a valid width of 0% and keep the green
    // of a group without outages.
    expect(await empty.getByTestId("bar-fill").evaluate((e) => [(e as HTMLElement).style.width, getComputedStyle(e).backgroundColor])).toEqual(["0%", "rgb(52, 211, 153)"]);
    expect(await page.getByTestId("demo-banner").count()).toBe(0);
    expect(await page.locator("[data-widget=top-slow]").count()).toBe(1);
  });

  it("lists certificates of 30 days or fewer, expired first, coloured by days left", async () => {
    // Given from most to fewest days left, so the ascending order expected below can only come
    // from sorting. The 31-day certificate is just over the limit and must be absent.
    const urls = [31, 11, 10, 3, 0].map((d, i) => entry(`s${i}`, `https://cert-${d}.test/`, { sslInfo: cert(d) }));
    const page = await suite.open({ screen: "dashboard", groups: [{ id: "general", name: "Général", isGlobal: true, urls }] });
    const days = page.getByTestId("ssl-days");
    expect(await days.allInnerTexts()).toEqual(["Expiré !", "3j", "10j", "11j"]);
    // The steps between colours lie at the edges tested: 0 and 3 days are red, 10 is amber, 11 is
    // green.
    expect(await days.evaluateAll((list) => list.map((e) => getComputedStyle(e).color))).toEqual(["rgb(248, 113, 113)", "rgb(248, 113, 113)", "rgb(251, 191, 36)", "rgb(52, 211, 153)"]);
  });

  it("with no address and no server: the single grey slice, 0 % in red, no live line, no slow chart", async () => {
    const page = await suite.open({ screen: "dashboard", groups: [{ id: "general", name: "Général", isGlobal: true, urls: [] }] });
    expect(await page.getByTestId("donut-uptime").innerText()).toBe("0%");
    expect(await page.getByTestId("donut-slice").count()).toBe(0);
    expect(await page.getByTestId("ring-segment").evaluateAll((l) => l.map((e) => e.getAttribute("data-name")))).toEqual(["Aucun"]);
    // With no response time to average, the card shows a dash rather than 0ms.
    expect(await kpi(page, "Réponse moy.")).toBe("—");
    expect(await page.getByTestId("live-line").count()).toBe(0);
    expect(await page.locator("[data-widget=top-slow], [data-widget=top-consumers], [data-widget=distributions]").count()).toBe(0);
    expect(await page.getByTestId("server-resources").innerText()).toContain("Aucun serveur enregistré");
  });

  it("keeps a hidden widget hidden across a reload, the other eight as they were", async () => {
    const page = await suite.open(SEEDED);
    await page.getByRole("button", { name: "Personnaliser" }).click();
    await page.locator("[data-testid=widget-toggle][data-id=recent-events]").click();
    expect(await page.getByTestId("recent-events").count()).toBe(0);
    // The whole list of nine is stored, not just the hidden widget, so both the one change and the
    // eight untouched entries can be checked.
    const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null") as { id: string; visible: boolean }[], DASHBOARD_WIDGETS_KEY);
    expect(stored.filter((w) => !w.visible).map((w) => w.id)).toEqual(["recent-events"]);
    expect(stored).toHaveLength(9);
    // The init script runs again on reload and supplies the same setup, but its sessionStorage
    // mark stops it from writing the initial storage a second time.
    await page.reload();
    // the panel is closed again, the choice stays
    expect(await page.getByTestId("widget-panel").count()).toBe(0);
    expect(await page.getByTestId("recent-events").count()).toBe(0);
    expect(await page.getByTestId("server-resources").count()).toBe(1);
    await page.getByRole("button", { name: "Personnaliser" }).click();
    expect(await page.locator("[data-testid=widget-toggle][aria-pressed=true]").count()).toBe(8);
  });

  it("hiding every widget leaves the toolbar, the live line, the demo banner and the incident summary; a stored non-boolean reads as shown", async () => {
    const demo = [server("demo-1", { cpu: 40, ram: 40, disk: 40, source: "demo" })];
    // The stored list names one widget of nine, and its "no" is a string. The widget must be shown
    // all the same, and the eight unlisted ones must still appear.
    const page = await suite.open({ ...SEEDED, servers: demo }, { [DASHBOARD_WIDGETS_KEY]: [{ id: "top-slow", visible: "no" }] });
    expect(await page.locator("[data-widget=top-slow]").count()).toBe(1);
    await page.getByRole("button", { name: "Personnaliser" }).click();
    // A click inverts a widget's state, so this hides everything only because all nine start out
    // shown.
    for (const toggle of await page.getByTestId("widget-toggle").all()) await toggle.click();
    // The second click closes the panel, leaving only what the dashboard shows without widgets.
    await page.getByRole("button", { name: "Personnaliser" }).click();
    expect(await page.locator("[data-widget]").count()).toBe(0);
    for (const id of ["server-resources", "recent-events", "group-stats", "ssl-expiring", "incidents-top"]) expect([id, await page.getByTestId(id).count()]).toEqual([id, 0]);
    expect(await page.getByTestId("live-line").count()).toBe(1);
    expect(await page.getByTestId("demo-banner").innerText()).toContain("Données démo actives");
    expect(await page.getByTestId("incident-summary").count()).toBe(1);
    // An exact name is needed because Playwright otherwise accepts any button whose name contains
    // the text, ignoring case.
    for (const name of ["URLs", "Serveurs", "Rapport PDF"]) expect(await page.getByRole("button", { name, exact: true }).count()).toBe(1);
  });
});
