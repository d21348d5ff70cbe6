// The desktop host's window on the built pages under Xvfb, as a new user first meets it: the
// Telvoro icon on the window, and no Chromium prompt over the pages, neither at the first start
// (notifications) nor after a login through the account widget (saving the password).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { startHost, WINDOW_SIZE, type Host } from "../desktop/main.js";
import { testFolders, testSettings, type TestHostFolders } from "../desktop/fixtures/hostSettings.js";
import { startBackend, type RunningBackend } from "../backend/server.js";
import { sandboxEnabled } from "../platform/chromium.js";
import { expectColourGlyph } from "./glyphProbe.js";
import { unusedPort } from "./harness.js";
import { startDisplay, XTOOLS_MISSING, XVFB_MISSING, type Display } from "./xvfb.js";

if (XVFB_MISSING ?? XTOOLS_MISSING) console.warn(`[e2e] ${XVFB_MISSING ?? XTOOLS_MISSING}`);

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
const ADMIN_PASSWORD = "Fenetre-Test-2026!";

/** The 32-bit words of an X property of a window, as xprop prints them. */
function cardinals(display: Display, win: string, property: string): number[] {
  const out = spawnSync("xprop", ["-id", win, "-notype", "-f", property, "32c", "=$0+\n", property], { env: display.env, encoding: "utf8", maxBuffer: 64 << 20 }).stdout;
  const values = out.split("=")[1];
  return values ? values.split(",").map((v) => Number(v.trim())) : [];
}

/** The share of the first icon in _NET_WM_ICON whose pixels are the product icon's dark fill (#111827). */
function iconFillShare(words: number[]): number {
  const [w, h] = words;
  if (!w || !h) return 0;
  let fill = 0;
  for (const argb of words.slice(2, 2 + w * h)) {
    const [r, g, b] = [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
    if (Math.abs(r - 0x11) + Math.abs(g - 0x18) + Math.abs(b - 0x27) < 40 && argb >>> 24 > 200) fill += 1;
  }
  return fill / (w * h);
}

/**
 * The tiles of the page area where what the screen shows differs from what the page draws: a
 * bubble or a prompt over the pages. The screen is read from the X root window (a bubble may be a
 * window of its own), the page's own drawing from the browser; small live changes (a countdown)
 * stay well below a tile's share.
 */
async function coveredTiles(display: Display, win: string, page: Page): Promise<string[]> {
  const info = spawnSync("xwininfo", ["-id", win], { env: display.env, encoding: "utf8" }).stdout;
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)?.[1]);
  const g = { X: field("Absolute upper-left X"), Y: field("Absolute upper-left Y"), HEIGHT: field("Height") };
  const { innerWidth, innerHeight } = await page.evaluate(() => ({ innerWidth: window.innerWidth, innerHeight: window.innerHeight }));
  const drawn = PNG.sync.read(await page.screenshot());
  // The page area is the bottom of the window's client area (an infobar would sit above it).
  const top = g.Y + g.HEIGHT - innerHeight;
  const shot = spawnSync("import", ["-window", "root", "-crop", `${innerWidth}x${innerHeight}+${g.X}+${top}`, "png:-"], { env: display.env, maxBuffer: 64 << 20 });
  const screen = PNG.sync.read(shot.stdout);
  const TILE = 120;
  const covered: string[] = [];
  for (let ty = 0; ty < innerHeight; ty += TILE) {
    for (let tx = 0; tx < innerWidth; tx += TILE) {
      let differ = 0;
      let all = 0;
      for (let y = ty; y < Math.min(ty + TILE, innerHeight); y += 2) {
        for (let x = tx; x < Math.min(tx + TILE, innerWidth); x += 2) {
          const a = (y * drawn.width + x) * 4;
          const b = (y * screen.width + x) * 4;
          all += 1;
          if (Math.abs(drawn.data[a] - screen.data[b]) + Math.abs(drawn.data[a + 1] - screen.data[b + 1]) + Math.abs(drawn.data[a + 2] - screen.data[b + 2]) > 60) differ += 1;
        }
      }
      if (differ / all > 0.3) covered.push(`${tx},${ty}`);
    }
  }
  return covered;
}

