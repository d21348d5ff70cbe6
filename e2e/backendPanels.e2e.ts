// The backend panels of the settings page in Chromium against the real backend, started here on a
// free port of 127.0.0.1 with its own SQLite file: schedules, notification channels, backups and
// restore, observability and exports. Each test gets a fresh backend (and so a fresh login
// limiter); monitored sites and webhook receivers are fakes on 127.0.0.1.
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ExcelJS from "exceljs";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runScheduledChecks } from "../backend/schedules/scheduler.js";
import { startBackend, type RunningBackend } from "../backend/server.js";
import { ADMIN_PASSWORD, startTestBackend, tempDir, type TestBackend } from "../backend/testing/testkit.js";
import { bundledPageSuite } from "./bundledPage.js";
import { startWebhookReceiver, type WebhookReceiver } from "./fakes/webhookReceiver.js";
import { startHttpServer, unusedPort, type Running } from "./harness.js";

/**
 * Supplies the bundled test page and its browser contexts; open() below takes both from it.
 */
const harness = bundledPageSuite(fileURLToPath(new URL("./backendPanelsHarness.tsx", import.meta.url)), { title: "Paramètres" });

/**
 * One test replaces this with a restarted backend. The helpers and afterEach read the variable
 * when they run, so they follow the change.
 */
let bed: TestBackend;
/**
 * The test's own session, separate from the page's login: the tests can look at the backend
 * whatever account the page uses, or when it has none.
 */
let token: string;
/**
 * Tests push the servers they start here, so these are closed even when the test fails halfway.
 */
const fakes: Running[] = [];

// The folder is created here and not left to the backend, as tests place files in it and read
// backups from it.
beforeEach(async () => {
  bed = await startTestBackend({ dataDir: tempDir("telvoro-panels-") });
  token = await bed.login();
});
afterEach(async () => {
  // splice(0) empties the list so the next test starts with none. The data folder is removed only
  // after the backend has stopped, because its database file is in use until then.
  await Promise.all(fakes.splice(0).map((f) => f.close()));
  await bed.stop();
  rmSync(bed.dataDir, { recursive: true, force: true });
});

/**
 * With a user name and password the page logs in; with badToken it holds a session the backend
 * refuses; with neither it has no session. clock concerns only the test's side.
 */
interface OpenOptions {
  username?: string;
  password?: string;
  badToken?: boolean;
  clock?: boolean;
}

/**
 * The default login applies only when the argument is left out. open({}) is therefore a page
 * without a session, and a call that sets only clock or badToken logs nobody in.
 */
async function open(options: OpenOptions = { username: "admin", password: ADMIN_PASSWORD }): Promise<Page> {
  const context = await harness.newContext({ viewport: { width: 1200, height: 1400 }, acceptDownloads: true });
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  // Placed before the page's scripts run. backend comes first and the options after it; clock is
  // overwritten with undefined because the page has no use for it.
  await page.addInitScript((s) => Object.assign(window, { __PANELS__: s }), { backend: bed.url, ...options, clock: undefined });
  await page.goto(harness.pageUrl());
  return page;
}

/**
 * Any status from 400 up throws with the backend's text, so a failed preparation shows where it
 * happened. Tests that expect a refusal call bed.call and read the status themselves.
 */
async function api<T>(method: string, urlPath: string, body?: unknown): Promise<T> {
  const answer = await bed.call(method, urlPath, { token, body });
  if (answer.status >= 400) throw new Error(`${method} ${urlPath}: ${answer.status} ${answer.text}`);
  return answer.json as T;
}

/** An administrator who is not superadmin. */
async function plainAdmin(): Promise<{ username: string; password: string }> {
  // Sent with the test's token, and the account can log in directly afterwards, with no approval
  // step in between.
  await api("POST", "/api/auth/register", { username: "nadia", email: "nadia@exemple.fr", password: "motdepasse-nadia", role: "admin" });
  return { username: "nadia", password: "motdepasse-nadia" };
}

