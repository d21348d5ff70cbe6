/**
 * What the frame shows beside the titles: the account widget and the backend status badge (the
 * root header of every module and the monitor's own header read them from here), and the agent
 * polling control of the servers module.
 */
import type { ReactNode } from "react";

export interface HeaderExtras {
  /** Drawn at the end of the root header (modules other than the monitor). */
  header?: ReactNode;
  /** The monitor header's backend status badge. */
  backendStatusBadge?: ReactNode;
  /** The monitor header's account widget (and the restricted settings tab's). */
  accountWidget?: ReactNode;
}
