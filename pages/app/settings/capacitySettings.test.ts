// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { CAPACITY_SETTINGS_KEY, DEFAULT_CAPACITY_SETTINGS, loadCapacitySettings, saveCapacitySettings } from "./capacitySettings.js";

// Stored settings would otherwise leak from one row or test into the next.
beforeEach(() => localStorage.clear());

describe("capacity settings", () => {
  // Every expected value is a complete object: fields missing from the stored text, or of the
  // wrong type such as "80", come back as their defaults.
  it.each([
    ["nothing stored", null, DEFAULT_CAPACITY_SETTINGS],
    ["text that does not parse", "{oops", DEFAULT_CAPACITY_SETTINGS],
    ["a list", "[1,2]", DEFAULT_CAPACITY_SETTINGS],
    ["some fields", '{"cpuThreshold":75,"alertCooldownH":6}', { ...DEFAULT_CAPACITY_SETTINGS, cpuThreshold: 75, alertCooldownH: 6 }],
    ["a field of the wrong kind", '{"ramThreshold":"80"}', DEFAULT_CAPACITY_SETTINGS],
  ])("%s reads as laid over the defaults", (_label, stored, expected) => {
    // The null row leaves the key absent instead of storing the text "null".
    if (stored !== null) localStorage.setItem(CAPACITY_SETTINGS_KEY, stored);
    expect(loadCapacitySettings()).toEqual(expected);
  });

  it("saves the given fields over the defaults and reads them back", () => {
    expect(saveCapacitySettings({ diskThreshold: 85 })).toBe(true);
    // Reads the raw key, which shows that the whole object is written: 85 for the disk, with the
    // other three defaults beside it.
    expect(JSON.parse(localStorage.getItem(CAPACITY_SETTINGS_KEY) ?? "")).toEqual({ ...DEFAULT_CAPACITY_SETTINGS, diskThreshold: 85 });
  });
});