const panel = (page: Page, id: string) => page.getByTestId(id);
/**
 * Reads the rows present at that moment, in display order, without waiting for any; callers poll
 * when the list is still loading.
 */
const rowTitles = (page: Page, id: string) => panel(page, id).getByTestId("panel-row-title").allInnerTexts();
const rowSubs = (page: Page, id: string) => panel(page, id).getByTestId("panel-row-sub").allInnerTexts();
/**
 * The title must match exactly: part of an address would otherwise also select a row whose address
 * merely contains it.
 */
const row = (page: Page, id: string, title: string) => panel(page, id).getByTestId("panel-row").filter({ has: page.getByTestId("panel-row-title").getByText(title, { exact: true }) });

describe("the section", () => {
  it("without a session shows the card that says what logging in gives, and no panel", async () => {
    // The empty object matters here: leaving the argument out would log the page in as admin.
    const page = await open({});
    const section = page.getByTestId("backend-integration");
    await expect.poll(() => section.innerText()).toContain("INTÉGRATION BACKEND");
    expect(await section.innerText()).toContain("Connectez-vous pour accéder aux fonctionnalités backend (scheduler, notifications, backup, observabilité).");
    // Read once the section's text is there, so the missing panel is not just a page that has not
    // drawn yet.
    expect(await page.getByTestId("scheduler-panel").count()).toBe(0);
  });

  it("with a session the backend refuses, every list shows its empty text rather than an error", async () => {
    const page = await open({ badToken: true });
    // Each panel loads on its own, so each text gets its own poll. The final check makes sure the
    // backend's refusal text appears nowhere on the page.
    await expect.poll(() => panel(page, "scheduler-panel").innerText()).toContain("Aucun schedule actif. Sélectionnez une URL ci-dessous pour activer les checks backend.");
    await expect.poll(() => panel(page, "channels-panel").innerText()).toContain("Aucun canal configuré. Ajoutez un webhook Slack/Teams ou un email pour recevoir les alertes backend.");
    await expect.poll(() => panel(page, "backup-panel").innerText()).toContain('Aucun backup. Cliquez sur "Créer un backup" pour exporter la base SQLite.');
    await expect.poll(() => panel(page, "observability-panel").innerText()).toContain("Backend injoignable");
    expect(await page.getByText("Token invalide").count()).toBe(0);
  });
});

