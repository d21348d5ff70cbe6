/**
 * The root of the pages: its state hooks hold what more than one screen needs, it draws the
 * frame (sidebar, notices, header, tab bars, main area) and mounts the active module's screen
 * from the module table.
 */
import { useCallback, useEffect, useMemo, useState, type CSSProperties } from "react";
import { Menu, X } from "lucide-react";
import { canRemoveGroups, isAdminOrSuperadmin, isLoggedIn, isSuperadmin } from "../../backendlink/client/session.js";
import type { RestoredStores } from "../backup/backupFile.js";
import { onBeforeFullReset } from "../settings/fullReset.js";
import { allEntries, onlineCount } from "../../monitoring/monitor/monitorView.js";
import { useMonitorOperations, useMonitorScreenState } from "../../monitoring/monitor/useMonitorOperations.js";
import { palette } from "../../kit/ui/palette.js";
import { UI_FONT } from "../../kit/ui/fonts.js";
import { interventionTabs, moduleHeader, serversTabs, type TabLabel } from "./appFrame.js";
import { GlobalSearchPalette } from "./GlobalSearchPalette.js";
import type { HeaderExtras } from "./headerExtras.js";
import { useBackendLink } from "../../backendlink/widgets/useBackendLink.js";
import { AppErrorBoundary } from "./AppErrorBoundary.js";
import { useAgentPolling } from "./useAgentPolling.js";
import { useCloudTimers } from "./useCloudTimers.js";
import { useLanSync } from "./useLanSync.js";
import { useServerFiguresBatch } from "./useServerFiguresBatch.js";
import { MODULE_SCREENS, preloadModuleScreen, type ScreenInputs } from "./moduleScreens.js";
import { afterScreenDrawn, firstScreenDrawn } from "./screenLoader.js";
import { isModuleId, sidebarModule } from "./navigation.js";
import { Sidebar } from "./Sidebar.js";
import { ToastStack } from "./ToastStack.js";
import { UpdateBanner } from "./UpdateBanner.js";
import { useCheckLoop } from "./useCheckLoop.js";
import { useGroups } from "./useGroups.js";
import { useJournal } from "./useJournal.js";
import { findSelectedServer, useNavigation } from "./useNavigation.js";
import { useNeighbourStores } from "./useNeighbourStores.js";
import { useNotices, type RootNotice } from "./useNotices.js";
import { useShortcuts } from "./useShortcuts.js";
import { useUpdateBanner } from "./useUpdateBanner.js";

/** How long the first checks wait for the first screen to draw itself once its code is there. */
const FIRST_SCREEN_WAIT_MS = 1_000;

/**
 * State flows down from here: the hooks own groups, journal, navigation and neighbouring stores,
 * and the later hooks are wired with their values. The order of the calls matters, because the
 * check loop needs the first-screen promise and the backend link and URL operations need functions
 * of the loop.
 */
