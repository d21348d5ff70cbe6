import type { UrlGroup } from "./urlRecords.js";
import type { RestoredStores } from "./backupFile.js";

export interface DataBackupPanelProps {
  groups: UrlGroup[];
  /** The root's replaceAllGroups; given only to an admin or superadmin. False when the save failed. */
  onImport?: (groups: UrlGroup[]) => boolean | void;
  /** Told after a restore which stores were written, so the root re-reads what it keeps in memory. */
  onRestored?: (restored: RestoredStores) => void;
}

export function DataBackupPanel(_props: DataBackupPanelProps) {
  return <div />;
}
