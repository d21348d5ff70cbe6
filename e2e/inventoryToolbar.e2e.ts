// The inventory toolbar in the installed Chromium, on the real local API whose cloud proxy talks
// to the fake platform: spreadsheet imports, the template, cloud loads in both modes, failed
// credentials, inspection, and the return to the demo fleet.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { utils, write } from "@e965/xlsx";
import { APP_FILTER_KEY, KELMORA_CONFIG_KEY, SERVERS_KEY, SNAPSHOTS_KEY } from "../pages/kit/storage/storageKeys.js";
import { inventoryToolbarSuite, stored, storedText } from "./inventoryToolbarBed.js";

/**
 * Shared by both groups below; each test opens its own page through it and reads the fake platform
 * from it.
 */
const suite = inventoryToolbarSuite();

const names = (page: Page) => page.getByTestId("inventory-server").allTextContents();
const badge = (page: Page) => page.getByTestId("inventory-source-badge").textContent();
const status = (page: Page) => page.getByTestId("inventory-status").innerText();
/**
 * A message may not be there yet, or may vanish while it is read. The failed read then counts as
 * an empty text, and the poll tries again until the text matches exactly.
 */
const statusIs = (page: Page, text: string) => expect.poll(() => status(page).catch(() => "")).toBe(text);

/**
 * The file is handed over from memory. Its MIME type is the same generic one for CSV and .xlsx, so
 * only the name and the bytes can tell the formats apart.
 */
async function choose(page: Page, name: string, buffer: Buffer) {
  await page.getByTestId("inventory-file-input").setInputFiles({ name, mimeType: "application/octet-stream", buffer });
}

/**
 * Builds a real workbook with one sheet, the first row being the header. With no rows at all the
 * sheet has no cells, which is the empty case of the refusal tests.
 */
function xlsx(rows: unknown[][]): Buffer {
  const book = utils.book_new();
  utils.book_append_sheet(book, utils.aoa_to_sheet(rows), "Inventaire");
  return Buffer.from(write(book, { type: "buffer", bookType: "xlsx" }) as Uint8Array);
}

/**
 * The CPU figures, 55 and 30, differ from the English ones, 70 and 20, so the stored rows show
 * which table was imported.
 */
const FRENCH = [
  ["Nom du serveur", "Système", "CPU", "RAM (Go)", "Disque (Go)", "Adresse IP", "Application", "Environnement"],
  ["PAR-WEB-01", "Debian 12", 55, 8, 100, "10.0.0.1", "Portail", "Production"],
  ["PAR-DB-01", "Windows Server 2022", 30, 32, 500, "10.0.0.2", "ERP", "Recette"],
];
const ENGLISH = [
  ["Hostname", "OS", "CPU", "RAM", "Disk GB", "IP Address", "Application", "Environment"],
  ["web-1", "Ubuntu 22.04", 70, 16, 200, "10.1.0.1", "Shop", "Production"],
  ["db-1", "Debian 12", 20, 64, 1000, "10.1.0.2", "Shop", "Production"],
];
const csv = (rows: unknown[][], sep: string) => Buffer.from(rows.map((r) => r.join(sep)).join("\n") + "\n");

/**
 * The exact name keeps other buttons whose name merely contains "Kelmora" from matching. Waiting
 * for the panel lets callers use its fields straight away.
 */
async function openPanel(page: Page) {
  await page.getByRole("button", { name: "Kelmora", exact: true }).click();
  await page.getByTestId("cloud-connection-panel").waitFor();
}

async function fillCredentials(page: Page, id: string, secret: string) {
  await page.getByPlaceholder("Client ID").fill(id);
  await page.getByPlaceholder("Client Secret").fill(secret);
}

