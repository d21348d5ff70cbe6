// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import {
  appendIncidentLogEntry,
  buildIncidentGroups,
  clearIncidentLog,
  countIncidentFilters,
  formatJournalTimestamp,
  formatOutageDuration,
  hostnameOf,
  incidentTypeStyle,
  loadIncidentLog,
  sslDaysColor,
  type IncidentLogEntry,
} from "./incidentLog.js";
import { IncidentLogView } from "./IncidentLogView.js";
import { INCIDENTS_KEY } from "../../kit/storage/storageKeys.js";

/**
 * Months count from 0, so 11 is December. The time is local, as is the formatted output, so the
 * tests do not depend on the machine's time zone.
 */
const T0 = new Date(2026, 11, 24, 10, 0, 0).getTime();
const URL_A = "https://shop.example/health";

// Each append writes the journal to localStorage, so entries would otherwise leak into the next
// test.
beforeEach(() => localStorage.clear());
// Unmounts the rendered view, since screen searches the whole document and would find the rows of
// an earlier test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Folds the events through the real append, so ids and durations are computed as in use and each
 * step is stored. Order matters: an online event finds its outage only if the offline one comes
 * before it.
 */
function journal(...events: Parameters<typeof appendIncidentLogEntry>[1][]): IncidentLogEntry[] {
  return events.reduce<IncidentLogEntry[]>((list, e) => appendIncidentLogEntry(list, e), []);
}

describe("the journal store", () => {
  it.each([
    ["missing", null],
    ["not JSON", "{oops"],
    ["not a list", '{"a":1}'],
  ])("loads an empty list when the key is %s", (_l, text) => {
    // A null case leaves the key unset; setItem would store the text "null" instead.
    if (text !== null) localStorage.setItem(INCIDENTS_KEY, text);
    expect(loadIncidentLog()).toEqual([]);
  });

  it("keeps the last 200: the 201st append drops the oldest", () => {
    let list: IncidentLogEntry[] = [];
    // Appends u0 to u200. The last append makes 201 entries, and slice(-200) drops u0.
    for (let i = 0; i < 201; i++) list = appendIncidentLogEntry(list, { url: `u${i}`, groupName: "G", type: "offline", ts: T0 + i });
    expect(list).toHaveLength(200);
    expect(list[0].url).toBe("u1");
    // Reads the journal back to check that storage received the same cut as the returned list.
    const stored = loadIncidentLog();
    expect(stored).toHaveLength(200);
    expect(stored[199].url).toBe("u200");
  });

  it("builds the entry: id, empty group name by default, now as ts, the type's fields; the given list is left alone", () => {
    const before: IncidentLogEntry[] = [];
    // Passes an id and a duration on purpose: both must be discarded. Without a ts, the third
    // argument becomes the entry's time.
    const after = appendIncidentLogEntry(before, { url: "srv-01", type: "server_alert", metric: "ram", value: 91.5, serverName: "srv-01", id: "forced", duration: 5 }, T0);
    expect(before).toEqual([]);
    expect(after[0]).toMatchObject({ url: "srv-01", groupName: "", type: "server_alert", ts: T0, duration: null, metric: "ram", value: 91.5, serverName: "srv-01" });
    expect(after[0].id).not.toBe("forced");
    // Object keys keep insertion order, so the common fields come first and the type's own fields
    // follow.
    expect(Object.keys(after[0]).slice(0, 6)).toEqual(["id", "url", "groupName", "type", "ts", "duration"]);
  });

  it("gives an online entry the time since the latest offline entry of its url, or null", () => {
    // The other address went down later, at 50 s. A search that ignored the url would give 75_000
    // for the return at 125 s instead of 125_000.
    const list = journal(
      { url: URL_A, type: "offline", ts: T0 },
      { url: "https://other.example", type: "offline", ts: T0 + 50_000 },
      { url: URL_A, type: "online", ts: T0 + 125_000 },
      { url: "https://never-down.example", type: "online", ts: T0 + 1 },
    );
    expect(list.map((e) => e.duration)).toEqual([null, null, 125_000, null]);
  });

  it("still returns the new list when storage refuses the write", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Leaves fewer than 100 characters of jsdom's default quota of 5,000,000, too little for an
    // entry with a 500-character group name.
    localStorage.setItem("filler", "x".repeat(4_999_900));
    const list = appendIncidentLogEntry([], { url: URL_A, type: "offline", groupName: "x".repeat(500) });
    // The append returns its list whatever the save reports, so the page can still show the event.
    expect(list).toHaveLength(1);
    expect(localStorage.getItem(INCIDENTS_KEY)).toBeNull();
  });

  it("clear removes the key", () => {
    journal({ url: URL_A, type: "offline" });
    clearIncidentLog();
    expect(localStorage.getItem(INCIDENTS_KEY)).toBeNull();
  });
});

