// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backupFileName, buildBackupFile, parseBackupText, restoreBackupText, serializeBackupFile } from "./backupFile.js";
import { forgetStoredSecrets, saveGroups } from "../../monitoring/monitor/groupsStore.js";
import { loadCipher, SEALED_PREFIX, sealSecret, setSealingKey } from "../../kit/storage/sealing.js";
import { APP_IMPACTS_KEY, CAPACITY_SETTINGS_KEY, INCIDENTS_KEY, SERVERS_KEY, SNAPSHOTS_KEY, TODOS_KEY } from "../../kit/storage/storageKeys.js";
import { createUrlEntry, createUrlGroup, GENERAL_GROUP_ID, type UrlGroup } from "../../monitoring/monitor/urlRecords.js";
import { loadCapacitySettings } from "../settings/capacitySettings.js";
import { loadIncidentLog } from "../../monitoring/journal/incidentLog.js";
import { readStoredInventory } from "../../inventory/servers/serverStore.js";
import { loadSnapshots } from "../../inventory/snapshots/snapshotStore.js";
import { loadTodos, TODOS_CHANGED_EVENT } from "../../operations/tasks/todoStore.js";
import { loadAppImpacts } from "../../operations/impacts/appImpactsStore.js";

// The cipher's code is imported on demand in the pages; the tests install keys directly.
await loadCipher();

const KEY = new Uint8Array(32).fill(7);
/**
 * Used only to seal a password that KEY can't open.
 */
const OTHER_KEY = new Uint8Array(32).fill(9);

const SERVERS = { meta: { source: "import", loadedAt: "2026-12-01T08:00:00.000Z", label: "inv.xlsx" }, rows: [{ Nom: "web-01", CPU: 40 }] };
const TODOS = [{ id: "t1", title: "Renouveler le certificat", status: "todo", priority: "high", type: "manual", createdAt: 1 }];
/**
 * Four snapshots with distinct times and cpu values (1 to 4), so a lost or reordered one shows in
 * the round trip.
 */
const SNAPSHOTS = [1, 2, 3, 4].map((ts) => ({ ts, source: "import", servers: { "web-01": { cpu: ts } } }));
/**
 * Each value differs from the defaults 90, 90, 90 and 1, so a restore that fell back to the
 * defaults couldn't pass for a real one.
 */
const SETTINGS = { cpuThreshold: 75, ramThreshold: 80, diskThreshold: 85, alertCooldownH: 6 };
const IMPACTS = { dependencies: [{ id: "d1", from: "crm", to: "db", type: "depends_on" }], appMeta: { crm: { owner: "ops" } } };
const INCIDENTS = [{ id: "i1", url: "https://a.example", groupName: "Prod", type: "offline", ts: 10, duration: null }];

/**
 * Writes raw JSON straight to storage, past the stores' own save functions.
 */
function put(key: string, value: unknown) {
  localStorage.setItem(key, JSON.stringify(value));
}
/**
 * Fills six stores. The seventh, the groups, isn't seeded because buildBackupFile takes it as an
 * argument.
 */
function seedStores() {
  put(SERVERS_KEY, SERVERS);
  put(TODOS_KEY, TODOS);
  put(SNAPSHOTS_KEY, SNAPSHOTS);
  put(CAPACITY_SETTINGS_KEY, SETTINGS);
  put(APP_IMPACTS_KEY, IMPACTS);
  put(INCIDENTS_KEY, INCIDENTS);
}
/**
 * One URL with two passwords, so an export without a key leaves out 2, not 1. The "-mon" suffix
 * tells them apart after a restore. The second group has no URLs and must still survive the trip.
 */
