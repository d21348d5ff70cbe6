import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { chromium, type Browser, type LaunchOptions } from "playwright-core";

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
