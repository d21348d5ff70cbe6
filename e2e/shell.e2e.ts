// The sidebar, its backup panel and theme toggle, and the search palette in the installed Chromium:
// Ctrl+K search, a damaged or unreadable stored theme, and a backup written, the stores changed,
// the file restored, and the restored values kept by the root's next saves.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { bundledPageSuite } from "./bundledPage.js";
import { APP_IMPACTS_KEY, CAPACITY_SETTINGS_KEY, GROUPS_KEY, INCIDENTS_KEY, SERVERS_KEY, SNAPSHOTS_KEY, THEME_KEY, TODOS_KEY } from "../pages/kit/storage/storageKeys.js";
import { LIGHT_MODE_FILTER } from "../pages/kit/theme.js";

/**
 * Resolved against this module's own address, so the suite does not depend on the directory it is
 * started from.
 */
const harness = bundledPageSuite(fileURLToPath(new URL("./shellHarness.tsx", import.meta.url)), { title: "Shell" });

/**
 * Each call gets a new context, so no storage is carried over from another test. Page storage
 * belongs to an origin, so the page has to be loaded once before it can be seeded, then reloaded
 * so that the application starts from the seeded values. The init script is registered before the
 * page exists and runs again at the reload.
 */
async function openPage(seed: Record<string, unknown> = {}, initScript?: () => void): Promise<Page> {
  const context = await harness.newContext({ viewport: { width: 1300, height: 900 }, acceptDownloads: true });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(harness.pageUrl());
  if (Object.keys(seed).length > 0) {
    await page.evaluate((entries) => {
      // Strings go in unchanged, which lets a test store damaged text; other values were turned
      // into JSON.
      for (const [k, v] of entries) localStorage.setItem(k, v);
    }, Object.entries(seed).map(([k, v]) => [k, typeof v === "string" ? v : JSON.stringify(v)] as const));
    await page.reload();
  }
  await page.getByTestId("sidebar").waitFor();
  return page;
}

/**
 * For JSON values only: a missing key gives null, but plain text makes the parse throw.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null") as unknown, key);
/**
 * Reads the inline styles. A filter on the root element already covers the picture, so one on the
 * picture itself is applied in addition. The page must have an image inside main, or this throws.
 */
const filters = (page: Page) =>
  page.evaluate(() => ({ root: document.documentElement.style.filter, img: document.querySelector<HTMLElement>("main img")!.style.filter }));

/**
 * The password is empty by default; just the first address gets one, which the backup test later
 * looks for in the exported file.
 */
const entry = (id: string, url: string, password = "") => ({
  id,
  url,
  isUp: true,
  responseTime: 90,
  lastCheck: "2026-12-30T08:00:00.000Z",
  history: [{ ts: 1, isUp: true, rt: 90 }],
  status: 200,
  credentials: { login: "ops", password, previewUrl: "" },
  sslInfo: null,
  monitoring: { mode: "simple", authUrl: "", loginField: "", passwordField: "", login: "", password: "", homeUrl: "", tabUrl: "", steps: [] },
});
const GROUPS = [
  { id: "general", name: "Général", isGlobal: true, urls: [entry("u1", "https://shop.example/health", "hunter2"), entry("u2", "https://api.example/ping")] },
  { id: "rec", name: "Recette", urls: [entry("u3", "https://recette.example/")] },
];
const SERVERS = { meta: { source: "import", loadedAt: 1, label: "inv.xlsx" }, rows: [{ Nom: "db-serveurs-01", IP: "10.1.1.1", Application: "CRM" }] };
const TODOS = [{ id: "t1", title: "Vérifier", status: "todo", priority: "high", type: "manual", createdAt: 1 }];
const SNAPSHOTS = [{ ts: 1, source: "import", label: null, servers: { "db-serveurs-01": { cpu: 10 } } }];
const SETTINGS = { cpuThreshold: 70, ramThreshold: 80, diskThreshold: 85, alertCooldownH: 4 };
const IMPACTS = { dependencies: [], appMeta: { CRM: { owner: "ops" } } };
const INCIDENTS = [{ id: "i1", url: "https://shop.example/health", groupName: "Général", type: "offline", ts: 1, duration: null }];

