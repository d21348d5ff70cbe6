/*
 * Drives the settings page in a real browser and checks what it draws, what it leaves in page
 * storage and which calls it makes. Most tests open the page through the shared suite with SETUP
 * as the screen's data, some adding stored values or a script that alters the browser first. The
 * page's calls are recorded in a list on window, which the tests read back as name and arguments.
 * The expected figures are worked out from the shared fixtures, so changing one entry there can
 * change the results of several tests.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { APP_IMPACTS_KEY, AUTH_TOKEN_KEY, CAPACITY_SETTINGS_KEY, GROUPS_KEY, INCIDENTS_KEY, SERVERS_KEY, SNAPSHOTS_KEY, THEME_KEY, TODOS_KEY, WORKFLOWS_KEY } from "../pages/kit/storage/storageKeys.js";
import { RESET_KEYS } from "../pages/app/settings/fullReset.js";
import { screensSuite } from "./dashboardPage.js";

const suite = screensSuite();

/**
 * The defaults describe an address that has not been checked yet; the overrides are spread last,
 * so they win. The id is the url itself, so two entries must not share one.
 */
const entry = (url: string, over: Record<string, unknown> = {}) => ({ id: url, url, isUp: null, responseTime: null, lastCheck: null, history: [], status: null, sslInfo: null, ...over });
/**
 * Validity follows from the days left: 0 and -2 both give an invalid certificate, 3 a valid one.
 */
const cert = (daysLeft: number, issuer = "") => ({ subject: "", issuer, notBefore: "", notAfter: "", daysLeft, valid: daysLeft > 0, lastChecked: "" });
const server = (name: string, app: string | null) => ({ id: name, name, app, role: "web", env: null, os: "", ip: "", ramGb: null, diskGb: null, uptimeDays: null, cpu: 1, ram: 1, disk: 1, growthRate: 1, history24h: [], monthly: [] });
const todo = (id: string, status: string) => ({ id, title: id, status, type: "manual", priority: "low", createdAt: 1 });
const workflow = (id: string, status: string) => ({ id, name: id, status, steps: [], createdAt: "2026-01-01T00:00:00.000Z" });

/**
 * Eight addresses, of which only the first is up. The days left sit on both sides of the page's
 * limits: 3 and 4 for the colour, 10 and 11 for being in alert. The expired -2 comes after 10 on
 * purpose for the sorting check, and the histories hold 2 + 1 = 3 points, the total shown in the
 * storage line.
 */
const URLS = [
  entry("https://up.test/", { isUp: true, history: [{ ts: 1, isUp: true, rt: 1 }, { ts: 2, isUp: true, rt: 1 }] }),
  entry("https://expired.test/", { sslInfo: cert(0, "CA Zéro") }),
  entry("https://three.test/", { sslInfo: cert(3) }),
  entry("https://four.test/", { sslInfo: cert(4) }),
  entry("https://seven.test/", { sslInfo: cert(7) }),
  entry("https://ten.test/", { sslInfo: cert(10) }),
  entry("https://gone.test/", { sslInfo: cert(-2) }),
  entry("https://eleven.test/", { sslInfo: cert(11), history: [{ ts: 3, isUp: true, rt: 1 }] }),
];
/**
 * Server d has no application and a and b share one, so four servers make two applications.
 */
const SETUP = {
  screen: "settings",
  groups: [{ id: "general", name: "Général", isGlobal: true, urls: URLS }],
  servers: [server("a", "ERP"), server("b", "ERP"), server("c", "Portail"), server("d", null)],
  journal: [{ id: "j1", url: "https://up.test/", groupName: "", type: "offline", ts: 1, duration: null }],
};
/**
 * Two tasks to do and one in progress make the three active ones, beside three done. The workflows
 * are one active and two drafts.
 */
const STORED = {
  [TODOS_KEY]: [todo("t1", "todo"), todo("t2", "todo"), todo("t3", "in_progress"), todo("t4", "done"), todo("t5", "done"), todo("t6", "done")],
  [WORKFLOWS_KEY]: [workflow("w1", "active"), workflow("w2", "draft"), workflow("w3", "draft")],
  [APP_IMPACTS_KEY]: { dependencies: [{ id: "d1", from: "ERP", to: "Portail", type: "calls" }], appMeta: {} },
};

