// The admin console's shell in the installed Chromium against the real backend: serving, login,
// session kept across a reload, logout, refused tokens and the sidebar.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ADMIN_PASSWORD, type TestBackend } from "../backend/testing/testkit.js";
import { consoleBrowser, startConsoleBackend, TOKEN_KEY, waitToast } from "./consoleKit.js";

// The suite shares one backend and does not clean its database between tests, so accounts created
// here remain and each test uses a user name of its own. Every page comes from browser.open,
// either without a token, which leads to the login card, or with one already stored, which skips
// it.
describe("admin console shell", () => {
  const browser = consoleBrowser();
  let b: TestBackend;
  let token: string;

  beforeAll(async () => {
    b = await startConsoleBackend();
    token = await b.login();
  });
  afterEach(() => browser.closeContexts());
  afterAll(async () => {
    // The pages are closed before the backend they talk to. The optional call covers a backend
    // that never started.
    await browser.close();
    await b?.stop();
  });

  // Reads the token from the page's own storage. The key is passed as an argument because the
  // function runs in the browser, where the constants of this module do not exist.
  const stored = (c: { page: import("playwright-core").Page }) => c.page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY);

  it("serves the page, its files and the page again for any other address outside /api", async () => {
    for (const [address, type] of [
      ["/", "text/html"],
      ["/urls/42", "text/html"],
      ["/js/admin.js", "javascript"],
      ["/css/admin.css", "text/css"],
      ["/favicon.ico", "image/"],
      ["/telvoro-32.png", "image/png"],
      ["/apple-touch-icon.png", "image/png"],
      ["/telvoro_icone_app-black.svg", "image/svg+xml"],
    ]) {
      const res = await fetch(`${b.url}${address}`);
      // The address is part of both compared arrays so that a failure names the entry of the loop
      // it belongs to. Only a piece of the content type is compared, which leaves room for a
      // charset.
      expect([address, res.status, res.headers.get("content-type")]).toEqual([address, 200, expect.stringContaining(type)]);
      // Reads the body to its end, so that the connection is released and does not stay busy until
      // the backend is stopped.
      await res.arrayBuffer();
    }
    const c = await browser.open(b);
    expect(await c.page.title()).toBe("Telvoro — Administration");
    // Reads the script's address as written in the markup, not as resolved by the browser. It has
    // to start at the root: the same page is served for /urls/42, where a relative address would
    // point below /urls.
    const head = await c.page.evaluate(() => ({
      lang: document.documentElement.lang,
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
      appTitle: document.querySelector('meta[name="apple-mobile-web-app-title"]')?.getAttribute("content"),
      script: (document.querySelector("script[type=module]") as HTMLScriptElement | null)?.getAttribute("src"),
    }));
    expect(head).toEqual({ lang: "fr", theme: "#0B0F19", appTitle: "Telvoro Admin", script: "/js/admin.js" });
  });

  it("shows the login card at once without a stored token, and asks nothing of the backend", async () => {
    const c = await browser.open(b);
    await c.page.getByRole("button", { name: "Se connecter" }).waitFor();
    await expect(c.page.locator(".login-card").innerText()).resolves.toMatch(/Telvoro\s+Administration\s+Utilisateur\s+Mot de passe/);
    expect(await c.page.getByPlaceholder("admin").getAttribute("autocomplete")).toBe("username");
    expect(await c.page.locator("input[type=password]").getAttribute("autocomplete")).toBe("current-password");
    // With no token there is nothing to verify, so the page must not even ask who is logged in.
    expect(c.calls).toEqual([]);
  });

  it("logs in, keeps the session across a reload, and forgets the token at logout", async () => {
    const c = await browser.open(b);
    await c.page.getByPlaceholder("admin").fill("admin");
    await c.page.locator("input[type=password]").fill(ADMIN_PASSWORD);
    await c.page.getByRole("button", { name: "Se connecter" }).click();
    await c.page.getByRole("heading", { name: "URLs & Images de référence" }).waitFor();
    expect(await stored(c)).toMatch(/^ey/);
    await expect(c.page.locator(".user-line").innerText()).resolves.toBe("admin (superadmin)");
    const navigation = await c.page.locator("nav .nav-item").allInnerTexts();
    // Icon and label may be set apart by line breaks or several blanks, so each run of white space
    // is reduced to one before comparing.
    expect(navigation.map((t) => t.replace(/\s+/g, " ").trim())).toEqual([
      "🔗 URLs & Images",
      "🔌 APIs",
      "⏰ Scheduler",
      "🔔 Notifications",
      "📊 Métriques Serveurs",
      "🔒 Certificats SSL",
      "\u{1F5A0} Système",
      "👤 Utilisateurs",
      "📋 Logs",
    ]);

    await c.page.reload();
    await c.page.getByRole("heading", { name: "URLs & Images de référence" }).waitFor();
    // The reloaded page takes the stored token to the backend once, and the heading above shows
    // that it then returns to the view without a new login.
    expect(c.calls.filter((x) => x === "GET /api/auth/me")).toHaveLength(1);

    // Marks the end of the list of calls, so that the check after logout looks at later ones
    // alone.
    const before = c.calls.length;
    await c.page.getByRole("button", { name: "Déconnexion" }).click();
    await c.page.getByRole("button", { name: "Se connecter" }).waitFor();
    expect(await stored(c)).toBeNull();
    // Logging out is the page's own business: nothing is sent.
    expect(c.calls.slice(before)).toEqual([]);
  });

  // The last column is the name expected in the field afterwards. The wrong password empties it
  // and the missing one leaves admin in place, so the two rows cover both ways a refusal is
  // handled.
  it.each([
    ["a wrong password", "admin", "faux", "error: Non autorisé", ""],
    ["an empty field", "admin", "", "error: Champs manquants", "admin"],
  ])("refuses %s with its text", async (_label, name, password, text, nameAfter) => {
    const c = await browser.open(b);
    await c.page.getByPlaceholder("admin").fill(name);
    await c.page.locator("input[type=password]").fill(password);
    await c.page.getByRole("button", { name: "Se connecter" }).click();
    await waitToast(c, text);
    // A 401 draws the card again, so the typed name is lost; any other refusal keeps it.
    expect(await c.page.getByPlaceholder("admin").inputValue()).toBe(nameAfter);
    expect(await stored(c)).toBeNull();
  });

  it("gives a pending account the backend's waiting text and keeps the typed values", async () => {
    // Registers without a token, as a visitor would. The account exists with a correct password
    // but still waits for approval, so the refusal below cannot come from wrong credentials.
    expect((await b.call("POST", "/api/auth/register-public", { body: { username: "enattente", email: "attente@exemple.fr", password: "patience1" } })).status).toBe(201);
    const c = await browser.open(b);
    await c.page.getByPlaceholder("admin").fill("enattente");
    await c.page.locator("input[type=password]").fill("patience1");
    await c.page.getByRole("button", { name: "Se connecter" }).click();
    await waitToast(c, "error: Votre compte est en attente de validation par un superadmin");
    // Both fields survive because this refusal is not a 401, and the card is therefore not drawn
    // again.
    expect(await c.page.getByPlaceholder("admin").inputValue()).toBe("enattente");
    expect(await c.page.locator("input[type=password]").inputValue()).toBe("patience1");
  });

  it("drops a stored token the backend refuses, with no toast", async () => {
    const c = await browser.open(b, "ey.refuse.token");
    await c.page.getByRole("button", { name: "Se connecter" }).waitFor();
    // Waits for the removal instead of reading the storage once, as the card and the removal need
    // not happen at the same instant.
    await c.page.waitForFunction((k) => localStorage.getItem(k) === null, TOKEN_KEY);
    expect(await c.toasts()).toEqual([]);
    // One call in all: after the refusal the page neither tries again nor loads the data of a
    // view.
    expect(c.calls).toEqual(["GET /api/auth/me"]);
  });

  it("ends the session when a later call answers 401", async () => {
    // A second superadmin is made for this test because the account is deleted while in use.
    // Deleting the shared one would take away the token the other tests need.
    const created = await b.call("POST", "/api/auth/register", { token, body: { username: "passager", email: "passager@exemple.fr", password: "passager-1", role: "superadmin" } });
    expect(created.status).toBe(201);
    const own = await b.login("passager", "passager-1");
    const c = await browser.open(b, own);
    await c.page.getByRole("heading", { name: "URLs & Images de référence" }).waitFor();
    // The account goes away while its console is open: its token is refused from then on.
    expect((await b.call("DELETE", `/api/auth/users/${(created.json as { id: number }).id}`, { token })).status).toBe(200);
    // Opening another view makes the page call the backend with the refused token. That answer
    // must bring back the login card and clear the storage, just as a refusal at start does.
    await c.page.getByRole("button", { name: /APIs/ }).click();
    await c.page.getByRole("button", { name: "Se connecter" }).waitFor();
    expect(await stored(c)).toBeNull();
  });

  it("collapses the sidebar to its icons and reloads the current view", async () => {
    const c = await browser.open(b, token);
    await c.page.getByRole("heading", { name: "URLs & Images de référence" }).waitFor();
    const lists = () => c.calls.filter((x) => x === "GET /api/urls").length;
    // Taken before the collapse as the base for the later count; the absolute number of list
    // requests does not matter.
    const first = lists();
    await c.page.getByRole("button", { name: "☰" }).click();
    await c.page.locator(".sidebar.collapsed").waitFor();
    await c.page.waitForFunction(() => document.querySelector(".main h2")?.textContent === "URLs & Images de référence");
    // Names, brand and user line must be gone from the document and not merely hidden by style,
    // since count() would also find hidden elements.
    expect(await c.page.locator(".nav-label, .brand, .user-line").count()).toBe(0);
    expect(await c.page.locator(".nav-icon").count()).toBe(9);
    expect(await c.page.getByTitle("Déconnexion").innerText()).toBe("⏻");
    // Waits until the redrawn view has content again. Counting the requests earlier could miss the
    // reload or catch it halfway.
    await c.page.waitForFunction(() => document.querySelectorAll(".main .card, .main .table-wrap").length > 0);
    // Collapsing draws the shell anew and loads the current view once more: exactly one further
    // request for the list, not several.
    expect(lists()).toBe(first + 1);
    // A view still to come is named and says so.
    await c.page.getByTitle("Scheduler").click();
    await expect(c.page.locator(".main").innerText()).resolves.toContain("Scheduler");
    // Identified by its data attribute, as the collapsed sidebar no longer has labels to compare.
    expect(await c.page.locator(".nav-item.active").getAttribute("data-view")).toBe("scheduler");
  });
});
