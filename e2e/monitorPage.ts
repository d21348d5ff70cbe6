// The monitor harness built into a pages folder and served by the real local web server, so the
// page reaches the local API (the screenshot route) on its own origin, as the built pages do.
import { build } from "esbuild";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import type { LocalApiPlugin } from "../apiPlugins/types.js";
import { startProdServer } from "../desktop/prodServer.js";
import { closeServer } from "./harness.js";

export interface MonitorPage {
  url: string;
  close(): Promise<void>;
}

export async function serveMonitorHarness(plugins: LocalApiPlugin[], opts: { production?: boolean } = {}): Promise<MonitorPage> {
  const dist = mkdtempSync(path.join(os.tmpdir(), "telvoro-monitor-"));
  await build({
    entryPoints: [fileURLToPath(new URL("./monitorHarness.tsx", import.meta.url))],
    bundle: true,
    outfile: path.join(dist, "app.js"),
    format: "esm",
    platform: "browser",
    jsx: "automatic",
    minify: opts.production === true,
    define: { "process.env.NODE_ENV": JSON.stringify(opts.production ? "production" : "development") },
    logLevel: "silent",
  });
  writeFileSync(
    path.join(dist, "index.html"),
    `<!doctype html><html lang="fr"><head><meta charset="UTF-8"><title>Surveillance</title><style>html,body{margin:0;background:#0B0F19;font-family:system-ui,sans-serif}</style></head><body><div id="root"></div><script type="module" src="/app.js"></script></body></html>`,
  );
  const { server, port } = await startProdServer(0, { distDir: dist, plugins });
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await closeServer(server as Server);
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

/** A small PNG of one colour. */
export function pngPicture(width = 8, height = 8, rgb: [number, number, number] = [40, 120, 200]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i += 1) png.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(png);
}
