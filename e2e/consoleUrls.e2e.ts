// The console's URL view in the installed Chromium against the real backend: list, counts, search,
// the URL modal, steps with their reference images, and comparison runs against a local site.
import { readdirSync, rmSync } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { db } from "../backend/storage/db.js";
import type { TestBackend } from "../backend/testing/testkit.js";
import { closeCompareBrowser } from "../backend/urls/visualCompare.js";
import { launchChromium } from "../platform/chromium.js";
import { consoleBrowser, fieldOf, startConsoleBackend, waitToast, type ConsolePage } from "./consoleKit.js";
import { startLoginSite, type LoginSite } from "./fakes/loginSite.js";

/**
 * If this were inserted as HTML, the image would fail to load and its onerror would set __pwned on
 * the window, which the list test then looks for.
 */
const HOSTILE = `<img src=x onerror="window.__pwned=1">`;

// The tests share a backend, a local site and one reference screenshot, all made in beforeAll.
// Each test then builds its data with config, through the API, and only afterwards opens the page
// with openUrls, so the list already holds the data when it loads.
describe("admin console: URL configurations", () => {
  const browser = consoleBrowser();
  let b: TestBackend;
  let token: string;
  let site: LoginSite;
  let reference: Buffer;

  beforeAll(async () => {
    let shooter: Browser;
    [b, site, shooter] = await Promise.all([startConsoleBackend(), startLoginSite(), launchChromium()]);
    token = await b.login();
    // The size has to equal that of the live screenshots, 1280×720 in the comparison test. With
    // another size the run would report different sizes, as the 800×600 case below does, and never
    // reach a pixel difference.
    const page = await shooter.newPage({ viewport: { width: 1280, height: 720 } });
    // The look "a" is the reference state: comparing with look=a must succeed and with look=b must
    // fail.
    await page.goto(`${site.url}/panel?look=a`);
    reference = await page.screenshot({ type: "png" });
    await shooter.close();
  });
  beforeEach(() => {
    db.exec("DELETE FROM url_configs; DELETE FROM check_logs");
    // The image files lie outside the database and need their own cleanup; the step test expects
    // the images folder to be empty at its end. rmSync is called without the recursive option, so
    // these folders may hold plain files only.
    for (const folder of ["images", "screenshots"]) for (const f of readdirSync(path.join(b.dataDir, folder))) rmSync(path.join(b.dataDir, folder, f));
  });
  afterEach(() => browser.closeContexts());
  afterAll(async () => {
    await closeCompareBrowser();
    await browser.close();
    // When one of the three starts in beforeAll fails, the destructuring assigns nothing, so b and
    // site may both be undefined here.
    await Promise.all([b?.stop(), site?.close()]);
  });

  // Creates a configuration through the API and returns its id. The keys of steps are step
  // numbers; a null value makes a step without an image, a buffer is uploaded as its reference. So
  // { 1: null, 2: null } gives two steps and no image.
  async function config(fields: Record<string, unknown>, steps: Record<number, Buffer | null> = {}): Promise<number> {
    const c = await b.call("POST", "/api/urls", { token, body: fields });
    expect(c.status).toBe(201);
    const id = (c.json as { id: number }).id;
    // Object.entries yields the keys as strings, hence the Number below. Integer keys come in
    // ascending order, so the steps are created by number however the literal is written.
    for (const [index, bytes] of Object.entries(steps)) {
      const step = (await b.call("POST", `/api/urls/${id}/steps`, { token, body: { step_index: Number(index) } })).json as { id: number };
      if (!bytes) continue;
      const form = new FormData();
      form.append("image", new Blob([new Uint8Array(bytes)]), "reference.png");
      // No Content-Type is set: fetch derives it from the FormData together with the multipart
      // boundary, and a value set by hand would lack that boundary.
      const res = await fetch(`${b.url}/api/urls/${id}/steps/${step.id}/image`, { method: "POST", headers: { Authorization: `Bearer ${token}` }, body: form });
      expect(res.status).toBe(200);
    }
    return id;
  }

  async function openUrls(): Promise<ConsolePage> {
    const c = await browser.open(b, token);
    await c.page.getByRole("heading", { name: "URLs & Images de référence" }).waitFor();
    // The list shows a card when it is empty and a table when it is not; waiting for either one
    // serves both cases and keeps the tests from reading a view that has not loaded its data.
    await c.page.locator(".main .card, .main .table-wrap").first().waitFor();
    return c;
  }

  // Icon, label and value may stand on separate lines; collapsing the white space gives one
  // comparable string such as "🌐 TOTAL URLS 3".
  const cardTexts = (c: ConsolePage) => c.page.locator(".kpi").allInnerTexts().then((t) => t.map((x) => x.replace(/\s+/g, " ").trim()));
  // Counts displayed rows only, so rows that the search hides but leaves in the document are not
  // included.
  const visibleRows = (c: ConsolePage) => c.page.locator("tbody tr:visible").count();

  it("says so when no configuration exists", async () => {
    const c = await openUrls();
    await expect(c.page.locator(".main .card").innerText()).resolves.toBe("Aucune URL configurée");
    expect(await c.page.locator(".kpi").count()).toBe(0);
  });

  it("counts, lists and searches the configurations, data shown as text", async () => {
    await config({ url: "https://alpha.exemple.fr/app", name: "Portail" }, { 1: null, 2: null });
    await config({ url: "https://beta.exemple.fr", name: HOSTILE, mode: "authenticated" });
    await config({ url: "https://gamma.exemple.fr/x", name: "Portail" }, { 3: null });
    const c = await openUrls();
    // Two of three configurations are simple, 2/3 = 67%, and one is authenticated, 1/3 = 33%. Two
    // of them have steps, 2 + 1 = 3 in all. The three names make two groups, because "Portail"
    // occurs twice.
    expect(await cardTexts(c)).toEqual([
      "🌐 TOTAL URLS 3",
      "⚡ MODE SIMPLE 2 67%",
      "🔐 MODE AUTHENTIFIÉ 1 33%",
      "📸 AVEC ÉTAPES 2 3 étapes",
      "🏷 URLS PAR NOM 2 3 URL(s) nommée(s)",
    ]);
    // The width of a bar is relative to the largest group and the printed share to the total: one
    // authenticated against two simple fills 50%, yet reads 33%.
    const bars = await c.page.locator(".bar-row").evaluateAll((rows) =>
      rows.map((r) => [r.querySelector(".bar-label")?.textContent, (r.querySelector(".bar-fill") as HTMLElement).style.width, r.querySelector(".bar-share")?.textContent]),
    );
    expect(bars).toEqual([
      ["Simple (HEAD)", "100%", "67%"],
      ["Authentifiée", "50%", "33%"],
    ]);
    // The stored name with markup is text in its cell; nothing of it ran.
    const hostileCell = c.page.locator("tbody tr").nth(1).locator("td").nth(2);
    expect(await hostileCell.innerText()).toBe(HOSTILE);
    expect(await c.page.locator("tbody img").count()).toBe(0);
    expect(await c.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The first configuration was posted without a mode, so this also covers the default.
    expect(await c.page.locator("tbody tr").first().locator(".badge").innerText()).toBe("simple");

    const search = c.page.getByPlaceholder("Rechercher par URL, nom ou mode...");
    const count = c.page.locator(".search-count");
    expect(await count.innerText()).toBe("3 URL(s)");
    // The queries run one after another in the same field, each replacing the last. "  TESTER "
    // finds the "Tester" buttons, so outer spaces and case are ignored. The empty query comes
    // last, to show that all rows return and the count drops its "x / y" form.
    for (const [query, visible, text] of [
      ["  TESTER ", 3, "3 / 3 URL(s)"], // the buttons' labels are part of each row
      ["authenticated", 1, "1 / 3 URL(s)"],
      ["/appportail", 1, "1 / 3 URL(s)"], // the end of the URL and the start of the name
      ["zzz", 0, "0 / 3 URL(s)"],
      ["", 3, "3 URL(s)"],
    ] as const) {
      await search.fill(query);
      // The query stands on both sides only so that a failure names the case it belongs to.
      expect([query, await visibleRows(c), await count.innerText()]).toEqual([query, visible, text]);
    }
  });

  it("shows the ↑ button once the list is scrolled down and takes it away with the view", async () => {
    // Enough rows to make the list taller than its frame; a list that does not overflow could not
    // be scrolled to 400 below.
    for (let i = 0; i < 40; i += 1) await config({ url: `https://site${i}.exemple.fr` });
    const c = await openUrls();
    const up = c.page.locator(".scroll-top");
    await expect(up.isVisible()).resolves.toBe(false);
    await c.page.locator(".scroll-list").evaluate((l) => l.scrollTo({ top: 400 }));
    await up.waitFor({ state: "visible" });
    await up.click();
    // Polled rather than read once, because the way back to the top may be animated.
    await c.page.waitForFunction(() => (document.querySelector(".scroll-list") as HTMLElement).scrollTop === 0);
    await c.page.getByTitle("APIs").click();
    // The count is zero only if the button has left the document; a hidden one would still be
    // counted.
    expect(await up.count()).toBe(0);
  });

  it("creates and edits a configuration through the modal, keeping the stored password", async () => {
    const c = await openUrls();
    await c.page.getByRole("button", { name: "+ Ajouter une URL" }).click();
    const dialog = c.page.getByRole("dialog", { name: "Ajouter une URL" });
    // Saving the untouched form must give the error and leave the dialog open, so that the same
    // dialog can be filled in below.
    await dialog.getByRole("button", { name: "Enregistrer" }).click();
    await waitToast(c, "error: URL requise");
    await expect(dialog.isVisible()).resolves.toBe(true);

    const input = (label: string) => fieldOf(dialog, label);
    await input("URL *").fill("https://appli.exemple.fr");
    await input("Nom").fill("Appli");
    await input("Mode").selectOption("authenticated");
    await input("URL de connexion").fill("https://appli.exemple.fr/login");
    await input("Identifiant").fill("robot");
    await input("Mot de passe").fill("mdp-secret");
    // The field name "username" is only a placeholder: the value stays empty unless the user types
    // one.
    expect(await input("Champ login").inputValue()).toBe("");
    expect(await input("Champ login").getAttribute("placeholder")).toBe("username");
    await dialog.getByRole("button", { name: "Enregistrer" }).click();
    await waitToast(c, "success: URL créée");
    await c.page.locator("tbody tr").first().waitFor();
    expect(await dialog.count()).toBe(0);
    const [created] = (await b.call("GET", "/api/urls", { token })).json as Record<string, unknown>[];
    expect(created).toMatchObject({ url: "https://appli.exemple.fr", name: "Appli", mode: "authenticated", login: "robot", has_password: true });

    await c.page.getByRole("button", { name: "Éditer" }).click();
    const edit = c.page.getByRole("dialog", { name: "Modifier l'URL" });
    const editInput = (label: string) => fieldOf(edit, label);
    expect(await editInput("URL *").inputValue()).toBe("https://appli.exemple.fr");
    expect(await editInput("Mode").inputValue()).toBe("authenticated");
    // The password field comes back empty, and the form is saved that way; an empty field must
    // therefore mean "unchanged" and not "remove".
    expect(await editInput("Mot de passe").inputValue()).toBe("");
    await editInput("Nom").fill("Appli renommée");
    await edit.getByRole("button", { name: "Enregistrer" }).click();
    await waitToast(c, "success: URL modifiée");
    // Read from the table because the modal shows an empty password field whether or not one is
    // stored. No WHERE is needed, as beforeEach emptied the table and this test created a single
    // row.
    const row = db.prepare("SELECT name, password FROM url_configs").get() as { name: string; password: string | null };
    expect(row.name).toBe("Appli renommée");
    expect(row.password).not.toBeNull();
    // Both null and an empty string would mean that the edit had wiped the password.
    expect(row.password).not.toBe("");
    await expect(c.page.locator("tbody tr td").nth(2).innerText()).resolves.toBe("Appli renommée");
  });

  it("deletes only after the confirmation", async () => {
    await config({ url: "https://efface.exemple.fr" });
    const c = await openUrls();
    c.answerDialogs(false);
    await c.page.getByRole("button", { name: "Suppr." }).click();
    // The configuration has no name, so the question identifies it by its URL. Polling allows for
    // the dialog arriving after the click has returned.
    await expect.poll(() => c.dialogs).toEqual(["Supprimer https://efface.exemple.fr ?"]);
    expect(((await b.call("GET", "/api/urls", { token })).json as unknown[]).length).toBe(1);
    c.answerDialogs(true);
    await c.page.getByRole("button", { name: "Suppr." }).click();
    await waitToast(c, "success: URL supprimée");
    await c.page.locator(".main .card", { hasText: "Aucune URL configurée" }).waitFor();
  });

  it("adds steps, uploads a PNG reference shown from the token-fetched data, and removes both", async () => {
    const id = await config({ url: "https://etapes.exemple.fr", name: "Parcours" });
    const c = await openUrls();
    await c.page.getByRole("button", { name: "Étapes" }).click();
    const dialog = c.page.getByRole("dialog", { name: "Étapes — Parcours" });
    await dialog.getByText("Aucune étape configurée").waitFor();

    // The second prompt cancelled: the step still comes, under its default name.
    c.answerDialogs("1", null);
    await dialog.getByRole("button", { name: "+ Ajouter une étape" }).click();
    await waitToast(c, "success: Étape ajoutée");
    // The number comes first, then the name; with the name prompt cancelled, the default name is
    // "Étape 1" as well.
    await dialog.getByText("Étape 1: Étape 1").waitFor();
    expect(c.dialogs).toEqual(["Numéro d'étape (1=URL, 2=Auth, 3=Accueil, 4=Onglet):", "Nom de l'étape:"]);
    // No threshold was entered, so 0.1 is the default for a new step.
    await expect(dialog.locator(".step-row .muted").innerText()).resolves.toBe("Threshold: 0.1");
    await expect(dialog.locator(".no-image").innerText()).resolves.toBe("Pas d'image");
    // The same number again is refused by the backend, whose text is shown.
    c.answerDialogs("1", "Doublon");
    await dialog.getByRole("button", { name: "+ Ajouter une étape" }).click();
    // Only the prefix is checked, which leaves the wording of the refusal to the backend.
    await c.page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.some((t) => t.startsWith("error: ")));
    // A cancelled first prompt creates nothing.
    c.answerDialogs(null);
    await dialog.getByRole("button", { name: "+ Ajouter une étape" }).click();
    // Two prompts for the first step, two for the duplicate and one for the cancelled attempt make
    // five; a sixth would mean that the name was asked for after the cancel.
    await expect.poll(() => c.dialogs.length).toBe(5);
    // Counted in the table, so that neither the duplicate nor the cancelled attempt can have left
    // a step the dialog fails to show.
    expect((db.prepare("SELECT COUNT(*) AS n FROM url_steps WHERE url_config_id = ?").get(id) as { n: number }).n).toBe(1);

    // Set up before the click, since the file chooser event could otherwise pass unseen.
    const chooserShown = c.page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "Upload" }).click();
    const chooser = await chooserShown;
    expect(await chooser.element().getAttribute("accept")).toBe("image/png");
    // The unusual width of 40 identifies the picture: the check below looks for it in the image
    // the page has loaded.
    await chooser.setFiles({ name: "ref.png", mimeType: "image/png", buffer: PNG.sync.write(new PNG({ width: 40, height: 30 })) });
    await waitToast(c, "success: Image uploadée");
    const img = dialog.locator("img[alt=Référence]");
    await img.waitFor();
    // An image that failed to load also reports complete, so the natural width is what proves that
    // the uploaded picture was decoded.
    await c.page.waitForFunction(() => {
      const i = document.querySelector("img[alt=Référence]") as HTMLImageElement | null;
      return i !== null && i.complete && i.naturalWidth === 40;
    });
    // An img element cannot send the Authorization header, so the page fetches the bytes itself
    // and shows them through a blob URL, which carries the page's origin.
    expect(await img.getAttribute("src")).toMatch(new RegExp(`^blob:${b.url}/`));

    await dialog.getByRole("button", { name: "Suppr. img" }).click();
    await waitToast(c, "success: Image supprimée");
    await dialog.locator(".no-image").waitFor();
    // Removing the image has to delete the file on disk too, not just the link from the step.
    expect(readdirSync(path.join(b.dataDir, "images"))).toEqual([]);
    // Names match by substring unless exact is set, and "Suppr." is also the start of "Suppr.
    // img".
    await dialog.getByRole("button", { name: "Suppr.", exact: true }).click();
    await waitToast(c, "success: Étape supprimée");
    await dialog.getByText("Aucune étape configurée").waitFor();
  });

  it("shows what stands in for a reference image whose request fails", async () => {
    await config({ url: "https://perdue.exemple.fr" }, { 1: reference });
    // The files vanish behind the backend's back, so the step still refers to an image while the
    // request for it fails.
    for (const f of readdirSync(path.join(b.dataDir, "images"))) rmSync(path.join(b.dataDir, "images", f));
    const c = await openUrls();
    await c.page.getByRole("button", { name: "Étapes" }).click();
    await c.page.locator(".image-missing", { hasText: "Image indisponible" }).waitFor();
  });

  it("runs a comparison: a changed page is 622 with its diff and live images", async () => {
    // The reference was taken with look=a and the page is now opened with look=b, which makes the
    // step differ.
    await config({ url: `${site.url}/panel?look=b`, name: "Panneau" }, { 1: reference });
    const c = await openUrls();
    await c.page.getByRole("button", { name: "Tester" }).click();
    await waitToast(c, "success: Test en cours...");
    await waitToast(c, "error: 1 étape(s) en échec (code 622)");
    const dialog = c.page.getByRole("dialog", { name: "Résultat du test — Panneau" });
    const card = dialog.locator(".compare-step");
    await expect(card.locator(".badge").innerText()).resolves.toBe("ÉCHEC");
    await expect(card.locator("strong").innerText()).resolves.toBe("Étape 1: Accès URL");
    // The percentage is matched to two decimals, so it holds only for these two looks at this
    // viewport; changing the panel's layout or colours means working it out again.
    await expect(card.locator(".muted").first().innerText()).resolves.toMatch(/^622 — Diff: 55\.56% \(Code 622\)$/);
    // Both pictures must be loaded at full page size, which rules out broken images and a diff cut
    // to some smaller area.
    await c.page.waitForFunction(() => {
      const imgs = Array.from(document.querySelectorAll(".compare-step img")) as HTMLImageElement[];
      return imgs.length === 2 && imgs.every((i) => i.complete && i.naturalWidth === 1280 && i.naturalHeight === 720);
    });
    expect(await card.locator("img").evaluateAll((imgs) => imgs.map((i) => [i.getAttribute("alt"), i.getAttribute("src")?.startsWith("blob:")]))).toEqual([
      ["Image diff:", true],
      ["Screenshot live:", true],
    ]);
    // The labels stand on different lines and a dot does not match a line break, hence [\s\S]. The
    // pattern also fixes the order, diff before live.
    await expect(card.innerText()).resolves.toMatch(/Image diff:[\s\S]*Screenshot live:/);
    await dialog.locator(".modal-actions").getByRole("button", { name: "Fermer" }).click();
    expect(await dialog.count()).toBe(0);
  });

  // The references are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned reference; the plain value would be undefined. A null
  // in the last column means that no result dialog is expected.
  it.each([
    ["a reference of another size", () => PNG.sync.write(new PNG({ width: 800, height: 600 })), "error: 1 comparaison(s) impossible(s)", /^Comparaison: tailles différentes \(référence 800×600/],
    ["an identical reference", () => reference, "success: Toutes les étapes OK", null],
  ])("runs a comparison against %s", async (_label, ref, toastText, error) => {
    await config({ url: `${site.url}/panel?look=a` }, { 1: ref() });
    const c = await openUrls();
    await c.page.getByRole("button", { name: "Tester" }).click();
    await waitToast(c, toastText);
    if (error) {
      const card = c.page.getByRole("dialog").locator(".compare-step");
      // A comparison that could not be made is no failed step: the badge stays "OK" while the
      // toast and the error line report the problem.
      await expect(card.locator(".badge").innerText()).resolves.toBe("OK");
      await expect(card.locator(".compare-error").innerText()).resolves.toMatch(error);
      expect(await card.locator("img").count()).toBe(0);
    } else {
      // The toast has already announced the result, so a dialog missing at this point means that a
      // fully successful run opens none.
      expect(await c.page.getByRole("dialog").count()).toBe(0);
    }
  });
});
