/*
 * Builds small archives in memory, unpacks them for real and looks at what reaches the disk.
 * `extract` makes a new temporary folder per call and leaves it in the shared `dir`, which the
 * refusal cases inspect and `afterEach` removes. One test covers accepted entries, the table
 * covers entries that must be refused.
 */
import { afterEach, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { extractTarGz } from "./archive.js";
import { tarGz, type TarEntry } from "../fixtures/tar.js";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function extract(entries: TarEntry[]): Promise<string> {
  dir = mkdtempSync(path.join(tmpdir(), "telvoro-tar-"));
  // The archive sits beside `out`, so an entry that climbs one level, such as `../evil.txt`, would
  // land in `dir`, where the refusal cases look for it.
  const file = path.join(dir, "p.tar.gz");
  writeFileSync(file, tarGz(entries));
  await extractTarGz(file, path.join(dir, "out"));
  return path.join(dir, "out");
}

describe("extractTarGz", () => {
  it("unpacks folders, files with their mode and links that stay inside", async () => {
    // `app/node_modules/.bin` has no entry of its own, so its folders must be made on the way. The
    // link's target is not in the archive either: a link is judged by where it points, not by
    // whether that exists.
    const out = await extract([
      { name: "app/", type: "dir" },
      { name: "app/desktop/main.ts", body: "console.log(1)" },
      { name: "app/run.sh", body: "#!/bin/sh\n", mode: 0o4755 },
      { name: "app/node_modules/.bin/tsx", type: "symlink", link: "../tsx/dist/cli.mjs" },
    ]);
    expect(readFileSync(path.join(out, "app/desktop/main.ts"), "utf8")).toBe("console.log(1)");
    // The set-user-id bit never survives.
    expect(statSync(path.join(out, "app/run.sh")).mode & 0o7777).toBe(0o755);
    expect(readlinkSync(path.join(out, "app/node_modules/.bin/tsx"))).toBe("../tsx/dist/cli.mjs");
  });

  // The rows reach different checks: the name, the link's target, a link already standing at the
  // entry's path, and the entry type. The pattern below therefore accepts several messages.
  it.each<[string, TarEntry[]]>([
    ["a parent-folder name", [{ name: "../evil.txt", body: "x" }]],
    ["a nested climb", [{ name: "app/../../evil.txt", body: "x" }]],
    ["an absolute name", [{ name: "/tmp/telvoro-evil.txt", body: "x" }]],
    ["a link out of the folder", [{ name: "out", type: "symlink", link: "../../" }]],
    ["an absolute link", [{ name: "etc", type: "symlink", link: "/etc" }]],
    ["a climb after an earlier link", [{ name: "here", type: "symlink", link: "." }, { name: "up", type: "symlink", link: "here/.." }]],
    ["a write through a link", [{ name: "sub/", type: "dir" }, { name: "l", type: "symlink", link: "sub" }, { name: "l", body: "x" }]],
    ["a hard link", [{ name: "h", type: "hardlink", link: "/etc/passwd" }]],
  ])("refuses %s", async (_label, entries) => {
    await expect(extract(entries)).rejects.toThrow(/hors du dossier|refusé|lien/);
    expect(existsSync(path.join(dir, "evil.txt"))).toBe(false);
  });
});
