// The installed Chromium, found the one way every process looks for it. Plain JavaScript: the set-up
// script imports it before the packages (and the TypeScript loader) are installed.
import { statSync } from "node:fs";
import path from "node:path";

export const USUAL_CHROMIUM_PATHS = [
  "/usr/bin/chromium",
  "/usr/bin/chromium-browser",
  "/usr/bin/google-chrome",
  "/usr/bin/google-chrome-stable",
  "/snap/bin/chromium",
  "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
  "/Applications/Chromium.app/Contents/MacOS/Chromium",
];

export const CHROMIUM_PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isFile(p) {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * CHROME_PATH when it names a file, then the usual install paths, then the Chromium names on PATH.
 * `usualPaths` is for tests, which must not depend on what this machine has installed.
 */
export function findChromium(env = process.env, usualPaths = USUAL_CHROMIUM_PATHS) {
  const configured = env.CHROME_PATH?.trim();
  if (configured && isFile(configured)) return configured;
  for (const p of usualPaths) if (isFile(p)) return p;
  for (const dir of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_PATH_NAMES) {
      const candidate = path.join(dir, name);
      if (isFile(candidate)) return candidate;
    }
  }
  return null;
}