describe.skipIf(XVFB_MISSING !== null || XTOOLS_MISSING !== null)("the window on the built pages", () => {
  let display: Display;
  let folders: TestHostFolders;
  let host: Host;
  let backend: RunningBackend;
  let work: string;

  beforeAll(async () => {
    display = await startDisplay();
    work = mkdtempSync(path.join(tmpdir(), "telvoro-look-"));
    mkdirSync(path.join(work, "public"));
    // The pages' backend: the real one on a port of this run (the pages are pointed at it below).
    backend = await startBackend({ dataDir: path.join(work, "data"), port: await unusedPort(), host: "127.0.0.1", publicDir: path.join(work, "public"), env: { ADMIN_PASSWORD } });
    folders = testFolders();
    host = await startHost(testSettings(folders.root, { web: await unusedPort(), backend: await unusedPort() }, { display: true, env: display.env, distDir: dist }));
  });
  afterAll(async () => {
    await host?.quit();
    await backend?.close();
    folders?.remove();
    rmSync(work, { recursive: true, force: true });
    await display?.close();
  });

  const x = (cmd: string, args: string[]) => spawnSync(cmd, args, { env: display.env, encoding: "utf8" }).stdout.trim();

  it("shows the Telvoro icon on the window, asks nothing at the first start, and shows no bubble after a login", async () => {
    const page = host.window()!.mainPage()!;
    await page.context().addInitScript((url) => ((window as unknown as Record<string, unknown>).__TELVORO_TEST_BACKEND__ = url), `http://127.0.0.1:${backend.port}`);
    await page.reload();
    await page.getByRole("button", { name: "Connexion", exact: true }).first().waitFor();

    const win = x("xdotool", ["search", "--onlyvisible", "--class", "^Telvoro$"]).split("\n")[0];
    expect(win).not.toBe("");
    // The window's icon is the page's own (the product icon: mostly its dark fill), not Chromium's.
    await expect.poll(() => iconFillShare(cardinals(display, win, "_NET_WM_ICON")), { timeout: 10_000 }).toBeGreaterThan(0.3);

    // The pages ask for notifications at start: the profile answers for the user.
    expect(await page.evaluate(() => Notification.permission)).toBe("granted");
    expect(await page.evaluate(() => Promise.race([Notification.requestPermission(), new Promise((r) => setTimeout(() => r("sans réponse"), 3_000))]))).toBe("granted");
    expect(await page.evaluate(() => new Notification("Telvoro").constructor.name)).toBe("Notification");

    await page.getByRole("button", { name: "Connexion", exact: true }).first().click();
    const modal = page.getByTestId("account-modal");
    await modal.getByLabel("Utilisateur").pressSequentially("admin");
    await modal.getByLabel("Mot de passe").pressSequentially(ADMIN_PASSWORD);
    await modal.getByLabel("Mot de passe").press("Enter");
    await expect.poll(() => page.getByTestId("account-user").first().innerText()).toBe("admin");
    // A bubble comes up shortly after the form goes away.
    await page.waitForTimeout(1_500);

    // The pages fill the window's client area; as root only, Chromium's own bar about the sandbox
    // being off (it can't run as root) stands above them.
    const clientHeight = await page.evaluate(() => window.outerHeight);
    const pageHeight = await page.evaluate(() => window.innerHeight);
    if (sandboxEnabled()) expect(pageHeight).toBe(clientHeight);
    else expect(clientHeight - pageHeight).toBeLessThan(80);
    expect(clientHeight).toBeGreaterThan(WINDOW_SIZE.height - 40);
    expect(await coveredTiles(display, win, page)).toEqual([]);

    // The journal's filters, opened from the dashboard: each emoji in colour, none left a box.
    await page.locator('[role="button"][data-module="journal"]').click();
    for (const [label, emoji] of [
      ["Actives", "🔴"],
      ["SSL", "🔐"],
      ["Serveurs", "⚙️"],
      ["Capacité", "📈"],
    ]) {
      await expectColourGlyph(page, page.getByRole("button", { name: `${emoji} ${label}`, exact: true }), emoji);
    }
  });
});
