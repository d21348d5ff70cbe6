// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  cancelScheduledSave,
  createStore,
  flushPendingSaves,
  hasScheduledSave,
  lastWriteError,
  onStorageFailure,
  readJson,
  readParsed,
  readText,
  removeKey,
  scheduleSave,
  writeErrorMessage,
  writeJson,
  writeText,
} from "./pageStorage.js";

/**
 * Resolves in a later timer turn, by which time the tests expect coalesced saves to have been
 * written.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
// jsdom refuses writes past 5,000,000 code units per origin, as a browser does past its quota.
const FILLER = "filler";
/**
 * Leaves about 1,000 units free, so the 2,000-character writes below fail while the filler itself
 * still fits.
 */
const fill = () => localStorage.setItem(FILLER, "x".repeat(4_999_000));

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
// The flush comes first because scheduled saves live in the module, not in a store: one left over
// would run during the next test. It also runs while console.warn is still silenced.
afterEach(() => {
  flushPendingSaves();
  vi.restoreAllMocks();
});

describe("reads never throw and fall back to the default", () => {
  // The last two rows differ in where the failure happens: in one getItem throws, in the other
  // merely reading window.localStorage does, so a guard around getItem alone would not be enough.
  it.each([
    ["a missing key", () => undefined],
    ["a text that does not parse", () => localStorage.setItem("k", "{nope")],
    ["storage that refuses reads", () => vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => { throw new DOMException("denied", "SecurityError"); })],
    ["storage that is not reachable at all", () => vi.spyOn(window, "localStorage", "get").mockImplementation(() => { throw new DOMException("denied", "SecurityError"); })],
  ])("%s", (_l, arrange) => {
    // Runs inside the test, after beforeEach has cleared the storage, so that clearing does not
    // meet the storage that throws.
    arrange();
    expect(readParsed("k")).toBeUndefined();
    expect(readJson("k", { d: 1 })).toEqual({ d: 1 });
    const store = createStore({ key: "k", defaultValue: () => ["default"] });
    expect(store.get()).toEqual(["default"]);
  });

  // Each text is valid for its form, so the fallback can come only from the revive that throws and
  // not from a parse error.
  it.each([
    ["json", "[1,2]"],
    ["text", "dark"],
  ] as const)("a %s store whose revive throws gives its default", (form, text) => {
    localStorage.setItem("k", text);
    const store = createStore<string>({ key: "k", form, defaultValue: () => "default", revive: () => { throw new Error("bad"); } });
    expect(store.get()).toBe("default");
  });

  it("a text store reads the plain text", () => {
    // Without quotes this is not valid JSON, so a store reading it as JSON would give "dark"
    // instead.
    localStorage.setItem("t", "light");
    expect(createStore({ key: "t", form: "text", defaultValue: () => "dark" }).get()).toBe("light");
    expect(readText("t")).toBe("light");
  });
});