describe("spreadsheet imports", () => {
  it("downloads the template, imports it again with its counts and badge, and records a snapshot; hidden applications stay", async () => {
    // A hidden application is stored beforehand, so that the check after the import can show that
    // the filter was left alone.
    const page = await suite.open({ view: "toolbar" }, { [APP_FILTER_KEY]: ["ERP Finance"] });
    expect(await badge(page)).toBe("Données de démo");
    expect(await page.getByRole("button", { name: "Effacer" }).count()).toBe(0);
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Modèle" }).click()]);
    expect(download.suggestedFilename()).toBe("template-serveurs.xlsx");
    // path() resolves once the download is complete, so the whole file is read.
    const bytes = readFileSync(await download.path());

    await choose(page, "template-serveurs.xlsx", bytes);
    await statusIs(page, "4 serveurs importés depuis template-serveurs.xlsx");
    expect(await page.getByTestId("inventory-status").getAttribute("data-ok")).toBe("true");
    expect(await badge(page)).toBe("Excel : template-serveurs.xlsx");
    expect(await names(page)).toEqual(["WEB-PROD-01", "SQL-PROD-01", "APP-METIER-01", "REDIS-CACHE-01"]);
    const snapshots = (await stored(page, SNAPSHOTS_KEY)) as { ts: number; source: string; servers: unknown }[];
    expect(snapshots).toHaveLength(1);
    expect(snapshots[0].source).toBe("excel");
    expect(JSON.stringify(snapshots[0].servers)).toContain("REDIS-CACHE-01");
    expect(await stored(page, APP_FILTER_KEY)).toEqual(["ERP Finance"]);
    expect(await page.getByRole("button", { name: "Effacer" }).count()).toBe(1);

    // The picker was cleared: the same file imports again, and the day's snapshot is taken again.
    await choose(page, "template-serveurs.xlsx", bytes);
    // The status would read the same after both imports, so the stored time is what shows the
    // second one. Expecting exactly [true] checks two things: the snapshot is newer, and it
    // replaced the first, since an added one would give two entries.
    await expect.poll(async () => ((await stored(page, SNAPSHOTS_KEY)) as { ts: number }[]).map((s) => s.ts > snapshots[0].ts)).toEqual([true]);
  });

  // The same two tables go through both formats, with ";" for the French CSV and "," for the
  // English one, so a failing row points to a language or to a format.
  it.each([
    ["a CSV with French columns", "fr.csv", csv(FRENCH, ";"), ["PAR-WEB-01", "PAR-DB-01"]],
    ["an .xlsx with French columns", "fr.xlsx", xlsx(FRENCH), ["PAR-WEB-01", "PAR-DB-01"]],
    ["a CSV with English columns", "en.csv", csv(ENGLISH, ","), ["web-1", "db-1"]],
    ["an .xlsx with English columns", "en.xlsx", xlsx(ENGLISH), ["web-1", "db-1"]],
  ])("imports %s", async (_name, file, buffer, expected) => {
    const page = await suite.open({ view: "toolbar" });
    await choose(page, file, buffer);
    await statusIs(page, `${expected.length} serveurs importés depuis ${file}`);
    expect(await names(page)).toEqual(expected);
    expect(await badge(page)).toBe(`Excel : ${file}`);
    const envelope = (await stored(page, SERVERS_KEY)) as { rows: Record<string, unknown>[] };
    // Both languages end up under the same stored column name, whatever the header in the file
    // was. The values are numbers even from a CSV, where they were text.
    expect(envelope.rows.map((r) => r["Utilisation CPU"])).toEqual(file.startsWith("fr") ? [55, 30] : [70, 20]);
  });

  it.each([
    ["an empty first sheet", "vide.xlsx", xlsx([])],
    ["a file that is no workbook", "texte.xlsx", Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])],
    ["a header row alone", "entete.csv", csv([["Name", "CPU", "RAM"]], ",")],
  ])("refuses %s, says so and keeps the inventory and its snapshots", async (_name, file, buffer) => {
    const page = await suite.open({ view: "toolbar" });
    // A good import comes first, so that keeping the inventory can be told apart from falling back
    // to the demo fleet.
    await choose(page, "en.csv", csv(ENGLISH, ","));
    await statusIs(page, "2 serveurs importés depuis en.csv");
    // The raw texts are compared, not the parsed values, so even a rewrite with only a new
    // timestamp would fail the test.
    const before = [await storedText(page, SERVERS_KEY), await storedText(page, SNAPSHOTS_KEY)];
    await choose(page, file, buffer);
    await statusIs(page, "Fichier illisible — vérifiez les colonnes (Name, Type, CPU, RAM, Stockage…)");
    expect(await page.getByTestId("inventory-status").getAttribute("data-ok")).toBe("false");
    expect(await names(page)).toEqual(["web-1", "db-1"]);
    expect([await storedText(page, SERVERS_KEY), await storedText(page, SNAPSHOTS_KEY)]).toEqual(before);
  });

  it("returns to the demo fleet after confirmation and removes every snapshot", async () => {
    const page = await suite.open({ view: "toolbar" });
    // The demo names are read from the page instead of being written here, so the test holds when
    // the demo fleet changes.
    const demo = await names(page);
    await choose(page, "en.csv", csv(ENGLISH, ","));
    await statusIs(page, "2 serveurs importés depuis en.csv");
    await page.getByRole("button", { name: "Effacer" }).click();
    expect(await page.getByTestId("inventory-reset-confirm").innerText()).toContain("Supprimer tous les serveurs + snapshots ?");
    // Declining must leave the imported servers in place; the whole path is then taken again with
    // the other answer.
    await page.getByRole("button", { name: "Non" }).click();
    expect(await names(page)).toEqual(["web-1", "db-1"]);
    await page.getByRole("button", { name: "Effacer" }).click();
    await page.getByRole("button", { name: "Oui" }).click();
    await statusIs(page, "Inventaire effacé — données de démo restaurées");
    expect(await names(page)).toEqual(demo);
    expect(await badge(page)).toBe("Données de démo");
    // Null means the key is gone, which differs from an empty list left in storage.
    expect(await storedText(page, SNAPSHOTS_KEY)).toBeNull();
    expect(await storedText(page, SERVERS_KEY)).toBeNull();
    expect(await page.getByRole("button", { name: "Effacer" }).count()).toBe(0);
  });

  it("replaces a message at once, and the newer stays its full time", async () => {
    // With messages lasting 1500 ms, the first is due to end at 1500. The second replaces it at
    // about 1000 and is due to end at about 2500.
    const page = await suite.open({ view: "toolbar", messageMs: 1_500 });
    await openPanel(page);
    await page.getByRole("button", { name: "Charger les serveurs" }).click();
    await statusIs(page, "Renseignez le Client ID et le Client Secret Kelmora");
    await page.waitForTimeout(1_000);
    await page.getByRole("button", { name: /Inspecter/ }).click();
    await statusIs(page, "Renseignez les identifiants Kelmora");
    // About 1900 ms after the first message: its own time is over, the second's is not. If the
    // first timer were still running, it would have removed the newer message by now.
    await page.waitForTimeout(900);
    expect(await page.getByTestId("inventory-status").count()).toBe(1);
    await expect.poll(() => page.getByTestId("inventory-status").count()).toBe(0);
  });

  it("in mobile mode hides the badge and shows icon-only buttons", async () => {
    const page = await suite.open({ view: "toolbar", isMobile: true });
    expect(await page.getByTestId("inventory-source-badge").count()).toBe(0);
    // The button shows no text, yet the locator can still find it: role names match as
    // case-insensitive substrings, and "Modèle" fits the title "Télécharger le modèle Excel".
    expect((await page.getByRole("button", { name: "Modèle" }).innerText()).trim()).toBe("");
    expect(await page.getByRole("button", { name: "Modèle" }).getAttribute("title")).toBe("Télécharger le modèle Excel");
  });
});