describe("grouping and counts", () => {
  it("two outages, back after the first only: one unresolved group of 2, one active outage", () => {
    const log = journal(
      { url: URL_A, type: "offline", ts: T0 },
      { url: URL_A, type: "online", ts: T0 + 60_000 },
      { url: URL_A, type: "offline", ts: T0 + 120_000 },
    );
    const [down] = buildIncidentGroups(log).filter((g) => g.type === "offline");
    // The group takes its state from its newest outage, at 120 s. The return at 60 s precedes it,
    // so the group stays unresolved although the first outage ended.
    expect(down).toMatchObject({ count: 2, ts: T0 + 120_000, oldestTs: T0, resolved: false });
    const active = buildIncidentGroups(log, "active");
    // The first outage is dropped as resolved before grouping, which leaves a count of 1.
    expect(active.map((g) => [g.ts, g.count])).toEqual([[T0 + 120_000, 1]]);
    expect(countIncidentFilters(log)).toEqual({ all: 3, active: 1, offline: 2, online: 1, ssl_expiry: 0, server_alert: 0, capacity_alert: 0 });
  });

  it("an entry of an unknown type is counted in all only and drawn as offline", () => {
    const log = journal({ url: URL_A, type: "mystery" });
    expect(countIncidentFilters(log)).toMatchObject({ all: 1, offline: 0, active: 0 });
    expect(incidentTypeStyle("mystery").label).toBe("Panne");
  });
});

describe("formatting", () => {
  // 59_600 ms rounds to 60 s before the units are split, hence "1min" and not "60s". Zero
  // remainders are left out, and hours run past 24 because there is no day unit.
  it.each([
    [0, null],
    [null, null],
    [45_000, "45s"],
    [59_600, "1min"],
    [125_000, "2min 5s"],
    [5_400_000, "1h 30min"],
    [90_000_000, "25h"],
  ])("formatOutageDuration(%s) = %s", (ms, text) => expect(formatOutageDuration(ms)).toBe(text));

  // The port, path and query go when a host is found. "web01:8080" parses with an empty host and
  // "srv-01" does not parse at all; both come back unchanged.
  it.each([
    ["https://shop.example:8443/a?b", "shop.example"],
    ["web01:8080", "web01:8080"],
    ["srv-01", "srv-01"],
    ["Flotte", "Flotte"],
    ["", ""],
  ])("hostnameOf(%j) = %j", (text, host) => expect(hostnameOf(text)).toBe(host));

  // Checks both sides of each limit: 3 is the last red day and 10 the last amber one.
  it.each([
    [-3, "#F87171"],
    [0, "#F87171"],
    [3, "#F87171"],
    [4, "#FBBF24"],
    [10, "#FBBF24"],
    [11, "#34D399"],
  ])("sslDaysColor(%s) = %s", (d, c) => expect(sslDaysColor(d)).toBe(c));

  it("formats journal times as dd/mm/yy hh:mm:ss", () => {
    expect(formatJournalTimestamp(new Date(2026, 11, 24, 21, 17, 37).getTime())).toBe("24/12/26 21:17:37");
  });
});

