// The screenshot route driving the installed Chromium against fake sites on 127.0.0.1: at most
// three captures at once in arrival order, the one-hour cache, and a new browser after the
// first one went away.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import type { ServerResponse } from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { screenshotPlugin, type ScreenshotService } from "../apiPlugins/screenshotPlugin.js";
import { startProdServer } from "../desktop/prodServer.js";
import { closeServer, startHttpServer, type Running } from "./harness.js";

/**
 * The tests below share one service, cache folder and fake site, all set up once, so they stay
 * apart by using different paths or by passing nocache.
 */
let cacheDir: string;
let service: ScreenshotService;
let api: { close(): Promise<void>; port: number };
let sites: Running;
const arrivals: string[] = [];
/**
 * Responses to /hold/ paths stay open here, so their captures remain in progress until release()
 * answers them or the teardown destroys them.
 */
const held = new Map<string, ServerResponse>();

beforeAll(async () => {
  cacheDir = mkdtempSync(path.join(os.tmpdir(), "telvoro-shots-"));
  sites = await startHttpServer((req, res) => {
    const p = (req.url ?? "/").split("?")[0];
    // Chromium asks for an icon by itself; answering before the push keeps that request out of
    // arrivals, which the tests read as page loads.
    if (p === "/favicon.ico") {
      res.writeHead(404).end();
      return;
    }
    arrivals.push(p);
    if (p.startsWith("/hold/")) {
      held.set(p, res);
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><body style="background:#2563eb"><h1>${p}</h1></body>`);
  });
  const plugin = screenshotPlugin({ cacheDir, warmUp: false, navigationTimeoutMs: 8_000, settleMs: 50, hashSettleMs: 50 });
  service = plugin.service;
  // Port 0 lets the system pick a free port, so the address has to be built from the returned
  // started.port.
  const started = await startProdServer(0, { distDir: path.join(cacheDir, "no-dist"), plugins: [plugin] });
  api = { port: started.port, close: () => closeServer(started.server) };
});
// Held responses go first, because an open connection could keep the site server's close waiting.
// The folder is removed last, once nothing can write to it.
afterAll(async () => {
  for (const res of held.values()) res.destroy();
  await service.close();
  await api.close();
  await sites.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * Encoding keeps a query or "&" of the target inside the url parameter, while extra is appended
 * raw and must bring its own "&".
 */
const shot = (address: string, extra = "") => fetch(`http://127.0.0.1:${api.port}/api/screenshot?url=${encodeURIComponent(address)}${extra}`);

/**
 * Answers a held page so that its navigation can finish. A path that is not held does nothing, so
 * call this only after the page has arrived.
 */
function release(p: string): void {
  const res = held.get(p);
  held.delete(p);
  res?.writeHead(200, { "content-type": "text/html" }).end("<body>ok</body>");
}

describe("the screenshot route in the installed Chromium", () => {
  it("pictures a page whose server accepts and never answers after the navigation wait, freeing its slot", async () => {
    const sockets: net.Socket[] = [];
    const silent = net.createServer((socket) => {
      sockets.push(socket);
      // A socket error without a listener would be thrown as an uncaught exception and fail the
      // run.
      socket.on("error", () => undefined);
    });
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = silent.address() as net.AddressInfo;
      // Three at once take every capture slot; a fourth page is served only if they all came back.
      const answers = await Promise.all([1, 2, 3].map((n) => shot(`http://127.0.0.1:${port}/silent/${n}`, "&nocache=1")));
      for (const a of answers) {
        expect(a.status).toBe(200);
        expect(Buffer.from(await a.arrayBuffer()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      }
      expect(sockets.length).toBeGreaterThanOrEqual(3);
      expect((await shot(`${sites.url}/after-silent`, "&nocache=1")).status).toBe(200);
    } finally {
      // The callback of close() runs only once every connection has ended, so the sockets are
      // destroyed first.
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });


  it("captures a page as a JPEG, then answers it from the cache within the hour; nocache captures again", async () => {
    const address = `${sites.url}/page`;
    const first = await shot(address);
    expect(first.status).toBe(200);
    expect(first.headers.get("x-cache")).toBe("MISS");
    const bytes = Buffer.from(await first.arrayBuffer());
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // One file for this page also means that the nocache captures of the preceding test left no
    // .jpg here.
    expect(readdirSync(cacheDir).filter((f) => f.endsWith(".jpg"))).toHaveLength(1);
    const loads = arrivals.filter((a) => a === "/page").length;
    const second = await shot(address);
    expect(second.headers.get("x-cache")).toBe("HIT");
    expect(arrivals.filter((a) => a === "/page").length).toBe(loads);
    const fresh = await shot(address, "&nocache=1");
    expect(fresh.headers.get("x-cache")).toBe("MISS");
    expect(arrivals.filter((a) => a === "/page").length).toBe(loads + 1);
  });

  it("runs three captures at once; the fourth starts when one ends, in arrival order", async () => {
    // Emptied in place, since the site's handler keeps pushing to this same array.
    arrivals.length = 0;
    const answers: Promise<Response>[] = [];
    for (const n of [1, 2, 3, 4]) {
      answers.push(shot(`${sites.url}/hold/${n}`));
      // each request reaches the route before the next one
      await new Promise((r) => setTimeout(r, 30));
    }
    // Sorted because three pages loading side by side may reach the site in any order.
    await expect.poll(() => arrivals.slice().sort(), { timeout: 15_000 }).toEqual(["/hold/1", "/hold/2", "/hold/3"]);
    // An absence cannot be polled for, so this pause gives a wrongly started fourth capture time
    // to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(arrivals).not.toContain("/hold/4");
    release("/hold/2");
    expect((await answers[1]).status).toBe(200);
    await expect.poll(() => arrivals.includes("/hold/4"), { timeout: 15_000 }).toBe(true);
    // The fourth page can be released here only because the poll above saw it arrive; earlier,
    // release() would have found nothing to answer.
    for (const p of ["/hold/1", "/hold/3", "/hold/4"]) release(p);
    expect((await Promise.all(answers)).map((r) => r.headers.get("x-cache"))).toEqual(["MISS", "MISS", "MISS", "MISS"]);
  });

  it("starts a new browser after the first one went away", async () => {
    const b = await service.getBrowser();
    await b.close();
    const res = await shot(`${sites.url}/apres`, "&nocache=1");
    expect(res.status).toBe(200);
    // Identity is compared: the service must hand out another browser object, not the closed one.
    expect(await service.getBrowser()).not.toBe(b);
  });
});
