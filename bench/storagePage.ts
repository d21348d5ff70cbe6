// Serves bench/storagePage.entry.ts, bundled for production, on 127.0.0.1, and opens it in
// Chromium: the storage benchmarks measure the real page storage of the browser.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../platform/chromium.js";
import { startHttpServer, type Running } from "../e2e/harness.js";

const here = path.dirname(fileURLToPath(import.meta.url));

export interface StoragePage {
  browser: Browser;
  site: Running;
  /** A fresh browsing context (its own empty page storage) on the page. */
  open(): Promise<Page>;
  close(): Promise<void>;
}

export async function serveStoragePage(): Promise<StoragePage> {
  const out = await build({
    entryPoints: [path.join(here, "storagePage.entry.ts")],
    bundle: true,
    write: false,
    format: "esm",
    platform: "browser",
    minify: true,
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "silent",
  });
  const js = out.outputFiles[0].text;
  const site = await startHttpServer((req, res) => {
    if (req.url === "/app.js") res.writeHead(200, { "content-type": "text/javascript; charset=utf-8" }).end(js);
    else res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end('<!doctype html><html><body><script type="module" src="/app.js"></script></body></html>');
  });
  const browser = await launchChromium();
  return {
    browser,
    site,
    async open() {
      const page = await (await browser.newContext()).newPage();
      await page.goto(`${site.url}/`);
      await page.waitForFunction(() => "__storageBench" in window);
      return page;
    },
    async close() {
      await browser.close();
      await site.close();
    },
  };
}

/** Calls one function of the page's bench API. */
export function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([n, a]) => (window as unknown as { __storageBench: Record<string, (...x: unknown[]) => unknown> }).__storageBench[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;
}
