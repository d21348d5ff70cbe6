// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ensureGlobalGroup,
  forgetStoredSecrets,
  GROUPS_SAVE_WINDOW_MS,
  loadGroups,
  parseGroupsImport,
  parseGroupsImportText,
  passwordsKeptInMemoryOnly,
  reviveGroups,
  saveGroups,
  scheduleSaveGroups,
} from "./groupsStore.js";
import { flushPendingSaves, onStorageFailure, onStorageNotice } from "../../kit/storage/pageStorage.js";
import { GROUPS_BACKUP_KEY, GROUPS_KEY } from "../../kit/storage/storageKeys.js";
import { loadCipher, SEALED_PREFIX, sealSecret, setSealingKey } from "../../kit/storage/sealing.js";
import { createUrlEntry, createUrlGroup, DEFAULT_MONITORING_SETTINGS, type UrlGroup } from "./urlRecords.js";

// The cipher's code is imported on demand in the pages; the tests install keys directly.
await loadCipher();

/**
 * Installed before each test. A value sealed with a different fill (1s, further down) stands for
 * one this key cannot open.
 */
const KEY = new Uint8Array(32).fill(3);
/**
 * Compared with === against the logged text, so it must match the string in readStoredGroups
 * character for character.
 */
const CORRUPT_WARNING = "[storage] Données principales corrompues — restauration depuis la sauvegarde";

/**
 * An entry in its stored form: lastCheck is ISO text, not a Date. `extra` is spread last and
 * replaces whole fields, so a test that overrides credentials has to restate login and previewUrl,
 * and passing `monitoring: undefined` takes the defaults away.
 */
function storedEntry(extra: Record<string, unknown> = {}) {
  return { id: "u1", url: "https://a.example", isUp: true, responseTime: 120, lastCheck: "2026-12-24T20:17:37.000Z", history: [], status: 200, credentials: { login: "bob", password: "", previewUrl: "" }, sslInfo: null, monitoring: { ...DEFAULT_MONITORING_SETTINGS }, ...extra };
}
/**
 * A string goes in as it is, which is how text that is not JSON, such as "{oops", gets under a
 * key; other values are serialised.
 */
function store(key: string, value: unknown) {
  localStorage.setItem(key, typeof value === "string" ? value : JSON.stringify(value));
}
/**
 * Fills both password slots of one entry. The group is already global, so ensureGlobalGroup
 * changes nothing when the list is loaded back.
 */
function groupsWithPasswords(credPassword: string, monPassword: string): UrlGroup[] {
  const e = createUrlEntry("https://intranet.example/login");
  e.credentials.password = credPassword;
  e.monitoring = { ...e.monitoring, mode: "authenticated", authUrl: "https://intranet.example/login", login: "ops", password: monPassword };
  return [{ ...createUrlGroup("Prod", [e]), isGlobal: true }];
}

// Storage, the remembered password forms and the sealing key all outlive a single test. The key is
// set again here because some tests replace or remove it, and one that failed halfway would
// otherwise leave the next without it.
beforeEach(() => {
  localStorage.clear();
  forgetStoredSecrets();
  setSealingKey(KEY);
});
// A save still waiting on its timer would write into the next test's storage. It is flushed while
// this test's spies are still in place, and what it writes is cleared by the next beforeEach.
afterEach(() => {
  flushPendingSaves();
  vi.restoreAllMocks();
});

