// The built pages in Chromium: first start, navigation, role gates, the check loop and its
// alerts, the notices. Monitored sites, TLS servers and the backend are fakes on 127.0.0.1.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer as createHttpsServer } from "node:https";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Server } from "node:http";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../platform/chromium.js";
import { startProdServer } from "../desktop/prodServer.js";
import { writeBundledPage } from "./bundledPage.js";
import { certificateExpiringIn } from "./fakes/certs.js";
import { closeServer, listen, startHttpServer, type Running } from "./harness.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.resolve(here, "..", "dist");
/**
 * Created while the module loads, since `beforeAll` points the server's user data at it.
 */
const userData = mkdtempSync(path.join(tmpdir(), "telvoro-root-e2e-"));
let harnessDist = "";

let browser: Browser;
/**
 * Two servers run side by side: `app` with the built pages, and `harness` with a bundle that also
 * lets a test replace the server list directly.
 */
let app: { server: Server; base: string };
let harness: { server: Server; base: string };
let site: Running;
/**
 * Read by the fake site at each request, so a test can cut the site off in the middle of a run.
 * Reset after each test.
 */
let siteDown = false;
/**
 * Not reset between tests: a test either sets it to zero first or compares with a value noted
 * before.
 */
let siteHits = 0;
let backend: Running;
/**
 * Filled by the fake backend's handler, which keeps hold of this very array; it is emptied in
 * place, not replaced.
 */
const audits: { category: string; action: string; detail: string; severity: string }[] = [];
let tls: Running;

async function serve(distDir: string) {
  const started = await startProdServer(0, { distDir });
  return { server: started.server, base: `http://127.0.0.1:${started.port}` };
}

beforeAll(async () => {
  // The page key of the local API goes to a folder of this run, not the user's.
  process.env.TELVORO_USER_DATA = userData;
  // Has to be finished before `serve(harnessDist)` can hand the bundle out.
  harnessDist = await writeBundledPage(path.join(here, "rootHarness.entry.ts"), { production: true, style: "" });
  [app, harness] = await Promise.all([serve(dist), serve(harnessDist)]);
  site = await startHttpServer((req, res) => {
    siteHits += 1;
    // Dropping the connection makes the check fail at network level. An error status would not do,
    // since a page of another origin counts any answer as up.
    if (siteDown) req.socket.destroy();
    else res.writeHead(200).end("ok");
  });
  backend = await startHttpServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      if (req.method === "POST" && req.url === "/api/audit") audits.push(JSON.parse(body));
      // Every request gets this answer, preflights included. The pages live on another origin and
      // send an authorization header, which the browser lets through only with these headers.
      res.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*", "access-control-allow-headers": "content-type, authorization", "access-control-allow-methods": "GET, POST" }).end("{}");
    });
  });
  // Five days of validity is what the certificate test expects to find in the journal and the
  // notification.
  const cert = certificateExpiringIn(5, { subject: { CN: "127.0.0.1" } });
  tls = await listen(createHttpsServer({ key: cert.key, cert: cert.cert }, (_q, r) => r.end("ok")));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  // The guards cover a `beforeAll` that failed halfway, when some of these were not yet assigned.
  await Promise.all([app && closeServer(app.server), harness && closeServer(harness.server), site?.close(), backend?.close(), tls?.close()]);
  rmSync(userData, { recursive: true, force: true });
  if (harnessDist !== "") rmSync(harnessDist, { recursive: true, force: true });
});

/**
 * `open` adds every context it creates, so tests need not close their own.
 */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while returning its content, so no context is closed twice.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  siteDown = false;
  audits.length = 0;
});

/**
 * `seed` holds raw storage strings, so callers encode JSON themselves. `base` defaults to the
 * built pages. `clock` puts the page on a fake clock that the test advances.
 */
interface OpenOptions {
  seed?: Record<string, string>;
  clock?: boolean;
  base?: string;
  fillStorage?: boolean;
  noPageKey?: boolean;
}

