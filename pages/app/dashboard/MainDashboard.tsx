/**
 * The landing dashboard: key figures of the addresses, the servers and the journal, with the
 * customisable widgets, the export and report buttons and the backend account widget. Every
 * figure comes from the inputs on each drawing; the widget choice is its only state. This file
 * holds the frame and the order of the widgets; each widget is drawn by the module beside it.
 */
import { useMemo, useState } from "react";
import type { UrlEntry, UrlGroup } from "../../monitoring/monitor/urlRecords.js";
import { formatCheckTime } from "../../monitoring/monitor/urlStatus.js";
import type { IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import type { CapacitySettings } from "../settings/capacitySettings.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import { isWidgetVisible, loadDashboardWidgets, saveDashboardWidgets, toggleWidget, type DashboardWidget } from "./dashboardWidgets.js";
import { donutSlices, groupFigures, journalFigures, serverFigures, thresholdsOf, urlFigures } from "./dashboardFigures.js";
import { DashboardToolbar, WidgetPanel } from "./DashboardToolbar.js";
import { UrlOverview } from "./UrlOverview.js";
import { Distributions, ServerResourcesCard, TopConsumers } from "./ServerWidgets.js";
import { IncidentSummaryCard, RecentEventsCard, TopOutagesCard } from "./JournalWidgets.js";
import { GroupStatsCard, SlowestUrls, SslExpiringCard } from "./UrlWidgets.js";

/**
 * Each prop may be left out: a missing list is drawn as an empty one, and missing settings give a
 * threshold of 90 for each metric.
 */
export interface MainDashboardProps {
  groups?: UrlGroup[];
  allUrls?: UrlEntry[];
  allServers?: ServerRecord[];
  incidentLog?: IncidentLogEntry[];
  /**
   * A partial object is enough. A threshold that is absent or not a finite number falls back to 90
   * without affecting the other two.
   */
  capacitySettings?: Partial<CapacitySettings>;
}

/**
 * One array shared by the four list defaults. A literal [] in the parameter list would be a new
 * array on each drawing, and the useMemo calls keyed on it would then compute again every time.
 */
const NONE: never[] = [];

/**
 * The widget choice does not govern everything: the live line depends on a check time being known,
 * the demo banner on the fleet, and the incident summary is always drawn. The top consumers, the
 * distributions and the slowest addresses need both the choice and some data, so an enabled widget
 * can still be absent.
 */
export function MainDashboard({ groups = NONE, allUrls = NONE, allServers = NONE, incidentLog = NONE, capacitySettings }: MainDashboardProps) {
  // The loader is passed uncalled, so React runs it to make the first state and not on later
  // drawings.
  const [widgets, setWidgets] = useState<DashboardWidget[]>(loadDashboardWidgets);
  const [customising, setCustomising] = useState(false);
  const shown = (id: string) => isWidgetVisible(widgets, id);
  // The new list is computed once and given to both the state and the storage, so that what is
  // shown and what is saved are the same choice.
  const toggle = (id: string) => {
    const next = toggleWidget(widgets, id);
    setWidgets(next);
    saveDashboardWidgets(next);
  };

  // The memos compare their inputs by reference. A caller must pass a new array when an entry
  // changes; a list altered in place would keep its old figures.
  const urls = useMemo(() => urlFigures(allUrls), [allUrls]);
  // The settings are a dependency too, because the number of servers in alert is counted against
  // the thresholds.
  const servers = useMemo(() => serverFigures(allServers, capacitySettings), [allServers, capacitySettings]);
  const journal = useMemo(() => journalFigures(incidentLog), [incidentLog]);
  const groupStats = useMemo(() => groupFigures(groups), [groups]);
  // The card gets its thresholds from the function that serverFigures also uses, so a red row and
  // the count in alert rest on the same limits.
  const thresholds = thresholdsOf(capacitySettings);
  const slices = donutSlices(urls);
  // The key is absent when the journal holds no offline entry, hence the 0. These are journal
  // entries and not addresses: one address that went down three times counts 3.
  const offlineEntries = journal.byType.offline ?? 0;

  return (
    <div data-testid="main-dashboard" style={{ color: "#e2e8f0", padding: 20, display: "flex", flexDirection: "column", gap: 16 }}>
      <DashboardToolbar groups={groups} allUrls={allUrls} allServers={allServers} incidentLog={incidentLog} customising={customising} onCustomise={() => setCustomising((o) => !o)} />

      {customising && <WidgetPanel widgets={widgets} onToggle={toggle} />}

      {urls.latestCheck !== null && (
        <div data-testid="live-line" style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 12, color: "#94a3b8" }}>
          <span style={{ width: 8, height: 8, borderRadius: 4, background: "#34D399", boxShadow: "0 0 6px #34D399", animation: "pulse 2s infinite" }} />
          Données en temps réel — dernier check {formatCheckTime(urls.latestCheck)}
        </div>
      )}

      {shown("url-overview") && <UrlOverview urls={urls} slices={slices} servers={servers} offlineEntries={offlineEntries} />}

      {(shown("server-resources") || shown("recent-events")) && (
        <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(320px, 1fr))", gap: 16 }}>
          {shown("server-resources") && <ServerResourcesCard servers={servers} thresholds={thresholds} />}
          {shown("recent-events") && <RecentEventsCard recent={journal.recent} />}
        </div>
      )}

      {servers.demoOnly && (
        <div data-testid="demo-banner" style={{ padding: "10px 14px", borderRadius: 10, background: "rgba(251,191,36,0.08)", border: "1px solid rgba(251,191,36,0.3)", color: "#FBBF24", fontSize: 13 }}>
          <b>Données démo actives</b> — Importez un fichier Excel/Kelmora ou configurez des agents VPS pour afficher des métriques réelles.
        </div>
      )}

      {shown("top-consumers") && servers.count > 0 && <TopConsumers top={servers.top} />}

      {shown("distributions") && servers.count > 0 && <Distributions servers={servers} />}

      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(220px, 1fr))", gap: 12 }}>
        {shown("group-stats") && <GroupStatsCard groupStats={groupStats} />}
        {shown("ssl-expiring") && <SslExpiringCard expiring={urls.expiring} />}
        {shown("incidents-top") && <TopOutagesCard topOutages={journal.topOutages} />}
        <IncidentSummaryCard journal={journal} />
      </div>

      {shown("top-slow") && urls.slowest.length > 0 && <SlowestUrls slowest={urls.slowest} />}
    </div>
  );
}

export default MainDashboard;
