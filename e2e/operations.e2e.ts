/*
 * Drives the tasks board and the application impacts page in a browser and checks them from
 * outside: by what is drawn, by what the page wrote to localStorage and by the downloaded
 * workbook. `open` hands the harness its view, servers and URLs, and seeds page storage before the
 * page's own scripts run. Tests then click through the page and compare the drawn state with the
 * stored one. As every call of `open` makes a new browser context, storage is not shared between
 * tests.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { read, utils } from "@e965/xlsx";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { bundledPageSuite } from "./bundledPage.js";
import { server } from "../pages/inventory/servers/testing/servers.js";
import { APP_IMPACTS_KEY, INCIDENTS_KEY, TODOS_KEY } from "../pages/kit/storage/storageKeys.js";

/**
 * Resolved against this module's own address, so the entry is found whatever directory the run
 * starts from.
 */
const harness = bundledPageSuite(fileURLToPath(new URL("./operationsHarness.tsx", import.meta.url)), { title: "Opérations" });

/**
 * The init script runs again at every navigation, reloads included. Its arguments are serialised
 * into the page, so `setup` and `storage` must hold plain data.
 */
async function open(setup: object, storage: Record<string, unknown> = {}): Promise<Page> {
  const context = await harness.newContext({ viewport: { width: 1280, height: 1000 }, acceptDownloads: true });
  const page = await context.newPage();
  await page.addInitScript(
    ([s, stored]) => {
      Object.assign(window, { __OPERATIONS__: s });
      // Seeded once: a reload keeps what the page itself stored.
      if (!sessionStorage.getItem("seeded")) {
        // The marker sits in sessionStorage, which survives a reload of the tab but starts empty
        // in a new context.
        sessionStorage.setItem("seeded", "1");
        // Callers pass plain values and each is stored as JSON here; a value already stringified
        // would be encoded twice.
        for (const [k, v] of Object.entries(stored as Record<string, unknown>)) localStorage.setItem(k, JSON.stringify(v));
      }
    },
    [setup, storage] as const,
  );
  await page.goto(harness.pageUrl());
  return page;
}

/**
 * The key travels as an argument because the callback runs in the page and cannot see this
 * module's imports. A missing entry reads as an empty list.
 */
const storedTodos = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "[]") as { title: string; status: string; doneAt: number | null; source: string }[], TODOS_KEY);
/**
 * Label and number may be laid out on separate lines; collapsing whitespace turns both layouts
 * into "À faire 2".
 */
const counts = async (page: Page) => (await page.locator("[data-testid^=task-count-]").allInnerTexts()).map((t) => t.replace(/\s+/g, " "));

/**
 * SRV-WEB-01 has both cpu and ram at 95 yet must give a single critical task, and SRV-OK none.
 */
const FLEET = [server("SRV-WEB-01", { cpu: 95, ram: 95, disk: 40 }), server("SRV-OK", { cpu: 20, ram: 40, disk: 50 })];
/**
 * Two addresses share the host shop.example and 5 days left, so they stand for one cause;
 * blog.example with 40 days left must give no task. With the fleet above that makes two tasks in
 * total.
 */
const URLS = [
  { url: "https://shop.example/a", sslInfo: { daysLeft: 5, issuer: "R3", notAfter: "2027-01-05" } },
  { url: "https://shop.example/b", sslInfo: { daysLeft: 5, issuer: "R3", notAfter: "2027-01-05" } },
  { url: "https://blog.example", sslInfo: { daysLeft: 40, issuer: "R3", notAfter: "2027-02-10" } },
];

