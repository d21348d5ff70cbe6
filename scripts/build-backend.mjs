// Bundles the backend into backend/server.bundle.mjs, which the desktop host starts: the child then
// loads one plain script, its pure-JavaScript packages inside, instead of resolving and reading
// hundreds of module files at each start. Outside the bundle stay the native SQLite binding, and
// the packages that only a later request loads (the browser automation of a comparison, the
// workbook writer of an export), so that the start never reads them.
import { build } from "esbuild";
import { rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const BACKEND_BUNDLE = path.join(root, "backend", "server.bundle.mjs");
export const BACKEND_EXTERNAL = ["better-sqlite3", "playwright-core", "exceljs"];

/** Code that only a later request runs (the comparison's browser launcher), in chunks loaded then. */
export const BACKEND_CHUNKS = path.join(root, "backend", "bundle-chunks");

rmSync(BACKEND_CHUNKS, { recursive: true, force: true });
await build({
  entryPoints: [path.join(root, "backend", "server.ts")],
  outdir: path.join(root, "backend"),
  entryNames: "[name].bundle",
  chunkNames: "bundle-chunks/[name]-[hash]",
  outExtension: { ".js": ".mjs" },
  splitting: true,
  bundle: true,
  external: BACKEND_EXTERNAL,
  platform: "node",
  format: "esm",
  target: "node20",
  // Bundled CommonJS packages call require() for Node's own modules; an ES module has none.
  banner: { js: 'import { createRequire as __telvoroRequire } from "node:module"; const require = __telvoroRequire(import.meta.url);' },
  legalComments: "none",
  logLevel: "warning",
});
console.log("[build] backend -> backend/server.bundle.mjs");
