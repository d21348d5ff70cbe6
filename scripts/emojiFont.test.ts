import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { emojiFaces, emojiIn, EMOJI_FAMILY, formatUnicodeRange, packagedSlices, usedEmoji, woffTables, woffWithout } from "./emojiFont.mjs";

const cp = (s: string) => s.codePointAt(0)!;

describe("the emoji the sources use", () => {
  it.each([
    ["a character as written", 'label: "🔴 Actives"', ["🔴"]],
    ["an escape with braces", 'icon: "\\u{1F517}"', ["🔗"]],
    ["a surrogate pair", '"\\uD83D\\uDD12"', ["🔒"]],
    ["a four-digit escape", 'icon: "\\u23F0"', ["⏰"]],
    ["arrows, ticks and text are not emoji", "→ ✓ ● é ⌘ \\u00e9", []],
  ])("finds %s", (_name, text, expected) => {
    expect([...emojiIn(text)].sort()).toEqual(expected.map(cp).sort());
  });

  it("reads every source file under the folders, tests and packages left out", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "telvoro-emoji-"));
    try {
      mkdirSync(path.join(dir, "journal"));
      mkdirSync(path.join(dir, "node_modules"));
      writeFileSync(path.join(dir, "journal", "filters.ts"), 'export const F = ["🔐 SSL"];');
      writeFileSync(path.join(dir, "index.html"), "<p>📈</p>");
      writeFileSync(path.join(dir, "filters.test.ts"), '"🚨"');
      writeFileSync(path.join(dir, "node_modules", "x.js"), '"🧠"');
      writeFileSync(path.join(dir, "notes.txt"), "🔔");
      expect([...usedEmoji([dir])].sort()).toEqual([cp("🔐"), cp("📈")].sort());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the font faces", () => {
  it("writes runs of code points as ranges", () => {
    expect(formatUnicodeRange([0x1f512, 0x1f510, 0x23f0, 0x1f511, 0x1f510])).toBe("U+23f0,U+1f510-1f512");
  });

  it("declares only the packaged slices that hold a used emoji, each narrowed to those emoji", () => {
    const slices = packagedSlices();
    expect(slices.length).toBeGreaterThan(5);
    const used = ["🔗", "🔒", "🔴", "🧠", "\u{1F5A0}"].map(cp);
    const { css, files } = emojiFaces(used, "/fonts/", slices);
    const faces = css.split("\n");
    expect(faces).toHaveLength(files.length);
    const declared = faces.flatMap((f) => /unicode-range:([^}]+)/.exec(f)![1].split(","));
    // Each emoji once; one that no slice holds is left to the system fonts.
    expect(declared.sort()).toEqual(["U+1f512", "U+1f517", "U+1f534", "U+1f9e0"].sort());
    for (const f of faces) expect(f).toMatch(new RegExp(`^@font-face\\{font-family:"${EMOJI_FAMILY}";.*src:url\\(/fonts/noto-color-emoji-\\d+-400-normal\\.woff\\) format\\("woff"\\)`));
    expect(files.length).toBeLessThan(slices.length);
    expect(emojiFaces([cp("a")], "/fonts/", slices)).toEqual({ css: "", files: [] });
  });

  it("serves each slice without its SVG table, every other table byte for byte", () => {
    const slice = packagedSlices().find((s) => s.codePoints.has(cp("🔗")))!;
    const original = readFileSync(slice.path);
    const before = woffTables(original);
    expect([...before.keys()]).toEqual(expect.arrayContaining(["SVG ", "COLR", "CPAL", "cmap", "glyf"]));
    const served = woffWithout(original);
    const after = woffTables(served);
    expect([...after.keys()]).toEqual([...before.keys()].filter((t) => t !== "SVG "));
    for (const [tag, data] of after) expect(data.equals(before.get(tag)!)).toBe(true);
    // The header tells the new sizes: the whole file, and the font it unpacks to.
    expect(served.readUInt32BE(8)).toBe(served.length);
    expect(served.readUInt32BE(16)).toBe(12 + 16 * after.size + [...after.values()].reduce((n, d) => n + d.length + ((4 - (d.length % 4)) % 4), 0));
    expect(served.length).toBeLessThan(original.length);
    expect(() => woffWithout(Buffer.from("not a font"))).toThrow(/WOFF/);
  });
});
