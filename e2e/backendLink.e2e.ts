// The built pages in Chromium against the real backend, started here on a free port of 127.0.0.1
// with its own data folder: the first login as the default superadmin, registration, URL sync,
// logout, the status badge, reconnection after a restart and the heartbeat's audit entries.
// Monitored sites are fakes on 127.0.0.1.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Server } from "node:http";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../platform/chromium.js";
import { startProdServer } from "../desktop/prodServer.js";
import { startBackend, type RunningBackend } from "../backend/server.js";
import { getClientsCount } from "../backend/pipeline/websocket.js";
import { call } from "../backend/testing/testkit.js";
import { closeServer, startHttpServer, unusedPort, type Running } from "./harness.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.resolve(here, "..", "dist");
/**
 * The data, public and user-data folders all sit under this one, so a single removal in afterAll
 * clears everything the run wrote.
 */
const work = mkdtempSync(path.join(tmpdir(), "telvoro-backendlink-e2e-"));
const dataDir = path.join(work, "data");
const publicDir = path.join(work, "public");
const userData = path.join(work, "user-data");

let browser: Browser;
let pages: { server: Server; base: string };
let site: Running;
/**
 * null means stopped. stopBackend sets it and beforeEach reads it to decide whether a start is
 * needed.
 */
let backend: RunningBackend | null = null;
/**
 * Chosen once and kept for the whole run: a restarted backend must come back at the address the
 * open pages already use.
 */
let backendPort: number;
let backendUrl: string;
let adminPassword: string;
let helperLogins = 0;

/** The backend on its fixed test port and data folder; no ADMIN_PASSWORD, so the first start writes .admin-password. */
async function startBackendHere(env: NodeJS.ProcessEnv = {}): Promise<void> {
  // The backend runs inside the test process, which is why getClientsCount can read its sockets
  // directly. Entries of env come last and win, which is how one test passes its own JWT_SECRET.
  backend = await startBackend({ dataDir, port: backendPort, host: "127.0.0.1", publicDir, env: { ADMIN_PASSWORD: "", ...env } });
}
/**
 * Calling it while already stopped does nothing, so a test may stop the backend itself and
 * afterEach can still call this.
 */
async function stopBackend(): Promise<void> {
  await backend?.close();
  backend = null;
}

/** A token of the superadmin for the test's own calls, from an address of its own (the login limiter counts per address). */
async function adminToken(): Promise<string> {
  helperLogins += 1;
  const answer = await call(backendPort, "POST", "/api/auth/login", { body: { username: "admin", password: adminPassword }, localAddress: `127.0.9.${helperLogins % 250 + 1}` });
  if (answer.status !== 200) throw new Error(`login: ${answer.status} ${answer.text}`);
  return (answer.json as { token: string }).token;
}
/**
 * Logs in anew for each read, so no token has to survive a restart or a changed signing secret.
 * The backend must be running, otherwise the login fails and the test with it.
 */
async function backendGet<T>(urlPath: string): Promise<T> {
  const answer = await call(backendPort, "GET", urlPath, { token: await adminToken() });
  return answer.json as T;
}
type AuditRow = { category: string; action: string; detail: string | null; severity: string; username: string | null };
/**
 * The data folder is shared by all tests of the file, so entries pile up. Tests therefore compare
 * counts taken before and after, and those that look at the first row count on the newest entry
 * being listed first.
 */
const audits = (action: string) => backendGet<AuditRow[]>("/api/audit?category=sync&limit=500").then((rows) => rows.filter((r) => r.action === action));

// The order matters: the port is known before the URL is built, the password file exists only
// after the first start, and the user data folder is set before the page server starts.
beforeAll(async () => {
  mkdirSync(publicDir, { recursive: true });
  // The page key of the local API goes to a folder of this run, not the user's.
  process.env.TELVORO_USER_DATA = userData;
  backendPort = await unusedPort();
  backendUrl = `http://127.0.0.1:${backendPort}`;
  await startBackendHere();
  adminPassword = readFileSync(path.join(dataDir, ".admin-password"), "utf8").trim();
  // Port 0 lets the system choose a free port; the real one is read back from the result.
  const started = await startProdServer(0, { distDir: dist });
  pages = { server: started.server, base: `http://127.0.0.1:${started.port}` };
  site = await startHttpServer((_req, res) => res.writeHead(200).end("ok"));
  browser = await launchChromium();
});

