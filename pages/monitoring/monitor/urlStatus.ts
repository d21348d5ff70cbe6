/** The display status of a URL, derived from its last check, and its look. */
import { palette } from "../../kit/ui/palette.js";
import { CircleCheck, CircleX, Clock, Hourglass, ScanEye, type LucideIcon } from "lucide-react";
import type { UrlEntry } from "./urlRecords.js";

export type UrlStatus = "pending" | "online" | "offline" | "slow" | "changed";

/** Above this response time (ms) an up URL shows as slow. */
export const SLOW_THRESHOLD_MS = 2000;

export interface UrlStatusStyle {
  color: string;
  /** The colour at 12 % opacity. */
  bg: string;
  label: string;
  icon: LucideIcon;
}

export const URL_STATUS_STYLES: Readonly<Record<UrlStatus, UrlStatusStyle>> = {
  pending: { color: palette.textFaint, bg: "#6B72801F", label: "En attente", icon: Clock },
  online: { color: palette.green, bg: "#34D3991F", label: "En ligne", icon: CircleCheck },
  offline: { color: palette.red, bg: "#F871711F", label: "Hors ligne", icon: CircleX },
  slow: { color: palette.amber, bg: "#FBBF241F", label: "Lent", icon: Hourglass },
  changed: { color: palette.violet, bg: "#A78BFA1F", label: "Changement détecté (622)", icon: ScanEye },
};

export function deriveUrlStatus(entry: Pick<UrlEntry, "lastCheck" | "status" | "isUp" | "responseTime" | "error_code">): UrlStatus {
  if (!entry.lastCheck) return "pending";
  if (entry.status === "622" || entry.error_code === 622) return "changed";
  if (entry.isUp === true) return (entry.responseTime ?? 0) > SLOW_THRESHOLD_MS ? "slow" : "online";
  return "offline";
}

/** Time of day as fr-FR hh:mm:ss; "—" without a (valid) time. */
// One formatter for every card: building one per call costs more than the formatting itself.
// Built on first use, not when the module loads: the first draw of the pages does not need it.
let checkTimeFormat: Intl.DateTimeFormat | null = null;

export function formatCheckTime(time: Date | number | string | null | undefined): string {
  if (time === null || time === undefined || time === "") return "—";
  const d = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(d.getTime())) return "—";
  checkTimeFormat ??= new Intl.DateTimeFormat("fr-FR", { hour: "2-digit", minute: "2-digit", second: "2-digit" });
  return checkTimeFormat.format(d);
}
