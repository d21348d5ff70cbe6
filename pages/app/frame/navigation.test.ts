/*
 * Pins the sidebar's rows and the functions that translate between a row's id and the module and
 * tab on screen. The last two tables run in opposite directions: the id "journal" opens the
 * monitor on its journal tab, and that same pair highlights the "journal" row again.
 */
import { describe, expect, it } from "vitest";
import { isModuleId, navigationTarget, NAV_MODULES, sidebarModule } from "./navigation.js";

describe("navigation", () => {
  it("has the 14 modules in sidebar order", () => {
    expect(NAV_MODULES.map((m) => m.label)).toEqual([
      "Dashboard", "Surveillance", "Serveurs", "Capacity Planning", "SLA / Uptime", "Certificats SSL", "Carte serveurs",
      "Diff Snapshots", "Impacts App.", "Journal", "Workflows", "TodoList", "Intervention", "Paramètres",
    ]);
  });

  // Matching is exact and case-sensitive, so "Monitor" fails although "monitor" is an id.
  it.each([
    ["parametres", true],
    ["snapshot-diff", true],
    ["Monitor", false],
    ["", false],
    [undefined, false],
  ])("%j is a module id: %s", (value, expected) => {
    expect(isModuleId(value)).toBe(expected);
  });

  it.each([
    ["journal", { module: "monitor", tab: "journal" }],
    ["parametres", { module: "monitor", tab: "parametres" }],
    ["servers", { module: "servers", tab: "surveillance" }],
    ["monitor", { module: "monitor", tab: "surveillance" }],
  ] as const)("%s opens %j", (id, target) => {
    expect(navigationTarget(id)).toEqual(target);
  });

  it.each([
    ["monitor", "journal", "journal"],
    ["monitor", "parametres", "parametres"],
    ["monitor", "surveillance", "monitor"],
    ["servers", "journal", "servers"],
  ] as const)("module %s on tab %s highlights %s", (module, tab, row) => {
    // The servers case shows that a journal tab counts only while the monitor is the open module.
    expect(sidebarModule(module, tab)).toBe(row);
  });
});
