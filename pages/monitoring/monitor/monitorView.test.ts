import { describe, expect, it } from "vitest";
import { createUrlEntry, type UrlEntry, type UrlGroup } from "./urlRecords.js";
import { addUrlPlaceholder, filterEntries, monitorSubtitle, monitorSummary, monitorTitle, onlineCount, visibleEntries } from "./monitorView.js";

function entry(url: string, isUp: boolean | null, responseTime: number | null): UrlEntry {
  return { ...createUrlEntry(url), isUp, responseTime, lastCheck: isUp === null ? null : new Date() };
}
const groups: UrlGroup[] = [
  { id: "general", name: "Général", urls: [entry("https://g.fr", true, 100)], isGlobal: true },
  { id: "p", name: "Prod", urls: [entry("https://up.fr", true, 200), entry("https://slow.fr", true, 3000), entry("https://down.fr", false, null), entry("https://new.fr", null, null)] },
  { id: "r", name: "Recette", urls: [entry("https://up.fr", true, 400)] },
];

describe("the monitor's view of the groups", () => {
  it("shows every group's entries with their group in the global view, the active group's otherwise", () => {
    expect(visibleEntries(groups, "general").map((v) => `${v.groupName}:${v.entry.url}`)).toEqual([
      "Général:https://g.fr",
      "Prod:https://up.fr",
      "Prod:https://slow.fr",
      "Prod:https://down.fr",
      "Prod:https://new.fr",
      "Recette:https://up.fr",
    ]);
    expect(visibleEntries(groups, "p")).toHaveLength(4);
    expect(visibleEntries(groups, "gone")).toEqual([]);
    expect([monitorTitle(groups[0]), monitorTitle(groups[1]), monitorTitle(null)]).toEqual(["Tous les sites", "Prod", "—"]);
  });

  it("counts a slow entry as available but does not show it under « En ligne »", () => {
    const prod = visibleEntries(groups, "p");
    expect(monitorSummary(prod.map((v) => v.entry))).toEqual({ count: 4, availability: "50%", meanResponse: "1600 ms", offline: 1 });
    expect(filterEntries(prod, "", "online").map((v) => v.entry.url)).toEqual(["https://up.fr"]);
    expect(filterEntries(prod, "", "offline").map((v) => v.entry.url)).toEqual(["https://down.fr"]);
    expect(filterEntries(prod, "SLOW", "all").map((v) => v.entry.url)).toEqual(["https://slow.fr"]);
    expect(monitorSummary([])).toEqual({ count: 0, availability: "0%", meanResponse: "—", offline: 0 });
    expect(onlineCount(groups.flatMap((g) => g.urls))).toBe(4);
  });

  it.each([
    [[3, 7, 1], "3/7 en ligne · 1 groupe"],
    [[0, 0, 2], "0/0 en ligne · 2 groupes"],
  ] as const)("subtitle %j", ([on, all, n], text) => {
    expect(monitorSubtitle(on, all, n)).toBe(text);
  });

  it("names the group in the add field", () => {
    expect(addUrlPlaceholder("Prod")).toBe("Ajouter une URL dans «\u00a0Prod\u00a0»");
    expect(addUrlPlaceholder("")).toBe("Ajouter une URL dans «\u00a0...\u00a0»");
  });
});
