// The monitor screen in the installed Chromium, on the real local web server: adding, filtering,
// views, ordering by drag and drop, editing, pausing, removing, groups, spreadsheet imports,
// empty states, previews and icons. Picture services are fakes on 127.0.0.1.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { utils, write } from "@e965/xlsx";
import { sharedBrowser } from "../platform/chromium.js";
import { screenshotPlugin } from "../apiPlugins/screenshotPlugin.js";
import { GROUPS_KEY } from "../pages/kit/storage/storageKeys.js";
import { createUrlEntry, type UrlEntry, type UrlGroup } from "../pages/monitoring/monitor/urlRecords.js";
import { startHttpServer, type Running } from "./harness.js";
import { pngPicture, serveMonitorHarness, type MonitorPage } from "./monitorPage.js";

const browser = sharedBrowser();
let page: Page;
let context: BrowserContext | null = null;
let site: MonitorPage;
let pictures: Running;
let cacheDir: string;
const pictureHits: string[] = [];

beforeAll(async () => {
  cacheDir = mkdtempSync(path.join(os.tmpdir(), "telvoro-shots-"));
  const picture = pngPicture();
  pictures = await startHttpServer((req, res) => {
    const url = req.url ?? "/";
    pictureHits.push(url);
    if (url.startsWith("/shot") || url.startsWith("/fav2")) {
      res.writeHead(200, { "content-type": "image/png" });
      res.end(picture);
    } else {
      res.writeHead(404).end();
    }
  });
  // No browser: the screenshot route answers 500, the outside service's picture must win.
  site = await serveMonitorHarness([screenshotPlugin({ cacheDir, findBrowser: () => null, warmUp: false })]);
});
afterAll(async () => {
  await browser.close();
  await site.close();
  await pictures.close();
  rmSync(cacheDir, { recursive: true, force: true });
});
afterEach(async () => {
  await context?.close();
  context = null;
});

function entry(url: string, over: Partial<UrlEntry> = {}): UrlEntry {
  return { ...createUrlEntry(url), ...over };
}
const checked = (isUp: boolean, responseTime: number): Partial<UrlEntry> => ({ isUp, responseTime, lastCheck: new Date(), status: isUp ? 200 : 503 });

function seedGroups(): UrlGroup[] {
  return [
    { id: "general", name: "Général", urls: [], isGlobal: true },
    {
      id: "prod",
      name: "Production",
      urls: [
        entry("https://up.exemple.test/", checked(true, 120)),
        entry("https://slow.exemple.test/", checked(true, 2500)),
        entry("https://down.exemple.test/", checked(false, 0)),
        entry("https://new.exemple.test/"),
      ],
    },
    { id: "recette", name: "Recette", urls: [entry("https://up.exemple.test/")] },
  ];
}

async function open(seed: UrlGroup[] | null, params: Record<string, string> = {}): Promise<Page> {
  context = await (await browser.get()).newContext({ viewport: { width: 1400, height: 900 } });
  page = await context.newPage();
  const q = new URLSearchParams({ pictures: pictures.url, ...params });
  await page.goto(`${site.url}?${q}`);
  if (seed) {
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [GROUPS_KEY, JSON.stringify(seed)] as const);
    await page.reload();
  }
  await page.getByTestId("monitor-screen").waitFor();
  return page;
}

const stored = (p: Page) => p.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "[]") as UrlGroup[], GROUPS_KEY);
const addresses = (p: Page) => p.getByTestId("url-address").allTextContents();
const selectGroup = (p: Page, name: string) => p.getByTestId("harness-group").filter({ hasText: name }).click();

