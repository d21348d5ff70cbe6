import express from "express";
import http, { type Server } from "node:http";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeServer } from "../e2e/harness.js";
import { pathMatches, registerApiMiddlewares } from "./registry.js";
import type { LocalApiPlugin } from "./types.js";

// A plugin on /api/x that names the path it took; whatever it does not take falls through to
// the app's last handler.
const probe: LocalApiPlugin = {
  name: "probe",
  register(server) {
    server.middlewares.use("/api/x", (req, res) => {
      res.setHeader("content-type", "text/plain");
      res.end(`x:${req.url}`);
    });
  },
};

const fellThrough = (_req: http.IncomingMessage, res: http.ServerResponse) => {
  res.statusCode = 404;
  res.setHeader("content-type", "text/plain");
  res.end("fell through");
};

async function listening(handler: http.RequestListener): Promise<{ server: Server; base: string }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return { server, base: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}` };
}

describe("exact route matching", () => {
  it.each([
    ["/api/x", true],
    ["/api/x/", true],
    ["/api/x/detail", true],
    ["/api/xy", false],
    ["/api/x.json", false],
    ["/api/x-y", false],
    ["/API/X", false],
    ["/api/X", false],
    ["/api", false],
    ["/x/api/x", false],
  ])("%s is under /api/x: %s", (pathname, expected) => {
    expect(pathMatches(pathname, "/api/x")).toBe(expected);
  });
});

// The same routes through both stacks the local API is mounted on: express (the desktop's web
// server) and vite's connect stack (the development server), which matches "/api/x.json" and
// ignores case on its own.
describe.each(["express", "vite"] as const)("a local API route on the %s stack takes exactly its own paths", (stack) => {
  let server: Server;
  let base = "";
  let vite: ViteDevServer | null = null;
  beforeAll(async () => {
    if (stack === "express") {
      const app = express();
      await registerApiMiddlewares(app, [probe]);
      app.use(fellThrough);
      ({ server, base } = await listening(app));
    } else {
      vite = await createServer({
        configFile: false,
        appType: "custom",
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
        logLevel: "silent",
      });
      const stack = vite.middlewares;
      // Ahead of vite's own middlewares, as the local API plugin mounts itself in the dev server.
      const app = (req: http.IncomingMessage, res: http.ServerResponse) => stack(req, res, () => fellThrough(req, res));
      await registerApiMiddlewares(stack, [probe]);
      ({ server, base } = await listening(app));
    }
  });
  afterAll(async () => {
    await closeServer(server);
    await vite?.close();
  });

  it.each([
    ["/api/x", true],
    ["/api/x?url=https%3A%2F%2Fa.example", true],
    ["/api/x/detail", true],
    ["/api/xy", false],
    ["/api/x.json", false],
    ["/API/X", false],
    ["/api/X?y=1", false],
  ])("%s taken: %s", async (pathAndQuery, taken) => {
    const res = await fetch(`${base}${pathAndQuery}`, { headers: { "sec-fetch-site": "same-origin" } });
    const text = await res.text();
    if (taken) {
      expect(res.status).toBe(200);
      expect(text.startsWith("x:")).toBe(true);
    } else {
      expect(text).not.toMatch(/^x:/);
    }
  });
});
