import { describe, expect, it } from "vitest";
import { addGroupTo, removeGroupFrom, renameGroupIn } from "./groupOps.js";
import type { UrlGroup } from "./urlRecords.js";

describe("group operations", () => {
  const groups: UrlGroup[] = [
    { id: "a", name: "A", urls: [] },
    { id: "b", name: "B", urls: [] },
  ];
  it("adds at the end, renames, and moves the active group to the first remaining one", () => {
    const { groups: added, added: g } = addGroupTo(groups, "C");
    expect(added.map((x) => x.name)).toEqual(["A", "B", "C"]);
    expect(added.at(-1)).toBe(g);
    expect(renameGroupIn(groups, "b", "Bis").map((x) => x.name)).toEqual(["A", "Bis"]);
    expect(removeGroupFrom(groups, "a", "a")).toEqual({ groups: [groups[1]], activeId: "b" });
    expect(removeGroupFrom(groups, "b", "a")).toEqual({ groups: [groups[0]], activeId: "a" });
    expect(removeGroupFrom(groups, "zz", "a").groups).toBe(groups);
  });

  it("leaves the list untouched when the renamed group is not in it, and no active id once the last group goes", () => {
    expect(renameGroupIn(groups, "zz", "Z")).toBe(groups);
    expect(removeGroupFrom([groups[0]], "a", "a")).toEqual({ groups: [], activeId: "" });
  });
});
