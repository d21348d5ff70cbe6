// Where the backend keeps its files: beside its own modules, whatever the working directory.
import { chmodSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const BACKEND_DIR = path.dirname(fileURLToPath(import.meta.url));

/** The admin console's built files. */
export const DEFAULT_PUBLIC_DIR = path.join(BACKEND_DIR, "public");

/** backend/data, unless TELVORO_DATA_DIR names another folder. */
export function resolveDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.TELVORO_DATA_DIR?.trim();
  return override ? path.resolve(override) : path.join(BACKEND_DIR, "data");
}

/** How a file of the data directory is named in console lines: "data/<name>" for the default folder. */
export function dataFileLabel(dataDir: string, name: string): string {
  return path.resolve(dataDir) === path.join(BACKEND_DIR, "data") ? `data/${name}` : path.join(dataDir, name);
}

/**
 * Writes a file readable and writable by the owner only; an older file is replaced and its mode
 * tightened, since writeFile keeps the mode of a file that already exists.
 */
export function writeOwnerOnly(file: string, content: string): void {
  writeFileSync(file, content, { mode: 0o600 });
  chmodSync(file, 0o600);
}
