// The colour emoji font the screens fall back on where the system has none: the slices of the
// packaged Noto Color Emoji that hold an emoji the sources of the pages or the console use, each
// declared with a unicode-range narrowed to those emoji, so a page that shows none loads nothing.
import { readdirSync, readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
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
function unescapeSource(text) {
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
function parseUnicodeRange(text) {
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

/**
 * The package's numbered slices: each WOFF file with the code points it holds (its WOFF2 files
 * draw every emoji blank in the Chromium here).
 */
export function packagedSlices(packageDir = PACKAGE_DIR) {
  const css = readFileSync(path.join(packageDir, "400.css"), "utf8");
  const slices = [];
  for (const block of css.split("@font-face").slice(1)) {
    const file = /url\(\.\/files\/([^)]+\.woff)\)/.exec(block)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
    if (file && range) slices.push({ file, path: path.join(packageDir, "files", file), codePoints: new Set(parseUnicodeRange(range)) });
  }
  return slices;
}

/**
 * A WOFF font without its tables of the given tags. The packaged files carry the emoji twice, as
 * COLR layers and as an SVG table; Chromium draws the COLR layers and never reads the SVG table,
 * which makes up two thirds of each file: the pages wait for these files before their first draw.
 */
export function woffWithout(woff, tags = ["SVG "]) {
  if (woff.toString("latin1", 0, 4) !== "wOFF") throw new Error("Police WOFF attendue");
  const count = woff.readUInt16BE(12);
  const kept = [];
  for (let i = 0; i < count; i += 1) {
    const at = 44 + i * 20;
    const tag = woff.toString("latin1", at, at + 4);
    const offset = woff.readUInt32BE(at + 4);
    const length = woff.readUInt32BE(at + 8);
    if (tags.includes(tag)) continue;
    kept.push({ tag, data: woff.subarray(offset, offset + length), origLength: woff.readUInt32BE(at + 12), checksum: woff.readUInt32BE(at + 16) });
  }
  const pad4 = (n) => (4 - (n % 4)) % 4;
  const header = Buffer.alloc(44 + kept.length * 20);
  woff.copy(header, 0, 0, 44);
  const parts = [header];
  let offset = header.length;
  let sfntSize = 12 + 16 * kept.length;
  kept.forEach((t, i) => {
    const at = 44 + i * 20;
    header.write(t.tag, at, "latin1");
    header.writeUInt32BE(offset, at + 4);
    header.writeUInt32BE(t.data.length, at + 8);
    header.writeUInt32BE(t.origLength, at + 12);
    header.writeUInt32BE(t.checksum, at + 16);
    parts.push(t.data, Buffer.alloc(pad4(t.data.length)));
    offset += t.data.length + pad4(t.data.length);
    sfntSize += t.origLength + pad4(t.origLength);
  });
  header.writeUInt16BE(kept.length, 12);
  header.writeUInt32BE(offset, 8);
  header.writeUInt32BE(sfntSize, 16);
  // No metadata or private block: their offsets would point into the removed data.
  header.fill(0, 24, 44);
  return Buffer.concat(parts);
}

/** The tags of a WOFF font's tables, and each table's bytes once inflated. */
export function woffTables(woff) {
  const tables = new Map();
  for (let i = 0; i < woff.readUInt16BE(12); i += 1) {
    const at = 44 + i * 20;
    const data = woff.subarray(woff.readUInt32BE(at + 4), woff.readUInt32BE(at + 4) + woff.readUInt32BE(at + 8));
    tables.set(woff.toString("latin1", at, at + 4), data.length < woff.readUInt32BE(at + 12) ? inflateSync(data) : data);
  }
  return tables;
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
        `src:url(${urlPrefix}${f.file}) format("woff");unicode-range:${f.unicodeRange}}`,
    )
    .join("\n");
  return { css, files: faces.map((f) => ({ name: f.file, bytes: () => woffWithout(readFileSync(f.path)) })) };
}