describe("loadGroups falls back to the backup key", () => {
  // Serves as the backup in three rows and as the main list in the last one, where the backup
  // holds "other" instead: finding "general" there proves that the main list was the one read.
  const good = [{ id: "general", name: "Général", isGlobal: true, urls: [storedEntry()] }];
  it.each([
    ["main missing", undefined, good, true],
    ["main not JSON", "{oops", good, true],
    ["main an object, not a list", { id: "general" }, good, true],
    ["main good", good, [{ id: "other", name: "Autre", urls: [] }], false],
  ])("%s", (_l, main, backup, warned) => {
    // An undefined main leaves the key absent, which is not the same as unreadable text:
    // readStoredGroups sets mainUnreadable only when the key holds some text.
    if (main !== undefined) store(GROUPS_KEY, main);
    store(GROUPS_BACKUP_KEY, backup);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const groups = loadGroups()!;
    expect(groups[0].id).toBe("general");
    expect(groups[0].urls[0].url).toBe("https://a.example");
    // Looks for this one message among the warnings instead of counting them, so a different
    // warning on the way does not decide the result.
    expect(warn.mock.calls.some((c) => c[0] === CORRUPT_WARNING)).toBe(warned);
  });

  it.each([
    ["not JSON", "{oops"],
    ["an object, not a list", { id: "general" }],
  ])("a main text that is %s is not copied over the backup it was restored from", (_l, main) => {
    store(GROUPS_KEY, main);
    store(GROUPS_BACKUP_KEY, good);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const groups = loadGroups()!;
    // The exact text is kept, so that even a rewrite of the backup with equivalent content would
    // be noticed.
    const backupText = localStorage.getItem(GROUPS_BACKUP_KEY);
    // Storage refuses the new main text: the restored copy must still be there at the next start.
    const original = Storage.prototype.setItem;
    // Refuses only the main key; other keys reach the real setItem. It is a `function`, not an
    // arrow, because the real method needs the Storage object as `this`. The error is a quota one,
    // the case in which writeMain may drop the backup to make room, and mainUnreadable is what
    // stops it here.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === GROUPS_KEY) throw new DOMException("plein", "QuotaExceededError");
      original.call(this, key, value);
    });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The entry's history is empty, so the longest history is 0: there is no shorter text to try
    // and writeMain gives up.
    expect(saveGroups(groups)).toBe(false);
    setItem.mockRestore();
    expect(localStorage.getItem(GROUPS_BACKUP_KEY)).toBe(backupText);
    expect(loadGroups()![0].urls[0].url).toBe("https://a.example");
    // Once a good main text is stored, saves copy it to the backup key again.
    expect(saveGroups(groups)).toBe(true);
    // Two saves are needed. The first still finds mainUnreadable set, skips the backup and clears
    // the flag once the main text is stored; only the second copies the previous main text.
    expect(saveGroups(groups)).toBe(true);
    expect(JSON.parse(localStorage.getItem(GROUPS_BACKUP_KEY)!)[0].urls[0].url).toBe("https://a.example");
  });

  // Null means that neither key held a list. A stored empty list is a different case:
  // ensureGlobalGroup turns it into the default list.
  it.each([
    ["both missing", undefined, undefined],
    ["both unreadable", "{", "nope"],
  ])("gives null when %s", (_l, main, backup) => {
    if (main !== undefined) store(GROUPS_KEY, main);
    if (backup !== undefined) store(GROUPS_BACKUP_KEY, backup);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(loadGroups()).toBeNull();
  });
});

