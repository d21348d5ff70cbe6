/*
 * Checks the pure functions behind the cloud cards: choosing the next patch campaign, formatting
 * sizes, dates and shares, unpacking a server's extra fields, and reducing an action history to
 * two rows. Inputs are small literals built by local helpers, and the current time is passed in
 * wherever a result depends on it, so results do not change with the day of the run. Campaign
 * cases go through the filter and sort first, then the choice, as the panel does.
 */
import { describe, expect, it } from "vitest";
import {
  choosePatchEvent,
  cloudServerFields,
  formatActionDate,
  formatCloudDate,
  formatSizeGb,
  hasPanelContent,
  isSuccessStatus,
  snapshotActionRows,
  statusText,
  storageShare,
  upcomingPatchEvents,
  usageColor,
  volumePercent,
} from "./cloudFields.js";

const NOW = Date.parse("2026-06-15T10:00:00Z");
/**
 * A null group leaves the key out altogether instead of storing null.
 */
const change = (patchGroup: string | null, startAt: string, extra: Record<string, unknown> = {}) => ({ ...(patchGroup === null ? {} : { patchGroup }), startAt, ...extra });

describe("next patch campaign", () => {
  const events = (list: unknown[]) => upcomingPatchEvents(list, NOW);

  // "B" is given first but starts later, so the order proves the sort. The past entry, the
  // unreadable date and the plain string are all dropped, and "group" and "env" stand in for the
  // longer key names.
  it("keeps the campaigns to come, earliest first, reading the first present date and label fields", () => {
    const list = events([
      { startDate: "2026-08-01T00:00:00Z", title: "B" },
      { startAt: "2026-01-01T00:00:00Z", title: "past" },
      { plannedDate: "2026-07-01T00:00:00Z", name: "A", group: "4", env: "PROD" },
      { date: "pas une date" },
      "not an object",
    ]);
    expect(list.map((e) => [e.label, e.patchGroup, e.environment])).toEqual([
      ["A", "4", "PROD"],
      ["B", null, null],
    ]);
  });

  // The group number is matched exactly before it is matched as a part: "13" contains "3" and
  // comes earlier, yet the later "3" wins. With only "2" and "13" planned, the first "13" is taken
  // over the earlier "2".
  it.each([
    ["an exact group before an earlier group containing its number", "Groupe 3", [change("13", "2026-07-01T00:00:00Z"), change("3", "2026-08-01T00:00:00Z")], "2026-08-01T00:00:00Z"],
    ["the group of the whole value", "Groupe 3", [change("2", "2026-07-01T00:00:00Z"), change("Groupe 3", "2026-08-01T00:00:00Z")], "2026-08-01T00:00:00Z"],
    ["group 3 among groups 2 and 3", "Groupe 3", [change("2", "2026-07-01T00:00:00Z"), change("3", "2026-07-10T00:00:00Z")], "2026-07-10T00:00:00Z"],
    ["only group-13 campaigns: the first containing 3", "Groupe 3", [change("2", "2026-06-20T00:00:00Z"), change("13", "2026-07-01T00:00:00Z"), change("13", "2026-09-01T00:00:00Z")], "2026-07-01T00:00:00Z"],
    ["no match: the first campaign", "Groupe 7", [change("2", "2026-07-01T00:00:00Z"), change("3", "2026-08-01T00:00:00Z")], "2026-07-01T00:00:00Z"],
    ["no group number: the first campaign", "", [change("3", "2026-07-01T00:00:00Z")], "2026-07-01T00:00:00Z"],
  ])("chooses %s", (_name, group, list, date) => {
    expect(choosePatchEvent(events(list), group)?.date).toBe(date);
  });

  it("chooses nothing among no campaign", () => {
    expect(choosePatchEvent([], "Groupe 3")).toBeNull();
  });
});