/**
 * The list is copied out of the page at each call, so a result read earlier does not grow with
 * later clicks.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls);
const section = (page: Page, id: string) => page.getByTestId(`section-${id}`);
const tile = (page: Page, label: string) => page.locator(`[data-testid=stat-tile][data-label="${label}"]`);

describe("settings page", () => {
  it("counts the stores in its tiles and summaries, and lists five of six certificates in alert", async () => {
    const page = await suite.open(SETUP, STORED);
    const tiles: [string, string, string][] = [
      ["URLs surveillées", "8", "1 en ligne"],
      ["Serveurs importés", "4", "2 applications"],
      ["Workflows", "3", "1 actif"],
      ["Tâches actives", "3", "3 terminées"],
    ];
    // The label is put on both sides of the comparison so that a failure names the tile concerned.
    for (const [label, value, sub] of tiles) expect([label, await tile(page, label).getByTestId("stat-value").innerText(), await tile(page, label).getByTestId("stat-sub").innerText()]).toEqual([label, value, sub]);
    const figures = async (id: string) => section(page, id).getByTestId("summary-value").allInnerTexts();
    expect(await figures("todo")).toEqual(["2", "1", "3"]);
    expect(await figures("workflows")).toEqual(["2", "1", "0"]);
    expect(await figures("impacts")).toEqual(["2", "1"]);
    // Each later section is still found after the previous click, so this relies on navigation
    // being recorded without leaving the settings page.
    for (const id of ["todo", "workflows", "impacts"]) await section(page, id).getByRole("button", { name: "Ouvrir →" }).click();
    expect((await calls(page)).filter((c) => c[0] === "navigate")).toEqual([["navigate", "todo"], ["navigate", "workflows"], ["navigate", "impacts"]]);

    const certs = section(page, "certificates");
    expect(await certs.getByTestId("section-title").innerText()).toMatch(/^certificats ssl — 6 en alerte$/i);
    // Most urgent first: -2 and 0 both read as expired, then 3, 4 and 7. The certificate with 10
    // days is the sixth, counted in the title but cut from the list. In fixture order the first
    // five would have been 0, 3, 4, 7 and 10, so this also proves the sorting.
    expect(await certs.getByTestId("cert-pill").allInnerTexts()).toEqual(["Expiré", "Expiré", "3j", "4j", "7j"]);
    // Red holds up to 3 days left and amber starts at 4.
    expect(await certs.getByTestId("cert-pill").evaluateAll((l) => l.map((e) => e.getAttribute("data-color")))).toEqual(["#F87171", "#F87171", "#F87171", "#FBBF24", "#FBBF24"]);
    expect(await certs.innerText()).toContain("CA Zéro");
    // Only the certificate with 0 days left names its issuer; the empty issuer of the others is
    // shown as this text.
    expect(await certs.innerText()).toContain("Émetteur inconnu");
    // The browser reports computed colours as rgb values: 251, 191, 36 is #FBBF24, the amber of
    // the pills, here at 45 % opacity.
    expect(await certs.evaluate((e) => getComputedStyle(e).borderTopColor)).toBe("rgba(251, 191, 36, 0.45)");
  });

  it("drives the check loop, the thresholds and the notifications through the root's setters", async () => {
    const page = await suite.open(SETUP);
    const interval = page.getByLabel("Intervalle");
    expect(await interval.locator("option").allInnerTexts()).toEqual(["10s", "15s", "30s", "1min", "2min", "5min"]);
    // Option values are in seconds, so 300 picks "5min", and the setter must receive the number
    // 300 and not the option's string.
    await interval.selectOption("300");
    const checks = section(page, "checks");
    expect(await checks.innerText()).toContain("▶ Prochain check dans 12s");
    await checks.getByRole("button", { name: "Pause" }).click();
    expect(await checks.innerText()).toContain("⏸ En pause");
    // The wait is itself the check: it fails on a timeout if the button does not change its label
    // after the pause.
    await checks.getByRole("button", { name: "Reprendre" }).waitFor();
    await checks.getByRole("button", { name: "Vérifier tout maintenant" }).click();
    await page.getByLabel("Seuil RAM").selectOption("80");
    expect(await page.getByLabel("Seuil RAM").locator("option").allInnerTexts()).toEqual(["70%", "75%", "80%", "85%", "90%", "95%"]);
    const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null") as unknown, CAPACITY_SETTINGS_KEY);
    // Changing one threshold stores the whole settings object, with the three other values kept.
    expect(stored).toEqual({ cpuThreshold: 90, ramThreshold: 80, diskThreshold: 90, alertCooldownH: 1 });
    // Compares the full list, so an extra call, a missing one or another order fails as well.
    expect(await calls(page)).toEqual([["setInterval", 300], ["setPaused", true], ["runAllChecks"], ["setCapacitySettings", { cpuThreshold: 90, ramThreshold: 80, diskThreshold: 90, alertCooldownH: 1 }]]);
  });

  it("with the permission already granted, Activer turns notifications on", async () => {
    // Built by hand because the permission must be granted on the context, and the screen data put
    // on window, before the page's own scripts run.
    const context = await suite.newContext();
    await context.grantPermissions(["notifications"]);
    await context.addInitScript((s) => Object.assign(window, { __SCREEN__: s }), SETUP);
    const page = await context.newPage();
    await page.goto(suite.pageUrl());
    const row = page.locator("[data-testid=settings-row][data-title='Notifications navigateur']");
    // The permission is reported before the click, while the button still offers to turn
    // notifications on: the browser's permission and the application's own switch are separate.
    expect(await row.getByTestId("row-sub").innerText()).toBe("✅ Autorisées et actives");
    await row.getByRole("button", { name: "Activer" }).click();
    await row.getByRole("button", { name: "Activées" }).waitFor();
    expect(await calls(page)).toEqual([["setNotifEnabled", true]]);
  });

  it("without system notifications the button is disabled", async () => {
    const page = await suite.open(SETUP, {}, () => {
      // Removed before the page's code runs, so that it finds no Notification at all, which
      // differs from a permission that was refused.
      delete (window as { Notification?: unknown }).Notification;
    });
    const row = page.locator("[data-testid=settings-row][data-title='Notifications navigateur']");
    expect(await row.getByTestId("row-sub").innerText()).toBe("Non supporté");
    expect(await row.getByRole("button", { name: "Activer" }).isDisabled()).toBe(true);
  });

  it("shows the stored sizes, and empties the journal at once", async () => {
    // Lengths are chosen for 1024 characters to the Ko: 2048 gives 2.0, 512 gives 0.5, 307 gives
    // 0.3 and 50 rounds down to 0.0. The third size has no stored value behind it and shows a
    // dash, so a tiny value and an absent one stay distinct.
    const page = await suite.open(SETUP, { [GROUPS_KEY]: "y".repeat(2048), [INCIDENTS_KEY]: "x".repeat(3072), [TODOS_KEY]: "z".repeat(512), [WORKFLOWS_KEY]: "w".repeat(307), [APP_IMPACTS_KEY]: "i".repeat(50) });
    const sizes = () => page.getByTestId("storage-size-value").allInnerTexts();
        expect(await sizes()).toEqual(["2.0 Ko", "3.0 Ko", "—", "0.5 Ko", "0.3 Ko", "0.0 Ko"]);
    // The one event comes from the journal in SETUP, not from the filler string stored under the
    // incidents key.
    expect(await page.getByTestId("storage-line").innerText()).toBe("3 points historique · 1/200 événements");
    await page.getByRole("button", { name: "Vider le journal" }).click();
    expect((await sizes())[1]).toBe("—");
    expect(await page.getByTestId("storage-line").innerText()).toBe("3 points historique · 0/200 événements");
    // Emptying removes the key instead of storing an empty list, which is why the size turns into
    // a dash.
    expect(await page.evaluate((k) => localStorage.getItem(k), INCIDENTS_KEY)).toBeNull();
  });

  it("reads the sizes and the task, workflow and impact summaries again at each drawing", async () => {
    const page = await suite.open(SETUP);
    const sizes = () => page.getByTestId("storage-size-value").allInnerTexts();
    expect((await sizes())[1]).toBe("—");
    expect(await tile(page, "Workflows").getByTestId("stat-value").innerText()).toBe("0");
    // Written by other screens while the page stays open; the next redraw (here the pause) shows them.
    await page.evaluate((stored) => {
      // A page gets no storage event for its own writes, so nothing tells the settings page about
      // these values until something else redraws it.
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify(v));
    }, { ...STORED, [INCIDENTS_KEY]: [{ id: "j2", url: "https://up.test/", groupName: "", type: "offline", ts: 2, duration: null, pad: "x".repeat(1000) }] });
    await section(page, "checks").getByRole("button", { name: "Pause" }).click();
    // The padding brings the stored list to about 1100 characters, and 1100 / 1024 rounds to 1.1.
    expect((await sizes())[1]).toBe("1.1 Ko");
    expect(await tile(page, "Workflows").getByTestId("stat-value").innerText()).toBe("3");
    expect(await tile(page, "Tâches actives").getByTestId("stat-value").innerText()).toBe("3");
    expect(await section(page, "impacts").getByTestId("summary-value").allInnerTexts()).toEqual(["2", "1"]);
  });

  it("Annuler removes nothing; the full reset stops the timers, lets nothing be written back, removes the nine keys and reloads", async () => {
    // Keys outside the reset list, which must outlive a full reset.
    const keep = { [THEME_KEY]: "light", [AUTH_TOKEN_KEY]: "jeton", "telvoro-dashboard-widgets": "[]", "telvoro-sla-history": "{}" };
    const all = { ...Object.fromEntries(RESET_KEYS.map((k) => [k, "[]"])), ...keep };
    const page = await suite.open({ ...SETUP, busyWriter: true }, all);
    await page.getByRole("button", { name: "Réinitialiser tout" }).click();
    expect(await page.getByText("Confirmer la suppression totale ?").count()).toBe(1);
    await page.getByRole("button", { name: "Annuler" }).click();
    const keys = () => page.evaluate(() => Object.keys(localStorage).sort());
    expect(await keys()).toEqual(Object.keys(all).sort());
    await page.getByRole("button", { name: "Réinitialiser tout" }).click();
    // The wait for the load event is started before the click; started afterwards, it could miss a
    // quick reload and hang until the timeout.
    await Promise.all([page.waitForEvent("load"), page.getByRole("button", { name: "Oui, tout effacer" }).click()]);
    await page.getByTestId("settings-page").waitFor();
    // Read from sessionStorage because it survives the reload, whereas anything kept on window is
    // gone with the old page.
    expect(await page.evaluate(() => sessionStorage.getItem("stopped"))).toBe("1");
    // An exact list of keys: it fails if a reset key is left, if one is written back around the
    // reload, or if a kept key is lost.
    expect(await keys()).toEqual(Object.keys(keep).sort());
    for (const k of [GROUPS_KEY, SERVERS_KEY, SNAPSHOTS_KEY]) expect(await page.evaluate((key) => localStorage.getItem(key), k)).toBeNull();
  });

  it("outside the desktop application: the warning, the version navigateur and no buttons or feed field", async () => {
    const page = await suite.open(SETUP);
    const updates = section(page, "updates");
    expect(await updates.getByTestId("update-warning").innerText()).toContain("Les mises à jour automatiques sont disponibles uniquement dans l'application Desktop");
    expect(await updates.getByTestId("update-version").innerText()).toBe("Version installée : navigateur");
    expect(await updates.getByTestId("update-status").innerText()).toBe("Lancez l'application Desktop pour vérifier les mises à jour");
    // count() does not wait for anything, so the absence is checked after the texts above have
    // shown that the section is drawn.
    expect(await updates.getByRole("button").count()).toBe(0);
    expect(await updates.getByTestId("update-feed").count()).toBe(0);
  });

  it("on the desktop: reads the version and feed, follows the update events, installs, and sends only http(s) feed addresses", async () => {
    // This function runs inside the page, before its scripts, and cannot use variables of the test
    // file; whatever the fake bridge needs is defined within it.
    const page = await suite.open(SETUP, {}, () => {
      // The bridge object as the host defines it, with its update events fired by the test.
      const sent: unknown[][] = [];
      const listeners = new Map<string, Set<(p: unknown) => void>>();
      // Holds the resolver of the latest pending check; until there is one, answering does
      // nothing.
      let answerCheck: (v: unknown) => void = () => undefined;
      const update = Object.freeze({
        // The promise stays open until the test answers it, so the state during a check can be
        // observed for as long as needed.
        check: () => {
          sent.push(["check"]);
          return new Promise((r) => (answerCheck = r));
        },
        install: () => (sent.push(["install"]), Promise.resolve({ ok: true })),
        getConfig: () => (sent.push(["getConfig"]), Promise.resolve({ url: "http://192.0.2.7/telvoro-updates/", version: "2.0.0", isPackaged: true })),
        setConfig: (url: string) => (sent.push(["setConfig", url]), Promise.resolve({ ok: true })),
        // Returns the function that unsubscribes, as the page needs it on unmount; a listener left
        // behind would show in the total below.
        on: (kind: string, cb: (p: unknown) => void) => {
          if (!listeners.has(kind)) listeners.set(kind, new Set());
          listeners.get(kind)!.add(cb);
          return () => listeners.get(kind)!.delete(cb);
        },
      });
      // Defined without a writable flag and frozen, so page code can neither replace the bridge
      // nor alter its methods.
      Object.defineProperty(window, "telvoro", { value: Object.freeze({ isDesktop: true, platform: "linux", versions: {}, update }) });
      Object.assign(window, {
        __sent: sent,
        __emit: (kind: string, payload: unknown) => listeners.get(kind)?.forEach((cb) => cb(payload)),
        __answerCheck: (v: unknown) => answerCheck(v),
        __listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
      });
    });
    const updates = section(page, "updates");
    const status = updates.getByTestId("update-status");
    const emit = (kind: string, payload: unknown) => page.evaluate(([k, p]) => (window as unknown as { __emit: (k: unknown, p: unknown) => void }).__emit(k, p), [kind, payload] as const);
    const sent = () => page.evaluate(() => (window as unknown as { __sent: unknown[][] }).__sent);
    await updates.getByTestId("update-version").filter({ hasText: "v2.0.0" }).waitFor();
    expect(await updates.getByTestId("update-warning").count()).toBe(0);
    expect(await page.getByLabel("URL du serveur de mise à jour").inputValue()).toBe("http://192.0.2.7/telvoro-updates/");
    // Polled because the text changes only once the page has handled an answer or event and drawn
    // itself again; an immediate read could see the old text.
    await expect.poll(() => status.innerText()).toBe("Cliquez sur « Vérifier » pour rechercher des mises à jour");
    // one listener per event kind, none left twice by the strict-mode remount
    expect(await page.evaluate(() => (window as unknown as { __listening: () => number }).__listening())).toBe(6);

    await updates.getByRole("button", { name: "Vérifier" }).click();
    const checking = updates.getByRole("button", { name: "Vérification…" });
    expect(await checking.isDisabled()).toBe(true);
    // The check is still unanswered here: from now on the status follows the events alone.
    await emit("available", { version: "2.1.0" });
    await expect.poll(() => status.innerText()).toBe("v2.1.0 disponible");
    await emit("progress", { percent: 50 });
    await expect.poll(() => status.innerText()).toBe("Téléchargement en cours… 50%");
    await expect.poll(() => updates.getByTestId("update-progress").evaluate((e) => (e as HTMLElement).style.width)).toBe("50%");
    await emit("downloaded", { version: "2.1.0" });
    await expect.poll(() => status.innerText()).toBe("v2.1.0 prête à installer");
    await updates.getByRole("button", { name: "Installer et redémarrer" }).click();
    // An error that arrives after the install request replaces the "ready" message, in the same
    // red as the expired certificates.
    await emit("error", { message: "Signature invalide" });
    await expect.poll(() => status.innerText()).toBe("Signature invalide");
    expect(await status.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(248, 113, 113)");
    // a check the host refuses sends no event: "Vérifier" is usable again
    await page.evaluate(() => (window as unknown as { __answerCheck: (v: unknown) => void }).__answerCheck({ ok: false, error: "Mise à jour automatique désactivée" }));
    // The name alone could match a button that is still disabled, so the wait also requires it to
    // be enabled.
    await updates.getByRole("button", { name: "Vérifier" }).and(page.locator(":enabled")).waitFor();
    await expect.poll(() => status.innerText()).toBe("Mise à jour automatique désactivée");

    const field = page.getByLabel("URL du serveur de mise à jour");
    await field.fill("file:///etc/telvoro/");
    await updates.getByRole("button", { name: "Enregistrer" }).click();
    expect(await updates.getByRole("alert").innerText()).toContain("http:// ou https://");
    // The surrounding spaces must be trimmed before the address is sent, as the last call below
    // shows.
    await field.fill("  https://maj.exemple.test/telvoro-updates/  ");
    await updates.getByRole("button", { name: "Enregistrer" }).click();
    expect(await updates.getByRole("alert").count()).toBe(0);
    // getConfig appears twice because strict mode mounts the page twice. There is a single
    // setConfig: the file: address was stopped in the page and did not reach the bridge.
    expect(await sent()).toEqual([["getConfig"], ["getConfig"], ["check"], ["install"], ["setConfig", "https://maj.exemple.test/telvoro-updates/"]]);
  });
});
