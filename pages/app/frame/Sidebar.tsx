/*
 * Draws the navigation column in three shapes: wide, narrow with icons alone, or a drawer that
 * slides over the page on mobile. Modules, groups, counts and active ids are read on each render,
 * and choices go back to the parent through callbacks, so nothing here changes a group itself.
 * Local state covers the two text drafts, for adding and for renaming a group. A group operation
 * whose callback is missing is not offered, which lets the parent switch editing off without a
 * separate flag.
 */
import { palette } from "../../kit/ui/palette.js";
import { useRef, useState, type CSSProperties, type KeyboardEvent } from "react";
import { Check, Folder, FolderOpen, Globe, PanelLeftClose, PanelLeftOpen, Plus, Trash2, X } from "lucide-react";
import { NAV_MODULES, type ModuleId } from "./navigation.js";
import type { UrlGroup } from "../../monitoring/monitor/urlRecords.js";
import { deriveUrlStatus } from "../../monitoring/monitor/urlStatus.js";
import { DataBackupPanel, type DataBackupPanelProps } from "../backup/DataBackupPanel.js";
import { ThemeToggle } from "../../kit/ThemeToggle.js";

export interface SidebarProps {
  groups: UrlGroup[];
  activeGroupId: string;
  onSelect: (groupId: string) => void;
  /**
   * Leaving this out hides the add button; without onRemoveGroup no row gets a delete button, and
   * without onRenameGroup a double-click does nothing.
   */
  onAddGroup?: (name: string) => void;
  onRemoveGroup?: (groupId: string) => void;
  onRenameGroup?: (groupId: string, name: string) => void;
  open: boolean;
  onToggle: () => void;
  /**
   * Ids of URL entries, not of groups; a group shows the pulsing dot when one of its own entries
   * is in the set.
   */
  checkingIds: ReadonlySet<string>;
  /**
   * The two totals replace the counts of a global group only, and each falls back on the group's
   * own count when left out.
   */
  totalUrls?: number;
  totalOnline?: number;
  onImport?: DataBackupPanelProps["onImport"];
  onRestored?: DataBackupPanelProps["onRestored"];
  /** A stored id that is no module marks no row. */
  activeModule?: ModuleId | (string & {});
  onSelectModule?: (id: ModuleId) => void;
  journalBadge?: number;
  todoBadge?: number;
  /**
   * Shown in green on the servers row, where agentsBadge is the red count.
   */
  serversBadge?: number;
  agentsBadge?: number;
  isMobile?: boolean;
}

const RED = palette.red;
const GREEN = palette.green;
const ACCENT = palette.indigo;
const ACTIVE_ROW: CSSProperties = { background: "rgba(99,102,241,0.14)", border: "1px solid rgba(99,102,241,0.35)" };
/**
 * The transparent border is as wide as the active one, so a row does not shift by a pixel when it
 * becomes active.
 */
const IDLE_ROW: CSSProperties = { background: "transparent", border: "1px solid transparent" };
const TRANSITION = "0.25s ease";
/**
 * Inline styles cannot declare keyframes, so these go into a style element. The name must match
 * the one in the checking dot's animation, or the dot stops pulsing.
 */
const PULSE_KEYFRAMES = "@keyframes telvoro-sidebar-pulse{0%,100%{opacity:1}50%{opacity:.25}}";

/** The red and green counts of a module row. */
export function moduleBadges(id: ModuleId, badges: { journal: number; todo: number; servers: number; agents: number }): { red: number; green: number } {
  if (id === "journal") return { red: badges.journal, green: 0 };
  if (id === "todo") return { red: 0, green: badges.todo };
  // The one row that can show both colours: 3 servers and 1 agent give red 1 and green 3.
  if (id === "servers") return { red: badges.agents, green: badges.servers };
  return { red: 0, green: 0 };
}

/** Online (online or slow) and total entries of one group's own list. */
export function groupCounts(group: UrlGroup): { online: number; total: number } {
  // A group whose urls is not an array counts as 0/0 instead of making the whole column throw.
  const urls = Array.isArray(group.urls) ? group.urls : [];
  let online = 0;
  for (const e of urls) {
    const s = deriveUrlStatus(e);
    // A slow entry answers, so it counts: one slow and one offline entry give 1 of 2.
    if (s === "online" || s === "slow") online++;
  }
  return { online, total: urls.length };
}

function Pill({ n, color, tint }: { n: number; color: string; tint: string }) {
  return <span style={{ fontSize: 10, fontWeight: 700, color, background: tint, borderRadius: 9, padding: "0 6px", lineHeight: "16px" }}>{n}</span>;
}