describe("formats", () => {
  // The unit changes at 1024 exactly, and only the larger unit gets a decimal: 1536 / 1024 gives
  // "1.5 To".
  it.each([
    [512, "512 Go"],
    [1023, "1023 Go"],
    [1024, "1.0 To"],
    [2048, "2.0 To"],
    [1536, "1.5 To"],
  ])("%s GB is %s", (gb, text) => expect(formatSizeGb(gb)).toBe(text));

  // Each threshold belongs to the higher band, so 50 is already amber while 49 is green; null has
  // its own grey.
  it.each([
    [95, "#F87171"],
    [90, "#F87171"],
    [75, "#FB923C"],
    [50, "#FBBF24"],
    [49, "#34D399"],
    [null, "#6B7280"],
  ])("use %s is coloured %s", (pct, color) => expect(usageColor(pct)).toBe(color));

  // These date-times carry no zone and are read as local time, so the expected day and hour hold
  // in any time zone.
  it("shows dates in French, today's action as its time, and keeps texts that are not dates", () => {
    expect(formatCloudDate("2024-03-15T10:00:00")).toBe("15 mars 2024");
    expect(formatCloudDate("")).toBe("—");
    expect(formatCloudDate("bientôt")).toBe("bientôt");
    expect(formatActionDate("2026-06-15T08:05:00", new Date("2026-06-15T18:00:00"))).toBe("08:05");
    expect(formatActionDate("2026-06-14T08:05:00", new Date("2026-06-15T18:00:00"))).toBe("14 juin 2026");
  });

  // 99.5 / 200 is 49.75 percent, rounded to 50. A configured 0 gives null instead of a division by
  // zero.
  it.each([
    ["120 Go", "480 Go", 25],
    ["0 Go", "0 Go", null],
    ["", "100 Go", null],
    ["99.5 Go", "200 Go", 50],
  ])("storage share of %s on %s is %s", (used, configured, share) => expect(storageShare(used, configured)).toBe(share));

  // The stored 12 wins although 40 of 100 would give 40; without a pct, 50 of 200 gives 25.
  it("takes a volume's pct, else used over total", () => {
    expect(volumePercent({ mount: "/", total: 100, used: 40, free: 60, pct: 12 })).toBe(12);
    expect(volumePercent({ mount: "/", total: 200, used: 50, free: null, pct: null })).toBe(25);
    expect(volumePercent({ mount: "/", total: 0, used: 0, free: null, pct: null })).toBeNull();
  });
});

describe("cloud fields of a server", () => {
  const server = (fields: Record<string, string>) => ({ extra: Object.entries(fields).map(([label, value]) => ({ label, value })) });

  // Numbers missing from a volume become null rather than 0, so they are not mistaken for measured
  // values. An absent exclusion field is null as well.
  it("reads the packed lists, counting a JSON that does not parse as absent", () => {
    const f = cloudServerFields(server({ _Volumes: "[{\"mount\":\"/\",\"total\":100}]", _Snapshots: "{broken", "Patch Exclu": "Oui", "Kelmora ID": "vm-1" }));
    expect(f.volumes).toEqual([{ mount: "/", total: 100, used: null, free: null, pct: null }]);
    expect(f.snapshots).toEqual([]);
    expect(f.patchExcluded).toBe("Oui");
    expect(f.cloudId).toBe("vm-1");
    expect(cloudServerFields(server({})).patchExcluded).toBeNull();
  });

  // A cloud id or an empty packed list is not content by itself.
  it.each([
    [{}, false],
    [{ "Kelmora ID": "vm-1", _Snapshots: "[]" }, false],
    [{ "Groupe Patch": "Groupe 2" }, true],
    [{ "Stockage Sauvegarde": "10 Go" }, true],
    [{ _Snapshots: "[{\"name\":\"s\"}]" }, true],
  ])("panel content of %o is %s", (fields, shown) => expect(hasPanelContent(cloudServerFields(server(fields)))).toBe(shown));
});

describe("snapshot actions", () => {
  // Action 2 never mentions "snap". Of the rest, 12 June and 10 June are the latest; 1 June is
  // cut, and action 5, having no date, sorts last.
  it("keeps the two latest snapshot actions, newest first, with their labels, duration and creator", () => {
    const rows = snapshotActionRows([
      { id: 1, process: "vm_create_snapshot", submittedAt: "2026-06-10T10:00:00Z", status: "SUCCESS", submittedBy: "alice", duration: "2 min" },
      { id: 2, process: "vm_reboot", submittedAt: "2026-06-14T10:00:00Z" },
      { id: 3, process: "vm_delete_snapshot", completedAt: "2026-06-12T10:00:00Z", createdBy: "bob" },
      { id: 4, description: "Snapshot manuel", lastUpdatedAt: "2026-06-01T10:00:00Z" },
      { id: 5, type: "SNAPSHOT" },
    ]);
    expect(rows).toEqual([
      { name: "Suppression de snapshot", date: "2026-06-12T10:00:00Z", desc: "", status: "", creator: "bob", size: null },
      { name: "Création de snapshot", date: "2026-06-10T10:00:00Z", desc: "Durée: 2 min", status: "SUCCESS", creator: "alice", size: null },
    ]);
    // With neither process nor description, the name falls back to the id, not to the type that
    // made the action match.
    expect(snapshotActionRows([{ id: 9, type: "snapshot" }])[0].name).toBe("Action 9");
  });

  // Success is found by a word inside the lowercased status, but only the exact text "SUCCESS" is
  // translated.
  it.each([
    ["SUCCESS", true, "Succès"],
    ["Completed", true, "Completed"],
    ["Réussi", true, "Réussi"],
    ["FAILED", false, "FAILED"],
  ])("status %s is a success: %s", (status, ok, text) => {
    expect(isSuccessStatus(status)).toBe(ok);
    expect(statusText(status)).toBe(text);
  });
});