describe("the monitor screen", () => {
  it("adds a typed address with https:// in front, refuses a duplicate in any case, and checks the new URL shortly after", async () => {
    const p = await open(seedGroups(), { active: "recette" });
    const input = p.getByPlaceholder("Ajouter une URL dans «\u00a0Recette\u00a0»");
    await input.fill("api.exemple.test/sante");
    await input.press("Enter");
    await expect.poll(() => addresses(p)).toEqual(["https://up.exemple.test/", "https://api.exemple.test/sante"]);
    expect(await input.inputValue()).toBe("");
    await expect.poll(() => p.evaluate(() => window.__harness.ssl.map((s) => `${s.url} ${s.force}`))).toEqual(["https://api.exemple.test/sante true"]);
    expect(await p.evaluate(() => window.__harness.checks.map((c) => c.url))).toEqual(["https://api.exemple.test/sante"]);

    await input.fill("HTTPS://API.exemple.test/SANTE");
    await p.getByRole("button", { name: "Ajouter" }).click();
    expect(await input.inputValue()).toBe("HTTPS://API.exemple.test/SANTE");
    expect(await addresses(p)).toHaveLength(2);
    expect((await stored(p))[2].urls.map((u) => u.url)).toEqual(["https://up.exemple.test/", "https://api.exemple.test/sante"]);

    // The same address lives in two groups: the global view shows it twice, each with its group.
    await selectGroup(p, "Général");
    expect(await p.getByTestId("monitor-title").textContent()).toBe("Tous les sites");
    expect(await p.getByTestId("url-group-badge").allTextContents()).toEqual(["Production", "Production", "Production", "Production", "Recette", "Recette"]);
    expect(await p.getByPlaceholder(/Ajouter une URL/).count()).toBe(0);
    expect(await p.locator('[data-testid="url-card-slot"][draggable="true"]').count()).toBe(0);
  });

  it("counts and filters: a slow URL is available but not « En ligne », with the shown count and the empty filter state", async () => {
    const p = await open(seedGroups(), { active: "prod" });
    expect(await p.getByTestId("monitor-subtitle").textContent()).toBe("2/5 en ligne · 3 groupes");
    expect(await p.getByTestId("monitor-summary").textContent()).toBe("URLs4Disponibilité50%Moy. réponse873 msHors ligne1");
    await p.getByRole("button", { name: "En ligne", exact: true }).click();
    expect(await addresses(p)).toEqual(["https://up.exemple.test/"]);
    expect(await p.getByTestId("monitor-shown-count").textContent()).toBe("1\u00a0/\u00a04");
    await p.getByRole("button", { name: "Hors ligne", exact: true }).click();
    expect(await addresses(p)).toEqual(["https://down.exemple.test/"]);
    await p.getByPlaceholder("Filtrer par URL ou domaine…").fill("introuvable");
    expect(await p.getByTestId("monitor-empty").textContent()).toContain("Aucun résultat pour ce filtre");
    await p.getByRole("button", { name: "Effacer les filtres" }).click();
    expect(await addresses(p)).toHaveLength(4);
    expect(await p.getByTestId("monitor-shown-count").count()).toBe(0);
    // a change of group resets both filters
    await p.getByPlaceholder("Filtrer par URL ou domaine…").fill("slow");
    await selectGroup(p, "Recette");
    expect(await p.getByPlaceholder("Filtrer par URL ou domaine…").inputValue()).toBe("");
  });

  it("switches between grid and list, and orders by drag and drop within the group, saved", async () => {
    const p = await open(seedGroups(), { active: "prod" });
    expect(await p.getByTestId("url-card").first().getAttribute("data-view")).toBe("grid");
    await p.getByTitle("Vue liste").click();
    expect(await p.getByTestId("url-card").evaluateAll((els) => els.map((e) => e.getAttribute("data-view")))).toEqual(["list", "list", "list", "list"]);
    const slots = p.getByTestId("url-card-slot");
    await slots.nth(0).dragTo(slots.nth(2));
    const order = ["https://slow.exemple.test/", "https://down.exemple.test/", "https://up.exemple.test/", "https://new.exemple.test/"];
    await expect.poll(() => addresses(p)).toEqual(order);
    expect((await stored(p))[1].urls.map((u) => u.url)).toEqual(order);
    await p.reload();
    await p.getByTestId("monitor-screen").waitFor();
    expect(await addresses(p)).toEqual(order);
  });

  it("edits an address (results cleared, re-checked with its certificate), pauses and removes a URL", async () => {
    const p = await open(seedGroups(), { active: "prod" });
    const first = p.getByTestId("url-card").first();
    await first.getByTitle("Modifier l'URL").click();
    const field = p.getByLabel("Adresse de l'URL");
    await field.fill("nouveau.exemple.test");
    await field.press("Enter");
    await expect.poll(() => addresses(p)).toContain("https://nouveau.exemple.test");
    const edited = (await stored(p))[1].urls[0];
    expect(edited).toMatchObject({ url: "https://nouveau.exemple.test", isUp: null, responseTime: null, lastCheck: null, status: null, history: [] });
    await expect.poll(() => p.evaluate(() => window.__harness.ssl.map((s) => `${s.url} ${s.force}`))).toEqual(["https://nouveau.exemple.test true"]);
    expect(await p.evaluate(() => window.__harness.checks.map((c) => c.url))).toEqual(["https://nouveau.exemple.test"]);

    const second = p.getByTestId("url-card").nth(1);
    await second.getByTitle("Mettre en pause").click();
    await expect.poll(async () => (await stored(p))[1].urls[1].paused).toBe(true);
    expect(await second.getByText("Monitoring suspendu").count()).toBe(1);
    expect(await second.getByTitle("Tester").isDisabled()).toBe(true);
    await second.getByTitle("Reprendre le monitoring").click();
    await expect.poll(async () => (await stored(p))[1].urls[1].paused).toBe(false);

    await p.getByTestId("url-card").nth(2).getByTitle("Supprimer").click();
    await expect.poll(() => addresses(p)).toEqual(["https://nouveau.exemple.test", "https://slow.exemple.test/", "https://new.exemple.test/"]);
    expect((await stored(p))[1].urls).toHaveLength(3);
  });

  it("adds, renames and removes groups; removing the active one makes the first group active", async () => {
    const p = await open(seedGroups(), { active: "prod" });
    await p.getByLabel("Nom du groupe").fill("Préprod");
    await p.getByRole("button", { name: "Nouveau groupe" }).click();
    expect(await p.getByTestId("monitor-title").textContent()).toBe("Préprod");
    expect(await p.getByTestId("monitor-empty").textContent()).toContain("Aucune URL dans ce groupeAjoutez une URL ou importez un fichier Excel.");
    await p.getByLabel("Nom du groupe").fill("Pré-production");
    await p.getByRole("button", { name: "Renommer le groupe" }).click();
    expect(await p.getByTestId("monitor-title").textContent()).toBe("Pré-production");
    expect((await stored(p)).map((g) => g.name)).toEqual(["Général", "Production", "Recette", "Pré-production"]);
    await p.getByRole("button", { name: "Supprimer le groupe" }).click();
    expect(await p.getByTestId("monitor-title").textContent()).toBe("Tous les sites");
    expect((await stored(p)).map((g) => g.name)).toEqual(["Général", "Production", "Recette"]);
  });

  it("imports the addresses of an .xlsx and a .csv file, new ones only, and checks them shortly after", async () => {
    const p = await open(seedGroups(), { active: "recette" });
    const book = utils.book_new();
    utils.book_append_sheet(book, utils.aoa_to_sheet([["Adresse", "Note"], ["https://a.exemple.test", "  HTTPS://UP.exemple.test/  "], ["https://b.exemple.test", 12], ["pas une url", "https://a.exemple.test"]]), "URLs");
    const xlsx = Buffer.from(write(book, { type: "buffer", bookType: "xlsx" }) as Buffer);
    const input = p.getByTestId("url-import-input");
    await input.setInputFiles({ name: "urls.xlsx", mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", buffer: xlsx });
    expect(await p.getByTestId("url-import-outcome").textContent()).toBe("4 URLs importées");
    await expect.poll(() => addresses(p)).toEqual(["https://up.exemple.test/", "https://a.exemple.test", "https://b.exemple.test", "https://a.exemple.test"]);
    await expect.poll(() => p.evaluate(() => window.__harness.checks.length)).toBe(3);

    await input.setInputFiles({ name: "urls.csv", mimeType: "text/csv", buffer: Buffer.from("https://c.exemple.test\nhttps://d.exemple.test\n") });
    await expect.poll(() => addresses(p)).toHaveLength(6);
    expect(await p.getByTestId("url-import-outcome").textContent()).toBe("2 URLs importées");
    // the same file again right after is read again: nothing new to add, the count is still shown
    await input.setInputFiles({ name: "urls.csv", mimeType: "text/csv", buffer: Buffer.from("https://c.exemple.test\nhttps://d.exemple.test\n") });
    expect(await addresses(p)).toHaveLength(6);
    await input.setInputFiles({ name: "vide.csv", mimeType: "text/csv", buffer: Buffer.from("nom\nexemple\n") });
    await expect.poll(() => p.getByTestId("url-import-outcome").textContent()).toBe("Aucune URL trouvée dans le fichier.");
    expect((await stored(p))[2].urls).toHaveLength(6);
  });

  it("hides adding and importing from a user without the role, and restricts the settings tab without a login", async () => {
    const p = await open(seedGroups(), { active: "recette", role: "viewer" });
    expect(await p.getByPlaceholder(/Ajouter une URL/).count()).toBe(0);
    expect(await p.getByText("Importer Excel").count()).toBe(0);
    await p.getByRole("button", { name: "Onglet parametres" }).click();
    expect(await p.getByTestId("settings-restricted").textContent()).toContain("Accès restreintConnectez-vous pour accéder aux paramètres de l'application.");
    expect(await p.getByTestId("settings-restricted").getByTestId("account-widget").count()).toBe(1);
  });

  it("shows the outside picture when the screenshot route fails, without the address's userinfo, and the second icon service after the first fails", async () => {
    pictureHits.length = 0;
    const seed: UrlGroup[] = [
      { id: "general", name: "Général", urls: [], isGlobal: true },
      { id: "g", name: "Sites", urls: [entry("https://moi:secret@site.exemple.test/page"), entry("http://127.0.0.1:9/")] },
    ];
    const p = await open(seed, { active: "g" });
    const preview = p.getByTestId("url-preview").first();
    await expect.poll(() => preview.getAttribute("data-phase"), { timeout: 5000 }).toBe("loaded");
    const src = await preview.getByAltText("Aperçu").getAttribute("src");
    expect(src?.startsWith(`${pictures.url}/shot/?url=`)).toBe(true);
    expect(pictureHits.filter((h) => h.includes("secret"))).toEqual([]);
    await expect.poll(() => p.getByAltText("site.exemple.test").first().getAttribute("src")).toBe(`${pictures.url}/fav2/ip3/site.exemple.test.ico`);
    // an IP address asks no icon service
    expect(await p.getByTestId("url-card").nth(1).getByTestId("favicon-placeholder").count()).toBe(1);
    expect(pictureHits.filter((h) => h.startsWith("/fav") && h.includes("127.0.0.1"))).toEqual([]);
    // a refresh asks the local route alone, bypassing its cache; it fails here, so the picture goes
    const refresh = p.waitForRequest((r) => r.url().includes("/api/screenshot?") && r.url().endsWith("&nocache=1"));
    await preview.getByTitle("Rafraîchir l'aperçu").click();
    await refresh;
    expect(await preview.getAttribute("data-phase")).toBe("loading");
  });
});
