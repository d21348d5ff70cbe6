// Builds the admin console into backend/public/, which the backend serves at its root: the index
// page, the stylesheet, the bundled script and the icons (PNG and ICO drawn from the app icon's
// shapes, so no binary file lives in the sources).
import { build } from "esbuild";
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { emojiFaces, usedEmoji } from "./emojiFont.mjs";
import { icoOf, productIconPng } from "./productIcon.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const source = path.join(root, "backend", "console");
export const CONSOLE_DIR = path.join(root, "backend", "public");

mkdirSync(path.join(CONSOLE_DIR, "css"), { recursive: true });
mkdirSync(path.join(CONSOLE_DIR, "js"), { recursive: true });

await build({
  entryPoints: [path.join(source, "main.ts")],
  outfile: path.join(CONSOLE_DIR, "js", "admin.js"),
  bundle: true,
  platform: "browser",
  format: "esm",
  target: "es2020",
  minify: true,
  legalComments: "none",
  logLevel: "warning",
});
copyFileSync(path.join(source, "index.html"), path.join(CONSOLE_DIR, "index.html"));
// The emoji font of the console's icons rides in its one stylesheet: the faces after the rules.
const emoji = emojiFaces(usedEmoji([source]), "/fonts/");
writeFileSync(path.join(CONSOLE_DIR, "css", "admin.css"), `${readFileSync(path.join(source, "admin.css"), "utf8")}\n${emoji.css}\n`);
rmSync(path.join(CONSOLE_DIR, "fonts"), { recursive: true, force: true });
mkdirSync(path.join(CONSOLE_DIR, "fonts"), { recursive: true });
for (const f of emoji.files) writeFileSync(path.join(CONSOLE_DIR, "fonts", f.name), f.bytes());
copyFileSync(path.join(root, "pages", "public", "telvoro_icone_app-black.svg"), path.join(CONSOLE_DIR, "telvoro_icone_app-black.svg"));

const small = productIconPng(32);
writeFileSync(path.join(CONSOLE_DIR, "telvoro-32.png"), small);
writeFileSync(path.join(CONSOLE_DIR, "favicon.ico"), icoOf(small, 32));
writeFileSync(path.join(CONSOLE_DIR, "apple-touch-icon.png"), productIconPng(180));
console.log("[build] console -> backend/public/");
