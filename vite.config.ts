import { defineConfig, type Plugin } from "vite";
import type { OutputBundle, OutputChunk } from "rolldown";
import react from "@vitejs/plugin-react";
import { allApiPlugins, mountLocalApi } from "./apiPlugins/registry.js";

// The dev server mounts the same local API, behind the same guard, as the production server.
function localApi(): Plugin {
  return {
    name: "telvoro-local-api",
    async configureServer(server) {
      await mountLocalApi({ middlewares: server.middlewares }, allApiPlugins());
    },
  };
}

// The root's code and the cipher are imported by the entry, not statically: they and the chunks
// they need are named in the page as module preloads, so the browser fetches them while the
// entry itself loads.
const START_MODULES = [/[\\/]pages[\\/]core[\\/]app[\\/]AppRoot\.tsx$/, /[\\/]@noble[\\/]ciphers[\\/]/];

function rootPreloads(): Plugin {
  return {
    name: "telvoro-root-preloads",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === "chunk");
        const starts = chunks.filter((c) => c.facadeModuleId !== null && START_MODULES.some((m) => m.test(c.facadeModuleId as string)));
        const entry = chunks.find((c) => c.isEntry);
        const skip = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const files: string[] = [];
        const visit = (file: string) => {
          if (skip.has(file) || files.includes(file)) return;
          files.push(file);
          for (const dep of chunks.find((c) => c.fileName === file)?.imports ?? []) visit(dep);
        };
        for (const c of starts) visit(c.fileName);
        return files.map((file) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` }, injectTo: "head" as const }));
      },
    },
  };
}

export default defineConfig({
  root: "pages",
  plugins: [react(), localApi(), rootPreloads()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // The icons go in one chunk of their own, not one chunk per icon: the first screen would
        // otherwise ask for dozens of tiny files.
        // The stores and helpers the root shares with the screens go in one chunk too.
        codeSplitting: {
          groups: [
            { name: "icons", test: /node_modules[\\/]lucide-react[\\/]/ },
            { name: "shared", test: /[\\/]pages[\\/].*\.ts$/, minShareCount: 2 },
          ],
        },
      },
    },
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
});
