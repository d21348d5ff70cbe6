/** The group operations the sidebar calls: pure list changes, saved and applied by the root. */
import { createUrlGroup, type UrlGroup } from "./urlRecords.js";

export function addGroupTo(groups: UrlGroup[], name: string): { groups: UrlGroup[]; added: UrlGroup } {
  const added = createUrlGroup(name);
  return { groups: [...groups, added], added };
}

export function renameGroupIn(groups: UrlGroup[], groupId: string, name: string): UrlGroup[] {
  if (!groups.some((g) => g.id === groupId)) return groups;
  return groups.map((g) => (g.id === groupId ? { ...g, name } : g));
}

/** The list without the group, and the active id after it: the first remaining group when the active one went. */
export function removeGroupFrom(groups: UrlGroup[], groupId: string, activeId: string): { groups: UrlGroup[]; activeId: string } {
  const next = groups.filter((g) => g.id !== groupId);
  if (next.length === groups.length) return { groups, activeId };
  return { groups: next, activeId: activeId === groupId ? (next[0]?.id ?? "") : activeId };
}
