/*
 * Runs the pages found in `dist` in Chromium, served by the production server on the loopback
 * address. One server and one browser are shared by the tests, while each test opens its own page
 * and closes it in `finally`, even after a failed check. The tests cover the routes, calls to the
 * local API from the same and from another origin, and two things that show only in the drawing:
 * colour glyphs and scrollbar brightness. Nothing here builds `dist`, so it must exist beforehand.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Server } from "node:http";
import { PNG } from "pngjs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../platform/chromium.js";
import { startProdServer } from "../desktop/prodServer.js";
import { closeServer } from "./harness.js";
import { expectColourGlyph } from "./glyphProbe.js";

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");

let browser: Browser;
let server: Server;
let base: string;
beforeAll(async () => {
  // Port 0 lets the system choose a free port; the real one comes back in `started.port`.
  const started = await startProdServer(0, { distDir: dist });
  server = started.server;
  base = `http://127.0.0.1:${started.port}`;
  // Scrollbars drawn, as in the window (headless hides them by default).
  browser = await launchChromium({ ignoreDefaultArgs: ["--hide-scrollbars"] });
});
afterAll(async () => {
  // The browser goes first, so its open connections are gone when the server is asked to close.
  await browser?.close();
  await closeServer(server);
});

describe("the built pages in Chromium", () => {
  it.each(["/", "/servers"])("%s draws the Telvoro root", async (route) => {
    const page = await browser.newPage();
    try {
      await page.goto(base + route);
      expect(await page.title()).toBe("Telvoro");
      await expect.poll(() => page.locator("header h1").innerText()).toBe("Dashboard");
    } finally {
      await page.close();
    }
  });

  it("lets the pages call the local API by relative address", async () => {
    const page = await browser.newPage();
    try {
      await page.goto(base + "/");
      // An empty object gets as far as the check for `url`. That particular error shows the
      // request reached the API and was not turned away for its origin.
      const answer = await page.evaluate(async () => {
        const res = await fetch("/api/multi-check", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
        return res.json();
      });
      expect(answer).toEqual({ error: "Missing url" });
    } finally {
      await page.close();
    }
  });

  it("refuses a page of another origin", async () => {
    // Host name and port both differ from `base`, which makes this page a foreign origin.
    const other = await startProdServer(0, { distDir: dist, plugins: [] });
    const page = await browser.newPage();
    try {
      await page.goto(`http://localhost:${other.port}/`);
      const status = await page.evaluate(async (target) => {
        try {
          // `text/plain` with `no-cors` needs no preflight, so the browser sends the request
          // without asking first. The page gets an opaque response at best, with no readable
          // status or body.
          const res = await fetch(target, { method: "POST", headers: { "Content-Type": "text/plain" }, body: "{}", mode: "no-cors" });
          return res.type;
        } catch {
          return "blocked";
        }
      }, `${base}/api/multi-check`);
      // An opaque answer carries nothing back to the foreign page; the guard refused it server-side.
      expect(["opaque", "blocked"]).toContain(status);
    } finally {
      await page.close();
      await closeServer(other.server);
    }
  });
});

describe("the built pages on a machine without an emoji font", () => {
  // Storage values are written as given, without JSON encoding.
  async function openPages(storage: Record<string, string> = {}): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
    await page.goto(`${base}/`);
    await page.locator("#root > *").first().waitFor();
    return page;
  }

  // Two ways in: the journal as the very first screen, and the journal reached after the dashboard
  // was drawn.
  it.each([
    ["on a start on the journal", { telvoro_module: "monitor", telvoro_tab: "journal" }],
    ["once opened from the dashboard", {}],
  ])("draws the journal's filter icons with a colour glyph %s", async (_name, storage) => {
    const page = await openPages(storage);
    try {
      // Without a stored tab the pages start on the dashboard, so the journal has to be opened by
      // a click.
      if (!("telvoro_tab" in storage)) await page.locator('[role="button"][data-module="journal"]').click();
      for (const [label, emoji] of [
        ["Actives", "🔴"],
        ["SSL", "🔐"],
        ["Capacité", "📈"],
      ]) {
        const filter = page.getByRole("button", { name: `${emoji} ${label}`, exact: true });
        await expectColourGlyph(page, filter, emoji);
      }
    } finally {
      await page.close();
    }
  });

  it("draws the scrollbars dark in the dark theme and light in the light one", async () => {
    const page = await openPages();
    try {
      const main = page.locator("main");
      // Without overflowing content there is no scrollbar track to sample.
      await expect.poll(() => main.evaluate((m) => m.scrollHeight > m.clientHeight)).toBe(true);
      // The scrollbar's track, at the right edge of the dashboard's scrolling area, below the thumb.
      const trackBrightness = async () => {
        // With a right edge at 1280 and a bottom at 800, the 4 by 4 clip covers x 1270 to 1274 and
        // y 760 to 764.
        const box = (await main.boundingBox())!;
        const shot = PNG.sync.read(await page.screenshot({ clip: { x: box.x + box.width - 10, y: box.y + box.height - 40, width: 4, height: 4 } }));
        // The data is a flat run of RGBA bytes; the first three are the first pixel, whose mean
        // goes from 0 for black to 255 for white.
        const [r, g, b] = shot.data;
        return (r + g + b) / 3;
      };
      expect(await trackBrightness()).toBeLessThan(100);
      await page.getByTitle("Passer en mode clair").click();
      // The light theme works through a style filter on the root element, so sampling waits until
      // it is set. The limits mirror each other: 255 - 100 = 155.
      await expect.poll(() => page.evaluate(() => document.documentElement.style.filter)).not.toBe("");
      expect(await trackBrightness()).toBeGreaterThan(155);
    } finally {
      await page.close();
    }
  });
});