function groupsWithPassword(password = "s3cret!"): UrlGroup[] {
  const e = createUrlEntry("https://intranet.example/login");
  e.lastCheck = new Date("2026-12-24T20:17:37.000Z");
  e.history = [{ ts: 5, isUp: true, rt: 80 }];
  e.credentials.password = password;
  e.monitoring = { ...e.monitoring, mode: "authenticated", login: "ops", password: `${password}-mon` };
  return [{ ...createUrlGroup("Prod", [e]), isGlobal: true }, createUrlGroup("Vide")];
}
/** A writer standing for the root's replaceAllGroups: keeps the list and saves it. */
function rootWriter() {
  // An object rather than a bare variable, so the test reads the list after the restore has set
  // it. It stays null if the writer was never called.
  const held: { groups: UrlGroup[] | null } = { groups: null };
  const write = (groups: UrlGroup[]) => {
    held.groups = groups;
    // The result of the save is passed on, since a false from the writer makes the restore count
    // the groups as failed.
    return saveGroups(groups);
  };
  return { held, write };
}
/**
 * `extra` is spread last, so it can add stores and also replace the base fields: `fileText({
 * version: 4 })` yields a version 4 file, and `{ groups: { a: 1 } }` overrides the list.
 */
function fileText(extra: Record<string, unknown>, groups: unknown[] = [{ id: "g", name: "G", isGlobal: true, urls: [] }]) {
  return JSON.stringify({ version: 3, exportedAt: "2026-12-31T10:00:00.000Z", groups, ...extra });
}
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `u${i}`, url: `https://s${i}.example` }));
/** Makes page storage refuse writes under the given keys, as a full quota does. */
function refuseWrites(...keys: string[]) {
  // Taken before the spy is installed; calling setItem by name inside the mock would call the mock
  // again without end. Keys that aren't listed still reach the real storage.
  const real = Storage.prototype.setItem;
  vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, k: string, v: string) {
    if (keys.includes(k)) throw new DOMException("quota", "QuotaExceededError");
    real.call(this, k, v);
  });
}

beforeEach(() => {
  localStorage.clear();
  forgetStoredSecrets();
  // Most tests need a key to seal and open passwords; those that need none, or another one, switch
  // it themselves.
  setSealingKey(KEY);
});
afterEach(() => {
  vi.restoreAllMocks();
  setSealingKey(null);
});

describe("export", () => {
  it("writes the seven stores in the file's field order, passwords sealed, dates as ISO text", () => {
    seedStores();
    // The second argument fixes the export time, so exportedAt can be compared exactly.
    const { file, passwordsLeftOut } = buildBackupFile(groupsWithPassword(), new Date("2026-12-31T09:15:00.123Z"));
    expect(passwordsLeftOut).toBe(0);
    // The order is checked here on its own, because toMatchObject below ignores the order of keys.
    expect(Object.keys(file)).toEqual(["version", "exportedAt", "groups", "servers", "todos", "snapshots", "capacitySettings", "appImpacts", "incidents"]);
    expect(file).toMatchObject({ version: 3, exportedAt: "2026-12-31T09:15:00.123Z", servers: SERVERS, todos: TODOS, snapshots: SNAPSHOTS, capacitySettings: SETTINGS, appImpacts: IMPACTS, incidents: INCIDENTS });
    const text = serializeBackupFile(file);
    expect(text).toContain('\n  "version": 3');
    // Covers both passwords, as the monitoring one, "s3cret!-mon", contains the same text.
    expect(text).not.toContain("s3cret!");
    // The cast is needed because the file holds ISO text where a live entry holds a Date.
    const entry = (file.groups[0] as UrlGroup).urls[0] as unknown as Record<string, Record<string, string> | string>;
    expect(entry.lastCheck).toBe("2026-12-24T20:17:37.000Z");
    expect((entry.credentials as Record<string, string>).password.startsWith(SEALED_PREFIX)).toBe(true);
    expect((entry.monitoring as Record<string, string>).password.startsWith(SEALED_PREFIX)).toBe(true);
  });

  it("leaves the live groups untouched, keeps epoch-ms lastCheck as it is, and writes servers null with no stored inventory", () => {
    const groups = groupsWithPassword();
    // A number in place of the Date: the export must pass it through instead of calling a Date
    // method on it.
    (groups[0].urls[0] as unknown as { lastCheck: unknown }).lastCheck = 1767000000000;
    const { file } = buildBackupFile(groups);
    // Sealing has to work on copies. If it changed the entries in place, the running page would go
    // on with sealed text as its password.
    expect(groups[0].urls[0].credentials.password).toBe("s3cret!");
    expect((file.groups[0] as { urls: { lastCheck: unknown }[] }).urls[0].lastCheck).toBe(1767000000000);
    expect(file.servers).toBeNull();
    // With nothing stored, settings and impacts are written as their default values, while the
    // inventory is written as null.
    expect(file.capacitySettings).toEqual({ cpuThreshold: 90, ramThreshold: 90, diskThreshold: 90, alertCooldownH: 1 });
    expect(file.appImpacts).toEqual({ dependencies: [], appMeta: {} });
  });

  it("writes no password at all without a key, and counts what it left out", () => {
    setSealingKey(null);
    const { file, passwordsLeftOut } = buildBackupFile(groupsWithPassword());
    expect(passwordsLeftOut).toBe(2);
    expect(serializeBackupFile(file)).not.toContain("s3cret!");
  });

  // The first time is already 11 March in zones east of UTC, and the second is still 31 December
  // in zones west of it, so a name built from local time would fail in one or the other.
  it.each([
    ["2026-03-10T23:30:00.000Z", "telvoro-backup-2026-03-10.json"],
    ["2026-01-01T00:00:00.000Z", "telvoro-backup-2026-01-01.json"],
  ])("names the file after the UTC date of %s", (at, name) => {
    expect(backupFileName(at)).toBe(name);
  });
});