/** A fresh profile with seeded page storage, a recorder in place of system notifications, and the fake backend. */
async function open(options: OpenOptions = {}): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  await context.addInitScript(
    ({ seed, backendUrl, fill }) => {
      const w = window as unknown as Record<string, unknown>;
      // Set before the page's scripts run, so their backend calls go to the fake on this machine.
      w.__TELVORO_TEST_BACKEND__ = backendUrl;
      // A new list at every load: after a reload `notes` returns what was raised since then, not
      // the earlier entries.
      const notes: unknown[] = [];
      w.__notes = notes;
      // Permission always reads as granted, so no prompt appears and alerts are recorded without
      // reaching the system.
      class RecordedNotification {
        static get permission() {
          return "granted";
        }
        static requestPermission() {
          return Promise.resolve("granted");
        }
        constructor(title: string, opts: Record<string, unknown> = {}) {
          // Title and options are merged into one flat object, which lets tests read `title`,
          // `body` and `tag` side by side.
          notes.push({ title, ...opts });
        }
      }
      w.Notification = RecordedNotification;
      // Placed after the recorder on purpose. The recorder is needed at every load, while seeding
      // again after a reload would wipe what the page saved.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
      if (fill) {
        // Page storage full to the last character: every later write is refused.
        let n = 0;
        // Starts with 1,048,576 characters and repeats until a write is refused, then halves the
        // size down to 1; half of 1 rounds down to 0 and ends the loop. `n` keeps growing, so a
        // write adds a key instead of replacing one.
        for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
          try {
            for (;;) localStorage.setItem(`filler${n++}`, "x".repeat(size));
          } catch {
            // this size no longer fits: try a smaller one
          }
        }
      }
    },
    { seed: options.seed ?? {}, backendUrl: backend.url, fill: options.fillStorage === true },
  );
  const page = await context.newPage();
  // Registered before the navigation, or the page could fetch its key before the route exists.
  if (options.noPageKey) await page.route("**/api/page-key", (route) => route.fulfill({ status: 404, body: "" }));
  // Installed before the page loads, so the timers it sets at start already belong to the fake
  // clock.
  if (options.clock) await page.clock.install();
  await page.goto((options.base ?? app.base) + "/");
  return page;
}

/**
 * The role is part of the selector because `main` carries a `data-module` attribute as well.
 */
const moduleRow = (page: Page, id: string) => page.locator(`[role="button"][data-module="${id}"]`);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * An absent journal reads as an empty list, so tests can poll before the first entry is written.
 */
const journal = async (page: Page) => JSON.parse((await stored(page, "wendra-incidents")) ?? "[]") as { type: string; url: string; groupName: string }[];
const notes = (page: Page) => page.evaluate(() => (window as unknown as { __notes: { title: string; body: string; tag: string }[] }).__notes);

/**
 * The global group is always at index 0 and the group with the addresses at index 1, which is why
 * tests read `[1]` from the stored groups. The null results and empty history describe addresses
 * not checked so far.
 */
function groupsSeed(urls: { id: string; url: string }[], name = "Production"): string {
  return JSON.stringify([
    { id: "general", name: "Général", urls: [], isGlobal: true },
    { id: "prod", name, urls: urls.map((u) => ({ ...u, isUp: null, responseTime: null, lastCheck: null, history: [], status: null, sslInfo: null })) },
  ]);
}

/**
 * Returns storage entries to spread into `seed`: the token and the user whose role opens the
 * gates.
 */
function session(role: "admin" | "superadmin"): Record<string, string> {
  return { "telvoro-auth-token": "jeton-de-test", "telvoro-auth-user": JSON.stringify({ id: 1, username: "ops", email: "ops@example.org", role }) };
}

describe("start and navigation", () => {
  it("first start with empty storage: dashboard, tab surveillance, the single global group", async () => {
    const page = await open();
    await expect.poll(() => page.locator("main").getAttribute("data-module")).toBe("dashboard");
    await expect.poll(() => page.locator("header h1").innerText()).toBe("Dashboard");
    expect(await stored(page, "telvoro_module")).toBe("dashboard");
    expect(await stored(page, "telvoro_tab")).toBe("surveillance");
    // The value "true" marks the selected group, while the current module in the sidebar carries
    // "page".
    await expect.poll(() => page.locator('[aria-current="true"]').innerText()).toContain("Général");
    expect(await page.locator('[aria-current="true"]').count()).toBe(1);
  });

  it("keeps the module and tab: Journal is the monitor's tab, marked in the sidebar, restored after a reload", async () => {
    const page = await open();
    await moduleRow(page, "journal").click();
    // The journal is not a module of its own: its sidebar row stores the module monitor and the
    // tab journal, yet the row itself is the one marked current.
    await expect.poll(() => stored(page, "telvoro_module")).toBe("monitor");
    expect(await stored(page, "telvoro_tab")).toBe("journal");
    expect(await page.locator('[aria-current="page"]').getAttribute("data-module")).toBe("journal");
    await page.reload();
    // Nothing is clicked after the reload, so this text appears only if module and tab were both
    // restored.
    await expect.poll(() => page.locator("main").textContent()).toContain("Total événements");
    await moduleRow(page, "servers").click();
    await expect.poll(() => page.locator("header h1").innerText()).toBe("Inventaire serveurs");
    // Leaving for another module puts the tab back to its default.
    expect(await stored(page, "telvoro_tab")).toBe("surveillance");
  });

  it("Ctrl+K opens the search palette and a second Ctrl+K closes it", async () => {
    const page = await open();
    // A key pressed before the page is drawn could be lost, so the test waits for the main area
    // first.
    await page.locator("main").waitFor();
    await page.keyboard.press("Control+k");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(1);
    await page.keyboard.press("Control+k");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  });
});

