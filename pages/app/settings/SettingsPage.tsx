/**
 * The settings tab of the monitor: check loop, notifications, capacity thresholds, summaries of
 * the other stores, stored sizes with the clearing and full-reset actions, the backend panels,
 * the desktop updates and a block about the application. Every change goes to the root's setters
 * or to the stores themselves; the page keeps no stored state of its own. Each section is drawn
 * by its own component beside this file; the page holds the frame and their order.
 */
import { Info, Layers, ListTodo, Server, Workflow as WorkflowIcon } from "lucide-react";
import type { UrlEntry } from "../../monitoring/monitor/urlRecords.js";
import type { IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import { countByStatus, countWith, distinctApps } from "./settingsFigures.js";
import { SettingsStatTile } from "./settingsWidgets.js";
import { ChecksSection, type ChecksSectionProps } from "./ChecksSection.js";
import { NotificationsSection, type NotificationsSectionProps } from "./NotificationsSection.js";
import { CapacitySection, type CapacitySectionProps } from "./CapacitySection.js";
import { CertificatesSection } from "./CertificatesSection.js";
import { SummarySections } from "./SummarySections.js";
import { StorageSection } from "./StorageSection.js";
import { UpdatesSection } from "./UpdatesSection.js";
import { AboutSection } from "./AboutSection.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import { loadTodos } from "../../operations/tasks/todoStore.js";
import { loadWorkflows } from "../../operations/workflows/workflowStore.js";
import { loadAppImpacts } from "../../operations/impacts/appImpactsStore.js";
import { BackendIntegrationSection } from "../../backendlink/widgets/BackendIntegrationSection.js";

export { settingsSelectStyle, SettingsStatTile } from "./settingsWidgets.js";

/** The check loop, notification and threshold settings the root holds, with its lists. */
export interface SettingsPageProps extends ChecksSectionProps, NotificationsSectionProps, CapacitySectionProps {
  allUrls?: UrlEntry[];
  incidentLog?: IncidentLogEntry[];
  setIncidentLog: (list: IncidentLogEntry[]) => void;
  allServers?: ServerRecord[];
  onNavigate: (moduleId: string) => void;
}

const NONE: never[] = [];

export function SettingsPage(props: SettingsPageProps) {
  const { interval, setInterval_, countdown, paused, setPaused, runAllChecks, notifEnabled, setNotifEnabled, capacitySettings, setCapacitySettings, setIncidentLog, onNavigate } = props;
  const allUrls = props.allUrls ?? NONE;
  const incidentLog = props.incidentLog ?? NONE;
  const allServers = props.allServers ?? NONE;

  // Read at each drawing: a journal entry, task or workflow written while the page is open shows at
  // the next redraw (the root redraws every second with the countdown). Three small lists are cheap.
  const todos = loadTodos();
  const workflows = loadWorkflows();
  const impacts = loadAppImpacts();

  const todoCounts = countByStatus(todos);
  const workflowCounts = countByStatus(workflows);
  const apps = distinctApps(allServers);
  const upCount = allUrls.filter((u) => u?.isUp === true).length;
  const activeTasks = (todoCounts.todo ?? 0) + (todoCounts.in_progress ?? 0);

  return (
    <div data-testid="settings-page" style={{ color: "#e2e8f0", padding: 20, display: "flex", flexDirection: "column", gap: 16 }}>
      <style>{"@keyframes telvoro-spin{to{transform:rotate(360deg)}}"}</style>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(180px, 1fr))", gap: 12 }}>
        <SettingsStatTile icon={<Layers size={16} />} value={allUrls.length} label="URLs surveillées" sub={`${upCount} en ligne`} />
        <SettingsStatTile icon={<Server size={16} />} value={allServers.length} label="Serveurs importés" sub={countWith(apps, "application")} color="#38BDF8" />
        <SettingsStatTile icon={<WorkflowIcon size={16} />} value={workflows.length} label="Workflows" sub={countWith(workflowCounts.active ?? 0, "actif")} color="#A78BFA" />
        <SettingsStatTile icon={<ListTodo size={16} />} value={activeTasks} label="Tâches actives" sub={countWith(todoCounts.done ?? 0, "terminée")} color="#34D399" />
      </div>

      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(380px, 1fr))", gap: 16, alignItems: "start" }}>
        <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
          <ChecksSection interval={interval} setInterval_={setInterval_} countdown={countdown} paused={paused} setPaused={setPaused} runAllChecks={runAllChecks} />
          <NotificationsSection notifEnabled={notifEnabled} setNotifEnabled={setNotifEnabled} />
          <CapacitySection capacitySettings={capacitySettings} setCapacitySettings={setCapacitySettings} />
        </div>

        <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
          <CertificatesSection allUrls={allUrls} />
          <SummarySections todoCounts={todoCounts} workflowCounts={workflowCounts} apps={apps} dependencies={Array.isArray(impacts.dependencies) ? impacts.dependencies.length : 0} onNavigate={onNavigate} />
        </div>
      </div>

      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 14px", borderRadius: 10, background: "rgba(129,140,248,0.08)", border: "1px solid rgba(129,140,248,0.25)", fontSize: 12, color: "#c7d2fe" }}>
        <Info size={14} />
        <span>
          La configuration des agents VPS a été déplacée dans <b>Serveurs → Configuration agents</b>.
        </span>
      </div>

      <StorageSection allUrls={allUrls} incidentLog={incidentLog} setIncidentLog={setIncidentLog} />

      <BackendIntegrationSection allUrls={allUrls} />

      <UpdatesSection />

      <AboutSection />
    </div>
  );
}

export default SettingsPage;
