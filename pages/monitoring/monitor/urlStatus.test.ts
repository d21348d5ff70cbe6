/*
 * Checks the rules that turn a URL's last check into a display status, together with the time
 * text, the record builders and the link filter. The status cases start from a freshly built entry
 * and override only the fields under test. Expected labels and colours are written out literally,
 * so a change in the palette or the wording shows up here.
 */
import { describe, expect, it } from "vitest";
import { deriveUrlStatus, formatCheckTime, URL_STATUS_STYLES, type UrlStatus } from "./urlStatus.js";
import { createUrlEntry, createUrlGroup, defaultGroups, DEFAULT_MONITORING_SETTINGS, linkableUrl, type UrlEntry } from "./urlRecords.js";

const checked = new Date("2026-12-24T20:17:37Z");

describe("deriveUrlStatus", () => {
  // Several cases fix the order of the rules: a missing check time wins over 622, and 622 wins
  // over isUp in both directions. The 2000 and 2001 ms pair fixes the threshold as exclusive.
  const cases: [string, Partial<UrlEntry>, UrlStatus][] = [
    ["never checked", { lastCheck: null, isUp: true }, "pending"],
    ["622 without a check time", { lastCheck: null, error_code: 622 }, "pending"],
    ["up at exactly 2000 ms", { isUp: true, responseTime: 2000 }, "online"],
    ["up at 2001 ms", { isUp: true, responseTime: 2001 }, "slow"],
    ["status 622 while down", { isUp: false, status: "622" }, "changed"],
    ["error code 622 while up", { isUp: true, responseTime: 10, error_code: 622 }, "changed"],
    ["down", { isUp: false, status: "Erreur" }, "offline"],
    ["checked, up unknown", { isUp: null }, "offline"],
    ["paused plays no part", { isUp: true, responseTime: 5, paused: true }, "online"],
  ];
  // The case's fields are spread last, so a null lastCheck replaces the shared check time.
  it.each(cases)("%s", (_l, fields, expected) => {
    expect(deriveUrlStatus({ ...createUrlEntry("https://a.example"), lastCheck: checked, ...fields })).toBe(expected);
  });

  it("has a French label and a colour for every status", () => {
    expect(Object.fromEntries(Object.entries(URL_STATUS_STYLES).map(([k, v]) => [k, [v.label, v.color]]))).toEqual({
      pending: ["En attente", "#6B7280"],
      online: ["En ligne", "#34D399"],
      offline: ["Hors ligne", "#F87171"],
      slow: ["Lent", "#FBBF24"],
      changed: ["Changement détecté (622)", "#A78BFA"],
    });
  });
});

// The dates are built from local parts, so the expected text holds in whatever time zone the tests
// run.
describe("formatCheckTime", () => {
  it.each([
    [new Date(2026, 11, 24, 9, 5, 7), "09:05:07"],
    [new Date(2026, 11, 24, 9, 5, 7).getTime(), "09:05:07"],
    [null, "—"],
    [undefined, "—"],
    ["not a date", "—"],
  ])("%s gives %s", (time, text) => {
    expect(formatCheckTime(time)).toBe(text);
  });
});

describe("record builders", () => {
  it("builds a fresh entry with its own copy of the default settings", () => {
    const a = createUrlEntry("https://a.example");
    const b = createUrlEntry("https://a.example");
    // The id is taken from the entry itself because it is the one field expected to differ.
    expect(a).toEqual({ ...b, id: a.id });
    expect(a.id).not.toBe(b.id);
    expect(a.monitoring).toEqual(DEFAULT_MONITORING_SETTINGS);
    // Identity is compared, not content: with shared steps, editing one URL's settings in place
    // would alter another's.
    expect(a.monitoring.steps).not.toBe(b.monitoring.steps);
    // The in operator also notices a key set to undefined, which toEqual would let through.
    expect("paused" in a || "error_code" in a).toBe(false);
  });
  it("builds groups", () => {
    expect(createUrlGroup("Prod")).toMatchObject({ name: "Prod", urls: [] });
    expect("isGlobal" in createUrlGroup("Prod")).toBe(false);
    expect(defaultGroups()).toEqual([{ id: "general", name: "Général", urls: [], isGlobal: true }]);
  });
});

// Only the http and https addresses come back. "web01:8080" is refused because, read as a URL, its
// scheme is "web01".
describe("linkableUrl", () => {
  it.each([
    ["https://a.example/x", "https://a.example/x"],
    ["http://a.example", "http://a.example"],
    ["javascript:alert(1)", null],
    ["data:text/html,hi", null],
    ["web01:8080", null],
    ["not a url", null],
    [42, null],
  ])("%s gives %s", (address, expected) => {
    expect(linkableUrl(address)).toBe(expected);
  });
});
