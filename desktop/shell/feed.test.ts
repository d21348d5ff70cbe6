/*
 * Feeds literal latest.yml texts to parseFeed and pairs of versions to compareVersions, checking
 * both the values read and the inputs refused. No file or network is involved.
 */
import { describe, expect, it } from "vitest";
import { compareVersions, parseFeed } from "./feed.js";

describe("parseFeed", () => {
  it("reads a generic feed with its files, digests and signatures", () => {
    const info = parseFeed(`version: 1.4.0
files:
  - url: telvoro-1.4.0.tar.gz
    sha512: "abc+/=="
    size: 1234
    signature: 'c2ln'
  - url: telvoro-1.4.0.exe
    sha512: def
path: telvoro-1.4.0.tar.gz
sha512: abc+/==
releaseDate: '2026-12-01T10:00:00.000Z'
releaseNotes: |
  Première ligne
  Seconde ligne
`);
    // toEqual treats an undefined property like an absent one, so the second file's missing size
    // and signature match either way.
    expect(info).toEqual({
      version: "1.4.0",
      files: [
        { url: "telvoro-1.4.0.tar.gz", sha512: "abc+/==", size: 1234, signature: "c2ln" },
        { url: "telvoro-1.4.0.exe", sha512: "def", size: undefined, signature: undefined },
      ],
      releaseDate: "2026-12-01T10:00:00.000Z",
      releaseNotes: "Première ligne\nSeconde ligne",
    });
  });

  it("takes the top-level path when there is no files list", () => {
    expect(parseFeed("version: 2.0.0\npath: a.tar.gz\nsha512: x\nsignature: y\n").files).toEqual([{ url: "a.tar.gz", sha512: "x", signature: "y" }]);
  });

  it.each([
    ["no version", "files:\n  - url: a\n"],
    ["not a feed", "<html>404</html>"],
  ])("refuses %s", (_label, text) => {
    // The two rows fail at different points: the first parses completely and then lacks a version,
    // the second is refused at its first line.
    expect(() => parseFeed(text)).toThrow();
  });
});

describe("compareVersions", () => {
  it.each([
    ["1.0.0", "1.0.0", 0],
    ["1.0.1", "1.0.0", 1],
    ["1.10.0", "1.9.9", 1],
    ["0.9.0", "1.0.0", -1],
    ["1.0.0-beta.2", "1.0.0", -1],
    ["1.0.0-beta.10", "1.0.0-beta.2", 1],
    ["1.0.0-alpha", "1.0.0-alpha.1", -1],
    ["v2.0.0", "1.99.99", 1],
  ])("%s vs %s", (a, b, sign) => {
    // Only the sign is part of the contract, since numeric parts give their difference: beta.10
    // against beta.2 returns 8, not 1.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it("refuses a version it cannot read", () => {
    expect(() => compareVersions("latest", "1.0.0")).toThrow(/Version illisible/);
  });
});
