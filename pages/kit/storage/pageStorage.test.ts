// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  cancelScheduledSave,
  createStore,
  flushPendingSaves,
  hasScheduledSave,
  keepShaped,
  lastWriteError,
  onStorageFailure,
  onStorageNotice,
  raiseStorageNotice,
  readJson,
  readParsed,
  readText,
  removeKey,
  scheduleSave,
  writeErrorMessage,
  writeJson,
  writeFitting,
  writeText,
} from "./pageStorage.js";

/**
 * Resolves from a zero-delay timer set after the queue's own flush timer, so a coalesced save has
 * run by the time the await ends.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
// jsdom refuses writes past 5,000,000 code units per origin, as a browser does past its quota.
const FILLER = "filler";
/**
 * With the six characters of its key, the filler takes 4,999,006 units and leaves 994 for the
 * other keys and their values.
 */
const fill = () => localStorage.setItem(FILLER, "x".repeat(4_999_000));

// Storage is shared by the tests here, so a filler left behind would make the next test's writes
// fail.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  // The queue belongs to the module, not to a store: a save left waiting would otherwise run in
  // the middle of a later test. It is drained while the test's mocks still stand.
  flushPendingSaves();
  vi.restoreAllMocks();
});

describe("reads never throw and fall back to the default", () => {
  // The last two rows fail at different points: one when a key is read, the other as soon as
  // `window.localStorage` is touched.
  it.each([
    ["a missing key", () => undefined],
    ["a text that does not parse", () => localStorage.setItem("k", "{nope")],
    ["storage that refuses reads", () => vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => { throw new DOMException("denied", "SecurityError"); })],
    ["storage that is not reachable at all", () => vi.spyOn(window, "localStorage", "get").mockImplementation(() => { throw new DOMException("denied", "SecurityError"); })],
  ])("%s", (_l, arrange) => {
    arrange();
    expect(readParsed("k")).toBeUndefined();
    expect(readJson("k", { d: 1 })).toEqual({ d: 1 });
    // `createStore` loads its value while it is being built, so a read that threw would escape
    // from this call and not from `get`.
    const store = createStore({ key: "k", defaultValue: () => ["default"] });
    expect(store.get()).toEqual(["default"]);
  });

  // Both texts get past the parsing step: "[1,2]" is valid JSON and "dark" is not parsed at all.
  // The default can then come just from the catch around `revive`.
  it.each([
    ["json", "[1,2]"],
    ["text", "dark"],
  ] as const)("a %s store whose revive throws gives its default", (form, text) => {
    localStorage.setItem("k", text);
    const store = createStore<string>({ key: "k", form, defaultValue: () => "default", revive: () => { throw new Error("bad"); } });
    expect(store.get()).toBe("default");
  });

  it("a text store reads the plain text", () => {
    localStorage.setItem("t", "light");
    // "light" is not valid JSON, so a store that tried to parse it would answer "dark".
    expect(createStore({ key: "t", form: "text", defaultValue: () => "dark" }).get()).toBe("light");
    expect(readText("t")).toBe("light");
  });
});

