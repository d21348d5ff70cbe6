import { spawn } from "node:child_process";
import { chromium, type BrowserContext, type LaunchOptions } from "playwright-core";
import { CHROMIUM_FLAGS, CHROMIUM_LOCALE, chromiumEnv, chromiumLaunchOptions, findChromium, sandboxEnabled } from "../../platform/chromium.js";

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
    // navigator.language and the Accept-Language of every page of the window.
    locale: CHROMIUM_LOCALE,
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
    const child = spawn(executablePath, flags, { env: chromiumEnv(env), stdio: "ignore" });
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`Ouverture de la fenêtre refusée par Chromium (code ${code})`))));
  });
}
