import { spawn } from "node:child_process";
import type { BrowserContext, LaunchOptions } from "playwright-core";
import { CHROMIUM_FLAGS, CHROMIUM_LOCALE, chromiumEnv, chromiumLaunchOptions, findChromium, sandboxEnabled } from "../../platform/chromium.js";
import { handOffCommandLine, type HandoffOptions } from "./singletonHandoff.js";

/**
 * The application window: the installed Chromium in app mode (no tabs, no menu) with a persistent
 * profile, so page storage survives restarts. Playwright talks to it over a pipe, never a
 * remote-debugging port; the "controlled by automation" bar is left out.
 */
export async function launchAppWindow(userDataDir: string, extra: LaunchOptions = {}): Promise<BrowserContext> {
  // Loaded when the window starts (a third of a second of the host's start), after the backend
  // child is on its way.
  const { chromium } = await import("playwright-core");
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

export interface OpenInOptions extends Pick<HandoffOptions, "connectLimitMs" | "ackLimitMs" | "signal"> {
  /** Starts Chromium's own launcher; a spawn of the given executable by default. */
  launch?(executablePath: string, flags: string[], env: NodeJS.ProcessEnv): Promise<void>;
}

function spawnLauncher(executablePath: string, flags: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(executablePath, flags, { env, stdio: "ignore" });
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`Ouverture de la fenêtre refusée par Chromium (code ${code})`))));
  });
}

/**
 * Opens an app-mode window in the Chromium already running on `userDataDir`. The command line a
 * second Chromium would carry is handed to the running one over its per-profile socket directly;
 * when that cannot be done (no socket, no answer), a short-lived Chromium process hands it over
 * itself and exits, so the window opens either way.
 */
export async function openAppWindowIn(
  userDataDir: string,
  url: string,
  args: string[] = [],
  env: NodeJS.ProcessEnv = process.env,
  options: OpenInOptions = {},
): Promise<void> {
  const executablePath = findChromium(env);
  if (!executablePath) throw new Error("Chromium introuvable : installez chromium ou définissez CHROME_PATH");
  const flags = [...CHROMIUM_FLAGS, ...(sandboxEnabled() ? [] : ["--no-sandbox"]), `--user-data-dir=${userDataDir}`, ...args, `--app=${url}`];
  try {
    await handOffCommandLine(userDataDir, [executablePath, ...flags], options);
    return;
  } catch (err) {
    if (options.signal?.aborted) throw err;
  }
  await (options.launch ?? spawnLauncher)(executablePath, flags, chromiumEnv(env));
}
