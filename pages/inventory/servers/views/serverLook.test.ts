/*
 * Checks how serverLook.js turns free-text server fields into colours, classes and filter results,
 * and how it prints capacity figures. The tables of spellings pin down the order of the matching
 * rules, where one word contains another, such as "prod" in "PRE-PROD" or "actif" in "Inactif".
 * The filter cases run over one small fleet and compare the names left, in fleet order. The last
 * group covers rounding, limits and values that are not known.
 */
import { describe, expect, it } from "vitest";
import { server } from "../testing/servers.js";
import { applicationMenuLabel, capacityLine, characteristicRows, detectOsFamily, environmentColor, filterInventory, formatStorage, metricFigures, metricValueColor, statusClass, visibleExtraFields, type InventoryFilters } from "./serverLook.js";

describe("badge colours and classes", () => {
  // Pre-production must be matched before production, as both contain "prod". "INT" counts as
  // integration but "Internal" doesn't, because a plain letter follows its "int"; the é of
  // "Intégration" is not such a letter, so that word passes.
  it.each([
    ["Préprod", "#FB923C"],
    ["PRE-PROD", "#FB923C"],
    ["Staging", "#FB923C"],
    ["Production", "#F87171"],
    ["Qualif", "#FBBF24"],
    ["UAT", "#FBBF24"],
    ["INT", "#22D3EE"],
    ["Test", "#22D3EE"],
    ["Intégration", "#22D3EE"],
    ["Internal", "#9CA3AF"],
    ["Dev", "#34D399"],
    ["", "#9CA3AF"],
  ])("environment %s is %s", (env, color) => {
    expect(environmentColor(env)).toBe(color);
  });

  // "inactivé" loses its accent and is caught as inactive before the running words are tried. "En
  // cours" is other because the running word has no space, and "Online" holds none of the listed
  // words.
  it.each([
    ["Running", "running"],
    ["Actif", "running"],
    ["OK", "running"],
    ["Inactif", "stopped"],
    ["Inactive", "stopped"],
    ["inactivé", "stopped"],
    ["Arrêté", "stopped"],
    ["STOPPED", "stopped"],
    ["Éteint", "stopped"],
    ["Down", "stopped"],
    ["Offline", "stopped"],
    ["Maintenance", "maintenance"],
    ["Warning", "warning"],
    ["Alerte", "warning"],
    ["En cours", "other"],
    ["Online", "other"],
  ])("status %s is %s", (statut, cls) => {
    expect(statusClass(statut)).toBe(cls);
  });

  // "Microsoft Server2022" never says Windows; it is recognised by "server" followed by 20, with
  // or without a space.
  it.each([
    ["Windows Server 2019", "windows"],
    ["Microsoft Server2022", "windows"],
    ["WINNT", "windows"],
    ["Ubuntu 22.04", "linux"],
    ["RHEL 8", "linux"],
    ["Oracle Linux 9", "linux"],
    ["—", null],
    ["FreeBSD", null],
    ["", null],
  ])("os %s is %s", (os, family) => {
    expect(detectOsFamily(os)).toBe(family);
  });
});