describe("reviveGroups and ensureGlobalGroup", () => {
  // The rows follow the order of choice in ensureGlobalGroup: a group already global wins even
  // when "general" exists, then "general" wherever it stands in the list, then the first group.
  it.each([
    ["general becomes global", [{ id: "a", name: "A", urls: [] }, { id: "general", name: "Général", urls: [] }], "general"],
    ["else the first group", [{ id: "a", name: "A", urls: [] }, { id: "b", name: "B", urls: [] }], "a"],
    ["an existing global stays", [{ id: "general", name: "G", urls: [] }, { id: "b", name: "B", urls: [], isGlobal: true }], "b"],
  ])("%s", (_l, list, globalId) => {
    const groups = ensureGlobalGroup(reviveGroups(list));
    // Comparing the whole filtered list also proves that no second group was made global.
    expect(groups.filter((g) => g.isGlobal).map((g) => g.id)).toEqual([globalId]);
  });

  it("turns an empty list into the default list", () => {
    expect(ensureGlobalGroup([])).toEqual([{ id: "general", name: "Général", urls: [], isGlobal: true }]);
  });

  it("gives an entry without monitoring the defaults, and leaves a partial one as it is", () => {
    // Defaults replace only a missing or null monitoring object; they are not merged into a
    // partial one. Code that reads a revived entry can therefore meet `{ mode: "simple" }` with no
    // other setting.
    const [g] = reviveGroups([{ id: "g", name: "G", urls: [storedEntry({ monitoring: undefined }), storedEntry({ id: "u2", monitoring: { mode: "simple" } })] }]);
    expect(g.urls[0].monitoring).toEqual(DEFAULT_MONITORING_SETTINGS);
    expect(g.urls[1].monitoring).toEqual({ mode: "simple" });
  });

  it("drops (and logs) entries without a text url or id, and groups that are not objects; a missing urls list is empty", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Five entries fail the id and url check: one without url, one without id, one with a numeric
    // id, null and a string. The text in place of a group is counted apart, hence 1 and 5 in the
    // log line.
    const groups = reviveGroups([
      { id: "g", name: "G", urls: [storedEntry(), { id: "x" }, { url: "https://b.example" }, { id: 5, url: "https://c.example" }, null, "text"] },
      "not a group",
      { id: "h", name: "H" },
    ]);
    expect(groups.map((g) => [g.id, g.urls.map((u) => u.id)])).toEqual([["g", ["u1"]], ["h", []]]);
    // One line for the whole list.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain("1 groupe(s) et 5 entrée(s) ignorés");
  });

  it("reads a lastCheck of epoch milliseconds and saves it back as ISO-8601", () => {
    // Months count from 0, so 11 is December: this is the same instant as the ISO text in
    // storedEntry.
    const ms = Date.UTC(2026, 11, 24, 20, 17, 37);
    // The three entries take different paths through reviveDate: a number is parsed, an empty text
    // returns null before any parsing, and "not a date" gives an invalid Date whose NaN time is
    // turned into null.
    const [g] = reviveGroups([{ id: "g", name: "G", isGlobal: true, urls: [storedEntry({ lastCheck: ms }), storedEntry({ id: "u2", lastCheck: "" }), storedEntry({ id: "u3", lastCheck: "not a date" })] }]);
    expect(g.urls.map((u) => u.lastCheck?.getTime() ?? null)).toEqual([ms, null, null]);
    expect(saveGroups([g])).toBe(true);
    const stored = JSON.parse(localStorage.getItem(GROUPS_KEY)!);
    // Serialising a Date writes ISO text, so a list that came in with milliseconds changes form at
    // its first save.
    expect(stored[0].urls.map((u: { lastCheck: unknown }) => u.lastCheck)).toEqual(["2026-12-24T20:17:37.000Z", null, null]);
  });
});

describe("parseGroupsImport", () => {
  // These texts are valid JSON of the wrong shape, and get the import's own message. Text that
  // does not parse fails earlier, with the SyntaxError of the parser passed on.
  it.each([
    ["an object", '{"id":"general"}', "Format invalide"],
    ["a number", "42", "Format invalide"],
  ])("refuses %s with Format invalide", (_l, text, message) => {
    expect(() => parseGroupsImportText(text)).toThrow(message);
  });
  it("fails with the parser's error on a text that does not parse", () => {
    expect(() => parseGroupsImportText("{nope")).toThrow(SyntaxError);
  });
  it("gives the default list for an empty list, and stores nothing", () => {
    expect(parseGroupsImport([])).toEqual([{ id: "general", name: "Général", urls: [], isGlobal: true }]);
    // Parsing an import leaves the main key alone; storing the result is a separate step for the
    // caller.
    expect(localStorage.getItem(GROUPS_KEY)).toBeNull();
  });
});

