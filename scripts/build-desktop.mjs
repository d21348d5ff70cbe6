// Bundles the desktop host into desktop/main.bundle.mjs, which npm start runs on plain Node, as the
// backend's bundle: no TypeScript loader and no resolving of hundreds of module files at each start.
// Outside stay the browser automation (one large file of its own) and the native SQLite binding.
import { build } from "esbuild";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { NODE_BUNDLE } from "./nodeBundle.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const entry = path.join(root, "desktop", "main.ts");
const DESKTOP_BUNDLE = path.join(root, "desktop", "main.bundle.mjs");
const DESKTOP_EXTERNAL = ["playwright-core", "better-sqlite3", "exceljs", "tsx"];

/**
 * Modules that find their folders from their own address keep doing so inside the bundle: their
 * `import.meta.url` becomes their source's address relative to the bundle (the entry keeps the
 * bundle's own, which its "run as a script" check compares with).
 */
const ownAddress = {
  name: "own-address",
  setup(b) {
    b.onLoad({ filter: /\.tsx?$/ }, async (args) => {
      let contents = await readFile(args.path, "utf8");
      if (args.path !== entry && contents.includes("import.meta.url")) {
        const rel = path.relative(path.dirname(DESKTOP_BUNDLE), args.path).split(path.sep).join("/");
        contents = contents.replaceAll("import.meta.url", `new URL(${JSON.stringify(`./${rel}`)}, import.meta.url).href`);
      }
      return { contents, loader: args.path.endsWith(".tsx") ? "tsx" : "ts" };
    });
  },
};

/**
 * The packages left outside are CommonJS: loaded with require(), as they would be from CommonJS,
 * rather than imported, which has Node scan the whole of each (playwright-core's several megabytes)
 * for its export names before the host can start.
 */
const required = {
  name: "required",
  setup(b) {
    const filter = new RegExp(`^(${DESKTOP_EXTERNAL.map((e) => e.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|")})$`);
    b.onResolve({ filter }, (args) => (args.namespace === "required" ? { path: args.path, external: true } : { path: args.path, namespace: "required" }));
    b.onLoad({ filter: /.*/, namespace: "required" }, (args) => ({ contents: `module.exports = require(${JSON.stringify(args.path)});`, loader: "js", resolveDir: root }));
  },
};

await build({
  ...NODE_BUNDLE,
  entryPoints: [entry],
  outfile: DESKTOP_BUNDLE,
  external: DESKTOP_EXTERNAL,
  plugins: [ownAddress, required],
});
console.log("[build] desktop -> desktop/main.bundle.mjs");