describe("scheduler panel", () => {
  it("schedules a configuration from the list, changes its interval, switches it off, deletes it, and lists the backend's checks", async () => {
    const site = await startHttpServer((_req, res) => res.writeHead(200).end("ok"));
    fakes.push(site);
    // Nothing listens on this port, so a check of the address fails and gives the "offline" result
    // expected further down.
    const down = `http://127.0.0.1:${await unusedPort()}/ferme`;
    const up = await api<{ id: number }>("POST", "/api/urls", { url: `${site.url}/accueil`, name: "Accueil" });
    await api("POST", "/api/urls", { url: down, name: "Fermé" });

    const page = await open();
    const p = panel(page, "scheduler-panel");
    // The empty text shows the panel has drawn its state before the list of options is read.
    await expect.poll(() => p.innerText()).toContain("Aucun schedule actif.");
    const adder = p.getByLabel("Ajouter un schedule");
    expect(await adder.locator("option").allInnerTexts()).toEqual(["— Sélectionner une URL —", `${site.url}/accueil`, down]);

    await adder.selectOption({ label: `${site.url}/accueil` });
    await expect.poll(() => rowTitles(page, "scheduler-panel")).toEqual([`${site.url}/accueil`]);
    expect(await rowSubs(page, "scheduler-panel")).toEqual(["Dernier check: jamais · Statut: —"]);
    // After a choice the list goes back to its placeholder and no longer offers the address, so
    // the same configuration cannot be picked twice there.
    expect(await adder.inputValue()).toBe("");
    expect(await adder.locator("option").allInnerTexts()).toEqual(["— Sélectionner une URL —", down]);
    // A new schedule starts enabled at 300 s, the "5min" of the interval list. The backend stores
    // the switch as 1 or 0, not as a boolean.
    const [created] = await api<{ id: number; url_config_id: number; interval_seconds: number; enabled: number }[]>("GET", "/api/scheduler/");
    expect(created).toMatchObject({ url_config_id: up.id, interval_seconds: 300, enabled: 1 });

    // Every configuration scheduled: the add list goes away.
    await adder.selectOption({ label: down });
    await expect.poll(() => rowTitles(page, "scheduler-panel")).toEqual([`${site.url}/accueil`, down]);
    expect(await p.getByLabel("Ajouter un schedule").count()).toBe(0);

    // Found by its title at each use, so it still points at the right row after the panel redraws
    // its list.
    const first = row(page, "scheduler-panel", `${site.url}/accueil`);
    expect(await first.getByLabel("Intervalle").locator("option").allInnerTexts()).toEqual(["1min", "2min", "5min", "10min", "15min", "30min", "60min"]);
    await first.getByLabel("Intervalle").selectOption({ label: "60min" });
    // Labels are in minutes and values in seconds: "60min" is stored as 3600. The switch is
    // checked too, since changing the interval must leave it at 1.
    await expect.poll(async () => (await api<{ id: number; interval_seconds: number; enabled: number }[]>("GET", "/api/scheduler/"))[0]).toMatchObject({ interval_seconds: 3600, enabled: 1 });
    await expect.poll(() => first.getByLabel("Intervalle").inputValue()).toBe("3600");
    await first.getByRole("button", { name: "Activé" }).click();
    // The reverse of the check above: switching off must keep the interval of 3600 and not fall
    // back to 300.
    await expect.poll(async () => (await api<{ interval_seconds: number; enabled: number }[]>("GET", "/api/scheduler/"))[0]).toMatchObject({ interval_seconds: 3600, enabled: 0 });
    // The button is named after the current state, not after what a click does, so its new name
    // shows that the panel has taken over the stored value.
    await expect.poll(() => first.getByRole("button", { name: "Désactivé" }).count()).toBe(1);
    await first.getByRole("button", { name: "Désactivé" }).click();
    await expect.poll(async () => (await api<{ enabled: number }[]>("GET", "/api/scheduler/"))[0].enabled).toBe(1);

    // The backend's own pass checks both; the panel lists the results on its reload.
    await runScheduledChecks();
    // Asks the panel to read its data again, now that the pass awaited above has recorded its
    // results.
    await p.getByRole("button", { name: "Actualiser" }).click();
    await expect.poll(() => p.getByTestId("scheduler-result").count()).toBe(2);
    const lines = await p.getByTestId("scheduler-result").allInnerTexts();
    // The lines are found by address, so their order does not matter. Each must end with a status,
    // a duration in ms and a time of day; the offline one has a duration as well.
    expect(lines.find((l) => l.includes("/accueil"))).toMatch(/online\s*\d+ms\s*\d\d:\d\d:\d\d$/);
    expect(lines.find((l) => l.includes("/ferme"))).toMatch(/offline\s*\d+ms\s*\d\d:\d\d:\d\d$/);
    expect(await p.innerText()).toContain("20 derniers checks backend :");
    // The rows keep the order in which the schedules were made, so the reachable site comes first
    // and the closed port second.
    await expect.poll(() => rowSubs(page, "scheduler-panel")).toEqual([
      expect.stringMatching(/^Dernier check: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d · Statut: online$/),
      expect.stringMatching(/ · Statut: offline$/),
    ]);

    // Removing a schedule frees its configuration: the add list, gone since both were scheduled,
    // returns with just that address.
    await row(page, "scheduler-panel", down).getByRole("button", { name: "Supprimer" }).click();
    await expect.poll(() => rowTitles(page, "scheduler-panel")).toEqual([`${site.url}/accueil`]);
    expect((await api<unknown[]>("GET", "/api/scheduler/")).length).toBe(1);
    expect(await p.getByLabel("Ajouter un schedule").locator("option").allInnerTexts()).toEqual(["— Sélectionner une URL —", down]);
  });

  it("a configuration removed meanwhile is refused by the backend and leaves the list as the backend has it", async () => {
    const gone = await api<{ id: number }>("POST", "/api/urls", { url: "http://127.0.0.1:9/parti" });
    const page = await open();
    const adder = panel(page, "scheduler-panel").getByLabel("Ajouter un schedule");
    // Two options are the placeholder and the one configuration. Waiting for them makes sure the
    // panel has loaded the entry before it is deleted behind its back.
    await expect.poll(() => adder.locator("option").count()).toBe(2);
    await api("DELETE", `/api/urls/${gone.id}`);
    await adder.selectOption({ label: "http://127.0.0.1:9/parti" });
    // The refused request makes the panel read the configurations again. None is left to schedule,
    // so the whole add list disappears and not only the option.
    await expect.poll(() => panel(page, "scheduler-panel").getByLabel("Ajouter un schedule").count()).toBe(0);
    expect(await panel(page, "scheduler-panel").innerText()).toContain("Aucun schedule actif.");
    expect(await api<unknown[]>("GET", "/api/scheduler/")).toEqual([]);
  });
});

