/*
 * Checks what the search palette lists for a query, calling `searchResults` directly with small
 * hand-made groups, servers and journal entries. The cases cover the default list for a blank
 * query, matching without regard to case, the order of the kinds, and the two limits: on the
 * results returned and on the journal entries searched.
 */
import { describe, expect, it } from "vitest";
import { MAX_SEARCH_RESULTS, SEARCH_MODULES, SEARCHED_JOURNAL_ENTRIES, searchResults } from "./searchResults.js";
import { NAV_MODULES } from "./navigation.js";
import { createUrlEntry, createUrlGroup } from "../../monitoring/monitor/urlRecords.js";
import type { IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";

/**
 * The cast lets a test give only the fields the search reads, and `extra` can blank one of them.
 */
const server = (name: string, extra: Partial<ServerRecord> = {}) => ({ id: name, name, role: "web", env: "prod", ip: "10.0.0.1", ...extra }) as ServerRecord;
/**
 * The number goes into the id, the address and the time, so a query such as "site49." finds a
 * single entry.
 */
const incident = (i: number, extra: Partial<IncidentLogEntry> = {}): IncidentLogEntry => ({ id: `i${i}`, url: `https://site${i}.example`, groupName: "G", type: "offline", ts: i, duration: null, ...extra });
const labels = (q: string, data = {}) => searchResults(q, data).map((r) => r.label);

describe("search results", () => {
  it("holds the sidebar's modules, and lists the first six for an empty or blank query", () => {
    expect(SEARCH_MODULES.map((m) => [m.id, m.label])).toEqual(NAV_MODULES.map((m) => [m.id, m.label]));
    const six = ["Dashboard", "Surveillance", "Serveurs", "Capacity Planning", "SLA / Uptime", "Certificats SSL"];
    expect(labels("")).toEqual(six);
    expect(labels("   ")).toEqual(six);
    expect(searchResults("", {}).every((r) => r.type === "module" && r.sub === "Module")).toBe(true);
  });

  it("finds Journal by jour and sends it to the journal", () => {
    expect(searchResults("jour", {})).toEqual([expect.objectContaining({ type: "module", label: "Journal", target: "journal" })]);
  });

  // Trimming only decides whether a query is blank; the match itself keeps the space, and no label
  // contains "dashboard ".
  it("does not trim: a trailing space misses Dashboard", () => {
    expect(labels("dash")).toEqual(["Dashboard"]);
    expect(labels("dashboard ")).toEqual([]);
  });

  it("gathers modules, URLs, servers, then journal entries, in any case", () => {
    const g1 = createUrlGroup("Prod", [createUrlEntry("https://SERVEURS.example"), createUrlEntry("https://other.example")]);
    const g2 = createUrlGroup("Recette", [createUrlEntry("https://serveurs.example")]);
    // db-01 matches through its app and Serveurs-03 through its name, while web-01 matches
    // nowhere. The missing role and env become empty text, which leaves the bare separators in
    // "Serveur ·  · ".
    const servers = [server("db-01", { app: "Serveurs métier" }), server("web-01"), server("Serveurs-03", { role: undefined as unknown as string, env: null })];
    // The first entry matches by its detail alone, yet its label is still its url, "cpu".
    const incidentLog = [incident(1, { type: "server_alert", url: "cpu", detail: "Serveurs saturés" }), incident(2)];
    const out = searchResults("Serveurs", { groups: [g1, g2], servers, incidentLog });
    expect(out.map((r) => [r.type, r.label, r.sub, r.target])).toEqual([
      ["module", "Serveurs", "Module", "servers"],
      ["module", "Carte serveurs", "Module", "geo"],
      ["url", "https://SERVEURS.example", "URL · Prod", "monitor"],
      ["url", "https://serveurs.example", "URL · Recette", "monitor"],
      ["server", "db-01", "Serveur · web · prod", "servers"],
      ["server", "Serveurs-03", "Serveur ·  · ", "servers"],
      ["incident", "cpu", "Incident · server_alert", "journal"],
    ]);
  });

  it("gives one result per group holding the same address, and labels an entry without url by its type", () => {
    const e = createUrlEntry("https://dup.example");
    // Results are not merged by address: the group in `sub` is what tells the two apart.
    const out = searchResults("dup", { groups: [createUrlGroup("A", [e]), createUrlGroup("B", [{ ...e }])] });
    expect(out.map((r) => r.sub)).toEqual(["URL · A", "URL · B"]);
    expect(labels("capacity_alert", { incidentLog: [incident(1, { type: "capacity_alert", url: "" })] })).toEqual(["capacity_alert"]);
  });

  it("stops at 20 results, the modules and URLs first", () => {
    const servers = Array.from({ length: 30 }, (_, i) => server(`srv-${i}`));
    // The letter "s" occurs in 11 module labels and in the one URL, so 8 of the 30 servers fill
    // the list up to 20.
    const out = searchResults("s", { groups: [createUrlGroup("G", [createUrlEntry("https://s.example")])], servers });
    expect(out).toHaveLength(MAX_SEARCH_RESULTS);
    const kinds = out.map((r) => r.type);
    expect(kinds.lastIndexOf("module")).toBeLessThan(kinds.indexOf("url"));
    expect(kinds.indexOf("url")).toBeLessThan(kinds.indexOf("server"));
    expect(kinds.at(-1)).toBe("server");
  });

  it("searches only the 50 oldest journal entries", () => {
    // Entry 0 stands first and counts as the oldest. The search covers positions 0 to 49, so
    // site49 is found, while site50 and the newest, site199, are not.
    const log = Array.from({ length: 200 }, (_, i) => incident(i));
    expect(labels("site49.", { incidentLog: log })).toEqual(["https://site49.example"]);
    expect(labels(`site${SEARCHED_JOURNAL_ENTRIES}.`, { incidentLog: log })).toEqual([]);
    expect(labels("site199.", { incidentLog: log })).toEqual([]);
  });
});