describe("inventory filters", () => {
  // Nothing is filtered in this base, so each case below shows the effect of just the filters it
  // sets.
  const all: InventoryFilters = { env: "all", app: null, stateOs: null, search: "" };
  const fleet = [
    server("pp1", { env: "Préprod", statut: "Inactif", os: "Ubuntu 22.04", ip: "10.0.0.1", app: "ERP" }),
    server("pp2", { env: "pre-prod", statut: "Actif", os: "Windows Server 2019", ip: "10.0.0.2" }),
    server("st", { env: "Staging", statut: "Arrêté", ip: "10.1.0.1" }),
    server("prod", { env: "PROD", statut: "Inactive", app: "ERP" }),
    server("qa", { env: "Qualif", statut: null, os: "—" }),
    server("int", { env: "INT" }),
    server("none", { env: null }),
  ];
  // "st" is missing from the stopped results because the state filter keeps accents, and "arrêté"
  // doesn't contain "arret". "none" has no environment and so fails any environment filter but
  // "all".
  it.each([
    [{ env: "recette" }, ["pp1", "pp2", "st"]],
    [{ env: "production" }, ["prod"]],
    [{ env: "qa" }, ["qa"]],
    [{ stateOs: "stopped" }, ["pp1", "prod"]],
    [{ stateOs: "running" }, ["pp2"]],
    [{ stateOs: "windows" }, ["pp2"]],
    [{ stateOs: "linux" }, ["pp1"]],
    [{ app: "ERP" }, ["pp1", "prod"]],
    [{ search: "10.0" }, ["pp1", "pp2"]],
    [{ env: "production", search: "10.0" }, []],
    [{ search: "inact" }, ["pp1", "prod"]],
  ] as const)("%o shows %o", (f, names) => {
    expect(filterInventory(fleet, { ...all, ...f }).map((s) => s.name)).toEqual(names);
  });

  it("labels the application menu over the listed applications only", () => {
    // "gone" is hidden but not listed, so it doesn't count: the label stays plain here, and the
    // next case gives 3 - 1 = 2.
    expect(applicationMenuLabel(["A", "B", "C"], new Set(["gone"]))).toBe("Applications");
    expect(applicationMenuLabel(["A", "B", "C"], new Set(["gone", "B"]))).toBe("2 affichées");
    expect(applicationMenuLabel(["A", "B"], new Set(["A"]))).toBe("1 affichée");
  });
});

describe("figures", () => {
  // The switch to To comes at 1024, so 1000 stays in Go, while 2000 / 1024 = 1.953125 is printed
  // in full unless rounded.
  it.each([
    [2000, false, "1.953125 To"],
    [2000, true, "2.0 To"],
    [1536, true, "1.5 To"],
    [1536, false, "1.5 To"],
    [2048, true, "2.0 To"],
    [512, false, "512 Go"],
    [1000, true, "1000 Go"],
  ])("%i GB (rounded %s) reads %s", (gb, round, text) => {
    expect(formatStorage(gb, round)).toBe(text);
  });

  it("leaves out the characteristics that are not known", () => {
    // OS and IP always get a row, even for a dash; the null cores and disk, the uptime of 0 and
    // the empty date get none.
    const rows = characteristicRows(server("s", { os: "—", ip: "1.2.3.4", cores: null, ramGb: 32, diskGb: null, uptimeDays: 0, createdAt: "" }), true);
    expect(rows.map((r) => `${r.label}=${r.value}`)).toEqual(["OS=—", "IP=1.2.3.4", "RAM=32 Go"]);
    expect(capacityLine({ cores: 8, ramGb: null })).toBe("8 vCPU");
    expect(capacityLine({ cores: 8, ramGb: 32 })).toBe("8 vCPU · 32 Go");
    // Without cores the line is empty, even though the memory is known.
    expect(capacityLine({ cores: null, ramGb: 32 })).toBe("");
  });

  it("hides extra fields whose label begins with _", () => {
    expect(visibleExtraFields({ extra: [{ label: "_kelmora", value: "{}" }, { label: "Contact", value: "ops" }] })).toEqual([{ label: "Contact", value: "ops" }]);
  });

  it("gives the stat card's min, mean and max, and its colour", () => {
    // The mean is 91 / 3 = 30.33, rounded to 30. With an empty history the current value serves as
    // all three figures.
    expect(metricFigures(41, [20, 30, 41])).toEqual({ min: 20, avg: 30, max: 41 });
    expect(metricFigures(55, [])).toEqual({ min: 55, avg: 55, max: 55 });
    // 50, 75 and 90 each belong to the level they open; 41 is below them and keeps the metric's
    // own colour.
    expect([metricValueColor(41, "#818CF8"), metricValueColor(75, "#818CF8"), metricValueColor(50, "#818CF8"), metricValueColor(90, "#818CF8")]).toEqual(["#818CF8", "#FB923C", "#FBBF24", "#F87171"]);
  });
});