describe("cloud platform", () => {
  it("loads the servers with client credentials, stores the secret sealed only, and refuses a second request while one runs", async () => {
    const platform = suite.platform();
    platform.clients.set("app-1", "s3cret");
    const added = platform.addInstances(3);
    // The busy state can only be observed while a request is running, so the platform is slowed
    // down before the page opens.
    platform.delayMs = 400;
    const page = await suite.open({ view: "toolbar" });
    await openPanel(page);
    expect(await page.getByTestId("cloud-credentials-hint").innerText()).toContain("— OAuth2 client_credentials");
    // The spaces around the id are deliberate: the stored connection below must hold "app-1"
    // without them.
    await fillCredentials(page, " app-1 ", "s3cret");
    expect(await page.getByPlaceholder("Client Secret").getAttribute("type")).toBe("password");
    await page.getByRole("button", { name: "Afficher" }).click();
    expect(await page.getByPlaceholder("Client Secret").getAttribute("type")).toBe("text");
    await page.getByPlaceholder("Client Secret").press("Enter");
    // The button changes its label while it works, so it is looked up by the busy label, and
    // polled because that appears only after the key press.
    await expect.poll(() => page.getByRole("button", { name: /Connexion…/ }).isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: /Chargement…/ }).isDisabled()).toBe(true);
    // A disabled button does not by itself stop the Enter key in a field. This second press must
    // be ignored, which the single token request below confirms.
    await page.getByPlaceholder("Client Secret").press("Enter");

    await statusIs(page, "3 serveurs chargés depuis Kelmora");
    expect(platform.tokenRequests()).toHaveLength(1);
    // The number of list calls is left open; only the token request has to be unique.
    expect(platform.api("/compute/instances").length).toBeGreaterThan(0);
    expect(await names(page)).toEqual(added.map((r) => r.name));
    expect(await badge(page)).toBe("Kelmora : Kelmora");
    // The panel closes after a successful load, whereas after failed credentials it stays open
    // with the entered id.
    expect(await page.getByTestId("cloud-connection-panel").count()).toBe(0);
    const cfg = (await stored(page, KELMORA_CONFIG_KEY)) as Record<string, string>;
    expect(cfg).toMatchObject({ clientId: "app-1", authMode: "credentials" });
    // The prefix shows that the sealed form was stored; the next check searches the whole stored
    // text, so the clear secret may not sit in another field either.
    expect(cfg.clientSecret.startsWith("enc:v1:")).toBe(true);
    expect(await storedText(page, KELMORA_CONFIG_KEY)).not.toContain("s3cret");

    // Opened again after a reload, the panel offers the stored connection, its secret opened.
    await page.reload();
    await openPanel(page);
    expect(await page.getByPlaceholder("Client ID").inputValue()).toBe("app-1");
    expect(await page.getByPlaceholder("Client Secret").inputValue()).toBe("s3cret");
  });

  it("after failed credentials keeps the entered client id, never the secret in clear, and the inventory as it was", async () => {
    const platform = suite.platform();
    platform.clients.set("app-1", "right");
    // The platform does have servers to give, so an unchanged inventory comes from the refused
    // login and not from an empty list.
    platform.addInstances(2);
    const page = await suite.open({ view: "toolbar" });
    const demo = await names(page);
    await openPanel(page);
    await fillCredentials(page, "app-1", "wrong-secret");
    await page.getByRole("button", { name: "Charger les serveurs" }).click();
    await statusIs(page, "Échec Kelmora : Auth Kelmora échouée (401) — invalid_client : Invalid client credentials");
    expect(await names(page)).toEqual(demo);
    expect(await badge(page)).toBe("Données de démo");
    expect(await storedText(page, SERVERS_KEY)).toBeNull();
    expect(await page.getByPlaceholder("Client ID").inputValue()).toBe("app-1");
    // If nothing was stored, the empty text makes JSON.parse throw, so the test also fails when
    // the connection is missing.
    const text = (await storedText(page, KELMORA_CONFIG_KEY)) ?? "";
    expect(JSON.parse(text)).toMatchObject({ clientId: "app-1", authMode: "credentials" });
    expect(text).not.toContain("wrong-secret");
  });

  // Each row gives the pasted text and the bare token the platform knows. The second one checks
  // that the prefix is recognised in any case and that all the spaces after it go too.
  it.each([
    ["a pasted token with its prefix", "Bearer sess-1", "sess-1"],
    ["a lower-case prefix with two spaces", "bearer  sess-2", "sess-2"],
  ])("loads with %s, sent without the prefix and never stored", async (_name, pasted, sent) => {
    const platform = suite.platform();
    platform.sessionTokens.add(sent);
    platform.addInstances(2);
    const page = await suite.open({ view: "toolbar" });
    await openPanel(page);
    await page.getByRole("radio", { name: "Token de session" }).click();
    // textContent keeps the spacing of the markup, so the double space after "Bearer" is part of
    // the expected text; innerText could collapse it.
    expect(await page.getByTestId("cloud-token-note").textContent()).toBe("Le préfixe Bearer  est accepté, il sera retiré automatiquement.");
    await page.getByLabel("Token de session", { exact: true }).fill(pasted);
    await page.getByRole("button", { name: "Charger les serveurs" }).click();
    await statusIs(page, "2 serveurs chargés depuis Kelmora");
    // A session token is used as it is, so no client-credentials exchange may take place.
    expect(platform.tokenRequests()).toHaveLength(0);
    // For "bearer  sess-2" the header must be "Bearer sess-2": one prefix, capitalised, with one
    // space.
    expect(platform.api("/compute/instances").every((r) => r.headers.authorization === `Bearer ${sent}`)).toBe(true);
    expect(await storedText(page, KELMORA_CONFIG_KEY)).toBeNull();
  });

  it("stops on a token made of the prefix alone, without any request", async () => {
    const page = await suite.open({ view: "toolbar" });
    await openPanel(page);
    await page.getByRole("radio", { name: "Token de session" }).click();
    await page.getByLabel("Token de session", { exact: true }).fill("Bearer ");
    // Loading and inspecting both need a token, so both must stop with the same message before the
    // network is used.
    for (const button of ["Charger les serveurs", "Inspecter"]) {
      await page.getByRole("button", { name: button }).click();
      await statusIs(page, "Collez votre token de session Kelmora");
    }
    expect(suite.platform().seen).toHaveLength(0);
  });

  it("inspects the platform's fields and closes the report by its cross and by the Kelmora button", async () => {
    const platform = suite.platform();
    platform.sessionTokens.add("sess-9");
    // The first instance is kept, to be compared with the raw sample in the report.
    const [first] = platform.addInstances(3);
    const page = await suite.open({ view: "toolbar" });
    await openPanel(page);
    await page.getByRole("radio", { name: "Token de session" }).click();
    await page.getByLabel("Token de session", { exact: true }).fill("sess-9");
    await page.getByRole("button", { name: "Inspecter" }).click();
    const report = page.getByTestId("cloud-inspection-report");
    await report.waitFor();
    expect(await page.getByTestId("inspection-title").innerText()).toBe("Champs API Kelmora — liste (3 ressources)");
    const keys = await page.getByTestId("inspection-keys").locator("span").allTextContents();
    // Other keys may be present and the order is free; only these four are required.
    expect(keys).toEqual(expect.arrayContaining(["id", "name", "family", "resourceType"]));
    // Both outcomes are accepted, since the test checks that the report states whether the detail
    // address answered, not which answer it got.
    expect(await page.getByTestId("inspection-detail").innerText()).toMatch(/^GET \/compute\/resources\/\{id\} : (disponible|non disponible)/);
    expect(await page.getByTestId("inspection-values").innerText()).toMatch(/Champs avec valeurs réelles \(sur 3 serveurs\)|Aucune valeur trouvée pour cpu/);
    await page.getByText("1er objet brut — liste (cliquer)").click();
    // The sample is parsed as JSON, so it must be a complete object and not a shortened text.
    expect(JSON.parse(await page.getByTestId("inspection-first-sample").innerText())).toMatchObject({ id: first.id, name: first.name });
    // Inspecting only reads: the platform's servers must not enter the inventory.
    expect(await names(page)).not.toContain(first.name);

    await page.getByRole("button", { name: "Fermer le rapport" }).click();
    expect(await report.count()).toBe(0);
    // The panel stayed open with its token, so the report can be asked for again without filling
    // anything in.
    await page.getByRole("button", { name: "Inspecter" }).click();
    await report.waitFor();
    await page.getByRole("button", { name: "Kelmora", exact: true }).click();
    expect(await report.count()).toBe(0);
  });

  it("says why an inspection failed", async () => {
    const platform = suite.platform();
    platform.clients.set("app-1", "right");
    const page = await suite.open({ view: "toolbar" });
    await openPanel(page);
    await fillCredentials(page, "app-1", "nope");
    await page.getByRole("button", { name: "Inspecter" }).click();
    // The reason is the same as for a failed load; only the opening words tell which action
    // failed.
    await statusIs(page, "Inspection échouée : Auth Kelmora échouée (401) — invalid_client : Invalid client credentials");
    // An inspection never stores the connection.
    expect(await storedText(page, KELMORA_CONFIG_KEY)).toBeNull();
  });
});
