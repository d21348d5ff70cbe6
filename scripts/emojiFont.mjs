// The colour emoji font the screens fall back on where the system has none: the slices of the
// packaged Noto Color Emoji that hold an emoji the sources of the pages or the console use, each
// declared with a unicode-range narrowed to those emoji, so a page that shows none loads nothing.
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

/** The family the screens' font stacks end with. */
export const EMOJI_FAMILY = "Telvoro Emoji";

const require = createRequire(import.meta.url);
const PACKAGE_DIR = path.dirname(require.resolve("@fontsource/noto-color-emoji/package.json"));

const SOURCE = /\.(ts|tsx|mts|js|mjs|css|html)$/;
const isTest = (name) => /\.(test|spec)\.[a-z]+$/.test(name);
const PICTOGRAPHIC = /[\p{Extended_Pictographic}\p{Regional_Indicator}]/u;

/** Text with the escapes of script sources (\u{1F517}, \uD83D\uDD17, \u23F0) turned into their characters. */
export function unescapeSource(text) {
  return text
    .replace(/\\u\{([0-9a-fA-F]{1,6})\}/g, (m, h) => (Number.parseInt(h, 16) <= 0x10ffff ? String.fromCodePoint(Number.parseInt(h, 16)) : m))
    .replace(/\\u([dD][89abAB][0-9a-fA-F]{2})\\u([dD][c-fC-F][0-9a-fA-F]{2})/g, (_m, hi, lo) => String.fromCharCode(Number.parseInt(hi, 16), Number.parseInt(lo, 16)))
    .replace(/\\u([0-9a-fA-F]{4})/g, (_m, h) => String.fromCharCode(Number.parseInt(h, 16)));
}

/** The pictographic code points written in one text. */
export function emojiIn(text, into = new Set()) {
  for (const ch of unescapeSource(text)) if (PICTOGRAPHIC.test(ch)) into.add(ch.codePointAt(0));
  return into;
}

/** The pictographic code points of every source file under the folders given (tests left out). */
export function usedEmoji(dirs) {
  const found = new Set();
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.name === "node_modules" || e.name.startsWith(".")) continue;
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (SOURCE.test(e.name) && !isTest(e.name)) emojiIn(readFileSync(full, "utf8"), found);
    }
  };
  for (const d of dirs) walk(d);
  return found;
}

/** "U+1f517,U+23e9-23ef" as the list of code points it covers. */
export function parseUnicodeRange(text) {
  const out = [];
  for (const part of text.split(",")) {
    const m = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) continue;
    const from = Number.parseInt(m[1], 16);
    const to = m[2] ? Number.parseInt(m[2], 16) : from;
    for (let c = from; c <= to; c += 1) out.push(c);
  }
  return out;
}

/** Code points as the shortest unicode-range text: runs become from-to. */
export function formatUnicodeRange(codePoints) {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j += 1;
    const h = (c) => c.toString(16);
    parts.push(i === j ? `U+${h(sorted[i])}` : `U+${h(sorted[i])}-${h(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(",");
}

/** The package's numbered slices: each woff2 file with the code points it holds. */
export function packagedSlices(packageDir = PACKAGE_DIR) {
  const css = readFileSync(path.join(packageDir, "400.css"), "utf8");
  const slices = [];
  for (const block of css.split("@font-face").slice(1)) {
    const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
    if (file && range) slices.push({ file, path: path.join(packageDir, "files", file), codePoints: new Set(parseUnicodeRange(range)) });
  }
  return slices;
}

/**
 * The @font-face rules for the emoji used, with their font files under `urlPrefix`. A code point is
 * declared once, in the first slice that holds it; one that no slice holds is left to the system.
 */
export function emojiFaces(used, urlPrefix, slices = packagedSlices()) {
  const left = new Set(used);
  const faces = [];
  for (const slice of slices) {
    const mine = [...left].filter((c) => slice.codePoints.has(c));
    if (mine.length === 0) continue;
    for (const c of mine) left.delete(c);
    faces.push({ file: slice.file, path: slice.path, unicodeRange: formatUnicodeRange(mine) });
  }
  const css = faces
    .map(
      (f) =>
        `@font-face{font-family:"${EMOJI_FAMILY}";font-style:normal;font-weight:400;font-display:block;` +
        `src:url(${urlPrefix}${f.file}) format("woff2");unicode-range:${f.unicodeRange}}`,
    )
    .join("\n");
  return { css, files: faces.map((f) => ({ name: f.file, path: f.path })) };
}
