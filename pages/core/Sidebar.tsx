import type { ModuleId } from "./navigation.js";
import type { UrlGroup } from "./urlRecords.js";
import type { DataBackupPanelProps } from "./DataBackupPanel.js";

export interface SidebarProps {
  groups: UrlGroup[];
  activeGroupId: string;
  onSelect: (groupId: string) => void;
  onAddGroup?: (name: string) => void;
  onRemoveGroup?: (groupId: string) => void;
  onRenameGroup?: (groupId: string, name: string) => void;
  open: boolean;
  onToggle: () => void;
  checkingIds: ReadonlySet<string>;
  totalUrls?: number;
  totalOnline?: number;
  onImport?: DataBackupPanelProps["onImport"];
  onRestored?: DataBackupPanelProps["onRestored"];
  activeModule?: ModuleId;
  onSelectModule?: (id: ModuleId) => void;
  journalBadge?: number;
  todoBadge?: number;
  serversBadge?: number;
  agentsBadge?: number;
  isMobile?: boolean;
}

export function Sidebar(_props: SidebarProps) {
  return <aside />;
}
