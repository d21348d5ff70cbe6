import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import type { OutputBundle, OutputChunk } from "rolldown";
import react from "@vitejs/plugin-react";
import { allApiPlugins, mountLocalApi } from "./apiPlugins/registry.js";
import { emojiFaces, usedEmoji } from "./scripts/emojiFont.mjs";
import { productIconPng, WINDOW_ICON_SIZES, windowIconName } from "./scripts/productIcon.mjs";

const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "pages");

// The dev server mounts the same local API, behind the same guard, as the production server.
function localApi(): Plugin {
  return {
    name: "telvoro-local-api",
    async configureServer(server) {
      await mountLocalApi({ middlewares: server.middlewares }, allApiPlugins());
    },
  };
}

/**
 * What the pages' document carries besides the screens: the product icon at the window's sizes
 * (an app-mode window takes its icon from the page's icon links) and the emoji font the screens
 * fall back on, both made from the sources and packages here, so nothing is fetched elsewhere.
 */
function appAssets(): Plugin {
  const FONT_DIR = "/fonts/";
  let assets: Map<string, () => Buffer> | null = null;
  let faces = "";
  const prepare = () => {
    if (assets) return assets;
    const emoji = emojiFaces(usedEmoji([pagesDir]), FONT_DIR);
    faces = emoji.css;
    assets = new Map<string, () => Buffer>();
    for (const size of WINDOW_ICON_SIZES) assets.set(`/${windowIconName(size)}`, () => productIconPng(size));
    for (const f of emoji.files) assets.set(`${FONT_DIR}${f.name}`, f.bytes);
    return assets;
  };
  return {
    name: "telvoro-app-assets",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const make = prepare().get((req.url ?? "").split("?")[0]);
        if (!make) return next();
        res.setHeader("Content-Type", req.url?.endsWith(".png") ? "image/png" : "font/woff");
        res.end(make());
      });
    },
    transformIndexHtml: {
      order: "post",
      handler() {
        prepare();
        return [
          ...[...WINDOW_ICON_SIZES].reverse().map((size) => ({
            tag: "link",
            attrs: { rel: "icon", type: "image/png", sizes: `${size}x${size}`, href: `/${windowIconName(size)}` },
            injectTo: "head" as const,
          })),
          { tag: "style", children: faces, injectTo: "head" as const },
        ];
      },
    },
    generateBundle() {
      for (const [url, make] of prepare()) this.emitFile({ type: "asset", fileName: url.slice(1), source: make() });
    },
  };
}

// The root's code and the cipher are imported by the entry, not statically: they and the chunks
// they need are named in the page as module preloads, so the browser fetches them while the
// entry itself loads.
const START_MODULES = [/[\\/]pages[\\/]app[\\/]frame[\\/]AppRoot\.tsx$/, /[\\/]@noble[\\/]ciphers[\\/]/];

// The first view of each module (as in the module table): the page's first script preloads the
// stored module's chunks, before the entry has even run.
const SCREEN_SOURCES: Readonly<Record<string, RegExp>> = {
  dashboard: /[\\/]app[\\/]dashboard[\\/]MainDashboard\.tsx$/,
  monitor: /[\\/]monitoring[\\/]monitor[\\/]MonitorScreen\.tsx$/,
  servers: /[\\/]inventory[\\/]servers[\\/]views[\\/]ServerInventoryList\.tsx$/,
  capacity: /[\\/]inventory[\\/]capacity[\\/]CapacityOverviewPage\.tsx$/,
  uptime: /[\\/]monitoring[\\/]sla[\\/]SlaHistoryPage\.tsx$/,
  ssl: /[\\/]monitoring[\\/]ssl[\\/]SslCertificatesPage\.tsx$/,
  geo: /[\\/]inventory[\\/]map[\\/]GeoServerMap\.tsx$/,
  "snapshot-diff": /[\\/]inventory[\\/]snapshots[\\/]SnapshotDiffView\.tsx$/,
  todo: /[\\/]operations[\\/]tasks[\\/]TaskBoardPage\.tsx$/,
  intervention: /[\\/]operations[\\/]tickets[\\/]CloudTicketsPage\.tsx$/,
  workflows: /[\\/]operations[\\/]workflows[\\/]WorkflowsPage\.tsx$/,
  impacts: /[\\/]operations[\\/]impacts[\\/]AppImpactsPage\.tsx$/,
};

/** Each chunk with the chunks it imports, depth first, leaving out those in `skip`. */
function withImports(chunks: readonly OutputChunk[], roots: readonly OutputChunk[], skip: ReadonlySet<string>): string[] {
  const files: string[] = [];
  const visit = (file: string) => {
    if (skip.has(file) || files.includes(file)) return;
    files.push(file);
    for (const dep of chunks.find((c) => c.fileName === file)?.imports ?? []) visit(dep);
  };
  for (const c of roots) visit(c.fileName);
  return files;
}

function startPreloads(): Plugin {
  return {
    name: "telvoro-start-preloads",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === "chunk");
        const facadeOf = (test: RegExp) => chunks.filter((c) => c.facadeModuleId !== null && test.test(c.facadeModuleId));
        const entry = chunks.find((c) => c.isEntry);
        const skip = new Set([entry?.fileName ?? "", ...(entry?.imports ?? [])]);
        const start = withImports(chunks, START_MODULES.flatMap(facadeOf), skip);
        const started = new Set([...skip, ...start]);
        const screens = Object.fromEntries(Object.entries(SCREEN_SOURCES).map(([id, test]) => [id, withImports(chunks, facadeOf(test), started).map((f) => `/${f}`)]));
        // The list goes just before the page's first script, which reads it.
        const list = `<script>window.__telvoroScreenFiles = ${JSON.stringify(screens)};</script>\n    `;
        const at = html.indexOf("<script");
        return {
          html: at < 0 ? html : html.slice(0, at) + list + html.slice(at),
          tags: start.map((file) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` }, injectTo: "head" as const })),
        };
      },
    },
  };
}

// The kit the entry itself imports stays with it; the root's stores and helpers are not in it.
const SHARED_MODULE = /[\\/]pages[\\/].*\.ts$/;
const ENTRY_KIT = /[\\/]pages[\\/](kit[\\/](storage[\\/]|theme\.ts|ui[\\/](palette|fonts)\.ts)|app[\\/]frame[\\/](appFrame|earlyPageKey|navigation|useNavigation)\.ts|monitoring[\\/]monitor[\\/]monitorTabs\.ts|backendlink[\\/](client[\\/]|lanSync\.ts))/;

export default defineConfig({
  root: "pages",
  plugins: [react(), localApi(), appAssets(), startPreloads()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // The icons go in one chunk of their own, not one chunk per icon: the first screen would
        // otherwise ask for dozens of tiny files.
        // The stores and helpers the root shares with the screens go in one chunk too.
        codeSplitting: {
          // A group takes its own modules only, not what they import (the entry's kit stays out).
          includeDependenciesRecursively: false,
          groups: [
            { name: "icons", test: /node_modules[\\/]lucide-react[\\/]/ },
            { name: "shared", test: (id) => SHARED_MODULE.test(id) && !ENTRY_KIT.test(id), minShareCount: 2 },
          ],
        },
      },
    },
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
});
