// The built pages in Chromium at the limit of page storage (about 5.2 million characters per
// origin): the main URL list always wins over its backup copy, history is shortened evenly when
// the main list alone no longer fits, and a storage that refuses every write leaves the pages
// running with the notice that changes are not saved. The monitored sites are a fake on 127.0.0.1.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Server } from "node:http";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../platform/chromium.js";
import { startProdServer } from "../desktop/prodServer.js";
import { closeServer, startHttpServer, type Running } from "./harness.js";
import { FLEET_T0, fleet, type StoredEntry } from "./storageFleet.js";
import { GROUPS_BACKUP_KEY, GROUPS_KEY } from "../pages/kit/storage/storageKeys.js";
import { STORAGE_BACKUP_DROPPED_NOTICE, STORAGE_UNSAVED_NOTICE } from "../pages/kit/storage/storageNotice.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.resolve(here, "..", "dist");
const userData = mkdtempSync(path.join(tmpdir(), "telvoro-storage-e2e-"));

let browser: Browser;
let app: { server: Server; base: string };
let site: Running;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  process.env.TELVORO_USER_DATA = userData;
  const started = await startProdServer(0, { distDir: dist });
  app = { server: started.server, base: `http://127.0.0.1:${started.port}` };
  site = await startHttpServer((_req, res) => res.writeHead(200).end("ok"));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([app && closeServer(app.server), site?.close()]);
  rmSync(userData, { recursive: true, force: true });
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

const ADMIN = { "telvoro-auth-token": "jeton-de-test", "telvoro-auth-user": JSON.stringify({ id: 1, username: "ops", email: "ops@example.org", role: "admin" }) };

/** A fresh profile whose page storage is seeded once (not again at a reload); `refuseWrites` makes every later write throw. */
async function open(seed: Record<string, string>, opts: { refuseWrites?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  await context.addInitScript(
    ({ seed, refuse }) => {
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
      }
      if (refuse) {
        Storage.prototype.setItem = function () {
          throw new DOMException("Écriture refusée par le test", "SecurityError");
        };
      }
    },
    { seed, refuse: opts.refuseWrites === true },
  );
  const page = await context.newPage();
  await page.goto(`${app.base}/`);
  await page.locator("main").waitFor();
  return page;
}

type StoredGroups = { id: string; urls: StoredEntry[] }[];
const storedGroups = (page: Page, key = GROUPS_KEY) =>
  page.evaluate((k) => {
    const text = localStorage.getItem(k);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, key) as Promise<StoredGroups | null>;
const notice = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text.slice(0, 60) });
const prodUrls = async (page: Page) => (await storedGroups(page))?.find((g) => g.id === "prod")?.urls ?? [];

describe("page storage at its limit", () => {
  it("124 URLs at full history with a stale backup of 123: the main list is saved, the backup dropped, and only that is said", async () => {
    // Each entry about 21,120 stored characters: 124 + 123 fit in the origin's quota, twice 124 does not.
    const main = JSON.stringify(fleet(124, site.url, { perUrl: 21_120 }));
    const backup = JSON.stringify(fleet(123, site.url, { perUrl: 21_120 }));
    const page = await open({ ...ADMIN, [GROUPS_KEY]: main, [GROUPS_BACKUP_KEY]: backup });
    // The first check results are saved: the stale copy is gone and the main text holds them.
    await expect.poll(async () => (await prodUrls(page)).filter((u) => u.history.at(-1)!.ts > FLEET_T0).length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await storedGroups(page, GROUPS_BACKUP_KEY)).toBeNull();
    await expect.poll(() => notice(page, STORAGE_BACKUP_DROPPED_NOTICE).count()).toBe(1);
    expect(await notice(page, STORAGE_UNSAVED_NOTICE).count()).toBe(0);
    const urls = await prodUrls(page);
    expect(urls).toHaveLength(124);
    expect(new Set(urls.map((u) => u.history.length))).toEqual(new Set([500]));
    await page.reload();
    await page.locator("main").waitFor();
    expect(await prodUrls(page)).toHaveLength(124);
  });

  it("300 URLs at full history restored from a file: history shortened evenly, every entry and its settings kept across a reload", async () => {
    const page = await open({ ...ADMIN, [GROUPS_KEY]: JSON.stringify(fleet(1, site.url)) });
    const file = JSON.stringify(fleet(300, site.url));
    await page.getByTestId("backup-file-input").setInputFiles({ name: "telvoro-backup.json", mimeType: "application/json", buffer: Buffer.from(file) });
    const shortened = page.getByRole("alert").filter({ hasText: "l'historique de chaque URL est réduit aux" });
    await expect.poll(() => shortened.count(), { timeout: 20_000 }).toBe(1);
    const cap = Number(/réduit aux (\d+) derniers/.exec((await shortened.textContent()) ?? "")?.[1]);
    expect(cap).toBeGreaterThan(50);
    expect(cap).toBeLessThan(500);
    expect(await notice(page, STORAGE_UNSAVED_NOTICE).count()).toBe(0);
    await page.reload();
    await page.locator("main").waitFor();
    const urls = await prodUrls(page);
    expect(urls.map((u) => u.id)).toEqual(Array.from({ length: 300 }, (_, i) => `u${i}`));
    for (const [i, u] of urls.entries()) {
      expect(u.url).toBe(`${site.url}/service-${i}`);
      expect(u.credentials.login).toBe(`ops-${i}`);
      expect(u.monitoring).toMatchObject({ login: `mon-${i}`, keyword: `mot-${i}` });
      // The same cap for every address, its most recent items kept (check results may have come since).
      expect(u.history.length).toBeGreaterThanOrEqual(cap);
      expect(u.history.length).toBeLessThanOrEqual(cap + 5);
      expect(u.history.some((h) => h.ts === FLEET_T0 - 30_000 + i)).toBe(true);
    }
  });

  it("a storage that throws on every write: the pages keep running and the notice says changes are not saved", async () => {
    const page = await open({ ...ADMIN, [GROUPS_KEY]: JSON.stringify(fleet(3, site.url, { historyLength: 5 })), telvoro_module: "monitor" }, { refuseWrites: true });
    await expect.poll(() => notice(page, STORAGE_UNSAVED_NOTICE).count(), { timeout: 15_000 }).toBe(1);
    // The check results still reach the screen, from memory.
    await expect.poll(() => page.getByText("En ligne", { exact: true }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.locator('[role="button"][data-module="journal"]').click();
    await expect.poll(() => page.locator("main").textContent()).toContain("Total événements");
    await page.locator('[role="button"][data-module="servers"]').click();
    await expect.poll(() => page.locator("header h1").innerText()).toBe("Inventaire serveurs");
    expect(await notice(page, STORAGE_UNSAVED_NOTICE).count()).toBe(1);
    expect(await notice(page, STORAGE_BACKUP_DROPPED_NOTICE).count()).toBe(0);
  });
});
