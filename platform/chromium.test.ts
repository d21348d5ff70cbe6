/*
 * Checks which executable is picked from an environment and which launch options are built,
 * without starting a browser. The fake executable is written to a temporary folder at load time
 * and removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync, chmodSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { CHROMIUM_FLAGS, chromiumLaunchOptions, findChromium } from "./chromium.js";

const dir = mkdtempSync(path.join(tmpdir(), "telvoro-chrome-"));
const custom = path.join(dir, "my-chrome");
writeFileSync(custom, "#!/bin/sh\n");
chmodSync(custom, 0o755);
mkdirSync(path.join(dir, "folder-named-chromium", "chromium"), { recursive: true });
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("finding Chromium", () => {
  it("takes CHROME_PATH first when it names a file", () => {
    expect(findChromium({ CHROME_PATH: custom, PATH: "" })).toBe(custom);
  });

  it("passes over a CHROME_PATH that names nothing or a folder", () => {
    for (const value of [path.join(dir, "absent"), dir]) {
      // The usual install paths are still searched, so the result depends on the machine; only the
      // rejected value can be ruled out.
      expect(findChromium({ CHROME_PATH: value, PATH: "" })).not.toBe(value);
    }
  });

  it("launches with the quiet flags, never with a debugging port", () => {
    // Throws when no Chromium is found, so this test needs one installed.
    const options = chromiumLaunchOptions({ args: ["--window-size=800,600"] });
    expect(options.args).toEqual([...CHROMIUM_FLAGS, "--window-size=800,600"]);
    expect(options.args?.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
    // Where `getuid` does not exist, as on Windows, undefined !== 0 gives true.
    expect(options.chromiumSandbox).toBe(process.getuid?.() !== 0);
  });
});
