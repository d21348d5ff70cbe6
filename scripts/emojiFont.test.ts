import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { emojiFaces, emojiIn, EMOJI_FAMILY, formatUnicodeRange, packagedSlices, usedEmoji } from "./emojiFont.mjs";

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
    for (const f of faces) expect(f).toMatch(new RegExp(`^@font-face\\{font-family:"${EMOJI_FAMILY}";.*src:url\\(/fonts/noto-color-emoji-\\d+-400-normal\\.woff2\\) format\\("woff2"\\)`));
    expect(files.length).toBeLessThan(slices.length);
    expect(emojiFaces([cp("a")], "/fonts/", slices)).toEqual({ css: "", files: [] });
  });
});
