import { defineConfig, type Plugin } from "vite";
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

export default defineConfig({
  root: "pages",
  plugins: [react(), localApi()],
  build: { outDir: "../dist", emptyOutDir: true },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
});