describe("search palette in the browser", () => {
  it("opens with Ctrl+K on the six default modules, finds modules, URLs and servers, and opens the chosen one", async () => {
    const page = await openPage({ [GROUPS_KEY]: GROUPS, [SERVERS_KEY]: SERVERS, [INCIDENTS_KEY]: INCIDENTS });
    await page.keyboard.press("Control+k");
    const field = page.getByPlaceholder("Rechercher un module, URL, serveur, incident...");
    // Typing relies on the field having the focus, which may arrive shortly after the palette is
    // drawn, hence the poll.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.getByRole("option").count()).toBe(6);

    await field.fill("jour");
    // No arrow key is needed: Enter opens a result that is already chosen.
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("target").textContent()).toBe("monitor/journal");
    expect(await page.getByTestId("search-palette").count()).toBe(0);

    await page.keyboard.press("Control+k");
    // The locator looks the field up again at each use, so it still works after the palette has
    // been closed and reopened.
    await field.fill("serveurs");
    const rows = await page.getByRole("option").allTextContents();
    // Modules come before servers. textContent joins the label and its description without a
    // space, which gives "ServeursModule".
    expect(rows).toEqual(["ServeursModule", "Carte serveursModule", "db-serveurs-01Serveur · applicatif · "]);
    // There are three results, so counted from the first row two presses reach the server and the
    // third has no further row below it.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("target").textContent()).toBe("servers/surveillance");

    await page.keyboard.press("Control+k");
    // Typed in capitals to show that case is ignored: the same address is found as a URL, with its
    // group, and as an incident, with its type.
    await field.fill("SHOP");
    expect(await page.getByRole("option").allTextContents()).toEqual(["https://shop.example/healthURL · Général", "https://shop.example/healthIncident · offline"]);
    // The same shortcut closes the palette when it is already open.
    await page.keyboard.press("Control+k");
    expect(await page.getByTestId("search-palette").count()).toBe(0);
  });
});

describe("theme in the browser", () => {
  it("starts dark on a damaged stored theme, whose first click stores dark, and inverts page and picture in light", async () => {
    const page = await openPage({ [THEME_KEY]: "{damaged" });
    expect(await filters(page)).toEqual({ root: "", img: "" });
    const toggle = page.getByTitle("Passer en mode clair");
    await toggle.click();
    // The theme is stored as a bare word, so it is read directly; the JSON helper would throw on
    // it.
    expect(await page.evaluate((k) => localStorage.getItem(k), THEME_KEY)).toBe("dark");
    // The button is found by its title again, so after the first click it must still be offering
    // light mode.
    await toggle.click();
    expect(await page.evaluate((k) => localStorage.getItem(k), THEME_KEY)).toBe("light");
    expect(await filters(page)).toEqual({ root: LIGHT_MODE_FILTER, img: LIGHT_MODE_FILTER });
    await page.reload();
    await page.getByTestId("sidebar").waitFor();
    expect(await filters(page)).toEqual({ root: LIGHT_MODE_FILTER, img: "" });
    await page.getByTitle("Passer en mode sombre").click();
    expect(await filters(page)).toEqual({ root: "", img: "" });
  });

  it("starts, dark, when every page-storage call throws", async () => {
    // No seed is given here, since writing one would throw too. Replacing the methods on the
    // prototype affects localStorage and sessionStorage alike, before the application reads
    // anything.
    const page = await openPage({}, () => {
      const fail = () => {
        throw new DOMException("denied", "SecurityError");
      };
      Storage.prototype.getItem = fail;
      Storage.prototype.setItem = fail;
    });
    expect(await page.getByTestId("sidebar").isVisible()).toBe(true);
    expect(await filters(page)).toEqual({ root: "", img: "" });
    await page.getByTitle("Passer en mode clair").click();
    // The theme changes on screen even though it cannot be stored.
    expect((await filters(page)).root).toBe(LIGHT_MODE_FILTER);
  });
});

