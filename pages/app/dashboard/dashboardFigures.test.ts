/*
 * Checks the pure figure functions against small hand-made lists, without drawing any component.
 * The builders at the top make addresses, servers and journal entries with plain defaults, and
 * each test overrides only what it is about. The cases concentrate on the edges: empty lists,
 * missing values, limits that are included or excluded, ties and cuts. No state is shared apart
 * from one fixed check date, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { createUrlEntry, type UrlEntry } from "../../monitoring/monitor/urlRecords.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import type { IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import { distributionOf, donutSlices, groupFigures, journalFigures, serverFigures, serverSourceBadge, urlFigures } from "./dashboardFigures.js";

/**
 * The overrides are spread last, so they win over whatever createUrlEntry fills in.
 */
function url(address: string, over: Partial<UrlEntry> = {}): UrlEntry {
  return { ...createUrlEntry(address), ...over };
}
/**
 * A fixed moment, so that latestCheck can be compared exactly.
 */
const checked = new Date("2026-03-01T10:00:00Z");
/**
 * Slow addresses come from this builder as well: only the response time differs, and the tests use
 * 2500 and 3000 for them.
 */
const online = (a: string, rt = 100) => url(a, { lastCheck: checked, isUp: true, responseTime: rt, status: 200 });
/**
 * The null response time keeps the address out of the mean and out of the slowest list.
 */
const offline = (a: string) => url(a, { lastCheck: checked, isUp: false, responseTime: null, status: "Timeout" });
/**
 * A null builds the error form, which has no daysLeft at all; that is how an unknown expiry
 * differs from 0 days.
 */
const ssl = (a: string, daysLeft: number | null) =>
  url(a, { sslInfo: daysLeft === null ? { error: "x", lastChecked: "" } : { subject: a, issuer: "CA", notBefore: "", notAfter: "", daysLeft, valid: daysLeft > 0, lastChecked: "" } });

/**
 * Only cpu can really be missing through the arguments: an undefined disk takes the default of 10.
 * The defaults stay well below the thresholds, so a server is in alert only through a value the
 * test sets. The id equals the name, so names must differ within a list.
 */
function server(name: string, cpu: number | undefined, ram = 10, disk: number | undefined = 10, over: Partial<ServerRecord> = {}): ServerRecord {
  return { id: name, name, role: "web", env: null, os: "", ip: "", ramGb: null, diskGb: null, uptimeDays: null, cpu: cpu as number, ram, disk: disk as number, growthRate: 1, history24h: [], monthly: [], source: "excel", ...over };
}
const entry = (url: string, type: string, ts: number): IncidentLogEntry => ({ id: `${url}${ts}`, url, groupName: "", type, ts, duration: null });

describe("address figures", () => {
  it("one online, one slow, one offline, one changed and one pending", () => {
    // The fourth address has a state that none of the four counters takes, yet it stays in the
    // total: 2 up out of 5 is 40%. Only two response times exist, so the mean is (100 + 2500) / 2
    // = 1300.
    const f = urlFigures([online("https://a.test/"), online("https://b.test/", 2500), offline("https://c.test/"), url("https://d.test/", { lastCheck: checked, status: "622", isUp: false }), url("https://e.test/")]);
    expect(f).toMatchObject({ total: 5, up: 2, slow: 1, offline: 1, pending: 1, uptime: 40, avgResponse: 1300, latestCheck: checked.getTime() });
    // The slow address is in two slices and the changed one in none, so the sum of 5 equals the
    // total only by coincidence.
    expect(donutSlices(f).map((s) => [s.name, s.value])).toEqual([["En ligne", 2], ["Hors ligne", 1], ["Lent", 1], ["En attente", 1]]);
  });

  it("with no addresses: no slice, uptime 0, average 0", () => {
    const f = urlFigures([]);
    expect(donutSlices(f)).toEqual([]);
    expect([f.uptime, f.avgResponse, f.latestCheck]).toEqual([0, 0, null]);
  });

  it("one online, one slow, one offline give 67 %", () => {
    // The slow address counts as up: 2 of 3 is 66.7, rounded to 67.
    expect(urlFigures([online("https://a/"), online("https://b/", 3000), offline("https://c/")]).uptime).toBe(67);
  });

  it("expiring certificates: at most 30 days, fewest first, six at most; errors left out", () => {
    // Seven entries qualify, since 31 days and the error form drop out. The cut at six then
    // removes the one with 30 days. Expired certificates, at 0 and -2, stay in and come first.
    const list = [ssl("https://a/", 31), ssl("https://b/", 10), ssl("https://c/", 0), ssl("https://d/", null), ssl("https://e/", 3), ssl("https://f/", 11), ssl("https://g/", 30), ssl("https://h/", -2), ssl("https://i/", 5)];
    expect(urlFigures(list).expiring.map((u) => u.url)).toEqual(["https://h/", "https://c/", "https://e/", "https://i/", "https://b/", "https://f/"]);
  });

  it("slowest: six names cut to 18 characters", () => {
    // Times run from 0 to 700, so the cut at six drops 100 and 0.
    const list = Array.from({ length: 8 }, (_, i) => online(`https://very-long-host-name-${i}.example.test/`, 100 * i));
    const slow = urlFigures(list).slowest;
    expect(slow.map((s) => s.ms)).toEqual([700, 600, 500, 400, 300, 200]);
    // The cut removes the number at the end of the host name, so all six rows have the same name
    // here.
    expect(slow[0].name).toBe("very-long-host-nam");
  });
});

