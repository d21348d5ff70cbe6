/**
 * The dashboard's top row (customising, the exports, the report and the backend account) and the
 * panel choosing which widgets are shown.
 */
import type { CSSProperties, ReactNode } from "react";
import { CheckSquare, FileText, Globe, Server, Settings2, Square } from "lucide-react";
import type { UrlEntry, UrlGroup } from "../../monitoring/monitor/urlRecords.js";
import type { IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import { exportServersToExcel } from "../../inventory/exports/exportWorkbooks.js";
import { exportUrlsToExcel } from "../../monitoring/monitor/urlWorkbook.js";
import { openSupervisionReport } from "../../inventory/report/supervisionReport.js";
import { BackendAccountWidget } from "../../backendlink/widgets/BackendAccountWidget.js";
import type { DashboardWidget } from "./dashboardWidgets.js";
import { DashboardCard } from "./dashboardParts.js";

/**
 * Shared base for the buttons of both ToolButton and WidgetPanel. The border shorthand names no
 * colour, so each user sets borderColor after spreading this object; placed before the spread, the
 * shorthand would come later and reset it to the text colour.
 */
const chip: CSSProperties = { display: "inline-flex", alignItems: "center", gap: 6, padding: "5px 10px", borderRadius: 8, border: "1px solid", fontSize: 12, cursor: "pointer" };

/**
 * Serves both as a toggle and as a plain action button. When `active` is left out, React omits
 * aria-pressed, so the export buttons are announced as ordinary buttons; a passed false still
 * renders aria-pressed="false" and marks an unpressed toggle.
 */
function ToolButton({ title, active, onClick, icon, children }: { title: string; active?: boolean; onClick: () => void; icon: ReactNode; children: ReactNode }) {
  return (
    <button
      type="button"
      title={title}
      onClick={onClick}
      aria-pressed={active}
      style={{ ...chip, color: active ? "#818CF8" : "#cbd5e1", borderColor: active ? "rgba(129,140,248,0.5)" : "rgba(255,255,255,0.1)", background: active ? "rgba(129,140,248,0.12)" : "rgba(255,255,255,0.03)" }}
    >
      {icon}
      {children}
    </button>
  );
}

/**
 * The inputs are handed on as received: `groups` goes to the URL export, the report and the
 * account widget, while `allUrls` and `incidentLog` are used here for the report alone.
 */
export interface DashboardToolbarProps {
  groups: UrlGroup[];
  allUrls: UrlEntry[];
  allServers: ServerRecord[];
  incidentLog: IncidentLogEntry[];
  /**
   * Owned by the parent: a click calls `onCustomise`, and the button changes its look once this
   * prop comes back changed.
   */
  customising: boolean;
  onCustomise: () => void;
}

/**
 * Holds no state and computes nothing from its props. The `void` in the click handlers discards
 * whatever the export and report calls return, so no result of theirs reaches the toolbar.
 */
export function DashboardToolbar({ groups, allUrls, allServers, incidentLog, customising, onCustomise }: DashboardToolbarProps) {
  return (
    <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
      <ToolButton title="Personnaliser le dashboard" active={customising} onClick={onCustomise} icon={<Settings2 size={14} />}>
        Personnaliser
      </ToolButton>
      <ToolButton title="Exporter les URLs en Excel" onClick={() => void exportUrlsToExcel(groups)} icon={<Globe size={14} />}>
        URLs
      </ToolButton>
      <ToolButton title="Exporter les serveurs en Excel" onClick={() => void exportServersToExcel(allServers)} icon={<Server size={14} />}>
        Serveurs
      </ToolButton>
      <ToolButton title="Générer un rapport PDF" onClick={() => void openSupervisionReport({ groups, allUrls, allServers, incidentLog })} icon={<FileText size={14} />}>
        Rapport PDF
      </ToolButton>
      <BackendAccountWidget groups={groups} />
    </div>
  );
}

/**
 * Hidden widgets are listed too, since this is where they can be switched back on. A click passes
 * the id alone and changes nothing here: the caller must flip `visible` and supply the new list. A
 * widget with visible false shows grey with an empty square, then green with a ticked one after
 * that round trip. Ids must be unique, as they are also the React keys.
 */
export function WidgetPanel({ widgets, onToggle }: { widgets: readonly DashboardWidget[]; onToggle: (id: string) => void }) {
  return (
    <DashboardCard testId="widget-panel">
      <div style={{ fontSize: 13, fontWeight: 600, marginBottom: 10 }}>Widgets affichés sur le dashboard</div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {widgets.map((w) => (
          <button
            key={w.id}
            type="button"
            data-testid="widget-toggle"
            data-id={w.id}
            aria-pressed={w.visible}
            onClick={() => onToggle(w.id)}
            style={{
              ...chip,
              color: w.visible ? "#34D399" : "#94a3b8",
              borderColor: w.visible ? "rgba(52,211,153,0.4)" : "rgba(255,255,255,0.1)",
              background: w.visible ? "rgba(52,211,153,0.1)" : "transparent",
            }}
          >
            {w.visible ? <CheckSquare size={13} /> : <Square size={13} />} {w.label}
          </button>
        ))}
      </div>
    </DashboardCard>
  );
}
