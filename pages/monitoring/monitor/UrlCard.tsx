/**
 * One URL as a grid tile or a list row. The card holds what the user types (address, credentials,
 * multi-step settings, the open section) so that it stays when the view changes; the tile and
 * the row only draw.
 */
import { memo, useMemo, useState } from "react";
import { hostnameOf } from "../journal/incidentLog.js";
import { hasCredentials } from "./urlCardInfo.js";
import { CardButtons, useAddressEdit } from "./urlCardParts.js";
import { useCredentialsForm, useMonitoringForm, type CardSection } from "./UrlCardSections.js";
import type { CardView, UrlCardActions } from "./urlCardView.js";
import { UrlGridTile } from "./UrlGridTile.js";
import { UrlListRow } from "./UrlListRow.js";
import type { UrlEntry } from "./urlRecords.js";
import { httpStatusLabel } from "./urlStats.js";
import { deriveUrlStatus, formatCheckTime } from "./urlStatus.js";
import type { ViewMode } from "./monitorView.js";

export type { CardView, UrlCardActions };

export interface UrlCardProps {
  entry: UrlEntry;
  index?: number;
  viewMode?: ViewMode;
  groupName?: string;
  checking: boolean;
  actions: UrlCardActions;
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