describe("failed writes", () => {
  it("say so, are reported once per failing streak, and again after a success", () => {
    const reported: string[] = [];
    const off = onStorageFailure((key) => reported.push(key));
    // Registered beside the recording listener to show that a listener that throws neither breaks
    // the write nor stops the other one from being told.
    const bad = onStorageFailure(() => { throw new Error("listener fault"); });
    fill();
    expect(writeText("k", "y".repeat(2000))).toBe(false);
    expect(writeJson("k", { big: "y".repeat(2000) })).toBe(false);
    // Two failures in a row on the same key give one report. The successful write further down
    // ends the streak, so the failure after it is reported again.
    expect(reported).toEqual(["k"]);
    localStorage.removeItem(FILLER);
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
    // Errors are kept per key, so a key that has not failed has none even while another one is
    // failing.
    expect(lastWriteError("other")).toBeUndefined();
    localStorage.removeItem(FILLER);
    expect(writeText("k", "small")).toBe(true);
    expect(lastWriteError("k")).toBeUndefined();
  });

  it("a value that cannot be serialised is reported, not thrown", () => {
    const reported: string[] = [];
    const off = onStorageFailure((key) => reported.push(key));
    // JSON.stringify throws on an object that contains itself. The storage has room here, so the
    // failure comes from serialising and not from the quota.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(writeJson("loop", loop)).toBe(false);
    expect(reported).toEqual(["loop"]);
    off();
  });

  it("keep the store's value in memory; the next change retries and stores it", async () => {
    const store = createStore<number[]>({ key: "list", defaultValue: () => [], coalesce: true });
    fill();
    // As JSON the numbers 0 to 999 take 3,891 characters (2,890 digits, 999 commas, 2 brackets),
    // well over the space left by the filler.
    store.set(Array.from({ length: 1000 }, (_, i) => i));
    await tick();
    expect(localStorage.getItem("list")).toBeNull();
    expect(store.get()).toHaveLength(1000);
    localStorage.removeItem(FILLER);
    // The updater receives the 1,000 values kept in memory. Finding 1,001 in storage afterwards
    // shows that the failed save lost nothing.
    store.set((prev) => [...prev, 1000]);
    await tick();
    expect(JSON.parse(localStorage.getItem("list")!)).toHaveLength(1001);
  });

  it("make flushPendingSaves report false", () => {
    scheduleSave("a", () => true);
    scheduleSave("b", () => false);
    // A save that throws counts as failed, and the flush returns false instead of passing the
    // error on.
    scheduleSave("c", () => { throw new Error("x"); });
    expect(flushPendingSaves()).toBe(false);
    scheduleSave("a", () => true);
    // True also shows that "b" and "c" are no longer queued, since they would have failed again.
    expect(flushPendingSaves()).toBe(true);
  });
});

describe("coalesced saves", () => {
  it("write once per tick with the latest value, while every change notifies", async () => {
    // The spy has no replacement, so calls are counted and the real write still happens.
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    const store = createStore<number>({ key: "n", defaultValue: () => 0, coalesce: true, event: "n-changed" });
    const seen: number[] = [];
    const details: number[] = [];
    store.subscribe((v) => seen.push(v));
    const onEvent = (e: Event) => details.push((e as CustomEvent<number>).detail);
    window.addEventListener("n-changed", onEvent);
    for (let i = 1; i <= 5; i++) store.set(i);
    expect(setItem).not.toHaveBeenCalled();
    await tick();
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem("n")).toBe("5");
    // Listeners see each of the five values although only the last one is written, so a reader of
    // storage may lag behind them until the tick ends.
    expect(seen).toEqual([1, 2, 3, 4, 5]);
    expect(details).toEqual([1, 2, 3, 4, 5]);
    // The window is shared by the tests of this file, so the listener has to be taken off by hand.
    window.removeEventListener("n-changed", onEvent);
  });

  it("a store without coalescing writes at every change", () => {
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    const store = createStore<number>({ key: "n", defaultValue: () => 0, serialize: (v) => ({ v }) });
    store.set(1);
    store.set(2);
    expect(setItem).toHaveBeenCalledTimes(2);
    // The stored text is the JSON of what serialize returns, not of the value itself.
    expect(localStorage.getItem("n")).toBe('{"v":2}');
  });

  it("are written on pagehide, before the tick ends", () => {
    const store = createStore<string>({ key: "p", defaultValue: () => "", coalesce: true });
    store.set("before leaving");
    // Nothing is awaited before the check, so the write has to happen inside the event handler; a
    // page being left may not get another tick.
    window.dispatchEvent(new Event("pagehide"));
    expect(localStorage.getItem("p")).toBe('"before leaving"');
    expect(hasScheduledSave("p")).toBe(false);
  });

  it("do not bring back a key removed in the same tick, and can be cancelled", async () => {
    const store = createStore<string>({ key: "gone", defaultValue: () => "", coalesce: true });
    store.set("pending");
    // Removing the key must also drop its scheduled save; otherwise the tick would write "pending"
    // back after the removal.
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
    // Written directly to storage, so the store cannot know of it before reload. The inner quotes
    // are needed because the store reads its text as JSON.
    localStorage.setItem("r", '"restored"');
    expect(store.reload()).toBe("restored");
    expect(seen).toEqual(["restored"]);
  });
});