describe("notification channels panel", () => {
  it("creates webhook and e-mail channels, tests, switches off and deletes them; names are drawn as text", async () => {
    const receiver: WebhookReceiver = await startWebhookReceiver();
    // The receiver is closed with the other fakes, so it goes into the same list.
    fakes.push(receiver);
    const page = await open();
    const p = panel(page, "channels-panel");
    await expect.poll(() => p.innerText()).toContain("Aucun canal configuré.");

    // No name: nothing is sent and the form stays open.
    await p.getByRole("button", { name: "Ajouter" }).click();
    await p.getByPlaceholder("URL du webhook...").fill(`${receiver.url}/hook`);
    await p.getByRole("button", { name: "Créer" }).click();
    // The form still being open is read at once, and the backend's empty list confirms that no
    // channel was created from the address alone.
    expect(await p.getByTestId("channel-form").count()).toBe(1);
    expect(await api<unknown[]>("GET", "/api/notifications/channels")).toEqual([]);

    // Were the name inserted as HTML, the page would hold an img element with src "x". The row's
    // title must instead equal this string character for character, and no such element may exist.
    const markup = '<img src=x onerror="window.__pwned=1">';
    await p.getByPlaceholder("Nom du canal...").fill(markup);
    await p.getByRole("button", { name: "Créer" }).click();
    await expect.poll(() => rowTitles(page, "channels-panel")).toEqual([markup]);
    expect(await p.getByTestId("channel-form").count()).toBe(0);
    // No trigger was chosen in the form, so this also fixes the default pair of triggers for a new
    // channel.
    expect(await rowSubs(page, "channels-panel")).toEqual([`webhook · ${receiver.url}/hook · Triggers: status_change,check_fail`]);
    expect(await page.locator("img[src=x]").count()).toBe(0);

    await p.getByRole("button", { name: "Ajouter" }).click();
    // The name typed for the previous channel must not come back when the form is opened a second
    // time.
    expect(await p.getByPlaceholder("Nom du canal...").inputValue()).toBe("");
    await p.getByPlaceholder("Nom du canal...").fill("Astreinte");
    // The type is chosen before the address, because the placeholder of the next field depends on
    // it: a webhook asks for a URL, an e-mail channel for a recipient.
    await p.getByLabel("Type de canal").selectOption({ label: "Email" });
    await p.getByPlaceholder("Email destinataire...").fill("astreinte@exemple.fr");
    await p.getByRole("button", { name: "Créer" }).click();
    await expect.poll(() => rowSubs(page, "channels-panel")).toEqual([
      `webhook · ${receiver.url}/hook · Triggers: status_change,check_fail`,
      "email · astreinte@exemple.fr · Triggers: status_change,check_fail",
    ]);

    // A test reaches the receiver and turns to the check icon, then back to the send icon after 3 s.
    const hook = row(page, "channels-panel", markup);
    await hook.getByRole("button", { name: "Tester" }).click();
    await hook.getByTestId("channel-test-ok").waitFor();
    // The check icon appears after the backend has delivered, so the receiver already holds the
    // message and no poll is needed. Exactly one also rules out a double send.
    expect(receiver.received).toHaveLength(1);
    expect(JSON.stringify(receiver.received[0].body)).toContain("Test de notification Telvoro");
    // The icon stays for 3 s of real time, as this page has no controlled clock; 6 s leaves room
    // for that.
    await expect.poll(() => hook.getByTestId("channel-test-ok").count(), { timeout: 6000 }).toBe(0);

    await hook.getByRole("button", { name: "Activé" }).click();
    await expect.poll(() => hook.getByRole("button", { name: "Désactivé" }).count()).toBe(1);
    // The list comes in the order of creation: the webhook first, now at 0, and the e-mail channel
    // second, still at 1. Name, address and triggers must have survived the switch.
    const stored = await api<{ name: string; type: string; config: unknown; triggers: string; enabled: number }[]>("GET", "/api/notifications/channels");
    expect(stored[0]).toMatchObject({ name: markup, type: "webhook", config: { url: `${receiver.url}/hook` }, triggers: "status_change,check_fail", enabled: 0 });
    expect(stored[1].enabled).toBe(1);

    await row(page, "channels-panel", "Astreinte").getByRole("button", { name: "Supprimer" }).click();
    await expect.poll(() => rowTitles(page, "channels-panel")).toEqual([markup]);
    expect((await api<unknown[]>("GET", "/api/notifications/channels")).length).toBe(1);
  });

  it("a test that the backend cannot deliver shows the cross on that channel only", async () => {
    const receiver = await startWebhookReceiver();
    fakes.push(receiver);
    await api("POST", "/api/notifications/channels", { name: "Joignable", type: "webhook", config: { url: `${receiver.url}/ok` } });
    await api("POST", "/api/notifications/channels", { name: "Fermé", type: "webhook", config: { url: `http://127.0.0.1:${await unusedPort()}/hook` } });
    const page = await open();
    await expect.poll(() => rowTitles(page, "channels-panel")).toEqual(["Joignable", "Fermé"]);
    // Both tests are started without waiting in between, so their results may overlap. Each must
    // land on its own row, which the count of a single cross confirms.
    await row(page, "channels-panel", "Fermé").getByRole("button", { name: "Tester" }).click();
    await row(page, "channels-panel", "Joignable").getByRole("button", { name: "Tester" }).click();
    await row(page, "channels-panel", "Fermé").getByTestId("channel-test-error").waitFor();
    await row(page, "channels-panel", "Joignable").getByTestId("channel-test-ok").waitFor();
    expect(await panel(page, "channels-panel").getByTestId("channel-test-error").count()).toBe(1);
  });
});

