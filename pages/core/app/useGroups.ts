/**
 * The root's URL groups and the active group: held in memory, changed through `updateGroups`,
 * and written to page storage coalesced (at most once per window, always the latest list, and at
 * once when the page goes away).
 */
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from "react";
import { loadGroups, saveGroups, scheduleSaveGroups } from "../monitor/groupsStore.js";
import { defaultGroups, type UrlGroup } from "../monitor/urlRecords.js";

/** At most one write of the whole group list per this many milliseconds. */
export const GROUP_SAVE_WINDOW_MS = 250;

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
  const [activeGroupId, setActiveGroupId] = useState<string>(() => (loadGroups() ?? defaultGroups())[0]?.id ?? "");
  const groupsRef = useRef(groups);
  const lastSave = useRef(0);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const saveSoon = useCallback(() => {
    if (saveTimer.current !== null) return;
    const wait = lastSave.current + GROUP_SAVE_WINDOW_MS - Date.now();
    const save = () => {
      saveTimer.current = null;
      lastSave.current = Date.now();
      scheduleSaveGroups(groupsRef.current);
    };
    if (wait <= 0) save();
    else saveTimer.current = setTimeout(save, wait);
  }, []);
  useEffect(() => {
    const flush = () => {
      if (saveTimer.current === null) return;
      clearTimeout(saveTimer.current);
      saveTimer.current = null;
      saveGroups(groupsRef.current);
    };
    window.addEventListener("pagehide", flush);
    return () => {
      window.removeEventListener("pagehide", flush);
      flush();
    };
  }, []);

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
    if (saveTimer.current !== null) {
      clearTimeout(saveTimer.current);
      saveTimer.current = null;
    }
    groupsRef.current = list;
    setGroups(list);
    lastSave.current = Date.now();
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
