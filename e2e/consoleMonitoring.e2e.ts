// The console's logs, scheduler, notification channels, server metrics and SSL views in the installed
// Chromium against the real backend with seeded rows; the monitored sites, webhook receiver and TLS
// sites are fakes on 127.0.0.1.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { db } from "../backend/storage/db.js";
import type { TestBackend } from "../backend/testing/testkit.js";
import { consoleBrowser, fieldOf, startConsoleBackend, waitToast, type ConsolePage } from "./consoleKit.js";
import { badgeClasses, cells, kpis, pwned, shown, utc, viewOpener } from "./consoleViewsKit.js";
import { certificateExpiringIn } from "./fakes/certs.js";
import { startTlsSite } from "./fakes/tlsSite.js";
import { startWebhookReceiver, type WebhookReceiver } from "./fakes/webhookReceiver.js";
import { startHttpServer, type Running } from "./harness.js";

/**
 * Markup that would set window.__pwned if a view wrote it out as HTML. It is seeded as an audit
 * detail and typed as a channel name. The tests expect the exact characters in the cell and
 * pwned() to stay undefined.
 */
const HOSTILE = `<img src=x onerror="window.__pwned=1">`;
/**
 * A stored time in UTC, without a zone mark. The views show it as 01/03/2026 17:05:09, so the
 * browser under test runs nine hours ahead. That text is written by hand in the expectations,
 * which checks the conversion independently of the shown(utc(...)) helpers used for the other
 * times.
 */
const AT = "2026-03-01 08:05:09";

