/**
 * One URL as a grid tile or a list row. The card holds what the user types (address, credentials,
 * multi-step settings, the open section) so that it stays when the view changes; the tile and
 * the row only draw.
 */
import { memo, useMemo, useState, type ReactNode } from "react";
import { hostnameOf } from "../journal/incidentLog.js";
import { hasCredentials } from "./urlCardInfo.js";
import { CardButtons, useAddressEdit, type AddressEdit } from "./urlCardParts.js";
import { useCredentialsForm, useMonitoringForm, type CardSection, type CredentialsForm, type MonitoringForm } from "./UrlCardSections.js";
import { UrlGridTile } from "./UrlGridTile.js";
import { UrlListRow } from "./UrlListRow.js";
import type { MonitoringSettings, UrlCredentials, UrlEntry } from "./urlRecords.js";
import { httpStatusLabel } from "./urlStats.js";
import { deriveUrlStatus, formatCheckTime, type UrlStatus } from "./urlStatus.js";
import type { ViewMode } from "./monitorView.js";

/** What a card can do to its URL; the screen keeps one bundle per card, stable while it is shown. */
export interface UrlCardActions {
  /** Checks the URL now, with its certificate. */
  check: () => void;
  togglePause: () => void;
  remove: () => void;
  updateUrl: (address: string) => void;
  updateCredentials: (credentials: UrlCredentials) => void;
  updateMonitoring?: (settings: MonitoringSettings) => void;
}

export interface UrlCardProps {
  entry: UrlEntry;
  index?: number;
  viewMode?: ViewMode;
  groupName?: string;
  checking: boolean;
  actions: UrlCardActions;
}

/** What the tile and the row draw from: the entry, what it derives, and the card's typed state. */
export interface CardView {
  entry: UrlEntry;
  index: number;
  status: UrlStatus;
  checking: boolean;
  groupName?: string;
  host: string;
  withCredentials: boolean;
  httpLabel: { label: string; ok: boolean } | null;
  checkTime: string;
  edit: AddressEdit;
  buttons: ReactNode;
  actions: UrlCardActions;
  credentials: CredentialsForm;
  monitoring: MonitoringForm;
  openSection: CardSection | null;
  toggleSection: (section: CardSection) => void;
}

function UrlCardView({ entry, index = 0, viewMode = "grid", groupName, checking, actions }: UrlCardProps) {
  // A card also draws again when its checking flag flips; the localised time is kept until the check time changes.
  const checkTime = useMemo(() => formatCheckTime(entry.lastCheck), [entry.lastCheck]);
  const edit = useAddressEdit(entry.url, actions.updateUrl);
  const credentials = useCredentialsForm(entry);
  const monitoring = useMonitoringForm(entry);
  const [openSection, setOpenSection] = useState<CardSection | null>(null);
  const card: CardView = {
    entry,
    index,
    status: deriveUrlStatus(entry),
    checking,
    groupName,
    host: hostnameOf(entry.url),
    withCredentials: hasCredentials(entry.credentials),
    httpLabel: entry.status !== null ? httpStatusLabel(entry.status) : null,
    checkTime,
    edit,
    buttons: <CardButtons entry={entry} checking={checking} grid={viewMode === "grid"} onCheck={actions.check} onTogglePause={actions.togglePause} onEdit={edit.start} onRemove={actions.remove} />,
    actions,
    credentials,
    monitoring,
    openSection,
    toggleSection: (s) => setOpenSection((o) => (o === s ? null : s)),
  };
  return viewMode === "list" ? <UrlListRow card={card} /> : <UrlGridTile card={card} />;
}

/**
 * Memoised on its inputs: a check result replaces one entry object, so only that card draws
 * again (the screen keeps each card's actions stable).
 */
export const UrlCard = memo(UrlCardView);
