// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readParsed, writeJson, writeText } from "../../kit/storage/pageStorage.js";
import { APP_FILTER_KEY, SERVERS_KEY, SNAPSHOTS_KEY } from "../../kit/storage/storageKeys.js";
import { mergeAgentReading } from "./agentMerge.js";
import { loadSnapshots, snapshotEntry } from "../snapshots/snapshotStore.js";
import { server } from "./testing/servers.js";

/** A fresh module instance: what the next start of the pages sees. */
async function start() {
  // Dropping the module cache makes the next import run the store's module code again, while
  // localStorage keeps its content. Without it the import would return the same instance with its
  // list still in memory.
  vi.resetModules();
  return import("./serverStore.js");
}

/**
 * Points from a reading or a later import are labelled with a full clock time such as 10:15:07,
 * generated ones with an hour such as 23h. The tests tell the two apart by these labels.
 */
const LIVE = /^\d{2}:\d{2}:\d{2}$/;
const SYNTHETIC = /^\d{2}h$/;
/**
 * The month is counted from 1 here and the time is local, like the labels the tests expect, so the
 * results do not depend on the machine's zone. The hour defaults to noon.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime();

// A module reset does not empty localStorage, so what one test stored would otherwise be loaded by
// the next one's first start.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe("demo fleet and source meta", () => {
  it("shows the twelve demo servers when nothing is stored, and stores nothing for them", async () => {
    const store = await start();
    expect(store.getServers().map((s) => s.id)).toEqual(Array.from({ length: 12 }, (_, i) => `srv-${i}`));
    expect(store.getServerSourceMeta()).toEqual({ source: "demo", loadedAt: null, label: null });
    expect(localStorage.getItem(SERVERS_KEY)).toBeNull();
    // Two reads without a change between them must return the same array, so a caller can detect a
    // change by comparing references.
    expect(store.getServers()).toBe(store.getServers());
  });

  it.each([
    ["an empty rows list", { rows: [], meta: { source: "excel", loadedAt: 1, label: "x" } }],
    ["no list", { meta: {} }],
    ["unparsable text", "{oops"],
    ["only rows that are not objects", { rows: [null, 7, "x"] }],
  ])("falls back to the demo fleet on %s and keeps the stored text", async (_t, value) => {
    // Broken text has to be written raw: passed through `writeJson` it would become a valid JSON
    // string and test another case.
    if (typeof value === "string") writeText(SERVERS_KEY, value);
    else writeJson(SERVERS_KEY, value);
    const before = localStorage.getItem(SERVERS_KEY);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = await start();
    expect(store.getServers()).toHaveLength(12);
    expect(store.getServerSourceMeta().source).toBe("demo");
    // The fallback lives in memory only. Whatever was stored, even if unusable, must not be
    // overwritten by the demo fleet.
    expect(localStorage.getItem(SERVERS_KEY)).toBe(before);
  });

  // The list may stand under `servers` instead of `rows`. With no meta, the load time and label
  // stay null, but each server still gets the source excel.
  it("reads the list under servers and gives source excel to an envelope without meta", async () => {
    writeJson(SERVERS_KEY, { servers: [{ Name: "A" }] });
    const store = await start();
    expect(store.getServers().map((s) => [s.name, s.source])).toEqual([["A", "excel"]]);
    expect(store.getServerSourceMeta()).toEqual({ source: "excel", loadedAt: null, label: null });
  });

  it("skips a stored row that is not an object, logs it, and keeps the others", async () => {
    writeJson(SERVERS_KEY, { rows: [{ Name: "A" }, null, ["x"], { Name: "B" }], meta: { source: "excel", loadedAt: 5, label: "f.xlsx" } });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = await start();
    // The id follows the row's place in the stored list, not among the rows kept: B stands at
    // index 3, after two skipped entries, so it is srv-ext-3 and not srv-ext-1.
    expect(store.getServers().map((s) => [s.name, s.id])).toEqual([
      ["A", "srv-ext-0"],
      ["B", "srv-ext-3"],
    ]);
    expect(warn).toHaveBeenCalledWith("[Inventaire] 2 lignes stockées ignorées : pas un objet");
  });
});

describe("import", () => {
  it.each(["Hostname", "Serveur", "Nom du serveur"])("imports one server per row under a %s column", async (header) => {
    const store = await start();
    // The return value is the number of servers imported. A header that was not recognised as a
    // name would leave the rows without the names a, b and c expected below.
    expect(store.importServers([{ [header]: "a" }, { [header]: "b" }, { [header]: "c" }], "excel", "f.xlsx")).toBe(3);
    expect(store.getServers().map((s) => s.name)).toEqual(["a", "b", "c"]);
    expect(store.getServerSourceMeta()).toMatchObject({ source: "excel", label: "f.xlsx" });
  });

  // Names are compared trimmed and in lower case, so " web-01 " and "WEB-01  " are one server. It
  // keeps the first place but takes the later spelling and CPU 20; db has no CPU column and shows
  // the default 30.
  it("collapses rows of one name: the second row's values at the first row's place", async () => {
    const store = await start();
    store.importServers([{ Name: " web-01 ", CPU: 10 }, { Name: "db" }, { Name: "WEB-01  ", CPU: 20 }], "excel", "f");
    expect(store.getServers().map((s) => [s.name, s.cpu])).toEqual([
      ["WEB-01", 20],
      ["db", 30],
    ]);
  });

  it("throws Aucun serveur valide on an empty import and changes nothing", async () => {
    const store = await start();
    const before = store.getServers();
    expect(() => store.importServers([], "excel", "f")).toThrow("Aucun serveur valide");
    // The same reference proves that the error is thrown before the list is replaced.
    expect(store.getServers()).toBe(before);
  });

  // The name links the two imports: A keeps its curve from 9:00 and gains a point, while B has no
  // earlier day to continue.
  it("continues a known server's day with a live point; a new name starts a synthetic day", async () => {
    const store = await start();
    store.importServers([{ Name: "A", CPU: 10 }], "excel", "f", at(2025, 3, 5, 9));
    store.importServers([{ Name: "A", CPU: 20 }, { Name: "B", CPU: 30 }], "excel", "f", at(2025, 3, 5, 10, 15, 7));
    const [a, b] = store.getServers();
    expect(a.history24h).toHaveLength(24);
    // The curve stays at 24 points: the oldest falls off, so the former last point, 23h with CPU
    // 10, moves from index 23 to 22 and the live point takes the end.
    expect(a.history24h[22]).toEqual({ h: "23h", cpu: 10, ram: 40, disk: 35 });
    expect(a.history24h[23]).toEqual({ h: "10:15:07", cpu: 20, ram: 40, disk: 35 });
    expect(b.history24h[23]).toEqual({ h: "23h", cpu: 30, ram: 40, disk: 35 });
  });

  it("reads back after a restart with the same use, capacities, history and extra fields", async () => {
    let store = await start();
    // The row holds both meanings of RAM: 83 is the use in percent and "16 Go" the capacity.
    // Swapping them when the row is stored or read again would show up in the comparison below.
    store.importServers([{ Name: "A", "Utilisation RAM": "83", RAM: "16 Go", Stockage: 256, Cores: 4, Owner: "équipe web", "Date création": 44927 }], "excel", "f.xlsx");
    const before = store.getServers()[0];
    store = await start();
    const after = store.getServers()[0];
    // The history is part of the comparison, so the curve must come from storage and not be
    // generated anew at the start.
    for (const k of ["cpu", "ram", "disk", "ramGb", "diskGb", "cores", "createdAt", "growthRate", "extra", "history24h", "source"] as const) expect(after[k]).toEqual(before[k]);
    expect(after).toMatchObject({ ram: 83, ramGb: 16, source: "excel", extra: [{ label: "Owner", value: "équipe web" }] });
    const stored = readParsed(SERVERS_KEY) as { rows: Record<string, unknown>[] };
    // the use columns are replaced where the row has them, else added after its own columns
    expect(Object.keys(stored.rows[0])).toEqual(["Name", "Utilisation RAM", "RAM", "Stockage", "Cores", "Owner", "Date création", "Utilisation CPU", "Utilisation Disque", "history24h"]);
  });

  // The two imports fall on different days, so each leaves its own snapshot. The second row has no
  // use column and takes 64 from the day before instead of the default 40.
  it("records the import's snapshot and completes cloud rows from the newest snapshot", async () => {
    const store = await start();
    store.importServers([{ Name: "vm1", "Utilisation RAM": 64 }], "api", "Kelmora", at(2025, 3, 4));
    store.importServers([{ Name: "vm1" }], "api", "Kelmora", at(2025, 3, 5));
    expect(store.getServers()[0].ram).toBe(64);
    expect(loadSnapshots()).toHaveLength(2);
    // stored rows are the raw rows; the next start completes them again
    const again = await start();
    expect(again.getServers()[0].ram).toBe(64);
  });

  // These names also exist as inherited members of plain objects. A lookup by name that followed
  // the prototype chain would find something for a server never seen before.
  it("takes constructor and __proto__ as ordinary server names", async () => {
    const store = await start();
    const rows = JSON.parse('[{"Name":"constructor","CPU":11},{"Name":"__proto__","CPU":12},{"Name":"toString","CPU":13},{"Name":"__proto__","CPU":14}]');
    // Four rows give three servers, since `__proto__` occurs twice: its second row, with CPU 14,
    // takes the place of the first.
    expect(store.importServers(rows, "excel", "f")).toBe(3);
    expect(store.getServers().map((s) => [s.name, s.cpu])).toEqual([
      ["constructor", 11],
      ["__proto__", 14],
      ["toString", 13],
    ]);
    const again = await start();
    expect(again.getServers().map((s) => s.name)).toEqual(["constructor", "__proto__", "toString"]);
    // The snapshot must hold the entry as its own data under that name, which a plain assignment
    // to `__proto__` on an ordinary object would not do.
    expect(snapshotEntry(loadSnapshots()[0], "__proto__")?.cpu).toBe(14);
  });

  it("calls listeners after each change, with a new list value", async () => {
    const store = await start();
    const seen: unknown[] = [];
    // The listener gets the list by asking the store, so the new list must be in place before
    // listeners are called.
    const off = store.subscribeServers(() => seen.push(store.getServers()));
    store.importServers([{ Name: "A" }], "excel", "f");
    store.deleteServer(store.getServers()[0].id);
    // The reset that follows happens after unsubscribing, which is why two calls are expected for
    // three changes.
    off();
    store.resetServersToDemo();
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
  });
});

describe("deletion, reset, restore", () => {
  // Deleting turns the unstored demo fleet into a stored list, yet the meta stays demo with no
  // load time. At the next start the eleven come from storage and the deleted one does not return.
  it("stores the other eleven demo servers with meta demo after a deletion", async () => {
    let store = await start();
    store.deleteServer("srv-3");
    expect((readParsed(SERVERS_KEY) as { meta: unknown }).meta).toEqual({ source: "demo", loadedAt: null, label: null });
    store = await start();
    expect(store.getServers()).toHaveLength(11);
    expect(store.getServers().some((s) => s.name === "SQL-PROD-01")).toBe(false);
    expect(store.getServerSourceMeta().source).toBe("demo");
    const web = store.getServers()[0];
    // Here `ram` 60 is a percentage and `ramGb` 16 a capacity. Both must read back from the stored
    // record without being confused or replaced by import defaults.
    expect(web).toMatchObject({ name: "WEB-PROD-01", cpu: 47, ram: 60, disk: 55, ramGb: 16, diskGb: 256, cores: 8, uptimeDays: 321, growthRate: 1.3, os: "Ubuntu 22.04 LTS", source: "demo" });
  });

  it("resets to the demo fleet and erases the snapshots", async () => {
    const store = await start();
    store.importServers([{ Name: "A" }], "excel", "f");
    store.resetServersToDemo();
    // Both keys have to go: a leftover inventory would come back at the next start, and leftover
    // snapshots would describe servers that are gone.
    expect(localStorage.getItem(SERVERS_KEY)).toBeNull();
    expect(localStorage.getItem(SNAPSHOTS_KEY)).toBeNull();
    expect(store.getServers()).toHaveLength(12);
    expect(store.getServerSourceMeta().source).toBe("demo");
  });

  // Memory and storage differ on purpose after a restore: storage holds the envelope unchanged,
  // while the list in memory has the figures but generated curves and no `source`.
  it("restores an envelope: stored as given, synthetic curves, no source until the next start", async () => {
    let store = await start();
    store.importServers([{ Name: "A", CPU: 61 }, { Name: "B" }], "excel", "f.xlsx", at(2025, 3, 5, 9, 30));
    const envelope = store.readStoredInventory();
    localStorage.clear();
    store = await start();
    expect(store.restoreServers(envelope)).toBe(true);
    // The comparison is on the text, so even the key order of the envelope must be kept.
    expect(localStorage.getItem(SERVERS_KEY)).toBe(JSON.stringify(envelope));
    const [a] = store.getServers();
    expect(a.cpu).toBe(61);
    expect(a.history24h[23].h).toBe("23h");
    expect(Object.hasOwn(a, "source")).toBe(false);
    // The next start reads the envelope like any stored inventory, which brings back the source
    // and the recorded history.
    store = await start();
    const storedHistory = (envelope?.rows?.[0] as { history24h: unknown }).history24h;
    expect(store.getServers()[0]).toMatchObject({ source: "excel", history24h: storedHistory });
  });

  // A refusal returns false and leaves the demo list in place. An envelope counts as empty when
  // none of its rows is an object.
  it.each([
    ["no envelope", undefined],
    ["an empty rows list", { rows: [] }],
    ["rows that are not objects", { rows: [1, null] }],
  ])("refuses %s", async (_t, envelope) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = await start();
    expect(store.restoreServers(envelope)).toBe(false);
    expect(store.getServers()).toHaveLength(12);
  });
});

describe("agent readings", () => {
  // A complete reading whose fields each test overrides. Passing `undefined` for a field acts as a
  // missing figure, since the spread replaces the default with it.
  const reading = (fields: Record<string, unknown> = {}) => ({ cpu: 41, ram: 83, disk: 57, ramGb: 16, diskGb: 256, uptimeDays: 12.4, os: { name: "Ubuntu 24.04" }, hostname: "web1", agentUrl: "http://10.0.0.7:9099", env: "Production", app: "", role: "web", ...fields });

  // The name matches without regard to case and the list keeps its own spelling. The reading wins
  // over the imported system, address and capacities: RAM goes from 8 to 16. Only the source stays
  // that of the import.
  it("updates the imported server of the same name and keeps its source across a restart", async () => {
    let store = await start();
    store.importServers([{ Name: "WEB-PROD-01", RAM: 8, Stockage: 100, IP: "10.9.9.9", OS: "Debian" }], "excel", "f.xlsx");
    const now = at(2025, 3, 5, 10);
    expect(store.upsertAgentServer("web-prod-01", reading(), now)).toBe(true);
    const expected = { name: "WEB-PROD-01", cpu: 41, ram: 83, disk: 57, os: "Ubuntu 24.04", ip: "10.0.0.7", uptimeDays: 12, ramGb: 16, diskGb: 256, source: "excel", lastVpsCheck: now };
    expect(store.getServers()[0]).toMatchObject(expected);
    store = await start();
    expect(store.getServers()).toHaveLength(1);
    expect(store.getServers()[0]).toMatchObject(expected);
  });

  it("creates an agent server when no server has the name", async () => {
    const store = await start();
    store.importServers([{ Name: "OTHER" }], "excel", "f");
    // The id is made from the host name, not from the server name, and the name is trimmed. A
    // missing environment gives Production, a missing capacity null.
    store.upsertAgentServer(" VPS-PARIS ", reading({ hostname: "paris01", env: undefined, role: "bdd", ramGb: undefined }), at(2025, 3, 5));
    const s = store.getServers()[1];
    expect(s).toMatchObject({ id: "vps-paris01", name: "VPS-PARIS", env: "Production", app: "", source: "vps-agent", growthRate: 2, role: "bdd", ramGb: null, diskGb: 256 });
    // These fields must be absent, not null, as the reading gives nothing for them.
    for (const k of ["cores", "statut", "createdAt", "extra"]) expect(Object.hasOwn(s, k)).toBe(false);
    // The live point replaces the generated 23h point of a new server, so 22h comes just before
    // it. A known server's curve is shifted instead.
    expect(s.history24h.map((p) => p.h).slice(21)).toEqual(["21h", "22h", "12:00:00"]);
  });

  // Use figures are rounded to whole percents and capacities to one decimal. A missing or
  // non-finite use gives 0, unlike an import, where a missing column takes a default.
  it.each([
    ["cpu 100.4 gives 100", { cpu: 100.4 }, { cpu: 100 }],
    ["a missing cpu gives 0", { cpu: undefined }, { cpu: 0 }],
    ["a non-finite figure gives 0", { ram: Number.POSITIVE_INFINITY, disk: Number.NaN }, { ram: 0, disk: 0 }],
    ["ramGb 15.64 gives 15.6", { ramGb: 15.64 }, { ramGb: 15.6 }],
    ["a missing uptime gives 0", { uptimeDays: undefined }, { uptimeDays: 0 }],
    ["an os text is kept, none gives Linux", { os: "Windows Server 2022" }, { os: "Windows Server 2022" }],
    ["an os object without name gives Linux", { os: {} }, { os: "Linux" }],
    ["without an address the host name is the address", { agentUrl: "pas une adresse" }, { ip: "web1" }],
  ])("%s", async (_t, fields, expected) => {
    const store = await start();
    store.upsertAgentServer("NEW", reading(fields), at(2025, 3, 5));
    expect(store.getServers().find((s) => s.name === "NEW")).toMatchObject(expected);
  });

  // A failed collection carries `error` and no figures. Merging it would read the missing use as 0
  // and wipe the last good values, so the list, the stored rows and the snapshots all stay as they
  // were.
  it("does not merge a document whose collection failed", async () => {
    const store = await start();
    const before = store.getServers();
    expect(store.upsertAgentServer("WEB-PROD-01", { error: "collecte impossible", ts: 1 } as never)).toBe(false);
    expect(store.getServers()).toBe(before);
    expect(localStorage.getItem(SERVERS_KEY)).toBeNull();
    expect(localStorage.getItem(SNAPSHOTS_KEY)).toBeNull();
  });

  it("matches by name over the whole list before the agent id", () => {
    // The first server holds the agent's id and the second its name, so a search testing both at
    // each item would stop at the wrong one.
    const list = [server("ANCIEN", { id: "vps-paris01", cpu: 1 }), server("VPS-PARIS", { id: "srv-ext-1", cpu: 2 })];
    const byName = mergeAgentReading(list, "vps-paris", reading({ hostname: "paris01", cpu: 66 }), at(2025, 3, 5));
    expect(byName.list.map((s) => [s.id, s.name, s.cpu])).toEqual([
      ["vps-paris01", "ANCIEN", 1],
      ["srv-ext-1", "VPS-PARIS", 66],
    ]);
    // No server is called AUTRE, so the id decides. The server found keeps its name ANCIEN, and
    // nothing is created.
    const byId = mergeAgentReading(list, "AUTRE", reading({ hostname: "paris01", cpu: 77 }), at(2025, 3, 5));
    expect(byId.created).toBe(false);
    expect(byId.server).toMatchObject({ id: "vps-paris01", name: "ANCIEN", cpu: 77 });
  });

  it("records one agent snapshot per six hours, which replaces the day's snapshot", async () => {
    const store = await start();
    const t0 = at(2025, 3, 5, 7);
    store.upsertAgentServer("A1", reading(), t0);
    // Thirty seconds later the list changes but the snapshot does not: it still carries the time
    // of the first reading.
    store.upsertAgentServer("A1", reading({ cpu: 50 }), t0 + 30_000);
    expect(loadSnapshots().map((s) => s.ts)).toEqual([t0]);
    // Exactly six hours, 21,600,000 ms, is not yet enough; one minute more is. At 13:01 the new
    // snapshot falls on the same day, so it replaces the first and the list still has one entry.
    store.upsertAgentServer("A1", reading({ cpu: 60 }), t0 + 21_600_000);
    expect(loadSnapshots().map((s) => s.ts)).toEqual([t0]);
    const later = t0 + 21_660_000;
    store.upsertAgentServer("A1", reading({ cpu: 70 }), later);
    const list = loadSnapshots();
    expect(list.map((s) => [s.ts, s.source, s.label])).toEqual([[later, "vps-agent", "Agents VPS"]]);
    expect(snapshotEntry(list[0], "A1")?.cpu).toBe(70);
  });

  // A snapshot taken from a reading covers the whole day, so A and B from the 8:00 import stay
  // beside NEW. The import an hour earlier does not hold back the first agent snapshot.
  it("keeps the day's import entries in the agent snapshot", async () => {
    const store = await start();
    store.importServers([{ Name: "A", CPU: 11 }, { Name: "B", CPU: 12 }], "excel", "f", at(2025, 3, 5, 8));
    store.upsertAgentServer("NEW", reading(), at(2025, 3, 5, 9));
    const [day] = loadSnapshots();
    expect(Object.keys(day.servers ?? {})).toEqual(["A", "B", "NEW"]);
    expect(snapshotEntry(day, "A")?.cpu).toBe(11);
  });

  it("builds a day of live points after the synthetic ones", async () => {
    const store = await start();
    const t0 = at(2025, 3, 5, 9);
    // Readings come five minutes apart. The first replaces the last generated point and the other
    // eleven each push out the oldest, leaving 12 generated and 12 live points. The last is at
    // 9:55 with CPU 40 + 11 = 51.
    for (let i = 0; i < 12; i++) store.upsertAgentServer("A1", reading({ cpu: 40 + i }), t0 + i * 300_000);
    const h = store.getServers().find((s) => s.name === "A1")?.history24h ?? [];
    expect(h).toHaveLength(24);
    expect(h.slice(0, 12).every((p) => SYNTHETIC.test(p.h))).toBe(true);
    expect(h.slice(12).every((p) => LIVE.test(p.h))).toBe(true);
    expect(h[23]).toEqual({ h: "09:55:00", cpu: 51, ram: 83, disk: 57 });
  });

  // After the restore the servers in memory have no `source`. The reading for A saves the list
  // again, and B's stored source and last reading time must not be lost because its record in
  // memory lacks them.
  it("keeps source and last reading of other servers when a reading follows a restore", async () => {
    let store = await start();
    store.importServers([{ Name: "A" }, { Name: "B" }], "excel", "f", at(2025, 3, 5, 8));
    store.upsertAgentServer("A", reading(), at(2025, 3, 5, 9));
    store.upsertAgentServer("B", reading({ cpu: 22 }), at(2025, 3, 5, 9, 1));
    store.restoreServers(store.readStoredInventory());
    store.upsertAgentServer("A", reading({ cpu: 33 }), at(2025, 3, 5, 10));
    store = await start();
    const [a, b] = store.getServers();
    expect(a).toMatchObject({ cpu: 33, source: "excel", lastVpsCheck: at(2025, 3, 5, 10) });
    expect(b).toMatchObject({ cpu: 22, source: "excel", lastVpsCheck: at(2025, 3, 5, 9, 1) });
  });

  // With no raw rows to lay figures over, all twelve records are stored whole. Their `ram` is then
  // a percentage, and the restart must read 83 as use and 16 as capacity.
  it("stores whole records when nothing is stored yet, with meta demo", async () => {
    let store = await start();
    store.upsertAgentServer("web-prod-01", reading(), at(2025, 3, 5));
    const stored = readParsed(SERVERS_KEY) as { meta: unknown; rows: unknown[] };
    expect(stored.meta).toEqual({ source: "demo", loadedAt: null, label: null });
    expect(stored.rows).toHaveLength(12);
    store = await start();
    expect(store.getServers()[0]).toMatchObject({ name: "WEB-PROD-01", ram: 83, ramGb: 16, source: "demo", lastVpsCheck: at(2025, 3, 5) });
  });

  // The reading still shows on the page, but text that cannot be parsed is not replaced, so
  // nothing that might be recovered from it is lost.
  it("changes only the list in memory when the stored value is unreadable", async () => {
    writeText(SERVERS_KEY, "{oops");
    const store = await start();
    store.upsertAgentServer("WEB-PROD-01", reading(), at(2025, 3, 5));
    expect(store.getServers()[0].ram).toBe(83);
    expect(localStorage.getItem(SERVERS_KEY)).toBe("{oops");
  });

  describe("writes of a burst of readings", () => {
    // The clock is frozen before the store starts, so the save window stays open until a test
    // moves the time. This lets the tests look at storage while readings are waiting.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    const storedRows = () => (readParsed(SERVERS_KEY) as { rows: Record<string, unknown>[] }).rows;

    it("writes the first at once and the next ones together at the end of the window, as JSON would", async () => {
      const store = await start();
      store.importServers([{ Name: "A", Owner: "web" }, { Name: "B" }], "excel", "f", at(2025, 3, 5, 8));
      store.upsertAgentServer("A", reading(), at(2025, 3, 5, 9));
      // The reading is laid over the raw import row: `Name` and `Owner` stay, and the figures are
      // added beside them.
      expect(storedRows()[0]).toMatchObject({ Name: "A", Owner: "web", cpu: 41 });
      store.upsertAgentServer("B", reading({ cpu: 22 }), at(2025, 3, 5, 9, 1));
      store.upsertAgentServer("NEW", reading({ cpu: 5 }), at(2025, 3, 5, 9, 2));
      // A gets a second reading within the same window; only its latest figures, CPU 33, should be
      // written at the end.
      store.upsertAgentServer("A", reading({ cpu: 33 }), at(2025, 3, 5, 9, 3));
      // every record lays its figures: B still has the import's
      expect(storedRows().map((r) => r.cpu)).toEqual([41, 30]);
      vi.advanceTimersByTime(store.AGENT_SAVE_WINDOW_MS);
      const text = localStorage.getItem(SERVERS_KEY) as string;
      // Parsing and serialising again must give the same text, so the stored form is exactly what
      // `JSON.stringify` would produce, without extra spaces or another escaping.
      expect(JSON.stringify(JSON.parse(text))).toBe(text);
      // the new server's row is the record whole, with its id: rows with an id come first
      expect(storedRows().map((r) => [r.Name ?? r.name, r.Owner, r.cpu, r.lastVpsCheck])).toEqual([
        ["NEW", undefined, 5, at(2025, 3, 5, 9, 2)],
        ["A", "web", 33, at(2025, 3, 5, 9, 3)],
        ["B", undefined, 22, at(2025, 3, 5, 9, 1)],
      ]);
    });

    // B's reading is still waiting when the key changes underneath. Writing it at the end of the
    // window would erase the new `Owner`, so that save is dropped and storage keeps CPU 30.
    it("leaves what another writer stored meanwhile, and lays the next reading over it", async () => {
      const store = await start();
      store.importServers([{ Name: "A" }, { Name: "B" }], "excel", "f", at(2025, 3, 5, 8));
      store.upsertAgentServer("A", reading(), at(2025, 3, 5, 9));
      store.upsertAgentServer("B", reading({ cpu: 22 }), at(2025, 3, 5, 9, 1));
      // a LAN pull writes the key directly
      const pulled = JSON.parse(localStorage.getItem(SERVERS_KEY) as string) as { rows: Record<string, unknown>[] };
      pulled.rows[1].Owner = "bdd";
      writeText(SERVERS_KEY, JSON.stringify(pulled));
      vi.advanceTimersByTime(store.AGENT_SAVE_WINDOW_MS);
      expect(storedRows().map((r) => [r.Owner, r.cpu])).toEqual([
        [undefined, 41],
        ["bdd", 30],
      ]);
      // This reading is for A only, yet B's 22 is stored too: the save lays every record in memory
      // over the rows found in storage, which keeps the other writer's `Owner`.
      store.upsertAgentServer("A", reading({ cpu: 33 }), at(2025, 3, 5, 10));
      expect(storedRows().map((r) => [r.Name, r.Owner, r.cpu])).toEqual([
        ["A", undefined, 33],
        ["B", "bdd", 22],
      ]);
      expect(store.getServers().map((s) => s.cpu)).toEqual([33, 22]);
    });

    it("writes the readings still waiting before the stored inventory is read or changed", async () => {
      const store = await start();
      store.importServers([{ Name: "A" }, { Name: "B" }], "excel", "f", at(2025, 3, 5, 8));
      store.upsertAgentServer("A", reading(), at(2025, 3, 5, 9));
      store.upsertAgentServer("B", reading({ cpu: 22 }), at(2025, 3, 5, 9, 1));
      // Time has not moved, so 22 can only be there because the read wrote the waiting figures
      // first. Otherwise a copy taken from it would miss them.
      expect(store.readStoredInventory()?.rows?.map((r) => (r as { cpu?: number }).cpu)).toEqual([41, 22]);
      store.upsertAgentServer("A", reading({ cpu: 33 }), at(2025, 3, 5, 9, 2));
      store.deleteServer(store.getServers()[1].id);
      // The waiting 33 must not be lost to the deletion, nor may a late save bring B back. The key
      // is now `name`, as a deletion stores whole records.
      expect(storedRows().map((r) => [r.name, r.cpu])).toEqual([["A", 33]]);
      window.dispatchEvent(new Event("pagehide"));
      store.upsertAgentServer("A", reading({ cpu: 44 }), at(2025, 3, 5, 9, 3));
      store.upsertAgentServer("A", reading({ cpu: 55 }), at(2025, 3, 5, 9, 4));
      // The page may close before the window ends, and its timer would then not fire. Hiding it
      // must store the latest reading, 55, without the clock moving.
      window.dispatchEvent(new Event("pagehide"));
      expect(storedRows()[0].cpu).toBe(55);
    });
  });

  // A reading saved after a deletion is laid over stored rows; a row left for B would make the
  // deleted server reappear at the next start.
  it("drops stored rows of servers no longer in the list", async () => {
    const store = await start();
    store.importServers([{ Name: "A" }, { Name: "B" }], "excel", "f");
    store.deleteServer(store.getServers()[1].id);
    store.upsertAgentServer("A", reading(), at(2025, 3, 5));
    expect((readParsed(SERVERS_KEY) as { rows: { name: string }[] }).rows.map((r) => r.name)).toEqual(["A"]);
  });
});

describe("hidden applications", () => {
  // The set keeps its identity between reads, as the server list does. It is stored as a plain
  // array, because a `Set` serialises to an empty object in JSON.
  it("stores a list as a set, reads it back at the next start, and keeps the set value until replaced", async () => {
    let store = await start();
    const calls: number[] = [];
    store.subscribeHiddenApps(() => calls.push(1));
    const set = store.getHiddenApps();
    expect(set.size).toBe(0);
    expect(store.getHiddenApps()).toBe(set);
    store.setHiddenApps(["ERP", "constructor"]);
    expect(calls).toHaveLength(1);
    expect(readParsed(APP_FILTER_KEY)).toEqual(["ERP", "constructor"]);
    store = await start();
    expect([...store.getHiddenApps()]).toEqual(["ERP", "constructor"]);
  });

  // An unreadable filter hides nothing, so damaged storage cannot make applications disappear from
  // the page.
  it("reads an unreadable value as the empty set", async () => {
    writeText(APP_FILTER_KEY, "{oops");
    const store = await start();
    expect(store.getHiddenApps().size).toBe(0);
  });
});