describe("saveGroups", () => {
  it("keeps the previous stored text under the backup key", () => {
    const first = [{ ...createUrlGroup("A"), isGlobal: true }];
    saveGroups(first);
    const firstText = localStorage.getItem(GROUPS_KEY);
    // The backup is a copy of the main text found before the write, and at the first save there
    // was none.
    expect(localStorage.getItem(GROUPS_BACKUP_KEY)).toBeNull();
    saveGroups([...first, createUrlGroup("B")]);
    expect(localStorage.getItem(GROUPS_BACKUP_KEY)).toBe(firstText);
  });

  // The two stored texts are only markers. A value that is not a list has to be turned down before
  // the backup step, otherwise "[1]" would replace "[2]" even though nothing new was saved.
  it.each([null, { groups: [] }, "text", 3])("writes nothing for %j, the backup keeping its value", (value) => {
    store(GROUPS_KEY, "[1]");
    store(GROUPS_BACKUP_KEY, "[2]");
    expect(saveGroups(value)).toBe(false);
    expect(localStorage.getItem(GROUPS_KEY)).toBe("[1]");
    expect(localStorage.getItem(GROUPS_BACKUP_KEY)).toBe("[2]");
  });

  it("reports a write refused by full storage; the groups stay in memory and the next save stores them", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const failures: string[] = [];
    const errors: unknown[] = [];
    const off = onStorageFailure((key, err) => {
      failures.push(key);
      errors.push(err);
    });
    // A small list is stored first, so that the refused write has an older main text to leave in
    // place.
    saveGroups([{ ...createUrlGroup("A"), isGlobal: true }]);
    const before = localStorage.getItem(GROUPS_KEY);
    // Another store takes most of the origin's storage (jsdom refuses past 5,000,000 code units).
    localStorage.setItem("other-store", "x".repeat(4_900_000));
    // About 100,000 characters are free and the address alone takes 200,000. Dropping the backup
    // does not free enough, and trimming shortens histories only, never addresses, so the save has
    // to fail.
    const groups = [{ ...createUrlGroup("A", [createUrlEntry("https://" + "a".repeat(200_000) + ".example")]), isGlobal: true }];
    expect(saveGroups(groups)).toBe(false);
    expect(failures).toContain(GROUPS_KEY);
    // The log line carries the storage's own error message.
    const message = (errors[failures.indexOf(GROUPS_KEY)] as DOMException).message;
    // The error is looked up by the position of its key, as the listener may have been told of
    // other keys too.
    expect(message).not.toBe("");
    expect(error.mock.calls).toContainEqual(["[storage] Erreur saveGroups:", message]);
    expect(localStorage.getItem(GROUPS_KEY)).toBe(before);
    expect(groups[0].urls).toHaveLength(1);
    localStorage.removeItem("other-store");
    expect(saveGroups(groups)).toBe(true);
    expect(loadGroups()![0].urls[0].url).toBe(groups[0].urls[0].url);
    // The listener is not a mock, so restoreAllMocks would not remove it and it would go on
    // collecting in later tests.
    off();
  });

  it("still stores the newer list when only the backup copy no longer fits, drops the stale copy and says only that", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const failures: string[] = [];
    const notices: string[] = [];
    const off = onStorageFailure((key) => failures.push(key));
    const offNotice = onStorageNotice((kind) => notices.push(kind));
    const big = (name: string) => [{ ...createUrlGroup(name, [createUrlEntry("https://" + "a".repeat(1_800_000) + ".example")]), isGlobal: true }];
    // With this, list A brings the total to about 3.3 million. Copying A to the backup key would
    // add 1.8 million and pass 5 million, while writing B over A needs no more room than A already
    // takes.
    localStorage.setItem("other-store", "x".repeat(1_500_000));
    expect(saveGroups(big("A"))).toBe(true);
    // Main and backup would need 3.6 million more: the backup is refused, the main text replaced.
    expect(saveGroups(big("B"))).toBe(true);
    // A refused backup copy raises a notice, not a failure: the failure listeners are for a list
    // that could not be stored.
    expect(failures).toEqual([]);
    expect(notices).toEqual(["backup"]);
    expect(localStorage.getItem(GROUPS_BACKUP_KEY)).toBeNull();
    expect(loadGroups()![0].name).toBe("B");
    off();
    offNotice();
  });

  it("coalesces the saves of one tick into one write of the latest list; a direct save replaces a pending one", async () => {
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    const g = [{ ...createUrlGroup("A"), isGlobal: true }];
    scheduleSaveGroups(g);
    scheduleSaveGroups([...g, createUrlGroup("B")]);
    scheduleSaveGroups([...g, createUrlGroup("B"), createUrlGroup("C")]);
    // Scheduling writes nothing by itself, so the three calls can still be merged into one.
    expect(setItem).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, GROUPS_SAVE_WINDOW_MS + 20));
    // Filtered by key because a save may write the backup key as well.
    expect(setItem.mock.calls.filter((c) => c[0] === GROUPS_KEY)).toHaveLength(1);
    expect(loadGroups()!.map((x) => x.name)).toEqual(["A", "B", "C"]);
    scheduleSaveGroups(g);
    // The direct save has to cancel the pending one: if the older list were written afterwards,
    // "D" would be lost.
    saveGroups([...g, createUrlGroup("D")]);
    await new Promise((r) => setTimeout(r, 5));
    expect(loadGroups()!.map((x) => x.name)).toEqual(["A", "D"]);
  });

  it("writes a pending save on pagehide", () => {
    scheduleSaveGroups([{ ...createUrlGroup("A"), isGlobal: true }]);
    // A page being left may never run its timers, so the pending list must be written within the
    // event itself. The load on the next line does not wait for anything.
    window.dispatchEvent(new Event("pagehide"));
    expect(loadGroups()!.map((x) => x.name)).toEqual(["A"]);
  });
});

