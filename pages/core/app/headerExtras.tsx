/**
 * The place for what the frame shows beside the titles once a backend session exists (the
 * account widget and the backend status badge): the root header of every module and the
 * monitor's own header read it from here. Empty until those parts are mounted.
 */
import type { ReactNode } from "react";
import type { UrlGroup } from "../monitor/urlRecords.js";

export interface HeaderExtras {
  /** Drawn at the end of the root header (modules other than the monitor). */
  header?: ReactNode;
  /** The monitor header's backend status badge. */
  backendStatusBadge?: ReactNode;
  /** The monitor header's account widget (and the restricted settings tab's). */
  accountWidget?: ReactNode;
}

export function headerExtras(_inputs: { groups: UrlGroup[] }): HeaderExtras {
  return {};
}
