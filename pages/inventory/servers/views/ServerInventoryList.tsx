/** The "Inventaire" view: server cards with search, environment, state and OS filters, the application menu and deletion. */
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { AppWindow, CheckCircle2, Search, Server, X } from "lucide-react";
import { snapshotDelta, type CapacitySnapshot } from "../../snapshots/snapshotStore.js";
import { deleteServer, getHiddenApps, getServers, setHiddenApps, subscribeHiddenApps, subscribeServers } from "../serverStore.js";
import type { ServerRecord } from "../serverTypes.js";
import { ApplicationFilterMenu } from "./ApplicationFilterMenu.js";
import { ApplicationBadge, EnvironmentBadge, LiveMark, OsBadge, RingGauge, RoleBadge, SERVER_KEYFRAMES, ServerStatusBadge } from "./ServerBadges.js";
import { ResourceDeltaBadges, useSnapshots } from "./ServerCharts.js";
import { capacityLine, ENVIRONMENT_FILTERS, filterInventory, STATE_OS_FILTERS, usageColor, worstUse, type EnvironmentFilter, type StateOsFilter } from "./serverLook.js";

/**
 * Shows the servers it is given as a filtered grid of cards, and lets the user open or delete one.
 * The filters live in ServerInventoryList; filterInventory applies them, and the result is cut
 * into blocks of whole rows, drawn by CardBlock and then ServerCard. Clicks travel back up through
 * callbacks that keep the same identity between renders, which the memo comparisons rely on.
 * Deletion takes two steps: a card first stores its id as pending, and only the confirmation calls
 * the store. The column count must agree with the CSS grid, so both are built from the same
 * constants.
 */
const LINE = "rgba(255,255,255,0.08)";

/**
 * Here `pending` tells whether this very card is asking for confirmation. The list and the blocks
 * hold the id instead, and CardBlock turns it into this boolean. onAskDelete takes an id to open
 * the question and null to withdraw it.
 */
interface CardProps {
  server: ServerRecord;
  snapshots: readonly CapacitySnapshot[];
  appFilter: string | null;
  pending: boolean;
  onSelect(server: ServerRecord): void;
  onAppFilter(app: string): void;
  onAskDelete(id: string | null): void;
  onDelete(server: ServerRecord): void;
}