describe("local backup in the browser", () => {
  it("writes a file, restores it over changed stores, and the root's next saves keep the restored values", async () => {
    const page = await openPage({
      [GROUPS_KEY]: GROUPS,
      [SERVERS_KEY]: SERVERS,
      [TODOS_KEY]: TODOS,
      [SNAPSHOTS_KEY]: SNAPSHOTS,
      [CAPACITY_SETTINGS_KEY]: SETTINGS,
      [APP_IMPACTS_KEY]: IMPACTS,
      [INCIDENTS_KEY]: INCIDENTS,
    });
    // Waiting for the download starts before the click, so that the event cannot be missed.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByTitle("Exporter toutes les URLs en JSON").click()]);
    expect(download.suggestedFilename()).toMatch(/^telvoro-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const filePath = await download.path();
    const text = await readFile(filePath, "utf8");
    // The password must not appear in clear; the prefix marks the encrypted form that takes its
    // place.
    expect(text).not.toContain("hunter2");
    expect(text).toContain("enc:v1:");
    const file = JSON.parse(text) as Record<string, unknown>;
    // Fields not named here are ignored. The groups are left out because their encrypted password
    // no longer equals the fixture.
    expect(file).toMatchObject({ version: 3, servers: SERVERS, todos: TODOS, snapshots: SNAPSHOTS, capacitySettings: SETTINGS, appImpacts: IMPACTS, incidents: INCIDENTS });

    // The stores change after the export: in memory (journal, settings, groups) and in page storage.
    await page.getByRole("button", { name: "Journal suivant" }).click();
    await page.getByRole("button", { name: "URL suivante" }).click();
    await page.evaluate(
      ([settingsKey, todosKey, snapsKey]) => {
        localStorage.setItem(settingsKey, JSON.stringify({ cpuThreshold: 10, ramThreshold: 10, diskThreshold: 10, alertCooldownH: 1 }));
        localStorage.setItem(todosKey, "[]");
        localStorage.setItem(snapsKey, "[]");
      },
      [CAPACITY_SETTINGS_KEY, TODOS_KEY, SNAPSHOTS_KEY],
    );
    // One seeded event and one added by the button: this proves that the journal has moved away
    // from the exported file before it is restored.
    expect(await stored(page, INCIDENTS_KEY)).toHaveLength(2);

    // The file is handed straight to the input, so no file dialog opens.
    await page.getByTestId("backup-file-input").setInputFiles(filePath);
    await expect.poll(() => page.getByRole("status").textContent()).toBe("3 URLs · 1 serveur · 1 tâche · 1 snapshot · 1 incident restaurés");
    expect(await stored(page, TODOS_KEY)).toEqual(TODOS);
    expect(await stored(page, SNAPSHOTS_KEY)).toEqual(SNAPSHOTS);
    expect(await stored(page, SERVERS_KEY)).toEqual(SERVERS);
    expect(await stored(page, APP_IMPACTS_KEY)).toEqual(IMPACTS);

    // The root's next saves start from the restored values, not from its old copies.
    await page.getByRole("button", { name: "Journal suivant" }).click();
    const journal = (await stored(page, INCIDENTS_KEY)) as { id: string; url: string }[];
    // The restored event plus one new one. Had the root kept its old copy, the event added before
    // the restore would be there too, making three.
    expect(journal.map((e) => e.url)).toEqual(["https://shop.example/health", "https://next.example"]);
    await page.getByRole("button", { name: "Paramètres suivants" }).click();
    expect(await stored(page, CAPACITY_SETTINGS_KEY)).toEqual(SETTINGS);
    await page.getByRole("button", { name: "URL suivante" }).click();
    const groups = (await stored(page, GROUPS_KEY)) as { urls: { url: string; credentials: { password: string } }[] }[];
    // The added address appears once, for the same reason: the one added before the restore is
    // gone.
    expect(groups[0].urls.map((e) => e.url)).toEqual(["https://shop.example/health", "https://api.example/ping", "https://added.example"]);
    // The password is still in encrypted form after the restore and a further save.
    expect(groups[0].urls[0].credentials.password).toMatch(/^enc:v1:/);
    // Three addresses are now in the group, and the two restored ones are marked as up.
    expect(await page.locator('[data-group="general"] [data-testid="group-counter"]').textContent()).toBe("2/3");
  });
});