describe("backup panel", () => {
  // The backend's own list, used to learn a backup's file name and size and to check the panel
  // against them.
  const backupsOf = () => api<{ filename: string; size: number }[]>("GET", "/api/system/backups");

  it("creates a backup, restores it as superadmin (the restored database is the one in use), and deletes it", async () => {
    // A marker that is part of the backup. It is deleted afterwards, so finding it again proves
    // that the restored content is in use.
    await api("POST", "/api/notifications/channels", { name: "Avant", type: "webhook", config: { url: "http://127.0.0.1:9/a" } });
    const page = await open();
    const p = panel(page, "backup-panel");
    await expect.poll(() => p.innerText()).toContain('Aucun backup. Cliquez sur "Créer un backup" pour exporter la base SQLite.');
    await p.getByRole("button", { name: "Créer un backup" }).click();
    await expect.poll(() => p.getByTestId("panel-row").count()).toBe(1);
    const [made] = await backupsOf();
    expect(await rowTitles(page, "backup-panel")).toEqual([made.filename]);
    // The size is rounded to whole KB: 45056 bytes give "44 KB". The date is written day first,
    // with the time to the second.
    expect((await rowSubs(page, "backup-panel"))[0]).toMatch(new RegExp(`^${Math.round(made.size / 1024)} KB · \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d:\\d\\d$`));

    // A change after the backup, then the backup restored: the change is gone.
    const [channel] = await api<{ id: number }[]>("GET", "/api/notifications/channels");
    await api("DELETE", `/api/notifications/channels/${channel.id}`);
    // The file is taken straight from the backend's folder on this machine and goes through the
    // page's file input like one the user picked.
    await p.getByTestId("restore-file").setInputFiles(path.join(bed.dataDir, "backups", made.filename));
    await p.getByTestId("restore-done").waitFor();
    expect(await p.getByTestId("restore-done").innerText()).toBe("Base restaurée. Redémarrage du serveur recommandé.");
    expect(await p.getByTestId("restore-busy").count()).toBe(0);
    // Read through the running backend with the same token, without a restart, although the
    // message recommends one.
    expect((await api<{ name: string }[]>("GET", "/api/notifications/channels")).map((c) => c.name)).toEqual(["Avant"]);

    await row(page, "backup-panel", made.filename).getByRole("button", { name: "Supprimer" }).click();
    // Only the absence of this file is checked, so the result does not depend on whether other
    // backups are listed.
    await expect.poll(async () => (await backupsOf()).map((b) => b.filename)).not.toContain(made.filename);
    await expect.poll(() => rowTitles(page, "backup-panel")).not.toContain(made.filename);
  });

  it("shows the backend's refusal of a file that is no database, once the spinner stops", async () => {
    const junk = path.join(bed.dataDir, "pas-une-base.db");
    // A SQLite file begins with a fixed header; this text does not, so it cannot be opened as a
    // database.
    writeFileSync(junk, "ceci n'est pas une base SQLite");
    const page = await open();
    const p = panel(page, "backup-panel");
    await expect.poll(() => p.innerText()).toContain("Aucun backup.");
    await p.getByTestId("restore-file").setInputFiles(junk);
    await p.getByTestId("restore-error").waitFor();
    const shown = await p.getByTestId("restore-error").innerText();
    // The same content is sent by hand to get the backend's own error text, and the panel is
    // compared with that rather than with a fixed sentence. The form field must be named "backup",
    // and multipart lines end in CRLF.
    const direct = await bed.call("POST", "/api/system/restore", { token, headers: { "Content-Type": "multipart/form-data; boundary=x" }, rawBody: `--x\r\nContent-Disposition: form-data; name="backup"; filename="b.db"\r\nContent-Type: application/octet-stream\r\n\r\nceci n'est pas une base SQLite\r\n--x--\r\n` });
    expect(direct.status).toBe(400);
    expect(shown).toBe((direct.json as { error: string }).error);
    expect(await p.getByTestId("restore-done").count()).toBe(0);
    // The chooser is back and takes a new file.
    expect(await p.getByTestId("restore-file").inputValue()).toBe("");
  });

  it("for an administrator who is not superadmin: the restore is refused with its error shown, and a delete leaves the backup", async () => {
    const nadia = await plainAdmin();
    // Made with the test's own token, so there is a file to act on that the page's user did not
    // create.
    await api("POST", "/api/system/backup");
    const [made] = await backupsOf();
    const page = await open(nadia);
    const p = panel(page, "backup-panel");
    await expect.poll(() => rowTitles(page, "backup-panel")).toEqual([made.filename]);

    // A valid backup is used, so the refusal can only come from the account's role and not from
    // the file.
    await p.getByTestId("restore-file").setInputFiles(path.join(bed.dataDir, "backups", made.filename));
    await p.getByTestId("restore-error").waitFor();
    expect(await p.getByTestId("restore-error").innerText()).toBe("Accès refusé");
    expect(await p.getByTestId("restore-done").count()).toBe(0);

    // The panel reloads its list after the refused delete: the backup is still there.
    const refused = page.waitForResponse((r) => r.request().method() === "DELETE" && r.url().includes("/api/system/backups/"));
    // Both waits are set up before the click, or a quick answer could pass unnoticed. The list's
    // address ends in "/backups" while the delete goes on with a file name, so the two cannot be
    // confused.
    const reloaded = page.waitForResponse((r) => r.request().method() === "GET" && r.url().endsWith("/api/system/backups"));
    await row(page, "backup-panel", made.filename).getByRole("button", { name: "Supprimer" }).click();
    // 403 shows that the request did reach the backend and was refused there; the reload then
    // shows what the backend still has.
    expect((await refused).status()).toBe(403);
    await reloaded;
    expect(await rowTitles(page, "backup-panel")).toEqual([made.filename]);
    expect((await backupsOf()).map((b) => b.filename)).toEqual([made.filename]);

    // Making a backup is open to administrators.
    await p.getByRole("button", { name: "Créer un backup" }).click();
    // The refused file and the new one make two, which also shows that the new backup did not
    // replace the old one.
    await expect.poll(() => p.getByTestId("panel-row").count()).toBe(2);
  });
});

