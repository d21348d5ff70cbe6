/*
 * Pins the key table and the lists filtered from it to literal key names, so renaming a constant
 * or changing its marks fails here. The lists are compared with toEqual, which makes their order
 * count as well as their content. Adding a key means raising the expected total, and updating each
 * list that its marks or form put it in.
 */
import { describe, expect, it } from "vitest";
import { BACKUP_KEYS, LAN_KEYS, RESET_KEYS, STORAGE_KEYS } from "./storageKeys.js";

describe("the table of page-storage keys", () => {
  it("names every key once", () => {
    const keys = STORAGE_KEYS.map((k) => k.key);
    // A Set drops repeats, so two constants holding the same string would make its size smaller
    // than the array's length.
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toHaveLength(23);
  });

  it("marks what a full reset removes: the SLA history, theme, navigation and session stay", () => {
    expect(RESET_KEYS).toEqual(["wendra-groups", "wendra-groups-backup", "wendra-incidents", "capacity-settings", "capacity-servers", "capacity-snapshots", "capacity-todos", "wendra-workflows", "wendra-app-impacts"]);
  });

  it("marks what the backup file carries and what the LAN relay shares", () => {
    expect(BACKUP_KEYS).toEqual(["wendra-groups", "wendra-incidents", "capacity-settings", "capacity-servers", "capacity-snapshots", "capacity-todos", "wendra-app-impacts"]);
    expect(LAN_KEYS).toEqual(["capacity-servers", "capacity-snapshots"]);
  });

  it("holds the plain-text keys as text", () => {
    expect(STORAGE_KEYS.filter((k) => k.form === "text").map((k) => k.key)).toEqual([
      "telvoro-theme",
      "telvoro_module",
      "telvoro_tab",
      "telvoro_agent_interval",
      "capacity-kelmora-last-refresh",
      "telvoro_mep_view",
      "telvoro-auth-token",
      "telvoro-lan-sync-ts",
    ]);
  });
});
