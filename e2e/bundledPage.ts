// Bundles one page entry (a harness of pages/) with esbuild into a page the real browser loads:
// served from memory on 127.0.0.1 with a free port, or written to a folder for the local web
// server, so that a screen can be driven before the root that mounts it exists.
import type { IncomingMessage, ServerResponse } from "node:http";
import { build } from "esbuild";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BrowserContext, BrowserContextOptions } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { sharedBrowser } from "../platform/chromium.js";
import { startHttpServer, type Running } from "./harness.js";

/** Takes the requests the page itself doesn't answer (a local API served on the page's origin); `next` answers 404. */
export type BundledPageMiddleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export interface PageOptions {
  title?: string;
  /** React's production build, minified. */
  production?: boolean;
  /** The page's own style sheet; by default the dark background over the whole page. */
  style?: string;
  /** Served pages only: what answers the paths the page itself doesn't. */
  middleware?: BundledPageMiddleware;
}

/** Older name of the options, kept for the suites that use it. */
export type BundledPageOptions = PageOptions;

const DEFAULT_STYLE = "html,body,#root{margin:0;height:100%;background:#0B0F19;font-family:system-ui,sans-serif}";

async function bundle(entry: string, opts: PageOptions): Promise<{ js: string; css: string | null; html: string }> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    outdir: "/bundle",
    entryNames: "app",
    format: "esm",
    platform: "browser",
    jsx: "automatic",
    minify: opts.production === true,
    define: { "process.env.NODE_ENV": JSON.stringify(opts.production ? "production" : "development") },
    logLevel: "silent",
  });
  // A screen that imports a style sheet (the map's) gets it beside its script.
  const js = out.outputFiles.find((f) => f.path.endsWith(".js"))?.text ?? "";
  const css = out.outputFiles.find((f) => f.path.endsWith(".css"))?.text ?? null;
  const style = opts.style ?? DEFAULT_STYLE;
  const html = `<!doctype html><html lang="fr"><head><meta charset="UTF-8"><title>${opts.title ?? "Telvoro"}</title>${style === "" ? "" : `<style>${style}</style>`}${css === null ? "" : '<link rel="stylesheet" href="/app.css">'}</head>
<body><div id="root"></div><script type="module" src="/app.js"></script></body></html>`;
  return { js, css, html };
}

/** The page written to a new folder (index.html, app.js and app.css when any), for a server of the caller's choice. */
export async function writeBundledPage(entry: string, opts: PageOptions = {}): Promise<string> {
  const { js, css, html } = await bundle(entry, opts);
  const dir = mkdtempSync(path.join(tmpdir(), "telvoro-page-"));
  writeFileSync(path.join(dir, "app.js"), js);
  if (css !== null) writeFileSync(path.join(dir, "app.css"), css);
  writeFileSync(path.join(dir, "index.html"), html);
  return dir;
}

export interface BundledPage extends Running {
  /** The page's address. */
  pageUrl: string;
}

export async function serveBundledPage(entry: string, opts: PageOptions = {}): Promise<BundledPage> {
  const { js, css, html } = await bundle(entry, opts);
  const server = await startHttpServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    if (path === "/app.js") {
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8" });
      res.end(js);
    } else if (path === "/app.css" && css !== null) {
      res.writeHead(200, { "content-type": "text/css; charset=utf-8" });
      res.end(css);
    } else if (path === "/") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(html);
    } else if (opts.middleware) {
      opts.middleware(req, res, () => res.writeHead(404).end());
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
