/**
 * The root of the pages: it owns the state more than one screen needs, persists the module and
 * tab, draws the frame (sidebar, header, tab bars, main area) and mounts the active screen with
 * its inputs. Screens whose own work has not landed yet are placeholders that name the module.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { Menu, X } from "lucide-react";
import { canRemoveGroups, isAdminOrSuperadmin, isLoggedIn, isSuperadmin } from "../../backendlink/client/session.js";
import { getAgentMetricsSnapshot, subscribeAgentMetrics } from "../../agents/agentMetricsStore.js";
import { getHiddenApps, getServers, reloadServers, subscribeHiddenApps, subscribeServers } from "../../inventory/servers/serverStore.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import { loadTodos, TODOS_CHANGED_EVENT, type TodoItem } from "../../operations/tasks/todoStore.js";
import { WorkflowsPage } from "../../operations/workflows/WorkflowsPage.js";
import {
  interventionTabs,
  MOBILE_WIDTH_PX,
  moduleHeader,
  serversTabs,
  type InterventionTab,
  type ServersTab,
  type TabLabel,
} from "./appFrame.js";
import type { RestoredStores } from "../backupFile.js";
import { loadCapacitySettings, type CapacitySettings } from "../settings/capacitySettings.js";
import { GlobalSearchPalette } from "./GlobalSearchPalette.js";
import { addGroupTo, removeGroupFrom, renameGroupIn } from "../monitor/groupOps.js";
import { loadGroups, passwordsKeptInMemoryOnly, saveGroups, scheduleSaveGroups } from "../monitor/groupsStore.js";
import { appendIncidentLogEntry, clearIncidentLog, loadIncidentLog, type IncidentFields, type IncidentLogEntry } from "../journal/incidentLog.js";
import { ModulePlaceholder } from "./ModulePlaceholder.js";
import { MonitorScreen } from "../monitor/MonitorScreen.js";
import { useMonitorOperations, useMonitorScreenState } from "../monitor/useMonitorOperations.js";
import { isModuleId, navigationTarget, sidebarModule, type ModuleId, type MonitorTab } from "./navigation.js";
import { readText, writeText } from "../storage/pageStorage.js";
import { storageNotices, subscribeStorageNotices, watchStorageFailures } from "../storage/storageNotice.js";
import { SEALING_UNAVAILABLE_NOTICE, sealingState } from "../storage/sealing.js";
import { Sidebar } from "./Sidebar.js";
import { MODULE_KEY, TAB_KEY } from "../storage/storageKeys.js";
import { ToastStack } from "./ToastStack.js";
import { UpdateBanner } from "./UpdateBanner.js";
import { BANNER_EVENTS, desktopBridge, nextBannerState, type UpdateBannerState } from "./updateBannerState.js";
import { defaultGroups, type UrlGroup } from "../monitor/urlRecords.js";
import { deriveUrlStatus } from "../monitor/urlStatus.js";
import { useCheckLoop } from "./useCheckLoop.js";
import { useBackendLink } from "../../backendlink/widgets/useBackendLink.js";
import { AppErrorBoundary } from "./AppErrorBoundary.js";
import { useAgentPolling } from "./useAgentPolling.js";
import { useCloudTimers } from "./useCloudTimers.js";
import { useLanSync } from "./useLanSync.js";
import { useServerFiguresBatch } from "./useServerFiguresBatch.js";

/**
 * Groups and journal are held twice, as React state for drawing and as refs for callbacks, and
 * each writer sets both. Group edits pass through updateGroups, which schedules a save, while a
 * restore writes at once through replaceAllGroups. The check loop and the monitor operations get
 * the same ref and updateGroups, so their edits build on one latest list. The check loop also
 * supplies the handler the backend link needs, so it is called first. What is drawn then follows
 * from the module, the tabs and the session's roles.
 */
const MONITOR_TABS: readonly MonitorTab[] = ["surveillance", "journal", "parametres"];

/**
 * An absent text is looked up as "", which is not in the list, so a first visit opens on
 * "surveillance", as does an unknown value.
 */
function storedTab(): MonitorTab {
  const t = readText(TAB_KEY);
  return (MONITOR_TABS as readonly string[]).includes(t ?? "") ? (t as MonitorTab) : "surveillance";
}

