/**
 * GET /api/screenshot?url=<address>: a JPEG of the top 1280 × 800 pixels of a page, taken with the
 * installed Chromium. Pictures are kept one hour in memory and on disk, at most three captures run
 * at once in arrival order, and the browser is started once and kept.
 */
import { createHash, randomUUID } from "node:crypto";
import { closeSync, fsyncSync, lstatSync, mkdirSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeSync, chmodSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Browser, LaunchOptions, Page } from "playwright-core";
import { findChromium, launchChromium } from "../platform/chromium.js";
import type { LocalApiPlugin } from "./types.js";
import { addressForLog, requestUrl, sendJson } from "./http.js";

export const CACHE_TTL = 3_600_000;
export const MAX_CONCURRENT = 3;
export const NAVIGATION_TIMEOUT_MS = 12_000;
export const SETTLE_MS = 600;
/** Pages routed on the client side (an address with "#") need longer to draw. */
export const HASH_SETTLE_MS = 2_500;
export const JPEG_QUALITY = 78;
/** The longest a picture of a page that is already there may take: the capture slot is freed after it. */
export const SCREENSHOT_TIMEOUT_MS = 10_000;
/** One DevTools command of its own (stopping a load): a busy renderer may never answer it. */
export const CDP_COMMAND_TIMEOUT_MS = 2_000;
/** Closing a capture's page: past this, its renderer is taken as hung and the browser restarted. */
export const CLOSE_TIMEOUT_MS = 5_000;
/** Beyond the sum of the capture's own waits, what starting a page and routing may take. */
export const CAPTURE_MARGIN_MS = 5_000;
export const CAPTURE_TIMEOUT_TEXT = "Capture abandonnée : la page ne répond pas dans le délai";
export const VIEWPORT = { width: 1280, height: 800 } as const;
export const BROWSER_MISSING_TEXT = "Chrome/Edge introuvable. Définissez CHROME_PATH.";
export const BAD_URL_TEXT = "URL invalide : adresse http ou https absolue attendue";
const ACCEPT_LANGUAGE = "fr-FR,fr;q=0.9,en;q=0.8";
const LAUNCH_ARGS = ["--disable-dev-shm-usage", "--disable-gpu", `--window-size=${VIEWPORT.width},${VIEWPORT.height}`, "--window-position=-32000,-32000"];
/** The longest file name most file systems take. */
const MAX_FILE_NAME = 255;

/** Messages of a browser connection that went away: the next capture starts a new browser. */
const BROWSER_GONE = /Protocol|Target closed|Session closed|playwright/i;

/**
 * The cache file name of an address: Base64 of its UTF-8 bytes with "/", "+" and "=" made "_",
 * or, when that is too long for a file name, "sha256-" and the hex digest (Base64 never holds "-",
 * so the two forms cannot meet).
 */
export function cacheKey(address: string): string {
  const b64 = Buffer.from(address, "utf8").toString("base64").replace(/[/+=]/g, "_");
  if (b64.length + ".jpg".length <= MAX_FILE_NAME) return b64;
  return `sha256-${createHash("sha256").update(address, "utf8").digest("hex")}`;
}

/** wendra-shots under the system's temporary folder; `prepareCacheDir` refuses it when it is not ours. */
export function defaultCacheDir(): string {
  return path.join(os.tmpdir(), "wendra-shots");
}

/** The address when it is an absolute http or https URL, else null. */
export function screenshotTarget(raw: string | null): string | null {
  if (!raw) return null;
  try {
    const u = new URL(raw);
    return u.protocol === "http:" || u.protocol === "https:" ? raw : null;
  } catch {
    return null;
  }
}

/**
 * Creates the cache folder 0700 and accepts it only when it is a real folder (not a link) owned by
 * this process's user and closed to others; otherwise the memory cache alone is used.
 */
