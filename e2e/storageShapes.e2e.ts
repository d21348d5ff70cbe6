// One bad stored value never blanks the pages: every key the pages use is written with each of a
// table of bad values beside valid values under all the other keys, and the built pages are
// loaded in Chromium. Every load draws the frame, every module still draws, and no other key is
// changed by the load.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Server } from "node:http";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../platform/chromium.js";
import { startProdServer } from "../desktop/prodServer.js";
import { closeServer } from "./harness.js";
import { STORAGE_KEYS } from "../pages/kit/storage/storageKeys.js";
import { NAV_MODULES } from "../pages/app/frame/navigation.js";
import { LAN_SYNC_PATH } from "../pages/backendlink/lanSync.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.resolve(here, "..", "dist");
const userData = mkdtempSync(path.join(tmpdir(), "telvoro-shapes-e2e-"));

let browser: Browser;
let app: { server: Server; base: string };

beforeAll(async () => {
  process.env.TELVORO_USER_DATA = userData;
  const started = await startProdServer(0, { distDir: dist });
  app = { server: started.server, base: `http://127.0.0.1:${started.port}` };
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  if (app) await closeServer(app.server);
  rmSync(userData, { recursive: true, force: true });
});

const TS = Date.UTC(2026, 11, 20, 8);
const groups = (name: string) => JSON.stringify([{ id: "general", name: "Général", isGlobal: true, urls: [] }, { id: "prod", name, urls: [] }]);

/** A valid value under every key (nothing that makes the pages check a site or poll an agent). */
const VALID: Record<string, string> = {
  "wendra-groups": groups("Production"),
  "wendra-groups-backup": groups("Ancienne"),
  "wendra-incidents": JSON.stringify([{ id: "i1", url: "https://a.example/", groupName: "Production", type: "offline", ts: TS, duration: null }]),
  "capacity-settings": JSON.stringify({ cpuThreshold: 80, ramThreshold: 85, diskThreshold: 90, alertCooldownH: 2 }),
  "telvoro-theme": "dark",
  telvoro_module: "dashboard",
  telvoro_tab: "surveillance",
  telvoro_agent_interval: "30",
  "telvoro-dashboard-widgets": JSON.stringify([{ id: "urls", visible: true }]),
  "telvoro-sla-history": JSON.stringify({ "https://a.example/": [{ date: "2026-12-20", checks: 10, up: 9, lastResponse: 120 }] }),
  "capacity-servers": JSON.stringify({ rows: [{ id: "web01", name: "web01", app: "Portail", env: "Production", cpu: 20, ram: 30, disk: 40 }], meta: { source: "import", loadedAt: TS, label: null } }),
  "capacity-snapshots": JSON.stringify([{ ts: TS, source: "import", label: "import", servers: { web01: { cpu: 20, ram: 30, disk: 40, ramGb: 8, diskGb: 100, cores: 4 } } }]),
  "capacity-app-filter": JSON.stringify(["Facturation"]),
  "capacity-kelmora-config": JSON.stringify({}),
  "capacity-kelmora-last-refresh": String(TS),
  "capacity-todos": JSON.stringify([{ id: "t1", title: "Vérifier web01", description: "", type: "manual", status: "todo", priority: "medium", source: "", createdAt: TS, doneAt: null }]),
  "wendra-workflows": "[]",
  "wendra-app-impacts": JSON.stringify({ dependencies: [{ id: "d1", from: "Portail", to: "Facturation", type: "calls" }], appMeta: {} }),
  telvoro_mep_view: "grid",
  "telvoro-auth-user": JSON.stringify({ id: 1, username: "ops", email: "ops@example.org", role: "admin" }),
  "telvoro-lan-sync-ts": "0",
  "vps-agents-config": JSON.stringify([{ id: "a1", name: "web01", url: "http://127.0.0.1:9", env: "Production", app: "", role: "web", enabled: false }]),
};

const BAD_VALUES: readonly [string, string][] = [
  ["invalid JSON", '{"pas du json'],
  ["null", "null"],
  ["a number", "42"],
  ["a list holding null", "[null]"],
  ["a list of the wrong objects", JSON.stringify([{ x: 1 }, { id: 7, url: [], ts: "hier", title: null, rows: 3 }, [1, 2], "texte"])],
  ["a huge list", `[${Array.from({ length: 200_000 }, (_, i) => (i % 2 ? "null" : `{"n":${i}}`)).join(",")}]`],
];

async function load(seed: Record<string, string>): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext();
  // The LAN relay is shared by every page of this file's server: a state pushed by one load would
  // be pulled by the next and change its stamp, whatever the order and speed of the loads.
  await context.route(`**${LAN_SYNC_PATH}**`, (route) => route.fulfill({ status: 503, body: "" }));
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, Object.entries(seed));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  await page.goto(`${app.base}/`);
  return { page, errors };
}

const allKeys = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, string | null> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k);
    }
    return out;
  });

/** The frame is drawn (sidebar and main area) and no module shows the error screen. */
async function expectFrame(page: Page): Promise<void> {
  await page.locator("main[data-module]").waitFor({ timeout: 15_000 });
  await page.locator('[role="button"][data-module="dashboard"]').waitFor();
  expect(await page.getByText("Erreur d'affichage").count()).toBe(0);
}

// Keys in clear that the pages seal or fill on every start are not in the valid seed.
const KEYS = STORAGE_KEYS.map((k) => k.key).filter((k) => k in VALID || k === "telvoro-auth-token");

describe("one bad stored value never blanks the pages", () => {
  it("the valid seed itself loads and leaves every key as it was", async () => {
    const { page, errors } = await load(VALID);
    await expectFrame(page);
    await page.waitForTimeout(500);
    expect(await allKeys(page)).toEqual(VALID);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(KEYS)("%s: each bad value draws the frame and every module, the other keys unchanged", async (key) => {
    await Promise.all(
      BAD_VALUES.map(async ([label, bad]) => {
        const seed = { ...VALID, [key]: bad };
        const { page, errors } = await load(seed);
        try {
          await expectFrame(page);
          await page.waitForTimeout(500);
          const after = await allKeys(page);
          for (const k of Object.keys(VALID)) if (k !== key) expect(after[k], `${label}: ${k}`).toBe(VALID[k]);
          for (const m of NAV_MODULES) {
            await page.locator(`[role="button"][data-module="${m.id}"]`).click();
            await page.locator("main[data-module]").waitFor();
            expect(await page.getByText("Erreur d'affichage").count(), `${label}: module ${m.id}`).toBe(0);
          }
          expect(errors, label).toEqual([]);
        } finally {
          await page.context().close();
        }
      }),
    );
  }, 120_000);
});
