// Bundles one page entry (a harness of pages/) with esbuild into a page the real browser loads:
// served from memory on 127.0.0.1 with a free port, or written to a folder for the local web
// server, so that a screen can be driven before the root that mounts it exists.
import { build } from "esbuild";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BrowserContext, BrowserContextOptions } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { sharedBrowser } from "../platform/chromium.js";
import { startHttpServer, type Running } from "./harness.js";

export interface PageOptions {
  title?: string;
  /** React's production build, minified. */
  production?: boolean;
  /** The page's own style sheet; by default the dark background over the whole page. */
  style?: string;
}

const DEFAULT_STYLE = "html,body,#root{margin:0;height:100%;background:#0B0F19;font-family:system-ui,sans-serif}";

async function bundle(entry: string, opts: PageOptions): Promise<{ js: string; html: string }> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "esm",
    platform: "browser",
    jsx: "automatic",
    minify: opts.production === true,
    define: { "process.env.NODE_ENV": JSON.stringify(opts.production ? "production" : "development") },
    logLevel: "silent",
  });
  const style = opts.style ?? DEFAULT_STYLE;
  const html = `<!doctype html><html lang="fr"><head><meta charset="UTF-8"><title>${opts.title ?? "Telvoro"}</title>${style === "" ? "" : `<style>${style}</style>`}</head>
<body><div id="root"></div><script type="module" src="/app.js"></script></body></html>`;
  return { js: out.outputFiles[0].text, html };
}

/** The page written to a new folder (index.html and app.js), for a server of the caller's choice. */
export async function writeBundledPage(entry: string, opts: PageOptions = {}): Promise<string> {
  const { js, html } = await bundle(entry, opts);
  const dir = mkdtempSync(path.join(tmpdir(), "telvoro-page-"));
  writeFileSync(path.join(dir, "app.js"), js);
  writeFileSync(path.join(dir, "index.html"), html);
  return dir;
}

export interface BundledPage extends Running {
  /** The page's address. */
  pageUrl: string;
}

export async function serveBundledPage(entry: string, opts: PageOptions = {}): Promise<BundledPage> {
  const { js, html } = await bundle(entry, opts);
  const server = await startHttpServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    if (path === "/app.js") {
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8" });
      res.end(js);
    } else if (path === "/") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(html);
    } else {
      res.writeHead(404).end();
    }
  });
  return { ...server, pageUrl: `${server.url}/` };
}

/**
 * The hooks of a suite driving one bundled page: the page served for the file, one shared
 * browser, and each test's browsing context closed after it.
 */
export function bundledPageSuite(entry: string, opts: PageOptions = {}) {
  const browser = sharedBrowser();
  let server: BundledPage | null = null;
  let context: BrowserContext | null = null;
  beforeAll(async () => {
    server = await serveBundledPage(entry, opts);
  });
  afterAll(async () => {
    await browser.close();
    await server?.close();
  });
  afterEach(async () => {
    await context?.close();
    context = null;
  });
  return {
    pageUrl: () => (server as BundledPage).pageUrl,
    async newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
      context = await (await browser.get()).newContext(options);
      return context;
    },
  };
}
