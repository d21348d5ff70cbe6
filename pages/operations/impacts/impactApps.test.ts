/*
 * Checks the pure functions that turn the server inventory, the stored links and metadata, and the
 * incident journal into what the impacts screens show. Inputs are built in place and results
 * compared directly, with no page storage involved. The link and metadata cases feed one call's
 * result into the next, which also shows that a new list or record comes back for the caller to
 * keep. Most of the remaining cases pin limits: rounding, colour thresholds, the alert cap and
 * fallback labels.
 */
import { describe, expect, it } from "vitest";
import { server } from "../../inventory/servers/testing/servers.js";
import type { IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import { addDependency, alertRowView, appMetaOf, appUsageColor, averageOf, buildImpactApplications, linkPath, longFrDate, recentAppAlerts, storedMetaFor, withMeta } from "./impactApps.js";

describe("applications from the inventory", () => {
  it("groups servers by application and keeps a server without one apart, also under an application's name", () => {
    // The last server bears the application's name but has no application. Its key starts with
    // "srv:" and the group's with "app:", so the two stay separate entries.
    const apps = buildImpactApplications([server("A1", { app: "ERP" }), server("S", { app: "" }), server("A2", { app: "ERP" }), server("ERP", { app: null })]);
    expect(apps.map((a) => [a.name, a.isSrv, a.servers.map((s) => s.name)])).toEqual([
      ["ERP", false, ["A1", "A2"]],
      ["S", true, ["S"]],
      ["ERP", true, ["ERP"]],
    ]);
    expect(new Set(apps.map((a) => a.key)).size).toBe(3);
  });

  it("averages only the figures present, halves upward, and colours percentages", () => {
    // The null is skipped, not counted as zero: (50 + 71) / 2 = 60.5, and the floor of 60.5 + 0.5
    // is 61. Counting it would give 40.
    expect(averageOf([{ cpu: 50 }, { cpu: null }, { cpu: 71 }], "cpu")).toBe(61);
    expect(averageOf([{ cpu: null }, {}], "cpu")).toBeNull();
    // Both thresholds are inclusive: 75 is already amber and 90 already red, while a missing
    // figure gets grey instead of the green of a low one.
    expect([74, 75, 89, 90, null].map(appUsageColor)).toEqual(["#34D399", "#FBBF24", "#FBBF24", "#F87171", "#4B5563"]);
  });
});

describe("addDependency", () => {
  it("stores a link once, allows the reverse and another type, and refuses a loop or a missing end", () => {
    let n = 0;
    // The id is requested only after a draft passes the checks. The refused duplicate therefore
    // uses up no number, and the reverse link gets d2.
    const id = () => `d${++n}`;
    const one = addDependency([], { from: "A", to: "B", type: "depends_on" }, id)!;
    expect(addDependency(one, { from: "A", to: "B", type: "depends_on" }, id)).toBeNull();
    const two = addDependency(one, { from: "B", to: "A", type: "depends_on" }, id)!;
    const three = addDependency(two, { from: "A", to: "B", type: "calls" }, id)!;
    expect(three.map((d) => `${d.from}>${d.to}:${d.type}:${d.id}`)).toEqual(["A>B:depends_on:d1", "B>A:depends_on:d2", "A>B:calls:d3"]);
    expect(addDependency(three, { from: "A", to: "A", type: "hosts" }, id)).toBeNull();
    expect(addDependency(three, { from: "", to: "A", type: "hosts" }, id)).toBeNull();
  });
});

describe("application metadata", () => {
  it("lays the stored fields over empty ones, keeps other keys and treats constructor as a name", () => {
    // The number in dex reads as empty because a known field must be a string; extra is not a
    // known field, so its number survives.
    expect(appMetaOf({ dat: "http://doc", extra: 1, dex: 5 })).toEqual({ dat: "http://doc", dex: "", dit: "", description: "", resume: "", prochaineMeP: "", derniereMeP: "", extra: 1 });
    expect(storedMetaFor({}, "constructor").dat).toBe("");
    // A plain assignment to "__proto__" would change the object's prototype and leave no key.
    // Defining the property makes it an ordinary own entry, which the key list then proves.
    const next = withMeta({}, "__proto__", appMetaOf({ dat: "x" }));
    expect(Object.keys(next)).toEqual(["__proto__"]);
    expect(storedMetaFor(next, "__proto__").dat).toBe("x");
  });

  it("writes a deployment date in long French form, that very day", () => {
    // The date is built and formatted in UTC; formatting it in a zone west of Greenwich would show
    // 28 February.
    expect(longFrDate("2026-03-01")).toBe("dimanche 1 mars 2026");
    expect(longFrDate("")).toBe("");
  });
});

describe("recent alerts", () => {
  // The given fields are spread last, so a row can override any default, including url and type.
  const entry = (i: number, fields: Partial<IncidentLogEntry>): IncidentLogEntry => ({ id: `e${i}`, url: "", groupName: "", type: "server_alert", ts: i, duration: null, ...fields });

  it("keeps the 20 newest entries of the application's servers", () => {
    // 26 entries match: times 0 to 24 by serverName, and 50 because its url holds a server's name.
    // Time 99 is the newest but names no server of the application. The cut to 20 leaves 50, then
    // 24 down to 6.
    const journal = [...Array.from({ length: 25 }, (_, i) => entry(i, { serverName: "A1" })), entry(99, { url: "https://other" }), entry(50, { type: "capacity_alert", url: "A2" })];
    const alerts = recentAppAlerts({ servers: [server("A1"), server("A2")] }, journal);
    expect(alerts).toHaveLength(20);
    expect(alerts[0].ts).toBe(50);
    expect(alerts[1].ts).toBe(24);
  });

  // Covers the fallbacks: a server alert without a metric shows SRV, an unknown type is shown in
  // capitals and an empty one as "?". The value and the recommendation are appended only when
  // present.
  it.each([
    [{ type: "server_alert", metric: "cpu", serverName: "A1", value: 93 }, "#FBBF24", "CPU", "A1 — 93%"],
    [{ type: "server_alert", serverName: "A1" }, "#FBBF24", "SRV", "A1"],
    [{ type: "offline", url: "https://x" }, "#F87171", "OFFLINE", "https://x"],
    [{ type: "capacity_alert", url: "A1", recoText: "Ajouter de la RAM" }, "#FB923C", "CAPACITY", "A1 — Ajouter de la RAM"],
    [{ type: "ssl_expiry", url: "A1" }, "#818CF8", "SSL", "A1"],
    [{ type: "weird", url: "A1" }, "#6B7280", "WEIRD", "A1"],
    [{ type: "", url: "A1" }, "#6B7280", "?", "A1"],
  ])("%o → %s %s %s", (fields, color, badge, text) => {
    expect(alertRowView(entry(1, fields as Partial<IncidentLogEntry>))).toEqual({ color, badge, text });
  });
});

it("draws a link as a cubic curve with horizontal tangents", () => {
  // Half the horizontal distance is 50, so the control points are (50, 0) and (100 - 50, 50). Each
  // shares its end's height, which makes the tangents horizontal.
  expect(linkPath(0, 0, 100, 50)).toBe("M 0 0 C 50 0, 50 50, 100 50");
});