/** The stored module, or "dashboard" when the text is not one of the modules. */
function storedModule(): string {
  const m = readText(MODULE_KEY);
  return isModuleId(m) ? m : "dashboard";
}

/**
 * Strictly below the limit: a window exactly MOBILE_WIDTH_PX wide gets the desktop layout. The
 * typeof test keeps the call from throwing where there is no window.
 */
function narrow(): boolean {
  return typeof window !== "undefined" && window.innerWidth < MOBILE_WIDTH_PX;
}

/**
 * Empty slots are skipped before their status is read, as the list may come from an event's
 * payload. One done task, one with another status and a null give 1.
 */
function openCount(list: readonly TodoItem[]): number {
  return list.filter((t) => t && t.status !== "done").length;
}

/**
 * True as soon as one URL has a non-empty password, in its credentials or in its monitoring
 * settings.
 */
function hasPassword(groups: readonly UrlGroup[]): boolean {
  return groups.some((g) => g.urls.some((u) => !!u.credentials?.password || !!u.monitoring?.password));
}


export function AppRoot() {
  // ---- URL groups and journal: refs hold the latest values for callbacks that outlive a drawing
  const [groups, setGroups] = useState<UrlGroup[]>(() => loadGroups() ?? defaultGroups());
  // `??` replaces only null or undefined, so an empty stored list is kept and the active id is
  // then "".
  const [activeGroupId, setActiveGroupId] = useState<string>(() => (loadGroups() ?? defaultGroups())[0]?.id ?? "");
  // Drawing does not refresh this ref: code that replaces the groups must set it along with the
  // state, or the next edit starts from an old list.
  const groupsRef = useRef(groups);
  // The store coalesces the saves (one write per window, the last one on pagehide).
  const saveGroupsSoon = useCallback(() => scheduleSaveGroups(groupsRef.current), []);
  // The way to edit groups: `change` gets the latest list and returns a new array, or the same one
  // when there is nothing to do.
  const updateGroups = useCallback(
    (change: (groups: UrlGroup[]) => UrlGroup[]) => {
      // Reading the ref instead of the state lets two edits made before the next drawing add up:
      // the second sees the first's result.
      const next = change(groupsRef.current);
      // The same array means no redraw and no save. `change` must therefore not edit the list in
      // place, as such an edit would stop here unsaved.
      if (next === groupsRef.current) return;
      // Set before the save is scheduled, because saveGroupsSoon hands over whatever the ref holds
      // at that moment.
      groupsRef.current = next;
      setGroups(next);
      saveGroupsSoon();
    },
    [saveGroupsSoon],
  );

  const [journal, setJournal] = useState<IncidentLogEntry[]>(loadIncidentLog);
  const journalRef = useRef(journal);
  // Each entry is added to the ref's list, so several incidents recorded before the next drawing
  // are all kept.
  const appendJournal = useCallback((fields: IncidentFields) => {
    journalRef.current = appendIncidentLogEntry(journalRef.current, fields);
    setJournal(journalRef.current);
  }, []);
  /** The settings page replaces the root's copy of the journal (and removes the stored key itself when it empties it). */
  const replaceJournal = useCallback((list: IncidentLogEntry[]) => {
    // Without this the next incident would be appended to the former list and bring the replaced
    // entries back.
    journalRef.current = list;
    setJournal(list);
  }, []);
  // Empties the stored journal, the ref and the state together; a ref left full would return the
  // old entries with the next append.
  const clearJournal = useCallback(() => {
    clearIncidentLog();
    journalRef.current = [];
    setJournal([]);
  }, []);

  // ---- navigation
  const [module, setModule] = useState<string>(() => storedModule());
  const [tab, setTab] = useState<MonitorTab>(storedTab);
  // The servers tab, the selected server and the intervention tab are not stored: they start again
  // at these values on each page load.
  const [serversTab, setServersTab] = useState<ServersTab>("inventory");
  const [selectedServerId, setSelectedServerId] = useState<string | null>(null);
  const [interventionTab, setInterventionTab] = useState<InterventionTab>("tickets");
  const [isMobile, setIsMobile] = useState(narrow);
  // Starts open on a wide window and closed on a narrow one.
  const [sidebarOpen, setSidebarOpen] = useState(() => !narrow());
  const [paletteOpen, setPaletteOpen] = useState(false);
  // Also runs after the first drawing, so a stored text that was not a module is replaced by the
  // "dashboard" it fell back to.
  useEffect(() => {
    writeText(MODULE_KEY, module);
  }, [module]);
  useEffect(() => {
    writeText(TAB_KEY, tab);
  }, [tab]);

  // The target can differ from the id clicked, since navigationTarget turns it into a module and a
  // monitor tab; both are set so that they stay in step.
  const navigateToModule = useCallback((id: ModuleId) => {
    const target = navigationTarget(id);
    setModule(target.module);
    setTab(target.tab);
  }, []);
  /** The settings page's simpler rule: the module itself, tab "surveillance". */
  const navigateFromSettings = useCallback((id: string) => {
    // Any string is taken here; an id without a case in screen() leaves the main area empty.
    setModule(id);
    setTab("surveillance");
  }, []);

  // Lets removeGroup read the current selection without depending on the state, so that callback
  // keeps its identity when the selection changes.
  const activeGroupIdRef = useRef(activeGroupId);
  // The monitor's filters go back to their start with each new active group (useMonitorScreenState).
  const selectGroup = useCallback((groupId: string) => {
    // Ref and state change together. Calling setActiveGroupId directly would leave the ref on the
    // former group, and removeGroup would work from that.
    activeGroupIdRef.current = groupId;
    setActiveGroupId(groupId);
  }, []);
  const onSelectGroup = useCallback(
    (groupId: string) => {
      // selectGroup alone does not navigate. A choice in the sidebar also brings up the monitor,
      // whichever module was open.
      selectGroup(groupId);
      setModule("monitor");
      setTab("surveillance");
    },
    [selectGroup],
  );

  // ---- group operations
  const addGroup = useCallback(
    (name: string) => {
      // Computed outside updateGroups because the new group's id is needed as well, to select it.
      // Nothing runs between this read of the ref and the update, so no edit is lost.
      const { groups: next, added } = addGroupTo(groupsRef.current, name);
      updateGroups(() => next);
      selectGroup(added.id);
    },
    [updateGroups, selectGroup],
  );
  const renameGroup = useCallback((groupId: string, name: string) => updateGroups((g) => renameGroupIn(g, groupId, name)), [updateGroups]);
  const removeGroup = useCallback(
    (groupId: string) => {
      // The helper decides both the remaining list and the group that is active afterwards, from
      // the selection held in the ref.
      const { groups: next, activeId } = removeGroupFrom(groupsRef.current, groupId, activeGroupIdRef.current);
      updateGroups(() => next);
      selectGroup(activeId);
    },
    [updateGroups, selectGroup],
  );
  /** Used by the backup restore: written at once, and false when page storage refused it. */
  const replaceAllGroups = useCallback((list: UrlGroup[]): boolean => {
    // Memory and screen take the list before the write, so a false result says only that it was
    // not stored. Unlike updateGroups, this always writes, even for the same array.
    groupsRef.current = list;
    setGroups(list);
    return saveGroups(list);
  }, []);
  /** After a restore, the stores this root keeps in memory are read again, so its next saves keep the restored values. */
  const onRestored = useCallback((restored: RestoredStores) => {
    // Only the stores named in `restored` are read again; the others keep what is in memory.
    if (restored.includes("groups")) {
      const stored = loadGroups();
      // When no groups can be read back, the present ones stay in place.
      if (stored) {
        groupsRef.current = stored;
        setGroups(stored);
      }
    }
    if (restored.includes("incidents")) {
      journalRef.current = loadIncidentLog();
      setJournal(journalRef.current);
    }
    // This setter and setOpenTasks are declared further down. That works because the callback runs
    // only after the whole body has run once.
    if (restored.includes("capacitySettings")) setCapacitySettings(loadCapacitySettings());
    // No state is set here: the root reads the servers through its subscription to their store.
    if (restored.includes("servers")) reloadServers();
    if (restored.includes("todos")) setOpenTasks(openCount(loadTodos()));
  }, []);

  // ---- stores of the neighbours
  const servers = useSyncExternalStore(subscribeServers, getServers);
  const hiddenApps = useSyncExternalStore(subscribeHiddenApps, getHiddenApps);
  // With nothing hidden the store's own array is passed on, so what depends on it is not
  // recomputed. A server without an app is looked up as "", and stays visible unless the hidden
  // set contains that.
  const visibleServers = useMemo<ServerRecord[]>(
    () => (hiddenApps.size === 0 ? servers : servers.filter((s) => !hiddenApps.has(s.app ?? ""))),
    [servers, hiddenApps],
  );
  const agentReadings = useSyncExternalStore(subscribeAgentMetrics, getAgentMetricsSnapshot);
  const agentsInError = useMemo(() => Object.values(agentReadings).filter((r) => r.status === "error").length, [agentReadings]);
  // Read from storage once; afterwards the tasks event and a restore keep the count current.
  const [openTasks, setOpenTasks] = useState(() => openCount(loadTodos()));
  const [capacitySettings, setCapacitySettings] = useState<CapacitySettings>(loadCapacitySettings);

  // ---- check loop and alerts
  const loop = useCheckLoop({ groupsRef, updateGroups, journalRef, appendJournal, groups, visibleServers, capacitySettings });
  // Follows the check loop because it needs its message handler. Its subscription to session
  // changes redraws this component, which is what refreshes the role flags read below.
  const link = useBackendLink({ groups, onMessage: loop.handleBackendMessage });
  const agentPolling = useAgentPolling(isMobile);
  const tickets = useCloudTimers(isMobile);
  // This hook and the next hand nothing back; called at the root, they stay mounted whichever
  // module is open.
  useServerFiguresBatch();
  useLanSync();

  // ---- the monitor's URL operations and its own screen state
  const urlOps = useMonitorOperations({
    groupsRef,
    updateGroups,
    activeGroupId,
    setActiveGroupId: selectGroup,
    checkUrlNow: loop.checkUrlNow,
    scheduleSslCheck: loop.scheduleSslCheck,
  });
  const monitorState = useMonitorScreenState(activeGroupId);

  // ---- notices: one per kind of what page storage refused, one for passwords kept in memory only
  watchStorageFailures();
  const storageNoticesShown = useSyncExternalStore(subscribeStorageNotices, storageNotices);
  // Holds the kinds the user closed. A closed kind stays hidden until the page is reloaded, even
  // if the store still lists it.
  const [storageNoticesClosed, setStorageNoticesClosed] = useState<readonly string[]>([]);
  const [sealingNotice, setSealingNotice] = useState(false);
  // Limits the notice to one showing per page: closing it clears sealingNotice but not this ref,
  // so later group changes do not bring it back.
  const sealingNoticeShown = useRef(false);
  useEffect(() => {
    if (sealingNoticeShown.current || sealingState() !== "unavailable") return;
    // After the coalesced save of this change has run.
    const timer = setTimeout(() => {
      // The notice needs a password to concern: one the store kept in memory only, or one present
      // in the groups at this moment.
      if (sealingNoticeShown.current || !(passwordsKeptInMemoryOnly() || hasPassword(groupsRef.current))) return;
      sealingNoticeShown.current = true;
      setSealingNotice(true);
    }, 0);
    // A further change of the groups before the timer fires cancels it, and the new run of the
    // effect starts its own.
    return () => clearTimeout(timer);
  }, [groups]);

  // ---- window listeners: shortcut, tasks, resizing
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Ctrl+K or Cmd+K; lowercasing the key makes it work with Caps Lock on too.
      if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === "k") {
        // Keeps the browser from running its own action for the same keys.
        e.preventDefault();
        setPaletteOpen((open) => !open);
      }
    };
    const onTodos = (e: Event) => {
      const detail = (e as CustomEvent<unknown>).detail;
      // A payload that is not an array is ignored and the last count stands.
      if (Array.isArray(detail)) setOpenTasks(openCount(detail as TodoItem[]));
    };
    const onResize = () => {
      const mobile = narrow();
      // The listener is installed once and would only see the first isMobile, so the previous
      // value comes from the updater.
      setIsMobile((was) => {
        // The sidebar reopens only on the passage from narrow to wide. Resizing within the wide
        // range respects a sidebar the user closed.
        if (was && !mobile) setSidebarOpen(true);
        return mobile;
      });
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener(TODOS_CHANGED_EVENT, onTodos);
    window.addEventListener("resize", onResize);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener(TODOS_CHANGED_EVENT, onTodos);
      window.removeEventListener("resize", onResize);
    };
  }, []);

  // ---- desktop update banner
  const bridge = useMemo(desktopBridge, []);
  const [banner, setBanner] = useState<UpdateBannerState | null>(null);
  useEffect(() => {
    // Without a desktop bridge, as in an ordinary browser, there is nothing to subscribe to and no
    // banner appears.
    const on = bridge?.update?.on;
    if (!on) return;
    // `on` was taken off its object, so call() gives it bridge.update back as `this`. Each event
    // is combined with the previous banner state by nextBannerState.
    const offs = BANNER_EVENTS.map((kind) => on.call(bridge.update, kind, (payload: unknown) => setBanner((s) => nextBannerState(s, kind, payload))));
    return () => {
      // Only a returned function can be called to unsubscribe; other return values are passed
      // over.
      for (const off of offs) if (typeof off === "function") off();
    };
  }, [bridge]);

  // ---- derived values
  const allEntries = useMemo(() => groups.flatMap((g) => g.urls), [groups]);
  // A slow URL still counts as up: one online, one slow and one in another state give 2.
  const onlineCount = useMemo(
    () =>
      allEntries.reduce((n, u) => {
        const s = deriveUrlStatus(u);
        return s === "online" || s === "slow" ? n + 1 : n;
      }, 0),
    [allEntries],
  );
  // Entries of type "online" are left out: five entries of which two are "online" give a badge of
  // 3.
  const journalBadge = useMemo(() => journal.filter((e) => e.type !== "online").length, [journal]);
  const monitorTab = tab;
  // The three role flags are read at each drawing and not memoised, so a login or logout changes
  // the controls at once.
  const admin = isAdminOrSuperadmin();
  const superadmin = isSuperadmin();
  const removable = canRemoveGroups();
  // The search falls back to the full list, so a selected server stays selected after its app is
  // hidden.
  const selectedServer =
    visibleServers.find((s) => s.id === selectedServerId) ?? servers.find((s) => s.id === selectedServerId) ?? null;
  // The detail tab shows the first visible server when none is selected, or null when there is
  // none. The header and tab names use selectedServer, so they do not name this fallback.
  const detailServer = selectedServer ?? visibleServers[0] ?? null;

  // ---- the screen of the active module
  function screen(): ReactNode {
    // Runs during each drawing, and only the active module's screen is created; the state kept in
    // the root outlives a change of module.
    switch (module) {
      case "dashboard":
        return <ModulePlaceholder name="Dashboard" inputs={{ groups, allUrls: allEntries, servers: visibleServers, incidentLog: journal, capacitySettings }} />;
      case "monitor":
        return (
          <MonitorScreen
            tab={monitorTab}
            groups={groups}
            activeGroupId={activeGroupId}
            state={monitorState}
            checkingIds={loop.checkingIds}
            checkInterval={loop.checkInterval}
            setCheckInterval={loop.setCheckInterval}
            paused={loop.paused}
            setPaused={loop.setPaused}
            countdown={loop.countdown}
            runAllChecks={loop.runAllChecks}
            notificationsEnabled={loop.notificationsEnabled}
            setNotificationsEnabled={loop.setNotificationsEnabled}
            checkUrlNow={loop.checkUrlNow}
            scheduleSslCheck={loop.scheduleSslCheck}
            isMobile={isMobile}
            onOpenSidebar={() => setSidebarOpen(true)}
            canAddUrls={admin}
            accountWidget={link.accountWidget}
            backendStatusBadge={link.statusBadge}
            addUrlToActiveGroup={urlOps.addUrlToActiveGroup}
            importUrlsIntoActiveGroup={urlOps.importUrlsIntoActiveGroup}
            removeUrlFromGroup={urlOps.removeUrlFromGroup}
            editUrlAddress={urlOps.editUrlAddress}
            updateUrlCredentials={urlOps.updateUrlCredentials}
            updateUrlMonitoring={urlOps.updateUrlMonitoring}
            togglePause={urlOps.togglePause}
            moveUrlWithinGroup={urlOps.moveUrlWithinGroup}
            journal={journal}
            onClearJournal={clearJournal}
            settingsPage={
              isLoggedIn() ? (
                <ModulePlaceholder
                  name="Paramètres"
                  inputs={{ interval: loop.checkInterval, setInterval_: loop.setCheckInterval, countdown: loop.countdown, paused: loop.paused, setPaused: loop.setPaused, runAllChecks: loop.runAllChecks, notifEnabled: loop.notificationsEnabled, setNotifEnabled: loop.setNotificationsEnabled, capacitySettings, setCapacitySettings, allUrls: allEntries, incidentLog: journal, setIncidentLog: replaceJournal, allServers: visibleServers, onNavigate: navigateFromSettings }}
                />
              ) : undefined
            }
          />
        );
      case "servers":
        if (serversTab === "detail") return <ModulePlaceholder name="Détail serveur" inputs={{ server: detailServer, isMobile, onBack: () => setServersTab("inventory") }} />;
        if (serversTab === "agents") return <ModulePlaceholder name="Agents VPS" />;
        if (serversTab === "config") return <ModulePlaceholder name="Configuration agents" />;
        if (serversTab === "deploy") return <ModulePlaceholder name="Déploiement" inputs={{ servers: visibleServers }} />;
        return (
          <ModulePlaceholder
            name="Inventaire serveurs"
            inputs={{
              servers: visibleServers,
              // The id must be set along with the tab, as the detail view finds its server through
              // selectedServerId.
              onSelect: (id: string) => {
                setSelectedServerId(id);
                setServersTab("detail");
              },
            }}
          />
        );
      case "capacity":
        return <ModulePlaceholder name="Capacity Planning" inputs={{ servers: visibleServers }} />;
      case "uptime":
        return <ModulePlaceholder name="SLA / Uptime" inputs={{ groups, allUrls: allEntries }} />;
      case "ssl":
        return <ModulePlaceholder name="Certificats SSL" inputs={{ groups, allUrls: allEntries }} />;
      case "geo":
        return <ModulePlaceholder name="Carte serveurs" inputs={{ servers: visibleServers }} />;
      case "snapshot-diff":
        return <ModulePlaceholder name="Diff Snapshots" inputs={{ servers: visibleServers }} />;
      case "todo":
        return <ModulePlaceholder name="TodoList" inputs={{ servers: visibleServers, allUrls: allEntries }} />;
      case "intervention":
        // The tab changes only the name here; the same inputs go to all three views.
        return <ModulePlaceholder name={interventionTab === "tickets" ? "Tickets" : interventionTab === "stats" ? "Stats Interventions" : "Stats Incidents"} inputs={tickets} />;
      case "workflows":
        return <WorkflowsPage />;
      case "impacts":
        return <ModulePlaceholder name="Impacts App." inputs={{ servers: visibleServers }} />;
      // Reached by an id that navigateFromSettings set without checking it.
      default:
        return null;
    }
  }

  // These two modules get the whole main area, without padding or scrolling, in a flex container;
  // the others scroll inside it.
  const fills = module === "workflows" || module === "impacts";
  // The monitor gets no header from the frame: it receives the account widget, the status badge
  // and the menu callback as its own inputs.
  const header = module === "monitor" ? null : moduleHeader(module, serversTab, selectedServer?.name ?? null);

  return (
    <div style={{ display: "flex", height: "100vh", background: "#0B0F19", color: "#e2e8f0", fontFamily: "system-ui, sans-serif", overflow: "hidden" }}>
      <Sidebar
        groups={groups}
        activeGroupId={activeGroupId}
        onSelect={onSelectGroup}
        onAddGroup={
          admin
            ? (name: string) => {
                // addGroup has already selected the new group, so the two setters after it only
                // bring that group's list into view.
                addGroup(name);
                setModule("monitor");
                setTab("surveillance");
              }
            : undefined
        }
        onRemoveGroup={removable ? removeGroup : undefined}
        onRenameGroup={admin ? renameGroup : undefined}
        onImport={admin ? replaceAllGroups : undefined}
        onRestored={onRestored}
        open={sidebarOpen}
        onToggle={() => setSidebarOpen((o) => !o)}
        isMobile={isMobile}
        checkingIds={loop.checkingIds}
        totalUrls={allEntries.length}
        totalOnline={onlineCount}
        activeModule={isModuleId(module) ? sidebarModule(module, tab) : module}
        journalBadge={journalBadge}
        todoBadge={openTasks}
        serversBadge={visibleServers.length}
        agentsBadge={agentsInError}
        onSelectModule={navigateToModule}
      />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        {storageNoticesShown.map((n) => !storageNoticesClosed.includes(n.kind) && <Notice key={n.kind} text={n.text} onClose={() => setStorageNoticesClosed((c) => [...c, n.kind])} />)}
        {sealingNotice && <Notice text={SEALING_UNAVAILABLE_NOTICE} onClose={() => setSealingNotice(false)} />}
        {header && (
          <header style={{ display: "flex", alignItems: "center", gap: 12, padding: "14px 20px", borderBottom: "1px solid rgba(255,255,255,0.06)" }}>
            {isMobile && (
              <button type="button" aria-label="Ouvrir le menu" onClick={() => setSidebarOpen(true)} style={iconButton}>
                <Menu size={18} />
              </button>
            )}
            <div style={{ flex: 1, minWidth: 0 }}>
              <h1 style={{ margin: 0, fontSize: 18 }}>{header.title}</h1>
              {!isMobile && header.subtitle && <p style={{ margin: "2px 0 0", fontSize: 12, color: "#94a3b8" }}>{header.subtitle}</p>}
            </div>
            {link.headerControls}
            {module === "servers" && agentPolling.control}
          </header>
        )}
        {module === "servers" && (
          <TabBar tabs={serversTabs({ isMobile, superadmin, selectedServerName: selectedServer?.name ?? null, agentsInError })} current={serversTab} onSelect={setServersTab} />
        )}
        {module === "intervention" && <TabBar tabs={interventionTabs(isMobile)} current={interventionTab} onSelect={setInterventionTab} />}
        <main data-module={module} style={{ flex: 1, minHeight: 0, overflow: fills ? "hidden" : "auto", padding: fills ? 0 : undefined, display: fills ? "flex" : undefined }}>
          {/* A screen that fails to draw shows the fallback; the root, its timers and saves go on. */}
          <AppErrorBoundary key={module}>{screen()}</AppErrorBoundary>
        </main>
      </div>
      <ToastStack toasts={loop.toasts} onDismiss={loop.dismissToast} />
      <GlobalSearchPalette open={paletteOpen} onClose={() => setPaletteOpen(false)} groups={groups} servers={visibleServers} incidentLog={journal} onNavigate={navigateToModule} />
      {banner && <UpdateBanner state={banner} onClose={() => setBanner(null)} onInstall={() => void bridge?.update?.install?.()} />}
    </div>
  );
}

