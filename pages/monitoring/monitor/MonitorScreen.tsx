/*
 * Draws the monitoring screen: a header that stays in place for each tab and, under it, the body
 * picked by the tab. Data comes in through props and edits leave through callbacks; the filters,
 * view mode and half-typed URL sit in the root's state object, so they survive a tab switch that
 * unmounts the surveillance body. That body narrows the groups to the visible entries, then to the
 * filtered ones, and draws one card for each. Only the drag in progress and the cache of card
 * actions are kept locally, and both are lost when the tab changes.
 */
import { palette } from "../../kit/ui/palette.js";
import { useRef, useState, type CSSProperties, type ReactNode } from "react";
import { Activity, Gauge, Globe2, LayoutGrid, List, Lock, Menu, Pause, Play, Plus, RefreshCw, Bell, WifiOff, X } from "lucide-react";
import { isAdminOrSuperadmin } from "../../backendlink/client/session.js";
import { IncidentLogView } from "../journal/IncidentLogView.js";
import type { IncidentLogEntry } from "../journal/incidentLog.js";
import type { MonitorTab } from "./monitorTabs.js";
import {
  activeGroupOf,
  addUrlPlaceholder,
  allEntries,
  filterEntries,
  monitorSubtitle,
  monitorSummary,
  monitorTitle,
  onlineCount,
  shownCountText,
  visibleEntries,
  type StatusFilter,
  type VisibleEntry,
} from "./monitorView.js";
import { UrlCard, type UrlCardActions } from "./UrlCard.js";
import { UrlSpreadsheetImportButton } from "./UrlSpreadsheetImportButton.js";
import type { MonitorScreenState } from "./useMonitorOperations.js";
import type { MonitoringSettings, UrlCredentials, UrlEntry, UrlGroup } from "./urlRecords.js";
import { SummaryStatCard } from "./UrlWidgets.js";

/**
 * Choices of the interval menu, in seconds. The select is controlled by checkInterval, so a value
 * outside this list, such as 45, would match no option.
 */
export const MONITOR_INTERVALS_S: readonly number[] = [10, 15, 30, 60, 120];

/**
 * Everything the screen reads or triggers. The optional callbacks and nodes may be left out: the
 * code then hides the control, drops the call or shows a fallback.
 */
export interface MonitorScreenProps {
  tab: MonitorTab;
  groups: UrlGroup[];
  activeGroupId: string | null;
  /** The screen's state, held by the root (`useMonitorScreenState`). */
  state: MonitorScreenState;
  /**
   * Holds entry ids without their group, so an id has to be unique across groups for the right
   * card to show as checking.
   */
  checkingIds: ReadonlySet<string>;
  checkInterval: number;
  /** Sets the interval and the countdown to it. */
  setCheckInterval: (seconds: number) => void;
  paused: boolean;
  setPaused: (paused: boolean) => void;
  /**
   * Shown in the header with an "s" suffix, and hidden while monitoring is paused.
   */
  countdown: number;
  runAllChecks: () => void;
  notificationsEnabled: boolean;
  setNotificationsEnabled: (on: boolean) => void;
  isMobile?: boolean;
  onOpenSidebar?: () => void;
  /** The backend status badge, given while a user is logged in. */
  backendStatusBadge?: ReactNode;
  /** The account widget, given the groups. */
  accountWidget?: ReactNode;
  /** Whether the add and import controls show; the stored role (admin or superadmin) by default. */
  canAddUrls?: boolean;
  /**
   * The result decides what happens to the typed text: true empties the field, false leaves it
   * there to be corrected.
   */
  addUrlToActiveGroup: (typed: string) => boolean;
  importUrlsIntoActiveGroup: (addresses: string[]) => void;
  removeUrlFromGroup: (groupId: string, urlId: string) => void;
  editUrlAddress: (groupId: string, urlId: string, url: string) => void;
  updateUrlCredentials: (groupId: string, urlId: string, credentials: UrlCredentials) => void;
  /**
   * When absent, a card's monitoring update is silently ignored.
   */
  updateUrlMonitoring?: (groupId: string, urlId: string, fields: Partial<MonitoringSettings>) => void;
  togglePause: (groupId: string, urlId: string) => void;
  moveUrlWithinGroup: (groupId: string, draggedId: string, targetId: string) => void;
  checkUrlNow: (groupId: string, entry: UrlEntry) => void;
  /**
   * A check started by hand from a card passes force as true.
   */
  scheduleSslCheck: (groupId: string, urlId: string, url: string, force: boolean) => void;
  journal: IncidentLogEntry[];
  /** Empties the root's journal and removes its stored key. */
  onClearJournal: () => void;
  /** The settings page, given while a user is logged in. */
  settingsPage?: ReactNode;
}

