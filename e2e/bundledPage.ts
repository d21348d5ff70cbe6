// Serves one page entry of pages/, bundled by esbuild, on 127.0.0.1 with a free port, so that a
// screen can be driven in the real browser before the root that mounts it exists.
import { build } from "esbuild";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BrowserContext, BrowserContextOptions } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { sharedBrowser } from "../platform/chromium.js";
import { startHttpServer, type Running } from "./harness.js";

export interface BundledPage extends Running {
  /** The page's address. */
  pageUrl: string;
}

export interface BundledPageOptions {
  title?: string;
  production?: boolean;
  /** Answers every other path (a screen's links to files its web server offers); 404 without it. */
  fallback?: (req: IncomingMessage, res: ServerResponse) => void;
}

export async function serveBundledPage(entry: string, opts: BundledPageOptions = {}): Promise<BundledPage> {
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
  // A screen that imports a style sheet (the map's) gets it served beside its script.
  const js = out.outputFiles.find((f) => f.path.endsWith(".js"))?.text ?? "";
  const css = out.outputFiles.find((f) => f.path.endsWith(".css"))?.text ?? null;
  const html = `<!doctype html><html lang="fr"><head><meta charset="UTF-8"><title>${opts.title ?? "Telvoro"}</title>
<style>html,body,#root{margin:0;height:100%;background:#0B0F19;font-family:system-ui,sans-serif}</style>${css === null ? "" : '<link rel="stylesheet" href="/app.css">'}</head>
<body><div id="root"></div><script type="module" src="/app.js"></script></body></html>`;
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
    } else if (opts.fallback) {
      opts.fallback(req, res);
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
export function bundledPageSuite(entry: string, opts: BundledPageOptions = {}) {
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
