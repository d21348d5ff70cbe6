/** What the monitor screen derives from the groups: visible entries, filters, summary and header texts. */
import { deriveUrlStatus } from "./urlStatus.js";
import type { UrlEntry, UrlGroup } from "./urlRecords.js";

export type ViewMode = "grid" | "list";
export type StatusFilter = "all" | "online" | "offline";

/** One entry as the monitor shows it, with the group it belongs to. */
export interface VisibleEntry {
  entry: UrlEntry;
  groupId: string;
  groupName: string;
}

export function activeGroupOf(groups: readonly UrlGroup[], activeGroupId: string | null): UrlGroup | null {
  return groups.find((g) => g.id === activeGroupId) ?? null;
}

/** Every entry of every group in the global view, else those of the active group. */
export function visibleEntries(groups: readonly UrlGroup[], activeGroupId: string | null): VisibleEntry[] {
  const active = activeGroupOf(groups, activeGroupId);
  if (!active) return [];
  const from = active.isGlobal === true ? groups : [active];
  return from.flatMap((g) => g.urls.map((entry) => ({ entry, groupId: g.id, groupName: g.name })));
}

export function allEntries(groups: readonly UrlGroup[]): UrlEntry[] {
  return groups.flatMap((g) => g.urls);
}

/** Online or slow: the entries counted as available. */
export function onlineCount(entries: readonly UrlEntry[]): number {
  return entries.filter((e) => {
    const s = deriveUrlStatus(e);
    return s === "online" || s === "slow";
  }).length;
}

export interface MonitorSummary {
  count: number;
  availability: string;
  meanResponse: string;
  offline: number;
}

export function monitorSummary(entries: readonly UrlEntry[]): MonitorSummary {
  const times = entries.map((e) => e.responseTime).filter((t): t is number => typeof t === "number" && Number.isFinite(t));
  const mean = times.length > 0 ? Math.round(times.reduce((a, b) => a + b, 0) / times.length) : 0;
  return {
    count: entries.length,
    availability: `${entries.length === 0 ? 0 : Math.round((onlineCount(entries) / entries.length) * 100)}%`,
    meanResponse: mean === 0 ? "—" : `${mean} ms`,
    offline: entries.filter((e) => deriveUrlStatus(e) === "offline").length,
  };
}

/** Address contains the text (any case); "online" and "offline" match that exact derived status. */
export function filterEntries(items: readonly VisibleEntry[], text: string, status: StatusFilter): VisibleEntry[] {
  const needle = text.toLowerCase();
  return items.filter(({ entry }) => {
    if (needle !== "" && !entry.url.toLowerCase().includes(needle)) return false;
    return status === "all" || deriveUrlStatus(entry) === status;
  });
}

export function monitorTitle(active: UrlGroup | null): string {
  if (!active) return "—";
  return active.isGlobal === true ? "Tous les sites" : active.name;
}

export function monitorSubtitle(online: number, total: number, groupCount: number): string {
  return `${online}/${total} en ligne · ${groupCount} groupe${groupCount > 1 ? "s" : ""}`;
}

export function addUrlPlaceholder(groupName: string | undefined): string {
  return `Ajouter une URL dans «\u00a0${groupName ? groupName : "..."}\u00a0»`;
}

export function shownCountText(shown: number, visible: number): string {
  return `${shown}\u00a0/\u00a0${visible}`;
}
