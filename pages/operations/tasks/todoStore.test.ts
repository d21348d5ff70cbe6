// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onStorageFailure } from "../../kit/storage/pageStorage.js";
import { createTodo, deleteTodo, loadTodos, MAX_TODOS, saveTodos, TODOS_KEY, updateTodo, type TodoItem } from "./todoStore.js";

/**
 * Fixed values, with `createdAt` at 1, let a test call `task("b")` again and compare it with
 * `toEqual`. `over` is spread last and wins.
 */
function task(id: string, over: Partial<TodoItem> = {}): TodoItem {
  return { id, title: `Tâche ${id}`, description: "", type: "manual", status: "todo", priority: "medium", source: "", createdAt: 1, doneAt: null, ...over };
}

/** Records every "todos-changed" detail until the test ends. */
function listenTodos(): TodoItem[][] {
  // The same array is returned and filled later, so a test can subscribe first and read it after
  // saving.
  const seen: TodoItem[][] = [];
  const listener = (e: Event) => seen.push((e as CustomEvent<TodoItem[]>).detail);
  window.addEventListener("todos-changed", listener);
  // The window outlives a single test, so a listener left on it would go on collecting events from
  // later ones.
  cleanups.push(() => window.removeEventListener("todos-changed", listener));
  return seen;
}

/**
 * Declared below `listenTodos`, which works because that function runs inside tests, after the
 * module has been evaluated.
 */
const cleanups: (() => void)[] = [];
beforeEach(() => localStorage.clear());
afterEach(() => {
  // `splice(0)` empties the array while handing out its contents, so no cleanup runs again after a
  // later test.
  for (const c of cleanups.splice(0)) c();
  // Puts `setItem` back even when a test fails before its own restore; otherwise later tests could
  // not store anything.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("loadTodos", () => {
  // A null in the second column means the key is not written at all, which differs from the stored
  // text "null" in the next row.
  it.each([
    ["absent", null],
    ["null", "null"],
    ["not JSON", "{pas du json"],
    ["an object instead of a list", '{"id":"a"}'],
    ["a number", "42"],
  ])("gives an empty list when the stored value is %s", (_label, text) => {
    if (text !== null) localStorage.setItem(TODOS_KEY, text);
    expect(loadTodos()).toEqual([]);
  });

  it("gives the stored tasks in stored order, leaving out entries that are not tasks", () => {
    // `null` and `3` have no string id, so the shape check drops them. Storing "b" before "a"
    // shows that loading does not sort.
    localStorage.setItem(TODOS_KEY, JSON.stringify([task("b"), null, 3, task("a")]));
    expect(loadTodos().map((t) => t.id)).toEqual(["b", "a"]);
  });
});

describe("saveTodos", () => {
  it("stores the last 500 and tells the listeners with the whole list", () => {
    const seen = listenTodos();
    // 503 tasks with ids "0" to "502". Keeping the last 500 drops "0", "1" and "2", so the stored
    // list starts at "3" and ends at "502".
    const list = Array.from({ length: MAX_TODOS + 3 }, (_, i) => task(String(i)));
    expect(saveTodos(list)).toBe(true);
    const stored = JSON.parse(localStorage.getItem(TODOS_KEY)!) as TodoItem[];
    expect(stored).toHaveLength(MAX_TODOS);
    expect(stored[0].id).toBe("3");
    expect(stored.at(-1)!.id).toBe(String(MAX_TODOS + 2));
    expect(seen).toHaveLength(1);
    // The event carries the list as given, all 503, while a later load gives 500: listeners and
    // storage differ until the next read.
    expect(seen[0]).toHaveLength(MAX_TODOS + 3);
    expect(loadTodos()).toHaveLength(MAX_TODOS);
  });

  it("keeps a refused list in memory, reports it once and still tells the listeners", () => {
    // Seeded before `setItem` is mocked, since the mock would refuse this write as well.
    localStorage.setItem(TODOS_KEY, JSON.stringify([task("old")]));
    const failures: string[] = [];
    cleanups.push(onStorageFailure((key) => failures.push(key)));
    const seen = listenTodos();
    // The spy goes on the prototype because `localStorage` inherits its methods from there.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("quota", "QuotaExceededError");
    });

    expect(saveTodos([task("old"), task("new")])).toBe(false);
    expect(failures).toEqual([TODOS_KEY]);
    expect(seen.map((l) => l.map((t) => t.id))).toEqual([["old", "new"]]);
    // The stores read through the held value: nothing the user did is lost while the page lives.
    expect(loadTodos().map((t) => t.id)).toEqual(["old", "new"]);
    // Reading storage directly still finds the single old task, which proves that the two tasks
    // loaded above come from memory.
    expect(JSON.parse(localStorage.getItem(TODOS_KEY)!)).toHaveLength(1);

    // With writes working again, the next save reaches storage and its list replaces the held one.
    vi.restoreAllMocks();
    expect(saveTodos([task("again")])).toBe(true);
    expect(loadTodos().map((t) => t.id)).toEqual(["again"]);
  });

  it("drops the held list once the stored value is replaced (a reset or a restore)", () => {
    localStorage.setItem(TODOS_KEY, JSON.stringify([task("old")]));
    // The spy is kept in a variable so that it can be undone in mid-test, before the stored value
    // changes.
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("quota", "QuotaExceededError");
    });
    saveTodos([task("held")]);
    expect(loadTodos().map((t) => t.id)).toEqual(["held"]);
    spy.mockRestore();
    // Removing the key behind the store's back stands for an outside change. The next load must
    // follow storage and give an empty list, not the held task.
    localStorage.removeItem(TODOS_KEY);
    expect(loadTodos()).toEqual([]);
  });
});