export function prepareCacheDir(dir: string): string | null {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = lstatSync(dir);
    const uid = process.getuid?.();
    if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) {
      console.warn("[screenshot] Cache disque ignoré : le dossier n'est pas le nôtre");
      return null;
    }
    if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
    return dir;
  } catch (err) {
    console.warn("[screenshot] Cache disque indisponible:", err instanceof Error ? err.message : String(err));
    return null;
  }
}

/** First-in first-out queue running at most `limit` tasks at once. */
export function createQueue(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    running -= 1;
    waiting.shift()?.();
  };
  return {
    enqueue<T>(task: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          running += 1;
          task().then(resolve, reject).finally(next);
        };
        if (running < limit) start();
        else waiting.push(start);
      });
    },
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
  };
}

export interface ScreenshotOptions {
  /** The disk cache folder; null for memory only. Default: wendra-shots in the system's temporary folder. */
  cacheDir?: string | null;
  /** The browser to drive; default `findChromium()`. */
  findBrowser?: () => string | null;
  launchOptions?: LaunchOptions;
  navigationTimeoutMs?: number;
  settleMs?: number;
  hashSettleMs?: number;
  /** The picture itself (default SCREENSHOT_TIMEOUT_MS). */
  screenshotTimeoutMs?: number;
  /** A whole capture, page opening to picture; default the sum of its waits and a margin. */
  captureTimeoutMs?: number;
  /** Start the browser when the plugin registers (default true). */
  warmUp?: boolean;
  now?: () => number;
}

export interface ScreenshotService {
  getCached(address: string): Buffer | null;
  setCache(address: string, bytes: Buffer): void;
  enqueue<T>(task: () => Promise<T>): Promise<T>;
  getBrowser(): Promise<Browser>;
  capture(address: string, nocache: boolean): Promise<Buffer>;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** Forgets the browser handle after a connection failure. */
  resetBrowser(reason: string): void;
  close(): Promise<void>;
}

