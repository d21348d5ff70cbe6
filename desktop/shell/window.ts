import type { BrowserContext, CDPSession, Frame, Page, Route, Request } from "playwright-core";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { launchAppEngine, openAppWindowIn } from "./appWindow.js";
import { newWindowTarget } from "./links.js";
import { windowPreferences } from "./profile.js";

export interface Size {
  width: number;
  height: number;
}

export interface Bounds extends Size {
  windowState?: "normal" | "minimized" | "maximized" | "fullscreen";
}

export interface AppWindowOptions {
  /** The window's browser profile (page storage lives in it). */
  profileDir: string;
  /** The address the window shows once the bridge is in place. */
  pagesUrl: string;
  size: Size;
  minSize: Size;
  background: string;
  /** The script that runs before the pages' scripts in every document, given the browser's version. */
  initScript(browserVersion: string): string;
  /** Installs the host's binding on the browser context. */
  attach(context: BrowserContext): Promise<void>;
  /** An http/https address outside the loopback host: the system browser's business. */
  openExternal(url: string): void;
  /** The last window went away. */
  onAllClosed(): void;
  /** The browser's environment (DISPLAY among it); the host's own by default. */
  env?: NodeJS.ProcessEnv;
  /** The browser started ahead of the window; one is started here when not given. */
  engine?: WindowEngine;
  /** How often the minimum size is enforced, in ms. */
  minSizeCheckMs?: number;
}

export interface AppWindow {
  readonly context: BrowserContext;
  /** The main window's page, until it is closed. */
  mainPage(): Page | null;
  bounds(page?: Page): Promise<Bounds>;
  setBounds(bounds: Partial<Bounds>, page?: Page): Promise<void>;
  /** Brings the main window forward, restoring it when minimised. */
  activate(): Promise<void>;
  /** Closes the browser gracefully, so the profile is written out. */
  close(): Promise<void>;
}

/** The size a window must be brought to, or null when it already respects the minimum. */
export function clampToMinimum(bounds: Bounds, min: Size): Size | null {
  if (bounds.windowState && bounds.windowState !== "normal") return null;
  if (bounds.width >= min.width && bounds.height >= min.height) return null;
  return { width: Math.max(bounds.width, min.width), height: Math.max(bounds.height, min.height) };
}

/** Brings the profile's stored preferences to what the window needs (`windowPreferences`). */
function prepareProfile(profileDir: string, pagesUrl: string): void {
  const file = path.join(profileDir, "Default", "Preferences");
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  } catch {
    prefs = {};
  }
  const next = windowPreferences(prefs, new URL(pagesUrl).origin);
  if (!next) return;
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(next));
}

/**
 * The address the window opens on. Chromium names an app window (the instance part of its X11
 * WM_CLASS, which task bars group by) after the host and path of its first address: this one has
 * the path "Telvoro" and no host. It shows an empty text on the window's background colour.
 */
export const SPLASH_URL = "data:Telvoro?,";

