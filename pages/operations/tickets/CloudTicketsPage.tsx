/** The tab "Tickets" of the Intervention module: the cloud platform's tickets counted, filtered, searched and listed. */
import { useEffect, useMemo, useState, type CSSProperties } from "react";
import { AlertTriangle, CheckCircle2, Clock, LayoutGrid, List, Loader2, RefreshCw, Search, Wrench, X, Zap } from "lucide-react";
import { readText, writeText } from "../../kit/storage/pageStorage.js";
import { MEP_VIEW_KEY } from "../../kit/storage/storageKeys.js";
import { countTickets, filterTickets, formatRelativeDate, TICKET_STATUS_FILTERS, TICKET_TYPE_FILTERS, ticketKey, ticketMonths, type CloudTicket, type TicketStatusFilter, type TicketTypeFilter } from "./ticketModel.js";
import { T, TicketCountTile, TicketGridCard, TicketListRow } from "./TicketWidgets.js";

/**
 * Shared by the ticket list and both statistics pages, which read it with destructuring defaults.
 * Those defaults replace undefined only, so a null error or lastLoad arrives as null and needs its
 * own test.
 */
export interface TicketPageProps {
  isMobile?: boolean;
  tickets?: readonly CloudTicket[];
  loading?: boolean;
  /**
   * Tested by truthiness, so null, undefined and an empty string all mean that there is no error
   * to show.
   */
  error?: string | null;
  /**
   * Milliseconds since the epoch, as the statistics toolbar passes it straight to new Date(). Null
   * or undefined hides the load time, while 0 counts as a real time.
   */
  lastLoad?: number | null;
  /**
   * Called without arguments. When it is missing, the refresh buttons still render and a click
   * does nothing.
   */
  onRefresh?: () => void;
}

/** The list a page is given when it is given none: one value, so memoised figures are not redone at each redraw. */
export const NO_TICKETS: readonly CloudTicket[] = [];

/** The keyframes of the spinning refresh icon and of the items fading in, added once. */
export const TICKET_KEYFRAMES = "@keyframes tlSpin { to { transform: rotate(360deg); } } @keyframes tlTicketIn { from { opacity: 0; transform: translateY(4px); } to { opacity: 1; transform: none; } } @keyframes tlPulse { 0%, 100% { opacity: 1; } 50% { opacity: 0.35; } }";

/**
 * Inline styles can name an animation but cannot define one, so a page whose items use tlSpin,
 * tlTicketIn or tlPulse must render this once. Without it the icons stay still.
 */
export function TicketKeyframes() {
  return <style>{TICKET_KEYFRAMES}</style>;
}

/**
 * The color must be a six-digit hex value, because two alpha digits are appended to it: "#34D399"
 * gives a "#34D39926" background (38/255, about 15%) and a "#34D39966" border (102/255, 40%). A
 * named or rgb() color would make both declarations invalid. The button is disabled while loading,
 * so it cannot start a second load during the first. On mobile the text is dropped and the
 * aria-label keeps the button's name.
 */
export function RefreshButton({ loading, onRefresh, isMobile, color = T.indigo }: { loading: boolean; onRefresh?: () => void; isMobile: boolean; color?: string }) {
  return (
    <button
      type="button"
      aria-label="Actualiser"
      disabled={loading}
      onClick={() => onRefresh?.()}
      style={{ display: "inline-flex", alignItems: "center", gap: 6, background: `${color}26`, color, border: `1px solid ${color}66`, borderRadius: 6, padding: "6px 12px", cursor: loading ? "wait" : "pointer", fontSize: 12, fontWeight: 600, opacity: loading ? 0.7 : 1 }}
    >
      <RefreshCw size={13} style={loading ? { animation: "tlSpin 1s linear infinite" } : undefined} />
      {!isMobile && "Actualiser"}
    </button>
  );
}

/**
 * One style for the view buttons, the type and status filters and the month select, highlighted
 * when on is true. The select spreads it first and then sets its own borderRadius, so that order
 * matters.
 */
const chip = (on: boolean): CSSProperties => ({ background: on ? "rgba(129,140,248,0.2)" : "transparent", color: on ? "#C7D2FE" : T.dim, border: `1px solid ${on ? "rgba(129,140,248,0.5)" : T.line}`, borderRadius: 999, padding: "3px 10px", fontSize: 11, cursor: "pointer" });
const caption: CSSProperties = { fontSize: 11, color: T.faint, marginRight: 2 };

/**
 * Falls back to "grid" only when nothing is stored. The stored text is returned unchecked, which
 * is why the view state is typed as string; the page compares it with "grid" and draws the list
 * for the rest.
 */
function readViewMode(): string {
  return readText(MEP_VIEW_KEY) ?? "grid";
}

