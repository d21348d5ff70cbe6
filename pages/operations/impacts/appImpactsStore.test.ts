// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onStorageFailure } from "../../kit/storage/pageStorage.js";
import { APP_IMPACTS_KEY, loadAppImpacts, saveAppImpacts, type AppImpacts } from "./appImpactsStore.js";

// The store behind loadAppImpacts is created once for the module and shared by the cases, so page
// storage is what gets reset between them.
beforeEach(() => localStorage.clear());
// Puts back the real setItem after the refused-write case, so a throwing mock cannot leak into
// another case.
afterEach(() => vi.restoreAllMocks());

const dep = { id: "d1", from: "Paie", to: "Annuaire", type: "depends_on" as const };

describe("loadAppImpacts", () => {
  // Each row gives a label, the raw text under the key and the value expected back. In the last
  // row the null entry is dropped from the dependencies, while an appMeta record holding only dat
  // passes unchanged: its container is checked, not its fields.
  it.each([
    ["absent", null, { dependencies: [], appMeta: {} }],
    ["not JSON", "{oops", { dependencies: [], appMeta: {} }],
    ["null", "null", { dependencies: [], appMeta: {} }],
    ["a list", "[1,2]", { dependencies: [], appMeta: {} }],
    ["missing its members", '{"version":2}', { version: 2, dependencies: [], appMeta: {} }],
    ["holding members of the wrong kind", '{"dependencies":{"a":1},"appMeta":[1]}', { dependencies: [], appMeta: {} }],
    [
      "a full value with other keys",
      JSON.stringify({ dependencies: [dep, null], appMeta: { Paie: { dat: "DAT-1" } }, note: "x" }),
      { dependencies: [dep], appMeta: { Paie: { dat: "DAT-1" } }, note: "x" },
    ],
  ])("reads a stored value %s", (_label, text, expected) => {
    // A null row leaves the key unwritten, unlike the row labelled "null", which stores the JSON
    // text null.
    if (text !== null) localStorage.setItem(APP_IMPACTS_KEY, text);
    expect(loadAppImpacts()).toEqual(expected);
  });
});

describe("saveAppImpacts", () => {
  it("stores the value as given, other keys included", () => {
    const value: AppImpacts = { dependencies: [dep], appMeta: {}, extra: [1] };
    expect(saveAppImpacts(value)).toBe(true);
    // Reads the raw text as well as the store, since the store alone could answer from memory.
    expect(JSON.parse(localStorage.getItem(APP_IMPACTS_KEY)!)).toEqual(value);
    expect(loadAppImpacts()).toEqual(value);
  });

  it("keeps a refused value in memory and reports it, without throwing", () => {
    const failures: string[] = [];
    // The returned function ends the subscription; it is called before the assertions, so a failed
    // one leaves no listener behind.
    const off = onStorageFailure((key) => failures.push(key));
    // The spy sits on the prototype because localStorage inherits setItem from there.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("quota", "QuotaExceededError");
    });
    expect(saveAppImpacts({ dependencies: [dep], appMeta: {} })).toBe(false);
    off();
    expect(failures).toEqual([APP_IMPACTS_KEY]);
    expect(localStorage.getItem(APP_IMPACTS_KEY)).toBeNull();
    // Storage holds nothing at this point, so the dependency can only come from the copy in
    // memory.
    expect(loadAppImpacts().dependencies).toEqual([dep]);
  });
});
