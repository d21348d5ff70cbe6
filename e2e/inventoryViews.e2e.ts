/*
 * Checks the server map and the snapshot comparison in a real browser, each mounted alone by the
 * bundled harness page. Every test goes through open, which puts its setup on window, runs any
 * extra preparation and only then loads the page. The map tests take their tiles from a local
 * server and read sites, colours and tables back from the DOM. The comparison tests write
 * snapshots to localStorage before the page's scripts run, then follow the selection, the order of
 * rows and the search. Page and tile server are shared by all tests, while each open call gets a
 * fresh browser context with its own storage.
 */
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundledPageSuite } from "./bundledPage.js";
import { startTileServer, type TileServer } from "./fakes/tileServer.js";
import { SNAPSHOTS_KEY } from "../pages/kit/storage/storageKeys.js";

const harness = bundledPageSuite(fileURLToPath(new URL("./inventoryViewsHarness.tsx", import.meta.url)), { title: "Carte et snapshots" });
/**
 * Set in beforeAll, so tiles.template may be read only inside a test body, not while the suites
 * are being declared.
 */
let tiles: TileServer;
beforeAll(async () => {
  tiles = await startTileServer();
});
afterAll(async () => {
  await tiles.close();
});

/**
 * Load figures default to 10%, low enough to count as OK, so a server's status comes from the one
 * value a test raises.
 */
const server = (name: string, cpu: number, ram = 10, disk = 10) => ({ id: `id-${name}`, name, cpu, ram, disk });
/**
 * Two names carry the Paris prefix and one Lyon's; SRV-FRANCE-02 is expected in Frankfurt, and the
 * last two, with no site in their name, in Paris. "constructor" is also a property every plain
 * object inherits, which a lookup by name could mistake for an entry. The last name is markup that
 * would set a flag if it were inserted as HTML.
 */
const FLEET = [
  server("PAR-WEB-01", 20),
  server("PAR-DB-01", 10, 10, 92),
  server("LYO-APP-01", 80),
  server("SRV-FRANCE-02", 10),
  server("constructor", 5),
  server('<img src=x onerror="window.__pwned=1">', 95),
];

/**
 * The outside array is returned while the listener still fills it, so a test that checks it at its
 * end covers all requests so far. The init callback runs before the page loads, in time for
 * scripts that must come first.
 */
async function open(setup: object, init?: (page: Page) => Promise<unknown>): Promise<{ page: Page; outside: string[] }> {
  const context = await harness.newContext({ viewport: { width: 1280, height: 1100 } });
  const page = await context.newPage();
  const outside: string[] = [];
  page.on("request", (r) => {
    // Any loopback port passes, since the page and the tiles come from different local servers;
    // data: and blob: URLs never leave the browser.
    if (!r.url().startsWith("http://127.0.0.1:") && !r.url().startsWith("data:") && !r.url().startsWith("blob:")) outside.push(r.url());
  });
  await page.addInitScript((s) => Object.assign(window, { __INVENTORY_VIEWS__: s }), setup);
  if (init) await init(page);
  await page.goto(harness.pageUrl());
  return { page, outside };
}