describe("IncidentLogView", () => {
  // textContent joins a tile's label and number without a space, as in "Pannes détectées0".
  const tileCounts = () => screen.getAllByTestId("incident-tile").map((t) => t.textContent);
  // The queryAll form returns an empty array when there are no rows, where getAll would throw.
  const rows = () => screen.queryAllByTestId("incident-row");

  it("an empty journal: six zero tiles, no counts, no Vider, Aucun événement", () => {
    render(<IncidentLogView log={[]} onClear={() => undefined} />);
    expect(tileCounts()).toEqual(["Total événements0", "Pannes détectées0", "Rétablissements0", "Alertes SSL0", "Alertes Serveurs0", "Alertes Capacité0"]);
    // A text name must match in full, so this also shows that no count is appended to the button.
    expect(screen.getByRole("button", { name: "Tous" })).toBeTruthy();
    expect(screen.queryByText(/\(\d+\)/)).toBeNull();
    expect(screen.queryByRole("button", { name: /Vider/ })).toBeNull();
    expect(screen.getByText("Aucun événement")).toBeTruthy();
    expect(screen.getByText("Le journal est vide pour ce filtre.")).toBeTruthy();
  });

  it("an outage and its return: rétabli après 2min 5s, Résolu, gone from Actives", () => {
    const log = journal({ url: URL_A, groupName: "Prod", type: "offline", ts: T0 }, { url: URL_A, groupName: "Prod", type: "online", ts: T0 + 125_000 });
    render(<IncidentLogView log={log} onClear={() => undefined} />);
    // Newest first: the return was appended last, so its row comes before the outage.
    const [online, offline] = rows();
    expect(online.textContent).toContain("→ rétabli après 2min 5s");
    expect(online.textContent).toContain("shop.example");
    expect(online.textContent).toContain("Prod");
    expect(offline.textContent).toContain("Résolu");
    // The name carries no number because the outage is resolved and the active count is 0.
    fireEvent.click(screen.getByRole("button", { name: "🔴 Actives" }));
    expect(rows()).toHaveLength(0);
    expect(screen.getByText("Aucun événement")).toBeTruthy();
  });

  it("an online entry without an outage shows no return time", () => {
    render(<IncidentLogView log={journal({ url: URL_A, type: "online", ts: T0 })} onClear={() => undefined} />);
    // With no earlier outage the duration is null, and the row leaves that part out.
    expect(rows()[0].textContent).not.toContain("rétabli après");
  });

  it("two outages still down: one Panne row ×2 with the first time; Actives shows one without a count", () => {
    const log = journal({ url: URL_A, type: "offline", ts: T0 }, { url: URL_A, type: "online", ts: T0 + 60_000 }, { url: URL_A, type: "offline", ts: T0 + 120_000 });
    render(<IncidentLogView log={log} onClear={() => undefined} />);
    // Finds the row by its badge label; the row of the return says "Rétabli" instead.
    const panne = rows().find((r) => r.textContent?.includes("Panne"))!;
    expect(panne.textContent).toContain("×2");
    expect(panne.textContent).toContain(`${formatJournalTimestamp(T0 + 120_000)} · 1ère\u00a0: ${formatJournalTimestamp(T0)}`);
    expect(panne.textContent).not.toContain("Résolu");
    const activeButton = screen.getByRole("button", { name: /Actives/ });
    // The gap before "(1)" on screen is a margin, so the text has none.
    expect(activeButton.textContent).toBe("🔴 Actives(1)");
    fireEvent.click(activeButton);
    expect(rows()).toHaveLength(1);
    expect(rows()[0].textContent).not.toContain("×");
  });

  it.each([
    [{ url: "srv-01", groupName: "Serveurs", type: "server_alert", metric: "ram", value: 91.5, serverName: "srv-01" }, "RAM à 91.5%", null],
    [{ url: "https://a.example", type: "ssl_expiry", daysLeft: 0, notAfter: "2026-12-24T00:00:00Z" }, "→ expiré", "rgb(248, 113, 113)"],
    [{ url: "https://a.example", type: "ssl_expiry", daysLeft: 7, notAfter: "2026-12-31T00:00:00Z" }, "→ expire dans 7j", "rgb(251, 191, 36)"],
    [{ url: "Flotte", groupName: "Capacity", type: "capacity_alert", recoText: "Saturation disque prévue", recoType: "disk" }, "Saturation disque prévue", null],
  ])("row detail of %o", (event, text, color) => {
    render(<IncidentLogView log={journal(event)} onClear={() => undefined} />);
    const row = rows()[0];
    expect(row.textContent).toContain(text);
    expect(row.textContent).toContain(hostnameOf(event.url));
    // jsdom reports inline colours as rgb(): the palette's red #F87171 reads back as rgb(248, 113,
    // 113).
    if (color) expect((within(row).getByText(text) as HTMLElement).style.color).toBe(color);
  });

  it("a stored entry with fields of the wrong kind is drawn as text, never a crash", () => {
    // Entries are not validated: a restored file may hold anything in them.
    const odd = { id: "x", url: 42, groupName: { name: "Prod" }, type: "offline", ts: T0, duration: null } as unknown as IncidentLogEntry;
    // Handed to the view directly: loadIncidentLog would leave this entry out because its url is
    // not a text.
    render(<IncidentLogView log={[odd]} onClear={() => undefined} />);
    expect(rows()).toHaveLength(1);
    expect(rows()[0].textContent).toContain("42");
    // React throws on a plain object used as a child, so the row has to turn the group name into
    // text first.
    expect(rows()[0].textContent).toContain("[object Object]");
  });

  it("Vider calls onClear at once; the emptied journal shows Aucun événement", () => {
    const log = journal({ url: URL_A, type: "offline", ts: T0 });
    // Plays the parent's part: it empties the stored journal but does not change the log the view
    // was given.
    const onClear = vi.fn(() => clearIncidentLog());
    const view = render(<IncidentLogView log={log} onClear={onClear} />);
    fireEvent.click(screen.getByRole("button", { name: /Vider/ }));
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(INCIDENTS_KEY)).toBeNull();
    // The list empties through this new prop; the click alone leaves the old rows in place.
    view.rerender(<IncidentLogView log={[]} onClear={onClear} />);
    expect(screen.getByText("Aucun événement")).toBeTruthy();
  });
});
