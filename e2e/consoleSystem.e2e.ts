// The console's system view in the installed Chromium against the real backend: observability
// figures, the three downloads, and database backups created, deleted and restored (a restore asked
// first, refused to an admin who is not superadmin and refused for a file that is no database).
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { db } from "../backend/storage/db.js";
import type { TestBackend } from "../backend/testing/testkit.js";
import { consoleBrowser, startConsoleBackend, waitToast, type ConsolePage } from "./consoleKit.js";
import { cells, kpis, shown, viewOpener } from "./consoleViewsKit.js";

const RESTORED = "success: Base restaurée. Redémarrage du serveur recommandé.";

// The tests share one backend, one token and one browser, set up once in beforeAll. Since a
// restore really replaces the database, each test relies on beforeEach for a known start: no URL
// configurations, no account besides admin, no backups.
describe("admin console: system view", () => {
  const browser = consoleBrowser();
  let b: TestBackend;
  let token: string;
  // The backend is handed over as a function because b is assigned only in beforeAll, after this
  // line has run; passing b itself would fix it at undefined.
  const open = viewOpener(browser, () => b);
  // The default is evaluated at each call, so it picks up the token set in beforeAll. Another
  // token opens the same view as another account.
  const openSystem = (as = token) => open("Système", "Système — Backup & Observabilité", as);

  beforeAll(async () => {
    b = await startConsoleBackend();
    token = await b.login();
  });
  // The admin row stays because the shared token is reused by all the tests, and the backend
  // refuses a token whose account is gone, as the export test shows.
  beforeEach(async () => {
    db.exec("DELETE FROM url_configs; DELETE FROM users WHERE username <> 'admin'");
    // Backups are files in the data directory, so the SQL above does not touch them. One left
    // behind would break the waits for "Aucun backup" and the row counts below.
    for (const f of (await b.call("GET", "/api/system/backups", { token })).json as { filename: string }[]) {
      await b.call("DELETE", `/api/system/backups/${encodeURIComponent(f.filename)}`, { token });
    }
  });
  afterEach(() => browser.closeContexts());
  afterAll(async () => {
    await browser.close();
    // b is still undefined when beforeAll failed early; without the optional call, a second error
    // would be added here.
    await b?.stop();
  });

  // Registers an account with the role admin, below superadmin, and returns its token. The
  // password follows from the name: "simple" gets "simple-1". Checking for 201 makes a failed
  // registration stop here and not as a puzzling login error.
  async function account(username: string): Promise<string> {
    const made = await b.call("POST", "/api/auth/register", { token, body: { username, email: `${username}@exemple.fr`, password: `${username}-1`, role: "admin" } });
    expect(made.status).toBe(201);
    return b.login(username, `${username}-1`);
  }
  const backupRows = (c: ConsolePage) => c.page.locator(".backup-list tbody tr");
  const chooser = (c: ConsolePage) => c.page.getByLabel("Fichier de backup");
  // Asks the backend and not the page, so the result tells what the database holds after a
  // restore, whatever the view shows. The tests compare the order too.
  const urlNames = async () => ((await b.call("GET", "/api/urls", { token })).json as { name: string }[]).map((u) => u.name);

  it("shows the backend's figures and at most ten routes", async () => {
    // Twelve distinct routes answered before the view asks.
    for (const p of ["/api/urls", "/api/apis", "/api/audit", "/api/ssl/", "/api/ssl/expired", "/api/ssl/expiring", "/api/scheduler/", "/api/scheduler/results", "/api/notifications/channels", "/api/servers/metrics/latest", "/api/servers/snapshots/all", "/api/auth/users"]) {
      expect((await b.call("GET", p, { token })).status).toBe(200);
    }
    const c = await openSystem();
    await c.page.getByRole("heading", { name: "Observabilité backend" }).waitFor();
    // The cards are taken by position; the labels in the patterns below make a changed order fail.
    const [uptime, requests, rss, size] = await kpis(c);
    expect(uptime).toMatch(/^UPTIME \d+h \d+m$/);
    expect(requests).toMatch(/^REQUÊTES \d+$/);
    // A lower bound, because the page's own requests may be counted besides the twelve above.
    // "REQUÊTES 15" splits into two parts, of which the second gives 15.
    expect(Number(requests.split(" ")[1])).toBeGreaterThanOrEqual(12);
    expect(rss).toMatch(/^MÉMOIRE RSS \d+\.\d MB$/);
    expect(size).toMatch(/^DB SIZE \d+ KB$/);
    expect(await c.page.locator(".heap-line").innerText()).toMatch(/^Heap: \d+\.\d \/ \d+\.\d MB · CPU user: \d+ms · CPU system: \d+ms$/);
    const routes = c.page.locator(".card:has(> h3:text-is('Top routes')) tbody tr");
    // Twelve routes were called, so exactly ten rows shows that the list is cut and not merely
    // short.
    expect(await routes.count()).toBe(10);
    expect(await c.page.locator(".card:has(> h3:text-is('Top routes')) th").allInnerTexts()).toEqual(["Route", "Count", "Avg ms", "Max ms"]);
    await c.page.getByText("Aucun backup").waitFor();
    // The sections stand in their order.
    expect(await c.page.locator(".view-area > h3.section-title, .view-area > .view-area > h3").allInnerTexts()).toEqual(["Observabilité backend", "Export de données", "Backup & Restore"]);
  });

  it("downloads the exports under their names, and shows a refused export without ending the session", async () => {
    const c = await openSystem();
    // Each entry holds the button, the file name, the toast and the first characters of the file.
    // An .xlsx is a ZIP archive and so begins with "PK"; the report is HTML and begins with "<".
    for (const [label, file, done, head] of [
      ["Export serveurs (.xlsx)", "serveurs.xlsx", "Export serveurs téléchargé", "PK"],
      ["Export URLs (.xlsx)", "urls.xlsx", "Export URLs téléchargé", "PK"],
      ["Rapport PDF", "rapport-telvoro.html", "Rapport téléchargé", "<"],
    ]) {
      // The wait is set up before the click, otherwise the download could start with nobody
      // listening.
      const [download] = await Promise.all([c.page.waitForEvent("download"), c.page.getByRole("button", { name: label }).click()]);
      expect(download.suggestedFilename()).toBe(file);
      const saved = await download.path();
      // latin1 turns each byte into one character, so binary content compares without decoding
      // errors. Only as many bytes as the expected head are read: two for "PK", one for "<".
      expect(readFileSync(saved).subarray(0, head.length).toString("latin1")).toBe(head);
      await waitToast(c, `success: ${done}`);
    }

    // An account removed meanwhile: its token is refused (401), nothing is saved, the view stays.
    const gone = await account("ephemere");
    const g = await openSystem(gone);
    let downloads = 0;
    g.page.on("download", () => (downloads += 1));
    // The account goes only after the view has opened with its token, so the export is the request
    // that meets the refusal.
    db.prepare("DELETE FROM users WHERE username = 'ephemere'").run();
    await g.page.getByRole("button", { name: "Export URLs (.xlsx)" }).click();
    await waitToast(g, "error: Utilisateur introuvable");
    // Checked after the error toast, when the answer has been handled; any earlier, zero would
    // prove nothing.
    expect(downloads).toBe(0);
    expect(await g.page.getByRole("heading", { name: "Système — Backup & Observabilité" }).count()).toBe(1);
    expect(await g.page.evaluate(() => localStorage.getItem("telvoro-admin-token"))).toBe(gone);
  });

  it("creates a backup, restores it after confirmation, lists the copy made before and deletes it", async () => {
    // "avant" exists before the backup and "après" is added after it, so a restore that worked
    // leaves only "avant".
    await b.call("POST", "/api/urls", { token, body: { url: "http://127.0.0.1:9/avant", name: "avant" } });
    const c = await openSystem();
    await c.page.getByText("Aucun backup").waitFor();
    await c.page.getByRole("button", { name: "Créer un backup" }).click();
    await c.page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.some((t) => /^success: Backup créé: telvoro-backup-[\w-]+\.db \(\d+ KB\)$/.test(t)));
    await backupRows(c).first().waitFor();
    const [made] = (await b.call("GET", "/api/system/backups", { token })).json as { filename: string; size: number; created: string }[];
    // The size is rounded as the page does it: 163840 bytes read "160 KB". The date goes through
    // shown, which uses the time zone the page was opened in.
    expect(await cells(backupRows(c))).toEqual([[made.filename, `${Math.round(made.size / 1024)} KB`, shown(made.created), "Supprimer"]]);
    const file = path.join(b.dataDir, "backups", made.filename);

    await b.call("POST", "/api/urls", { token, body: { url: "http://127.0.0.1:9/apres", name: "après" } });
    expect(await urlNames()).toEqual(["avant", "après"]);

    // Declined: nothing is sent.
    c.answerDialogs(false);
    await chooser(c).setInputFiles(file);
    // Waiting for the question first gives the next check its meaning: before the dialog, no
    // restore could have been sent anyway.
    await expect.poll(() => c.dialogs.length).toBe(1);
    expect(c.dialogs[0]).toContain(made.filename);
    expect(c.calls).not.toContain("POST /api/system/restore");

    // The same file chosen again (the chooser was reset), accepted this time.
    c.answerDialogs(true);
    await chooser(c).setInputFiles(file);
    await waitToast(c, RESTORED);
    expect(await urlNames()).toEqual(["avant"]);
    // Two rows: the backup made above and the copy of the replaced database, recognised below by
    // its "pre-restore-" prefix.
    await expect.poll(() => backupRows(c).count()).toBe(2);
    const names = (await cells(backupRows(c))).map((r) => r[0]);
    expect(names).toContain(made.filename);
    const copy = names.find((n) => n.startsWith("pre-restore-"));
    expect(copy).toBeDefined();

    await backupRows(c).filter({ hasText: copy as string }).getByRole("button", { name: "Supprimer" }).click();
    await waitToast(c, "success: Backup supprimé");
    await expect.poll(() => backupRows(c).count()).toBe(1);
    expect(existsSync(path.join(b.dataDir, "backups", copy as string))).toBe(false);
    // One question for the declined restore and one for the accepted one; deleting a backup
    // therefore asked nothing.
    expect(c.dialogs).toHaveLength(2);
  });

  it("shows the backend's refusal of a restore, for a file that is no database and for an admin who is not superadmin", async () => {
    await b.call("POST", "/api/urls", { token, body: { url: "http://127.0.0.1:9/garde", name: "gardée" } });
    const made = (await b.call("POST", "/api/system/backup", { token })).json as { filename: string };
    const file = path.join(b.dataDir, "backups", made.filename);
    await b.call("POST", "/api/urls", { token, body: { url: "http://127.0.0.1:9/ensuite", name: "ensuite" } });

    const c = await openSystem();
    // The first row shows that the initial listing has arrived, so the count of list requests
    // taken below starts from a settled view.
    await backupRows(c).first().waitFor();
    const fake = path.join(b.dataDir, "..", "pas-une-base.db");
    writeFileSync(fake, "ceci n'est pas une base");
    const lists = () => c.calls.filter((x) => x === "GET /api/system/backups").length;
    const listed = lists();
    c.answerDialogs(true);
    await chooser(c).setInputFiles(fake);
    await waitToast(c, "error: Fichier refusé : ce n'est pas une base SQLite");
    // An unchanged count shows that a refused restore does not reload the list.
    expect(lists()).toBe(listed);

    const simple = await openSystem(await account("simple"));
    await backupRows(simple).first().waitFor();
    simple.answerDialogs(true);
    // A genuine backup this time, so the account's role is what remains to be refused.
    await chooser(simple).setInputFiles(file);
    await waitToast(simple, "error: Accès refusé");
    await backupRows(simple).first().getByRole("button", { name: "Supprimer" }).click();
    // The refused restore already left the same toast, so waiting for the text alone would succeed
    // at once; the second occurrence belongs to the deletion.
    await simple.page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.filter((t) => t === "error: Accès refusé").length === 2);
    // "ensuite" was created after the backup, so it would be missing had either restore gone
    // through.
    expect(await urlNames()).toEqual(["gardée", "ensuite"]);
    expect(existsSync(file)).toBe(true);
  });
});
