// placeholder until the sidebar work lands
import type { IncidentLogEntry } from "./incidentLog.js";
import type { ModuleId } from "./navigation.js";
import type { UrlGroup } from "./urlRecords.js";
import type { ServerRecord } from "../inventory/serverTypes.js";

/**
 * Draws a half-transparent dialog layer over the whole window while `open` is true, and nothing
 * otherwise; a click on it calls onClose.
 */
export interface GlobalSearchPaletteProps {
  open: boolean;
  onClose: () => void;
  groups?: UrlGroup[];
  servers?: ServerRecord[];
  incidentLog?: IncidentLogEntry[];
  onNavigate: (id: ModuleId) => void;
}

export function GlobalSearchPalette({ open, onClose }: GlobalSearchPaletteProps) {
  // The caller holds the open state, so the closed palette leaves no element behind.
  if (!open) return null;
  return (
    <div role="dialog" aria-label="Recherche" style={{ position: "fixed", inset: 0, background: "rgba(0,0,0,0.5)" }} onClick={onClose} />
  );
}
