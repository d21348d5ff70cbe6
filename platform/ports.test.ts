/*
 * Runs one table through both port functions, which must agree on text that is set; unset or blank
 * text gives the fallback, 3210.
 */
import { describe, expect, it } from "vitest";
import { parsePort, portSetting } from "./ports.js";

describe("port settings", () => {
  it.each([
    [undefined, 3210],
    ["", 3210],
    ["   ", 3210],
    ["0", 0],
    ["8080", 8080],
    [" 8080 ", 8080],
    ["65535", 65535],
    ["000080", 80],
    ["65536", null],
    ["-1", null],
    ["80.5", null],
    ["1e3", null],
    ["0x50", null],
    ["80abc", null],
    ["99999999999999999999", null],
  ])("%j gives %j", (value, expected) => {
    expect(portSetting(value, 3210)).toBe(expected);
    // Blank text is left out because parsePort gives null for it.
    if (value !== undefined && value.trim() !== "") expect(parsePort(value)).toBe(expected);
  });
});