/**
 * Builds a fresh style object per call, which callers spread and override. The active background
 * appends two hex digits of alpha to the accent, so "#112233" becomes "#11223322", about 13%
 * opaque (0x22 is 34 of 255). An accent written as a colour name or rgb() would give an invalid
 * background.
 */
const button = (active = false, accent: string = palette.indigo): CSSProperties => ({
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
  padding: "7px 11px",
  borderRadius: 8,
  border: `1px solid ${active ? accent : "rgba(255,255,255,0.1)"}`,
  background: active ? `${accent}22` : "rgba(255,255,255,0.04)",
  color: active ? accent : palette.textMuted,
  cursor: "pointer",
  fontSize: 13,
});

/**
 * Null means the browser has no Notification API. The typeof test is needed because reading an
 * undeclared global directly would throw. The header hides its button on null, so its click
 * handler can use Notification without testing again.
 */
function notificationPermission(): NotificationPermission | null {
  return typeof Notification === "undefined" ? null : Notification.permission;
}

/**
 * One bundle of actions per card, the same object as long as the card is shown, so that the
 * memoised card draws again only when its own inputs change. They call the latest operations.
 */
function useCardActions(props: MonitorScreenProps): (groupId: string, urlId: string) => UrlCardActions {
  const latest = useRef(props);
  // Refreshed on each render, before any card can be clicked, so that action bundles cached long
  // ago still reach the current props.
  latest.current = props;
  // Kept in a ref because a map created in the render would be new each time, and with it each
  // card's actions, which would defeat the card's memo.
  const cache = useRef(new Map<string, UrlCardActions>());
  return (groupId, urlId) => {
    // The NUL separator keeps pairs apart: without it, group "a" with URL "bc" and group "ab" with
    // URL "c" would share one key and one card would act on the other's entry.
    const key = `${groupId}\u0000${urlId}`;
    let actions = cache.current.get(key);
    if (!actions) {
      // A function rather than a value: reading the ref here once would freeze the callbacks of
      // the render that first drew the card.
      const p = () => latest.current;
      actions = {
        check() {
          // The entry is looked up at click time, so a check uses the address as last edited, not
          // the one present when the bundle was built.
          const entry = p().groups.find((g) => g.id === groupId)?.urls.find((e) => e.id === urlId);
          // The URL or its group may have been removed since the card was drawn; the click then
          // does nothing.
          if (!entry) return;
          p().checkUrlNow(groupId, entry);
          p().scheduleSslCheck(groupId, urlId, entry.url, true);
        },
        togglePause: () => p().togglePause(groupId, urlId),
        remove: () => p().removeUrlFromGroup(groupId, urlId),
        updateUrl: (address) => p().editUrlAddress(groupId, urlId, address),
        updateCredentials: (c) => p().updateUrlCredentials(groupId, urlId, c),
        updateMonitoring: (m) => p().updateUrlMonitoring?.(groupId, urlId, m),
      };
      cache.current.set(key, actions);
    }
    return actions;
  };
}

/**
 * The title follows the active group, while the subtitle's counts are taken over the entries of
 * all groups. The notification button is left out when the permission is null or "denied", since a
 * denied page can't prompt again.
 */