export function AppRoot() {
  const rootGroups = useGroups();
  const { groups, groupsRef, updateGroups, activeGroupId, selectGroup } = rootGroups;
  const rootJournal = useJournal();
  const { journal } = rootJournal;
  const nav = useNavigation();
  const neighbours = useNeighbourStores();
  const { visibleServers, capacitySettings } = neighbours;
  // The frame is painted first, then the stored module's screen (its code already asked for by
  // the entry) as soon as that code is there; the first checks come after both.
  const [firstScreen] = useState(() => {
    // Starts as a no-op only to have a callable value. The Promise executor runs synchronously and
    // replaces it with resolve, so the object returned below already carries the real resolver.
    let framePainted = () => undefined as void;
    const painted = new Promise<void>((resolve) => (framePainted = resolve));
    // A screen that fails to load or draws nothing holds the checks back for a second at most.
    const drawn = Promise.race([firstScreenDrawn(), new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))]);
    // Waits for both the screen's code and the painted frame, then for the draw race if the table
    // has a screen for this module; a module without one adds no further wait. The one-second
    // timer starts in this initializer, so when the code takes 1,500 ms the race is already
    // settled and ready follows at once.
    const ready = Promise.all([preloadModuleScreen(nav.module), painted]).then(() => (Object.hasOwn(MODULE_SCREENS, nav.module) ? drawn : undefined));
    // Kept in state so that later renders reuse the same promises instead of starting new timers.
    // ready therefore belongs to the module of the first render, whatever the user opens
    // afterwards.
    return { framePainted, ready };
  });
  // While this is false the main area stays empty, so the first render costs only the frame and
  // not a screen.
  const [framePainted, setFramePainted] = useState(false);
  // The promise passed in is already resolved, so there is no code to wait for here. The callback
  // then does two things: it lets the screen be mounted and it resolves the promise that ready
  // depends on. Without the second, the checks would never be released.
  useEffect(() => {
    afterScreenDrawn(Promise.resolve(), () => {
      setFramePainted(true);
      firstScreen.framePainted();
    });
  }, [firstScreen]);
  // startAfter holds the loop back until the first screen has had its chance to draw.
  const loop = useCheckLoop({ groupsRef, updateGroups, journalRef: rootJournal.journalRef, appendJournal: rootJournal.appendJournal, groups, visibleServers, capacitySettings, startAfter: firstScreen.ready });
  // Comes after the loop because incoming backend messages are handed to its handler.
  const link = useBackendLink({ groups, onMessage: loop.handleBackendMessage });
  const agentPolling = useAgentPolling(nav.isMobile);
  const tickets = useCloudTimers(nav.isMobile);
  useServerFiguresBatch();
  useLanSync();
  // The full reset pauses the check cycles before it removes the stores they write.
  const { setPaused } = loop;
  // Depends on setPaused alone, taken out of loop, so a new loop object in a later render does not
  // by itself unregister and register the handler again.
  useEffect(() => {
    const off = onBeforeFullReset(() => setPaused(true));
    return () => {
      off();
    };
  }, [setPaused]);
  // Shares groupsRef and updateGroups with the check loop, so user edits and check results go
  // through the same store. Checks it asks for run through the loop's own functions.
  const urlOps = useMonitorOperations({ groupsRef, updateGroups, activeGroupId, setActiveGroupId: selectGroup, checkUrlNow: loop.checkUrlNow, scheduleSslCheck: loop.scheduleSslCheck });
  const monitorState = useMonitorScreenState(activeGroupId);
  const notices = useNotices(groups, groupsRef);
  const { paletteOpen, closePalette } = useShortcuts();
  const update = useUpdateBanner();

  // The reload functions are taken out of their objects so that onRestored can list them as
  // dependencies and change only when one of them does.
  const { reloadGroups } = rootGroups;
  const { reloadJournal } = rootJournal;
  const { reload: reloadNeighbours } = neighbours;
  /** After a restore, the stores this root keeps in memory are read again, so its next saves keep the restored values. */
  const onRestored = useCallback(
    (restored: RestoredStores) => {
      // Only the restored stores are read again: a restore of "incidents" alone reloads the
      // journal and leaves groups untouched. The neighbouring stores receive the whole list and do
      // their own selection.
      if (restored.includes("groups")) reloadGroups();
      if (restored.includes("incidents")) reloadJournal();
      reloadNeighbours(restored);
    },
    [reloadGroups, reloadJournal, reloadNeighbours],
  );
  const { openMonitor } = nav;
  const onSelectGroup = useCallback(
    (groupId: string) => {
      // Choosing a group also opens the monitor, so a click in the sidebar leads there from any
      // module.
      selectGroup(groupId);
      openMonitor();
    },
    [selectGroup, openMonitor],
  );

  // These values form a chain: a new groups value rebuilds allUrls, which recounts online. Renders
  // caused by something else, such as a toast, reuse both.
  const allUrls = useMemo(() => allEntries(groups), [groups]);
  const online = useMemo(() => onlineCount(allUrls), [allUrls]);
  // Counts the entries of every type but "online": five entries, two of them "online", give a
  // badge of 3.
  const journalBadge = useMemo(() => journal.filter((e) => e.type !== "online").length, [journal]);
  // Decides which handlers the sidebar gets: without these rights, adding, renaming and importing
  // are passed as undefined. Removing a group has its own check, canRemoveGroups.
  const admin = isAdminOrSuperadmin();
  const { module, isMobile } = nav;
  // The visible servers are searched first, then the full list, so a selected server that is not
  // among the visible ones is still found. It is null when neither list has it.
  const selectedServer = findSelectedServer(visibleServers, nav.selectedServer) ?? findSelectedServer(neighbours.servers, nav.selectedServer) ?? null;
  const extras: HeaderExtras = {
    header: (
      <>
        {link.headerControls}
        {module === "servers" && agentPolling.control}
      </>
    ),
    backendStatusBadge: link.statusBadge,
    accountWidget: link.accountWidget,
  };
  // The single object through which a screen receives the root's state and operations.
  // detailServer falls back to the first visible server, while the header and the tabs use
  // selectedServer and so show no name when nothing is selected.
  const inputs: ScreenInputs = {
    nav,
    groups,
    activeGroupId,
    allUrls,
    journal,
    rootJournal,
    servers: visibleServers,
    detailServer: selectedServer ?? visibleServers[0] ?? null,
    capacitySettings,
    setCapacitySettings: neighbours.setCapacitySettings,
    loop,
    urlOps,
    monitorState,
    canAddUrls: admin,
    superadmin: isSuperadmin(),
    loggedIn: isLoggedIn(),
    extras,
    tickets,
  };
  // Can be undefined for a module that has no entry in the table; the frame is then drawn around
  // an empty main area.
  const screen = MODULE_SCREENS[module];
  // A screen that fills gets main without padding, as a flex container that does not scroll, so it
  // has to handle its own scrolling. Other screens scroll inside main.
  const fills = screen?.fills === true;
  // For the monitor the root draws no header, and with it no menu button or header controls; the
  // controls still reach the screen through extras.
  const header = module === "monitor" ? null : moduleHeader(module, nav.serversTab, selectedServer?.name ?? null);

  // The outer box is fixed to the window height and hides overflow, and minHeight: 0 on main lets
  // it shrink, so scrolling stays inside main. The boundary is keyed by module: changing module
  // mounts a new one, so an error in one screen does not stay on display over the next.
  return (
    <div style={{ display: "flex", height: "100vh", background: palette.page, color: palette.textSoft, fontFamily: UI_FONT, overflow: "hidden" }}>
      <Sidebar
        groups={groups}
        activeGroupId={activeGroupId}
        onSelect={onSelectGroup}
        onAddGroup={
          admin
            ? (name: string) => {
                // Creates the group first, then opens the monitor, so the user does not remain on
                // an unrelated module.
                urlOps.addGroup(name);
                openMonitor();
              }
            : undefined
        }
        onRemoveGroup={canRemoveGroups() ? urlOps.removeGroup : undefined}
        onRenameGroup={admin ? urlOps.renameGroup : undefined}
        onImport={admin ? rootGroups.replaceAllGroups : undefined}
        onRestored={onRestored}
        open={nav.sidebarOpen}
        onToggle={() => nav.setSidebarOpen((o) => !o)}
        isMobile={isMobile}
        checkingIds={loop.checkingIds}
        totalUrls={allUrls.length}
        totalOnline={online}
        activeModule={isModuleId(module) ? sidebarModule(module, nav.tab) : module}
        journalBadge={journalBadge}
        todoBadge={neighbours.openTasks}
        serversBadge={visibleServers.length}
        agentsBadge={neighbours.agentsInError}
        onSelectModule={nav.navigateToModule}
      />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        {notices.map((n) => (
          <Notice key={n.id} notice={n} />
        ))}
        {header && (
          <header style={{ display: "flex", alignItems: "center", gap: 12, padding: "14px 20px", borderBottom: "1px solid rgba(255,255,255,0.06)" }}>
            {isMobile && (
              <button type="button" aria-label="Ouvrir le menu" onClick={() => nav.setSidebarOpen(true)} style={iconButton}>
                <Menu size={18} />
              </button>
            )}
            <div style={{ flex: 1, minWidth: 0 }}>
              <h1 style={{ margin: 0, fontSize: 18 }}>{header.title}</h1>
              {!isMobile && header.subtitle && <p style={{ margin: "2px 0 0", fontSize: 12, color: palette.textSlate }}>{header.subtitle}</p>}
            </div>
            {extras.header ?? null}
          </header>
        )}
        {module === "servers" && (
          <TabBar
            tabs={serversTabs({ isMobile, superadmin: isSuperadmin(), selectedServerName: selectedServer?.name ?? null, agentsInError: neighbours.agentsInError })}
            current={nav.serversTab}
            onSelect={nav.setServersTab}
          />
        )}
        {module === "intervention" && <TabBar tabs={interventionTabs(isMobile)} current={nav.interventionTab} onSelect={nav.setInterventionTab} />}
        <main data-module={module} style={{ flex: 1, minHeight: 0, overflow: fills ? "hidden" : "auto", padding: fills ? 0 : undefined, display: fills ? "flex" : undefined }}>
          {/* A screen that fails to draw shows the fallback; the root, its timers and saves go on.
              Screens draw themselves once their code is there, without suspending the frame. */}
          <AppErrorBoundary key={module}>{screen && framePainted ? screen.draw(inputs) : null}</AppErrorBoundary>
        </main>
      </div>
      <ToastStack toasts={loop.toasts} onDismiss={loop.dismissToast} />
      <GlobalSearchPalette open={paletteOpen} onClose={closePalette} groups={groups} servers={visibleServers} incidentLog={journal} onNavigate={nav.navigateToModule} />
      {update.banner && <UpdateBanner state={update.banner} onClose={update.close} onInstall={update.install} />}
    </div>
  );
}

