// The pages' core in the real Chromium, on the real local web server: the sealing key from
// /api/page-key, sealed passwords across a reload, and the HEAD check of another origin.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Server } from "node:http";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sharedBrowser } from "../platform/chromium.js";
import { startProdServer } from "../desktop/prodServer.js";
import { writeBundledPage } from "./bundledPage.js";
import { closeServer, startHttpServer, unusedPort, type Running } from "./harness.js";
import type * as Sealing from "../pages/kit/storage/sealing.js";
import type * as Engine from "../pages/monitoring/monitor/checkEngine.js";
import type * as Groups from "../pages/monitoring/monitor/groupsStore.js";
import type * as Records from "../pages/monitoring/monitor/urlRecords.js";

/**
 * Wider than what exists at run time: the entry module exposes seven functions of these four
 * modules. Calling another one compiles but fails in the page until it is added there.
 */
type Core = typeof Sealing & typeof Engine & typeof Groups & typeof Records;
declare global {
  interface Window {
    telvoroCore: Core;
  }
}

const browsers = sharedBrowser();
let dir = "";
/**
 * Stays empty until the bundle is written, which is how the clean-up knows whether there is a
 * folder to remove.
 */
let dist = "";
let server: Server;
let base = "";
let site: Running;
let browser: Browser;
/**
 * Read while the module loads, before `beforeAll` replaces the variable.
 */
const savedEnv = process.env.TELVORO_USER_DATA;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "telvoro-core-e2e-"));
  dist = await writeBundledPage(path.join(import.meta.dirname, "pagesCore.entry.ts"), { style: "" });
  // Must be set before the server starts, so that its user data lands in the temporary folder.
  process.env.TELVORO_USER_DATA = path.join(dir, "user-data");
  const started = await startProdServer(0, { distDir: dist, plugins: [] });
  server = started.server;
  base = `http://127.0.0.1:${started.port}`;
  // Answers 500 without CORS headers, so a page of another origin can read neither status nor
  // body.
  site = await startHttpServer((_req, res) => {
    res.statusCode = 500;
    res.end();
  });
  browser = await browsers.get();
});
afterAll(async () => {
  await browsers.close();
  await site?.close();
  if (server) await closeServer(server);
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (savedEnv === undefined) delete process.env.TELVORO_USER_DATA;
  else process.env.TELVORO_USER_DATA = savedEnv;
  rmSync(dir, { recursive: true, force: true });
  if (dist !== "") rmSync(dist, { recursive: true, force: true });
});

/**
 * The global appears once the bundle has been evaluated; calling the core earlier would fail.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto(`${base}/`);
  await page.waitForFunction(() => "telvoroCore" in window);
}

describe("the pages' core in Chromium", () => {
  it("seals passwords with the host's key, never stores them in clear, and opens them after a reload", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openPage(page);
    // Sealing has to be ready before `saveGroups` runs, as the passwords are sealed with the key
    // obtained here.
    expect(await page.evaluate(() => window.telvoroCore.initSealing())).toBe("ready");
    const stored = await page.evaluate(() => {
      const c = window.telvoroCore;
      const e = c.createUrlEntry("https://intranet.example/");
      // The accented letter checks that text outside ASCII survives sealing and opening.
      e.credentials.password = "hunter2-é";
      // A second password in another place of the record; both must be sealed on saving.
      e.monitoring = { ...e.monitoring, mode: "authenticated", authUrl: "https://intranet.example/login", login: "ops", password: "mon-secret" };
      c.saveGroups([{ ...c.createUrlGroup("Prod", [e]), isGlobal: true }]);
      return localStorage.getItem("wendra-groups") ?? "";
    });
    expect(stored).toContain("enc:v1:");
    expect(stored).not.toContain("hunter2");
    expect(stored).not.toContain("mon-secret");
    await page.reload();
    await page.waitForFunction(() => "telvoroCore" in window);
    // The reload lost the key held in memory. `initSealing` has to fetch it again, and the same
    // one, before `loadGroups` can open the values.
    const opened = await page.evaluate(async () => {
      const c = window.telvoroCore;
      await c.initSealing();
      const e = c.loadGroups()![0].urls[0];
      return [e.credentials.password, e.monitoring.password];
    });
    expect(opened).toEqual(["hunter2-é", "mon-secret"]);
    await context.close();
  });

  it("counts a site of another origin answering 500 as up with status CORS, and a refused one as down", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openPage(page);
    // Nothing listens on this port, so the connection is refused, unlike the site, which does
    // answer.
    const port = await unusedPort();
    const [other, refused] = await page.evaluate(
      ([siteUrl, deadUrl]) => Promise.all([window.telvoroCore.checkUrlSimple(siteUrl), window.telvoroCore.checkUrlSimple(deadUrl)]),
      [`${site.url}/health`, `http://127.0.0.1:${port}/`],
    );
    // Any answer counts as up, even a 500, because the page cannot read the status. A refused
    // connection gives no answer at all.
    expect(other).toMatchObject({ isUp: true, status: "CORS" });
    expect(refused).toMatchObject({ isUp: false, status: "Erreur" });
    // A plain http address has no certificate, so the result says so instead of reporting an
    // error.
    expect(await page.evaluate(() => window.telvoroCore.fetchSslInfo("http://plain.example"))).toEqual({ notHttps: true });
    await context.close();
  });
});