// The browser goes first, so its connections are dropped before the servers are asked to close.
// The work folder goes last, once the backend no longer uses its files. The guards cover a
// beforeAll that failed halfway.
afterAll(async () => {
  await browser?.close();
  await Promise.all([pages && closeServer(pages.server), site?.close(), stopBackend()]);
  rmSync(work, { recursive: true, force: true });
});

const contexts: BrowserContext[] = [];
// The first test finds the backend started in beforeAll; later ones find null, because afterEach
// stopped it.
beforeEach(async () => {
  if (!backend) await startBackendHere();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no context is closed a second
  // time after the next test.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  // Each test starts from a backend that answers, with no socket left from the last one.
  await stopBackend();
});

/** A fresh profile pointed at the test backend, with optional page storage. */
async function open(options: { seed?: Record<string, string>; clock?: boolean } = {}): Promise<Page> {
  // A new context has its own empty storage, so no session or group leaks from one test into the
  // next.
  const context = await browser.newContext();
  contexts.push(context);
  // Runs before the page's own scripts on each load, reloads included. The backend address is a
  // window property and must be set again each time. The seed is written once: the sessionStorage
  // mark survives a reload of the tab, so what the page stored since then is not overwritten.
  await context.addInitScript(
    ({ seed, url }) => {
      (window as unknown as Record<string, unknown>).__TELVORO_TEST_BACKEND__ = url;
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    },
    { seed: options.seed ?? {}, url: backendUrl },
  );
  const page = await context.newPage();
  // Installed before the page loads, so the timers the page creates belong to the controlled clock
  // and runFor can fire them.
  if (options.clock) await page.clock.install();
  await page.goto(pages.base + "/");
  return page;
}

/**
 * Builds the stored form of two groups: a global one without URLs of its own and "Production" with
 * the given addresses, numbered u0, u1 and so on. An empty list still gives a "Production" group,
 * which the logout test uses to have a group to select.
 */
function groupsSeed(addresses: string[]): string {
  return JSON.stringify([
    { id: "general", name: "Général", urls: [], isGlobal: true },
    {
      id: "prod",
      name: "Production",
      urls: addresses.map((url, i) => ({ id: `u${i}`, url, isUp: null, responseTime: null, lastCheck: null, history: [], status: null, sslInfo: null })),
    },
  ]);
}

/**
 * These locators are resolved at each use, so they can be created before the element exists and
 * still work after a reload.
 */
const modal = (page: Page) => page.getByTestId("account-modal");
const badge = (page: Page) => page.getByTestId("backend-status-badge");
const addField = (page: Page) => page.getByPlaceholder(/^Ajouter une URL dans/);
/**
 * A snapshot of the whole localStorage. A removed key is simply absent and reads as undefined,
 * which is how the tests check that no session is left.
 */
const storage = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

/**
 * Returns only once the monitor screen is visible, so the immediate count() checks that follow do
 * not run against the previous screen.
 */
async function openMonitor(page: Page): Promise<void> {
  await page.locator('[role="button"][data-module="monitor"]').click();
  await page.getByTestId("monitor-screen").waitFor();
}

/** Through the first "Connexion" button of `from` (the whole page by default). */
async function logIn(page: Page, username: string, password: string, from: Page | Locator = page): Promise<void> {
  // `from` only narrows which button opens the modal; the modal itself is looked up in the whole
  // page. Nothing here waits for the outcome, so callers poll for the user name or the error text.
  await from.getByRole("button", { name: "Connexion", exact: true }).first().click();
  await modal(page).getByLabel("Utilisateur").fill(username);
  await modal(page).getByLabel("Mot de passe").fill(password);
  await modal(page).getByLabel("Mot de passe").press("Enter");
}