function MonitorHeader(props: MonitorScreenProps) {
  const { groups, activeGroupId, checkInterval, setCheckInterval, paused, setPaused, countdown, runAllChecks, notificationsEnabled, setNotificationsEnabled } = props;
  const entries = allEntries(groups);
  const permission = notificationPermission();
  const toggleNotifications = () => {
    // With permission already granted, the click just flips the app's own setting. Otherwise the
    // browser has to be asked first, and its answer becomes the setting: granted turns it on, a
    // refusal or a dismissed prompt turns it off.
    if (permission === "granted") {
      setNotificationsEnabled(!notificationsEnabled);
      return;
    }
    void Notification.requestPermission().then((answer) => setNotificationsEnabled(answer === "granted"));
  };
  return (
    <header style={{ display: "flex", alignItems: "center", gap: 12, flexWrap: "wrap", marginBottom: 16 }}>
      {props.isMobile && props.onOpenSidebar ? (
        <button type="button" aria-label="Menu" onClick={props.onOpenSidebar} style={button()}>
          <Menu size={16} />
        </button>
      ) : null}
      <div style={{ flex: "1 1 200px", minWidth: 0 }}>
        <h1 data-testid="monitor-title" style={{ margin: 0, fontSize: 20, color: palette.textBright }}>
          {monitorTitle(activeGroupOf(groups, activeGroupId))}
        </h1>
        <div data-testid="monitor-subtitle" style={{ fontSize: 12, color: palette.textDim }}>
          {monitorSubtitle(onlineCount(entries), entries.length, groups.length)}
        </div>
      </div>
      <label style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: 12, color: palette.textDim }}>
        Intervalle
        <select value={checkInterval} onChange={(e) => setCheckInterval(Number(e.target.value))} style={{ ...button(), padding: "5px 8px" }}>
          {MONITOR_INTERVALS_S.map((s) => (
            <option key={s} value={s}>{`${s}s`}</option>
          ))}
        </select>
      </label>
      <button type="button" onClick={() => setPaused(!paused)} style={button(paused, palette.amber)}>
        {paused ? <Play size={14} /> : <Pause size={14} />}
        {paused ? "Reprendre" : "Pause"}
      </button>
      <button type="button" onClick={runAllChecks} style={button()}>
        <RefreshCw size={14} /> Vérifier tout
      </button>
      {props.backendStatusBadge ?? null}
      {permission !== null && permission !== "denied" ? (
        <button type="button" title="Notifications navigateur" onClick={toggleNotifications} style={button(notificationsEnabled, palette.green)}>
          <Bell size={14} />
          {notificationsEnabled ? "Activées" : "Notifications"}
        </button>
      ) : null}
      {!paused ? <span data-testid="monitor-countdown" style={{ fontFamily: "monospace", fontSize: 12, color: palette.textFaint }}>{`${countdown}s`}</span> : null}
      {props.accountWidget ?? null}
    </header>
  );
}

/**
 * Draws the summary, the toolbar, the add row and the cards for the active group. The global group
 * is a read-across view: its cards carry their group's name, can't be dragged, and the add row is
 * hidden.
 */