/**
 * Tickets stay owned by the caller; this page holds only what the user picked. The full list feeds
 * the tiles and the month choices, the filtered list feeds the cards or rows, and the counter
 * shows both lengths, such as "12 / 80". Filters, search and expansion are lost on unmount, while
 * the view mode is kept in storage.
 */
export function CloudTicketsPage({ isMobile = false, tickets = NO_TICKETS, loading = false, error = null, lastLoad = null, onRefresh }: TicketPageProps) {
  const [search, setSearch] = useState("");
  const [status, setStatus] = useState<TicketStatusFilter>("all");
  const [type, setType] = useState<TicketTypeFilter>("all");
  // Null means every month. The select cannot hold null, so it shows "" for it and turns "" back
  // into null on change.
  const [month, setMonth] = useState<string | null>(null);
  // The function itself is passed, not its result, so storage is read at the first render only.
  const [view, setView] = useState<string>(readViewMode);
  // Holds the key of one ticket at most. It is not cleared when a filter hides that ticket or a
  // reload drops it, so the ticket opens expanded again if it comes back under the same key.
  const [expanded, setExpanded] = useState<string | null>(null);

  // Also runs after the first render, so the default "grid" is written to storage even if the user
  // never touches the buttons.
  useEffect(() => {
    writeText(MEP_VIEW_KEY, view);
  }, [view]);

  // Computed from the unfiltered tickets, so the tiles do not move when a filter or the search
  // changes.
  const counts = useMemo(() => countTickets(tickets), [tickets]);
  const months = useMemo(() => ticketMonths(tickets), [tickets]);
  // Each entry pairs a ticket with its key. Those keys are compared with expandedKey, which comes
  // from ticketKey(t, i) over the full list, so both sides must build keys the same way, or
  // expanding a filtered item would have no effect.
  const shown = useMemo(() => filterTickets(tickets, { status, type, month, search }), [tickets, status, type, month, search]);
  // The expanded ticket stays expanded across a reload only while it is still listed.
  const expandedKey = expanded !== null && tickets.some((t, i) => ticketKey(t, i) === expanded) ? expanded : null;
  // Opening one ticket closes the other: with "a" open, "b" gives "b", and "b" again gives null.
  // The updater form reads the current state, so the callback does not depend on the render it was
  // created in.
  const toggle = (key: string) => setExpanded((cur) => (cur === key ? null : key));
  // Chooses between two layouts over the same entries. Items fade in one after the other, 0.03 s
  // apart in the grid and 0.02 s in the list; the delay is capped at 0.6 s and 0.4 s, both reached
  // at index 20, so long lists do not keep the user waiting.
  const grid = view === "grid";

  // The loader replaces the list only when no ticket is there yet, so a reload keeps the old
  // tickets visible. The error banner is drawn separately and can stand above a list that is still
  // shown. The empty message is held back while there is an error, and its text tells "nothing
  // loaded" apart from "nothing matches the filters".
  return (
    <div style={{ padding: isMobile ? 12 : 20, color: T.text, display: "flex", flexDirection: "column", gap: 14 }}>
      <TicketKeyframes />
      <div style={{ display: "grid", gridTemplateColumns: isMobile ? "repeat(2, minmax(0, 1fr))" : "repeat(auto-fit, minmax(160px, 1fr))", gap: 10 }}>
        <TicketCountTile icon={<Wrench size={16} color="#34D399" />} label="Demandes" value={counts.requests} color="#34D399" />
        <TicketCountTile icon={<AlertTriangle size={16} color="#FBBF24" />} label="Incidents" value={counts.incidents} color="#FBBF24" />
        <TicketCountTile icon={<Zap size={16} color="#A78BFA" />} label="MEP" value={counts.mep} color="#A78BFA" />
        <TicketCountTile icon={<Clock size={16} color="#FB923C" />} label="En cours" value={counts.inProgress} color="#FB923C" />
        <TicketCountTile icon={<CheckCircle2 size={16} color="#6B7280" />} label="Clos" value={counts.closed} color="#6B7280" />
      </div>

      <div style={{ display: "flex", alignItems: "center", gap: 10, flexWrap: "wrap" }}>
        <RefreshButton loading={loading} onRefresh={onRefresh} isMobile={isMobile} />
        {lastLoad !== null && lastLoad !== undefined && <span data-testid="ticket-last-load" style={{ fontSize: 12, color: T.dim }}>{`Dernière maj : ${formatRelativeDate(lastLoad)}`}</span>}
        <span style={{ flex: 1 }} />
        <button type="button" title="Vue grille" aria-label="Vue grille" aria-pressed={view === "grid"} onClick={() => setView("grid")} style={chip(view === "grid")}>
          <LayoutGrid size={13} />
        </button>
        <button type="button" title="Vue liste" aria-label="Vue liste" aria-pressed={view === "list"} onClick={() => setView("list")} style={chip(view === "list")}>
          <List size={13} />
        </button>
        <span style={{ position: "relative", display: "inline-flex", alignItems: "center" }}>
          <Search size={13} color={T.faint} style={{ position: "absolute", left: 8 }} />
          <input
            value={search}
            placeholder="Rechercher…"
            onChange={(e) => setSearch(e.target.value)}
            style={{ minWidth: isMobile ? 120 : 200, background: "#0B0F19", color: T.text, border: `1px solid ${T.line}`, borderRadius: 6, padding: "6px 26px 6px 26px", fontSize: 12 }}
          />
          {search !== "" && (
            <button type="button" aria-label="Effacer la recherche" onClick={() => setSearch("")} style={{ position: "absolute", right: 4, background: "transparent", border: "none", color: T.dim, cursor: "pointer" }}>
              <X size={12} />
            </button>
          )}
        </span>
      </div>

      <div style={{ display: "flex", alignItems: "center", gap: 6, flexWrap: "wrap" }}>
        <span style={caption}>Type</span>
        {TICKET_TYPE_FILTERS.map((f) => (
          <button key={f.id} type="button" aria-pressed={type === f.id} data-filter={`type-${f.id}`} onClick={() => setType(f.id)} style={chip(type === f.id)}>
            {f.label}
          </button>
        ))}
        <span style={{ ...caption, marginLeft: 10 }}>Statut</span>
        {TICKET_STATUS_FILTERS.map((f) => (
          <button key={f.id} type="button" aria-pressed={status === f.id} data-filter={`status-${f.id}`} onClick={() => setStatus(f.id)} style={chip(status === f.id)}>
            {f.label}
          </button>
        ))}
        <span style={{ ...caption, marginLeft: 10 }}>Mois</span>
        <select aria-label="Mois" value={month ?? ""} onChange={(e) => setMonth(e.target.value || null)} style={{ ...chip(month !== null), borderRadius: 6 }}>
          <option value="">Tous</option>
          {months.map((m) => (
            <option key={m.key} value={m.key}>{m.label}</option>
          ))}
        </select>
        <span data-testid="ticket-shown" style={{ marginLeft: "auto", fontSize: 12, color: T.dim }}>{`${shown.length} / ${tickets.length}`}</span>
      </div>

      {error && (
        <div role="alert" style={{ display: "flex", alignItems: "center", gap: 8, background: "rgba(248,113,113,0.1)", border: "1px solid rgba(248,113,113,0.4)", color: T.red, borderRadius: 8, padding: "8px 12px", fontSize: 13 }}>
          <AlertTriangle size={15} />
          {error}
        </div>
      )}

      {loading && tickets.length === 0 ? (
        <div style={{ display: "flex", alignItems: "center", gap: 8, color: T.dim, padding: 32, justifyContent: "center" }}>
          <Loader2 size={16} style={{ animation: "tlSpin 1s linear infinite" }} /> Chargement des tickets depuis Kelmora…
        </div>
      ) : shown.length === 0 ? (
        !error && (
          <div style={{ textAlign: "center", color: T.dim, padding: 32, border: `1px dashed ${T.line}`, borderRadius: 10 }}>
            <AlertTriangle size={28} color={T.faint} />
            {tickets.length === 0 ? (
              <>
                <div style={{ fontWeight: 600, color: T.text, marginTop: 8 }}>Aucun ticket chargé</div>
                <div style={{ fontSize: 12, marginTop: 4 }}>Cliquez sur « Actualiser » pour récupérer les tickets depuis Kelmora.</div>
              </>
            ) : (
              <>
                <div style={{ fontWeight: 600, color: T.text, marginTop: 8 }}>Aucun résultat pour ce filtre</div>
                <div style={{ fontSize: 12, marginTop: 4 }}>Modifiez les filtres ci-dessus.</div>
              </>
            )}
          </div>
        )
      ) : grid ? (
        <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(380px, 1fr))", gap: 10 }}>
          {shown.map(({ ticket, key }, i) => (
            <TicketGridCard key={key} itemKey={key} ticket={ticket} expanded={expandedKey === key} onToggleExpand={toggle} delay={Math.min(i * 0.03, 0.6)} />
          ))}
        </div>
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          {shown.map(({ ticket, key }, i) => (
            <TicketListRow key={key} itemKey={key} ticket={ticket} expanded={expandedKey === key} onToggleExpand={toggle} isMobile={isMobile} delay={Math.min(i * 0.02, 0.4)} />
          ))}
        </div>
      )}
    </div>
  );
}

export default CloudTicketsPage;