describe("role gates follow the stored session", () => {
  // Each row gives a session, the number of controls it should see and its tabs. An admin may add,
  // rename and restore; deleting a group and the last two tabs need a superadmin.
  it.each([
    ["no session", {}, { add: 0, rename: 0, remove: 0, restore: 0 }, ["Inventaire", "Détail", "Agents VPS"]],
    ["admin", session("admin"), { add: 1, rename: 1, remove: 0, restore: 1 }, ["Inventaire", "Détail", "Agents VPS"]],
    ["superadmin", session("superadmin"), { add: 1, rename: 1, remove: 1, restore: 1 }, ["Inventaire", "Détail", "Agents VPS", "Configuration agents", "Déploiement"]],
  ])("%s", async (_who, seed, controls, tabs) => {
    // The seeded "Production" group gives the rename and delete controls something to act on.
    const page = await open({ seed: { ...seed, telvoro_module: "servers", "wendra-groups": groupsSeed([]) } });
    await page.locator('[role="tablist"]').waitFor();
    expect(await page.getByRole("tab").allInnerTexts()).toEqual(tabs);
    const seen = {
      add: await page.getByRole("button", { name: "Nouveau groupe" }).count(),
      remove: await page.getByRole("button", { name: "Supprimer le groupe" }).count(),
      restore: await page.getByTitle("Importer un fichier JSON de sauvegarde").count(),
      rename: 0,
    };
    // Renaming starts with a double click on the group's name.
    await page.getByTestId("sidebar").getByText("Production", { exact: true }).dblclick();
    // Without the right role the double click opens no field, so the count stays at 0.
    seen.rename = await page.getByLabel("Nouveau nom du groupe").count();
    expect(seen).toEqual(controls);
  });
});

describe("the monitor's settings tab", () => {
  it("is restricted without a login; logged in, the settings page counts the root's addresses and its links open their module", async () => {
    // Guest and admin get separate contexts, so the admin's session cannot reach the guest's page.
    const guest = await open({ seed: { telvoro_module: "monitor", telvoro_tab: "parametres" } });
    await guest.getByText("Accès restreint").waitFor();
    expect(await guest.getByText("Connectez-vous pour accéder aux paramètres de l'application.").count()).toBe(1);
    // Two addresses in the seed, hence the "2" expected on the tile.
    const seed = { ...session("admin"), telvoro_module: "monitor", telvoro_tab: "parametres", "wendra-groups": groupsSeed([{ id: "u1", url: `${site.url}/a` }, { id: "u2", url: `${site.url}/b` }]) };
    const admin = await open({ seed });
    const tile = admin.locator('[data-testid=stat-tile][data-label="URLs surveillées"]');
    await expect.poll(() => tile.getByTestId("stat-value").innerText(), { timeout: 15_000 }).toBe("2");
    await admin.getByTestId("section-todo").getByRole("button", { name: "Ouvrir →" }).click();
    await expect.poll(() => admin.locator("main").getAttribute("data-module")).toBe("todo");
  });
});