function SurveillanceTab(props: MonitorScreenProps) {
  const { groups, activeGroupId, state, checkingIds } = props;
  const active = activeGroupOf(groups, activeGroupId);
  // Comparing with true also yields false when no active group is found, which is why the add row
  // tests for the group separately.
  const globalView = active?.isGlobal === true;
  const visible = visibleEntries(groups, activeGroupId);
  // Both lists are kept: the filtered one feeds the cards, the unfiltered one feeds the summary
  // and the total in the shown count.
  const shown = filterEntries(visible, state.textFilter, state.statusFilter);
  // Decides between the two empty messages, "no result for this filter" and "no URL in this
  // group", so it has to cover each filter that clearFilters resets.
  const filtering = state.textFilter !== "" || state.statusFilter !== "all";
  // Computed before filtering, so typing in the filter box doesn't change the figures of the
  // group.
  const summary = monitorSummary(visible.map((v) => v.entry));
  // The nullish operator lets an explicit false hide the controls even for an admin; the stored
  // role is consulted only when the prop is absent.
  const canAdd = props.canAddUrls ?? isAdminOrSuperadmin();
  // The hook runs once here; the function it returns is not a hook, so it can be called inside the
  // card loop, however many cards there are.
  const actionsOf = useCardActions(props);
  // The group is remembered along with the URL so that a drop can be refused when the card comes
  // from another group.
  const [dragSource, setDragSource] = useState<{ groupId: string; urlId: string } | null>(null);
  // Id of the card under the pointer, which gets the dashed outline.
  const [dragTarget, setDragTarget] = useState<string | null>(null);

  const add = () => {
    // The field is emptied only when the address was accepted, so a refused one isn't lost.
    if (props.addUrlToActiveGroup(state.newUrl)) state.setNewUrl("");
  };
  const clearFilters = () => {
    state.setTextFilter("");
    state.setStatusFilter("all");
  };

  // Wraps a card in its drag slot. The key joins group and entry ids, so React keeps a card's
  // typed text with it when the order changes. In the global view the drag handlers are undefined,
  // so the slots neither start nor accept a move.
  const renderDraggableUrlCard = (v: VisibleEntry, index: number) => {
    return (
      <div
        key={`${v.groupId}:${v.entry.id}`}
        data-testid="url-card-slot"
        draggable={!globalView}
        onDragStart={globalView ? undefined : () => setDragSource({ groupId: v.groupId, urlId: v.entry.id })}
        onDragOver={
          globalView
            ? undefined
            : (e) => {
                // Browsers refuse a drop by default; without this call the drop event would never
                // fire on the slot.
                e.preventDefault();
                // Dragover fires repeatedly while the pointer rests on a card, so the state is set
                // only when the target changes.
                if (dragTarget !== v.entry.id) setDragTarget(v.entry.id);
              }
        }
        onDragLeave={globalView ? undefined : () => setDragTarget(null)}
        onDragEnd={
          globalView
            ? undefined
            : () => {
                // Dragend also fires when the drag is cancelled or released outside a slot, so the
                // outline and the source are cleared here whatever the outcome. It comes after the
                // drop, which still needs the source.
                setDragTarget(null);
                setDragSource(null);
              }
        }
        onDrop={
          globalView
            ? undefined
            : (e) => {
                // Stops the browser's own handling of the drop, such as opening a dropped link.
                e.preventDefault();
                setDragTarget(null);
                // Dragging u1 onto u3 in group g calls moveUrlWithinGroup("g", "u1", "u3"). The
                // source is null when what is dropped didn't start on one of these cards, and
                // nothing moves then.
                if (dragSource && dragSource.groupId === v.groupId) props.moveUrlWithinGroup(v.groupId, dragSource.urlId, v.entry.id);
              }
        }
        style={{ borderRadius: 14, outline: dragTarget === v.entry.id ? `2px dashed ${palette.indigo}` : undefined, cursor: globalView ? undefined : "grab" }}
      >
        <UrlCard
          entry={v.entry}
          index={index}
          viewMode={state.viewMode}
          groupName={globalView ? v.groupName : undefined}
          checking={checkingIds.has(v.entry.id)}
          actions={actionsOf(v.groupId, v.entry.id)}
        />
      </div>
    );
  };

  // Pairs of the filter value stored in the state and the label shown, in display order.
  const statusButtons: [StatusFilter, string][] = [
    ["all", "Tous"],
    ["online", "En ligne"],
    ["offline", "Hors ligne"],
  ];
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <div style={{ display: "flex", gap: 12, flexWrap: "wrap" }} data-testid="monitor-summary">
        <SummaryStatCard icon={Globe2} label="URLs" value={summary.count} accent={palette.indigo} />
        <SummaryStatCard icon={Activity} label="Disponibilité" value={summary.availability} accent={palette.green} />
        <SummaryStatCard icon={Gauge} label="Moy. réponse" value={summary.meanResponse} accent={palette.amber} />
        <SummaryStatCard icon={WifiOff} label="Hors ligne" value={summary.offline} accent={palette.red} />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
        <button type="button" title="Vue grille" onClick={() => state.setViewMode("grid")} style={button(state.viewMode === "grid")}>
          <LayoutGrid size={14} />
        </button>
        <button type="button" title="Vue liste" onClick={() => state.setViewMode("list")} style={button(state.viewMode === "list")}>
          <List size={14} />
        </button>
        <span style={{ position: "relative", flex: "1 1 220px", display: "inline-flex" }}>
          <input
            value={state.textFilter}
            placeholder="Filtrer par URL ou domaine…"
            onChange={(e) => state.setTextFilter(e.target.value)}
            style={{ ...button(), width: "100%", cursor: "text", paddingRight: 28 }}
          />
          {state.textFilter !== "" ? (
            <button type="button" aria-label="Vider le filtre" onClick={() => state.setTextFilter("")} style={{ position: "absolute", right: 4, top: 5, background: "none", border: "none", color: palette.textDim, cursor: "pointer" }}>
              <X size={14} />
            </button>
          ) : null}
        </span>
        {statusButtons.map(([id, text]) => (
          <button key={id} type="button" aria-pressed={state.statusFilter === id} onClick={() => state.setStatusFilter(id)} style={button(state.statusFilter === id)}>
            {text}
          </button>
        ))}
        {filtering ? (
          <span data-testid="monitor-shown-count" style={{ fontSize: 12, color: palette.textDim }}>
            {shownCountText(shown.length, visible.length)}
          </span>
        ) : null}
      </div>
      {!globalView && active && canAdd ? (
        <div style={{ display: "flex", gap: 8, flexWrap: "wrap", alignItems: "center" }}>
          <input
            value={state.newUrl}
            placeholder={addUrlPlaceholder(active.name)}
            onChange={(e) => state.setNewUrl(e.target.value)}
            onKeyDown={(e) => {
              // Enter does the same as the "Ajouter" button, since the input isn't inside a form
              // that would submit.
              if (e.key === "Enter") add();
            }}
            style={{ ...button(), flex: "1 1 260px", cursor: "text" }}
          />
          <button type="button" onClick={add} style={button(true)}>
            <Plus size={14} /> Ajouter
          </button>
          <UrlSpreadsheetImportButton onImport={props.importUrlsIntoActiveGroup} />
        </div>
      ) : null}
      {shown.length === 0 ? (
        <div data-testid="monitor-empty" style={{ textAlign: "center", padding: 40, color: palette.textDim }}>
          {filtering ? (
            <>
              <div>Aucun résultat pour ce filtre</div>
              <button type="button" onClick={clearFilters} style={{ ...button(), marginTop: 10 }}>
                Effacer les filtres
              </button>
            </>
          ) : (
            <>
              <div style={{ color: palette.textMuted, fontWeight: 600 }}>Aucune URL dans ce groupe</div>
              <div style={{ fontSize: 13, marginTop: 4 }}>Ajoutez une URL ou importez un fichier Excel.</div>
            </>
          )}
        </div>
      ) : (
        <div data-testid="monitor-cards" style={state.viewMode === "grid" ? { display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(320px, 1fr))", gap: 14 } : { display: "flex", flexDirection: "column", gap: 8 }}>
          {shown.map(renderDraggableUrlCard)}
        </div>
      )}
    </div>
  );
}

/** The monitor module: its header, and the surveillance, journal or settings tab. */
export function MonitorScreen(props: MonitorScreenProps) {
  // Exactly one body is built, and surveillance is the fallback for any tab other than the journal
  // and the settings. Without a settings page, the settings tab shows a notice asking the user to
  // log in, with the account widget below it when there is one.
  let body: ReactNode;
  if (props.tab === "journal") body = <IncidentLogView log={props.journal} onClear={props.onClearJournal} />;
  else if (props.tab === "parametres")
    body = props.settingsPage ?? (
      <div style={{ textAlign: "center", padding: 40, color: palette.textDim }} data-testid="settings-restricted">
        <Lock size={28} />
        <div style={{ color: palette.textBright, fontWeight: 700, marginTop: 8 }}>Accès restreint</div>
        <div style={{ fontSize: 13, margin: "6px 0 16px" }}>Connectez-vous pour accéder aux paramètres de l&apos;application.</div>
        {props.accountWidget ?? null}
      </div>
    );
  else body = <SurveillanceTab {...props} />;
  return (
    <div data-testid="monitor-screen" style={{ padding: 20, color: palette.text }}>
      <MonitorHeader {...props} />
      {body}
    </div>
  );
}
