// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { raiseStorageNotice, writeText } from "./pageStorage.js";
import { historyShortenedNotice, STORAGE_BACKUP_DROPPED_NOTICE, STORAGE_UNSAVED_NOTICE, storageNotices, storageWriteFailed, subscribeStorageNotices, watchStorageFailures } from "./storageNotice.js";

describe("storage notices", () => {
  it("one notice per kind, in the order they came; the history notice follows the groups' newest cap", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The second call returns at the watching flag, so the listeners are registered only once.
    watchStorageFailures();
    watchStorageFailures();
    const changes = vi.fn();
    const off = subscribeStorageNotices(changes);
    raiseStorageNotice("backup", { key: "wendra-groups-backup" });
    raiseStorageNotice("backup", { key: "wendra-groups-backup" });
    // With no cap and no history notice yet, this shows the generic text; the capped notice that
    // follows replaces it.
    raiseStorageNotice("history", { key: "wendra-incidents" });
    raiseStorageNotice("history", { key: "wendra-groups", cap: 240 });
    // Changes nothing: it has no cap, and the notice already shown, with 240, says more.
    raiseStorageNotice("history", { key: "telvoro-sla-history" });
    // The text is replaced in place, so history stays second, after backup, and now reads 180.
    raiseStorageNotice("history", { key: "wendra-groups", cap: 180 });
    expect(storageWriteFailed()).toBe(false);
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    // Two different keys fail, so each is reported, but the second finds the same unsaved text
    // already shown and subscribers are not called again.
    writeText("a", "x");
    writeText("b", "x");
    expect(storageNotices()).toEqual([
      { kind: "backup", text: STORAGE_BACKUP_DROPPED_NOTICE },
      { kind: "history", text: historyShortenedNotice(180) },
      { kind: "unsaved", text: STORAGE_UNSAVED_NOTICE },
    ]);
    expect(storageWriteFailed()).toBe(true);
    // backup, history (generic), history 240, history 180, unsaved.
    expect(changes).toHaveBeenCalledTimes(5);
    expect(STORAGE_UNSAVED_NOTICE.startsWith("Enregistrement impossible : le stockage de la page est plein")).toBe(true);
    expect(historyShortenedNotice(180)).toContain("réduit aux 180 derniers résultats");
    off();
  });
});
