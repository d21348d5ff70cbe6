// Writes the window icons into desktop/public/, the application folder's public/ of the host.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { productIconPng, WINDOW_ICON_SIZES, windowIconName } from "./productIcon.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const WINDOW_ICON_DIR = path.join(root, "desktop", "public");

mkdirSync(WINDOW_ICON_DIR, { recursive: true });
for (const size of WINDOW_ICON_SIZES) writeFileSync(path.join(WINDOW_ICON_DIR, windowIconName(size)), productIconPng(size));
console.log("[build] icônes de fenêtre -> desktop/public/");