describe("the first login through the account widget", () => {
  it("from empty storage: the default superadmin logs in and adds a URL through the monitor; the token is sealed and the password stored nowhere", async () => {
    const page = await open();
    await openMonitor(page);
    // Without a session there is no control to add a group, no badge and no socket. These are the
    // three things the login below must bring.
    expect(await page.getByRole("button", { name: "Nouveau groupe" }).count()).toBe(0);
    expect(await badge(page).count()).toBe(0);
    expect(getClientsCount()).toBe(0);

    await logIn(page, "admin", adminPassword);
    await expect.poll(() => page.getByTestId("account-user").first().innerText()).toBe("admin");
    expect(await modal(page).count()).toBe(0);
    // The global group shows every URL; a URL is added in a group of its own.
    await page.getByRole("button", { name: "Nouveau groupe" }).click();
    await page.getByPlaceholder("Nom du groupe").fill("Production");
    await page.getByPlaceholder("Nom du groupe").press("Enter");
    const address = `${site.url}/premiere`;
    await addField(page).fill(address);
    await page.getByRole("button", { name: "Ajouter", exact: true }).click();
    // Storage is written some time after the click, hence the poll. The addresses of all groups
    // are flattened into one list, so the check does not depend on the position of the new group.
    await expect.poll(async () => JSON.parse((await storage(page))["wendra-groups"] ?? "[]").flatMap((g: { urls: { url: string }[] }) => g.urls.map((u) => u.url))).toContain(address);

    // The socket opened with the session, and the badge shows it.
    await expect.poll(() => getClientsCount()).toBe(1);
    // The server's count shows a connected socket, and the badge shows that the page knows about
    // it; each could be right without the other.
    await expect.poll(() => badge(page).getAttribute("data-level")).toBe("live");
    expect(await badge(page).innerText()).toContain("Live");

    const stored = await storage(page);
    // Only the prefix of the sealed form is checked. The user, by contrast, is stored as plain
    // JSON, and the password is searched for in each stored value, not just in the session's keys.
    expect(stored["telvoro-auth-token"]).toMatch(/^enc:v1:/);
    expect(JSON.parse(stored["telvoro-auth-user"])).toMatchObject({ username: "admin", role: "superadmin" });
    expect(Object.values(stored).some((v) => v.includes(adminPassword))).toBe(false);

    // A start with a session does what the login did: the socket opens again after a reload.
    await page.reload();
    await openMonitor(page);
    await expect.poll(() => badge(page).getAttribute("data-level")).toBe("live");
    // Exactly one: the socket of the page before the reload must be gone, not merely joined by a
    // second one.
    await expect.poll(() => getClientsCount()).toBe(1);
    await page.getByText("Production", { exact: true }).first().click();
    await addField(page).waitFor();
  });

  // The first column only fills the test's title. In the second row just the password is empty;
  // the user name is still "admin".
  it.each([
    ["a wrong password", "admin", "mauvais", "Identifiants invalides"],
    ["empty fields", "admin", "", "Champs manquants"],
  ])("refuses %s with the backend's or its own text and keeps the modal open", async (_label, username, password, text) => {
    const page = await open();
    await openMonitor(page);
    await logIn(page, username, password);
    // The error text is polled first. Once it is shown the attempt is over, so the checks after it
    // can read the page at once.
    await expect.poll(() => modal(page).getByTestId("account-error").innerText()).toBe(text);
    expect(await addField(page).count()).toBe(0);
    expect((await storage(page))["telvoro-auth-token"]).toBeUndefined();
  });
});