/**
 * Declared below AppRoot yet usable there, since it is read only during a render, after the module
 * has been evaluated.
 */
const iconButton: CSSProperties = { background: "none", border: "none", color: palette.textSoft, cursor: "pointer", padding: 4 };

/**
 * T ties the tab ids, current and onSelect together, so an id from another tab set fails type
 * checking. Unselected tabs keep a transparent 2px border, so selecting one does not shift the
 * labels. When current matches no tab, none is marked as selected.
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
          style={{ background: "none", border: "none", borderBottom: `2px solid ${t.id === current ? palette.indigo : "transparent"}`, color: t.id === current ? palette.textSoft : palette.textSlate, padding: "10px 12px", cursor: "pointer" }}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Keeps no state of its own: closing calls the notice's own close, and the bar goes away once
 * useNotices no longer lists it.
 */
function Notice({ notice }: { notice: RootNotice }) {
  return (
    <div role="alert" style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 16px", background: "rgba(251,191,36,0.12)", borderBottom: "1px solid rgba(251,191,36,0.35)", color: palette.amber, fontSize: 13 }}>
      <span style={{ flex: 1 }}>{notice.text}</span>
      <button type="button" aria-label="Fermer" onClick={notice.close} style={iconButton}>
        <X size={14} />
      </button>
    </div>
  );
}