// One backend, one plain HTTP site and one webhook receiver serve the whole suite, while rows and
// browser contexts are renewed around each test. A test puts its state in place through the API or
// straight into the database, opens a view with open(), then compares the cells, figures, toasts
// and recorded requests of that page. Seeding has to come before open() where the first drawing is
// checked.
describe("admin console: logs, scheduler, channels, metrics and certificates", () => {
  const browser = consoleBrowser();
  let b: TestBackend;
  let token: string;
  let site: Running;
  let receiver: WebhookReceiver;
  // The backend is passed as a function because b is still unassigned while the describe body
  // runs; passing b itself would hand over undefined.
  const open = viewOpener(browser, () => b);

  beforeAll(async () => {
    site = await startHttpServer((_req, res) => res.end("ok"));
    receiver = await startWebhookReceiver();
    b = await startConsoleBackend();
    token = await b.login();
  });
  beforeEach(() => {
    // Rows carrying a url_config_id go before the configurations they point to. The admin account
    // stays because the token taken once in beforeAll has to serve the later tests, while other
    // users go so that plainAdmin can register the same name again.
    db.exec(
      "DELETE FROM check_schedule; DELETE FROM check_results; DELETE FROM check_logs; DELETE FROM url_configs; DELETE FROM audit_logs; DELETE FROM notification_channels; DELETE FROM server_metrics; DELETE FROM ssl_certificates; DELETE FROM users WHERE username <> 'admin'",
    );
    // Emptied in place, since the receiver goes on filling this same array. A request left over
    // from an earlier test would break the count of exactly one delivery.
    receiver.received.length = 0;
  });
  afterEach(() => browser.closeContexts());
  afterAll(async () => {
    // The browser goes first so that no open page is still calling a server that is shutting down.
    // The optional calls below cover a beforeAll that failed halfway, when some of these variables
    // were never assigned.
    await browser.close();
    await Promise.all([b?.stop(), site?.close(), receiver?.close()]);
  });

  // Creates the configuration through the API and returns its id, which the tests use as
  // url_config_id in seeded rows. Without a name the views fall back: the comparison logs head the
  // group with the address, the certificate table shows a dash.
  async function config(url: string, name?: string): Promise<number> {
    const a = await b.call("POST", "/api/urls", { token, body: { url, name, mode: "simple" } });
    expect(a.status).toBe(201);
    return (a.json as { id: number }).id;
  }

  // Registers an account with the role admin, using the shared token, and returns that account's
  // own token. The user name is fixed, so it can be called once per test; a second call would meet
  // the existing account.
  async function plainAdmin(): Promise<string> {
    const made = await b.call("POST", "/api/auth/register", { token, body: { username: "simple", email: "simple@exemple.fr", password: "simple-1", role: "admin" } });
    expect(made.status).toBe(201);
    return b.login("simple", "simple-1");
  }

  // The scope is needed because the Logs view holds two tables. The result is a locator, looked up
  // afresh at each use, so it stays valid after the view redraws its rows.
  const rows = (c: ConsolePage, scope: string) => c.page.locator(`${scope} tbody tr`);

  describe("logs", () => {
    // Finds the card by the exact text of its own heading. The doubled backslash leaves one in the
    // selector, where it escapes the apostrophe inside the quoted text.
    const auditCard = ".card:has(> h3:text-is('Journal d\\'audit'))";
    const compareCard = ".card:has(> h3:text-is('Logs de comparaison d\\'images'))";

    /** The journal holds these three entries alone (creating configurations writes entries too). */
    function seedAudit(): void {
      // Has to run after any config() or plainAdmin() call of the test, as entries written by
      // those would otherwise be counted with the seeded ones. The three rows go in as 08:05,
      // 09:00 and 07:00, so a list in insertion order cannot pass for one sorted newest first.
      db.exec("DELETE FROM audit_logs");
      const add = db.prepare("INSERT INTO audit_logs (category, action, username, detail, severity, source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)");
      add.run("auth", "login", "admin", "Connexion réussie", "info", "backend", AT);
      add.run("url", "URL down", "admin", HOSTILE, "error", "frontend", "2026-03-01 09:00:00");
      // Covers the gaps: missing user and detail become dashes, and the category scheduler is
      // shown as stored, whereas auth and url are shown as Auth and URL.
      add.run("scheduler", "create", null, null, "warning", "backend", "2026-03-01 07:00:00");
    }

    it("shows the journal newest first with dates in the browser's zone and stored markup as text, and the comparison logs", async () => {
      const portal = await config(`${site.url}/portail`, "Portail");
      // Has no log rows, so it must not appear as a group in the comparison card; the expected
      // headings further down name the other two configurations alone.
      await config(`${site.url}/sans-logs`, "Sans logs");
      const unnamed = await config(`${site.url}/anonyme`);
      seedAudit();
      const log = db.prepare("INSERT INTO check_logs (url_config_id, step_index, status, error_code, diff_percent, checked_at) VALUES (?, ?, ?, ?, ?, ?)");
      log.run(portal, 1, "200", null, 0, AT);
      log.run(portal, 2, "622", 622, 3.5, "2026-03-01 09:00:00");
      // A row with neither status, error code nor difference. It yields three dashes and no badge,
      // which is why three rows give two badges below.
      log.run(unnamed, 3, null, null, null, "2026-03-01 07:00:00");

      const c = await open("Logs", "Logs de supervision", token);
      await c.page.locator(`${auditCard} tbody tr`).first().waitFor();
      expect(await cells(rows(c, auditCard))).toEqual([
        [shown(utc("2026-03-01 09:00:00")), "URL", "URL down", "admin", HOSTILE, "error", "frontend"],
        ["01/03/2026 17:05:09", "Auth", "login", "admin", "Connexion réussie", "info", "backend"],
        [shown(utc("2026-03-01 07:00:00")), "scheduler", "create", "—", "—", "warning", "backend"],
      ]);
      // The sixth column is the severity: error takes the danger class, info the primary one and
      // warning the warning one, in the order of the sorted rows.
      expect(await rows(c, auditCard).locator("td:nth-child(6) .badge").evaluateAll((n) => n.map((x) => x.className))).toEqual([
        "badge badge-danger",
        "badge badge-primary",
        "badge badge-warning",
      ]);
      expect(await pwned(c)).toBeUndefined();
      // An onerror handler fires some time after its element is created, so an undefined __pwned
      // could merely be early. Counting img elements shows that none was built from the stored
      // text.
      expect(await c.page.locator(`${auditCard} img`).count()).toBe(0);

      await c.page.locator(`${compareCard} tbody tr`).first().waitFor();
      expect(await c.page.locator(`${compareCard} .log-group > strong`).allInnerTexts()).toEqual(["Portail", `${site.url}/anonyme`]);
      // The rows of both groups in page order. A difference of 0 must read 0% while a null one
      // reads as a dash, so the view cannot treat the two alike.
      expect(await cells(rows(c, compareCard))).toEqual([
        [shown(utc("2026-03-01 09:00:00")), "Étape 2", "622", "622", "3.5%"],
        ["01/03/2026 17:05:09", "Étape 1", "200", "—", "0%"],
        [shown(utc("2026-03-01 07:00:00")), "Étape 3", "—", "—", "—"],
      ]);
      expect(await badgeClasses(rows(c, compareCard))).toEqual(["badge-danger", "badge-success"]);
    });

    it("filters by category, keeps the filter across views but not across a reload, and lets a superadmin clear", async () => {
      seedAudit();
      const c = await open("Logs", "Logs de supervision", token);
      const filter = c.page.getByLabel("Catégorie");
      expect(await filter.locator("option").allInnerTexts()).toEqual(["Toutes catégories", "Authentification", "URLs", "APIs", "Utilisateurs", "Synchronisation", "Système", "Kelmora"]);
      await c.page.getByText("Aucun log de comparaison").waitFor();
      await filter.selectOption("auth");
      await c.page.getByRole("heading", { name: "Logs de supervision" }).waitFor();
      // Polled because the filtered rows arrive with a new answer from the backend; until then the
      // former three may still stand in the table. Index 2 is the action column.
      await expect.poll(async () => (await cells(rows(c, auditCard))).map((r) => r[2])).toEqual(["login"]);
      // No seeded entry has this category, so the card must fall back to its empty text.
      await filter.selectOption("kelmora");
      await c.page.locator(auditCard).getByText("Aucun log d'audit").waitFor();

      await c.page.getByTitle("Scheduler", { exact: true }).click();
      await c.page.getByRole("heading", { name: "Scheduler — Checks automatisés" }).waitFor();
      await c.page.getByTitle("Logs", { exact: true }).click();
      // The choice outlives a change of view but not the reload below, after which the field is
      // back at all and the three entries return. It is therefore held by the running page and not
      // stored.
      expect(await c.page.getByLabel("Catégorie").inputValue()).toBe("kelmora");
      await c.page.reload();
      await c.page.getByTitle("Logs", { exact: true }).click();
      expect(await c.page.getByLabel("Catégorie").inputValue()).toBe("all");
      await expect.poll(() => rows(c, auditCard).count()).toBe(3);

      // The first confirmation is declined and the second accepted. After the declined one no
      // DELETE may have been sent; the two recorded dialogs then show that the question was put
      // both times.
      c.answerDialogs(false, true);
      await c.page.getByRole("button", { name: "Vider" }).click();
      expect(c.calls).not.toContain("DELETE /api/audit");
      await c.page.getByRole("button", { name: "Vider" }).click();
      await waitToast(c, "success: Logs vidés");
      expect(c.dialogs).toEqual(["Vider tous les logs d'audit ?", "Vider tous les logs d'audit ?"]);
      // The clearing itself is the one entry left.
      await expect.poll(async () => (await cells(rows(c, auditCard))).map((r) => `${r[1]} ${r[2]}`)).toEqual(["Système logs_cleared"]);
    });

    it("shows no clearing to an admin who is not superadmin", async () => {
      const simple = await plainAdmin();
      seedAudit();
      const c = await open("Logs", "Logs de supervision", simple);
      // Waits for the rows first. Looking for the missing button before the view is filled would
      // succeed even if the button were drawn later.
      await expect.poll(() => rows(c, auditCard).count()).toBe(3);
      expect(await c.page.getByRole("button", { name: "Vider" }).count()).toBe(0);
    });
  });

  describe("scheduler", () => {
    // Goes through the whole life of a schedule in one page: seeded rows are read back from both
    // tables, then one schedule is created by the form, one enabled, one paused and one removed.
    // The database is read directly where the table alone could not prove what was stored.
    it("counts, lists and edits the schedules, and schedules an unscheduled configuration", async () => {
      const a = await config(`${site.url}/a`, "A");
      const bId = await config(`${site.url}/b`, "B");
      const cId = await config(`${site.url}/c`, "C");
      await config(`${site.url}/d`, "D");
      const add = db.prepare("INSERT INTO check_schedule (url_config_id, interval_seconds, enabled, last_status, last_response_time, last_check_at) VALUES (?, ?, ?, ?, ?, ?)");
      // Paused ones and one checked just now: the backend's minute pass leaves them as they are.
      add.run(a, 90, 0, "online", 120, AT);
      // The status error counts as neither online nor offline in the figures, and a response time
      // of 0 is shown as a dash, just like a null one.
      add.run(bId, 45, 0, "error", 0, null);
      // SQLite's datetime('now') gives UTC in the same text form as the fixed times; pluck() makes
      // get() return the bare value instead of a row object, so that it can be bound directly.
      add.run(cId, 3600, 1, "offline", null, db.prepare("SELECT datetime('now') AS t").pluck().get());
      const result = db.prepare("INSERT INTO check_results (url_config_id, url, status, response_time, error_message, checked_at) VALUES (?, ?, ?, ?, ?, ?)");
      result.run(a, `${site.url}/a`, "online", 120, null, AT);
      result.run(bId, `${site.url}/b`, "offline", null, "connect ECONNREFUSED", "2026-03-01 09:00:00");

      const c = await open("Scheduler", "Scheduler — Checks automatisés", token);
      const results = c.page.locator(".table-wrap").nth(1);
      await c.page.getByRole("heading", { name: "30 derniers checks backend" }).waitFor();
      // Three schedules, of which C alone is enabled. A counts as online although it is paused, C
      // as offline, and B with its error in neither, so the last two figures need not add up to
      // the first.
      expect(await kpis(c)).toEqual(["SCHEDULES 3", "ACTIFS 1", "EN LIGNE 1", "HORS LIGNE 1"]);
      const schedules = c.page.locator(".table-wrap").first().locator("tbody tr");
      const table = await cells(schedules);
      // Seconds turn into minutes somewhere between 45 and 90: 45 stays 45s, 90 becomes 1.5min,
      // and 3600 reads 60min and not 1h. The time of C depends on the clock, so that cell is
      // compared with itself here and its shape is checked just below.
      expect(table.map((r) => r.slice(0, 6))).toEqual([
        [`${site.url}/a`, "1.5min", "Pause", "online", "120ms", "01/03/2026 17:05:09"],
        [`${site.url}/b`, "45s", "Pause", "error", "—", "—"],
        [`${site.url}/c`, "60min", "Actif", "offline", "—", table[2][5]],
      ]);
      expect(table[2][5]).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
      // Two badges per row, state then last status: Pause is warning and Actif success, online is
      // success, error and offline are both danger.
      expect(await schedules.locator(".badge").evaluateAll((n) => n.map((x) => x.className.replace("badge ", "")))).toEqual([
        "badge-warning", "badge-success", "badge-warning", "badge-danger", "badge-success", "badge-danger",
      ]);
      expect(await cells(results.locator("tbody tr"))).toEqual([
        [`${site.url}/b`, "offline", "—", "connect ECONNREFUSED", shown(utc("2026-03-01 09:00:00"))],
        [`${site.url}/a`, "online", "120ms", "—", "01/03/2026 17:05:09"],
      ]);

      // The form offers the one configuration without a schedule; without a choice it sends nothing.
      const target = c.page.getByLabel("URL à planifier");
      expect(await target.locator("option").allInnerTexts()).toEqual(["— Sélectionner une URL —", `${site.url}/d`]);
      expect(await c.page.getByLabel("Intervalle").locator("option").allInnerTexts()).toEqual(["1min", "2min", "5min", "10min", "15min", "30min", "1h"]);
      await c.page.getByRole("button", { name: "Créer" }).click();
      // Checks that the empty choice is stopped in the page. The filter looks at POST calls alone,
      // since loading the view has already sent others.
      expect(c.calls.filter((x) => x.startsWith("POST /api/scheduler"))).toEqual([]);
      await target.selectOption({ label: `${site.url}/d` });
      await c.page.getByLabel("Intervalle").selectOption({ label: "5min" });
      await c.page.getByRole("button", { name: "Créer" }).click();
      await waitToast(c, "success: Schedule créé");
      await c.page.locator(".kpi", { hasText: "Schedules" }).getByText("4").waitFor();
      // With D scheduled, no configuration is left to offer, and the form disappears altogether
      // instead of showing an empty list.
      expect(await c.page.getByLabel("URL à planifier").count()).toBe(0);
      // Looked up by name because the id of D was not kept. The label 5min must arrive as 300
      // seconds, and a new schedule starts enabled.
      expect(db.prepare("SELECT interval_seconds, enabled FROM check_schedule s JOIN url_configs u ON u.id = s.url_config_id WHERE u.name = 'D'").get()).toEqual({ interval_seconds: 300, enabled: 1 });

      // A function giving a fresh locator, matched by the full address in the row. The button in a
      // row names the action to take, not the state: a paused schedule offers Activer, a running
      // one Pause.
      const row = (path: string) => c.page.locator(".table-wrap").first().locator("tbody tr", { hasText: `${site.url}${path}` });
      await row("/a").getByRole("button", { name: "Activer" }).click();
      await waitToast(c, "success: Activé");
      await row("/a").getByRole("button", { name: "Pause" }).waitFor();
      // Switching a schedule on must leave its interval alone. 90 seconds is not among the choices
      // of the form, so a toggle that sent a form value instead would show up here.
      expect(db.prepare("SELECT interval_seconds, enabled FROM check_schedule WHERE url_config_id = ?").get(a)).toEqual({ interval_seconds: 90, enabled: 1 });
      await row("/c").getByRole("button", { name: "Pause" }).click();
      await waitToast(c, "success: Pause");
      await row("/c").getByRole("button", { name: "Activer" }).waitFor();
      await row("/b").getByRole("button", { name: "Supprimer" }).click();
      await waitToast(c, "success: Supprimé");
      await expect.poll(() => row("/b").count()).toBe(0);
      // Pausing and removing a schedule ask for no confirmation, unlike clearing the audit log.
      expect(c.dialogs).toEqual([]);
    });

    it("shows neither form nor table without configurations", async () => {
      const c = await open("Scheduler", "Scheduler — Checks automatisés", token);
      await c.page.getByText("Aucun schedule configuré").waitFor();
      // The figures are drawn with zeros even when there is nothing to list; the metrics view, by
      // contrast, leaves its figures out.
      expect(await kpis(c)).toEqual(["SCHEDULES 0", "ACTIFS 0", "EN LIGNE 0", "HORS LIGNE 0"]);
      expect(await c.page.getByLabel("URL à planifier").count()).toBe(0);
    });
  });

  describe("notification channels", () => {
    it("creates a channel through its modal, tests it against a webhook receiver, disables, enables and removes it", async () => {
      const c = await open("Notifications", "Canaux de notification", token);
      await c.page.getByText("Aucun canal configuré. Ajoutez un webhook Slack/Teams ou un email.").waitFor();
      await c.page.getByRole("button", { name: "+ Ajouter un canal" }).click();
      const dialog = c.page.getByRole("dialog", { name: "Nouveau canal de notification" });
      // Finds the one destination field by the label it carries at the moment, as that label
      // changes with the type of channel.
      const destination = (label: string) => fieldOf(dialog, label);
      expect(await fieldOf(dialog, "Nom").getAttribute("placeholder")).toBe("Slack Alertes");
      expect(await fieldOf(dialog, "Type").locator("option").allInnerTexts()).toEqual(["Webhook (Slack/Teams)", "Email"]);
      expect(await fieldOf(dialog, "Déclencheurs").inputValue()).toBe("status_change,check_fail");
      const hook = `${receiver.url}/hooks/ops`;
      await destination("URL du webhook").fill(hook);
      const webhookPlaceholder = await destination("URL du webhook").getAttribute("placeholder");
      await fieldOf(dialog, "Type").selectOption("email");
      // Changing the type relabels the field and swaps its placeholder but keeps what was typed.
      // The webhook placeholder is remembered rather than spelled out, so the test checks that it
      // changes and comes back, whatever its wording.
      expect(await destination("Email destinataire").inputValue()).toBe(hook);
      expect(await destination("Email destinataire").getAttribute("placeholder")).not.toBe(webhookPlaceholder);
      await fieldOf(dialog, "Type").selectOption("webhook");
      expect(await destination("URL du webhook").getAttribute("placeholder")).toBe(webhookPlaceholder);

      // Sent without a name on purpose. The modal must stay open with its other values, since the
      // steps below go on filling the same dialog and later expect the address typed before.
      await dialog.getByRole("button", { name: "Créer" }).click();
      await waitToast(c, "error: Nom requis");
      await fieldOf(dialog, "Nom").fill(HOSTILE);
      // Differs from the default pair of triggers, so the table below proves that the typed value
      // was stored and not the default.
      await fieldOf(dialog, "Déclencheurs").fill("status_change");
      await dialog.getByRole("button", { name: "Créer" }).click();
      await waitToast(c, "success: Canal créé");
      expect(await dialog.count()).toBe(0);
      const channels = c.page.locator("tbody tr");
      await channels.first().waitFor();
      expect(await cells(channels)).toEqual([[HOSTILE, "webhook", hook, "status_change", "Actif", "Tester Désactiver Supprimer"]]);
      expect(await pwned(c)).toBeUndefined();

      await channels.getByRole("button", { name: "Tester" }).click();
      await waitToast(c, "success: Test envoyé");
      // Exactly one delivery: creating the channel must not have sent anything by itself. The body
      // is matched in part, so further fields next to event and data are allowed.
      expect(receiver.received).toHaveLength(1);
      expect(receiver.received[0]).toMatchObject({ path: "/hooks/ops", body: { event: "test", data: { message: "Test de notification Telvoro" } } });

      const before = (await b.call("GET", "/api/notifications/channels", { token })).json as Record<string, unknown>[];
      await channels.getByRole("button", { name: "Désactiver" }).click();
      await waitToast(c, "success: Désactivé");
      await channels.getByRole("button", { name: "Activer" }).click();
      await waitToast(c, "success: Activé");
      await channels.getByRole("button", { name: "Désactiver" }).waitFor();
      const after = (await b.call("GET", "/api/notifications/channels", { token })).json as Record<string, unknown>[];
      // Picks the fields that must be the same after disabling and enabling. A toggle that sent
      // the enabled flag alone and lost the name, address or triggers would fail the comparison.
      const kept = ({ name, type, config, triggers, enabled }: Record<string, unknown>) => ({ name, type, config, triggers, enabled });
      expect(after.map(kept)).toEqual(before.map(kept));

      await channels.getByRole("button", { name: "Supprimer" }).click();
      await waitToast(c, "success: Supprimé");
      await c.page.getByText("Aucun canal configuré. Ajoutez un webhook Slack/Teams ou un email.").waitFor();
      expect(c.dialogs).toEqual([]);
    });

    it("shows stored channels, a refused test and an e-mail channel with an empty destination", async () => {
      const add = db.prepare("INSERT INTO notification_channels (name, type, config, enabled, triggers) VALUES (?, ?, ?, ?, ?)");
      // Nothing is expected to listen on port 1 of the local machine, so the test message is
      // refused at once without leaving it.
      add.run("Fermé", "webhook", JSON.stringify({ url: "http://127.0.0.1:1/hook" }), 1, "check_fail");
      add.run("Équipe", "email", JSON.stringify({ to: "ops@exemple.fr" }), 0, "status_change,check_fail");
      const c = await open("Notifications", "Canaux de notification", token);
      const channels = c.page.locator("tbody tr");
      await channels.first().waitFor();
      // The destination column reads a different key for each type: url for a webhook, to for an
      // e-mail.
      expect(await cells(channels)).toEqual([
        ["Fermé", "webhook", "http://127.0.0.1:1/hook", "check_fail", "Actif", "Tester Désactiver Supprimer"],
        ["Équipe", "email", "ops@exemple.fr", "status_change,check_fail", "Désactivé", "Tester Activer Supprimer"],
      ]);
      expect(await channels.locator("td:nth-child(2) .badge").evaluateAll((n) => n.map((x) => x.className))).toEqual(["badge badge-primary", "badge badge-success"]);
      await channels.first().getByRole("button", { name: "Tester" }).click();
      // Waits for the beginning of the toast alone, because the rest is the text of the connection
      // error.
      await c.page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.some((t) => t.startsWith("error: Erreur: ")));

      await c.page.getByRole("button", { name: "+ Ajouter un canal" }).click();
      const dialog = c.page.getByRole("dialog", { name: "Nouveau canal de notification" });
      // A click on the overlay outside the box closes the modal.
      await c.page.locator(".modal-overlay").click({ position: { x: 5, y: 5 } });
      expect(await dialog.count()).toBe(0);
      // The dialog locator from above is reused: it is resolved at each use, so it finds the newly
      // opened modal.
      await c.page.getByRole("button", { name: "+ Ajouter un canal" }).click();
      await fieldOf(dialog, "Nom").fill("Courriel");
      await fieldOf(dialog, "Type").selectOption("email");
      // The destination is left empty. The form insists on a name but not on an address, so the
      // channel is created and its cell shows a dash.
      await dialog.getByRole("button", { name: "Créer" }).click();
      await waitToast(c, "success: Canal créé");
      await expect.poll(() => channels.count()).toBe(3);
      expect((await cells(channels))[2].slice(0, 3)).toEqual(["Courriel", "email", "—"]);
      const stored = db.prepare("SELECT config FROM notification_channels WHERE name = 'Courriel'").pluck().get();
      expect(JSON.parse(String(stored))).toEqual({ to: "" });
    });
  });

  describe("server metrics", () => {
    it("shows the latest figures with means, alerts and thresholds, and a server's history", async () => {
      const add = db.prepare("INSERT INTO server_metrics (server_name, cpu, ram, disk, ram_gb, cores, ts) VALUES (?, ?, ?, ?, ?, ?, ?)");
      // A name with a blank and a slash; its newest sample sits exactly at 80 % everywhere.
      add.run("web 01/a", 50, 20, 10, null, null, "2026-03-01 06:00:00");
      add.run("web 01/a", 70, 65, 30, null, 2, "2026-03-01 07:00:00");
      add.run("web 01/a", 80, 80, 80, 7.5, 4, AT);
      add.run("db-1", 95, null, 0, 16, 8, AT);
      // 61 sits just above the other low figures and is already coloured as a warning below, which
      // places that threshold between 40 and 61.
      add.run("cache", 10, 40, 61, 2, 1, AT);

      const c = await open("Métriques Serveurs", "Métriques serveurs", token);
      const servers = c.page.locator("tbody tr");
      await servers.first().waitFor();
      // Means over all servers, a missing figure counting as 0: (80+95+10)/3 and (80+0+40)/3.
      expect(await kpis(c)).toEqual(["SERVEURS 3", "CPU MOYEN 61.7%", "RAM MOYENNE 40.0%", "ALERTES (>80%) 1"]);
      // The mean of 61.7 takes the success colour although a single disk figure of 61 takes the
      // warning one further down, so means and rows do not share a threshold.
      expect(await c.page.locator(".kpi-value").evaluateAll((n) => n.map((x) => (x as HTMLElement).style.color))).toEqual([
        "var(--accent)", "var(--success)", "var(--success)", "var(--danger)",
      ]);
      // One row per server with its newest sample, sorted by name and not by insertion. The
      // missing RAM figure of db-1 is a dash while its disk figure of 0 stays 0%.
      expect(await cells(servers)).toEqual([
        ["cache", "10%", "40%", "61%", "1", "2 Go", "01/03/2026 17:05:09", "Historique"],
        ["db-1", "95%", "—", "0%", "8", "16 Go", "01/03/2026 17:05:09", "Historique"],
        ["web 01/a", "80%", "80%", "80%", "4", "7.5 Go", "01/03/2026 17:05:09", "Historique"],
      ]);
      // Three figures per server, in the order CPU, RAM, disk. Exactly 80 is still a warning and
      // 95 is danger; the missing RAM figure takes the success colour, as a 0 would.
      expect(await servers.locator("td.figure").evaluateAll((n) => n.map((x) => (x as HTMLElement).style.color))).toEqual([
        "var(--success)", "var(--success)", "var(--warning)",
        "var(--danger)", "var(--success)", "var(--success)",
        "var(--warning)", "var(--warning)", "var(--warning)",
      ]);

      await servers.nth(2).getByRole("button", { name: "Historique" }).click();
      const dialog = c.page.getByRole("dialog", { name: "Historique — web 01/a" });
      await dialog.locator("tbody tr").first().waitFor();
      // The name must travel as a single path segment, with the blank as %20 and the slash as %2F.
      // A bare slash would split it, and the route would see another path.
      expect(c.calls).toContain("GET /api/servers/web%2001%2Fa/history");
      expect(await cells(dialog.locator("tbody tr"))).toEqual([
        ["01/03/2026 17:05:09", "80%", "80%", "80%"],
        ["01/03/2026 16:00:00", "70%", "65%", "30%"],
        ["01/03/2026 15:00:00", "50%", "20%", "10%"],
      ]);
      await c.page.locator(".modal-overlay").click({ position: { x: 5, y: 5 } });
      expect(await dialog.count()).toBe(0);
    });

    it("says so when no server has sent figures", async () => {
      const c = await open("Métriques Serveurs", "Métriques serveurs", token);
      await c.page.getByText("Aucune métrique reçue. Les agents VPS ou le frontend enverront les données automatiquement.").waitFor();
      expect(await kpis(c)).toEqual([]);
    });
  });

  describe("certificates", () => {
    const sites: Running[] = [];
    afterEach(async () => {
      // splice(0) hands over the open sites and empties the list in one step, so the next test
      // does not close them a second time.
      await Promise.all(sites.splice(0).map((s) => s.close()));
    });
    // Starts a TLS site whose certificate ends in the given number of days, negative for one
    // already expired, and notes it for closing. The issuer carries the number, so -3 gives
    // Autorité -3 and a table row can be tied to its certificate.
    async function tlsSite(days: number): Promise<string> {
      const s = await startTlsSite(certificateExpiringIn(days, { issuer: { O: `Autorité ${days}` } }));
      sites.push(s);
      return `https://127.0.0.1:${s.port}/`;
    }

    it("checks every HTTPS address once by itself, then lists them by days left with an expired certificate first", async () => {
      const expired = await tlsSite(-3);
      const soon = await tlsSite(5);
      const sound = await tlsSite(90);
      // Configured in another order than the expected listing, so sorting by days left cannot be
      // confused with insertion order. The closed port gives an address whose check fails, and the
      // plain HTTP address must not be counted.
      await config(sound, "Sain");
      await config(expired, "Expiré");
      await config(soon);
      await config("https://127.0.0.1:1/", "Fermé");
      await config(`${site.url}/clair`, "En clair");

      const c = await open("Certificats SSL", "Certificats SSL", token);
      // The toast counts the HTTPS addresses gone through, including the one that could not be
      // reached, which is why 4 are announced and 3 records are found below.
      await waitToast(c, "success: 4 certificat(s) synchronisé(s)");
      expect(await c.page.evaluate(() => document.body.innerText)).not.toContain("Synchronisation de");
      const certs = c.page.locator("tbody tr");
      await certs.first().waitFor();
      // The bands do not overlap: 90 days is valid, 5 and -3 are both critical, nothing lies from
      // 8 to 30, and the unreachable address is unchecked. Together they make up the 4 addresses.
      expect(await kpis(c)).toEqual(["URLS HTTPS 4", "VALIDES (>30J) 1", "ATTENTION (≤30J) 0", "CRITIQUES (≤7J) 2", "NON VÉRIFIÉS 1"]);
      const records = new Map(((await b.call("GET", "/api/ssl/", { token })).json as { url: string; days_left: number; expiry_date: string; last_checked: string }[]).map((r) => [r.url, r]));
      expect(records.size).toBe(3);
      // Builds the expected cells from the backend's own record, since days left and dates depend
      // on the day of the run. An address without a record gets dashes, and its issuer argument is
      // then ignored.
      const row = (url: string, name: string, issuer: string, status: string) => {
        const r = records.get(url);
        if (!r) return [url, name, "—", "—", "—", status, "—", "Vérifier"];
        return [url, name, issuer, shown(r.expiry_date, true), `${r.days_left}j`, status, shown(utc(r.last_checked)), "Vérifier"];
      };
      // The unchecked address comes after the negative days and before the positive ones, the
      // place that 0 days would have.
      expect(await cells(certs)).toEqual([
        row(expired, "Expiré", "Autorité -3", "Expiré"),
        row("https://127.0.0.1:1/", "Fermé", "", "Non vérifié"),
        row(soon, "—", "Autorité 5", "Critique"),
        row(sound, "Sain", "Autorité 90", "Valide"),
      ]);
      // A bound and not an exact number, because the remaining time goes on shrinking between
      // making the certificate and checking it.
      expect(records.get(expired)?.days_left).toBeLessThanOrEqual(-3);
      expect(await badgeClasses(certs)).toEqual(["badge-danger", "badge-primary", "badge-danger", "badge-success"]);
      expect(await certs.locator("td:nth-child(5)").evaluateAll((n) => n.map((x) => (x as HTMLElement).style.color))).toEqual([
        "var(--danger)", "var(--muted)", "var(--danger)", "var(--success)",
      ]);
      expect(c.calls.filter((x) => x === "POST /api/ssl/check-all")).toHaveLength(1);

      // Once per load of the page: with nothing stored again, the view does not start another check.
      db.exec("DELETE FROM ssl_certificates");
      await c.page.getByRole("button", { name: "Actualiser" }).click();
      await expect.poll(() => kpis(c)).toEqual(["URLS HTTPS 4", "VALIDES (>30J) 0", "ATTENTION (≤30J) 0", "CRITIQUES (≤7J) 0", "NON VÉRIFIÉS 4"]);
      // The page has by now drawn four unchecked addresses, the very state that set off the first
      // check, and the number of calls is still one.
      expect(c.calls.filter((x) => x === "POST /api/ssl/check-all")).toHaveLength(1);

      // Checks a single address: the 5-day certificate moves from unchecked to critical and the
      // other three stay unchecked.
      await certs.filter({ hasText: soon }).getByRole("button", { name: "Vérifier" }).click();
      await waitToast(c, "success: Certificat vérifié");
      await expect.poll(() => kpis(c)).toEqual(["URLS HTTPS 4", "VALIDES (>30J) 0", "ATTENTION (≤30J) 0", "CRITIQUES (≤7J) 1", "NON VÉRIFIÉS 3"]);
      await certs.filter({ hasText: "https://127.0.0.1:1/" }).getByRole("button", { name: "Vérifier" }).click();
      await c.page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.some((t) => t.startsWith("error: ") && t.includes("ECONNREFUSED")));

      await c.page.getByRole("button", { name: "Vérifier tout" }).click();
      // Worded differently from the toast of the automatic run, so this wait cannot be satisfied
      // by the earlier message.
      await waitToast(c, "success: 4 certificat(s) vérifié(s)");
      await expect.poll(() => kpis(c)).toEqual(["URLS HTTPS 4", "VALIDES (>30J) 1", "ATTENTION (≤30J) 0", "CRITIQUES (≤7J) 2", "NON VÉRIFIÉS 1"]);
    });

    it("leaves the automatic check out while some certificates are stored, and says when no HTTPS address exists", async () => {
      const sound = await tlsSite(20);
      await config(sound, "Stocké");
      await config("https://127.0.0.1:1/", "Jamais vérifié");
      // Seeded by hand, without any check. The table must show the stored 20 days: the expiry date
      // is fixed, so a number worked out from it would change with the day of the run.
      db.prepare("INSERT INTO ssl_certificates (url, issuer, expiry_date, days_left, status, last_checked) VALUES (?, ?, ?, ?, ?, ?)").run(sound, "Autorité", "2027-01-20 00:00:00", 20, "warning", AT);
      const c = await open("Certificats SSL", "Certificats SSL", token);
      const certs = c.page.locator("tbody tr");
      await certs.first().waitFor();
      expect(await cells(certs)).toEqual([
        ["https://127.0.0.1:1/", "Jamais vérifié", "—", "—", "—", "Non vérifié", "—", "Vérifier"],
        [sound, "Stocké", "Autorité", shown(utc("2027-01-20 00:00:00"), true), "20j", "Attention", "01/03/2026 17:05:09", "Vérifier"],
      ]);
      expect(await kpis(c)).toEqual(["URLS HTTPS 2", "VALIDES (>30J) 0", "ATTENTION (≤30J) 1", "CRITIQUES (≤7J) 0", "NON VÉRIFIÉS 1"]);
      // One stored certificate is enough to hold the automatic check back, even though the other
      // address has never been checked.
      expect(c.calls).not.toContain("POST /api/ssl/check-all");

      // The certificate row stays in its table. The view must nevertheless be empty, since it
      // lists configured HTTPS addresses and not stored certificates.
      db.exec("DELETE FROM url_configs");
      await config(`${site.url}/clair`, "En clair");
      await c.page.getByRole("button", { name: "Actualiser" }).click();
      await c.page.getByText(`Aucune URL HTTPS dans la base. Ajoutez des URLs en https:// dans l'onglet "URLs & Images".`).waitFor();
      expect(await c.page.locator("tbody tr").count()).toBe(0);
    });
  });
});