describe("registration", () => {
  it("refuses a short password locally, creates a pending account, and the pending account cannot log in", async () => {
    const page = await open();
    await openMonitor(page);
    await page.getByRole("button", { name: "Connexion", exact: true }).first().click();
    await modal(page).getByRole("tab", { name: "Inscription" }).click();
    await modal(page).getByLabel("Email").fill("nina@exemple.fr");
    await modal(page).getByLabel("Utilisateur").fill("nina");
    // Five characters, one below the minimum of six that the error text names.
    await modal(page).getByLabel("Mot de passe").fill("12345");
    await modal(page).getByRole("button", { name: "Créer le compte" }).click();
    await expect.poll(() => modal(page).getByTestId("account-error").innerText()).toBe("Le mot de passe doit faire au moins 6 caractères");
    // Asking the backend shows that the refusal happened in the page: had the request been sent
    // and accepted, "nina" would be among the pending accounts.
    const pendingBefore = await backendGet<{ username: string }[]>("/api/auth/pending");
    expect(pendingBefore.map((u) => u.username)).not.toContain("nina");

    // The other fields keep what was typed before the refusal, so correcting the password is
    // enough to submit.
    await modal(page).getByLabel("Mot de passe").fill("secret-nina");
    await modal(page).getByLabel("Mot de passe").press("Enter");
    await expect.poll(() => modal(page).getByTestId("account-success").innerText()).toBe("Compte créé ! En attente de validation par un superadmin.");
    // Back in login mode, every field emptied, the success text still shown.
    expect(await modal(page).getByRole("tab", { name: "Connexion" }).getAttribute("aria-selected")).toBe("true");
    // The e-mail field belongs to registration only, so its absence confirms the switch back to
    // login.
    expect(await modal(page).getByLabel("Email").count()).toBe(0);
    expect(await modal(page).getByLabel("Utilisateur").inputValue()).toBe("");
    expect(await modal(page).getByLabel("Mot de passe").inputValue()).toBe("");
    const pending = await backendGet<{ username: string; status?: string }[]>("/api/auth/pending");
    expect(pending.map((u) => u.username)).toContain("nina");

    await modal(page).getByLabel("Utilisateur").fill("nina");
    await modal(page).getByLabel("Mot de passe").fill("secret-nina");
    await modal(page).getByLabel("Mot de passe").press("Enter");
    // The correct password is used here, so the refusal comes from the account's pending state and
    // not from wrong credentials.
    await expect.poll(() => modal(page).getByTestId("account-error").innerText()).toBe("Votre compte est en attente de validation par un superadmin");
    expect((await storage(page))["telvoro-auth-token"]).toBeUndefined();
    expect(Object.values(await storage(page)).some((v) => v.includes("secret-nina"))).toBe(false);
  });
});