describe("failed writes", () => {
  it("say so, are reported once per failing streak, and again after a success", () => {
    const reported: string[] = [];
    const off = onStorageFailure((key) => reported.push(key));
    // This listener throws at every report; the writes below must still answer false instead of
    // passing its error on.
    const bad = onStorageFailure(() => { throw new Error("listener fault"); });
    fill();
    expect(writeText("k", "y".repeat(2000))).toBe(false);
    // A second refusal of the same key with no success between them belongs to the same streak, so
    // the list still holds one "k".
    expect(writeJson("k", { big: "y".repeat(2000) })).toBe(false);
    expect(reported).toEqual(["k"]);
    localStorage.removeItem(FILLER);
    // This success ends the streak, which is why the next refusal is reported again.
    expect(writeText("k", "small")).toBe(true);
    fill();
    expect(writeText("k", "y".repeat(2000))).toBe(false);
    expect(reported).toEqual(["k", "k"]);
    off();
    bad();
  });

  it("keep the last error of each failing key, for the stores' own log lines, until a write succeeds", () => {
    fill();
    expect(writeText("k", "y".repeat(2000))).toBe(false);
    const err = lastWriteError("k");
    expect((err as DOMException).name).toBe("QuotaExceededError");
    expect(writeErrorMessage(err)).toBe((err as DOMException).message);
    expect(writeErrorMessage(err)).not.toBe("");
    // Errors are kept by key: the failure of "k" leaves nothing under another name.
    expect(lastWriteError("other")).toBeUndefined();
    localStorage.removeItem(FILLER);
    expect(writeText("k", "small")).toBe(true);
    expect(lastWriteError("k")).toBeUndefined();
  });

  it("a value that cannot be serialised is reported, not thrown", () => {
    const reported: string[] = [];
    const off = onStorageFailure((key) => reported.push(key));
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw; storage has plenty of room
    // here, so the failure comes from serialising alone.
    loop.self = loop;
    expect(writeJson("loop", loop)).toBe(false);
    expect(reported).toEqual(["loop"]);
    off();
  });

  it("keep the store's value in memory; the next change retries and stores it", async () => {
    const store = createStore<number[]>({ key: "list", defaultValue: () => [], coalesce: true });
    fill();
    // The numbers 0 to 999 serialise to 3,891 characters (2,890 digits, 999 commas, two brackets),
    // far more than the 994 units left.
    store.set(Array.from({ length: 1000 }, (_, i) => i));
    await tick();
    expect(localStorage.getItem("list")).toBeNull();
    expect(store.get()).toHaveLength(1000);
    localStorage.removeItem(FILLER);
    // The updater receives the list held in memory, not the missing stored one, so the retry
    // writes all 1,001 items.
    store.set((prev) => [...prev, 1000]);
    await tick();
    expect(JSON.parse(localStorage.getItem("list")!)).toHaveLength(1001);
  });

  it("make flushPendingSaves report false", () => {
    scheduleSave("a", () => true);
    scheduleSave("b", () => false);
    // `runSave` turns a throw into false, so one faulty save neither stops the flush nor escapes
    // from it.
    scheduleSave("c", () => { throw new Error("x"); });
    expect(flushPendingSaves()).toBe(false);
    // Each save leaves the queue before it runs, so the failed "b" and "c" are gone and this flush
    // sees the new "a" alone.
    scheduleSave("a", () => true);
    expect(flushPendingSaves()).toBe(true);
  });
});

describe("coalesced saves", () => {
  it("write once per tick with the latest value, while every change notifies", async () => {
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    const store = createStore<number>({ key: "n", defaultValue: () => 0, coalesce: true, event: "n-changed" });
    const seen: number[] = [];
    const details: number[] = [];
    store.subscribe((v) => seen.push(v));
    const onEvent = (e: Event) => details.push((e as CustomEvent<number>).detail);
    window.addEventListener("n-changed", onEvent);
    // Each `set` replaces the waiting write under the same name, and that write reads the store's
    // value when it runs. One write of 5 results, while `notify` has already run five times.
    for (let i = 1; i <= 5; i++) store.set(i);
    expect(setItem).not.toHaveBeenCalled();
    await tick();
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem("n")).toBe("5");
    expect(seen).toEqual([1, 2, 3, 4, 5]);
    expect(details).toEqual([1, 2, 3, 4, 5]);
    window.removeEventListener("n-changed", onEvent);
  });

  it("a store without coalescing writes at every change", () => {
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    // Without `coalesce` the write happens inside `set`, so both calls can be counted with no tick
    // between them. `serialize` shapes the stored text and not the value in memory.
    const store = createStore<number>({ key: "n", defaultValue: () => 0, serialize: (v) => ({ v }) });
    store.set(1);
    store.set(2);
    expect(setItem).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem("n")).toBe('{"v":2}');
  });

  it("are written on pagehide, before the tick ends", () => {
    const store = createStore<string>({ key: "p", defaultValue: () => "", coalesce: true });
    store.set("before leaving");
    // The event is dispatched synchronously and its listener flushes the queue, so the text is
    // stored before the next line, with no await.
    window.dispatchEvent(new Event("pagehide"));
    expect(localStorage.getItem("p")).toBe('"before leaving"');
    expect(hasScheduledSave("p")).toBe(false);
  });

  it("do not bring back a key removed in the same tick, and can be cancelled", async () => {
    const store = createStore<string>({ key: "gone", defaultValue: () => "", coalesce: true });
    store.set("pending");
    // The flush timer set by the earlier `set` still fires, but `removeKey` has taken the write
    // out of the queue, so nothing puts the key back.
    expect(removeKey("gone")).toBe(true);
    scheduleSave("other", () => writeText("other", "x"));
    cancelScheduledSave("other");
    await tick();
    expect(localStorage.getItem("gone")).toBeNull();
    expect(localStorage.getItem("other")).toBeNull();
  });

  it("reload reads the stored value again and notifies", () => {
    const store = createStore<string>({ key: "r", defaultValue: () => "" });
    const seen: string[] = [];
    store.subscribe((v) => seen.push(v));
    // Written behind the store's back: without `follow`, `get` would go on giving the value in
    // memory, and it takes `reload` to pick this text up.
    localStorage.setItem("r", '"restored"');
    expect(store.reload()).toBe("restored");
    expect(seen).toEqual(["restored"]);
  });
});