/** One card; memoised so that an agent update of one server redraws that card only. */
const ServerCard = memo(function ServerCard({ server, snapshots, appFilter, pending, onSelect, onAppFilter, onAskDelete, onDelete }: CardProps) {
  // Depends on the name and the snapshots, not on the record, so a new reading of the same server
  // does not compute the delta again.
  const delta = useMemo(() => snapshotDelta(server.name, snapshots), [server.name, snapshots]);
  // Only fades the delete cross in and out. The button stays in the tree at opacity 0, so showing
  // it does not move the layout.
  const [hover, setHover] = useState(false);
  return (
    <div
      data-testid="server-card"
      data-name={server.name}
      role="button"
      tabIndex={0}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onClick={() => {
        // While the question is open, a click on the card does nothing, so a near miss beside
        // "Oui" or "Non" does not leave the list. The question box also stops its own clicks from
        // getting here.
        if (!pending) onSelect(server);
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter" && !pending) onSelect(server);
      }}
      style={{ position: "relative", background: "rgba(255,255,255,0.02)", border: `1px solid ${pending ? "#F87171" : LINE}`, borderRadius: 12, padding: 14, cursor: "pointer", display: "flex", flexDirection: "column", gap: 10 }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, paddingRight: 20 }}>
        <span style={{ width: 8, height: 8, borderRadius: "50%", background: usageColor(worstUse(server)), flexShrink: 0 }} />
        <strong data-testid="server-name" style={{ fontSize: 13, color: "#E5E7EB", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", flex: 1 }}>{server.name}</strong>
        {typeof server.lastVpsCheck === "number" && <LiveMark />}
      </div>
      <div style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
        {server.env ? <EnvironmentBadge env={server.env} /> : <RoleBadge role={server.role} />}
        {server.app && <ApplicationBadge app={server.app} active={appFilter === server.app} onClick={() => onAppFilter(server.app as string)} />}
      </div>
      <div style={{ display: "flex", justifyContent: "space-around" }}>
        <RingGauge value={server.cpu} label="CPU" />
        <RingGauge value={server.ram} label="RAM" />
        <RingGauge value={server.disk} label="Disque" />
      </div>
      <ResourceDeltaBadges delta={delta} />
      <div style={{ display: "flex", alignItems: "center", gap: 6, flexWrap: "wrap", fontSize: 11, color: "#9CA3AF" }}>
        {server.statut && <ServerStatusBadge statut={server.statut} />}
        <OsBadge os={server.os} />
        <span style={{ fontFamily: "ui-monospace, monospace" }}>{server.ip}</span>
        <span data-testid="server-capacity" style={{ marginLeft: "auto", fontFamily: "ui-monospace, monospace" }}>{capacityLine(server)}</span>
      </div>
      {pending ? (
        <div data-testid="delete-confirm" onClick={(e) => e.stopPropagation()} style={{ position: "absolute", top: 8, right: 8, display: "flex", alignItems: "center", gap: 6, background: "#1F2937", border: "1px solid rgba(248,113,113,0.5)", borderRadius: 6, padding: "3px 6px", fontSize: 11, color: "#FCA5A5" }}>
          Supprimer ?
          <button type="button" onClick={() => onDelete(server)} style={{ background: "#F87171", color: "#0B0F19", border: "none", borderRadius: 4, padding: "1px 8px", cursor: "pointer", fontWeight: 700 }}>
            Oui
          </button>
          <button type="button" onClick={() => onAskDelete(null)} style={{ background: "transparent", color: "#E5E7EB", border: `1px solid ${LINE}`, borderRadius: 4, padding: "1px 8px", cursor: "pointer" }}>
            Non
          </button>
        </div>
      ) : (
        <button
          type="button"
          aria-label="Supprimer ce serveur"
          title="Supprimer ce serveur"
          onClick={(e) => {
            // Without this the click would bubble up to the card, where `pending` is still false
            // in this render, and open the server as well as asking about it.
            e.stopPropagation();
            // Nothing is deleted yet. The list keeps a single pending id, so asking here closes a
            // question left open on another card.
            onAskDelete(server.id);
          }}
          style={{ position: "absolute", top: 8, right: 8, background: "transparent", border: "none", cursor: "pointer", color: "#F87171", opacity: hover ? 1 : 0, transition: "opacity 0.15s" }}
        >
          <X size={13} />
        </button>
      )}
    </div>
  );
});

/**
 * This width and GAP feed both the CSS template and gridColumns. Writing either value separately
 * in one of them would make the computed rows differ from the drawn ones.
 */
const CARD_MIN_WIDTH = 280;
/**
 * Also the space between blocks, so the step from one block to the next looks like the step
 * between two rows inside a block.
 */
const GAP = 12;
/** Rows of cards per block, and the height a block out of sight stands for until it was drawn once. */
const BLOCK_ROWS = 6;
/**
 * An estimate in pixels, used before the browser has a real size to remember. A full block of 6
 * rows reserves 6 × 250 + 5 × 12 = 1560 px. A poor guess makes the scroll bar jump but does not
 * change the cards.
 */
const CARD_HEIGHT_GUESS = 250;
/**
 * Each block is a grid of its own with this template. As the blocks are equally wide they get the
 * same columns, and their cards line up.
 */
const COLUMNS = `repeat(auto-fill, minmax(${CARD_MIN_WIDTH}px, 1fr))`;

/** The columns `COLUMNS` gives in a grid this wide (auto-fill repeats the track at its minimum). */
export function gridColumns(width: number): number {
  // n columns need n × 280 + (n − 1) × 12 px, which is why one gap is added to the width before
  // dividing by 292. A width of 1200 gives 1212 / 292 = 4.15, so 4 columns; a width of 200 gives
  // 0, raised to 1 because a block size of 0 would keep the slicing loop from advancing.
  return Math.max(1, Math.floor((width + GAP) / (CARD_MIN_WIDTH + GAP)));
}

/** The grid's content width, followed as the window is resized. */
function useColumns(): [(node: HTMLDivElement | null) => void, number] {
  // A starting value for renders made before the grid node exists; the first measurement replaces
  // it.
  const [columns, setColumns] = useState(4);
  // Kept in a ref because changing the observer must not cause a redraw, and the next call of the
  // callback has to find it in order to disconnect it.
  const observer = useRef<ResizeObserver | null>(null);
  // A callback ref rather than an effect run once: the grid leaves the page when no server matches
  // and comes back later as a new node, which has to be measured and observed again. The empty
  // dependency list keeps its identity, otherwise React would detach and attach it at each render.
  const ref = useCallback((node: HTMLDivElement | null) => {
    // React calls this with null when the grid goes away, so the old observer is released before
    // the null test below.
    observer.current?.disconnect();
    observer.current = null;
    if (node === null) return;
    // Measures at once, so the count is right even where ResizeObserver does not exist; there it
    // simply stops following later resizes.
    setColumns(gridColumns(node.clientWidth));
    if (typeof ResizeObserver === "undefined") return;
    observer.current = new ResizeObserver((entries) => {
      // Only one node is observed, so the last entry carries its latest width.
      const width = entries[entries.length - 1]?.contentRect.width;
      // Many widths give the same count, and setting an equal number leaves the blocks as they
      // are. Only crossing a column limit cuts them again.
      if (width !== undefined) setColumns(gridColumns(width));
    });
    observer.current.observe(node);
  }, []);
  return [ref, columns];
}

/**
 * Derived from CardProps, so a callback added there is required here too and reaches the cards
 * through the rest props. The comparison function below still has to be extended by hand.
 */
type BlockProps = Omit<CardProps, "server" | "pending"> & { servers: readonly ServerRecord[]; pending: string | null; rows: number };

/**
 * Whole rows of cards in one box: out of sight, a block is neither laid out nor painted, and
 * Blink follows a few dozen blocks instead of every card. A reading redraws the block of its
 * server only, and inside it the one card.
 */
const CardBlock = memo(
  function CardBlock({ servers, pending, rows, ...rest }: BlockProps) {
    return (
      <div data-testid="server-block" style={{ display: "grid", gridTemplateColumns: COLUMNS, gap: GAP, contentVisibility: "auto", containIntrinsicSize: `auto ${rows * CARD_HEIGHT_GUESS + (rows - 1) * GAP}px` }}>
        {servers.map((s) => (
          <ServerCard key={s.id} server={s} pending={pending === s.id} {...rest} />
        ))}
      </div>
    );
  },
  (a, b) => {
    // `blocks` is made of new slices whenever the shown list changes, so comparing the arrays
    // themselves would redraw every block. Comparing the records one by one works as long as an
    // unchanged server keeps the same object, and a changed one gets a new object.
    if (a.servers.length !== b.servers.length || !a.servers.every((s, i) => s === b.servers[i])) return false;
    // The pending deletion matters only to the block holding it.
    const holds = (id: string | null) => id !== null && a.servers.some((s) => s.id === id);
    // When pending moves from one id to another, the block holding the old id must close its
    // question and the block holding the new one must open it. The other blocks can skip the
    // change. Testing a.servers is enough, since both lists were found equal above.
    if (a.pending !== b.pending && (holds(a.pending) || holds(b.pending))) return false;
    // The remaining props are listed by hand. One that is added to BlockProps but not here could
    // change without the block being redrawn.
    return a.rows === b.rows && a.snapshots === b.snapshots && a.appFilter === b.appFilter && a.onSelect === b.onSelect && a.onAppFilter === b.onAppFilter && a.onAskDelete === b.onAskDelete && a.onDelete === b.onDelete;
  },
);

/**
 * The alpha is appended as two hex digits, so `color` must be written as "#" and six digits:
 * "#818CF8" becomes "#818CF833" for the fill, about 20% opaque, and "#818CF880" for the border,
 * about 50%.
 */
const chip = (on: boolean, color = "#818CF8") => ({ background: on ? `${color}33` : "transparent", color: on ? color : "#9CA3AF", border: `1px solid ${on ? `${color}80` : LINE}`, borderRadius: 999, padding: "3px 10px", fontSize: 11, cursor: "pointer" });

/** Memoised: the root redraws every second for its countdowns, and this list need not follow. */
export const ServerInventoryList = memo(function ServerInventoryList({ servers, onSelectServer }: { servers: readonly ServerRecord[]; onSelectServer(server: ServerRecord): void }) {
  const [search, setSearch] = useState("");
  const [env, setEnv] = useState<EnvironmentFilter>("all");
  const [appFilter, setAppFilter] = useState<string | null>(null);
  const [stateOs, setStateOs] = useState<StateOsFilter | null>(null);
  // One id for the whole list, so at most one deletion question is open at a time.
  const [pending, setPending] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // The store's own list, used only for the application menu. The cards and the counter work from
  // the `servers` prop, so the menu does not depend on what the caller chose to pass.
  const inventory = useSyncExternalStore(subscribeServers, getServers);
  const hidden = useSyncExternalStore(subscribeHiddenApps, getHiddenApps);
  const snapshots = useSnapshots();
  // Opening a question, showing a notice or resizing does not filter again. The result also keeps
  // its identity then, which keeps `blocks` stable.
  const shown = useMemo(() => filterInventory(servers, { env, app: appFilter, stateOs, search }), [servers, env, appFilter, stateOs, search]);
  const [gridRef, columns] = useColumns();
  // Blocks of whole rows, so that the rows run on from one block to the next as in one grid.
  const blocks = useMemo(() => {
    // With 4 columns a block holds 24 cards, so 50 servers make blocks of 24, 24 and 2. The last
    // one is then given rows = 1 and reserves the height of a single row. An empty result makes no
    // block.
    const size = columns * BLOCK_ROWS;
    const out: ServerRecord[][] = [];
    for (let i = 0; i < shown.length; i += size) out.push(shown.slice(i, i + size));
    return out;
  }, [shown, columns]);

  // The notice clears itself after 4 seconds. The cleanup cancels the running timer when another
  // text replaces it, so the new notice gets its full time, and also when the list is unmounted.
  useEffect(() => {
    if (notice === null) return;
    const t = setTimeout(() => setNotice(null), 4000);
    return () => clearTimeout(t);
  }, [notice]);

  // The caller may hand a new function at every redraw: the cards keep one that calls the latest.
  const selectRef = useRef(onSelectServer);
  // Written at each render, so a click reaches the function of the latest one.
  selectRef.current = onSelectServer;
  // Has to keep its identity: CardBlock compares onSelect, and a new function would redraw all the
  // blocks.
  const onSelect = useCallback((server: ServerRecord) => selectRef.current(server), []);
  // A click on the badge of the application already filtered on removes the filter. The updater
  // form reads the current value, so the function need not depend on appFilter.
  const onAppFilter = useMemo(() => (app: string) => setAppFilter((cur) => (cur === app ? null : app)), []);
  const onDelete = useMemo(
    () => (server: ServerRecord) => {
      // Runs before the two state changes, so if it throws, the question stays open and no notice
      // announces a deletion. The name in the notice comes from the record handed over by the
      // card, not from the store.
      deleteServer(server.id);
      setPending(null);
      setNotice(`Serveur « ${server.name} » supprimé`);
    },
    [],
  );

  // Blocks are keyed by position and cards by id. A card keeps its state while it moves inside its
  // block, but one pushed into another block is mounted afresh.
  return (
    <div style={{ padding: 20, color: "#E5E7EB", display: "flex", flexDirection: "column", gap: 14 }}>
      <style>{SERVER_KEYFRAMES}</style>
      {notice && (
        <div role="status" style={{ position: "fixed", top: 16, left: "50%", transform: "translateX(-50%)", zIndex: 70, display: "flex", alignItems: "center", gap: 6, background: "rgba(52,211,153,0.15)", border: "1px solid rgba(52,211,153,0.5)", color: "#34D399", borderRadius: 8, padding: "8px 14px", fontSize: 13 }}>
          <CheckCircle2 size={15} />
          {notice}
        </div>
      )}
      <div style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
        <span style={{ position: "relative", display: "inline-flex", alignItems: "center" }}>
          <Search size={13} color="#6B7280" style={{ position: "absolute", left: 8 }} />
          <input value={search} placeholder="Filtrer par nom, application ou IP…" onChange={(e) => setSearch(e.target.value)} style={{ width: 260, background: "#0B0F19", color: "#E5E7EB", border: `1px solid ${LINE}`, borderRadius: 6, padding: "6px 26px", fontSize: 12 }} />
          {search !== "" && (
            <button type="button" aria-label="Effacer le filtre" onClick={() => setSearch("")} style={{ position: "absolute", right: 4, background: "transparent", border: "none", color: "#9CA3AF", cursor: "pointer" }}>
              <X size={12} />
            </button>
          )}
        </span>
        {ENVIRONMENT_FILTERS.map((f) => (
          <button key={f.id} type="button" data-filter={`env-${f.id}`} aria-pressed={env === f.id} onClick={() => setEnv(f.id)} style={chip(env === f.id)}>
            {f.label}
          </button>
        ))}
        <span style={{ width: 1, height: 18, background: LINE }} />
        {STATE_OS_FILTERS.map((f) => (
          <button key={f.id} type="button" data-filter={`state-${f.id}`} aria-pressed={stateOs === f.id} onClick={() => setStateOs((cur) => (cur === f.id ? null : f.id))} style={chip(stateOs === f.id, f.color)}>
            {f.label}
          </button>
        ))}
        {appFilter !== null && (
          <button type="button" data-testid="app-filter-chip" onClick={() => setAppFilter(null)} style={{ ...chip(true, "#A78BFA"), display: "inline-flex", alignItems: "center", gap: 5 }}>
            <AppWindow size={11} />
            {appFilter}
            <X size={11} />
          </button>
        )}
        <span style={{ flex: 1 }} />
        <ApplicationFilterMenu servers={inventory} selectedApps={hidden} onChange={setHiddenApps} />
        <span data-testid="server-counter" style={{ fontSize: 12, color: "#9CA3AF" }}>{`${shown.length} / ${servers.length}`}</span>
      </div>
      {shown.length === 0 ? (
        <div style={{ textAlign: "center", color: "#6B7280", padding: 48 }}>
          <Server size={48} color="#374151" />
          <div style={{ marginTop: 8 }}>Aucun serveur ne correspond au filtre</div>
        </div>
      ) : (
        <div ref={gridRef} style={{ display: "flex", flexDirection: "column", gap: GAP }}>
          {blocks.map((block, i) => (
            <CardBlock key={i} servers={block} rows={Math.ceil(block.length / columns)} snapshots={snapshots} appFilter={appFilter} pending={pending} onSelect={onSelect} onAppFilter={onAppFilter} onAskDelete={setPending} onDelete={onDelete} />
          ))}
        </div>
      )}
    </div>
  );
});

export default ServerInventoryList;