describe("server map", () => {
  it("places one marker per site with its count and colour, popups as text, and the site table", async () => {
    const { page, outside } = await open({ view: "geo", tiles: tiles.template, servers: FLEET });
    const markers = page.locator(".tl-geo-marker");
    // Markers appear only once the map has started in the browser, hence the longer timeout. The
    // checks after it rely on all three being there.
    await expect.poll(() => markers.count(), { timeout: 15_000 }).toBe(3);
    expect(await page.locator(".tl-geo-marker").evaluateAll((els) => els.map((e) => [(e as HTMLElement).dataset.site, e.textContent]))).toEqual([
      ["FR-Paris", "4"],
      ["FR-Lyon", "1"],
      ["EU-Frankfurt", "1"],
    ]);
    // The label and the number are separate elements, so the white space between them is collapsed
    // first. Of the six servers, LYO-APP-01 at 80% CPU is the alert; PAR-DB-01 at 92% disk and the
    // markup name at 95% CPU are critical.
    const counts = await page.locator("[data-testid^=geo-count-]").allInnerTexts();
    expect(counts.map((t) => t.replace(/\s+/g, " ").trim())).toEqual(["TOTAL SERVEURS 6", "SITES 3", "OK 3", "ALERTES 1", "CRITIQUES 2"]);
    await expect.poll(() => page.getByTestId("geo-caption").innerText()).toBe("3 site(s) · 6 serveur(s)");
    // Paris holds a critical server: its pill is red and it pulses; Frankfurt's healthy one doesn't.
    expect(await page.locator('[data-site="FR-Paris"] .tl-geo-pill').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(248, 113, 113)");
    expect(await page.locator('[data-site="FR-Paris"] .tl-geo-halo').count()).toBe(1);
    expect(await page.locator('[data-site="EU-Frankfurt"] .tl-geo-halo').count()).toBe(0);

    // dispatchEvent fires on the element itself, so the step works even if the marker is moving,
    // covered or out of view.
    await page.locator('[data-site="FR-Paris"]').dispatchEvent("mouseenter");
    await expect.poll(() => page.locator(".tl-geo-popup").innerText()).toBe("Paris, FR\n4 serveur(s) · 2 critique(s)");
    await page.locator('[data-site="FR-Paris"]').dispatchEvent("mouseleave");
    await expect.poll(() => page.locator(".tl-geo-popup").count()).toBe(0);

    await page.locator('[data-site="FR-Paris"]').dispatchEvent("click");
    const table = page.getByTestId("geo-site-table");
    await expect.poll(() => table.locator("strong").innerText()).toBe("Paris, FR — 4 serveur(s)");
    // innerText of a table row puts tabs between its cells, so splitting on them gives one value
    // per column.
    const rows = await table.getByTestId("geo-site-row").allInnerTexts();
    expect(rows.map((r) => r.split("\t").map((c) => c.trim()))).toEqual([
      ["PAR-WEB-01", "20%", "10%", "10%", "OK"],
      ["PAR-DB-01", "10%", "10%", "92%", "Critique"],
      ["constructor", "5%", "10%", "10%", "OK"],
      ['<img src=x onerror="window.__pwned=1">', "95%", "10%", "10%", "Critique"],
    ]);
    // The name appeared in the table as text; these two checks show that it created no image
    // element and that its handler didn't run.
    expect(await page.locator("img[src=x]").count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await table.getByRole("button", { name: "Fermer ✕" }).click();
    await expect.poll(() => page.getByTestId("geo-site-table").count()).toBe(0);

    // The style element is added to the document once, though StrictMode may mount the map twice.
    expect(await page.locator("#tl-geo-style").count()).toBe(1);
    // Without this the next check would mean little: it shows that the map did ask for tiles, and
    // that they came from the local server.
    expect(tiles.requests.length).toBeGreaterThan(0);
    expect(outside).toEqual([]);
  });

  it("shows zero counts and no marker without servers", async () => {
    const { page } = await open({ view: "geo", tiles: tiles.template, servers: [] });
    await expect.poll(() => page.getByTestId("geo-caption").innerText()).toBe("0 site(s) · 0 serveur(s)");
    // Zero markers is already true at the start, so a fixed wait gives a wrong one time to appear.
    await page.waitForTimeout(300);
    expect(await page.locator(".tl-geo-marker").count()).toBe(0);
  });

  it("says so in one line without WebGL, and the site table still works", async () => {
    const { page } = await open({ view: "geo", tiles: tiles.template, servers: FLEET }, (p) =>
      p.addInitScript(() => {
        const real = HTMLCanvasElement.prototype.getContext;
        // Replaced before the page's scripts run. Any kind containing "webgl", so webgl2 too, gets
        // null, as in a browser without support; other kinds go to the real method with the canvas
        // as this.
        HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
          return /webgl/.test(kind) ? null : (real as (...a: unknown[]) => unknown).call(this, kind, ...rest);
        } as typeof real;
      }),
    );
    await expect.poll(() => page.getByText("Carte indisponible : ce navigateur ne prend pas en charge WebGL.").count()).toBe(1);
    // With no markers to click, the site's button opens the same table. The 80% CPU makes this
    // server an alert.
    await page.getByRole("button", { name: "Lyon, FR (1)" }).click();
    expect(await page.getByTestId("geo-site-row").allInnerTexts()).toEqual([expect.stringMatching(/^LYO-APP-01\s+80%\s+10%\s+10%\s+Alerte$/)]);
  });
});

/**
 * The sizes in GB have defaults so that a test can change the memory size while the percentages
 * stay equal.
 */
const entry = (cpu: number, ram: number, disk: number, ramGb = 8, diskGb = 100) => ({ cpu, ram, disk, ramGb, diskGb, cores: 4 });

describe("snapshot comparison", () => {
  it("needs two snapshots", async () => {
    // An init script takes a single argument, so the key and the value travel as a pair. One
    // stored snapshot is the case just below the minimum.
    const { page } = await open({ view: "snapshot-diff" }, (p) =>
      p.addInitScript(([key, value]) => localStorage.setItem(key, value), [SNAPSHOTS_KEY, JSON.stringify([{ ts: 1, source: "excel", label: "", servers: {} }])]),
    );
    await expect.poll(() => page.getByText("Pas assez de snapshots").count()).toBe(1);
    expect(await page.getByText("Au moins 2 snapshots sont nécessaires pour comparer les évolutions.").count()).toBe(1);
  });

  it("compares a chosen snapshot with the latest, ordered by change, with search and counts", async () => {
    // Months count from zero in Date.UTC, so 5 is June: the snapshots date from 1, 2 and 3 June
    // 2026 at 08:30 UTC.
    const day = Date.UTC(2026, 5, 1, 8, 30);
    // Stored out of order: the latest is the one with the largest ts, whatever its place.
    const snapshots: unknown[] = [
      { ts: day + 2 * 86_400_000, source: "kelmora", label: "", servers: { "WEB-01": entry(55, 10, 10), "srv-web": entry(10, 10, 60), constructor: entry(10, 10, 10, 16), fresh: entry(5, 5, 5) } },
      { ts: day, source: "excel", label: "Import Excel", servers: { "WEB-01": entry(40, 10, 10), "srv-web": entry(10, 10, 80), constructor: entry(10, 10, 10, 8), old: entry(1, 1, 1) } },
      { ts: day + 86_400_000, source: "excel", label: "Second", servers: {} },
    ];
    const { page } = await open({ view: "snapshot-diff" }, (p) => p.addInitScript(([key, value]) => localStorage.setItem(key, value), [SNAPSHOTS_KEY, JSON.stringify(snapshots)]));
    const select = page.getByLabel("Snapshot de départ");
    // The latest snapshot is not offered as a start, as it is the fixed end of the comparison; the
    // others follow in order of time. Only the end of each label is matched, which leaves the
    // date's format open.
    await expect.poll(() => select.locator("option").allInnerTexts()).toEqual(["— Sélectionner —", expect.stringMatching(/ · Import Excel$/), expect.stringMatching(/ · Second$/)]);
    // This snapshot's label is empty, so its source is shown in its place.
    expect(await page.getByTestId("diff-end").innerText()).toMatch(/ · kelmora$/);
    expect(await page.getByText("Sélectionnez un snapshot de départ pour voir les évolutions.").count()).toBe(1);

    await select.selectOption({ index: 1 });
    // Five is the union of both snapshots' names. "constructor" counts as changed although its
    // percentages are equal, because its memory went from 8 to 16 GB.
    await expect.poll(() => page.getByTestId("diff-summary").innerText()).toBe("5 serveurs\n3 modifiés\n1 ajoutés\n1 retirés");
    const rows = page.getByTestId("diff-row");
    // Changes are ranked by size whatever their sign: the fall of 20 points for srv-web comes
    // before the rise of 15 for WEB-01. The badge is part of the cell's text, hence "oldSUPPRIMÉ".
    const names = await rows.evaluateAll((trs) => trs.map((tr) => tr.firstElementChild!.textContent));
    // Equal changes keep the names' order: the start's names first, then the new ones.
    expect(names).toEqual(["srv-web", "WEB-01", "constructor", "oldSUPPRIMÉ", "freshNOUVEAU"]);
    // Cell 0 is the name, followed by groups of three: start, end and difference. CPU is at 1 to
    // 3, disk at 7 to 9 and memory in GB at 10 to 12.
    const cells = (i: number) => rows.nth(i).locator("td").allInnerTexts();
    expect((await cells(0)).slice(7, 10)).toEqual(["80", "60", "-20"]);
    expect((await cells(1)).slice(1, 4)).toEqual(["40", "55", "+15"]);
    expect((await cells(2)).slice(10, 13)).toEqual(["8", "16", "+8"]);
    // A server found in only one snapshot gets a dash for the other side and no difference, rather
    // than being compared with zero.
    expect((await cells(3)).slice(1, 4)).toEqual(["1", "—", "—"]);
    expect((await cells(4)).slice(1, 4)).toEqual(["—", "5", "—"]);

    // The search ignores case, so "web" finds both srv-web and WEB-01. The typed text isn't
    // trimmed: with a space after it nothing matches. The summary still counts all five servers.
    await page.getByPlaceholder("Rechercher un serveur...").fill("web");
    await expect.poll(() => rows.count()).toBe(2);
    await page.getByPlaceholder("Rechercher un serveur...").fill("web ");
    await expect.poll(() => rows.count()).toBe(0);
    expect(await page.getByTestId("diff-summary").innerText()).toContain("5 serveurs");

    // Index 0 is the placeholder; going back to it removes the comparison and brings the prompt
    // back.
    await select.selectOption({ index: 0 });
    await expect.poll(() => page.getByText("Sélectionnez un snapshot de départ pour voir les évolutions.").count()).toBe(1);
    expect(await page.getByTestId("diff-summary").count()).toBe(0);
  });
});