describe("writeFitting keeps the newest part that fits", () => {
  // Level n: the last n items of a list of 5,000-character items.
  const items = Array.from({ length: 100 }, (_, i) => `${i}`.padEnd(5_000, "x"));
  // `slice(-0)` would return the whole list, hence the separate case for 0. From 1 up, level n is
  // 5,003n + 1 characters: 5,000 per item, its two quotes, the commas and the brackets.
  const textAt = (n: number) => JSON.stringify(n === 0 ? [] : items.slice(-n));
  // Sizes the filler so that, once both key names are counted, the value of "k" can take exactly
  // `chars` characters.
  const room = (chars: number) => localStorage.setItem(FILLER, "f".repeat(5_000_000 - chars - FILLER.length - "k".length));

  // Room for 40 items is 200,130 characters: level 40 needs 200,121 and fits, level 41 needs
  // 205,124 and does not. For one item, 5,004 fits in 5,010.
  it.each([
    ["everything fits", 600_000, 100],
    ["room for 40 items", 40 * 5_003 + 10, 40],
    ["room for one item", 5_010, 1],
  ])("%s", (_l, chars, level) => {
    room(chars);
    const failures: string[] = [];
    const off = onStorageFailure((key) => failures.push(key));
    expect(writeFitting("k", 100, textAt, 100, 1)).toBe(level);
    expect(localStorage.getItem("k")).toBe(textAt(level));
    // Refusals met during the search are not failures; `writeFitting` reports when it ends with
    // nothing stored.
    expect(failures).toEqual([]);
    off();
  });

  it("starts from the level that fitted last time and still finds more room when it comes", () => {
    room(10 * 5_003 + 10);
    expect(writeFitting("k", 100, textAt)).toBe(10);
    localStorage.removeItem(FILLER);
    // From 10 the strides double through 11, 13, 17, 25, 41 and 73, then stop at 100, the whole
    // value, so no halving is needed.
    expect(writeFitting("k", 100, textAt, 10)).toBe(100);
  });

  // The limits are the exact searches. From 37: 37, 38, 40, 44, 42, 41. From 43: 43, 42, 40, 41.
  // From 40: 40, then 41 refused.
  it.each([
    ["a start just below the answer", 37, 6],
    ["a start just above it", 43, 4],
    ["a start on it", 40, 2],
  ])("from %s, the largest level that fits in a few writes", (_l, start, writes) => {
    room(40 * 5_003 + 10);
    // Spied on after `room`, so the filler's own write is not counted.
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    expect(writeFitting("k", 100, textAt, start, 1)).toBe(40);
    expect(setItem.mock.calls.length).toBeLessThanOrEqual(writes);
    setItem.mockRestore();
    expect(localStorage.getItem("k")).toBe(textAt(40));
  });

  it("below the lowest level worth storing: refused, reported, the stored text kept", () => {
    localStorage.setItem("k", "[\"ancien\"]");
    room(100);
    const failures: string[] = [];
    const off = onStorageFailure((key) => failures.push(key));
    // Level 0, "[]", would fit in the 100 characters, but `min` is 1 and that level needs 5,004. A
    // refused `setItem` leaves the former text in place, so the old value survives the whole
    // search.
    expect(writeFitting("k", 100, textAt, 100, 1)).toBeNull();
    expect(localStorage.getItem("k")).toBe('["ancien"]');
    expect(failures).toEqual(["k"]);
    off();
  });

  it("a refusal that is not the quota is not retried", () => {
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(writeFitting("k", 100, textAt)).toBeNull();
    // Smaller levels would meet the same refusal, so the search ends after its first write.
    expect(setItem).toHaveBeenCalledTimes(1);
  });
});

