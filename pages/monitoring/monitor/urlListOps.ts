/**
 * The monitor's URL list operations: pure changes of the group list, which the root applies,
 * saves whole and follows with the checks they call for.
 */
import { createUrlEntry, type MonitoringSettings, type UrlCredentials, type UrlEntry, type UrlGroup } from "./urlRecords.js";

const SCHEME = /^https?:\/\//i;

/** A typed address trimmed, with "https://" in front when it has no http(s) scheme; null when empty. */
export function withDefaultScheme(typed: string): string | null {
  const text = typed.trim();
  if (text === "") return null;
  return SCHEME.test(text) ? text : `https://${text}`;
}

function isAbsoluteUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

function changeGroup(groups: UrlGroup[], groupId: string, change: (urls: UrlEntry[]) => UrlEntry[] | null): UrlGroup[] {
  let changed = false;
  const next = groups.map((g) => {
    if (g.id !== groupId) return g;
    const urls = change(g.urls);
    if (urls === null) return g;
    changed = true;
    return { ...g, urls };
  });
  return changed ? next : groups;
}

function changeEntry(groups: UrlGroup[], groupId: string, urlId: string, change: (e: UrlEntry) => UrlEntry): UrlGroup[] {
  return changeGroup(groups, groupId, (urls) => {
    const i = urls.findIndex((e) => e.id === urlId);
    if (i < 0) return null;
    const copy = urls.slice();
    copy[i] = change(urls[i]);
    return copy;
  });
}

function addressesOf(group: UrlGroup): Set<string> {
  return new Set(group.urls.map((e) => e.url.toLowerCase()));
}

/**
 * Adds the typed address to the group. `added` is null (and the list unchanged) when the text is
 * empty or not an absolute URL, when the group is missing, or when it already holds the address
 * in any letter case: the input then keeps its text.
 */
export function addUrlTo(groups: UrlGroup[], groupId: string | null, typed: string): { groups: UrlGroup[]; added: UrlEntry | null } {
  const url = withDefaultScheme(typed);
  const group = groups.find((g) => g.id === groupId);
  if (url === null || !isAbsoluteUrl(url) || !group || addressesOf(group).has(url.toLowerCase())) return { groups, added: null };
  const added = createUrlEntry(url);
  return { groups: appendEntries(groups, group.id, [added]), added };
}

/** The entries appended to the group; the list itself when the group is missing. */
export function appendEntries(groups: UrlGroup[], groupId: string, entries: readonly UrlEntry[]): UrlGroup[] {
  if (entries.length === 0) return groups;
  return changeGroup(groups, groupId, (urls) => [...urls, ...entries]);
}

/**
 * Appends an entry for each address the group did not hold before (letter case ignored), in
 * order and unchanged; duplicates inside the list stay, as the file had them.
 */
export function importUrlsInto(groups: UrlGroup[], groupId: string | null, addresses: readonly string[]): { groups: UrlGroup[]; added: UrlEntry[] } {
  const group = groups.find((g) => g.id === groupId);
  if (!group) return { groups, added: [] };
  const held = addressesOf(group);
  const added = addresses.filter((a) => !held.has(a.toLowerCase())).map(createUrlEntry);
  if (added.length === 0) return { groups, added };
  return { groups: appendEntries(groups, group.id, added), added };
}

export function removeUrlFrom(groups: UrlGroup[], groupId: string, urlId: string): UrlGroup[] {
  return changeGroup(groups, groupId, (urls) => {
    const next = urls.filter((e) => e.id !== urlId);
    return next.length === urls.length ? null : next;
  });
}

/** The new address with the results cleared; id, credentials, settings, certificate, pause and error code stay. */
export function editUrlAddressIn(groups: UrlGroup[], groupId: string, urlId: string, url: string): UrlGroup[] {
  return changeEntry(groups, groupId, urlId, (e) => ({ ...e, url, isUp: null, responseTime: null, lastCheck: null, status: null, history: [] }));
}

export function updateUrlCredentialsIn(groups: UrlGroup[], groupId: string, urlId: string, credentials: UrlCredentials): UrlGroup[] {
  return changeEntry(groups, groupId, urlId, (e) => ({ ...e, credentials: { ...credentials } }));
}

export function updateUrlMonitoringIn(groups: UrlGroup[], groupId: string, urlId: string, fields: Partial<MonitoringSettings>): UrlGroup[] {
  return changeEntry(groups, groupId, urlId, (e) => ({ ...e, monitoring: { ...e.monitoring, ...fields } }));
}

export function togglePauseIn(groups: UrlGroup[], groupId: string, urlId: string): UrlGroup[] {
  return changeEntry(groups, groupId, urlId, (e) => ({ ...e, paused: !(e.paused ?? false) }));
}

/** The dragged entry taken out and put at the index the target had: after it going down, before it going up. */
export function moveUrlWithinGroupIn(groups: UrlGroup[], groupId: string, draggedId: string, targetId: string): UrlGroup[] {
  if (draggedId === targetId) return groups;
  return changeGroup(groups, groupId, (urls) => {
    const from = urls.findIndex((e) => e.id === draggedId);
    const to = urls.findIndex((e) => e.id === targetId);
    if (from < 0 || to < 0) return null;
    const copy = urls.slice();
    const [moved] = copy.splice(from, 1);
    copy.splice(to, 0, moved);
    return copy;
  });
}