describe("URL sync and logout", () => {
  it("a login sends the groups and tells how many were synchronised; Sync URLs then counts them as existing", async () => {
    const addresses = [`${site.url}/sync-a`, `${site.url}/sync-b`];
    // The groups are in storage before the login, so the login itself has something to send.
    const page = await open({ seed: { "wendra-groups": groupsSeed(addresses) } });
    await openMonitor(page);
    await logIn(page, "admin", adminPassword);
    await expect.poll(() => page.getByTestId("account-sync-message").first().innerText()).toBe("2 URL(s) synchronisée(s)");
    const configs = await backendGet<{ url: string }[]>("/api/urls");
    // arrayContaining ignores other entries, since URLs synchronised by other tests stay in the
    // shared data folder.
    expect(configs.map((c) => c.url)).toEqual(expect.arrayContaining(addresses));

    // The same two addresses are sent again. The backend already has both, so the figures move
    // from 2 synchronised to 0 imported and 2 existing.
    await page.getByRole("button", { name: "Sync URLs" }).first().click();
    await expect.poll(() => page.getByTestId("account-sync-message").first().innerText()).toBe("0 importée(s), 2 existante(s)");
  });

  it("logout hides the add controls again, removes the session and closes the socket", async () => {
    const page = await open({ seed: { "wendra-groups": groupsSeed([]) } });
    await openMonitor(page);
    // The seeded group can be opened without a session, but it offers no field to add a URL until
    // the login below.
    await page.getByText("Production", { exact: true }).click();
    expect(await addField(page).count()).toBe(0);
    await logIn(page, "admin", adminPassword);
    await addField(page).waitFor();
    await expect.poll(() => getClientsCount()).toBe(1);

    await page.getByRole("button", { name: "Déconnexion" }).first().click();
    // The poll is what waits for the logout to take effect; the checks right after it read the
    // page once, without waiting.
    await expect.poll(() => addField(page).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Nouveau groupe" }).count()).toBe(0);
    expect(await badge(page).count()).toBe(0);
    await expect.poll(() => getClientsCount()).toBe(0);
    const stored = await storage(page);
    expect(stored["telvoro-auth-token"]).toBeUndefined();
    expect(stored["telvoro-auth-user"]).toBeUndefined();
  });
});

describe("the link over time", () => {
  // Two clocks are at work: runFor advances the page's timers at once, while the network and the
  // backend run in real time. Each advance is therefore followed by a poll that gives the real
  // requests time to finish.
  it("badge Live, Hors ligne while the backend is stopped, Live again after its restart with the socket back; Partiel when the hub refuses the token", async () => {
    const page = await open({ clock: true });
    await openMonitor(page);
    await logIn(page, "admin", adminPassword);
    await expect.poll(() => badge(page).getAttribute("data-level")).toBe("live");
    await expect.poll(() => getClientsCount()).toBe(1);

    await stopBackend();
    // The socket is down at once; the next probe finds the backend gone.
    await expect.poll(() => badge(page).getAttribute("data-level")).toBe("partial");
    // Advances the page far enough for its next probe of the backend, which is what turns the
    // badge from partial to offline.
    await page.clock.runFor(15_000);
    await expect.poll(() => badge(page).getAttribute("data-level")).toBe("offline");
    expect(await badge(page).getAttribute("title")).toMatch(/^Backend: Injoignable · WebSocket: Déconnecté · Latence: \d+ms$/);
    // Attempts keep failing while it is down (5 s, then 10 s, then 20 s apart).
    await page.clock.runFor(35_000);

    await startBackendHere();
    // The next attempt (at most 30 s away) connects and the next probe sees the backend.
    for (let i = 0; i < 8 && getClientsCount() === 0; i++) await page.clock.runFor(5_000);
    // The loop above advances at most 8 × 5 = 40 s, more than the longest wait of 30 s, and stops
    // as soon as the hub counts a socket. Its small steps leave real time between them for a
    // connection to complete.
    await expect.poll(() => getClientsCount()).toBe(1);
    await page.clock.runFor(15_000);
    await expect.poll(() => badge(page).getAttribute("data-level")).toBe("live");

    // The same backend with another signing secret: it answers, but its hub refuses the token.
    await stopBackend();
    // Port and data folder are unchanged, so the account still exists and the backend is
    // reachable; only the signature of the token the page holds no longer matches.
    await startBackendHere({ JWT_SECRET: "un-autre-secret-de-signature-pour-ce-test" });
    await page.clock.runFor(15_000);
    await expect.poll(() => badge(page).getAttribute("data-level")).toBe("partial");
    // Six steps of 5 s make 30 s, the longest gap between attempts, so a reconnection had the
    // chance to come due before the count is read as 0.
    for (let i = 0; i < 6; i++) await page.clock.runFor(5_000);
    expect(getClientsCount()).toBe(0);
    expect(await badge(page).getAttribute("title")).toMatch(/^Backend: OK · WebSocket: Déconnecté/);
    // A sync with the refused token shows the backend's text and keeps the session.
    await page.getByRole("button", { name: "Sync URLs" }).first().click();
    await expect.poll(() => page.getByTestId("account-sync-message").first().innerText()).toBe("Erreur: Token invalide");
    expect(await page.getByTestId("account-user").first().innerText()).toBe("admin");
  });

  it("heartbeats every 30 s with the URL count as a number; one lost entry when beats fail, one restored entry when they succeed again", async () => {
    const addresses = [`${site.url}/beat-a`, `${site.url}/beat-b`, `${site.url}/beat-c`];
    const page = await open({ clock: true, seed: { "wendra-groups": groupsSeed(addresses) } });
    await openMonitor(page);
    // Both counts are taken before the login, so everything this page causes falls after them.
    const lostBefore = (await audits("lost")).length;
    const restoredBefore = (await audits("restored")).length;
    await logIn(page, "admin", adminPassword);
    await page.getByTestId("account-user").first().waitFor();

    const beats = () => audits("heartbeat");
    const beatsBefore = (await beats()).length;
    await page.clock.runFor(30_000);
    // One interval gives exactly one more beat. Its text carries 3, the number of seeded
    // addresses.
    await expect.poll(async () => (await beats()).length).toBe(beatsBefore + 1);
    expect((await beats())[0].detail).toBe("Frontend actif — 3 URL(s), 0 serveur(s)");

    // The backend fails the beats while it still takes the audit entries.
    await page.route("**/api/auth/heartbeat", (route) =>
      route.fulfill({ status: 503, contentType: "application/json", headers: { "access-control-allow-origin": pages.base }, body: '{"error":"Service indisponible"}' }),
    );
    // Three intervals give three failed beats but only one "lost" entry: the entry marks the
    // change of state, not each failure. The faked answer carries the page's origin in its header,
    // so the page can read the 503 instead of seeing a blocked request.
    for (let i = 0; i < 3; i++) await page.clock.runFor(30_000);
    await expect.poll(async () => (await audits("lost")).length).toBe(lostBefore + 1);
    await page.unroute("**/api/auth/heartbeat");
    await page.clock.runFor(30_000);
    await expect.poll(async () => (await audits("restored")).length).toBe(restoredBefore + 1);
    await page.clock.runFor(30_000);
    // Worked through: one beat before the failure, none from the three intercepted ones, one that
    // brings the restoration and one after it, which makes beatsBefore + 3.
    await expect.poll(async () => (await beats()).length).toBe(beatsBefore + 3);
    const [lost] = await audits("lost");
    const [restored] = await audits("restored");
    expect([lost.detail, lost.severity, lost.username]).toEqual(["Perte de synchronisation avec le backend", "error", "admin"]);
    expect([restored.detail, restored.severity]).toEqual(["Synchronisation restaurée", "info"]);
    // Counted again at the end, because a further successful beat must not add another entry of
    // either kind.
    expect((await audits("lost")).length).toBe(lostBefore + 1);
    expect((await audits("restored")).length).toBe(restoredBefore + 1);

    // After logout no beat is sent.
    await page.getByRole("button", { name: "Déconnexion" }).first().click();
    await expect.poll(() => addField(page).count()).toBe(0);
    // 90 s would hold three beats. The real 300 ms that follow give a request already on its way
    // time to be recorded before the final count.
    await page.clock.runFor(90_000);
    await new Promise((r) => setTimeout(r, 300));
    expect((await beats()).length).toBe(beatsBefore + 3);
  });

  it("a heartbeat started by the dashboard's widget counts the URLs added in the monitor after it was left", async () => {
    const page = await open({ clock: true, seed: { "wendra-groups": groupsSeed([`${site.url}/seul`]) } });
    const dashboard = page.getByTestId("main-dashboard");
    // The login starts from the dashboard's own button, so the heartbeat begins there, before the
    // monitor is opened.
    await logIn(page, "admin", adminPassword, dashboard);
    await dashboard.getByTestId("account-user").waitFor();

    await openMonitor(page);
    await page.getByText("Production", { exact: true }).first().click();
    for (const name of ["deux", "trois", "quatre"]) {
      await addField(page).fill(`${site.url}/${name}`);
      await page.getByRole("button", { name: "Ajouter", exact: true }).click();
    }
    // One seeded address and three added ones make 4. Waiting for all the cards keeps the beat
    // from firing before the last one is in place.
    await expect.poll(() => page.getByTestId("url-card").count()).toBe(4);

    const beatsBefore = (await audits("heartbeat")).length;
    await page.clock.runFor(30_000);
    await expect.poll(async () => (await audits("heartbeat")).length).toBe(beatsBefore + 1);
    // The count must be taken when the beat is sent: a figure fixed at login would still say 1.
    expect((await audits("heartbeat"))[0].detail).toBe("Frontend actif — 4 URL(s), 0 serveur(s)");
  });

  it("a restart of the backend: the lost beat cannot reach it, the restored entry marks the return", async () => {
    const page = await open({ clock: true });
    await openMonitor(page);
    await logIn(page, "admin", adminPassword);
    await page.getByTestId("account-user").first().waitFor();
    // Read before the stop, since the helper has to log in to a running backend.
    const restoredBefore = (await audits("restored")).length;
    await stopBackend();
    // Beats fail in these two intervals with no backend to record a "lost" entry, so the test
    // checks just the "restored" one, sent after the start below.
    await page.clock.runFor(30_000);
    await page.clock.runFor(30_000);
    await startBackendHere();
    await page.clock.runFor(30_000);
    await expect.poll(async () => (await audits("restored")).length).toBe(restoredBefore + 1);
  });
});
