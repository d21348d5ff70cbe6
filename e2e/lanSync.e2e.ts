// Two browser contexts on one local API share their server inventory through the LAN relay: a
// change in one reaches the other once, then nothing more is sent; forged pushes are refused.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../platform/chromium.js";
import { startHttpServer, type Running } from "./harness.js";
import { serveTimerPages, type ServedPages } from "./timersHarness.js";

const userData = mkdtempSync(path.join(tmpdir(), "telvoro-lan-e2e-"));
let browser: Browser;
let pages: ServedPages;
let foreign: Running;

beforeAll(async () => {
  // Set before the pages are served, so that whatever the local API reads from the environment as
  // it starts already points to the temporary folder.
  process.env.TELVORO_USER_DATA = userData;
  pages = await serveTimerPages();
  // A second server on another port is another origin to the browser, which is what the test of a
  // foreign site needs.
  foreign = await startHttpServer((_q, r) => r.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>ailleurs</title>"));
  browser = await launchChromium();
});
afterAll(async () => {
  // If beforeAll failed part way, some of these were never assigned; the optional calls still let
  // the rest close and the folder be removed.
  await browser?.close();
  await pages?.close();
  await foreign?.close();
  rmSync(userData, { recursive: true, force: true });
});

const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the list while returning its contents, so each context is closed once and
  // the next test starts with none.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

interface Opened {
  page: Page;
  pushes: string[];
}

/**
 * Each call makes its own context, so two pages share no localStorage and can only learn of each
 * other's changes through the relay.
 */
async function open(): Promise<Opened> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  const pushes: string[] = [];
  page.on("request", (r) => {
    // Only POST requests are recorded. Pulls use the same path and would otherwise be counted as
    // pushes.
    if (r.method() === "POST" && new URL(r.url()).pathname === "/api/sync") pushes.push(r.postData() ?? "");
  });
  // The clock must be in place before the page loads, or the page's timers would run on real time
  // and runFor couldn't bring them forward.
  await page.clock.install();
  await page.goto(pages.base + "/");
  await page.locator("main").waitFor();
  return { page, pushes };
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Asks the relay from Node, outside both pages, so the request never shows up in pushes. A 204
 * answer means that it holds nothing yet and becomes null.
 */
const relayState = async () => {
  const res = await fetch(pages.base + "/api/sync");
  return res.status === 204 ? null : ((await res.json()) as { syncedAt: number; data: Record<string, string> });
};

function restore(page: Page, names: string[]): Promise<boolean> {
  // The callback runs in the browser and sees nothing of this module, so the base record is built
  // inside it and only the names are passed. Each name doubles as the id and must be unique.
  return page.evaluate((list) => {
    const base = { role: "web", env: "Production", os: "Linux", ip: "", ramGb: 8, diskGb: 100, uptimeDays: 3, cpu: 20, ram: 40, disk: 30, growthRate: 0, history24h: [], monthly: [] };
    const h = (window as unknown as { __telvoroHarness: { restoreServers(e: unknown): boolean } }).__telvoroHarness;
    return h.restoreServers({ rows: list.map((name) => ({ ...base, id: name, name })), meta: { source: "import" } });
  }, names);
}

describe("LAN sync between two pages", () => {
  it("a change in one page reaches the other once, then nothing more is sent for 30 s", async () => {
    const a = await open();
    const b = await open();
    // Start-up: the pull at 2 s, then one push of each page's state (nothing stored yet).
    for (const p of [a, b]) await p.page.clock.runFor(5_000);
    await expect.poll(() => a.pushes.length + b.pushes.length).toBe(2);
    // Emptied by length, not replaced, because the request listener keeps writing to this same
    // array.
    a.pushes.length = 0;
    b.pushes.length = 0;

    expect(await restore(a.page, ["lan-web01", "lan-db01"])).toBe(true);
    const sent = await stored(a.page, "capacity-servers");
    // The push is due 3 s after the change: nothing may be sent by 2.9 s, and the last 100 ms
    // bring it out.
    await a.page.clock.runFor(2_900);
    expect(a.pushes).toEqual([]);
    await a.page.clock.runFor(100);
    // The timer runs on the page's clock but the request takes real time, so its arrival is
    // polled.
    await expect.poll(() => a.pushes.length).toBe(1);
    // The push carries the inventory text exactly as stored and no other key. The later
    // comparisons with the second page and the relay rest on that same text.
    expect(JSON.parse(a.pushes[0]).data).toEqual({ "capacity-servers": sent });

    // The other page pulls on the stream's notice and shows the pulled inventory.
    await expect.poll(() => stored(b.page, "capacity-servers")).toBe(sent);
    await expect.poll(() => b.page.locator('[data-module="servers"]').first().innerText()).toContain("2");
    // The receiving page records the sender's timestamp, not the time of its own pull.
    expect(await stored(b.page, "telvoro-lan-sync-ts")).toBe(String(JSON.parse(a.pushes[0]).syncedAt));

    // Six rounds of 5 s make 30 s on each page. The clocks advance in turn so that a page sending
    // back what it had received would show up here.
    for (let s = 0; s < 30; s += 5) {
      await a.page.clock.runFor(5_000);
      await b.page.clock.runFor(5_000);
    }
    await new Promise((r) => setTimeout(r, 300));
    expect(a.pushes).toHaveLength(1);
    expect(b.pushes).toEqual([]);
    expect((await relayState())?.data["capacity-servers"]).toBe(sent);
  });

  it("refuses forged pushes: not JSON, wrong shape, from another site; a value of the wrong shape is never written", async () => {
    const b = await open();
    await b.page.clock.runFor(5_000);
    expect(await restore(b.page, ["kept01"])).toBe(true);
    await b.page.clock.runFor(3_000);
    await expect.poll(() => b.pushes.length).toBeGreaterThan(0);
    const kept = await stored(b.page, "capacity-servers");
    // Waits until the relay holds this inventory, so that the state saved on the next line is
    // settled and can be compared after the refused requests.
    await expect.poll(async () => (await relayState())?.data["capacity-servers"]).toBe(kept);
    const before = await relayState();

    // The request is sent from inside the page, so it has the relay's own origin. The body is
    // passed as raw text to allow content that isn't JSON.
    const post = (body: string, type = "application/json") =>
      b.page.evaluate(
        async ([text, contentType]) => {
          const res = await fetch("/api/sync", { method: "POST", headers: { "Content-Type": contentType }, body: text });
          return { status: res.status, body: await res.text() };
        },
        [body, type] as const,
      );
    expect((await post("pas du json")).status).toBe(400);
    // Each value under data must be a string, as localStorage holds it; here it is an object. The
    // array on the next line lacks the envelope altogether.
    expect((await post(JSON.stringify({ syncedAt: Date.now() + 1e9, data: { "capacity-servers": { rows: [] } } }))).status).toBe(400);
    expect((await post(JSON.stringify([1, 2, 3]))).status).toBe(400);
    // 415 rather than 400: the content type is refused in its own right, whatever the body.
    expect((await post("{}", "text/plain")).status).toBe(415);

    // A page of another site can reach the loopback address but not the relay.
    const other = await (await browser.newContext()).newPage();
    // This context wasn't made by open, so it is added by hand for afterEach to close.
    contexts.push(other.context());
    await other.goto(foreign.url + "/");
    const fromElsewhere = await other.evaluate(async (url) => {
      try {
        // With no-cors and text/plain the browser sends no preflight request, and the page can't
        // read the answer's status. The very high syncedAt would make this state the newest if it
        // were accepted.
        await fetch(url, { method: "POST", mode: "no-cors", headers: { "Content-Type": "text/plain" }, body: JSON.stringify({ syncedAt: 9e15, data: {} }) });
        return "sent";
      } catch {
        return "blocked";
      }
    }, pages.base + "/api/sync");
    // "sent" says only that fetch resolved, not that the relay took the data, so both results
    // pass. The unchanged relay state is what decides.
    expect(["sent", "blocked"]).toContain(fromElsewhere);
    expect(await relayState()).toEqual(before);

    // JSON of the right envelope whose inventory text is not an inventory: the relay keeps it, the page drops it.
    expect((await post(JSON.stringify({ syncedAt: Date.now() + 1e9, data: { "capacity-servers": '"bonjour"' } }))).status).toBe(200);
    // The pushed text is valid JSON, a string, but holds no rows. Its timestamp lies 1e9 ms ahead,
    // about eleven and a half days, so it is newer than the page's own state. The two waits, one
    // on the page's clock and one in real time, let a pull finish before the stored inventory is
    // compared.
    await b.page.clock.runFor(1_000);
    await new Promise((r) => setTimeout(r, 500));
    expect(await stored(b.page, "capacity-servers")).toBe(kept);
  });
});
