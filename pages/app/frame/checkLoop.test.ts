/*
 * Checks the decisions of the check loop with plain values: up/down changes, toasts, certificate
 * and capacity alerts, and backend messages. The alert functions take the journal and the time as
 * arguments, so the tests shift timestamps around NOW instead of faking a clock. Repeats are held
 * back by two memories, the journal and AlertCooldowns, and the cooldown tests leave one of them
 * empty to see the other at work.
 */
import { describe, expect, it } from "vitest";
import {
  AlertCooldowns,
  applyBackendMessage,
  applySslInfo,
  capacityAlertEntries,
  dismissToastFrom,
  forgetRemovedUrls,
  notificationIcon,
  pushToastTo,
  sslAlertEntry,
  sslNotification,
  startupSslEntries,
  upDownChange,
  upDownNotification,
  type Toast,
} from "./checkLoop.js";
import { DEFAULT_CAPACITY_SETTINGS } from "../settings/capacitySettings.js";
import { configurePreviewServices, previewServices } from "../../monitoring/monitor/previewSources.js";
import type { IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import { createUrlEntry, type UrlGroup } from "../../monitoring/monitor/urlRecords.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";

/**
 * Months count from 0 in Date.UTC, so 5 is June: 1 June 2026, 12:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const MIN = 60_000;

/**
 * The default 10 for RAM and disk stays below the alert thresholds, so a test that sets only the
 * CPU gets a server alert for the CPU alone.
 */
function server(name: string, cpu: number, ram = 10, disk = 10): ServerRecord {
  return { id: name, name, role: "web", env: "Production", os: "Linux", ip: "", ramGb: 8, diskGb: 100, uptimeDays: 1, cpu, ram, disk, growthRate: 0, history24h: [], monthly: [] };
}

/**
 * The given fields are spread last and replace the defaults; without its own ts an entry counts as
 * written at NOW.
 */
function entry(fields: Partial<IncidentLogEntry>): IncidentLogEntry {
  return { id: "x", url: "", groupName: "", type: "offline", ts: NOW, duration: null, ...fields };
}

describe("up/down changes", () => {
  // An undefined previous state stands for the first result of a URL, which only sets the
  // baseline: a site already down at that point is no change.
  it.each([
    [undefined, false, null],
    [undefined, true, null],
    [false, false, null],
    [false, true, "online"],
    [true, false, "offline"],
    [true, true, null],
  ] as const)("previous %s, result up=%s → %s", (before, isUp, change) => {
    const prev = new Map<string, boolean>();
    if (before !== undefined) prev.set("u", before);
    expect(upDownChange(prev, "u", isUp)).toBe(change);
  });

  it("builds the notification texts with the host name and the URL id as tag", () => {
    expect(upDownNotification("offline", "https://shop.example.org/cart?x=1", "id1")).toEqual({
      title: "🔴 shop.example.org est hors ligne",
      body: "Le site ne répond plus.",
      tag: "id1",
      icon: "https://www.google.com/s2/favicons?domain=shop.example.org&sz=64",
    });
    // An address that does not parse as a URL is shown as it stands in place of the host name.
    expect(upDownNotification("online", "pas une url", "id2")).toMatchObject({ title: "🟢 pas une url est de retour", body: "Le site répond à nouveau." });
    expect(notificationIcon("http://127.0.0.1:8080/")).toBeUndefined();
  });

  it.each([
    ["https://shop.example.org/a", "https://favicons.test/s2/favicons?domain=shop.example.org&sz=64"],
    ["http://localhost:3000/", undefined],
    ["http://10.0.0.5/", undefined],
    ["http://[::1]:8080/", undefined],
  ])("the notification icon of %s comes from the configured first favicon service", (address, icon) => {
    // The favicon services are shared by the whole module, so their values are copied first and
    // put back in finally. Without that, a failing expect would leave the test host configured for
    // the tests that follow.
    const before = { ...previewServices() };
    configurePreviewServices({ favicon: "https://favicons.test/" });
    try {
      expect(upDownNotification("offline", address, "u").icon).toBe(icon);
      expect(sslNotification(address, "u", 3).icon).toBe(icon);
    } finally {
      configurePreviewServices(before);
    }
  });

  // The map is changed in place and nothing is returned, hence the check on prev itself.
  it("forgets the state of URLs no longer in any group", () => {
    const kept = createUrlEntry("https://a.example/");
    const prev = new Map([[kept.id, true], ["gone", false]]);
    forgetRemovedUrls(prev, [{ id: "g", name: "G", urls: [kept] }]);
    expect([...prev.keys()]).toEqual([kept.id]);
  });
});

describe("toasts", () => {
  it("keeps the last five and dismisses by id", () => {
    let list: Toast[] = [1, 2, 3, 4, 5].map((n) => ({ id: `t${n}`, url: `u${n}`, type: "offline" as const }));
    // The list already holds the maximum of five, so the sixth toast pushes out the oldest, t1.
    // Passing "t6" replaces the generated id and makes the result predictable.
    list = pushToastTo(list, "u6", "online", "t6");
    expect(list.map((t) => t.id)).toEqual(["t2", "t3", "t4", "t5", "t6"]);
    expect(dismissToastFrom(list, "t4").map((t) => t.id)).toEqual(["t2", "t3", "t5", "t6"]);
  });
});

describe("certificate alerts", () => {
  const url = "https://shop.example.org/";
  // The limit is inclusive, 10 alerts and 11 does not, and there is no lower bound: a certificate
  // that expired three days ago still alerts.
  it.each([
    [10, true],
    [11, false],
    [-3, true],
    [0, true],
  ])("%i days left → alert %s", (daysLeft, alerts) => {
    const got = sslAlertEntry({ daysLeft, notAfter: "2026-06-11T00:00:00.000Z" }, url, "Prod", [], NOW);
    expect(got !== null).toBe(alerts);
    if (got) expect(got).toEqual({ url, groupName: "Prod", type: "ssl_expiry", daysLeft, notAfter: "2026-06-11T00:00:00.000Z" });
  });

  // An answer without daysLeft is dropped before the journal is consulted. For the others the age
  // of the last alert decides: 23 h is inside the 24 h window and blocks, 25 h is outside and lets
  // the alert through.
  it("raises nothing for an answer without days, or within 24 h of the last alert", () => {
    expect(sslAlertEntry({ error: "timeout" }, url, "Prod", [], NOW)).toBeNull();
    const log = [entry({ url, type: "ssl_expiry", ts: NOW - 23 * 60 * MIN })];
    expect(sslAlertEntry({ daysLeft: 3 }, url, "Prod", log, NOW)).toBeNull();
    const old = [entry({ url, type: "ssl_expiry", ts: NOW - 25 * 60 * MIN })];
    expect(sslAlertEntry({ daysLeft: 3 }, url, "Prod", old, NOW)).not.toBeNull();
  });

  // Zero days already counts as expired, and the plural "s" starts at 2.
  it.each([
    [-3, "Le certificat SSL a expiré !"],
    [0, "Le certificat SSL a expiré !"],
    [1, "Expire dans 1 jour."],
    [7, "Expire dans 7 jours."],
  ])("notification body for %i days", (days, body) => {
    expect(sslNotification(url, "u1", days)).toMatchObject({ title: "🔐 Certificat SSL : shop.example.org", body, tag: "ssl-u1" });
  });

  // The address of a sits in both groups but gives one entry, named after the first group that
  // holds it, G. With 30 days left, b is beyond the limit of 10. An alert one minute old in the
  // journal then silences a as well.
  it("scans stored certificates once per address at start", () => {
    const a = { ...createUrlEntry("https://a.example/"), sslInfo: { daysLeft: 5, notAfter: "n", lastChecked: "" } } as never;
    const b = { ...createUrlEntry("https://b.example/"), sslInfo: { daysLeft: 30, lastChecked: "" } } as never;
    const groups: UrlGroup[] = [{ id: "g", name: "G", urls: [a, b] }, { id: "h", name: "H", urls: [a] }];
    expect(startupSslEntries(groups, [], NOW)).toEqual([{ url: "https://a.example/", groupName: "G", type: "ssl_expiry", daysLeft: 5, notAfter: "n" }]);
    expect(startupSslEntries(groups, [entry({ url: "https://a.example/", type: "ssl_expiry", ts: NOW - MIN })], NOW)).toEqual([]);
  });

  it("stores the answer with the time of the check, and leaves a missing entry alone", () => {
    const u = createUrlEntry("https://a.example/");
    const groups: UrlGroup[] = [{ id: "g", name: "G", urls: [u] }];
    const next = applySslInfo(groups, "g", u.id, { error: "x" }, new Date(NOW));
    expect(next[0].urls[0].sslInfo).toEqual({ error: "x", lastChecked: new Date(NOW).toISOString() });
    // toBe compares the reference: an unknown URL id must return the very same array, so a caller
    // comparing references sees no change.
    expect(applySslInfo(groups, "g", "nope", { error: "x" }, new Date(NOW))).toBe(groups);
  });
});

describe("capacity alerts", () => {
  const settings = DEFAULT_CAPACITY_SETTINGS;

  // CPU at 90 meets the threshold and disk at 89 misses it by one. The filter is needed because
  // the same call also returns capacity alerts from the recommendations.
  it("raises a server alert at exactly the threshold, per metric in order", () => {
    const got = capacityAlertEntries([server("web01", 90, 95, 89)], settings, [], new AlertCooldowns(), NOW);
    const alerts = got.filter((e) => e.type === "server_alert");
    expect(alerts).toEqual([
      { url: "web01", groupName: "Serveurs", type: "server_alert", metric: "cpu", value: 90, serverName: "web01" },
      { url: "web01", groupName: "Serveurs", type: "server_alert", metric: "ram", value: 95, serverName: "web01" },
    ]);
  });

  // Fresh cooldowns remember nothing, so here the journal alone decides, with a window of 60
  // minutes.
  it.each([
    [59, 0],
    [61, 1],
  ])("the same server and metric %i minutes after a journal entry raises %i", (minutes, count) => {
    const log = [entry({ url: "web01", type: "server_alert", serverName: "web01", metric: "cpu", ts: NOW - minutes * MIN })];
    const got = capacityAlertEntries([server("web01", 92)], settings, log, new AlertCooldowns(), NOW);
    expect(got.filter((e) => e.type === "server_alert")).toHaveLength(count);
  });

  // The journal is empty in all three calls, so only the cooldowns can block. The call at 10
  // minutes raises nothing and does not renew the cooldown: the one at 61 minutes is measured from
  // the first alert. Had it been renewed, only 51 minutes would have passed and the alert would
  // stay blocked.
  it("remembers cooldowns in memory when the journal no longer holds the entry", () => {
    const cooldowns = new AlertCooldowns();
    expect(capacityAlertEntries([server("web01", 92)], settings, [], cooldowns, NOW).some((e) => e.type === "server_alert")).toBe(true);
    // 200 later entries pushed the alert out of the journal: it must not repeat.
    expect(capacityAlertEntries([server("web01", 92)], settings, [], cooldowns, NOW + 10 * MIN).some((e) => e.type === "server_alert")).toBe(false);
    expect(capacityAlertEntries([server("web01", 92)], settings, [], cooldowns, NOW + 61 * MIN).some((e) => e.type === "server_alert")).toBe(true);
  });

  // The same cooldowns object must serve both calls, since the journal passed in stays empty. One
  // hour later is past the server alert window but well within the 24 h of a capacity alert.
  it("raises critical recommendations once a day and nothing for an empty list", () => {
    const cooldowns = new AlertCooldowns();
    const first = capacityAlertEntries([server("db01", 97)], settings, [], cooldowns, NOW).filter((e) => e.type === "capacity_alert");
    expect(first.length).toBeGreaterThan(0);
    expect(first[0]).toMatchObject({ groupName: "Capacity", type: "capacity_alert" });
    expect(typeof first[0].recoText).toBe("string");
    const again = capacityAlertEntries([server("db01", 97)], settings, [], cooldowns, NOW + 60 * MIN).filter((e) => e.type === "capacity_alert");
    expect(again).toEqual([]);
    expect(capacityAlertEntries([], settings, [], new AlertCooldowns(), NOW)).toEqual([]);
  });

  // The three recommendations differ by their text, which is part of the cooldown key. Without it,
  // noting the CPU one would block RAM and disk within the same pass. The last call comes one
  // minute after the 24 h window ends, so all three return.
  it("raises each critical recommendation of one server, then none of them again within 24 h", () => {
    const cooldowns = new AlertCooldowns();
    const critical = (now: number) =>
      capacityAlertEntries([server("db01", 95, 96, 97)], settings, [], cooldowns, now)
        .filter((e) => e.type === "capacity_alert")
        .map((e) => e.recoText);
    expect(critical(NOW)).toEqual([
      "db01 : CPU à 95% — action immédiate requise",
      "db01 : RAM à 96% — action immédiate requise",
      "db01 : disque à 97% — action immédiate requise",
    ]);
    expect(critical(NOW + 60 * MIN)).toEqual([]);
    expect(critical(NOW + 24 * 60 * MIN + MIN)).toHaveLength(3);
  });

  // The cast lets an undefined threshold past the types; 91 is above the fallback of 90, so the
  // CPU alert is raised.
  it("takes 90 for a threshold that is missing", () => {
    const got = capacityAlertEntries([server("web01", 91)], { cpuThreshold: undefined } as never, [], new AlertCooldowns(), NOW);
    expect(got.some((e) => e.metric === "cpu")).toBe(true);
  });
});

// The entries a and b share an address but sit in different groups. Backend messages name a URL by
// address and not by id, so one message has to reach both, while c shows what must stay untouched.
describe("messages of the backend", () => {
  const a = createUrlEntry("https://same.example/");
  const b = createUrlEntry("https://same.example/");
  const c = createUrlEntry("https://other.example/");
  const groups: UrlGroup[] = [{ id: "g1", name: "A", urls: [a, c] }, { id: "g2", name: "B", urls: [b] }];
  const now = new Date(NOW);

  it("updates every entry with the address, leaving history and status alone", () => {
    const { groups: next, toast } = applyBackendMessage(groups, { type: "status_change", data: { url: "https://same.example/", newStatus: "offline", responseTime: 120 } }, now);
    expect(toast).toBeNull();
    expect(next[0].urls[0]).toMatchObject({ isUp: false, lastCheck: now, responseTime: 120, history: [], status: null });
    expect(next[1].urls[0]).toMatchObject({ isUp: false, responseTime: 120 });
    // The entry with another address keeps its identity, although its group is rebuilt around it.
    expect(next[0].urls[1]).toBe(c);
  });

  // Any status other than "online" counts as offline, so "down" gives an offline toast. An alert
  // leaves the groups as they are, and its address need not belong to any of them.
  it.each([
    [{ type: "alert", data: { url: "https://x/", newStatus: "online" } }, { url: "https://x/", type: "online" }],
    [{ type: "alert", data: { url: "https://x/", newStatus: "down" } }, { url: "https://x/", type: "offline" }],
  ])("an alert raises a toast", (msg, toast) => {
    expect(applyBackendMessage(groups, msg, now)).toEqual({ groups, toast });
  });

  // The rows stop at different guards: two are no objects, one has no data, one has no url, and
  // the last is well formed but matches no entry.
  it.each([null, "text", { type: "hello" }, { type: "check_result", data: {} }, { type: "check_result", data: { url: "https://none/" } }])(
    "ignores %j",
    (msg) => {
      expect(applyBackendMessage(groups, msg, now)).toEqual({ groups, toast: null });
    },
  );
});