/**
 * Declared after AppRoot but read only while drawing, when the module has finished loading.
 */
const iconButton: CSSProperties = { background: "none", border: "none", color: "#e2e8f0", cursor: "pointer", padding: 4 };

/**
 * T ties the ids in `tabs`, `current` and `onSelect` together, so one bar serves both the servers
 * and the intervention tabs without casts.
 */
function TabBar<T extends string>({ tabs, current, onSelect }: { tabs: TabLabel<T>[]; current: T; onSelect: (id: T) => void }) {
  return (
    <div role="tablist" style={{ display: "flex", gap: 4, padding: "0 20px", borderBottom: "1px solid rgba(255,255,255,0.06)" }}>
      {tabs.map((t) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          aria-selected={t.id === current}
          onClick={() => onSelect(t.id)}
          style={{ background: "none", border: "none", borderBottom: `2px solid ${t.id === current ? "#818CF8" : "transparent"}`, color: t.id === current ? "#e2e8f0" : "#94a3b8", padding: "10px 12px", cursor: "pointer" }}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Keeps no state: onClose must make the parent stop drawing it. The alert role has screen readers
 * announce the text when it appears.
 */
function Notice({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <div role="alert" style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 16px", background: "rgba(251,191,36,0.12)", borderBottom: "1px solid rgba(251,191,36,0.35)", color: "#FBBF24", fontSize: 13 }}>
      <span style={{ flex: 1 }}>{text}</span>
      <button type="button" aria-label="Fermer" onClick={onClose} style={iconButton}>
        <X size={14} />
      </button>
    </div>
  );
}
