// The monitor harness built into a pages folder and served by the real local web server, so the
// page reaches the local API (the screenshot route) on its own origin, as the built pages do.
import { rmSync } from "node:fs";
import type { Server } from "node:http";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import type { LocalApiPlugin } from "../apiPlugins/types.js";
import { startProdServer } from "../desktop/prodServer.js";
import { writeBundledPage } from "./bundledPage.js";
import { closeServer } from "./harness.js";

export interface MonitorPage {
  url: string;
  close(): Promise<void>;
}

export async function serveMonitorHarness(plugins: LocalApiPlugin[], opts: { production?: boolean } = {}): Promise<MonitorPage> {
  const dist = await writeBundledPage(fileURLToPath(new URL("./monitorHarness.tsx", import.meta.url)), {
    ...opts,
    title: "Surveillance",
    style: "html,body{margin:0;background:#0B0F19;font-family:system-ui,sans-serif}",
  });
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
