/** What a URL card hands to the tile and the row that draw it (both import this, not the card). */
import type { ReactNode } from "react";
import type { AddressEdit } from "./urlCardParts.js";
import type { CardSection, CredentialsForm, MonitoringForm } from "./UrlCardSections.js";
import type { MonitoringSettings, UrlCredentials, UrlEntry } from "./urlRecords.js";
import type { UrlStatus } from "./urlStatus.js";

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
