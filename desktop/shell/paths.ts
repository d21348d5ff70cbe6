import { mkdirSync, chmodSync, lstatSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { userDataDir } from "../../platform/userData.js";

export { userDataDir };

/** The application folder: backend/, dist/, public/ and desktop/ sit side by side in it. */
export const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Creates a folder that only the user may enter (0700), tightening an existing one. */
export function privateDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  return dir;
}

/** Where the single-instance socket lives: $XDG_RUNTIME_DIR/telvoro, else the user-data folder. */
export function lockDir(env: NodeJS.ProcessEnv = process.env): string {
  const runtime = env.XDG_RUNTIME_DIR?.trim();
  return runtime ? path.join(runtime, "telvoro") : userDataDir(env);
}

/**
 * An installed build lives in <root>/versions/<version>/ with <root>/current linking to the
 * version in use; anything else is a development build. Gives <root>, or null.
 */
export function installRootOf(appDir: string = APP_DIR): string | null {
  const versions = path.dirname(appDir);
  if (path.basename(versions) !== "versions") return null;
  const root = path.dirname(versions);
  try {
    return lstatSync(path.join(root, "current")).isSymbolicLink() ? root : null;
  } catch {
    return null;
  }
}
