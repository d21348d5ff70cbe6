/**
 * The root's operations on URLs and groups, built on the pure list changes, and the monitor
 * screen's own state (view, filters, typed address), which the root holds so that it survives
 * a change of module.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject } from "react";
import { addGroupTo, removeGroupFrom, renameGroupIn } from "./groupOps.js";
import type { StatusFilter, ViewMode } from "./monitorView.js";
import {
  addUrlTo,
  appendEntries,
  editUrlAddressIn,
  importUrlsInto,
  moveUrlWithinGroupIn,
  removeUrlFrom,
  togglePauseIn,
  updateUrlCredentialsIn,
  updateUrlMonitoringIn,
} from "./urlListOps.js";
import type { MonitoringSettings, UrlCredentials, UrlEntry, UrlGroup } from "./urlRecords.js";

/** After an add or an import the new URLs are checked this long after they are drawn. */
export const NEW_URL_CHECK_DELAY_MS = 50;
/** After an address change the URL is checked again this long after. */
export const EDITED_URL_CHECK_DELAY_MS = 100;

export interface MonitorOperationsInputs {
  /** The root's latest groups (read by the operations, never from inside an updater). */
  groupsRef: MutableRefObject<UrlGroup[]>;
  /** Applies a change to the root's groups; the root saves the whole list after every change. */
  updateGroups: (change: (groups: UrlGroup[]) => UrlGroup[]) => void;
  activeGroupId: string | null;
  setActiveGroupId: (id: string) => void;
  checkUrlNow: (groupId: string, entry: UrlEntry) => void;
  scheduleSslCheck: (groupId: string, urlId: string, url: string, force: boolean) => void;
}

export interface MonitorOperations {
  /** True when the address was added (the input is then emptied). */
  addUrlToActiveGroup: (typed: string) => boolean;
  importUrlsIntoActiveGroup: (addresses: string[]) => void;
  removeUrlFromGroup: (groupId: string, urlId: string) => void;
  editUrlAddress: (groupId: string, urlId: string, url: string) => void;
  updateUrlCredentials: (groupId: string, urlId: string, credentials: UrlCredentials) => void;
  updateUrlMonitoring: (groupId: string, urlId: string, fields: Partial<MonitoringSettings>) => void;
  togglePause: (groupId: string, urlId: string) => void;
  moveUrlWithinGroup: (groupId: string, draggedId: string, targetId: string) => void;
  addGroup: (name: string) => void;
  renameGroup: (groupId: string, name: string) => void;
  removeGroup: (groupId: string) => void;
  replaceAllGroups: (groups: UrlGroup[]) => void;
}

export function useMonitorOperations(inputs: MonitorOperationsInputs): MonitorOperations {
  const latest = useRef(inputs);
  latest.current = inputs;

  // Checks started after a delay are dropped when the root goes away.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  const later = useCallback((ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
  }, []);

  /** A check of the URL as it stands then, and its certificate probe, forced. */
  const checkWithCertificate = useCallback((groupId: string, urlId: string) => {
    const { groupsRef, checkUrlNow, scheduleSslCheck } = latest.current;
    const entry = groupsRef.current.find((g) => g.id === groupId)?.urls.find((e) => e.id === urlId);
    if (!entry) return;
    checkUrlNow(groupId, entry);
    scheduleSslCheck(groupId, entry.id, entry.url, true);
  }, []);

  return useMemo<MonitorOperations>(() => {
    const update = (change: (groups: UrlGroup[]) => UrlGroup[]) => latest.current.updateGroups(change);
    return {
      addUrlToActiveGroup(typed) {
        const { groupsRef, activeGroupId } = latest.current;
        const { added } = addUrlTo(groupsRef.current, activeGroupId, typed);
        if (!added || activeGroupId === null) return false;
        update((g) => appendEntries(g, activeGroupId, [added]));
        later(NEW_URL_CHECK_DELAY_MS, () => checkWithCertificate(activeGroupId, added.id));
        return true;
      },
      importUrlsIntoActiveGroup(addresses) {
        const { groupsRef, activeGroupId } = latest.current;
        const { added } = importUrlsInto(groupsRef.current, activeGroupId, addresses);
        if (added.length === 0 || activeGroupId === null) return;
        update((g) => appendEntries(g, activeGroupId, added));
        later(NEW_URL_CHECK_DELAY_MS, () => {
          for (const e of added) checkWithCertificate(activeGroupId, e.id);
        });
      },
      removeUrlFromGroup: (groupId, urlId) => update((g) => removeUrlFrom(g, groupId, urlId)),
      editUrlAddress(groupId, urlId, url) {
        update((g) => editUrlAddressIn(g, groupId, urlId, url));
        // The new site's certificate is probed at once, as for an added URL.
        later(EDITED_URL_CHECK_DELAY_MS, () => checkWithCertificate(groupId, urlId));
      },
      updateUrlCredentials: (groupId, urlId, credentials) => update((g) => updateUrlCredentialsIn(g, groupId, urlId, credentials)),
      updateUrlMonitoring: (groupId, urlId, fields) => update((g) => updateUrlMonitoringIn(g, groupId, urlId, fields)),
      togglePause: (groupId, urlId) => update((g) => togglePauseIn(g, groupId, urlId)),
      moveUrlWithinGroup: (groupId, draggedId, targetId) => update((g) => moveUrlWithinGroupIn(g, groupId, draggedId, targetId)),
      addGroup(name) {
        const { added } = addGroupTo(latest.current.groupsRef.current, name);
        // Appended to the latest list, so a result applied in the same tick is kept.
        update((g) => (g.some((x) => x.id === added.id) ? g : [...g, added]));
        latest.current.setActiveGroupId(added.id);
      },
      renameGroup: (groupId, name) => update((g) => renameGroupIn(g, groupId, name)),
      removeGroup(groupId) {
        const { groupsRef, activeGroupId, setActiveGroupId } = latest.current;
        const next = removeGroupFrom(groupsRef.current, groupId, activeGroupId ?? "");
        update((g) => removeGroupFrom(g, groupId, "").groups);
        if (next.activeId !== (activeGroupId ?? "")) setActiveGroupId(next.activeId);
      },
      // The active id is kept; when no group has it the monitor shows "—" until one is chosen.
      replaceAllGroups: (groups) => update(() => groups),
    };
  }, [later, checkWithCertificate]);
}

export interface MonitorScreenState {
  viewMode: ViewMode;
  setViewMode: (mode: ViewMode) => void;
  textFilter: string;
  setTextFilter: (text: string) => void;
  statusFilter: StatusFilter;
  setStatusFilter: (filter: StatusFilter) => void;
  newUrl: string;
  setNewUrl: (text: string) => void;
}

/** The monitor screen's state; both filters go back to their start when the active group changes. */
export function useMonitorScreenState(activeGroupId: string | null): MonitorScreenState {
  const [viewMode, setViewMode] = useState<ViewMode>("grid");
  const [textFilter, setTextFilter] = useState("");
  const [statusFilter, setStatusFilter] = useState<StatusFilter>("all");
  const [newUrl, setNewUrl] = useState("");
  const [filtersFor, setFiltersFor] = useState(activeGroupId);
  if (filtersFor !== activeGroupId) {
    setFiltersFor(activeGroupId);
    setTextFilter("");
    setStatusFilter("all");
  }
  return { viewMode, setViewMode, textFilter, setTextFilter, statusFilter, setStatusFilter, newUrl, setNewUrl };
}
