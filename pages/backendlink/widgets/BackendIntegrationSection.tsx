/**
 * The settings page's backend section: with a session, the panels of the backend's schedules,
 * channels, exports, backups and observability; without one, a card that says what logging in
 * gives. It follows a login or logout at once.
 */
import { useSyncExternalStore } from "react";
import { Server } from "lucide-react";
import { isLoggedIn } from "../client/session.js";
import { BackendExportPanel } from "../panels/BackendExportPanel.js";
import { BackendObservabilityPanel } from "../panels/BackendObservabilityPanel.js";
import { BackupRestorePanel } from "../panels/BackupRestorePanel.js";
import { NotificationChannelsPanel } from "../panels/NotificationChannelsPanel.js";
import { BackendPanelHeader, PANEL_CARD_STYLE } from "../panels/panelFrame.js";
import { SchedulerPanel } from "../panels/SchedulerPanel.js";
import { sessionVersion, subscribeSessionChanged } from "./sessionSignal.js";

export { BackendPanelHeader, OnOffToggle, PANEL_CARD_STYLE, PanelRow, PanelRowLabel } from "../panels/panelFrame.js";
export { BackendExportPanel, BackendObservabilityPanel, BackupRestorePanel, NotificationChannelsPanel, SchedulerPanel };

export interface BackendIntegrationSectionProps {
  /** The pages' URL entries, as the settings page holds them. */
  allUrls?: readonly unknown[];
}

export function BackendIntegrationSection(_props: BackendIntegrationSectionProps) {
  useSyncExternalStore(subscribeSessionChanged, sessionVersion);
  if (!isLoggedIn()) {
    return (
      <section data-testid="backend-integration" style={PANEL_CARD_STYLE}>
        <BackendPanelHeader icon={<Server size={14} />} label="Intégration backend" />
        <div style={{ padding: "14px 16px", fontSize: 13, color: "#9CA3AF" }}>
          Connectez-vous pour accéder aux fonctionnalités backend (scheduler, notifications, backup, observabilité).
        </div>
      </section>
    );
  }
  return (
    <div data-testid="backend-integration" style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      <SchedulerPanel />
      <NotificationChannelsPanel />
      <BackendExportPanel />
      <div style={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 16 }}>
        <BackupRestorePanel />
        <BackendObservabilityPanel />
      </div>
    </div>
  );
}

export default BackendIntegrationSection;