describe("tasks board", () => {
  it("generates one task per cause despite redraws every 100 ms, and moves tasks through the kanban", async () => {
    const page = await open({ view: "todo", servers: FLEET, urls: URLS });
    await expect.poll(() => page.getByTestId("task-card").count()).toBe(2);
    // Around eight redraws of the harness happen in 800 ms, each with new URL objects. A board
    // that compared objects instead of causes would have added tasks by then.
    await page.waitForTimeout(800);
    expect(await page.getByTestId("task-card").count()).toBe(2);
    // `source` identifies the cause. For a certificate it is built from the host, not the address,
    // which is how /a and /b fall together under ssl-shop.example.
    expect((await storedTodos(page)).map((t) => [t.title, t.source])).toEqual([
      ["⚠️ Action immédiate : SRV-WEB-01", "capacity-SRV-WEB-01-critical"],
      ["🔐 SSL expire dans 5j : shop.example", "ssl-shop.example"],
    ]);
    expect(await counts(page)).toEqual(["À faire 2", "En cours 0", "Terminées 0", "Total 2"]);

    const todo = page.getByTestId("kanban-todo");
    await todo.getByTestId("task-card").first().getByRole("button", { name: "Avancer" }).click();
    await page.getByTestId("kanban-in_progress").getByRole("button", { name: "Avancer" }).click();
    await expect.poll(async () => (await storedTodos(page))[0].status).toBe("done");
    expect(typeof (await storedTodos(page))[0].doneAt).toBe("number");
    // The cause still holds: its task being done, a new one is generated.
    await expect.poll(async () => (await storedTodos(page)).length).toBe(3);
    // The done column holds one card, so the button is unambiguous. Stepping back must also clear
    // `doneAt`, or an open task would keep an end date.
    await page.getByTestId("kanban-done").getByRole("button", { name: "Reculer" }).click();
    await expect.poll(async () => (await storedTodos(page))[0]).toMatchObject({ status: "in_progress", doneAt: null });
  });

  it("adds a task through the form, never with a blank title, and cuts long descriptions", async () => {
    // No servers and no URLs are given, so nothing is generated and the stored list holds just
    // what the form adds.
    const page = await open({ view: "todo" });
    expect(await page.getByText("Aucune tâche", { exact: true }).count()).toBe(1);
    await page.getByRole("button", { name: "Ajouter" }).click();
    const form = page.getByTestId("new-task-form");
    await form.getByPlaceholder("Titre de la tâche…").fill("   ");
    expect(await form.getByRole("button", { name: "Ajouter" }).isDisabled()).toBe(true);
    // Enter is a second way to submit, which a disabled button does not block by itself; storage
    // must still be empty afterwards.
    await form.getByPlaceholder("Titre de la tâche…").press("Enter");
    expect(await storedTodos(page)).toEqual([]);
    // The surrounding spaces must be gone from the stored title, checked below.
    await form.getByPlaceholder("Titre de la tâche…").fill("  Renouveler le certificat  ");
    // One character above the limit: 121 in, 120 and an ellipsis drawn on the card.
    await form.getByPlaceholder("Description (optionnel)…").fill("x".repeat(121));
    await form.getByLabel("Priorité").selectOption("high");
    await form.getByLabel("Type").selectOption("ssl");
    await form.getByRole("button", { name: "Ajouter" }).click();
    expect(await page.getByTestId("new-task-form").count()).toBe(0);
    expect(await storedTodos(page)).toMatchObject([{ title: "Renouveler le certificat", priority: "high", type: "ssl", source: "", status: "todo" }]);
    expect(await page.getByTestId("task-description").innerText()).toBe(`${"x".repeat(120)}…`);
  });

  it("shows open tasks in the list and grid, done ones in the history, and reopens from there", async () => {
    const now = Date.now();
    // The two done tasks are stored earliest first, 5 seconds apart, so the history's order cannot
    // come from storage order. The open one carries a priority the board does not know.
    const todos = [
      { id: "a", title: "Ouverte", description: "", type: "manual", status: "todo", priority: "urgent", source: "", createdAt: now, doneAt: null },
      { id: "b", title: "Finie tôt", description: "", type: "server", status: "done", priority: "low", source: "", createdAt: now, doneAt: now - 5000 },
      { id: "c", title: "Finie tard", description: "", type: "capacity", status: "done", priority: "low", source: "", createdAt: now, doneAt: now },
    ];
    const page = await open({ view: "todo" }, { [TODOS_KEY]: todos });
    await page.getByRole("button", { name: "Liste" }).click();
    expect(await page.getByTestId("task-row").allInnerTexts()).toEqual([expect.stringContaining("Ouverte")]);
    // A priority outside the table: medium colours, empty badge.
    expect(await page.getByTestId("priority-badge").innerText()).toBe("");
    await page.getByRole("button", { name: "Grille" }).click();
    expect(await page.getByTestId("task-title").allInnerTexts()).toEqual(["Ouverte"]);
    await page.getByRole("button", { name: "Historique" }).click();
    // Latest `doneAt` first. The first line of a row's text is its title.
    expect((await page.getByTestId("history-row").allInnerTexts()).map((t) => t.split("\n")[0])).toEqual(["Finie tard", "Finie tôt"]);
    // The first row is "Finie tard"; reopening it clears `doneAt` and leaves one row in the
    // history.
    await page.getByTestId("history-row").first().getByRole("button", { name: "Réouvrir" }).click();
    await expect.poll(async () => (await storedTodos(page)).find((t) => t.title === "Finie tard")).toMatchObject({ status: "todo", doneAt: null });
    expect(await page.getByTestId("history-row").count()).toBe(1);
  });

  it("exports every task to a workbook read back with its sheet, headers and French labels", async () => {
    // Noon UTC falls on 15 January in local time from UTC-12 to UTC+11, so the exported day does
    // not depend on the machine there.
    const todos = [{ id: "a", title: "Tâche", description: "Détail", type: "capacity", status: "in_progress", priority: "medium", source: "Capacity Planning", createdAt: Date.UTC(2026, 0, 15, 12), doneAt: null }];
    const page = await open({ view: "todo" }, { [TODOS_KEY]: todos });
    // The wait is registered before the click, so a fast download cannot slip by unseen.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Excel" }).click()]);
    expect(download.suggestedFilename()).toMatch(/^taches-\d{4}-\d{2}-\d{2}\.xlsx$/);
    const book = read(readFileSync((await download.path())!));
    expect(book.SheetNames).toEqual(["Tâches"]);
    // `header: 1` returns rows as arrays, which puts the heading row under comparison too. A null
    // `doneAt` is expected as an empty cell.
    expect(utils.sheet_to_json(book.Sheets["Tâches"], { header: 1 })).toEqual([
      ["Titre", "Description", "Type", "Statut", "Priorité", "Créé le", "Terminé le", "Source"],
      ["Tâche", "Détail", "Capacité", "En cours", "Moyenne", "15/01/2026", "", "Capacity Planning"],
    ]);
  });
});