describe("observability panel", () => {
  it("shows the backend's figures, turns to \"Backend injoignable\" on the refresh after it stops and back when it answers", async () => {
    const page = await open({ username: "admin", password: ADMIN_PASSWORD, clock: true });
    const p = panel(page, "observability-panel");
    await expect.poll(() => p.getByTestId("observability-tile").count()).toBe(4);
    const labels = await p.getByTestId("observability-tile").allInnerTexts();
    expect(labels.map((l) => l.split("\n")[0].toUpperCase())).toEqual(["UPTIME", "REQUÊTES", "MÉMOIRE RSS", "DB SIZE"]);
    const values = await p.getByTestId("observability-value").allInnerTexts();
    // The backend was started for this test, so its uptime is still below ten minutes and shows a
    // single digit.
    expect(values[0]).toMatch(/^0h [0-9]m$/);
    expect(Number(values[1])).toBeGreaterThan(0);
    expect(values[2]).toMatch(/^\d+\.\d MB$/);
    // The database size is asked from the backend and formatted as the panel does: 126976 bytes /
    // 1024 give "124 KB". Request count and memory change all the time, so only their form or
    // range is checked.
    const figures = (await bed.call("GET", "/api/system/metrics", { token })).json as { db: { size: number }; memory: { rss: number } };
    expect(values[3]).toBe(`${(figures.db.size / 1024).toFixed(0)} KB`);
    expect(await p.getByTestId("observability-line").innerText()).toMatch(/^Heap: \d+\.\d \/ \d+\.\d MB · CPU: user \d+ms · system \d+ms$/);
    expect(await p.innerText()).toContain("Top routes par nombre de requêtes :");
    const routes = await p.getByTestId("observability-route").allInnerTexts();
    expect(routes.length).toBeGreaterThan(0);
    // The list stops at ten routes, but a fresh backend may have fewer.
    expect(routes.length).toBeLessThanOrEqual(10);
    expect(routes[0]).toMatch(/\d+x\s*avg \d+ms\s*max \d+ms$/);

    // The backend stops: the figures stay until the next 10 s refresh.
    const { port, dataDir } = bed;
    // close and not stop, because the start below needs the same data folder and port again.
    await bed.close();
    // The refresh comes every 10 s. After 5 s the old figures must still be there; the next 5 s
    // complete the interval and bring the failed request.
    await page.clock.runFor(5_000);
    expect(await p.getByTestId("observability-tile").count()).toBe(4);
    await page.clock.runFor(5_000);
    await expect.poll(() => p.innerText()).toContain("Backend injoignable");

    // It answers again on the same port and data: the next refresh shows the figures.
    const publicDir = path.join(dataDir, "..", `${path.basename(dataDir)}-public`);
    // The page does not log in again, so its token must still be accepted by the new backend,
    // which runs on the same data folder.
    const again: RunningBackend = await startBackend({ dataDir, port, host: "127.0.0.1", publicDir, env: { ADMIN_PASSWORD } });
    // Replaced so that afterEach acts on the new server: the fields of the restarted backend
    // override the old ones, and stop now closes it and removes the public folder made for it.
    bed = {
      ...bed,
      ...again,
      close: again.close,
      stop: async () => {
        await again.close();
        rmSync(publicDir, { recursive: true, force: true });
      },
    };
    // A full interval after the restart, so the next refresh finds the backend answering again.
    await page.clock.runFor(10_000);
    await expect.poll(() => p.getByTestId("observability-tile").count()).toBe(4);
    // A fresh process: the requests are counted from its start.
    expect(Number((await p.getByTestId("observability-value").allInnerTexts())[1])).toBeLessThan(Number(values[1]) + 5);
  });
});

