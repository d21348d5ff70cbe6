/**
 * Where the user is: the module and the monitor's tab (both kept in page storage), the tabs of
 * the servers and intervention modules, the selected server, and the frame's narrow layout.
 */
import { useCallback, useEffect, useState } from "react";
import { readText, writeText } from "../../kit/storage/pageStorage.js";
import { MODULE_KEY, TAB_KEY } from "../../kit/storage/storageKeys.js";
import { MOBILE_WIDTH_PX, type InterventionTab, type ServersTab } from "./appFrame.js";
import { isModuleId, navigationTarget, type ModuleId, type MonitorTab } from "./navigation.js";

const MONITOR_TABS: readonly MonitorTab[] = ["surveillance", "journal", "parametres"];

function storedTab(): MonitorTab {
  const t = readText(TAB_KEY);
  return (MONITOR_TABS as readonly string[]).includes(t ?? "") ? (t as MonitorTab) : "surveillance";
}

function narrow(): boolean {
  return typeof window !== "undefined" && window.innerWidth < MOBILE_WIDTH_PX;
}

export interface RootNavigation {
  /** The stored module id; a stored text that is no module stays as it is. */
  module: string;
  tab: MonitorTab;
  serversTab: ServersTab;
  setServersTab: (tab: ServersTab) => void;
  /** The server chosen for the detail tab, kept by id and name (ids move when an inventory is imported again). */
  selectedServer: ServerSelection | null;
  /** Opens the detail tab of one server. */
  openServer: (server: ServerSelection) => void;
  interventionTab: InterventionTab;
  setInterventionTab: (tab: InterventionTab) => void;
  isMobile: boolean;
  sidebarOpen: boolean;
  setSidebarOpen: (open: boolean | ((open: boolean) => boolean)) => void;
  /** The sidebar's and the palette's rule: "journal" and "parametres" are tabs of the monitor. */
  navigateToModule: (id: ModuleId) => void;
  /** The settings page's simpler rule: the module itself, tab "surveillance". */
  navigateFromSettings: (id: string) => void;
  /** The monitor's surveillance tab. */
  openMonitor: () => void;
}

export interface ServerSelection {
  id: string;
  name: string;
}

/**
 * The selected server in a list: the same id and name, else the same name (its id moved with a
 * new import), never another server that took over the old id.
 */
export function findSelectedServer<S extends ServerSelection>(list: readonly S[], selection: ServerSelection | null): S | undefined {
  if (!selection) return undefined;
  return list.find((s) => s.id === selection.id && s.name === selection.name) ?? list.find((s) => s.name === selection.name);
}

/** The stored module, or "dashboard" when the text is not one of the modules. */
export function storedModule(): string {
  const m = readText(MODULE_KEY);
  return isModuleId(m) ? m : "dashboard";
}

export function useNavigation(): RootNavigation {
  const [module, setModule] = useState<string>(storedModule);
  const [tab, setTab] = useState<MonitorTab>(storedTab);
  const [serversTab, setServersTab] = useState<ServersTab>("inventory");
  const [selectedServer, setSelectedServer] = useState<ServerSelection | null>(null);
  const [interventionTab, setInterventionTab] = useState<InterventionTab>("tickets");
  const [isMobile, setIsMobile] = useState(narrow);
  const [sidebarOpen, setSidebarOpen] = useState(() => !narrow());
  useEffect(() => {
    writeText(MODULE_KEY, module);
  }, [module]);
  useEffect(() => {
    writeText(TAB_KEY, tab);
  }, [tab]);
  useEffect(() => {
    // Widening back past the mobile width opens the sidebar again.
    const onResize = () => {
      const mobile = narrow();
      setIsMobile((was) => {
        if (was && !mobile) setSidebarOpen(true);
        return mobile;
      });
    };
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  const navigateToModule = useCallback((id: ModuleId) => {
    const target = navigationTarget(id);
    setModule(target.module);
    setTab(target.tab);
  }, []);
  const navigateFromSettings = useCallback((id: string) => {
    setModule(id);
    setTab("surveillance");
  }, []);
  const openMonitor = useCallback(() => navigateFromSettings("monitor"), [navigateFromSettings]);
  const openServer = useCallback((server: ServerSelection) => {
    setSelectedServer({ id: server.id, name: server.name });
    setServersTab("detail");
  }, []);

  return {
    module,
    tab,
    serversTab,
    setServersTab,
    selectedServer,
    openServer,
    interventionTab,
    setInterventionTab,
    isMobile,
    sidebarOpen,
    setSidebarOpen,
    navigateToModule,
    navigateFromSettings,
    openMonitor,
  };
}