describe("passwords at rest", () => {
  // Beyond plain ASCII, these cover characters outside the basic plane and those that JSON
  // escapes.
  const passwords = ["hunter2", "mot de passe é€ 🔐", "with \"quotes\" and \\ backslash"];
  it.each(passwords)("the stored text never holds %j in clear, and loads back clear", (pw) => {
    // The second password contains the first, so one search for `pw` covers both fields.
    saveGroups(groupsWithPasswords(pw, pw + "-mon"));
    for (const key of [GROUPS_KEY, GROUPS_BACKUP_KEY]) {
      const text = localStorage.getItem(key) ?? "";
      expect(text).not.toContain(pw);
      // In stored JSON a clear password would appear in its escaped form, a\"b for a"b, which the
      // search for the raw text misses.
      expect(text).not.toContain(JSON.stringify(pw).slice(1, -1));
    }
    const stored = JSON.parse(localStorage.getItem(GROUPS_KEY)!);
    expect(stored[0].urls[0].credentials.password.startsWith(SEALED_PREFIX)).toBe(true);
    expect(stored[0].urls[0].monitoring.password.startsWith(SEALED_PREFIX)).toBe(true);
    // Only the password fields are sealed; the login beside them stays readable in storage.
    expect(stored[0].urls[0].monitoring.login).toBe("ops");
    forgetStoredSecrets();
    const e = loadGroups()![0].urls[0];
    expect([e.credentials.password, e.monitoring.password]).toEqual([pw, pw + "-mon"]);
  });

  it("reads legacy clear passwords and seals them at the next save", () => {
    // Put in storage directly, because saveGroups would have sealed these passwords. Reading them
    // sets legacyClearSeen, which makes the next save run the previous main text through
    // sealClearPasswordsIn before it becomes the backup.
    store(GROUPS_KEY, [{ id: "general", name: "Général", isGlobal: true, urls: [storedEntry({ credentials: { login: "bob", password: "old-clear", previewUrl: "" }, monitoring: { ...DEFAULT_MONITORING_SETTINGS, password: "old-mon" } })] }]);
    const groups = loadGroups()!;
    expect(groups[0].urls[0].credentials.password).toBe("old-clear");
    expect(groups[0].urls[0].monitoring.password).toBe("old-mon");
    saveGroups(groups);
    // The backup copy of the previous text is sealed too: no clear password stays at rest.
    for (const key of [GROUPS_KEY, GROUPS_BACKUP_KEY]) {
      const text = localStorage.getItem(key)!;
      expect(text).not.toContain("old-clear");
      expect(text).not.toContain("old-mon");
    }
    // Sealing the previous text parses and serialises it without reviving it, so the other fields
    // of the backup keep their stored values.
    expect(JSON.parse(localStorage.getItem(GROUPS_BACKUP_KEY)!)[0].urls[0].lastCheck).toBe("2026-12-24T20:17:37.000Z");
    forgetStoredSecrets();
    expect(loadGroups()![0].urls[0].credentials.password).toBe("old-clear");
  });

  it("does not seal an unchanged password again at every save", () => {
    const groups = groupsWithPasswords("hunter2", "");
    saveGroups(groups);
    const once = localStorage.getItem(GROUPS_KEY);
    saveGroups(groups);
    // The clear text still equals the remembered one, so storedPassword returns the sealed form it
    // already had and the whole text comes out identical.
    expect(localStorage.getItem(GROUPS_KEY)).toBe(once);
    groups[0].urls[0].credentials = { ...groups[0].urls[0].credentials, password: "changed" };
    saveGroups(groups);
    expect(localStorage.getItem(GROUPS_KEY)).not.toBe(once);
    forgetStoredSecrets();
    expect(loadGroups()![0].urls[0].credentials.password).toBe("changed");
  });

  it("reads a value sealed with another key as empty with a warning, and keeps it stored until a new password is typed", () => {
    setSealingKey(new Uint8Array(32).fill(1));
    // Sealed while the other key is installed; KEY is put back before the load, so openSecret
    // meets a value it cannot open.
    const foreign = sealSecret("elsewhere")!;
    setSealingKey(KEY);
    store(GROUPS_KEY, [{ id: "general", name: "Général", isGlobal: true, urls: [storedEntry({ credentials: { login: "bob", password: foreign, previewUrl: "" } })] }]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const groups = loadGroups()!;
    expect(groups[0].urls[0].credentials.password).toBe("");
    expect(warn).toHaveBeenCalledTimes(1);
    saveGroups(groups);
    // The field reads as empty and is saved as empty, yet storedPassword compares it with the
    // remembered pair before it looks at the empty case. The pair matches ("" and "") and its
    // stored form is sealed, so the sealed value is written back. With the two checks swapped, it
    // would be wiped.
    expect(JSON.parse(localStorage.getItem(GROUPS_KEY)!)[0].urls[0].credentials.password).toBe(foreign);
    groups[0].urls[0].credentials = { ...groups[0].urls[0].credentials, password: "new-one" };
    saveGroups(groups);
    forgetStoredSecrets();
    expect(loadGroups()![0].urls[0].credentials.password).toBe("new-one");
  });

  it("without a key keeps stored passwords as they are and does not write a newly typed one", () => {
    saveGroups(groupsWithPasswords("hunter2", "mon"));
    const sealedText = localStorage.getItem(GROUPS_KEY)!;
    forgetStoredSecrets();
    setSealingKey(null);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const groups = loadGroups()!;
    expect(groups[0].urls[0].credentials.password).toBe("");
    saveGroups(groups);
    // Without a key both passwords read as empty and match their remembered pairs, so neither is
    // sealed again nor cleared.
    expect(localStorage.getItem(GROUPS_KEY)).toBe(sealedText);
    // The flag is about passwords that were typed and could not be stored; sealed ones that merely
    // cannot be opened do not set it.
    expect(passwordsKeptInMemoryOnly()).toBe(false);
    // This no longer matches the remembered empty text, and sealSecret returns null without a key:
    // the field is stored empty in place of the sealed "mon". That is why only the credentials
    // password is checked at the end.
    groups[0].urls[0].monitoring = { ...groups[0].urls[0].monitoring, password: "typed-now" };
    saveGroups(groups);
    expect(localStorage.getItem(GROUPS_KEY)).not.toContain("typed-now");
    expect(groups[0].urls[0].monitoring.password).toBe("typed-now");
    expect(passwordsKeptInMemoryOnly()).toBe(true);
    // The key comes back: the untouched credentials password still opens.
    forgetStoredSecrets();
    setSealingKey(KEY);
    expect(loadGroups()![0].urls[0].credentials.password).toBe("hunter2");
  });
});

describe("saveGroups at the limit of page storage", () => {
  const T = Date.UTC(2026, 11, 1);
  // An item takes about 42 characters with its comma, so 20 entries of 500 items come to the
  // 420,000 mentioned below. Adding `i` to the times makes histories differ between entries, so a
  // mix-up between two of them would show.
  function fullFleet(n: number): UrlGroup[] {
    const urls = Array.from({ length: n }, (_, i) => {
      const e = createUrlEntry(`https://service-${i}.example/`);
      e.credentials.login = `ops-${i}`;
      e.history = Array.from({ length: 500 }, (_, k) => ({ ts: T + k * 30_000 + i, isUp: k % 7 !== 0, rt: 100 + (k % 800) }));
      return e;
    });
    return [{ ...createUrlGroup("Prod", urls), isGlobal: true }];
  }
  // Parses the main key afresh at each call, without reviving: it shows what was stored, not what
  // a load would make of it.
  const stored = () => JSON.parse(localStorage.getItem(GROUPS_KEY)!) as UrlGroup[];

  it("shortens every history to the same cap of its newest items, keeps every entry, says so once, and lifts the cap when room comes back", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const failures: string[] = [];
    const notices: string[] = [];
    const off = onStorageFailure((key) => failures.push(key));
    const offNotice = onStorageNotice((kind, info) => notices.push(`${kind}:${info.cap ?? ""}`));
    // Gives the next save a previous text to copy. That small copy fits, then the full main text
    // is refused and the copy is dropped, which is where the first of the two notices comes from.
    saveGroups([{ ...createUrlGroup("A"), isGlobal: true }]);
    // About 420,000 characters of groups and room for about 250,000.
    localStorage.setItem("other-store", "x".repeat(4_750_000));
    const groups = fullFleet(20);
    expect(saveGroups(groups)).toBe(true);
    const urls = stored()[0].urls;
    expect(urls.map((u) => u.credentials.login)).toEqual(groups[0].urls.map((u) => u.credentials.login));
    const caps = new Set(urls.map((u) => u.history.length));
    expect(caps.size).toBe(1);
    const [cap] = caps;
    // One step of the cap costs about 840 characters (20 items of 42), so 250,000 leave room for
    // at most 297 items, and keeping 0.9 of the largest cap that fits brings it to 267 or less.
    expect(cap).toBeGreaterThan(100);
    expect(cap).toBeLessThan(500);
    // Items are in time order with the newest last, so a cap keeps the tail of the list.
    for (const [i, u] of urls.entries()) expect(u.history).toEqual(groups[0].urls[i].history.slice(-cap));
    expect(notices).toEqual(["backup:", `history:${cap}`]);
    // A refused write that trimming then resolves is not reported as a failure.
    expect(failures).toEqual([]);
    // The next save starts from the cap: one write of the main key, no refused full text first.
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    expect(saveGroups(groups)).toBe(true);
    expect(setItem.mock.calls.filter((c) => c[0] === GROUPS_KEY)).toHaveLength(1);
    // The backup is tried again, as the trimmed text is well below the 420,000 refused before, and
    // is refused again. With no stale copy to remove and the notice already given, dropBackup
    // stays silent, and an unchanged cap raises no second history notice.
    expect(notices).toHaveLength(2);
    setItem.mockRestore();
    // Far fewer addresses: the whole history is written again.
    localStorage.removeItem("other-store");
    // Two entries at the cap make a text far below 0.8 of the length that last fitted, which is
    // what makes writeMain try without the cap.
    expect(saveGroups([{ ...groups[0], urls: groups[0].urls.slice(0, 2) }])).toBe(true);
    expect(stored()[0].urls.map((u) => u.history.length)).toEqual([500, 500]);
    off();
    offNotice();
  });

  it("trims histories whose items hold brackets, quotes, escapes and nested lists to exactly the text of the cap; other fields keep all", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // These strings hold the very characters that separate items in JSON. A trim that looked for
    // brackets or commas without minding strings would cut in the wrong place.
    const odd = ['},{"ts":1}', 'a"b', "c\\", "[[", "é\u2028"];
    const urls = Array.from({ length: 12 }, (_, i) => {
      const e = createUrlEntry(`https://odd-${i}.example/`);
      // Looks like the start of a history once in the text, but lies inside a string.
      e.monitoring = { ...e.monitoring, homeUrl: 'https://odd.example/?q="history":[1,2]' };
      // A list named history that is not the entry's own: it must keep both items whatever the
      // cap.
      (e as unknown as Record<string, unknown>).notes = { history: [{ a: 1 }, { b: [2, 3] }] };
      // Lengths run from 400 to 510, so a cap has to be counted from the end of each list and not
      // from its start. The cast lets the extra fields past the type.
      e.history = Array.from({ length: 400 + i * 10 }, (_, k) => ({ ts: T + k, isUp: k % 3 !== 0, rt: k, note: odd[k % odd.length], steps: k % 4 === 0 ? [{ n: k, ok: [true] }] : [] }) as never);
      return e;
    });
    const groups = [{ ...createUrlGroup("Prod", urls), isGlobal: true }];
    const whole = JSON.stringify(groups).length;
    // Leaves room for about 60% of the whole text, enough for every entry with part of its
    // history.
    localStorage.setItem("other-store", "x".repeat(5_000_000 - Math.floor(whole * 0.6)));
    const notices: string[] = [];
    const offNotice = onStorageNotice((kind, info) => notices.push(`${kind}:${info.cap ?? ""}`));
    expect(saveGroups(groups)).toBe(true);
    const cap = stored()[0].urls[0].history.length;
    expect(cap).toBeGreaterThan(100);
    // Below the shortest history, 400, every list is trimmed, so the length read from the first
    // entry is the cap itself.
    expect(cap).toBeLessThan(400);
    // Nothing was stored before this save, so there was no backup copy to drop and no notice about
    // one.
    expect(notices).toEqual([`history:${cap}`]);
    const expected = groups.map((g) => ({ ...g, urls: g.urls.map((e) => ({ ...e, history: e.history.slice(-cap), lastCheck: null })) }));
    // Compared as text, not as parsed values, so the order of the fields and the escapes must
    // match a plain JSON.stringify of the shortened lists too.
    expect(localStorage.getItem(GROUPS_KEY)).toBe(JSON.stringify(expected));
    offNotice();
  });

  it("a main list read only in part is not copied over the backup", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Kept as text and stored as it is, which allows an exact comparison at the end.
    const backup = JSON.stringify([{ id: "general", name: "Général", isGlobal: true, urls: [storedEntry()] }]);
    // The null entry is left out at load. The changed drop count makes readStoredGroups set
    // mainUnreadable, although the main text is a valid list.
    store(GROUPS_KEY, [{ id: "general", name: "Général", isGlobal: true, urls: [storedEntry(), null] }]);
    store(GROUPS_BACKUP_KEY, backup);
    const groups = loadGroups()!;
    expect(groups[0].urls).toHaveLength(1);
    expect(saveGroups(groups)).toBe(true);
    // The save replaced the main text, so the backup is now the only stored copy from before the
    // load.
    expect(localStorage.getItem(GROUPS_BACKUP_KEY)).toBe(backup);
  });
});
