/**
 * The screen of each module, drawn by the root with its inputs. Real screens are imported on
 * first use, so the first draw does not pay for the libraries they bring; a module without a
 * screen of its own is a placeholder that receives the inputs its screen takes.
 */
import { lazy, type ReactNode } from "react";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import type { IncidentLogEntry } from "../journal/incidentLog.js";
import type { MonitorOperations, MonitorScreenState } from "../monitor/useMonitorOperations.js";
import type { UrlEntry, UrlGroup } from "../monitor/urlRecords.js";
import type { CapacitySettings } from "../settings/capacitySettings.js";
import type { HeaderExtras } from "./headerExtras.js";
import { ModulePlaceholder } from "./ModulePlaceholder.js";
import type { RootJournal } from "./useJournal.js";
import type { RootNavigation } from "./useNavigation.js";
import type { CheckLoop } from "./useCheckLoop.js";

const MonitorScreen = lazy(() => import("../monitor/MonitorScreen.js").then((m) => ({ default: m.MonitorScreen })));
const WorkflowsPage = lazy(() => import("../../operations/workflows/WorkflowsPage.js").then((m) => ({ default: m.WorkflowsPage })));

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
  loggedIn: boolean;
  extras: HeaderExtras;
}

export interface ModuleScreen {
  draw: (inputs: ScreenInputs) => ReactNode;
  /** The screen fills the main area itself (no padding, no scrolling of its own). */
  fills?: boolean;
}

const placeholder = (name: string, inputs?: (i: ScreenInputs) => Record<string, unknown>): ModuleScreen => ({
  draw: (i) => <ModulePlaceholder name={name} inputs={inputs?.(i)} />,
});
const withServers = (i: ScreenInputs) => ({ servers: i.servers });
const withUrls = (i: ScreenInputs) => ({ groups: i.groups, allUrls: i.allUrls });

const INTERVENTION_NAMES = { tickets: "Tickets", stats: "Stats Interventions", incidents: "Stats Incidents" } as const;

function settingsPlaceholder(i: ScreenInputs): ReactNode {
  const { loop } = i;
  return (
    <ModulePlaceholder
      name="Paramètres"
      inputs={{
        interval: loop.checkInterval,
        setInterval_: loop.setCheckInterval,
        countdown: loop.countdown,
        paused: loop.paused,
        setPaused: loop.setPaused,
        runAllChecks: loop.runAllChecks,
        notifEnabled: loop.notificationsEnabled,
        setNotifEnabled: loop.setNotificationsEnabled,
        capacitySettings: i.capacitySettings,
        setCapacitySettings: i.setCapacitySettings,
        allUrls: i.allUrls,
        incidentLog: i.journal,
        setIncidentLog: i.rootJournal.replaceJournal,
        allServers: i.servers,
        onNavigate: i.nav.navigateFromSettings,
      }}
    />
  );
}

function serversScreen(i: ScreenInputs): ReactNode {
  const { nav } = i;
  switch (nav.serversTab) {
    case "detail":
      return <ModulePlaceholder name="Détail serveur" inputs={{ server: i.detailServer, isMobile: nav.isMobile, onBack: () => nav.setServersTab("inventory") }} />;
    case "agents":
      return <ModulePlaceholder name="Agents VPS" />;
    case "config":
      return <ModulePlaceholder name="Configuration agents" />;
    case "deploy":
      return <ModulePlaceholder name="Déploiement" inputs={withServers(i)} />;
    default:
      return <ModulePlaceholder name="Inventaire serveurs" inputs={{ servers: i.servers, onSelect: nav.openServer }} />;
  }
}

/** The modules with a screen of their own; "journal" and "parametres" are tabs of the monitor. */
export const MODULE_SCREENS: Readonly<Record<string, ModuleScreen>> = {
  dashboard: placeholder("Dashboard", (i) => ({ groups: i.groups, allUrls: i.allUrls, servers: i.servers, incidentLog: i.journal, capacitySettings: i.capacitySettings })),
  monitor: {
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
        settingsPage={i.loggedIn ? settingsPlaceholder(i) : undefined}
      />
    ),
  },
  servers: { draw: serversScreen },
  capacity: placeholder("Capacity Planning", withServers),
  uptime: placeholder("SLA / Uptime", withUrls),
  ssl: placeholder("Certificats SSL", withUrls),
  geo: placeholder("Carte serveurs", withServers),
  "snapshot-diff": placeholder("Diff Snapshots", withServers),
  todo: placeholder("TodoList", (i) => ({ servers: i.servers, allUrls: i.allUrls })),
  intervention: {
    draw: (i) => (
      <ModulePlaceholder
        name={INTERVENTION_NAMES[i.nav.interventionTab]}
        inputs={{ isMobile: i.nav.isMobile, tickets: [], loading: false, error: null, lastLoad: null, onRefresh: () => undefined }}
      />
    ),
  },
  workflows: { draw: () => <WorkflowsPage />, fills: true },
  impacts: { ...placeholder("Impacts App.", withServers), fills: true },
};