describe("check loop and alerts", () => {
  it("an outage then a recovery: one toast, one journal entry and one audit for the outage, one toast and entry for the recovery", async () => {
    const url = `${site.url}/health`;
    // With the fake clock the test can step through check cycles of 30 seconds without waiting for
    // them.
    const page = await open({ clock: true, seed: { ...session("admin"), "wendra-groups": groupsSeed([{ id: "u1", url }]) } });
    // The start-up check: a first result never alerts.
    await expect.poll(async () => JSON.parse((await stored(page, "wendra-groups")) ?? "[]")[1]?.urls[0]?.history?.length ?? 0).toBe(1);
    expect(await journal(page)).toEqual([]);

    // Switched off after a first good result, so the next check is a change from up to down, which
    // is what raises an alert.
    siteDown = true;
    await page.clock.runFor(30_000);
    // The timers are simulated but the request goes over a real socket, so its outcome still has
    // to be polled.
    await expect.poll(() => journal(page)).toHaveLength(1);
    await expect.poll(() => audits.length).toBe(1);
    expect(await page.locator("[data-toast]").allInnerTexts()).toEqual([expect.stringContaining("Hors ligne")]);
    expect((await journal(page))[0]).toMatchObject({ type: "offline", url, groupName: "Production" });
    expect(audits[0]).toEqual({ category: "system", action: "incident", detail: `URL down: ${url} — Groupe: Production`, severity: "error" });
    // The title names the host alone, while the journal and the audit carry the full address.
    expect((await notes(page)).map((n) => n.title)).toEqual(["🔴 127.0.0.1 est hors ligne"]);

    // The toast leaves after 4 s; a second down result changes nothing.
    await page.clock.runFor(4_000);
    await expect.poll(() => page.locator("[data-toast]").count()).toBe(0);
    // 4 s plus 26 s make up the 30 s to the next check.
    await page.clock.runFor(26_000);
    // Three results: the good one at start and two failures. Waiting for the third shows that the
    // second failure was handled before the journal is found unchanged.
    await expect.poll(async () => JSON.parse((await stored(page, "wendra-groups")) ?? "[]")[1].urls[0].history.length).toBe(3);
    expect(await journal(page)).toHaveLength(1);

    siteDown = false;
    await page.clock.runFor(30_000);
    await expect.poll(() => journal(page)).toHaveLength(2);
    // Journal entries are appended, so the recovery follows the outage at index 1.
    expect((await journal(page))[1]).toMatchObject({ type: "online", url, groupName: "Production" });
    expect(await page.locator("[data-toast]").allInnerTexts()).toEqual([expect.stringContaining("Retour en ligne")]);
    // Still the one from the outage: a recovery sends no audit.
    expect(audits).toHaveLength(1);
    expect((await notes(page)).map((n) => n.body)).toEqual(["Le site ne répond plus.", "Le site répond à nouveau."]);
  });

  it("checks repeat on the countdown, a paused URL is never checked", async () => {
    // Earlier tests used the same site, so the count starts again here.
    siteHits = 0;
    // `replace` with a string changes the first match, which is the empty list of the global
    // group, and puts the paused address there. Were it checked too, the first cycle would already
    // give two hits instead of one.
    const page = await open({
      clock: true,
      seed: { "wendra-groups": groupsSeed([{ id: "u1", url: `${site.url}/a` }]).replace('"urls":[]', `"urls":[{"id":"p1","url":"${site.url}/paused","paused":true,"history":[]}]`) },
    });
    await expect.poll(() => siteHits).toBe(1);
    await page.clock.runFor(29_000);
    expect(siteHits).toBe(1);
    // The second check comes at the 30th second: one hit after 29 s, two after one more.
    await page.clock.runFor(1_000);
    await expect.poll(() => siteHits).toBe(2);
    await page.clock.runFor(30_000);
    await expect.poll(() => siteHits).toBe(3);
  });

  it("results whose saves are still waiting reach page storage when the page goes away", async () => {
    const urls = [{ id: "w1", url: `${site.url}/w1` }, { id: "w2", url: `${site.url}/w2` }];
    const page = await open({ clock: true, seed: { "wendra-groups": groupsSeed(urls) } });
    // The length of each address's stored history, that is, how many results have reached page
    // storage.
    const lengths = async () => (JSON.parse((await stored(page, "wendra-groups")) ?? "[]")[1]?.urls ?? []).map((u: { history: unknown[] }) => u.history.length);
    await expect.poll(lengths).toEqual([1, 1]);
    // Time stands still from here: the saves of the next cycle wait for a timer that never fires.
    await page.clock.pauseAt(Date.now() + 1_000);
    // The hit counter runs on from earlier tests, so the new cycle is measured against this value.
    const before = siteHits;
    // The checks are counted as the page sends them, so the clock stops on the very step that
    // starts them (counting their arrival at the site could let one more step run the saves).
    await page.evaluate(() => {
      const sent = window as unknown as { __checksSent: number };
      sent.__checksSent = 0;
      // Bound to the window because the browser's `fetch` throws when it is called on another
      // object.
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        // Checks go out as HEAD requests; other calls, such as those to the local API, must not
        // stop the clock.
        if (init?.method === "HEAD") sent.__checksSent += 1;
        return send(input, init);
      };
    });
    const sent = () => page.evaluate(() => (window as unknown as { __checksSent: number }).__checksSent);
    // Steps of one second until both checks are sent, with 40 steps as the limit, enough for a
    // cycle of 30 s. If the limit is reached first, the next check fails the test.
    for (let i = 0; i < 40 && (await sent()) < 2; i++) await page.clock.runFor(1_000);
    expect(await sent()).toBe(2);
    await expect.poll(() => siteHits).toBe(before + 2);
    // Real time, not the page's clock: the answers can arrive and be handled while the save timers
    // stay frozen. Storage must therefore still show one result each.
    await page.waitForTimeout(200);
    expect(await lengths()).toEqual([1, 1]);
    // The event and the read share one synchronous callback, so the test passes only if the page
    // saves inside its `pagehide` handler. A save put off to a later task would come too late.
    const after = await page.evaluate(() => {
      window.dispatchEvent(new PageTransitionEvent("pagehide"));
      return JSON.parse(localStorage.getItem("wendra-groups") ?? "[]")[1].urls.map((u: { history: unknown[] }) => u.history.length);
    });
    expect(after).toEqual([2, 2]);
  });

  it("a certificate about to expire raises its journal entry and notification once", async () => {
    const url = `https://127.0.0.1:${tls.port}/`;
    const page = await open({ seed: { "wendra-groups": groupsSeed([{ id: "s1", url }]) } });
    await expect.poll(() => journal(page)).toHaveLength(1);
    // The 5 days come from the certificate the fake TLS server presents.
    expect((await journal(page))[0]).toMatchObject({ type: "ssl_expiry", url, groupName: "Production", daysLeft: 5 });
    expect(await notes(page)).toEqual([expect.objectContaining({ title: "🔐 Certificat SSL : 127.0.0.1", body: "Expire dans 5 jours.", tag: "ssl-s1" })]);

    // After a reload the certificate is probed again: the stored information is renewed, no new alert.
    const lastChecked = async () => JSON.parse((await stored(page, "wendra-groups")) ?? "[]")[1]?.urls[0]?.sslInfo?.lastChecked as string | undefined;
    await expect.poll(lastChecked).toBeTruthy();
    // The time of the first probe. A different value after the reload shows that the second probe
    // has finished, so the missing second alert is not merely late.
    const firstCheck = await lastChecked();
    await page.reload();
    await expect.poll(lastChecked).not.toBe(firstCheck);
    expect(await journal(page)).toHaveLength(1);
    // The recorder began again with the reload, so an empty list means no new notification; the
    // journal, which is kept, still holds its one entry.
    expect(await notes(page)).toEqual([]);
  });

  it("a server reaching its threshold raises one server alert, not again on the next change", async () => {
    // Served from the harness bundle, which offers `restoreServers` on the window.
    const page = await open({ base: harness.base });
    await page.locator("main").waitFor();
    // Just db01's cpu changes between calls. web01 stays at 90 in both, so the second call changes
    // the list without a new threshold being reached.
    const restore = (cpu: number) =>
      page.evaluate((db) => {
        const base = { role: "web", env: "Production", os: "Linux", ip: "", ramGb: 8, diskGb: 100, uptimeDays: 3, ram: 40, disk: 30, growthRate: 0, history24h: [], monthly: [] };
        const h = (window as unknown as { __telvoroHarness: { restoreServers(e: unknown): boolean } }).__telvoroHarness;
        return h.restoreServers({ rows: [{ ...base, id: "web01", name: "web01", cpu: 90 }, { ...base, id: "db01", name: "db01", cpu: db }], meta: { source: "import" } });
      }, cpu);
    expect(await restore(20)).toBe(true);
    // web01 at 90 raises the alert and db01 at 20 does not.
    await expect.poll(async () => (await journal(page)).filter((e) => e.type === "server_alert")).toEqual([
      expect.objectContaining({ url: "web01", groupName: "Serveurs", type: "server_alert", metric: "cpu", value: 90, serverName: "web01" }),
    ]);
    expect(await restore(21)).toBe(true);
    // Something that must not happen cannot be polled for, so a duplicate gets a short while to
    // appear before the count.
    await page.waitForTimeout(100);
    expect((await journal(page)).filter((e) => e.type === "server_alert")).toHaveLength(1);
    // Capacity alerts raise neither toasts nor notifications.
    expect(await page.locator("[data-toast]").count()).toBe(0);
    expect(await notes(page)).toEqual([]);
  });
});

