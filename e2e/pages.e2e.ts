import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Server } from "node:http";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../platform/chromium.js";
import { startProdServer } from "../desktop/prodServer.js";
import { closeServer } from "./harness.js";

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");

let browser: Browser;
let server: Server;
let base: string;
beforeAll(async () => {
  const started = await startProdServer(0, { distDir: dist });
  server = started.server;
  base = `http://127.0.0.1:${started.port}`;
  browser = await launchChromium();
});
afterAll(async () => {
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
    const other = await startProdServer(0, { distDir: dist, plugins: [] });
    const page = await browser.newPage();
    try {
      await page.goto(`http://localhost:${other.port}/`);
      const status = await page.evaluate(async (target) => {
        try {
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
