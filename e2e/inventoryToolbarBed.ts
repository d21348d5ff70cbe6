// The suite of the inventory toolbar and cloud cards: the bundled page and the real local API
// (page key and cloud proxy) on one origin, the proxy pointed at the fake cloud platform.
import express from "express";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { mountLocalApi } from "../apiPlugins/registry.js";
import { kelmoraPlugin } from "../apiPlugins/cloud/plugin.js";
import { TEST_LIMITS } from "../apiPlugins/cloud/testing/testServer.js";
import { bundledPageSuite, type BundledPageMiddleware } from "./bundledPage.js";
import { startCloudPlatform, type CloudPlatform } from "./fakes/cloudPlatform.js";

/**
 * Playwright serialises this object into the page as window.__INVENTORY_TOOLBAR__, so it can hold
 * only plain data. isMobile and messageMs have an effect in the toolbar view alone; the cards view
 * ignores them.
 */
export interface ToolbarSetup {
  view: "toolbar" | "cards";
  isMobile?: boolean;
  messageMs?: number;
}

/**
 * Call this once at the top level of a test file, because it registers the vitest hooks as it
 * runs. The platform, the folder and the express app then serve every test of that file.
 */
export function inventoryToolbarSuite() {
  const app = express();
  let platform: CloudPlatform | null = null;
  let dir = "";
  const savedUserData = process.env.TELVORO_USER_DATA;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "telvoro-toolbar-"));
    // The page key is created in this folder at the page's first request.
    process.env.TELVORO_USER_DATA = dir;
    platform = await startCloudPlatform();
    // The platform has to be listening first, because its URLs go into the plugin's options. The
    // app itself was already handed to the page suite below; the API is added to that same object.
    await mountLocalApi({ middlewares: app }, [kelmoraPlugin({ tokenUrl: platform.tokenUrl, apiBase: platform.apiBase, limits: TEST_LIMITS })]);
  });
  const harness = bundledPageSuite(fileURLToPath(new URL("./inventoryToolbarHarness.tsx", import.meta.url)), {
    title: "Inventaire",
    middleware: app as unknown as BundledPageMiddleware,
  });
  // The platform outlives each test, so its state is emptied in place here. Routes and session
  // tokens must therefore be set inside a test, before the page opens.
  beforeEach(() => {
    const p = platform!;
    p.seen.length = 0;
    p.routes.clear();
    p.clients.clear();
    p.sessionTokens.clear();
    p.instances = [];
    p.resources = [];
    p.delayMs = 0;
  });
  afterAll(async () => {
    await platform?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted instead.
    if (savedUserData === undefined) delete process.env.TELVORO_USER_DATA;
    else process.env.TELVORO_USER_DATA = savedUserData;
    rmSync(dir, { recursive: true, force: true });
  });

  return {
    platform: () => platform!,
    /** Opens the page; `storage` is written to page storage first and the page loaded again. */
    async open(setup: ToolbarSetup, storage: Record<string, unknown> = {}): Promise<Page> {
      const context = await harness.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
      const page = await context.newPage();
      // An init script runs again on each navigation, so the setup is still there after the reload
      // below.
      await page.addInitScript((s) => Object.assign(window, { __INVENTORY_TOOLBAR__: s }), setup);
      await page.goto(harness.pageUrl());
      // localStorage belongs to an origin, so the page is loaded once before anything can be
      // written. The reload then lets the page start with those entries in place.
      if (Object.keys(storage).length > 0) {
        await page.evaluate((entries) => {
          for (const [k, v] of entries) localStorage.setItem(k, typeof v === "string" ? v : JSON.stringify(v));
        }, Object.entries(storage));
        await page.reload();
      }
      // The toolbar view shows both the toolbar and the list; first() avoids the error Playwright
      // raises when a locator matches two elements.
      await page.getByTestId(setup.view === "cards" ? "cards" : "inventory-import-toolbar").or(page.getByTestId("inventory-list")).first().waitFor();
      return page;
    },
  };
}

/**
 * A missing key gives null, as does a stored JSON null. Text that isn't JSON makes the call
 * reject; storedText reads such values raw.
 */
export const stored = (page: Page, key: string): Promise<unknown> => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null") as unknown, key);
export const storedText = (page: Page, key: string): Promise<string | null> => page.evaluate((k) => localStorage.getItem(k), key);
