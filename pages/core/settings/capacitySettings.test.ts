// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { CAPACITY_SETTINGS_KEY, DEFAULT_CAPACITY_SETTINGS, loadCapacitySettings, saveCapacitySettings } from "./capacitySettings.js";
import { navigationTarget, sidebarModule, NAV_MODULES } from "../app/navigation.js";

// Without this, a value stored by one case would still be there for the next, and the "nothing
// stored" row would depend on the order of the tests.
beforeEach(() => localStorage.clear());

describe("capacity settings", () => {
  // Fields are judged one by one: with only cpuThreshold and alertCooldownH stored, the RAM and
  // disk thresholds stay at 90, and the string "80" counts as missing, not as 80.
  it.each([
    ["nothing stored", null, DEFAULT_CAPACITY_SETTINGS],
    ["text that does not parse", "{oops", DEFAULT_CAPACITY_SETTINGS],
    ["a list", "[1,2]", DEFAULT_CAPACITY_SETTINGS],
    ["some fields", '{"cpuThreshold":75,"alertCooldownH":6}', { ...DEFAULT_CAPACITY_SETTINGS, cpuThreshold: 75, alertCooldownH: 6 }],
    ["a field of the wrong kind", '{"ramThreshold":"80"}', DEFAULT_CAPACITY_SETTINGS],
  ])("%s reads as laid over the defaults", (_label, stored, expected) => {
    // null leaves the key absent, which is a different case from storing the text "null".
    if (stored !== null) localStorage.setItem(CAPACITY_SETTINGS_KEY, stored);
    expect(loadCapacitySettings()).toEqual(expected);
  });

  it("saves the given fields over the defaults and reads them back", () => {
    expect(saveCapacitySettings({ diskThreshold: 85 })).toBe(true);
    // Reads the raw text, because loading would fill in missing fields and hide an incomplete
    // save. If nothing was stored, parsing the empty string throws and the test fails.
    expect(JSON.parse(localStorage.getItem(CAPACITY_SETTINGS_KEY) ?? "")).toEqual({ ...DEFAULT_CAPACITY_SETTINGS, diskThreshold: 85 });
  });
});

describe("navigation", () => {
  it("has the 14 modules in sidebar order", () => {
    expect(NAV_MODULES.map((m) => m.label)).toEqual([
      "Dashboard", "Surveillance", "Serveurs", "Capacity Planning", "SLA / Uptime", "Certificats SSL", "Carte serveurs",
      "Diff Snapshots", "Impacts App.", "Journal", "Workflows", "TodoList", "Intervention", "Paramètres",
    ]);
  });

  it.each([
    ["journal", { module: "monitor", tab: "journal" }],
    ["parametres", { module: "monitor", tab: "parametres" }],
    ["servers", { module: "servers", tab: "surveillance" }],
    ["monitor", { module: "monitor", tab: "surveillance" }],
  ] as const)("%s opens %j", (id, target) => {
    expect(navigationTarget(id)).toEqual(target);
  });

  // The tab matters only inside the monitor module: with "servers" open, a remaining "journal" tab
  // does not move the highlight.
  it.each([
    ["monitor", "journal", "journal"],
    ["monitor", "parametres", "parametres"],
    ["monitor", "surveillance", "monitor"],
    ["servers", "journal", "servers"],
  ] as const)("module %s on tab %s highlights %s", (module, tab, row) => {
    expect(sidebarModule(module, tab)).toBe(row);
  });
});
