/*
 * Pins down the finder's search order with files made in a temporary folder. The environment and
 * the usual paths are both passed in, so nothing installed on the machine affects the result. The
 * files are made while the module loads, because the table of cases needs their paths before a
 * test runs.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium } from "./findChromium.mjs";

const dir = mkdtempSync(path.join(tmpdir(), "telvoro-find-"));
const file = (rel: string) => {
  const p = path.join(dir, rel);
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, "#!/bin/sh\n");
  chmodSync(p, 0o755);
  return p;
};
const configured = file("custom/my-chrome");
const usual = file("usual/chromium");
/**
 * "google-chrome" is the third name tried in a PATH folder, so finding it shows that the search
 * goes on past "chromium".
 */
const onPath = file("bin/google-chrome");
const binDir = path.dirname(onPath);
// A folder named like the browser is no browser.
mkdirSync(path.join(dir, "fake-bin", "chromium"), { recursive: true });
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the Chromium finder's order: CHROME_PATH, the usual paths, then PATH", () => {
  it.each([
    ["CHROME_PATH first", { CHROME_PATH: configured, PATH: binDir }, [usual], configured],
    ["CHROME_PATH naming nothing: the usual path", { CHROME_PATH: path.join(dir, "absent"), PATH: binDir }, [usual], usual],
    ["CHROME_PATH naming a folder: the usual path", { CHROME_PATH: dir, PATH: binDir }, [usual], usual],
    ["the usual path before PATH", { PATH: binDir }, [usual], usual],
    ["PATH when no usual path exists", { PATH: binDir }, [path.join(dir, "nowhere")], onPath],
    ["a folder named chromium on PATH is passed over", { PATH: `${path.join(dir, "fake-bin")}${path.delimiter}${binDir}` }, [], onPath],
    ["nothing anywhere", { PATH: path.join(dir, "fake-bin") }, [], null],
  ])("%s", (_name, env, usualPaths, expected) => {
    // An empty `usualPaths` switches that stage off; undefined would bring back the default list.
    expect(findChromium(env, usualPaths)).toBe(expected);
  });
});