describe("restore", () => {
  it("round-trips every store: a file written, the stores changed, the file restored", () => {
    seedStores();
    const groups = groupsWithPassword();
    const text = serializeBackupFile(buildBackupFile(groups).file);
    localStorage.clear();
    // Different values are left in two stores, so the restore has to replace what is there and not
    // merely fill gaps.
    put(TODOS_KEY, []);
    put(CAPACITY_SETTINGS_KEY, { cpuThreshold: 10 });
    const told = vi.fn();
    window.addEventListener(TODOS_CHANGED_EVENT, told);
    const root = rootWriter();
    const out = restoreBackupText(text, root.write);
    // Removed before the assertions, so a failing one can't leave the listener on the window for
    // later tests.
    window.removeEventListener(TODOS_CHANGED_EVENT, told);

    // Settings and impacts are restored too, as the list below shows, but the notice counts
    // neither.
    expect(out.notice).toEqual({ ok: true, text: "1 URL · 1 serveur · 1 tâche · 4 snapshots · 1 incident restaurés" });
    expect(out.restored).toEqual(["groups", "servers", "todos", "snapshots", "capacitySettings", "appImpacts", "incidents"]);
    expect(out.failed).toEqual([]);
    const restored = root.held.groups!;
    expect(restored.map((g) => g.name)).toEqual(["Prod", "Vide"]);
    expect(restored[0].urls[0]).toMatchObject({ url: "https://intranet.example/login", history: [{ ts: 5, isUp: true, rt: 80 }] });
    // The ISO text from the file comes back as a Date, the form the live entries had before the
    // export.
    expect(restored[0].urls[0].lastCheck).toEqual(new Date("2026-12-24T20:17:37.000Z"));
    expect(restored[0].urls[0].credentials.password).toBe("s3cret!");
    expect(restored[0].urls[0].monitoring.password).toBe("s3cret!-mon");
    expect(readStoredInventory()).toEqual(SERVERS);
    expect(loadTodos()).toEqual(TODOS);
    // The restore replaces the task list without the page's own editing, so the event must fire,
    // and once for the whole list rather than per task.
    expect(told).toHaveBeenCalledOnce();
    expect(loadSnapshots()).toEqual(SNAPSHOTS);
    expect(loadCapacitySettings()).toEqual(SETTINGS);
    expect(loadAppImpacts()).toEqual(IMPACTS);
    expect(loadIncidentLog()).toEqual(INCIDENTS);
  });

  it.each([
    ["version 2 reads like version 3", fileText({ version: 2, servers: SERVERS, snapshots: SNAPSHOTS }, [{ id: "g", name: "G", urls: entries(2) }]), "2 URLs · 1 serveur · 4 snapshots restaurés"],
    ["a bare list is groups only", JSON.stringify([{ id: "g", name: "G", urls: entries(3) }]), "3 URLs restaurés"],
    ["an empty group list gives the default group", fileText({}, []), "0 URL restaurés"],
    ["600 tasks keep the last 500 and count 600", fileText({ todos: Array.from({ length: 600 }, (_, i) => ({ id: `t${i}`, status: "todo" })) }), "0 URL · 600 tâches restaurés"],
    ["servers null is left out", fileText({ servers: null }), "0 URL restaurés"],
    ["servers with no rows are left out", fileText({ servers: { meta: {}, rows: [] } }), "0 URL restaurés"],
  ])("%s", (_name, text, notice) => {
    // Both stores start with data, so a row whose file leaves them out can prove that they weren't
    // touched.
    put(SERVERS_KEY, { rows: [{ Nom: "keep-me" }] });
    put(TODOS_KEY, TODOS);
    const root = rootWriter();
    const out = restoreBackupText(text, root.write);
    expect(out.notice).toEqual({ ok: true, text: notice });
    // Holds for each row, also where the file marks no group as global or has no groups at all.
    expect(root.held.groups!.filter((g) => g.isGlobal)).toHaveLength(1);
    // The expected notice decides the check: if it names no servers, the inventory set above must
    // still be there. The next line does the same for tasks.
    if (!notice.includes("serveur")) expect(readStoredInventory()).toEqual({ rows: [{ Nom: "keep-me" }] });
    if (!notice.includes("tâche")) expect(loadTodos()).toEqual(TODOS);
  });

  it("gives the default global group for an empty list, and keeps the last 500 of 600 tasks", () => {
    const root = rootWriter();
    restoreBackupText(fileText({ todos: Array.from({ length: 600 }, (_, i) => ({ id: `t${i}` })) }, []), root.write);
    expect(root.held.groups!.map((g) => g.id)).toEqual([GENERAL_GROUP_ID]);
    const kept = loadTodos();
    expect(kept).toHaveLength(500);
    // Tasks t0 to t99 are dropped from the front: 600 - 500 = 100, so t100 comes first.
    expect(kept[0].id).toBe("t100");
  });

  it("empties a store whose field is an empty list and leaves a store whose field is missing", () => {
    put(TODOS_KEY, TODOS);
    put(SNAPSHOTS_KEY, SNAPSHOTS);
    put(INCIDENTS_KEY, INCIDENTS);
    const out = restoreBackupText(fileText({ todos: [], incidents: [] }), rootWriter().write);
    // Emptied stores add no part to the notice; only the URL count is printed when it is zero.
    expect(out.notice.text).toBe("0 URL restaurés");
    expect(loadTodos()).toEqual([]);
    expect(loadIncidentLog()).toEqual([]);
    // The file has no snapshots field, which means "leave alone", unlike the empty lists for tasks
    // and incidents.
    expect(loadSnapshots()).toEqual(SNAPSHOTS);
  });

  it.each([
    ["not JSON", "{oops"],
    ["version 4", fileText({ version: 4 })],
    ["no groups", JSON.stringify({ version: 3, todos: [] })],
    ["groups not a list", fileText({ groups: { a: 1 } })],
    ["a plain text", JSON.stringify("hello")],
  ])("a file that is %s gives Fichier invalide and writes nothing", (_name, text) => {
    seedStores();
    // Spreading copies the stored keys and values, so later writes can't change this record.
    const before = { ...localStorage };
    // Guards the comparison at the end: if the spread gave an empty object, before and after would
    // match whatever the restore did. Six is the number of stores seeded.
    expect(Object.keys(before)).toHaveLength(6);
    const writer = vi.fn(() => true);
    const out = restoreBackupText(text, writer);
    // `failed` is empty as well, because the file is turned down before any write is tried.
    expect(out).toEqual({ notice: { ok: false, text: "Fichier invalide" }, restored: [], failed: [] });
    expect(writer).not.toHaveBeenCalled();
    expect({ ...localStorage }).toEqual(before);
  });

  it("drops a restored entry without a text url or id", () => {
    // One good entry, then a numeric id, a missing url, an object as url, and a bare string. Each
    // of the four bad ones breaks the text rule in its own way, and they go without spoiling the
    // good one.
    const urls = [{ id: "ok", url: "https://a.example" }, { id: 5, url: "https://b.example" }, { id: "no-url" }, { id: "obj", url: { href: "x" } }, "junk"];
    const root = rootWriter();
    const out = restoreBackupText(fileText({}, [{ id: "g", name: "G", isGlobal: true, urls }]), root.write);
    expect(root.held.groups![0].urls.map((e) => e.id)).toEqual(["ok"]);
    expect(out.notice.text).toBe("1 URL restaurés");
  });

  it("restores a password sealed with another key empty, and says so", () => {
    // The order matters: the foreign password is sealed under the other key, then KEY is put back
    // before the second seal and the restore.
    setSealingKey(OTHER_KEY);
    const foreign = sealSecret("elsewhere")!;
    setSealingKey(KEY);
    const mine = sealSecret("here")!;
    const urls = [
      { id: "a", url: "https://a.example", credentials: { login: "x", password: foreign, previewUrl: "" }, monitoring: { mode: "simple", password: mine } },
      { id: "b", url: "https://b.example", credentials: { login: "y", password: "clear-from-old-file", previewUrl: "" } },
    ];
    const root = rootWriter();
    const out = restoreBackupText(fileText({}, [{ id: "g", name: "G", isGlobal: true, urls }]), root.write);
    const [a, b] = root.held.groups![0].urls;
    // Only the unreadable password is lost. The entry stays, and its monitoring password, sealed
    // under KEY, opens as usual.
    expect(a.credentials.password).toBe("");
    expect(a.monitoring.password).toBe("here");
    expect(b.credentials.password).toBe("clear-from-old-file");
    // `ok` is false although the groups were written, so the panel shows the notice in red. The 1
    // counts passwords, not URLs: the clear one and the one under KEY were both readable.
    expect(out.notice).toEqual({ ok: false, text: "2 URLs restaurés — 1 mot de passe illisible sur ce poste restauré vide" });
    // What the root saved holds no trace of the foreign seal, and the clear one is sealed now.
    const stored = localStorage.getItem("wendra-groups")!;
    expect(stored).not.toContain(foreign);
    expect(stored).not.toContain("clear-from-old-file");
  });

  it("says which stores were not restored when their writes fail", () => {
    seedStores();
    const text = serializeBackupFile(buildBackupFile(groupsWithPassword()).file);
    localStorage.clear();
    // Comes after the seeding, whose own writes would otherwise throw. The keys are given in
    // another order than the result below, which follows the file's field order.
    refuseWrites(SNAPSHOTS_KEY, INCIDENTS_KEY, SERVERS_KEY);
    const out = restoreBackupText(text, rootWriter().write);
    expect(out.failed).toEqual(["servers", "snapshots", "incidents"]);
    // A refused write doesn't stop the rest: tasks, settings and impacts come after the failed
    // servers and are still written.
    expect(out.restored).toEqual(["groups", "todos", "capacitySettings", "appImpacts"]);
    // Only stores that were written are counted, so the server, the snapshots and the incident
    // move from the counts to the list of failures.
    expect(out.notice).toEqual({ ok: false, text: "1 URL · 1 tâche restaurés — Non restaurés (écriture refusée) : serveurs, snapshots, journal" });
  });

  it("reports the groups as not restored when the root's save fails", () => {
    // The writer's false stands for a failed save. The two URLs then vanish from the counts, while
    // the task is restored all the same.
    const out = restoreBackupText(fileText({ todos: TODOS }, [{ id: "g", name: "G", urls: entries(2) }]), () => false);
    expect(out.failed).toEqual(["groups"]);
    expect(out.notice).toEqual({ ok: false, text: "1 tâche restaurés — Non restaurés (écriture refusée) : URLs" });
  });

  it("leaves stores out when the file's values for them are not objects", () => {
    put(CAPACITY_SETTINGS_KEY, SETTINGS);
    put(APP_IMPACTS_KEY, IMPACTS);
    const parsed = parseBackupText(fileText({ capacitySettings: 5, appImpacts: null, todos: "x" }));
    // toEqual treats an undefined property as absent, so either form passes for a store that is
    // left out. The values 5, null and "x" don't make the whole file invalid; the groups are still
    // read.
    expect(parsed).toEqual({ groups: expect.any(Array), unreadablePasswords: 0 });
  });
});