export function createScreenshotService(options: ScreenshotOptions = {}): ScreenshotService {
  const now = options.now ?? Date.now;
  const find = options.findBrowser ?? (() => findChromium());
  const navTimeout = options.navigationTimeoutMs ?? NAVIGATION_TIMEOUT_MS;
  const settle = options.settleMs ?? SETTLE_MS;
  const hashSettle = options.hashSettleMs ?? HASH_SETTLE_MS;
  const shotTimeout = options.screenshotTimeoutMs ?? SCREENSHOT_TIMEOUT_MS;
  const captureTimeout = options.captureTimeoutMs ?? navTimeout + CDP_COMMAND_TIMEOUT_MS + Math.max(settle, hashSettle) + shotTimeout + CAPTURE_MARGIN_MS;
  const cacheDir = options.cacheDir === null ? null : prepareCacheDir(options.cacheDir ?? defaultCacheDir());
  const memory = new Map<string, { bytes: Buffer; time: number }>();
  const queue = createQueue(MAX_CONCURRENT);
  let browser: Promise<Browser> | null = null;

  const fileOf = (address: string) => (cacheDir ? path.join(cacheDir, `${cacheKey(address)}.jpg`) : null);

  function getCached(address: string): Buffer | null {
    const hit = memory.get(address);
    if (hit && now() - hit.time < CACHE_TTL) return hit.bytes;
    const file = fileOf(address);
    if (!file) return null;
    try {
      const st = statSync(file);
      if (!st.isFile() || now() - st.mtimeMs >= CACHE_TTL) return null;
      const bytes = readFileSync(file);
      memory.set(address, { bytes, time: st.mtimeMs });
      return bytes;
    } catch {
      return null;
    }
  }

  function setCache(address: string, bytes: Buffer): void {
    memory.set(address, { bytes, time: now() });
    const file = fileOf(address);
    if (!file) return;
    // Written beside and renamed, so a reader never sees half a picture; 0600 from the start.
    const tmp = `${file}.${randomUUID()}.tmp`;
    try {
      const fd = openSync(tmp, "wx", 0o600);
      try {
        writeSync(fd, bytes);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, file);
    } catch (err) {
      try {
        unlinkSync(tmp);
      } catch {
        /* nothing was written */
      }
      console.warn("[screenshot] Écriture du cache ignorée:", err instanceof Error ? err.message : String(err));
    }
  }

  function getBrowser(): Promise<Browser> {
    if (browser) return browser;
    const executablePath = find();
    if (!executablePath) return Promise.reject(new BrowserMissingError());
    const started = launchChromium({ ...options.launchOptions, executablePath, args: [...LAUNCH_ARGS, ...(options.launchOptions?.args ?? [])] });
    browser = started;
    started.then(
      (b) =>
        b.on("disconnected", () => {
          if (browser === started) browser = null;
        }),
      () => {
        if (browser === started) browser = null;
      },
    );
    return started;
  }

  function resetBrowser(reason: string): void {
    if (!browser) return;
    browser = null;
    console.warn("[screenshot] Chrome reconnecté après erreur:", reason.split("\n")[0]);
  }

  /**
   * One capture, bounded as a whole: a page whose script never yields leaves DevTools commands
   * unanswered, so past the limit the capture fails, its page is closed (bounded too: a renderer
   * that cannot even be closed restarts the browser) and its place in the queue is freed.
   */
  async function capture(address: string, nocache: boolean): Promise<Buffer> {
    const b = await getBrowser();
    let abandoned = false;
    let opened: Page | null = null;
    const opening = b.newPage({ viewport: VIEWPORT, extraHTTPHeaders: { "Accept-Language": ACCEPT_LANGUAGE } }).then((p) => (opened = p));
    const work = opening.then((page) => {
      if (abandoned) throw new Error(CAPTURE_TIMEOUT_TEXT);
      return takePicture(page, address, nocache);
    });
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(CAPTURE_TIMEOUT_TEXT)), captureTimeout);
    });
    try {
      return await Promise.race([work, deadline]);
    } finally {
      clearTimeout(timer);
      abandoned = true;
      // What the abandoned work still does fails once its page is closed; nobody waits for it.
      work.catch(() => undefined);
      // A page still opening is closed when it comes, without holding the queue.
      if (opened) await closePage(b, opened);
      else opening.then((p) => closePage(b, p), () => undefined).catch(() => undefined);
    }
  }

  async function takePicture(page: Page, address: string, nocache: boolean): Promise<Buffer> {
    // Routing switches the page's HTTP cache off already; a refresh asks for nothing more.
    void nocache;
    await page.route("**/*", (route) => {
      const type = route.request().resourceType();
      return type === "font" || type === "media" ? route.abort() : route.continue();
    });
    await page.routeWebSocket(/.*/, (ws) => ws.close());
    // A page that fails or never finishes loading is pictured as it stands. A navigation still
    // pending (a server that accepts and never answers) is stopped first: the browser would
    // otherwise hold the picture until that navigation ends.
    const loaded = await page.goto(address, { waitUntil: "domcontentloaded", timeout: navTimeout }).then(
      () => true,
      () => false,
    );
    if (!loaded) await stopLoading(page);
    await page.waitForTimeout(address.includes("#") ? hashSettle : settle);
    return await page.screenshot({ type: "jpeg", quality: JPEG_QUALITY, clip: { x: 0, y: 0, ...VIEWPORT }, timeout: shotTimeout });
  }

  /** Closes a capture's page within its limit; a page that cannot be closed takes the browser down with it. */
  async function closePage(b: Browser, page: Page): Promise<void> {
    if (await withinTime(page.context().close(), CLOSE_TIMEOUT_MS)) return;
    console.warn("[screenshot] Page impossible à fermer : Chrome redémarré");
    if (browser && (await browser.catch(() => null)) === b) browser = null;
    await withinTime(b.close(), CLOSE_TIMEOUT_MS).catch(() => undefined);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    req.resume();
    const params = requestUrl(req).searchParams;
    const raw = params.get("url");
    if (!raw) {
      sendJson(res, 400, { error: "Missing url" });
      return;
    }
    const address = screenshotTarget(raw);
    if (!address) {
      sendJson(res, 400, { error: BAD_URL_TEXT });
      return;
    }
    const nocache = params.has("nocache");
    if (!nocache) {
      const hit = getCached(address);
      if (hit) {
        sendPicture(res, hit, "HIT");
        return;
      }
    }
    if (!browser && !find()) {
      sendJson(res, 500, { error: BROWSER_MISSING_TEXT });
      return;
    }
    try {
      const bytes = await queue.enqueue(() => capture(address, nocache));
      if (!nocache) setCache(address, bytes);
      sendPicture(res, bytes, "MISS");
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (err instanceof BrowserMissingError) {
        sendJson(res, 500, { error: BROWSER_MISSING_TEXT });
        return;
      }
      if (BROWSER_GONE.test(message)) resetBrowser(message);
      console.error("[screenshot] Capture échouée:", addressForLog(address), "-", message.split("\n")[0]);
      if (res.headersSent) res.end();
      else sendJson(res, 500, { error: message.split("\n")[0] });
    }
  }

  async function close(): Promise<void> {
    const b = browser;
    browser = null;
    if (b) await b.then((x) => x.close()).catch(() => undefined);
  }

  return { getCached, setCache, enqueue: queue.enqueue, getBrowser, capture, handle, resetBrowser, close };
}