describe("the monitor screen in the root", () => {
  it("an admin adds an address in a group: it is checked, shown online, kept after a reload, and the journal tab opens", async () => {
    const page = await open({ seed: { ...session("admin"), telvoro_module: "monitor", "wendra-groups": groupsSeed([]) } });
    // Selecting the group first makes the input add to it; the placeholder below names that group.
    await page.getByText("Production", { exact: true }).click();
    const address = `${site.url}/added`;
    // The French quotation marks enclose no-break spaces, written as escapes because they look
    // like ordinary ones.
    await page.getByPlaceholder("Ajouter une URL dans «\u00a0Production\u00a0»").fill(address);
    await page.getByRole("button", { name: "Ajouter" }).click();
    // `isUp` is null or missing until the first check returns, then true.
    await expect.poll(async () => JSON.parse((await stored(page, "wendra-groups")) ?? "[]")[1]?.urls[0]?.isUp ?? null, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.getByText("En ligne", { exact: true }).count()).toBeGreaterThan(0);
    // The same address twice is refused: still one entry.
    await page.getByPlaceholder("Ajouter une URL dans «\u00a0Production\u00a0»").fill(address);
    await page.getByRole("button", { name: "Ajouter" }).click();
    // The count that follows is taken after a reload, so a duplicate that had been saved would
    // show up there.
    await page.reload();
    // After a start the global group shows every URL.
    await expect.poll(async () => JSON.parse((await stored(page, "wendra-groups")) ?? "[]")[1]?.urls.length).toBe(1);
    await expect.poll(() => page.getByText(address).count()).toBeGreaterThan(0);
    await moduleRow(page, "journal").click();
    expect(await stored(page, "telvoro_tab")).toBe("journal");
  });
});

