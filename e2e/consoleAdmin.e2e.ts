// The console's views of outside APIs, access keys and user accounts in the installed Chromium
// against the real backend; the outside APIs under test are fakes on 127.0.0.1.
import type { IncomingHttpHeaders } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { db } from "../backend/storage/db.js";
import type { TestBackend } from "../backend/testing/testkit.js";
import { consoleBrowser, fieldOf, startConsoleBackend, waitToast, type ConsolePage } from "./consoleKit.js";
import { startHttpServer, type Running } from "./harness.js";

/**
 * If this text were inserted as HTML, the broken image would run its handler and set
 * window.__pwned. The tests store it as an API name, a key description and a username, then check
 * that it is displayed literally and that the flag stays undefined.
 */
const HOSTILE = `<img src=x onerror="window.__pwned=1">`;

describe("admin console: outside APIs, access keys and users", () => {
  const browser = consoleBrowser();
  // These variables are filled in beforeAll, so only hooks and test bodies may read them, not code
  // that runs while the suite is being collected.
  let b: TestBackend;
  let token: string;
  let outside: Running;
  // Requests received by the fake outside API during the current test, in order of arrival.
  const seen: { path: string; headers: IncomingHttpHeaders }[] = [];

  beforeAll(async () => {
    outside = await startHttpServer((req, res) => {
      seen.push({ path: req.url ?? "", headers: req.headers });
      // One server plays both a working and a failing API: /down answers 503 and every other path
      // 200.
      res.statusCode = req.url === "/down" ? 503 : 200;
      res.end("{}");
    });
    b = await startConsoleBackend();
    token = await b.login();
  });
  beforeEach(() => {
    // The backend and its database are shared by the whole suite, so rows must not leak from one
    // test to the next. The admin row stays, because the token obtained once in beforeAll is
    // reused throughout.
    db.exec("DELETE FROM api_configs; DELETE FROM api_keys; DELETE FROM users WHERE username <> 'admin'");
    // Emptied in place, since the server's request handler keeps pushing into this same array.
    seen.length = 0;
  });
  afterEach(() => browser.closeContexts());
  afterAll(async () => {
    await browser.close();
    // Either variable is still undefined when beforeAll failed before assigning it, hence the
    // optional calls.
    await Promise.all([b?.stop(), outside?.close()]);
  });

  // Opens the console with a stored token and navigates to one view, returning once its heading is
  // visible. The default for the token is evaluated at each call, so it sees the value assigned in
  // beforeAll.
  async function openView(title: string, nav: string, as = token, init?: Parameters<typeof browser.open>[2]): Promise<ConsolePage> {
    const c = await browser.open(b, as, init);
    // The navigation is clicked only after the first view has rendered its own heading.
    await c.page.getByRole("heading", { name: "URLs & Images de référence" }).waitFor();
    await c.page.getByTitle(nav).click();
    await c.page.getByRole("heading", { name: title }).waitFor();
    return c;
  }
  const openApis = (init?: Parameters<typeof browser.open>[2]) =>
    openView("Gestion des APIs", "APIs", token, init).then(async (c) => {
      await c.page.locator(".main .section-title").waitFor();
      // The view's heading can be there before its data. The block after the section title is
      // either a card or a table, so waiting for one of them covers both the empty and the filled
      // list; the counts read afterwards do not retry by themselves.
      await c.page.locator(".main .section-title ~ .card, .main .section-title ~ .table-wrap").first().waitFor();
      return c;
    });
  // Whitespace is collapsed first so that the leading word is followed by a plain space and can be
  // cut off: a tile reading "X", "TOTAL APIS" and "4" on separate lines gives "TOTAL APIS 4".
  const kpis = (c: ConsolePage) => c.page.locator(".kpi").allInnerTexts().then((t) => t.map((x) => x.replace(/\s+/g, " ").replace(/^\S+ /, "").trim()));
  const pwned = (c: ConsolePage) => c.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

  // Creates an API straight through the backend, which lets a test start from a filled list
  // without going through the modal.
  async function api(fields: Record<string, unknown>): Promise<number> {
    const a = await b.call("POST", "/api/apis", { token, body: fields });
    expect(a.status).toBe(201);
    return (a.json as { id: number }).id;
  }

  it("shows empty lists with their counts and search bar", async () => {
    const c = await openApis();
    expect(await kpis(c)).toEqual(["TOTAL APIS 0", "OAUTH2 0", "BEARER 0", "API KEY 0", "AUCUNE 0"]);
    expect(await c.page.locator(".search-count").innerText()).toBe("0 API(s)");
    await c.page.getByText("Aucune API configurée").waitFor();
    await c.page.getByText("Aucune clé d'accès configurée").waitFor();
    await expect(c.page.locator(".main").innerText()).resolves.toContain("Utilisez l'endpoint POST /api/api-keys/auth avec le header X-API-Key pour l'authentification.");
  });

  it("counts the auth types, lists, searches, tests, copies and deletes", async () => {
    await api({ name: "Vivant", base_url: `${outside.url}/ok`, auth_type: "bearer", api_key: "tok-1" });
    await api({ name: "En panne", base_url: `${outside.url}/down`, auth_type: "none" });
    await api({ name: HOSTILE, base_url: "https://o.exemple.fr", auth_type: "oauth2" });
    await api({ name: "Autre", base_url: "https://x.exemple.fr", auth_type: "basic" });
    const c = await openApis();
    // The "basic" entry counts in the total but has no tile of its own, so the four type tiles add
    // up to 3 while the total is 4.
    expect(await kpis(c)).toEqual(["TOTAL APIS 4", "OAUTH2 1", "BEARER 1", "API KEY 0", "AUCUNE 1"]);
    // Rows follow the order of creation, which puts the third API created at index 2.
    expect(await c.page.locator("tbody tr").nth(2).locator("td").nth(1).innerText()).toBe(HOSTILE);
    expect(await c.page.locator("tbody tr .badge").allInnerTexts()).toEqual(["bearer", "none", "oauth2", "basic"]);
    expect(await c.page.locator("tbody tr .badge").evaluateAll((n) => n.map((x) => x.className))).toEqual(["badge badge-primary", "badge badge-danger", "badge badge-warning", "badge badge-primary"]);
    // Checked once the rows have rendered, since the handler could only have run after the name
    // reached the page.
    expect(await pwned(c)).toBeUndefined();

    // Only the type of the third API contains this word, so the match proves that the search
    // covers the auth type as well as the name and URL.
    await c.page.getByPlaceholder("Rechercher par nom, URL ou type d'auth...").fill("oauth2");
    expect(await c.page.locator(".search-count").innerText()).toBe("1 / 4 API(s)");
    // The filter has to be cleared, or the row lookups below would find nothing.
    await c.page.getByPlaceholder("Rechercher par nom, URL ou type d'auth...").fill("");

    const row = (name: string) => c.page.locator("tbody tr", { hasText: name });
    await row("Vivant").getByRole("button", { name: "Tester" }).click();
    await waitToast(c, "success: OK (200)");
    // A single entry shows that the test button reached the configured URL exactly once, and that
    // listing and searching made no call to it.
    expect(seen.map((s) => s.path)).toEqual(["/ok"]);
    await row("En panne").getByRole("button", { name: "Tester" }).click();
    await waitToast(c, "error: Échec: 503");

    // Loopback is a secure origin: the clipboard interface itself is used.
    await row("Vivant").getByRole("button", { name: "Copier" }).click();
    await waitToast(c, "success: URL copiée");
    // Reading the clipboard back relies on the permissions that the browser helper grants to the
    // backend's origin.
    expect(await c.page.evaluate(() => navigator.clipboard.readText())).toBe(`${outside.url}/ok`);

    // The answer must be queued before the click, because a dialog that finds the queue empty is
    // dismissed and nothing would be deleted.
    c.answerDialogs(true);
    await row("Autre").getByRole("button", { name: "Suppr." }).click();
    await waitToast(c, "success: API supprimée");
    expect(c.dialogs).toEqual(["Supprimer Autre ?"]);
    // Polled because the toast may appear before the list has been refreshed.
    await expect.poll(() => row("Autre").count()).toBe(0);
    expect(await c.page.locator("tbody tr").count()).toBe(3);
  });

  it("creates an API through its modal and keeps its secrets when edited without them", async () => {
    const c = await openApis();
    await c.page.getByRole("button", { name: "+ Ajouter une API" }).click();
    const dialog = c.page.getByRole("dialog", { name: "Ajouter une API" });
    expect(await fieldOf(dialog, "Type d'authentification").locator("option").allInnerTexts()).toEqual(["bearer", "oauth2", "api_key", "none"]);
    expect(await fieldOf(dialog, "Headers (JSON)").getAttribute("placeholder")).toBe('{\n  "X-Custom-Header": "value"\n}');
    const save = () => dialog.getByRole("button", { name: "Enregistrer" }).click();

    // The name is empty as well at this point, yet the JSON error is the one reported: the headers
    // are parsed first, and the form stops before sending any POST.
    await fieldOf(dialog, "Headers (JSON)").fill("{bad");
    await save();
    await waitToast(c, "error: Headers JSON invalide");
    expect(c.calls.filter((x) => x === "POST /api/apis")).toEqual([]);
    // Empty headers are accepted, so the next save gets as far as the missing name and base URL.
    await fieldOf(dialog, "Headers (JSON)").fill("");
    await save();
    await waitToast(c, "error: Nom et base_url requis");

    await fieldOf(dialog, "Nom *").fill("Kelmora");
    await fieldOf(dialog, "Base URL *").fill("https://api.kelmora.exemple/v2");
    await fieldOf(dialog, "Type d'authentification").selectOption("oauth2");
    await fieldOf(dialog, "Token URL (OAuth2)").fill("https://api.kelmora.exemple/token");
    await fieldOf(dialog, "API Key").fill("cle-secrete");
    await fieldOf(dialog, "Client ID").fill("client-1");
    await fieldOf(dialog, "Client Secret").fill("secret-1");
    await fieldOf(dialog, "Username").fill("u1");
    await fieldOf(dialog, "Password").fill("p1");
    await fieldOf(dialog, "Headers (JSON)").fill('{"X-Tenant": "t1"}');
    await save();
    await waitToast(c, "success: API créée");
    expect(await dialog.count()).toBe(0);
    // The table was emptied before the test, so the first entry is the API just created. Its
    // secrets are reported through has_ flags.
    const [created] = (await b.call("GET", "/api/apis", { token })).json as Record<string, unknown>[];
    expect(created).toMatchObject({ name: "Kelmora", auth_type: "oauth2", client_id: "client-1", username: "u1", headers: { "X-Tenant": "t1" }, has_api_key: true, has_client_secret: true, has_password: true });

    await c.page.locator("tbody tr").getByRole("button", { name: "Éditer" }).click();
    const edit = c.page.getByRole("dialog", { name: "Modifier l'API" });
    // The stored headers come back indented by two spaces, not in the compact form typed above.
    expect(await fieldOf(edit, "Headers (JSON)").inputValue()).toBe('{\n  "X-Tenant": "t1"\n}');
    // Secrets are not sent back into the form. Saving it with these fields blank must therefore
    // mean "unchanged", which the checks after the save verify.
    for (const masked of ["API Key", "Client Secret", "Password"]) expect(await fieldOf(edit, masked).inputValue()).toBe("");
    expect(await fieldOf(edit, "Type d'authentification").inputValue()).toBe("oauth2");
    await fieldOf(edit, "Nom *").fill("Kelmora 2");
    await edit.getByRole("button", { name: "Enregistrer" }).click();
    await waitToast(c, "success: API modifiée");
    // The row is read from the database directly, as the API only tells whether a secret exists.
    // The check asks for a non-empty value and assumes nothing about the stored form.
    const row = db.prepare("SELECT name, api_key, client_secret, password FROM api_configs").get() as Record<string, string | null>;
    expect(row.name).toBe("Kelmora 2");
    for (const secret of [row.api_key, row.client_secret, row.password]) expect(secret).toBeTruthy();
    expect((((await b.call("GET", "/api/apis", { token })).json as Record<string, unknown>[])[0])).toMatchObject({ has_api_key: true, has_client_secret: true, has_password: true });
  });

  it("shows a new access key once, copies it without the clipboard interface, and manages the keys", async () => {
    // A console opened over plain HTTP has no clipboard interface: the copy goes through a selection.
    const c = await openApis((p) =>
      p.addInitScript(() => {
        // The test keeps the real interface aside to read what was copied.
        Object.assign(window, { __clipboard: navigator.clipboard });
        // These overrides run as an init script, installed before the page is loaded, so the
        // console's own code never sees the real values. The clipboard reference has to be saved
        // first, because navigator.clipboard yields undefined once the getter on the prototype is
        // replaced.
        Object.defineProperty(window, "isSecureContext", { get: () => false });
        Object.defineProperty(Navigator.prototype, "clipboard", { get: () => undefined });
      }),
    );
    await c.page.getByRole("button", { name: "+ Clé d'accès externe" }).click();
    const dialog = c.page.getByRole("dialog", { name: "Créer une clé d'accès externe" });
    expect(await dialog.locator(".key-result").isVisible()).toBe(false);
    // A name made only of spaces is treated as missing.
    await fieldOf(dialog, "Nom de l'application *").fill("   ");
    await dialog.getByRole("button", { name: "Générer la clé" }).click();
    await waitToast(c, "error: Nom requis");

    // The surrounding spaces are trimmed before storage: the exchange below returns "Outil BI".
    await fieldOf(dialog, "Nom de l'application *").fill("  Outil BI ");
    await fieldOf(dialog, "Description").fill(HOSTILE);
    await fieldOf(dialog, "Permissions").selectOption("readwrite");
    await dialog.getByRole("button", { name: "Générer la clé" }).click();
    await waitToast(c, "success: Clé d'accès créée");
    const first = await dialog.locator(".code-box").innerText();
    await expect(dialog.locator(".key-warning").innerText()).resolves.toBe("⚠️ Conservez cette clé en lieu sûr. Elle ne sera plus affichée.");
    // Exchanging the displayed text proves that it is the complete working key. It also marks the
    // key as used, which the last-use column is checked for further down.
    const exchange = await b.call("POST", "/api/api-keys/auth", { headers: { "X-API-Key": first } });
    expect(exchange.json).toMatchObject({ app_name: "Outil BI", permissions: "readwrite" });

    await dialog.getByRole("button", { name: "Copier" }).click();
    await waitToast(c, "success: Clé copiée");
    // Read through the reference saved in the init script, since the page's own clipboard property
    // is hidden.
    expect(await c.page.evaluate(() => (window as unknown as { __clipboard: Clipboard }).__clipboard.readText())).toBe(first);

    // The form keeps its values, so a second click creates another key under the same name. Its
    // text replaces the first one in the same box instead of adding a second box.
    await dialog.getByRole("button", { name: "Générer la clé" }).click();
    await expect.poll(() => dialog.locator(".code-box").innerText()).not.toBe(first);
    expect(await dialog.locator(".code-box").count()).toBe(1);

    await dialog.locator(".modal-actions").getByRole("button", { name: "Fermer" }).click();
    // Only the access keys table follows the section title, so this selector leaves out the table
    // of APIs.
    const rows = c.page.locator(".section-title ~ .table-wrap tbody tr");
    await expect.poll(() => rows.count()).toBe(2);
    // Once the modal is gone, the key is nowhere on the page.
    expect(await c.page.locator("body").innerText()).not.toContain(first);
    // Newest first: the second key was never used, the first one was exchanged above.
    expect((await rows.nth(0).locator("td").allInnerTexts()).slice(1, 6)).toEqual(["Outil BI", HOSTILE, "readwrite", "Active", "—"]);
    // Cell 5 is the one that shows a dash for the unused key; here it holds the time of the
    // exchange.
    expect((await rows.nth(1).locator("td").allInnerTexts())[5]).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    expect(await pwned(c)).toBeUndefined();

    await rows.first().getByRole("button", { name: "Désactiver" }).click();
    await waitToast(c, "success: Clé désactivée");
    // The button changes its label once the row has been redrawn with the new state.
    await c.page.locator(".section-title ~ .table-wrap tbody tr").first().getByRole("button", { name: "Activer" }).waitFor();
    // The highest id is the second key, the same one as the first row of the newest-first table.
    expect((db.prepare("SELECT is_active FROM api_keys ORDER BY id DESC LIMIT 1").get() as { is_active: number }).is_active).toBe(0);
    await c.page.locator(".section-title ~ .table-wrap tbody tr").first().locator(".badge", { hasText: "Désactivée" }).waitFor();

    c.answerDialogs(true);
    // The disabled key is still the first row, so this removes it and leaves the one that was
    // exchanged.
    await c.page.locator(".section-title ~ .table-wrap tbody tr").first().getByRole("button", { name: "Révoquer" }).click();
    await waitToast(c, "success: Clé révoquée");
    expect(c.dialogs).toEqual(["Révoquer définitivement la clé de Outil BI ?"]);
    await expect.poll(() => c.page.locator(".section-title ~ .table-wrap tbody tr").count()).toBe(1);
  });

  it("lets a superadmin approve, reject, create, edit and remove accounts, never acting on the own row", async () => {
    // Both accounts come from the public registration, sent without a token, and start as pending
    // until a superadmin decides.
    for (const [username, email] of [
      [HOSTILE, "hostile@exemple.fr"],
      ["refuse", "refuse@exemple.fr"],
    ]) {
      expect((await b.call("POST", "/api/auth/register-public", { body: { username, email, password: "attente-1" } })).status).toBe(201);
    }
    const c = await openView("Utilisateurs", "Utilisateurs");
    const row = (name: string) => c.page.locator("tbody tr", { hasText: name });
    await row("refuse").waitFor();
    expect(await row("admin (").count()).toBe(0);
    // The signed-in account is the first row, and its last checked cell holds a dash where the
    // other rows have their action buttons.
    const own = c.page.locator("tbody tr").first();
    expect((await own.locator("td").allInnerTexts())[7]).toBe("—");
    expect(await own.locator(".badge").allInnerTexts()).toEqual(["superadmin", "approved"]);
    expect(await row(HOSTILE).locator("td").nth(1).innerText()).toBe(HOSTILE);
    expect(await row(HOSTILE).locator(".badge.badge-danger").innerText()).toBe("pending");
    expect(await pwned(c)).toBeUndefined();

    await row(HOSTILE).getByRole("button", { name: "Approuver" }).click();
    await waitToast(c, "success: Compte approuvé");
    await row(HOSTILE).locator(".badge", { hasText: "approved" }).waitFor();
    expect(await row(HOSTILE).getByRole("button", { name: "Approuver" }).count()).toBe(0);
    // A successful login shows that the approval took effect in the backend and not just in the
    // badge.
    expect((await b.call("POST", "/api/auth/login", { body: { username: HOSTILE, password: "attente-1" }, localAddress: "127.0.9.1" })).status).toBe(200);

    c.answerDialogs(true);
    await row("refuse").getByRole("button", { name: "Rejeter" }).click();
    await waitToast(c, "success: Compte rejeté");
    expect(c.dialogs).toEqual(["Rejeter refuse ?"]);
    // Rejecting takes the account off the list altogether instead of leaving it with another
    // status.
    await expect.poll(() => row("refuse").count()).toBe(0);

    await c.page.getByRole("button", { name: "+ Créer un compte" }).click();
    const create = c.page.getByRole("dialog", { name: "Créer un compte" });
    expect(await fieldOf(create, "Rôle").locator("option").allInnerTexts()).toEqual(["Admin", "Superadmin"]);
    await fieldOf(create, "Utilisateur *").fill("nouveau");
    // This email already belongs to the account approved above, so the creation is refused
    // although the username is new. The dialog stays open with its values, and only the email
    // needs correcting.
    await fieldOf(create, "Email *").fill("hostile@exemple.fr");
    await fieldOf(create, "Mot de passe *").fill("nouveau-1");
    await create.getByRole("button", { name: "Enregistrer" }).click();
    await waitToast(c, "error: Utilisateur ou email déjà existant");
    await fieldOf(create, "Email *").fill("nouveau@exemple.fr");
    await create.getByRole("button", { name: "Enregistrer" }).click();
    await waitToast(c, "success: Compte créé");
    await row("nouveau").waitFor();

    // The listener is attached before the edit so that it captures the exact body sent by the
    // form.
    const bodies: string[] = [];
    c.page.on("request", (r) => {
      if (r.method() === "PUT") bodies.push(r.postData() ?? "");
    });
    await row("nouveau").getByRole("button", { name: "Éditer" }).click();
    const edit = c.page.getByRole("dialog", { name: "Modifier l'utilisateur" });
    expect(await fieldOf(edit, "Utilisateur *").isDisabled()).toBe(true);
    expect(await fieldOf(edit, "Nouveau mot de passe (vide = inchangé)").inputValue()).toBe("");
    await fieldOf(edit, "Rôle").selectOption("superadmin");
    await edit.getByRole("button", { name: "Enregistrer" }).click();
    await waitToast(c, "success: Utilisateur modifié");
    // The blank password is left out of the request, as is the disabled username; an empty string
    // sent here would not pass this comparison.
    expect(bodies.map((x) => JSON.parse(x))).toEqual([{ email: "nouveau@exemple.fr", role: "superadmin" }]);
    // Logging in with the original password shows that the edit kept it, and the response carries
    // the new role.
    expect((await b.call("POST", "/api/auth/login", { body: { username: "nouveau", password: "nouveau-1" }, localAddress: "127.0.9.2" })).json).toMatchObject({ user: { role: "superadmin" } });

    c.answerDialogs(true);
    await row("nouveau").getByRole("button", { name: "Suppr." }).click();
    await waitToast(c, "success: Utilisateur supprimé");
    await expect.poll(() => row("nouveau").count()).toBe(0);
  });

  it("shows an admin the header without the create button and the backend's refusal", async () => {
    // An account registered with the superadmin's token can log in at once, with no approval step.
    expect((await b.call("POST", "/api/auth/register", { token, body: { username: "simple", email: "simple@exemple.fr", password: "simple-1", role: "admin" } })).status).toBe(201);
    // The view still opens for a plain admin: its heading renders even though the backend refuses
    // the list, and the refusal appears in the error card.
    const c = await openView("Utilisateurs", "Utilisateurs", await b.login("simple", "simple-1"));
    await c.page.locator(".main .error-card").waitFor();
    expect(await c.page.locator(".main .error-card").innerText()).toBe("Erreur: Accès refusé");
    expect(await c.page.getByRole("button", { name: "+ Créer un compte" }).count()).toBe(0);
    await expect(c.page.locator(".user-line").innerText()).resolves.toBe("simple (admin)");
  });
});
