/*
 * Turns a typed text into a list of hits and lets the keyboard or the mouse choose one. The query
 * and the caller's lists go through searchResults, and each hit gets an action that navigates and
 * then closes; Enter and a click both run it. The highlight is an index into that list, shared by
 * the arrow keys and the mouse. The parent owns the open flag, and the component keeps its state
 * while it is rendered closed, which is why opening has to reset it.
 */
import { palette } from "../../kit/ui/palette.js";
import { useEffect, useMemo, useRef, useState } from "react";
import { ArrowRight, Search } from "lucide-react";
import type { ModuleId } from "./navigation.js";
import type { UrlGroup } from "../../monitoring/monitor/urlRecords.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import type { IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";
import { searchResults, type SearchHit } from "./searchResults.js";

export { MAX_SEARCH_RESULTS, SEARCH_MODULES, SEARCHED_JOURNAL_ENTRIES } from "./searchResults.js";

/**
 * A list left out counts as empty. Callbacks with a stable identity spare work here: a new onClose
 * or onNavigate rebuilds the results and attaches the key listener again.
 */
export interface GlobalSearchPaletteProps {
  open: boolean;
  onClose: () => void;
  groups?: UrlGroup[];
  servers?: ServerRecord[];
  incidentLog?: IncidentLogEntry[];
  onNavigate: (id: ModuleId) => void;
}

/** One result of the palette, with the action its choice runs. */
export interface SearchResult extends SearchHit {
  action: () => void;
}

const FOCUS_DELAY_MS = 50;
/**
 * One shared array, so a list left out keeps the same identity from render to render. A literal []
 * as the default would be new each time and would defeat the useMemo below and re-run the key
 * effect.
 */
const NO_DATA: never[] = [];

/** The Ctrl/Cmd+K overlay: modules, monitored URLs, servers and journal entries by a typed text. */
export function GlobalSearchPalette({ open, onClose, groups = NO_DATA, servers = NO_DATA, incidentLog = NO_DATA, onNavigate }: GlobalSearchPaletteProps) {
  const [query, setQuery] = useState("");
  // Index into results, not an id: it means something only together with the current query and
  // data.
  const [selected, setSelected] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);

  const results: SearchResult[] = useMemo(
    () =>
      searchResults(query, { groups, servers, incidentLog }).map((hit) => ({
        ...hit,
        // Navigation comes first, so the parent already knows the target when it is asked to
        // close.
        action: () => {
          onNavigate(hit.target);
          onClose();
        },
      })),
    [query, groups, servers, incidentLog, onNavigate, onClose],
  );

  // Each opening starts afresh; closing keeps the query until then.
  useEffect(() => {
    if (!open) return;
    setQuery("");
    setSelected(0);
    // The field exists by now, since effects run after the render is committed; the wait only
    // delays the focus. Closing within the 50 ms clears the timer, and the optional call covers a
    // field that is gone.
    const t = setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(t);
  }, [open]);

  // The listener closes over results and selected, so it is replaced whenever they change; with
  // fewer dependencies Enter would run a hit from an older list. Being on window, it works before
  // the field has the focus.
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        onClose();
      } else if (e.key === "ArrowDown") {
        e.preventDefault();
        // Stops at the last row: with 6 results, 5 goes to min(6, 5) = 5. With none, max(-1, 0)
        // keeps the index at 0 instead of -1. The preventDefault in both arrow branches keeps the
        // text caret from moving.
        setSelected((i) => Math.min(i + 1, Math.max(results.length - 1, 0)));
      } else if (e.key === "ArrowUp") {
        e.preventDefault();
        setSelected((i) => Math.max(i - 1, 0));
      } else if (e.key === "Enter") {
        // Undefined when the index has no row, as with an empty list; Enter then does nothing and
        // keeps its default effect.
        const chosen = results[selected];
        if (chosen) {
          e.preventDefault();
          chosen.action();
        }
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open, results, selected, onClose]);

  // Placed after the hooks, because React needs the same hooks in the same order on each render,
  // open or closed.
  if (!open) return null;

  return (
    <div
      data-testid="search-palette"
      onClick={onClose}
      style={{ position: "fixed", inset: 0, zIndex: 1000, background: "rgba(3,6,15,0.6)", backdropFilter: "blur(4px)" }}
    >
      <div
        role="dialog"
        aria-label="Recherche globale"
        onClick={(e) => e.stopPropagation()}
        style={{
          position: "absolute",
          top: "15%",
          left: "50%",
          transform: "translateX(-50%)",
          width: "90%",
          maxWidth: 600,
          background: palette.surface,
          border: "1px solid rgba(255,255,255,0.1)",
          borderRadius: 12,
          boxShadow: "0 20px 60px rgba(0,0,0,0.5)",
          overflow: "hidden",
          color: palette.text,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "12px 14px", borderBottom: "1px solid rgba(255,255,255,0.08)" }}>
          <Search size={16} color={palette.textDim} />
          <input
            ref={inputRef}
            value={query}
            onChange={(e) => {
              setQuery(e.target.value);
              // A new query brings another list, where the old index would point at an unrelated
              // hit or past the end.
              setSelected(0);
            }}
            placeholder="Rechercher un module, URL, serveur, incident..."
            style={{ flex: 1, background: "transparent", border: "none", outline: "none", color: "inherit", fontSize: 14 }}
          />
          <kbd style={{ fontSize: 10, color: palette.textDim, border: "1px solid rgba(255,255,255,0.15)", borderRadius: 4, padding: "1px 5px" }}>ESC</kbd>
        </div>
        <div role="listbox" style={{ maxHeight: 400, overflowY: "auto", padding: 4 }}>
          {results.length === 0 ? (
            <div style={{ padding: 16, textAlign: "center", fontSize: 13, color: palette.textDim }}>{`Aucun résultat pour "${query}"`}</div>
          ) : (
            results.map((r, i) => {
              // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for a
              // component held in a variable.
              const Icon = r.icon;
              const active = i === selected;
              return (
                <div
                  key={`${r.type}-${i}`}
                  role="option"
                  aria-selected={active}
                  onMouseEnter={() => setSelected(i)}
                  onClick={r.action}
                  style={{
                    display: "flex",
                    alignItems: "center",
                    gap: 10,
                    padding: "8px 10px",
                    borderRadius: 6,
                    cursor: "pointer",
                    background: active ? "rgba(99,102,241,0.15)" : "transparent",
                    borderLeft: `2px solid ${active ? palette.indigo : "transparent"}`,
                  }}
                >
                  <Icon size={15} color={active ? palette.indigo : palette.textDim} />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontSize: 13, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{r.label}</div>
                    <div style={{ fontSize: 11, color: palette.textFaint }}>{r.sub}</div>
                  </div>
                  {active && <ArrowRight size={14} color={palette.indigo} />}
                </div>
              );
            })
          )}
        </div>
        <div style={{ display: "flex", justifyContent: "space-between", padding: "6px 14px", fontSize: 11, color: palette.textFaint, borderTop: "1px solid rgba(255,255,255,0.08)" }}>
          <span>{`${results.length} résultat(s)`}</span>
          <span>
            <span>↑↓</span> naviguer · <span>↵</span> ouvrir
          </span>
        </div>
      </div>
    </div>
  );
}