/**
 * Placed absolutely, so it needs the relative span around the icon as its frame; a negative right
 * pushes it past the icon's edge.
 */
function Dot({ color, right }: { color: string; right: number }) {
  return <span data-dot={color} style={{ position: "absolute", top: -2, right, width: 8, height: 8, borderRadius: 4, background: color }} />;
}

const sectionTitle: CSSProperties = { fontSize: 10, letterSpacing: 1, textTransform: "uppercase", color: palette.textFaint, padding: "10px 10px 4px" };
const iconButton: CSSProperties = { background: "transparent", border: "none", color: palette.textDim, cursor: "pointer", padding: 2, display: "inline-flex" };

/** The left column of the frame: modules with their badges, URL groups, backup and theme. */
export function Sidebar(props: SidebarProps) {
  // The badges default to 0, but the totals get no default: they must stay undefined when not
  // given, so that the row can tell that from a real 0.
  const {
    groups,
    activeGroupId,
    onSelect,
    onAddGroup,
    onRemoveGroup,
    onRenameGroup,
    open,
    onToggle,
    checkingIds,
    totalUrls,
    totalOnline,
    onImport,
    onRestored,
    activeModule = "monitor",
    onSelectModule,
    journalBadge = 0,
    todoBadge = 0,
    serversBadge = 0,
    agentsBadge = 0,
    isMobile = false,
  } = props;
  // Lives here and not in the input, so an open draft survives collapsing the column and is there
  // again once it is expanded.
  const [adding, setAdding] = useState(false);
  const [newName, setNewName] = useState("");
  // Decides which row draws the input. The ref below repeats it because state changes only with
  // the next render, while a blur may come before that.
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [renameText, setRenameText] = useState("");
  // The group being renamed, read by the input's blur too: Enter or Escape ends renaming before the
  // input goes away, and its blur must then neither commit again nor commit a cancelled text.
  const renaming = useRef<string | null>(null);
  // A mobile drawer keeps its full content even when closed, since it is moved out of view and not
  // narrowed.
  const expanded = isMobile || open;

  // Shared by adding and cancelling, so the next opening starts with an empty field either way.
  const closeAdd = () => {
    setNewName("");
    setAdding(false);
  };
  // Trims first: "  Staging  " is added as "Staging", while blanks alone close the input without
  // calling the parent.
  const commitAdd = () => {
    const name = newName.trim();
    if (name && onAddGroup) onAddGroup(name);
    closeAdd();
  };
  // The ref and the state must be set together: the state shows the input, and without the ref
  // commitRename would return early and drop the new name.
  const startRename = (group: UrlGroup) => {
    renaming.current = group.id;
    setRenamingId(group.id);
    setRenameText(group.name);
  };
  // Ends renaming without telling the parent, which makes it the cancel path for Escape and the
  // first half of a commit.
  const endRename = () => {
    renaming.current = null;
    setRenamingId(null);
  };
  const commitRename = () => {
    const id = renaming.current;
    // Whichever event comes first wins. Enter reads "prod" and empties the ref, so the blur that
    // follows finds null and stops here.
    if (id === null) return;
    const name = renameText.trim();
    // The id and the name are read before this call. Clearing the ref ahead of the callback also
    // means that a blur set off by the parent's work cannot commit again.
    endRename();
    // A blank name keeps the old one and only closes the input.
    if (name && onRenameGroup) onRenameGroup(id, name);
  };

  // On mobile the width stays 240 whether open or not, because closing slides the column away; on
  // a wide window it switches between 200 and 48.
  const width = isMobile ? 240 : open ? 200 : 48;
  // The drawer is fixed and leaves the page layout alone, one layer above the dimming at 49. The
  // desktop column stays in the flow, so animating its width moves the page content beside it.
  const frame: CSSProperties = isMobile
    ? { position: "fixed", left: 0, top: 0, bottom: 0, zIndex: 50, transform: open ? "translateX(0)" : "translateX(-100%)", transition: `transform ${TRANSITION}` }
    : { position: "sticky", top: 0, height: "100vh", flexShrink: 0, transition: `width ${TRANSITION}` };

  return (
    <>
      <style>{PULSE_KEYFRAMES}</style>
      {isMobile && open && <div data-testid="sidebar-dim" onClick={onToggle} style={{ position: "fixed", inset: 0, zIndex: 49, background: "rgba(0,0,0,0.5)" }} />}
      <aside
        data-testid="sidebar"
        data-expanded={expanded}
        style={{
          ...frame,
          width,
          display: "flex",
          flexDirection: "column",
          background: palette.surfaceSunken,
          borderRight: "1px solid rgba(255,255,255,0.06)",
          color: palette.textMuted,
          overflow: "hidden",
          boxSizing: "border-box",
        }}
      >
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4, padding: "8px 6px" }}>
          <button
            type="button"
            aria-label={isMobile ? "Fermer le menu" : open ? "Réduire le menu" : "Déplier le menu"}
            onClick={onToggle}
            style={{ ...iconButton, alignSelf: expanded ? "flex-end" : "center" }}
          >
            {isMobile ? <X size={16} /> : open ? <PanelLeftClose size={16} /> : <PanelLeftOpen size={16} />}
          </button>
          <img src="/telvoro_icone_app-black.svg" alt="logo" width={expanded ? 52 : 38} height={expanded ? 52 : 38} />
          {expanded && <div style={{ fontSize: 10, letterSpacing: 2, textTransform: "uppercase", color: palette.textDim }}>Vexlume</div>}
        </div>

        <nav style={{ padding: "0 4px" }}>
          {expanded && <div style={sectionTitle}>Modules</div>}
          {NAV_MODULES.map((m) => {
            const Icon = m.icon;
            // An id that matches no module leaves each row idle. The "monitor" default applies
            // only when activeModule is undefined.
            const active = m.id === activeModule;
            // Fed with both colours at once: the row draws pills from them when expanded and dots
            // when collapsed, and a count that is not above 0 draws neither.
            const { red, green } = moduleBadges(m.id, { journal: journalBadge, todo: todoBadge, servers: serversBadge, agents: agentsBadge });
            return (
              <div
                key={m.id}
                role="button"
                data-module={m.id}
                aria-current={active ? "page" : undefined}
                title={m.label}
                onClick={() => onSelectModule?.(m.id)}
                style={{
                  ...(active ? ACTIVE_ROW : IDLE_ROW),
                  display: "flex",
                  alignItems: "center",
                  gap: 8,
                  padding: "5px 8px",
                  borderRadius: 6,
                  cursor: "pointer",
                  justifyContent: expanded ? "flex-start" : "center",
                }}
              >
                <span style={{ position: "relative", display: "inline-flex" }}>
                  <Icon size={16} color={active ? ACCENT : palette.textDim} />
                  {!expanded && red > 0 && <Dot color={RED} right={-3} />}
                  {!expanded && green > 0 && <Dot color={GREEN} right={red > 0 ? 7 : -3} />}
                </span>
                {expanded && (
                  <>
                    <span style={{ flex: 1, fontSize: 12, fontWeight: active ? 700 : 400, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{m.label}</span>
                    {red > 0 && <Pill n={red} color={RED} tint="rgba(248,113,113,0.15)" />}
                    {green > 0 && <Pill n={green} color={GREEN} tint="rgba(52,211,153,0.15)" />}
                  </>
                )}
              </div>
            );
          })}
        </nav>

        {expanded && <div style={sectionTitle}>Groupes URL's</div>}
        <div style={{ flex: 1, overflowY: "auto", padding: "0 4px" }}>
          {groups.map((g) => {
            const active = g.id === activeGroupId;
            const isRenamed = renamingId === g.id;
            // Computed for global groups too, since either total may be missing.
            const own = groupCounts(g);
            // With ?? a total of 0 is kept, where || would fall back on the own count. A global
            // group with 1/1 of its own and totals of 2 and 5 shows 2/5.
            const counts = g.isGlobal ? { online: totalOnline ?? own.online, total: totalUrls ?? own.total } : own;
            // Looks at the group's own entries even for a global group, so its dot can stay off
            // while an entry elsewhere is being checked.
            const checking = (Array.isArray(g.urls) ? g.urls : []).some((e) => checkingIds.has(e.id));
            // The globe wins over the active state, so a global group looks the same open or not,
            // apart from its colour.
            const FolderIcon = g.isGlobal ? Globe : active ? FolderOpen : Folder;
            // A global group and the last remaining group cannot be deleted here. When this is
            // false, an empty span of the button's 18 px takes its place and keeps the counters of
            // the rows in line.
            const deletable = !g.isGlobal && groups.length > 1 && !isRenamed && onRemoveGroup !== undefined;
            return (
              <div
                key={g.id}
                data-group={g.id}
                aria-current={active ? "true" : undefined}
                onClick={() => {
                  // While a row is being renamed, clicks on its free space must not switch the
                  // group.
                  if (!isRenamed) onSelect(g.id);
                }}
                title={expanded ? undefined : g.name}
                style={{
                  ...(active ? ACTIVE_ROW : IDLE_ROW),
                  display: "flex",
                  alignItems: "center",
                  gap: 6,
                  padding: "5px 8px",
                  borderRadius: 6,
                  cursor: "pointer",
                  justifyContent: expanded ? "flex-start" : "center",
                }}
              >
                <FolderIcon size={15} color={active ? ACCENT : palette.textDim} style={{ flexShrink: 0 }} />
                {expanded && (
                  <>
                    {isRenamed ? (
                      <input
                        autoFocus
                        aria-label="Nouveau nom du groupe"
                        value={renameText}
                        onChange={(e) => setRenameText(e.target.value)}
                        onClick={(e) => e.stopPropagation()}
                        onBlur={commitRename}
                        onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
                          // Escape goes to endRename and not to commitRename, so the typed text is
                          // dropped; renameText is set anew by the next startRename.
                          if (e.key === "Enter") commitRename();
                          else if (e.key === "Escape") endRename();
                        }}
                        style={{ flex: 1, minWidth: 0, fontSize: 12, background: palette.page, color: "inherit", border: `1px solid ${ACCENT}`, borderRadius: 4, padding: "1px 4px" }}
                      />
                    ) : (
                      <span
                        onDoubleClick={
onRenameGroup ? () => startRename(g) : undefined
                        }
                        style={{ flex: 1, minWidth: 0, fontSize: 12, fontWeight: active ? 700 : 400, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
                      >
                        {g.name}
                      </span>
                    )}
                    {checking && <span data-testid="checking-dot" style={{ width: 6, height: 6, borderRadius: 3, background: ACCENT, animation: "telvoro-sidebar-pulse 1s ease-in-out infinite" }} />}
                    <span
                      data-testid="group-counter"
                      style={{ fontFamily: "monospace", fontSize: 10, padding: "0 5px", borderRadius: 8, background: "rgba(255,255,255,0.06)", color: counts.online > 0 ? GREEN : palette.textFaint }}
                    >
                      {`${counts.online}/${counts.total}`}
                    </span>
                    {deletable ? (
                      <button
                        type="button"
                        aria-label="Supprimer le groupe"
                        onClick={(e) => {
                          // Without this the click would bubble to the row and also select the
                          // group that is being removed.
                          e.stopPropagation();
                          onRemoveGroup(g.id);
                        }}
                        style={{ ...iconButton, width: 18 }}
                      >
                        <Trash2 size={12} />
                      </button>
                    ) : (
                      <span style={{ width: 18, flexShrink: 0 }} />
                    )}
                  </>
                )}
              </div>
            );
          })}
          {expanded &&
            onAddGroup &&
            (adding ? (
              <div style={{ display: "flex", alignItems: "center", gap: 4, padding: "4px 6px" }}>
                <input
                  autoFocus
                  placeholder="Nom du groupe"
                  value={newName}
                  onChange={(e) => setNewName(e.target.value)}
                  onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
                    // This field has no blur handler, unlike the rename input: leaving it keeps
                    // the draft open until Enter, Escape or one of the two buttons ends it.
                    if (e.key === "Enter") commitAdd();
                    else if (e.key === "Escape") closeAdd();
                  }}
                  style={{ flex: 1, minWidth: 0, fontSize: 12, background: palette.page, color: "inherit", border: `1px solid ${ACCENT}`, borderRadius: 4, padding: "2px 4px" }}
                />
                <button type="button" aria-label="Confirmer" onClick={commitAdd} style={{ ...iconButton, color: GREEN }}>
                  <Check size={14} />
                </button>
                <button type="button" aria-label="Annuler" onClick={closeAdd} style={iconButton}>
                  <X size={14} />
                </button>
              </div>
            ) : (
              <button
                type="button"
                onClick={() => setAdding(true)}
                style={{ ...iconButton, gap: 4, alignItems: "center", fontSize: 12, padding: "6px 8px", width: "100%", justifyContent: "flex-start" }}
              >
                <Plus size={13} />
                Nouveau groupe
              </button>
            ))}
        </div>

        {expanded && (
          <div style={{ padding: 8, borderTop: "1px solid rgba(255,255,255,0.06)", display: "flex", flexDirection: "column", gap: 6 }}>
            <DataBackupPanel groups={groups} onImport={onImport} onRestored={onRestored} />
            <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 6 }}>
              <span style={{ fontSize: 10, color: palette.textFaint }}>Double-clic pour renommer</span>
              <ThemeToggle />
            </div>
          </div>
        )}
      </aside>
    </>
  );
}