/** "#0B0F19" as the colour Chromium paints behind a page that has no background of its own. */
function rgba(hex: string): { r: number; g: number; b: number; a: number } {
  const n = Number.parseInt(hex.replace(/^#/, "").slice(0, 6), 16) || 0;
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

async function windowSession(context: BrowserContext, page: Page): Promise<{ session: CDPSession; windowId: number }> {
  const session = await context.newCDPSession(page);
  const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
  return { session, windowId };
}

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

/** A popup made only for an address that went elsewhere has nothing to show: close it. */
async function closeIfFresh(request: Request, main: () => Page | null): Promise<void> {
  for (let i = 0; i < 60; i++) {
    const frame = frameOf(request);
    if (frame) {
      const page = frame.page();
      const url = page.url();
      if (page !== main() && (url === "" || url === "about:blank" || url === request.url())) await page.close().catch(() => undefined);
      return;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface WindowEngine {
  readonly profileDir: string;
  readonly env: NodeJS.ProcessEnv | undefined;
  /** The browser, once its first window exists. */
  readonly context: Promise<BrowserContext>;
}

/**
 * Starts the window's browser ahead of the window, so that its start-up overlaps the host's
 * waits; no window is on screen until `openAppWindow`.
 */
export function startWindowEngine(options: Pick<AppWindowOptions, "profileDir" | "env" | "size" | "pagesUrl">): WindowEngine {
  prepareProfile(options.profileDir, options.pagesUrl);
  const context = launchAppEngine(options.profileDir, {
    // The host quits on signals itself: the browser is closed as part of its clean-up.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    env: options.env,
    args: [
      `--window-size=${options.size.width},${options.size.height}`,
      "--class=Telvoro",
      // No bar about command-line flags (the sandbox one, when run as root) over the pages.
      "--test-type=",
    ],
  });
  // Whoever opens the window sees a failure; nobody else must be told of it.
  context.catch(() => undefined);
  return { profileDir: options.profileDir, env: options.env, context };
}

/**
 * Opens the application window: Chromium in app mode on a dark page, the bridge installed, then
 * the pages. New windows and top-level navigations follow the link policy: loopback http stays in
 * the application, other http/https addresses go to the system browser, the rest is dropped.
 */
export async function openAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const engine = options.engine ?? startWindowEngine(options);
  // A browser that failed to start has no socket to wait on, and no other Chromium may take its place.
  const failed = new AbortController();
  engine.context.catch(() => failed.abort());
  try {
    await openAppWindowIn(engine.profileDir, SPLASH_URL, [`--window-size=${options.size.width},${options.size.height}`], engine.env, {
      signal: failed.signal,
    });
  } catch (err) {
    if (failed.signal.aborted) await engine.context;
    throw err;
  }
  const context = await engine.context;
  let main: Page | null = context.pages()[0] ?? (await context.waitForEvent("page"));
  let closed = false;
  const sessions = new WeakMap<Page, Promise<{ session: CDPSession; windowId: number }>>();
  const sessionOf = (page: Page) => {
    let s = sessions.get(page);
    if (!s) sessions.set(page, (s = windowSession(context, page)));
    return s;
  };
  // The splash page has no colour of its own: it shows the window's background until the pages come.
  const { session: mainSession } = await sessionOf(main);
  const painted = mainSession.send("Emulation.setDefaultBackgroundColorOverride", { color: rgba(options.background) }).catch(() => undefined);
  const bounds = async (page: Page | null = main): Promise<Bounds> => {
    if (!page) throw new Error("Fenêtre fermée");
    const { session, windowId } = await sessionOf(page);
    return ((await session.send("Browser.getWindowBounds", { windowId })) as { bounds: Bounds }).bounds;
  };
  const setBounds = async (b: Partial<Bounds>, page: Page | null = main): Promise<void> => {
    if (!page) throw new Error("Fenêtre fermée");
    const { session, windowId } = await sessionOf(page);
    // Chromium takes a change of state and a change of size as two separate calls.
    if (b.windowState) await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: b.windowState } });
    if (b.width !== undefined || b.height !== undefined) {
      const size: Partial<Size> = {};
      if (b.width !== undefined) size.width = Math.max(b.width, options.minSize.width);
      if (b.height !== undefined) size.height = Math.max(b.height, options.minSize.height);
      await session.send("Browser.setWindowBounds", { windowId, bounds: size });
    }
  };

  // Chromium has no minimum window size of its own: bring a window back up to it.
  const timer = setInterval(() => {
    for (const page of context.pages()) {
      bounds(page)
        .then((b) => {
          const size = clampToMinimum(b, options.minSize);
          if (size) return setBounds(size, page);
        })
        .catch(() => undefined);
    }
  }, options.minSizeCheckMs ?? 300);
  timer.unref();

  const track = (page: Page) => {
    page.on("close", () => {
      if (page === main) main = null;
      if (!closed && context.pages().length === 0) options.onAllClosed();
    });
  };
  track(main);
  context.on("page", (page) => {
    track(page);
    // A popup whose address is neither ours nor http/https (mailto:, file:, …) is dropped.
    const url = page.url();
    if (url && newWindowTarget(url) === "drop") page.close().catch(() => undefined);
  });
  context.on("close", () => {
    main = null;
    clearInterval(timer);
    if (!closed) {
      closed = true;
      options.onAllClosed();
    }
  });

  const routed = context.route("**/*", (route: Route, request: Request) => {
    if (!request.isNavigationRequest()) return route.continue();
    // A popup's first navigation comes before its frame exists.
    const frame = frameOf(request);
    if (frame && frame.parentFrame() !== null) return route.continue();
    const url = request.url();
    const target = newWindowTarget(url);
    if (target === "app") return route.continue();
    if (target === "browser") options.openExternal(url);
    void closeIfFresh(request, () => main);
    // "aborted" cancels the navigation: the window keeps its page instead of showing an error.
    return route.abort("aborted");
  });

  // All needed before the pages load, and sent together since the window is on screen already;
  // only the bridge script waits for the binding it takes in.
  await Promise.all([
    painted,
    routed,
    Promise.all([options.attach(context), mainSession.send("Browser.getVersion")]).then(([, version]) =>
      context.addInitScript({ content: options.initScript((version as { product: string }).product.replace(/^[^/]*\//, "")) }),
    ),
    setBounds({ width: options.size.width, height: options.size.height }),
  ]);

  try {
    await main.goto(options.pagesUrl, { waitUntil: "domcontentloaded" });
  } catch (err) {
    // The pages may not answer yet; the window stays open on what Chromium shows.
    console.error("[desktop] Chargement des pages impossible:", err instanceof Error ? err.message.split("\n")[0] : err);
  }

  return {
    context,
    mainPage: () => main,
    bounds: (page) => bounds(page ?? main),
    setBounds: (b, page) => setBounds(b, page ?? main),
    async activate() {
      const page = main ?? context.pages()[0];
      if (!page) return;
      const b = await bounds(page);
      if (b.windowState === "minimized") await setBounds({ windowState: "normal" }, page);
      await page.bringToFront();
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      await context.close().catch(() => undefined);
    },
  };
}