describe("application impacts", () => {
  // ERP averages its two servers: cpu (50 + 71) / 2 = 60.5, drawn as 61%, and ram (40 + 60) / 2 =
  // 50%. S has no application and gets a card under its own name, hence three applications for
  // four servers.
  const servers = [server("A1", { app: "ERP", cpu: 50, ram: 40 }), server("A2", { app: "ERP", cpu: 71, ram: 60 }), server("S", { app: "" }), server("B1", { app: "CRM" })];

  it("derives applications, links them on the map and keeps a detail edit across a reload", async () => {
    // Twenty-five alerts on A1, one minute apart, five more than the detail dialog shows.
    const journal = Array.from({ length: 25 }, (_, i) => ({ id: `e${i}`, url: "A1", groupName: "", type: "server_alert", serverName: "A1", metric: "cpu", value: 90 + (i % 5), ts: 1_700_000_000_000 + i * 60_000, duration: null }));
    const page = await open({ view: "impacts", servers }, { [INCIDENTS_KEY]: journal });
    expect(await page.getByTestId("impacts-head").innerText()).toBe("3 applications · 4 serveurs");
    expect(await page.getByTestId("impact-card").allInnerTexts()).toEqual([expect.stringMatching(/^ERP\n2 serveurs\nCPU\n61%\nRAM\n50%\nDisk\n50%$/), expect.stringMatching(/^S\nSans application/), expect.stringMatching(/^CRM\n1 serveur\n/)]);
    expect(await page.getByTestId("impact-link").count()).toBe(0);

    await page.getByRole("button", { name: "Dépendances" }).click();
    await page.getByLabel("Application cible").selectOption("CRM");
    await page.getByLabel("Application source").selectOption("CRM");
    // Same source and target: the button is enabled but the click adds nothing.
    await page.getByRole("button", { name: "Ajouter" }).click();
    expect(await page.getByTestId("dependency-row").count()).toBe(0);
    // Both lists are chosen again before each click, so the second click asks for the same pair
    // even if the form was reset. One row must remain.
    await page.getByLabel("Application source").selectOption("ERP");
    await page.getByLabel("Application cible").selectOption("CRM");
    await page.getByRole("button", { name: "Ajouter" }).click();
    await page.getByLabel("Application source").selectOption("ERP");
    await page.getByLabel("Application cible").selectOption("CRM");
    await page.getByRole("button", { name: "Ajouter" }).click();
    expect(await page.getByTestId("dependency-row").allInnerTexts()).toEqual([expect.stringMatching(/^ERP\s+Dépend de\s+CRM$/)]);

    await page.getByRole("button", { name: "Carte" }).click();
    await expect.poll(() => page.getByTestId("impact-link").count()).toBe(1);
    // An SVG path that moves to a start point and then draws a cubic Bézier curve.
    expect(await page.getByTestId("impact-link").getAttribute("d")).toMatch(/^M [\d.]+ [\d.]+ C /);

    await page.getByTestId("impact-card").first().click();
    const dialog = page.getByRole("dialog", { name: "ERP" });
    // The 25 seeded alerts are capped at 20, in the counter as well as in the rows.
    expect(await dialog.getByTestId("detail-alert-count").innerText()).toBe("⚠ 20 alertes");
    expect(await dialog.getByTestId("app-alert-row").count()).toBe(20);
    expect(await dialog.getByTestId("detail-dep").innerText()).toMatch(/CRM\s*→ Dépend de/);
    expect(await dialog.getByRole("button", { name: "Ouvrir DAT" }).count()).toBe(0);
    await dialog.getByLabel("DAT", { exact: true }).fill("h");
    // Read without polling: the edit must be in page storage right after the input. A first edit
    // writes the whole record, with the untouched fields as empty strings.
    const meta = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "{}").appMeta.ERP, APP_IMPACTS_KEY);
    expect(meta).toEqual({ dat: "h", dex: "", dit: "", description: "", resume: "", prochaineMeP: "", derniereMeP: "" });
    await dialog.getByLabel("DAT", { exact: true }).fill("http");
    expect(await dialog.getByRole("button", { name: "Ouvrir DAT" }).count()).toBe(1);
    await dialog.getByLabel("Prochaine MeP").fill("2026-03-01");
    // The picked day must not shift: read as UTC midnight, it would show as Saturday 28 February
    // west of Greenwich.
    expect(await dialog.getByText("dimanche 1 mars 2026").count()).toBe(1);

    // The reload drops everything held in memory, so the values checked next come from page
    // storage.
    await page.reload();
    await page.getByTestId("impact-card").first().click();
    const again = page.getByRole("dialog", { name: "ERP" });
    expect(await again.getByLabel("DAT", { exact: true }).inputValue()).toBe("http");
    expect(await again.getByLabel("Prochaine MeP").inputValue()).toBe("2026-03-01");
    await again.getByRole("button", { name: "Fermer" }).click();
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("expands inventory rows and draws a server name holding markup as text", async () => {
    const page = await open({ view: "impacts", servers: [server('<b id="x">bold</b>', { app: "", env: "Production", os: "Linux" })] });
    await page.getByRole("button", { name: "Inventaire" }).click();
    await page.getByTestId("inventory-row").getByRole("button").click();
    // The tags must appear as visible characters. The check below completes it: had the name been
    // parsed as HTML, an element with the id x would exist.
    expect(await page.getByTestId("inventory-server").innerText()).toMatch(/^<b id="x">bold<\/b>\s+Production\s+Linux\s+CPU 50%\s+RAM 50%$/);
    expect(await page.locator("b#x").count()).toBe(0);
  });
});
