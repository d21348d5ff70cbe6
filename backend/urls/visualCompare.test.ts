/*
 * Checks two pure helpers of the comparison, the field selector and the address filter, against
 * tables of inputs, then starts the backend in a separate process to see which modules that start
 * loads.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { BACKEND_DIR } from "../paths.js";
import { fieldSelector, LOGIN_FALLBACK, openable } from "./visualCompare.js";

const ROOT = path.dirname(BACKEND_DIR);

describe("the comparison's journey rules", () => {
  // A hyphen still counts as part of a bare name, so "user-mail" is wrapped, while "#", a bracket
  // or a space makes the value a selector passed through unchanged.
  it.each([
    ["username", 'input[name="username"]'],
    ["j_password", 'input[name="j_password"]'],
    ["user-mail", 'input[name="user-mail"]'],
    ["#login", "#login"],
    ["input[name='email']", "input[name='email']"],
    ["form .user", "form .user"],
    ["", LOGIN_FALLBACK],
    [null, LOGIN_FALLBACK],
  ])("selects the login input of %j with %s", (stored, selector) => {
    expect(fieldSelector(stored, LOGIN_FALLBACK)).toBe(selector);
  });

  it.each([
    ["https://a.test/x", true],
    ["http://127.0.0.1:8080", true],
    ["HTTP://A.TEST", true],
    ["file:///etc/passwd", false],
    ["chrome://settings", false],
    ["javascript:alert(1)", false],
    ["data:text/html,x", false],
    ["a.test", false],
  ])("opens %s: %s", (address, allowed) => {
    expect(openable(address)).toBe(allowed);
  });
});

describe("the backend's start", () => {
  it("does not load the browser-automation library until a comparison runs", () => {
    // CommonJS modules loaded through import also land in the require cache, so its keys reveal
    // the library.
    const probe = `
      import { createRequire } from "node:module";
      await import("./backend/server.ts");
      const loaded = Object.keys(createRequire(import.meta.url).cache).filter((f) => f.includes("playwright-core"));
      process.stdout.write(JSON.stringify(loaded.length));`;
    const r = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", probe], { cwd: ROOT, encoding: "utf8" });
    expect(r.stderr).toBe("");
    expect(r.stdout).toBe("0");
  });
});
