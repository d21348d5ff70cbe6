import type { BrowserContext, LaunchOptions } from "playwright-core";
import { CHROMIUM_LOCALE, chromiumLaunchOptions } from "../../platform/chromium.js";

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
 * The application window's engine: the same persistent-profile Chromium, whose own start opens
 * the app-mode window on `url` (no second Chromium hands the address over), so the browser and
 * its window come up while the host is still waiting for its servers.
 */
export function launchAppEngine(userDataDir: string, url: string, extra: LaunchOptions = {}): Promise<BrowserContext> {
  return launchAppWindow(userDataDir, { timeout: 120_000, ...extra, args: [...(extra.args ?? []), `--app=${url}`] });
}
