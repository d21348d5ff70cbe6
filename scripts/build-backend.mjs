// Bundles the backend's sources into backend/server.bundle.mjs, which the desktop host starts:
// the child then loads one plain script instead of compiling every module at each start.
// Packages stay outside the bundle (better-sqlite3 is native) and load from node_modules.
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const BACKEND_BUNDLE = path.join(root, "backend", "server.bundle.mjs");

await build({
  entryPoints: [path.join(root, "backend", "server.ts")],
  outfile: BACKEND_BUNDLE,
  bundle: true,
  packages: "external",
  platform: "node",
  format: "esm",
  target: "node20",
  legalComments: "none",
  logLevel: "warning",
});
console.log("[build] backend -> backend/server.bundle.mjs");