describe("local backup through the root", () => {
  it("a restored file replaces what the root holds in memory, and its next saves keep the restored values", async () => {
    const url = `${site.url}/backup`;
    // An admin session is needed because importing a backup is hidden without a login.
    const page = await open({ clock: true, seed: { ...session("admin"), "wendra-groups": groupsSeed([{ id: "u1", url }]) } });
    await expect.poll(async () => JSON.parse((await stored(page, "wendra-groups")) ?? "[]")[1]?.urls[0]?.history?.length ?? 0).toBe(1);
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByTitle("Exporter toutes les URLs en JSON").click()]);
    // The page's own export serves as the template, so the altered file keeps the shape the import
    // accepts; only a group name and the journal differ.
    const file = JSON.parse(readFileSync((await download.path()) as string, "utf8")) as { groups: { name: string }[]; incidents: unknown[] };
    file.groups[1].name = "Restaurés";
    // One entry that exists nowhere but in the file, which tells the restored journal from the old
    // one.
    file.incidents = [{ id: "r1", url: "https://restaurée.example/", groupName: "Ancien", type: "offline", ts: Date.now() - 60_000, duration: null }];
    // Handed straight to the file input from memory, without a file chooser or a file on disk.
    await page.getByTestId("backup-file-input").setInputFiles({ name: "telvoro-backup.json", mimeType: "application/json", buffer: Buffer.from(JSON.stringify(file)) });
    await expect.poll(() => page.locator("aside").getByText("Restaurés", { exact: true }).count()).toBe(1);

    // The next journal and group saves start from the restored values, not the old ones.
    siteDown = true;
    await page.clock.runFor(30_000);
    // Two entries: the restored one and the new outage. Had the root kept its old journal in
    // memory, this save would have dropped r1.
    await expect.poll(() => journal(page)).toHaveLength(2);
    const entries = await journal(page);
    expect(entries[0]).toMatchObject({ id: "r1", url: "https://restaurée.example/" });
    expect(entries[1]).toMatchObject({ type: "offline", url, groupName: "Restaurés" });
    // One result came with the backup and the failed check adds the second. The name read next
    // must survive that same save.
    await expect.poll(async () => JSON.parse((await stored(page, "wendra-groups")) ?? "[]")[1].urls[0].history.length).toBe(2);
    expect(JSON.parse((await stored(page, "wendra-groups")) ?? "[]")[1].name).toBe("Restaurés");
  });
});

