import { NAV_MODULES, type ModuleId, type NavModule } from "./navigation.js";
import type { UrlGroup } from "./urlRecords.js";
import type { ServerRecord } from "../inventory/serverTypes.js";
import type { IncidentLogEntry } from "./incidentLog.js";

/** The 14 modules of the sidebar, same ids, labels, icons and order. */
export const SEARCH_MODULES: readonly NavModule[] = NAV_MODULES;
export const MAX_SEARCH_RESULTS = 20;
export const SEARCHED_JOURNAL_ENTRIES = 50;

export interface GlobalSearchPaletteProps {
  open: boolean;
  onClose: () => void;
  groups?: UrlGroup[];
  servers?: ServerRecord[];
  incidentLog?: IncidentLogEntry[];
  onNavigate: (id: ModuleId) => void;
}

export function GlobalSearchPalette(_props: GlobalSearchPaletteProps) {
  return null;
}
