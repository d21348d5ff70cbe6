// Bundles the backend into backend/server.bundle.mjs, which the desktop host starts: the child then
// loads one plain script, its pure-JavaScript packages inside, instead of resolving and reading
// hundreds of module files at each start. Outside the bundle stay the native SQLite binding, and
// the packages that only a later request loads (the browser automation of a comparison, the
// workbook writer of an export), so that the start never reads them.
import { build } from "esbuild";
import { rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { NODE_BUNDLE } from "./nodeBundle.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const BACKEND_BUNDLE = path.join(root, "backend", "server.bundle.mjs");
export const BACKEND_EXTERNAL = ["better-sqlite3", "playwright-core", "exceljs"];

/** Code that only a later request runs (the comparison's browser launcher), in chunks loaded then. */
export const BACKEND_CHUNKS = path.join(root, "backend", "bundle-chunks");

rmSync(BACKEND_CHUNKS, { recursive: true, force: true });
await build({
  ...NODE_BUNDLE,
  entryPoints: [path.join(root, "backend", "server.ts")],
  outdir: path.join(root, "backend"),
  entryNames: "[name].bundle",
  chunkNames: "bundle-chunks/[name]-[hash]",
  outExtension: { ".js": ".mjs" },
  splitting: true,
  external: BACKEND_EXTERNAL,
});
console.log("[build] backend -> backend/server.bundle.mjs");
