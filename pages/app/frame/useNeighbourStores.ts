/**
 * What the root reads from the stores of the other modules: the servers (without the hidden
 * applications), the agents in error, the open tasks and the capacity settings.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { getAgentMetricsSnapshot, subscribeAgentMetrics } from "../../agents/agentMetricsStore.js";
import { getHiddenApps, getServers, reloadServers, subscribeHiddenApps, subscribeServers } from "../../inventory/servers/serverStore.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import { loadTodos, TODOS_CHANGED_EVENT, type TodoItem } from "../../operations/tasks/todoStore.js";
import type { RestoredStores } from "../backup/backupFile.js";
import { loadCapacitySettings, type CapacitySettings } from "../settings/capacitySettings.js";

function openCount(list: readonly TodoItem[]): number {
  return list.filter((t) => t && t.status !== "done").length;
}

/**
 * The setter replaces only the copy held in this hook's state. Writing the settings to storage is
 * left to the caller, as the capacity section does with saveCapacitySettings.
 */
export interface NeighbourStores {
  servers: ServerRecord[];
  visibleServers: ServerRecord[];
  agentsInError: number;
  openTasks: number;
  capacitySettings: CapacitySettings;
  setCapacitySettings: (settings: CapacitySettings) => void;
  /** Reads again the restored stores among these. */
  reload: (restored: RestoredStores) => void;
}

export function useNeighbourStores(): NeighbourStores {
  // Servers, hidden applications and agent readings come through store subscriptions, so a change
  // in one of them redraws the caller without any state here.
  const servers = useSyncExternalStore(subscribeServers, getServers);
  const hiddenApps = useSyncExternalStore(subscribeHiddenApps, getHiddenApps);
  // With nothing hidden the very same array is passed on, so code that compares references sees no
  // change. Otherwise a new array is built, but only when the servers or the hidden set change.
  const visibleServers = useMemo<ServerRecord[]>(
    () => (hiddenApps.size === 0 ? servers : servers.filter((s) => !hiddenApps.has(s.app ?? ""))),
    [servers, hiddenApps],
  );
  const agentReadings = useSyncExternalStore(subscribeAgentMetrics, getAgentMetricsSnapshot);
  const agentsInError = useMemo(() => Object.values(agentReadings).filter((r) => r.status === "error").length, [agentReadings]);
  // Read from storage once, at the first drawing. Later values come from the change event or from
  // reload.
  const [openTasks, setOpenTasks] = useState(() => openCount(loadTodos()));
  const [capacitySettings, setCapacitySettings] = useState<CapacitySettings>(loadCapacitySettings);
  useEffect(() => {
    const onTodos = (e: Event) => {
      const detail = (e as CustomEvent<unknown>).detail;
      // The event carries the new list itself, so storage is not read again. An event whose detail
      // is not an array leaves the count as it was.
      if (Array.isArray(detail)) setOpenTasks(openCount(detail as TodoItem[]));
    };
    window.addEventListener(TODOS_CHANGED_EVENT, onTodos);
    return () => window.removeEventListener(TODOS_CHANGED_EVENT, onTodos);
  }, []);
  const reload = useCallback((restored: RestoredStores) => {
    if (restored.includes("capacitySettings")) setCapacitySettings(loadCapacitySettings());
    // No state is set for the servers: the reread list comes back through the subscription above,
    // while the settings and the task count are plain state and must be set here.
    if (restored.includes("servers")) reloadServers();
    if (restored.includes("todos")) setOpenTasks(openCount(loadTodos()));
  }, []);
  return { servers, visibleServers, agentsInError, openTasks, capacitySettings, setCapacitySettings, reload };
}
