/*
 * Drives the production web server through real HTTP requests: built pages, the reply when they
 * are absent, the matching of local API routes, a plugin that fails to register, and the listening
 * port. A test calls `start`, which records the server in `started`, then sends raw requests to
 * the returned port; `afterEach` closes what was recorded. Small tagging plugins name the prefix
 * that took a request, so routing is read from the reply. Files go to one temporary folder, whose
 * `dist` is filled by the first group alone; the other groups that start a server point at a
 * folder that is not created.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Server } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { defaultWebPort, startProdServer } from "./prodServer.js";
import { closeServer, rawRequest } from "../e2e/harness.js";
import type { LocalApiPlugin } from "../apiPlugins/types.js";
import { sendJson } from "../apiPlugins/http.js";

/** A plugin that answers which of its routes took the request. */
function tagPlugin(name: string, prefixes: string[]): LocalApiPlugin {
  return {
    name,
    register(server) {
      // Registration follows the order of `prefixes`, so a caller lists a longer path ahead of a
      // shorter one that covers it.
      for (const prefix of prefixes) {
        server.middlewares.use(prefix, (req, res) => sendJson(res, 200, { route: prefix, url: req.url }));
      }
    },
  };
}

const tmp = mkdtempSync(path.join(tmpdir(), "telvoro-prod-"));
const dist = path.join(tmp, "dist");
const started: Server[] = [];

afterEach(async () => {
  // Popping empties the list while closing, so the next test begins with no server left over, even
  // after a failed one.
  while (started.length) await closeServer(started.pop() as Server);
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

async function start(options: Parameters<typeof startProdServer>[1]) {
  // Port 0 lets the system pick a free port, so the number to call is the one the server reports.
  const s = await startProdServer(0, options);
  started.push(s.server);
  return s.port;
}

describe("production server with built pages", () => {
  beforeAll(() => {
    mkdirSync(dist, { recursive: true });
    writeFileSync(path.join(dist, "index.html"), "INDEX");
    writeFileSync(path.join(dist, "app.js"), "console.log(1)");
  });

  // `/servers` matches no file and gets the index as a client-side route. `/api/other` and the
  // POST are passed on by that fallback and end as 404; a null body means only that the index text
  // must be absent.
  it.each([
    ["GET", "/", 200, "INDEX"],
    ["GET", "/servers", 200, "INDEX"],
    ["GET", "/app.js", 200, "console.log(1)"],
    ["GET", "/api/other", 404, null],
    ["POST", "/anything", 404, null],
  ])("%s %s answers %i", async (method, url, status, body) => {
    const port = await start({ distDir: dist, plugins: [] });
    const res = await rawRequest(port, { method, path: url });
    expect(res.status).toBe(status);
    if (body !== null) expect(res.body).toBe(body);
    else expect(res.body).not.toContain("INDEX");
  });
});

describe("production server without built pages", () => {
  it("still serves the API and answers other GETs with the build hint", async () => {
    // In place before `start`, since the warning about absent pages is printed while the server is
    // being set up.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const port = await start({ distDir: path.join(tmp, "missing"), plugins: [tagPlugin("t", ["/api/ping"])] });
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith("[prodServer]"))).toBe(true);
    warn.mockRestore();
    const page = await rawRequest(port, { path: "/servers" });
    expect(page.status).toBe(404);
    expect(page.body).toContain("npm run build");
    const api = await rawRequest(port, { path: "/api/ping" });
    expect(JSON.parse(api.body)).toMatchObject({ route: "/api/ping" });
  });
});

describe("route matching of the local API", () => {
  // Built anew for each case. `/api/sync/stream` comes ahead of `/api/sync`, which covers it the
  // way `/api/kelmora` covers `/api/kelmora/inventory`.
  const plugins = () => [
    tagPlugin("lan", ["/api/sync/stream", "/api/sync"]),
    tagPlugin("cloud", ["/api/kelmora", "/api/kelmora-tickets"]),
  ];

  it.each([
    ["/api/sync/stream", "/api/sync/stream"],
    ["/api/sync", "/api/sync"],
    ["/api/sync?x=1", "/api/sync"],
    ["/api/kelmora", "/api/kelmora"],
    ["/api/kelmora/inventory", "/api/kelmora"],
    ["/api/kelmora-tickets", "/api/kelmora-tickets"],
    ["/api/kelmora-tickets?page=2", "/api/kelmora-tickets"],
  ])("%s is taken by %s", async (url, route) => {
    const port = await start({ distDir: path.join(tmp, "missing"), plugins: plugins() });
    const res = await rawRequest(port, { path: url });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).route).toBe(route);
  });

  // A prefix must match in the same case and end at a slash, a query or the end of the path. The
  // absent pages matter here: `/API/KELMORA` does not start with `/api/`, so with an index file
  // the page fallback would answer it with 200.
  it.each(["/api/kelmora.json", "/API/KELMORA", "/api/kelmorax"])("%s is not taken by /api/kelmora", async (url) => {
    const port = await start({ distDir: path.join(tmp, "missing"), plugins: plugins() });
    const res = await rawRequest(port, { path: url });
    expect(res.status).toBe(404);
  });
});

describe("plugin registration", () => {
  it("logs a failing plugin and registers the others", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Placed first in the list, so the second plugin is reached only if the error thrown here does
    // not stop registration.
    const broken: LocalApiPlugin = {
      name: "broken-middleware",
      register() {
        throw new Error("boom");
      },
    };
    const port = await start({ distDir: path.join(tmp, "missing"), plugins: [broken, tagPlugin("ok", ["/api/ok"])] });
    expect(error).toHaveBeenCalledWith("[apiPlugins]", "broken-middleware", "init échoué:", "boom");
    error.mockRestore();
    expect((await rawRequest(port, { path: "/api/ok" })).status).toBe(200);
  });
});

describe("listening", () => {
  it("fails to start on a port already in use", async () => {
    const port = await start({ distDir: path.join(tmp, "missing"), plugins: [] });
    // The first server still holds the port. The refused one is not recorded in `started`, as
    // there is nothing to close.
    await expect(startProdServer(port, { distDir: path.join(tmp, "missing"), plugins: [] })).rejects.toMatchObject({ code: "EADDRINUSE" });
  });

  it.each([
    [undefined, 5173],
    ["", 5173],
    ["abc", 5173],
    ["8080", 8080],
    ["80.5", 5173],
    ["70000", 5173],
  ])("WEB_PORT=%s gives port %i", (value, port) => {
    // An explicit object keeps the machine's own WEB_PORT out of the result; the undefined row
    // leaves the key out altogether.
    expect(defaultWebPort(value === undefined ? {} : { WEB_PORT: value })).toBe(port);
  });
});