/**
 * True when the work ended (well or not) within `ms`, false when the time ran out first; the work
 * goes on unwatched.
 */
async function withinTime(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  work.catch(() => undefined);
  try {
    return await Promise.race([work.then(() => true, () => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Stops whatever the page is still loading; a page that cannot be told to stop, or whose renderer
 * is too busy to answer in time, is pictured anyway.
 */
async function stopLoading(page: Page): Promise<void> {
  try {
    const cdp = await page.context().newCDPSession(page);
    const stopped = await withinTime(cdp.send("Page.stopLoading"), CDP_COMMAND_TIMEOUT_MS);
    if (stopped) await withinTime(cdp.detach(), CDP_COMMAND_TIMEOUT_MS);
  } catch {
    // The page went away meanwhile: the picture below reports it.
  }
}

class BrowserMissingError extends Error {
  constructor() {
    super(BROWSER_MISSING_TEXT);
  }
}

function sendPicture(res: ServerResponse, bytes: Buffer, cache: "HIT" | "MISS"): void {
  res.writeHead(200, {
    "Content-Type": "image/jpeg",
    "Content-Length": bytes.length,
    "Cache-Control": "public, max-age=3600",
    "X-Cache": cache,
  });
  res.end(bytes);
}

/** Services whose browser handle an unhandled connection failure clears. */
const liveServices = new Set<ScreenshotService>();
let resetHookInstalled = false;

/**
 * The host keeps running on an unhandled asynchronous failure: one that comes from a lost browser
 * connection clears the handle so that the next capture starts a new browser; others are dropped.
 */
function installResetHook(): void {
  if (resetHookInstalled) return;
  resetHookInstalled = true;
  process.on("unhandledRejection", (reason) => {
    const message = reason instanceof Error ? reason.message : String(reason);
    if (!BROWSER_GONE.test(message)) return;
    for (const s of liveServices) s.resetBrowser(message);
  });
}

export function screenshotPlugin(options: ScreenshotOptions = {}): LocalApiPlugin & { service: ScreenshotService } {
  const service = createScreenshotService(options);
  return {
    name: "screenshot-middleware",
    service,
    register(server) {
      server.middlewares.use("/api/screenshot", (req, res) => service.handle(req, res));
      liveServices.add(service);
      installResetHook();
      if (options.warmUp !== false) {
        service.getBrowser().then(
          () => console.log("[screenshot] Chrome prêt"),
          (err: unknown) => console.log("[screenshot] Pré-chauffe ignorée:", err instanceof Error ? err.message : String(err)),
        );
      }
    },
  };
}
