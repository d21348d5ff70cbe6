import type { Browser, LaunchOptions } from "playwright-core";
import { findChromium } from "./findChromium.mjs";

export { findChromium };

/** The language of every Chromium we start: the application is French. */
export const CHROMIUM_LOCALE = "fr-FR";
export const ACCEPT_LANGUAGE = "fr-FR,fr";

/**
 * Flags for every Chromium we start: no background traffic to outside services, French for its
 * own interface (where its French resources are installed) and for the pages' Accept-Language.
 */
export const CHROMIUM_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  `--lang=${CHROMIUM_LOCALE}`,
  `--accept-lang=${ACCEPT_LANGUAGE}`,
];

/** Chromium on Linux takes its interface language from LANGUAGE rather than from --lang. */
export function chromiumEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, LANGUAGE: "fr_FR:fr" };
}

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
    env: chromiumEnv(extra.env ?? process.env) as LaunchOptions["env"],
    chromiumSandbox: sandboxEnabled(),
    args: [...CHROMIUM_FLAGS, ...(extra.args ?? [])],
  };
}

/** Starts the installed Chromium through playwright-core, headless unless told otherwise. */
export async function launchChromium(extra: LaunchOptions = {}): Promise<Browser> {
  // Loaded on first use: the processes that never start a browser never pay for it.
  const { chromium } = await import("playwright-core");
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
