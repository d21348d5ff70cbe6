// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";

// The write block lasts until the page is loaded again: each test gets fresh modules.
async function fresh() {
  vi.resetModules();
  const reset = await import("./fullReset.js");
  const storage = await import("../../kit/storage/pageStorage.js");
  return { ...reset, ...storage };
}

beforeEach(() => localStorage.clear());

describe("full reset", () => {
  it("removes the nine keys, keeps the others, and reloads last", async () => {
    const { RESET_KEYS, resetAllLocalData } = await fresh();
    for (const k of [...RESET_KEYS, "telvoro-theme", "telvoro-auth-token", "telvoro-dashboard-widgets", "telvoro-sla-history"]) localStorage.setItem(k, "[]");
    const seen: string[][] = [];
    resetAllLocalData(() => seen.push(Object.keys(localStorage).sort()));
    expect([...RESET_KEYS].sort()).toEqual(
      ["wendra-groups", "wendra-groups-backup", "wendra-incidents", "capacity-settings", "capacity-todos", "capacity-snapshots", "capacity-servers", "wendra-workflows", "wendra-app-impacts"].sort(),
    );
    expect(seen).toEqual([["telvoro-auth-token", "telvoro-dashboard-widgets", "telvoro-sla-history", "telvoro-theme"]]);
  });

  it("stops the registered timers first, then no write reaches storage, coalesced or direct", async () => {
    const { resetAllLocalData, onBeforeFullReset, scheduleSave, writeJson, writeText, storeWritesBlocked, GROUPS_KEY } = { ...(await fresh()), GROUPS_KEY: "wendra-groups" };
    const order: string[] = [];
    // A save waiting for the end of the tick when the user confirms.
    scheduleSave(GROUPS_KEY, () => writeJson(GROUPS_KEY, [{ id: "late" }]));
    onBeforeFullReset(() => order.push(`stop:${storeWritesBlocked()}`));
    const off = onBeforeFullReset(() => order.push("removed"));
    off();
    // A stopper that fails does not keep the keys in place.
    onBeforeFullReset(() => {
      throw new Error("déjà arrêté");
    });
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    resetAllLocalData(() => {
      order.push("reload");
      // What a timer firing after the removal would do.
      writeText(GROUPS_KEY, "[]");
      scheduleSave("capacity-servers", () => writeText("capacity-servers", "[]"));
    });
    quiet.mockRestore();
    await new Promise((r) => setTimeout(r, 5));
    expect(order).toEqual(["stop:false", "reload"]);
    expect(localStorage.getItem(GROUPS_KEY)).toBeNull();
    expect(localStorage.getItem("capacity-servers")).toBeNull();
    expect(storeWritesBlocked()).toBe(true);
  });
});
