/*
 * Exercises the pure list operations on a fresh three-group list: index 0 is the empty general
 * group, 1 holds four entries and 2 is empty. Operations return a new list when something changes
 * and the very same array when nothing does. That is why the no-op cases compare with toBe, while
 * the changes are read through `urls`, which reduces a group to its addresses.
 */
import { describe, expect, it } from "vitest";
import { createUrlEntry, createUrlGroup, type UrlGroup } from "./urlRecords.js";
import { addUrlTo, editUrlAddressIn, importUrlsInto, moveUrlWithinGroupIn, removeUrlFrom, togglePauseIn, updateUrlMonitoringIn, withDefaultScheme } from "./urlListOps.js";

/**
 * Entry and group ids are random on each call, so a test has to take them from the list it built;
 * only "general" is fixed.
 */
function fixture(): UrlGroup[] {
  const a = createUrlGroup("Prod", ["https://a.fr", "https://b.fr", "https://c.fr", "https://d.fr"].map(createUrlEntry));
  const b = createUrlGroup("Recette");
  return [{ id: "general", name: "Général", urls: [], isGlobal: true }, a, b];
}
const urls = (g: UrlGroup[], i: number) => g[i].urls.map((e) => e.url);

describe("adding a typed address", () => {
  // The scheme is recognised in any letter case, so the third address is kept as typed and gets no
  // second prefix.
  it.each([
    ["exemple.fr", "https://exemple.fr"],
    ["  exemple.fr/x  ", "https://exemple.fr/x"],
    ["HTTPS://Exemple.fr", "HTTPS://Exemple.fr"],
    ["http://exemple.fr", "http://exemple.fr"],
    ["   ", null],
  ])("%j becomes %j", (typed, expected) => {
    expect(withDefaultScheme(typed)).toBe(expected);
  });

  it("appends to the group, refuses a duplicate in any case, an empty or unparsable text and a missing group", () => {
    const groups = fixture();
    const added = addUrlTo(groups, groups[2].id, "exemple.fr");
    expect(urls(added.groups, 2)).toEqual(["https://exemple.fr"]);
    expect(added.added?.url).toBe("https://exemple.fr");
    // The first is already held once lowercased, the second is empty, and the third has a space in
    // its host and a port above 65535, so URL rejects it.
    for (const typed of ["HTTPS://EXEMPLE.FR", "", "https://exa mple.fr:99999"]) {
      const again = addUrlTo(added.groups, groups[2].id, typed);
      expect(again.added).toBeNull();
      expect(again.groups).toBe(added.groups);
    }
    expect(addUrlTo(groups, "absent", "x.fr").added).toBeNull();
    // the same address in another group is another entry
    expect(addUrlTo(added.groups, groups[1].id, "exemple.fr").added).not.toBeNull();
  });
});

describe("importing addresses", () => {
  it("adds those the group lacks, in order and unchanged, duplicates of the file included", () => {
    const groups = fixture();
    const r = importUrlsInto(groups, groups[1].id, ["https://A.fr", "https://e.fr", "https://c.fr", "https://f.fr", "https://e.fr"]);
    // A.fr and c.fr are already held. Both e.fr stay, because the set of held addresses is taken
    // before the import and does not grow with it.
    expect(r.added.map((e) => e.url)).toEqual(["https://e.fr", "https://f.fr", "https://e.fr"]);
    // Skips the four entries the group started with.
    expect(urls(r.groups, 1).slice(4)).toEqual(["https://e.fr", "https://f.fr", "https://e.fr"]);
    expect(importUrlsInto(groups, groups[1].id, ["https://a.fr"]).groups).toBe(groups);
    expect(importUrlsInto(groups, null, ["https://z.fr"]).added).toEqual([]);
  });
});

describe("editing entries", () => {
  it("clears the results of an edited address and keeps its id, settings, certificate, pause and error code", () => {
    const groups = fixture();
    const e = groups[1].urls[0];
    // Gives the fields checked below values other than those of a new entry, so a cleared field
    // can be told from one never set.
    Object.assign(e, { isUp: true, responseTime: 80, lastCheck: new Date(), status: 200, history: [{ ts: 1, isUp: true, rt: 80 }], paused: true, error_code: 622 });
    e.sslInfo = { error: "x", lastChecked: "t" };
    const next = editUrlAddressIn(groups, groups[1].id, e.id, "https://neuf.fr")[1].urls[0];
    expect(next).toMatchObject({ id: e.id, url: "https://neuf.fr", isUp: null, responseTime: null, lastCheck: null, status: null, history: [], paused: true, error_code: 622, sslInfo: e.sslInfo });
    // The same object, not an equal copy: the edit spreads the entry and leaves its settings
    // alone.
    expect(next.monitoring).toBe(e.monitoring);
  });

  it("flips the pause, merges monitoring fields and removes an entry", () => {
    const groups = fixture();
    const id = groups[1].urls[1].id;
    const paused = togglePauseIn(groups, groups[1].id, id);
    expect(paused[1].urls[1].paused).toBe(true);
    // Starts from the paused list, so this covers missing to true and then true to false.
    expect(togglePauseIn(paused, groups[1].id, id)[1].urls[1].paused).toBe(false);
    const m = updateUrlMonitoringIn(groups, groups[1].id, id, { mode: "authenticated", authUrl: "https://b.fr/login" })[1].urls[1].monitoring;
    // loginField keeps its default, which shows that the given fields are merged and do not
    // replace the settings.
    expect(m).toMatchObject({ mode: "authenticated", authUrl: "https://b.fr/login", loginField: "username" });
    expect(urls(removeUrlFrom(groups, groups[1].id, id), 1)).toEqual(["https://a.fr", "https://c.fr", "https://d.fr"]);
    expect(removeUrlFrom(groups, groups[2].id, id)).toBe(groups);
  });
});

describe("moving an entry within its group", () => {
  const names = (g: UrlGroup[]) => urls(g, 1).map((u) => u.slice(8, 9));
  // The target's index is taken before the removal. For 0 onto 2, removing a leaves bcd, and
  // inserting at 2 gives bcad, after the target c. For 3 onto 0, d lands before a.
  it.each([
    [0, 2, "bcad"],
    [3, 0, "dabc"],
    [1, 2, "acbd"],
    [2, 2, "abcd"],
  ])("dragging %i onto %i gives %s", (from, to, expected) => {
    const groups = fixture();
    const g = groups[1];
    expect(names(moveUrlWithinGroupIn(groups, g.id, g.urls[from].id, g.urls[to].id)).join("")).toBe(expected);
  });
  it("does nothing when an id is not in the group", () => {
    const groups = fixture();
    expect(moveUrlWithinGroupIn(groups, groups[1].id, groups[1].urls[0].id, "absent")).toBe(groups);
  });
});