describe("the store shape", () => {
  it("holds a refused value in memory until the stored text changes under it, and tells the screens every change", () => {
    const events: unknown[] = [];
    const onEvent = (e: Event) => events.push((e as CustomEvent).detail);
    window.addEventListener("list-changed", onEvent);
    const store = createStore<number[]>({ key: "held", defaultValue: () => [], follow: true, event: "list-changed" });
    expect(store.set([1])).toBe(true);
    // Full to the last code unit: "[1]" stays, "[1,2]" does not fit.
    localStorage.setItem(FILLER, "x".repeat(5_000_000 - FILLER.length - "held".length - "[1]".length));
    // "[1,2]" is two characters longer than "[1]" and storage has none to spare. The refused write
    // makes the store remember "[1]" as the text its value stands for, so `get` keeps [1, 2] while
    // that text stays.
    expect(store.set([1, 2], "what the caller gave")).toBe(false);
    expect(store.get()).toEqual([1, 2]);
    expect(localStorage.getItem("held")).toBe("[1]");
    // A restore writes the key: what it wrote is what the store gives from now on.
    localStorage.setItem("held", "[9]");
    // "[9]" is as long as "[1]", so it fits in the full storage. It differs from the remembered
    // text, and `get` drops the held value for it.
    expect(store.get()).toEqual([9]);
    window.removeEventListener("list-changed", onEvent);
    // The refused `set` raised its event too, with the caller's detail in place of the value; the
    // direct write to storage raised none.
    expect(events).toEqual([[1], "what the caller gave"]);
  });

  it("with a trim, keeps saving the newest part when the whole value no longer fits", () => {
    const trimmed: number[] = [];
    const store = createStore<string[]>({
      key: "log",
      // The search never goes below level 1 here, so `slice(-n)` does not meet 0, which would
      // return the whole list.
      defaultValue: () => [],
      trim: { max: (l) => l.length, at: (l, n) => l.slice(-n), trimmed: (n) => trimmed.push(n) },
    });
    localStorage.setItem(FILLER, "f".repeat(5_000_000 - 30 * 1_003 - 20));
    const list = Array.from({ length: 100 }, (_, i) => `${i}:`.padEnd(1_000, "e"));
    // A trimmed write still counts as stored, so `set` answers true. About 30,100 characters are
    // free for the value: 30 items take 30,091 and 31 would take 31,094.
    expect(store.set(list)).toBe(true);
    const kept = JSON.parse(localStorage.getItem("log")!) as string[];
    expect(kept.length).toBeGreaterThan(20);
    expect(kept.length).toBeLessThan(31);
    expect(kept.at(-1)).toBe(list.at(-1));
    expect(trimmed).toEqual([kept.length]);
    // The whole value stays in memory.
    expect(store.get()).toHaveLength(100);
  });

  it("coalesces with a window: one write per window, the latest value, and pagehide writes at once", async () => {
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    const store = createStore<number>({ key: "w", defaultValue: () => 0, coalesce: 60 });
    store.set(1);
    // The first save has no earlier one to wait for, so it runs at the end of the tick and opens
    // the 60 ms window.
    await tick();
    expect(setItem).toHaveBeenCalledTimes(1);
    store.set(2);
    // The save of 2 already waits on the window's timer; this call changes the value without
    // starting another timer or moving the first.
    store.set(3);
    await tick();
    expect(setItem).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 80));
    expect(setItem).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem("w")).toBe("3");
    store.set(4);
    // The save of 4 falls inside the window opened by the save of 3, so without this event it
    // would still be waiting.
    window.dispatchEvent(new Event("pagehide"));
    expect(localStorage.getItem("w")).toBe("4");
  });
});

describe("loaders", () => {
  it("keep the items of the right shape and log once per key", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const isNumber = (v: unknown): v is number => typeof v === "number";
    expect(keepShaped("shape-a", [1, null, "x", 2], isNumber)).toEqual([1, 2]);
    expect(keepShaped("shape-a", [null], isNumber)).toEqual([]);
    expect(keepShaped("shape-b", 42, isNumber)).toEqual([]);
    expect(keepShaped("shape-c", undefined, isNumber)).toEqual([]);
    // The second bad list under "shape-a" adds no line, and `undefined`, what a missing key reads
    // as, is no fault to log.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual(["[storage] shape-a : 2 éléments ignorés (forme inattendue)", "[storage] shape-b : valeur ignorée (pas une liste)"]);
  });
});

describe("notices of what storage refused", () => {
  it("raises each kind to its listeners, a faulty listener aside", () => {
    const seen: string[] = [];
    // Registered ahead of the good listener, so its throw must not keep the notice from the one
    // after it.
    const bad = onStorageNotice(() => {
      throw new Error("listener fault");
    });
    const off = onStorageNotice((kind, info) => seen.push(`${kind}:${info.key}:${info.cap ?? ""}`));
    raiseStorageNotice("history", { key: "k", cap: 120 });
    raiseStorageNotice("backup", { key: "b" });
    expect(seen).toEqual(["history:k:120", "backup:b:"]);
    off();
    bad();
  });
});
