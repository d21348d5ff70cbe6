/**
 * The screen of each module, drawn by the root with its inputs. Real screens are imported on
 * first use, so the first draw does not pay for the libraries they bring; the entry starts the
 * stored module's import at once (`preloadModuleScreen`), and each screen is drawn as soon as its
 * code is there.
 */
import type { ReactNode } from "react";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import type { IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import type { MonitorOperations, MonitorScreenState } from "../../monitoring/monitor/useMonitorOperations.js";
import type { UrlEntry, UrlGroup } from "../../monitoring/monitor/urlRecords.js";
import type { CapacitySettings } from "../settings/capacitySettings.js";
import type { HeaderExtras } from "./headerExtras.js";
import type { RootJournal } from "./useJournal.js";
import type { RootNavigation } from "./useNavigation.js";
import type { CheckLoop } from "./useCheckLoop.js";
import type { TicketScreenInputs } from "./useCloudTimers.js";
import { loadedScreen } from "./screenLoader.js";

const MainDashboard = loadedScreen(() => import("../dashboard/MainDashboard.js"));
const SlaHistoryPage = loadedScreen(() => import("../../monitoring/sla/SlaHistoryPage.js"));
const SslCertificatesPage = loadedScreen(() => import("../../monitoring/ssl/SslCertificatesPage.js"));
const SettingsPage = loadedScreen(() => import("../settings/SettingsPage.js"));
const MonitorScreen = loadedScreen(() => import("../../monitoring/monitor/MonitorScreen.js").then((m) => ({ default: m.MonitorScreen })));
const WorkflowsPage = loadedScreen(() => import("../../operations/workflows/WorkflowsPage.js").then((m) => ({ default: m.WorkflowsPage })));
const ServerInventoryList = loadedScreen(() => import("../../inventory/servers/views/ServerInventoryList.js"));
const ServerDetailPage = loadedScreen(() => import("../../inventory/servers/views/ServerDetailPage.js"));
const InventoryImportToolbar = loadedScreen(() => import("../../inventory/cloud/InventoryImportToolbar.js"));
const KelmoraServerPanel = loadedScreen(() => import("../../inventory/cloud/KelmoraServerPanel.js"));
const KelmoraSnapshotActions = loadedScreen(() => import("../../inventory/cloud/KelmoraSnapshotActions.js"));
const AgentsOverview = loadedScreen(() => import("../../agents/AgentsOverview.js"));
const AgentConfigPanel = loadedScreen(() => import("../../agents/AgentConfigPanel.js"));
const AgentDeployScriptGenerator = loadedScreen(() => import("../../agents/AgentDeployScriptGenerator.js"));
const CapacityOverviewPage = loadedScreen(() => import("../../inventory/capacity/CapacityOverviewPage.js"));
// Given to the capacity screen, which sits below operations; fetched when a plan is first opened.
const CapacityActionPlanModal = loadedScreen(() => import("../../operations/actionPlan/CapacityActionPlanModal.js"));
const GeoServerMap = loadedScreen(() => import("../../inventory/map/GeoServerMap.js"));
const SnapshotDiffView = loadedScreen(() => import("../../inventory/snapshots/SnapshotDiffView.js"));
const TaskBoardPage = loadedScreen(() => import("../../operations/tasks/TaskBoardPage.js"));
const AppImpactsPage = loadedScreen(() => import("../../operations/impacts/AppImpactsPage.js"));
const CloudTicketsPage = loadedScreen(() => import("../../operations/tickets/CloudTicketsPage.js"));
const InterventionStatsPage = loadedScreen(() => import("../../operations/tickets/InterventionStatsPage.js"));
const IncidentStatsPage = loadedScreen(() => import("../../operations/tickets/IncidentStatsPage.js"));

/** Everything a module screen may be given, gathered once per drawing by the root. */
export interface ScreenInputs {
  nav: RootNavigation;
  groups: UrlGroup[];
  activeGroupId: string;
  allUrls: UrlEntry[];
  journal: IncidentLogEntry[];
  rootJournal: RootJournal;
  servers: ServerRecord[];
  /** The server of the detail tab: the selected one, else the first shown. */
  detailServer: ServerRecord | null;
  capacitySettings: CapacitySettings;
  setCapacitySettings: (settings: CapacitySettings) => void;
  loop: CheckLoop;
  urlOps: MonitorOperations;
  monitorState: MonitorScreenState;
  canAddUrls: boolean;
  /** The servers module's configuration and deployment tabs are for superadmins. */
  superadmin: boolean;
  loggedIn: boolean;
  extras: HeaderExtras;
  /** The cloud tickets the root loads, with their loading flag, error, last load and refresh. */
  tickets: TicketScreenInputs;
}

export interface ModuleScreen {
  draw: (inputs: ScreenInputs) => ReactNode;
  /** Starts the import of what the module's first view draws. */
  preload: () => Promise<unknown>;
  /** The screen fills the main area itself (no padding, no scrolling of its own). */
  fills?: boolean;
}

function settingsPage(i: ScreenInputs): ReactNode {
  const { loop } = i;
  return (
    <SettingsPage
      interval={loop.checkInterval}
      setInterval_={loop.setCheckInterval}
      countdown={loop.countdown}
      paused={loop.paused}
      setPaused={loop.setPaused}
      runAllChecks={loop.runAllChecks}
      notifEnabled={loop.notificationsEnabled}
      setNotifEnabled={loop.setNotificationsEnabled}
      capacitySettings={i.capacitySettings}
      setCapacitySettings={i.setCapacitySettings}
      allUrls={i.allUrls}
      incidentLog={i.journal}
      setIncidentLog={i.rootJournal.replaceJournal}
      allServers={i.servers}
      onNavigate={i.nav.navigateFromSettings}
    />
  );
}

function serversScreen(i: ScreenInputs): ReactNode {
  const { nav } = i;
  switch (nav.serversTab) {
    case "detail": {
      const server = i.detailServer;
      return (
        <ServerDetailPage
          server={server}
          isMobile={nav.isMobile}
          onBack={() => nav.setServersTab("inventory")}
          cloudPanel={server ? <KelmoraServerPanel server={server} /> : undefined}
          snapshotActions={server ? <KelmoraSnapshotActions server={server} /> : undefined}
        />
      );
    }
    case "agents":
      return <AgentsOverview />;
    case "config":
      return i.superadmin ? <AgentConfigPanel /> : null;
    case "deploy":
      return i.superadmin ? <AgentDeployScriptGenerator servers={i.servers} /> : null;
    default:
      return (
        <>
          {i.canAddUrls && (
            <div style={{ padding: "12px 20px 0" }}>
              <InventoryImportToolbar isMobile={nav.isMobile} />
            </div>
          )}
          <ServerInventoryList servers={i.servers} onSelectServer={nav.openServer} />
        </>
      );
  }
}

function interventionScreen(i: ScreenInputs): ReactNode {
  const props = i.tickets;
  switch (i.nav.interventionTab) {
    case "stats":
      return <InterventionStatsPage {...props} />;
    case "incidents":
      return <IncidentStatsPage {...props} />;
    default:
      return <CloudTicketsPage {...props} />;
  }
}

/** The modules with a screen of their own; "journal" and "parametres" are tabs of the monitor. */
export const MODULE_SCREENS: Readonly<Record<string, ModuleScreen>> = {
  dashboard: {
    preload: MainDashboard.preload,
    draw: (i) => <MainDashboard groups={i.groups} allUrls={i.allUrls} allServers={i.servers} incidentLog={i.journal} capacitySettings={i.capacitySettings} />,
  },
  monitor: {
    preload: MonitorScreen.preload,
    draw: (i) => (
      <MonitorScreen
        tab={i.nav.tab}
        groups={i.groups}
        activeGroupId={i.activeGroupId}
        state={i.monitorState}
        {...i.loop}
        isMobile={i.nav.isMobile}
        onOpenSidebar={() => i.nav.setSidebarOpen(true)}
        backendStatusBadge={i.extras.backendStatusBadge}
        accountWidget={i.extras.accountWidget}
        canAddUrls={i.canAddUrls}
        {...i.urlOps}
        journal={i.journal}
        onClearJournal={i.rootJournal.clearJournal}
        settingsPage={i.loggedIn ? settingsPage(i) : undefined}
      />
    ),
  },
  servers: { draw: serversScreen, preload: () => Promise.all([ServerInventoryList.preload(), InventoryImportToolbar.preload()]) },
  capacity: { preload: CapacityOverviewPage.preload, draw: (i) => <CapacityOverviewPage servers={i.servers} ActionPlanModal={CapacityActionPlanModal} /> },
  uptime: { preload: SlaHistoryPage.preload, draw: (i) => <SlaHistoryPage groups={i.groups} allUrls={i.allUrls} /> },
  ssl: { preload: SslCertificatesPage.preload, draw: (i) => <SslCertificatesPage groups={i.groups} allUrls={i.allUrls} /> },
  geo: { preload: GeoServerMap.preload, draw: (i) => <GeoServerMap servers={i.servers} /> },
  "snapshot-diff": { preload: SnapshotDiffView.preload, draw: (i) => <SnapshotDiffView servers={i.servers} /> },
  todo: { preload: TaskBoardPage.preload, draw: (i) => <TaskBoardPage servers={i.servers} allUrls={i.allUrls} /> },
  intervention: { draw: interventionScreen, preload: CloudTicketsPage.preload },
  workflows: { preload: WorkflowsPage.preload, draw: () => <WorkflowsPage />, fills: true },
  impacts: { preload: AppImpactsPage.preload, draw: (i) => <AppImpactsPage servers={i.servers} />, fills: true },
};

/** Starts the import of a module's screen, e.g. the stored one while the page key is fetched. */
export function preloadModuleScreen(module: string): Promise<unknown> {
  const screen = Object.hasOwn(MODULE_SCREENS, module) ? MODULE_SCREENS[module] : undefined;
  return screen ? screen.preload() : Promise.resolve();
}