describe("notices", () => {
  it("a refused write shows one notice, however many writes fail", async () => {
    const page = await open({ fillStorage: true });
    const notice = page.getByRole("alert").filter({ hasText: "Enregistrement impossible" });
    await expect.poll(() => notice.count()).toBe(1);
    // Changing module writes the module and tab to storage, so these clicks cause further refused
    // writes.
    await moduleRow(page, "journal").click();
    await moduleRow(page, "servers").click();
    await expect.poll(() => page.locator("header h1").innerText()).toBe("Inventaire serveurs");
    expect(await notice.count()).toBe(1);
  });

  it("without a page key, a stored password tells once that passwords stay in memory", async () => {
    // The password is stored in clear in the seed, so the pages have something to seal, and no key
    // to do it with.
    const seed = JSON.stringify([
      { id: "general", name: "Général", isGlobal: true, urls: [{ id: "u1", url: `${site.url}/`, history: [], credentials: { login: "a", password: "secret", previewUrl: "" } }] },
    ]);
    const page = await open({ noPageKey: true, seed: { "wendra-groups": seed } });
    await expect.poll(() => page.getByRole("alert").filter({ hasText: "Clé de protection indisponible" }).count()).toBe(1);
  });
});

describe("module screens mounted by the root", () => {
  it("servers: the toolbar for an administrator only, the inventory, a server's detail page kept by id and name", async () => {
    const visitor = await open({ seed: { telvoro_module: "servers" } });
    // No servers are seeded; these twelve cards are what the pages show by themselves.
    await expect.poll(() => visitor.getByTestId("server-card").count()).toBe(12);
    // Counted after the cards are drawn, so a missing button means it is withheld, not that the
    // screen is still loading.
    expect(await visitor.getByRole("button", { name: /Importer Excel/ }).count()).toBe(0);

    const admin = await open({ seed: { ...session("admin"), telvoro_module: "servers" } });
    await expect.poll(() => admin.getByRole("button", { name: /Importer Excel/ }).count()).toBe(1);
    await admin.locator('[data-testid=server-card][data-name="SQL-PROD-01"]').click();
    await expect.poll(() => admin.getByTestId("detail-name").innerText()).toBe("SQL-PROD-01");
    // The page header follows the opened server, not just the detail area.
    expect(await admin.locator("header h1").innerText()).toContain("SQL-PROD-01");
    await admin.getByRole("button", { name: "Retour", exact: true }).click();
    await expect.poll(() => admin.getByTestId("server-card").count()).toBe(12);
  });

  // Each module is paired with a text expected on its screen when nothing but the module is
  // seeded.
  it.each([
    ["dashboard", "Personnaliser"],
    ["uptime", "SLA global (sur"],
    ["ssl", "Certificats SSL centralisés"],
    ["geo", "Carte géographique des serveurs"],
    ["snapshot-diff", "Pas assez de snapshots"],
    ["todo", "Aucune tâche"],
    ["impacts", "application"],
    ["capacity", "CAPACITÉ TOTALE DE LA FLOTTE"],
    ["intervention", "Configurez l'authentification Kelmora dans Serveurs > Inventaire > Kelmora"],
  ])("%s draws its screen, not a placeholder", async (module, text) => {
    const page = await open({ seed: { telvoro_module: module } });
    await expect.poll(() => page.locator("main").innerText(), { timeout: 15_000 }).toContain(text);
    expect(await page.locator("main [data-placeholder]").count()).toBe(0);
  });

  it("the intervention tabs each draw their page with the root's tickets", async () => {
    // No ticket credentials are seeded, so all three tabs are expected to show the hint to set
    // them up.
    const page = await open({ seed: { telvoro_module: "intervention" } });
    await expect.poll(() => page.getByRole("alert").innerText()).toContain("Configurez l'authentification Kelmora");
    await page.getByRole("tab", { name: /Stats Interventions/ }).click();
    await expect.poll(() => page.locator("main").innerText()).toContain("Configurez l'authentification Kelmora");
    await page.getByRole("tab", { name: /Stats Incidents/ }).click();
    await expect.poll(() => page.locator("main").innerText()).toContain("Configurez l'authentification Kelmora");
  });
});