describe("export panel", () => {
  // The wait for the download starts before the click, so a fast download is not missed. path()
  // resolves once the file is complete, and the bytes are read at once because Playwright deletes
  // downloads when their context closes.
  async function download(page: Page, label: string): Promise<{ name: string; bytes: Buffer }> {
    const waiting = page.waitForEvent("download");
    await panel(page, "export-panel").getByRole("button", { name: label }).click();
    const file = await waiting;
    const saved = await file.path();
    return { name: file.suggestedFilename(), bytes: readFileSync(saved) };
  }

  it("downloads the servers and URL workbooks and the report, each read back", async () => {
    // The database is fresh, so this configuration gets id 1, the value expected in the first cell
    // below.
    await api("POST", "/api/urls", { url: "https://portail.exemple.fr/", name: "Portail", mode: "simple" });
    // One measurement is enough to give the server workbook its row, with a different number in
    // each column so that swapped columns would show.
    await api("POST", "/api/servers/metrics/batch", { metrics: [{ server_name: "srv-web-01", cpu: 41.5, ram: 62, disk: 73, ram_gb: 16, disk_gb: 200, cores: 8 }] });
    const page = await open();
    await panel(page, "export-panel").waitFor();

    const urls = await download(page, "Export URLs (.xlsx)");
    expect(urls.name).toBe("urls.xlsx");
    const book = new ExcelJS.Workbook();
    // The cast only satisfies the type declarations; the bytes are passed on unchanged.
    await book.xlsx.load(urls.bytes as unknown as ArrayBuffer);
    const sheet = book.getWorksheet("URLs")!;
    // ExcelJS counts columns from 1 and leaves index 0 of values empty, so slice(1) drops that
    // gap. Row 1 holds the headings and row 2 the first record.
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual(["ID", "URL", "Nom", "Mode", "Auth URL", "Login", "Home URL", "Créé le"]);
    expect(sheet.getRow(1).font?.bold).toBe(true);
    // Only the first four columns are compared; the creation date further right changes with each
    // run.
    expect((sheet.getRow(2).values as unknown[]).slice(1, 5)).toEqual([1, "https://portail.exemple.fr/", "Portail", "simple"]);

    const servers = await download(page, "Export serveurs (.xlsx)");
    expect(servers.name).toBe("serveurs.xlsx");
    const serverBook = new ExcelJS.Workbook();
    await serverBook.xlsx.load(servers.bytes as unknown as ArrayBuffer);
    const serverSheet = serverBook.getWorksheet("Serveurs")!;
    // Positions 1 to 7: name, CPU, RAM, disk, RAM size, disk size and cores, in that order and as
    // numbers, not text.
    expect((serverSheet.getRow(2).values as unknown[]).slice(1, 8)).toEqual(["srv-web-01", 41.5, 62, 73, 16, 200, 8]);

    // The button speaks of a PDF, while the file that arrives is an HTML page, so it is read as
    // text.
    const report = await download(page, "Rapport PDF");
    expect(report.name).toBe("rapport-telvoro.html");
    expect(report.bytes.toString("utf8")).toContain("https://portail.exemple.fr/");

    // Each download was made with the session's token and written in the audit log.
    const audit = await api<{ action: string; username: string }[]>("GET", "/api/audit?category=export&limit=10");
    // Sorted, so the order of the log does not matter. Exactly three entries means that each click
    // was recorded once.
    expect(audit.map((a) => a.action).sort()).toEqual(["report_pdf", "servers_xlsx", "urls_xlsx"]);
    expect(new Set(audit.map((a) => a.username))).toEqual(new Set(["admin"]));
  });
});
