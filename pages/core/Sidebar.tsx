// placeholder until the sidebar work lands
import type { ModuleId } from "./navigation.js";
import { NAV_MODULES } from "./navigation.js";
import type { UrlGroup } from "./urlRecords.js";

/**
 * Draws the navigation column: a menu button, one button per entry of NAV_MODULES and one per URL
 * group. It keeps no state: the parent passes the open flag, the active ids and the counts, and
 * each choice goes back to it through a callback. A change therefore shows only once the parent
 * draws again with new props.
 */
export interface SidebarProps {
  groups: UrlGroup[];
  activeGroupId: string;
  onSelect: (groupId: string) => void;
  onAddGroup?: (name: string) => void;
  onRemoveGroup?: (groupId: string) => void;
  onRenameGroup?: (groupId: string, name: string) => void;
  /**
   * True gives a column 240 px wide, false one of 56 px.
   */
  open: boolean;
  onToggle: () => void;
  checkingIds: Set<string>;
  totalUrls?: number;
  totalOnline?: number;
  onImport?: (groups: UrlGroup[]) => void;
  /**
   * Compared with each module's id; a string that matches none leaves every entry unmarked.
   */
  activeModule?: ModuleId | string;
  onSelectModule?: (id: ModuleId) => void;
  journalBadge?: number;
  todoBadge?: number;
  serversBadge?: number;
  agentsBadge?: number;
  isMobile?: boolean;
}

/** The module list and the groups, with a control only for each operation given. */
export function Sidebar(props: SidebarProps) {
  const badges: Partial<Record<ModuleId, number>> = {
    journal: props.journalBadge ?? 0,
    todo: props.todoBadge ?? 0,
    servers: props.serversBadge ?? 0,
  };
  return (
    <nav aria-label="Navigation" style={{ width: props.open ? 240 : 56, flexShrink: 0, color: "#e2e8f0", borderRight: "1px solid rgba(255,255,255,0.08)", overflowY: "auto" }}>
      <strong>Telvoro</strong>
      <button type="button" onClick={props.onToggle} aria-label="Menu">☰</button>
      <ul style={{ listStyle: "none", padding: 0 }}>
        {NAV_MODULES.map((m) => (
          <li key={m.id}>
            <button type="button" aria-current={props.activeModule === m.id ? "page" : undefined} onClick={() => props.onSelectModule?.(m.id)}>
              {m.label}
              {badges[m.id] ? ` ${badges[m.id]}` : ""}
            </button>
          </li>
        ))}
      </ul>
      <ul style={{ listStyle: "none", padding: 0 }}>
        {props.groups.map((g) => (
          <li key={g.id}>
            <button type="button" aria-current={g.id === props.activeGroupId ? "true" : undefined} onClick={() => props.onSelect(g.id)}>
              {g.name}
            </button>
            {props.onRenameGroup && <button type="button" aria-label="Renommer">✎</button>}
            {props.onRemoveGroup && <button type="button" aria-label="Supprimer">✕</button>}
          </li>
        ))}
      </ul>
      {props.onAddGroup && <button type="button" aria-label="Ajouter un groupe">+</button>}
      {props.onImport && <button type="button" aria-label="Restaurer">Restaurer</button>}
    </nav>
  );
}