describe("server figures", () => {
  it("a server at the threshold is in alert; averages, tops with ties in inventory order", () => {
    // The first server is in alert through its CPU, exactly at the limit, the second through its
    // RAM. The RAM mean is 125 / 4 = 31.25, rounded to 31.
    const list = [server("a", 90, 10, 10), server("b", 50, 95, 10), server("c", 50, 10, 10), server("d", 10, 10, 10)];
    // Only the CPU threshold is given; RAM and disk use the fallback of 90.
    const f = serverFigures(list, { cpuThreshold: 90 });
    expect(f.inAlert).toBe(2);
    expect(f.averages).toEqual({ cpu: 50, ram: 31, disk: 10 });
    expect(f.top.cpu.map((s) => s.name)).toEqual(["a", "b", "c", "d"]);
    expect(serverFigures([], undefined).averages).toEqual({ cpu: 0, ram: 0, disk: 0 });
    // five of seven, ties at the cut kept in inventory order; a missing value counts as 0
    const seven = [5, 9, 5, 9, undefined, 9, 5].map((cpu, i) => server(`s${i}`, cpu));
    // The last 9 pushes the missing value out of a full list, while the last 5 only equals the
    // fifth place and is passed over.
    expect(serverFigures(seven, null).top.cpu.map((s) => s.name)).toEqual(["s1", "s3", "s5", "s0", "s2"]);
  });

  it("bands: 100 is in the last band, 101 and below 0 in none; a missing value counts in the first band but not in min/max/avg", () => {
    // 24.9 and 25 fall on either side of the first limit. The missing value reads as 0 and joins
    // 24.9 in the first band.
    const d = distributionOf([server("a", 100), server("b", 101), server("c", -1), server("d", undefined), server("e", 80), server("f", 24.9), server("g", 25)], "cpu");
    expect(d.bands.map((b) => b.count)).toEqual([2, 1, 0, 1, 1]);
    // Shares of all seven servers: 2 / 7 gives 29 and 1 / 7 gives 14. They add up to 71 because
    // two servers are in no band.
    expect(d.bands.map((b) => b.percent)).toEqual([29, 14, 0, 14, 14]);
    // The mean covers the five values above 0: 330.9 / 5 = 66.18. 101 is the maximum although no
    // band holds it, and for the same reason it is not among the alerts, which are 80 and 100.
    expect([d.min, d.max, d.avg, d.alerts, d.maxCount]).toEqual([24.9, 101, 66, 2, 2]);
    const empty = distributionOf([], "disk");
    expect([empty.min, empty.max, empty.avg, empty.maxCount, empty.bands[0].percent]).toEqual([0, 0, 0, 1, 0]);
  });

  it.each([
    [{ lastVpsCheck: 1, source: "demo" }, "● live"],
    [{ source: "api" }, "kelmora"],
    [{ source: "excel" }, "excel"],
    [{ source: "demo" }, "démo"],
    [{ source: "agent" }, "agent"],
    [{ source: undefined }, "—"],
  ])("source badge of %o is %s", (s, text) => {
    // The first row has a demo source and still reads as live: a check by an agent outranks the
    // source.
    expect(serverSourceBadge(s).text).toBe(text);
  });

  it("the demo banner applies only when every server is a demo one", () => {
    expect(serverFigures([server("a", 1, 1, 1, { source: "demo" })], null).demoOnly).toBe(true);
    expect(serverFigures([server("a", 1, 1, 1, { source: "demo" }), server("b", 1, 1, 1, { source: "demo", lastVpsCheck: 5 })], null).demoOnly).toBe(false);
    // every() is true for an empty list, so this holds only through the separate test on the
    // count.
    expect(serverFigures([], null).demoOnly).toBe(false);
  });
});

describe("journal and group figures", () => {
  it("three offline entries of one address: one row ×3, one top line ×3", () => {
    // The merged row carries the time of the latest of its entries, here 3.
    const f = journalFigures([entry("https://a/", "offline", 1), entry("https://a/", "offline", 2), entry("https://a/", "offline", 3)]);
    expect(f.recent.map((g) => [g.url, g.type, g.count, g.ts])).toEqual([["https://a/", "offline", 3, 3]]);
    expect(f.topOutages).toEqual([{ url: "https://a/", count: 3 }]);
    expect(f.byType.offline).toBe(3);
  });

  it("recent events newest first by address and type; top outages keep first occurrence on ties", () => {
    // Both b and a have two outages, and b comes first because it went down first. In the recent
    // list a stands before b, since its last outage is later (5 against 4), and its online entry
    // forms a row of its own.
    const log = [entry("b", "offline", 1), entry("a", "offline", 2), entry("a", "online", 3), entry("b", "offline", 4), entry("a", "offline", 5), entry("c", "offline", 6)];
    const f = journalFigures(log);
    expect(f.recent.map((g) => `${g.url}:${g.type}:${g.count}`)).toEqual(["c:offline:1", "a:offline:2", "b:offline:2", "a:online:1"]);
    expect(f.topOutages.map((t) => t.url)).toEqual(["b", "a", "c"]);
  });

  it("groups other than the global one; an empty group gives 0 of 0", () => {
    // The pending address of the second group is in its total but is neither up nor offline, hence
    // 3, 1 and 1.
    const groups = [
      { id: "general", name: "Général", isGlobal: true, urls: [online("https://x/")] },
      { id: "g1", name: "Prod", urls: [online("https://x/"), offline("https://y/"), url("https://z/")] },
      { id: "g2", name: "Vide", urls: [] },
    ];
    expect(groupFigures(groups)).toEqual([
      { id: "g1", name: "Prod", total: 3, up: 1, offline: 1 },
      { id: "g2", name: "Vide", total: 0, up: 0, offline: 0 },
    ]);
  });
});
