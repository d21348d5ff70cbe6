import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { chromium, type Browser, type LaunchOptions } from "playwright-core";
import type { BrowserContext } from "playwright-core";
import { spawn } from "node:child_process";

const USUAL_PATHS = [
  "/usr/bin/chromium",
  "/usr/bin/chromium-browser",
  "/usr/bin/google-chrome",
  "/usr/bin/google-chrome-stable",
  "/snap/bin/chromium",
  "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
  "/Applications/Chromium.app/Contents/MacOS/Chromium",
];

const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The installed Chromium: CHROME_PATH, then the usual install paths, then chromium / google-chrome on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROME_PATH?.trim();
  if (configured && isFile(configured)) return configured;
  for (const p of USUAL_PATHS) if (isFile(p)) return p;
  for (const dir of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of PATH_NAMES) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate) && isFile(candidate)) return candidate;
    }
  }
  return null;
}

/** Flags for every Chromium we start: no background traffic to outside services. */
export const CHROMIUM_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

/** Chromium's sandbox stays on, except for root, where Chromium refuses to start with it. */
export function sandboxEnabled(): boolean {
  return process.getuid?.() !== 0;
}

export function chromiumLaunchOptions(extra: LaunchOptions = {}): LaunchOptions {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium introuvable : installez chromium ou définissez CHROME_PATH");
  return {
    headless: true,
    ...extra,
    executablePath,
    chromiumSandbox: sandboxEnabled(),
    args: [...CHROMIUM_FLAGS, ...(extra.args ?? [])],
  };
}

/** Starts the installed Chromium through playwright-core, headless unless told otherwise. */
export function launchChromium(extra: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions(extra));
}

/**
 * One browser per module, started on first use (concurrent first uses share one start) and kept.
 * A start that failed, or a browser that went away, is started again at the next use.
 */
export function sharedBrowser(extra: LaunchOptions = {}): { get(): Promise<Browser>; close(): Promise<void> } {
  let pending: Promise<Browser> | null = null;
  return {
    get() {
      if (!pending) {
        const started = launchChromium(extra);
        pending = started;
        started.then(
          (b) => b.on("disconnected", () => {
            if (pending === started) pending = null;
          }),
          () => {
            if (pending === started) pending = null;
          },
        );
      }
      return pending;
    },
    async close() {
      const p = pending;
      pending = null;
      if (p) await p.then((b) => b.close()).catch(() => undefined);
    },
  };
}

/**
 * The application window: the installed Chromium in app mode (no tabs, no menu) with a persistent
 * profile, so page storage survives restarts. Playwright talks to it over a pipe, never a
 * remote-debugging port; the "controlled by automation" bar is left out.
 */
export function launchAppWindow(userDataDir: string, extra: LaunchOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...chromiumLaunchOptions({ headless: false, ...extra }),
    ignoreDefaultArgs: ["--enable-automation"],
    viewport: null,
  });
}

/**
 * The application window's engine started ahead of its window: the same persistent-profile
 * Chromium with no window at all. It resolves once the first window exists, which
 * `openAppWindowIn` asks for; until then nothing is on screen.
 */
export function launchAppEngine(userDataDir: string, extra: LaunchOptions = {}): Promise<BrowserContext> {
  return launchAppWindow(userDataDir, { timeout: 120_000, ...extra, args: ["--no-startup-window", ...(extra.args ?? [])] });
}

/**
 * Opens an app-mode window in the Chromium already running on `userDataDir`: a short-lived
 * Chromium process hands the address to it through Chromium's own per-profile socket and exits.
 */
export function openAppWindowIn(userDataDir: string, url: string, args: string[] = [], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const executablePath = findChromium(env);
  if (!executablePath) return Promise.reject(new Error("Chromium introuvable : installez chromium ou définissez CHROME_PATH"));
  const flags = [...CHROMIUM_FLAGS, ...(sandboxEnabled() ? [] : ["--no-sandbox"]), `--user-data-dir=${userDataDir}`, ...args, `--app=${url}`];
  return new Promise((resolve, reject) => {
    const child = spawn(executablePath, flags, { env, stdio: "ignore" });
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`Ouverture de la fenêtre refusée par Chromium (code ${code})`))));
  });
}
