// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DASHBOARD_WIDGETS_KEY, isWidgetVisible, loadDashboardWidgets, saveDashboardWidgets, toggleWidget } from "./dashboardWidgets.js";

// All tests share one storage key, so a choice left by one test would change what the next one
// loads.
beforeEach(() => localStorage.clear());

/**
 * Reads storage again on each call, so the assertions see what was really stored and not a list
 * held in memory.
 */
const hidden = () =>
  loadDashboardWidgets()
    .filter((w) => !w.visible)
    .map((w) => w.id);

describe("dashboard widget visibility", () => {
  // Each row holds a name, the stored text (null writes nothing) and the ids expected hidden. All
  // widgets default to visible, so an empty expectation means the stored value was ignored.
  it.each([
    ["nothing stored", null, []],
    ["not JSON", "{oops", []],
    ["not a list", JSON.stringify({ "top-slow": false }), []],
    ["a list lacking top-slow, with an unknown id", JSON.stringify([{ id: "recent-events", visible: false }, { id: "nope", visible: false }]), ["recent-events"]],
    ["visibility that is not a boolean reads as the default", JSON.stringify([{ id: "top-slow", visible: "false" }, { id: "ssl-expiring", visible: 0 }, { id: "distributions", visible: false }]), ["distributions"]],
  ])("%s", (_name, text, expected) => {
    if (text !== null) localStorage.setItem(DASHBOARD_WIDGETS_KEY, text);
    expect(loadDashboardWidgets()).toHaveLength(9);
    expect(hidden()).toEqual(expected);
  });

  it("a toggle stored keeps the other eight, in table order, without labels", () => {
    saveDashboardWidgets(toggleWidget(loadDashboardWidgets(), "recent-events"));
    expect(hidden()).toEqual(["recent-events"]);
    // The raw text is parsed here because the loader adds labels back from the table, which would
    // hide whether they had been stored.
    const stored = JSON.parse(localStorage.getItem(DASHBOARD_WIDGETS_KEY)!) as unknown[];
    expect(stored[0]).toEqual({ id: "url-overview", visible: true });
    expect(stored[2]).toEqual({ id: "recent-events", visible: false });
  });

  it("an id outside the list is visible; a refused write is logged", () => {
    expect(isWidgetVisible([], "top-slow")).toBe(true);
    // The methods of localStorage live on Storage.prototype, so the spy goes there to make the
    // write throw.
    const set = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(saveDashboardWidgets(loadDashboardWidgets())).toBe(false);
    expect(log).toHaveBeenCalledWith("[Dashboard] Erreur sauvegarde widgets:", "quota");
    set.mockRestore();
    log.mockRestore();
    warn.mockRestore();
  });
});