describe("createTodo", () => {
  it("fills the defaults and stores nothing", () => {
    // Freezing the clock makes `createdAt` an exact value to compare.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const t = createTodo({ title: "  Renouveler le certificat " });
    // `toEqual` covers every field, including the title with its outer spaces: `createTodo` does
    // not trim. The id is random, so its form is checked: 36 characters of lowercase hex digits
    // and hyphens.
    expect(t).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      title: "  Renouveler le certificat ",
      description: "",
      type: "manual",
      status: "todo",
      priority: "medium",
      source: "",
      createdAt: 1_700_000_000_000,
      doneAt: null,
    });
    expect(createTodo({ title: "x" }).id).not.toBe(t.id);
    // Two tasks have been created by now and the key is still absent; storing is left to the
    // caller.
    expect(localStorage.getItem(TODOS_KEY)).toBeNull();
  });

  it("keeps what it is given", () => {
    const t = createTodo({ title: "Plan", description: "d", type: "capacity", priority: "high", source: "Capacity Planning", status: "in_progress" });
    expect(t).toMatchObject({ description: "d", type: "capacity", priority: "high", source: "Capacity Planning", status: "in_progress" });
  });
});

describe("updateTodo", () => {
  // Far from the 5 used as an earlier `doneAt`, so a kept time and a fresh stamp cannot be
  // confused.
  const NOW = 1_800_000_000_000;
  // Each row gives the task before, the changes and the expected `doneAt`. The time is stamped
  // when a task enters "done", kept on a repeated "done" or a change without status, and cleared
  // by another status.
  it.each([
    ["todo → done sets doneAt", task("a"), { status: "done" }, NOW],
    ["done → done keeps the first doneAt", task("a", { status: "done", doneAt: 5 }), { status: "done" }, 5],
    ["done → in_progress clears doneAt", task("a", { status: "done", doneAt: 5 }), { status: "in_progress" }, null],
    ["done → todo clears doneAt", task("a", { status: "done", doneAt: 5 }), { status: "todo" }, null],
    ["a change without status keeps doneAt", task("a", { status: "done", doneAt: 5 }), { title: "t" }, 5],
  ] as const)("%s", (_label, item, changes, doneAt) => {
    vi.useFakeTimers({ now: NOW });
    const next = updateTodo([item, task("b")], "a", changes as Partial<TodoItem>);
    expect(next[0]).toMatchObject({ ...changes, doneAt });
    // The neighbour must come through untouched, as the changes apply to the matching id alone.
    expect(next[1]).toEqual(task("b"));
    expect(loadTodos()).toEqual(next);
  });

  it("changes nothing for an unknown id but still stores and tells", () => {
    const seen = listenTodos();
    const list = [task("a")];
    // `toEqual` and not `toBe`: `map` builds a new array even when no id matches, and that array
    // is saved.
    expect(updateTodo(list, "zz", { status: "done" })).toEqual(list);
    expect(loadTodos()).toEqual(list);
    expect(seen).toHaveLength(1);
  });
});

describe("deleteTodo", () => {
  it("stores the list without that task", () => {
    // The returned list and the stored one are checked separately, since the caller keeps working
    // with the first.
    const next = deleteTodo([task("a"), task("b")], "a");
    expect(next.map((t) => t.id)).toEqual(["b"]);
    expect(loadTodos().map((t) => t.id)).toEqual(["b"]);
  });
});
