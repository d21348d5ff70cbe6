import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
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

export default defineConfig({
  root: "pages",
  plugins: [react(), localApi(), appAssets()],
  build: { outDir: "../dist", emptyOutDir: true },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
});
