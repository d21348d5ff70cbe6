/**
 * The root's URL groups and the active group: held in memory, changed through `updateGroups`,
 * and written to page storage through the groups store, which coalesces the saves (one write per
 * window, always the latest list, and a last one when the page goes away).
 */
import { useCallback, useRef, useState, type MutableRefObject } from "react";
import { loadGroups, saveGroups, scheduleSaveGroups } from "../../monitoring/monitor/groupsStore.js";
import { defaultGroups, type UrlGroup } from "../../monitoring/monitor/urlRecords.js";

export interface RootGroups {
  groups: UrlGroup[];
  /** The latest list, for callbacks that outlive a drawing. */
  groupsRef: MutableRefObject<UrlGroup[]>;
  updateGroups: (change: (groups: UrlGroup[]) => UrlGroup[]) => void;
  activeGroupId: string;
  /** Makes a group the active one (the monitor's filters go back to their start with it). */
  selectGroup: (groupId: string) => void;
  /** Used by the backup restore: written at once, and false when page storage refused it. */
  replaceAllGroups: (list: UrlGroup[]) => boolean;
  /** Reads the stored list again (after a restore); a missing list keeps the one in memory. */
  reloadGroups: () => void;
}

export function useGroups(): RootGroups {
  const [groups, setGroups] = useState<UrlGroup[]>(() => loadGroups() ?? defaultGroups());
  // The first group of the list just read: the stored list is read and parsed once.
  const [activeGroupId, setActiveGroupId] = useState<string>(() => groups[0]?.id ?? "");
  const groupsRef = useRef(groups);
  const saveSoon = useCallback(() => scheduleSaveGroups(groupsRef.current), []);

  const updateGroups = useCallback(
    (change: (groups: UrlGroup[]) => UrlGroup[]) => {
      const next = change(groupsRef.current);
      if (next === groupsRef.current) return;
      groupsRef.current = next;
      setGroups(next);
      saveSoon();
    },
    [saveSoon],
  );
  const selectGroup = useCallback((groupId: string) => setActiveGroupId(groupId), []);
  const replaceAllGroups = useCallback((list: UrlGroup[]): boolean => {
    groupsRef.current = list;
    setGroups(list);
    return saveGroups(list);
  }, []);
  const reloadGroups = useCallback(() => {
    const stored = loadGroups();
    if (!stored) return;
    groupsRef.current = stored;
    setGroups(stored);
  }, []);

  return { groups, groupsRef, updateGroups, activeGroupId, selectGroup, replaceAllGroups, reloadGroups };
}
