// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onStorageFailure } from "../../kit/storage/pageStorage.js";
import { createWorkflow } from "./workflowModel.js";
import { MAX_WORKFLOWS, WORKFLOWS_STORAGE_KEY, loadWorkflows, saveWorkflows } from "./workflowStore.js";

/**
 * Each name carries its position, so a test can tell which end of the list was cut.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => createWorkflow({ name: `wf ${i}` }));

beforeEach(() => localStorage.clear());
// Puts the real `setItem` and `console.warn` back even when a test fails before its own restore.
afterEach(() => vi.restoreAllMocks());

describe("workflow store", () => {
  it("stores the first 300 of 301 and hands all 301 to the event", () => {
    const list = many(301);
    const seen: unknown[] = [];
    const listener = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener("workflows-changed", listener);
    expect(saveWorkflows(list)).toBe(true);
    // Removed right after the save, so the test also requires the event to fire before
    // saveWorkflows returns.
    window.removeEventListener("workflows-changed", listener);
    const stored = JSON.parse(localStorage.getItem(WORKFLOWS_STORAGE_KEY)!);
    expect(stored).toHaveLength(MAX_WORKFLOWS);
    expect(stored[0].name).toBe("wf 0");
    expect(stored[299].name).toBe("wf 299");
    // A single entry also shows that one save fires one event.
    expect(seen).toEqual([list]);
    expect(loadWorkflows()).toEqual(list.slice(0, 300));
  });

  it("keeps the new workflow put at the front when the list is full, leaving out the oldest", () => {
    saveWorkflows(many(300));
    const fresh = createWorkflow({ name: "neuf" });
    // One new entry and 300 loaded ones make 301; the cut keeps indexes 0 to 299, so "wf 299", now
    // at index 300, drops out.
    saveWorkflows([fresh, ...loadWorkflows()]);
    const names = loadWorkflows().map((w) => w.name);
    expect(names).toHaveLength(300);
    expect(names[0]).toBe("neuf");
    expect(names).not.toContain("wf 299");
  });

  it.each([
    ["absent", null],
    ["not JSON", "{oops"],
    ["not a list", '{"a":1}'],
    ["null", "null"],
  ])("loads an empty list when the value is %s, and leaves the stored text until the next save", (_name, text) => {
    if (text !== null) localStorage.setItem(WORKFLOWS_STORAGE_KEY, text);
    expect(loadWorkflows()).toEqual([]);
    // For the absent case this expects null: reading must not create the key.
    expect(localStorage.getItem(WORKFLOWS_STORAGE_KEY)).toBe(text);
    saveWorkflows([]);
    expect(localStorage.getItem(WORKFLOWS_STORAGE_KEY)).toBe("[]");
  });

  it("reports a failed write, keeps the stored text, holds the list in memory and still tells the screens", () => {
    saveWorkflows(many(2));
    const before = localStorage.getItem(WORKFLOWS_STORAGE_KEY);
    // The spy goes on the prototype because `setItem` lives there; a property assigned to
    // `localStorage` itself would become a stored entry.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const failures: string[] = [];
    const stop = onStorageFailure((key) => failures.push(key));
    const events = vi.fn();
    window.addEventListener("workflows-changed", events);
    expect(() => saveWorkflows(many(3))).not.toThrow();
    expect(saveWorkflows(many(3))).toBe(false);
    window.removeEventListener("workflows-changed", events);
    stop();
    expect(events).toHaveBeenCalledTimes(2);
    // Two refused saves in a row give two events but a single failure notice for the key.
    expect(failures).toEqual([WORKFLOWS_STORAGE_KEY]);
    // These three come from memory, while the stored text still describes the first two.
    expect(loadWorkflows()).toHaveLength(3);
    vi.restoreAllMocks();
    expect(localStorage.getItem(WORKFLOWS_STORAGE_KEY)).toBe(before);
    // With the real `setItem` back, a save is written again: an earlier refusal does not leave the
    // store in memory only.
    expect(saveWorkflows(many(1))).toBe(true);
  });
});
