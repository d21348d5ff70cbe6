/** The "snapshot-diff" module: one chosen capacity snapshot against the latest, server by server. */
import { useMemo, useState, type CSSProperties } from "react";
import { ArrowDown, ArrowRight, ArrowUp, GitCompare, Minus, Search } from "lucide-react";
import type { ServerRecord } from "../servers/serverTypes.js";
import { loadSnapshots } from "./snapshotStore.js";
import {
  computeSnapshotDiff,
  deltaColor,
  DIFF_FIELDS,
  filterDiffRows,
  formatDelta,
  formatDiffValue,
  snapshotChoiceLabel,
  snapshotsByTime,
  summarizeSnapshotDiff,
  type SnapshotDiffRow,
} from "./snapshotDiff.js";

const C = { text: "#E5E7EB", dim: "#9CA3AF", faint: "#6B7280", card: "#111827", field: "#0B0F19", line: "rgba(255,255,255,0.08)", green: "#34D399", amber: "#FBBF24", red: "#F87171" };

/**
 * Matched to DIFF_FIELDS by position alone: each label spans three columns and each field gives
 * three cells in DiffRow. The two lists must keep the same length and order, or the figures stand
 * under the wrong heading.
 */
const GROUP_LABELS = ["CPU (%)", "RAM (%)", "Disque (%)", "RAM (Go)", "Disque (Go)"];

/**
 * Draws the direction of a change from its sign. An unknown change and a change of 0 share the
 * dash labelled "stable", so the icon alone doesn't tell them apart; the text from formatDelta
 * stands beside it in the table.
 */
export function DeltaIcon({ delta }: { delta: number | null }) {
  const color = deltaColor(delta);
  if (delta === null || delta === 0) return <Minus size={12} color={color} aria-label="stable" />;
  return delta > 0 ? <ArrowUp size={12} color={color} aria-label="hausse" /> : <ArrowDown size={12} color={color} aria-label="baisse" />;
}

/**
 * Digits of equal width keep the figures of a column aligned from row to row.
 */
const cell: CSSProperties = { padding: "6px 8px", borderBottom: `1px solid ${C.line}`, whiteSpace: "nowrap", fontVariantNumeric: "tabular-nums" };
/**
 * The heading cells stay in view while the table scrolls, so they need an opaque background, or
 * the rows would show through. The top offset is left to each use, because the two heading rows
 * stick at different heights: 0 for the groups and 29 for the columns under them.
 */
const head: CSSProperties = { ...cell, position: "sticky", background: C.card, color: C.dim, fontSize: 11, fontWeight: 600, textAlign: "center" };

/**
 * One server's line: its name, then before, after and change for each field. The flags added and
 * removed drive both the row's tint and the tag next to the name.
 */
function DiffRow({ row }: { row: SnapshotDiffRow }) {
  // Added is tested first and wins over removed; a server in both snapshots gets no background at
  // all.
  const tint = row.added ? "rgba(52,211,153,0.08)" : row.removed ? "rgba(248,113,113,0.08)" : undefined;
  return (
    <tr data-testid="diff-row" style={{ background: tint }}>
      <td style={{ ...cell, color: C.text, fontWeight: 600 }}>
        {row.name}
        {row.added && <span style={{ marginLeft: 6, color: C.green, fontSize: 10, fontWeight: 700 }}>NOUVEAU</span>}
        {row.removed && <span style={{ marginLeft: 6, color: C.red, fontSize: 10, fontWeight: 700 }}>SUPPRIMÉ</span>}
      </td>
      {DIFF_FIELDS.map((f) => {
        const d = row[`${f}Delta`];
        // The three cells come back as an array, which React flattens into the row, so each needs
        // a key of its own built from the field. Their order must follow the headings Avant,
        // Après, Δ.
        return [
          <td key={`${f}-from`} style={{ ...cell, color: C.dim, textAlign: "right" }}>{formatDiffValue(row[`${f}From`])}</td>,
          <td key={`${f}-to`} style={{ ...cell, color: C.text, textAlign: "right" }}>{formatDiffValue(row[`${f}To`])}</td>,
          <td key={`${f}-delta`} style={{ ...cell, color: deltaColor(d), textAlign: "right" }}>
            <span style={{ display: "inline-flex", alignItems: "center", gap: 3 }}>
              <DeltaIcon delta={d} />
              {formatDelta(d)}
            </span>
          </td>,
        ];
      })}
    </tr>
  );
}

// The root hands the visible servers to every module; this one reads the snapshot store only.
export function SnapshotDiffView(_props: { servers?: readonly ServerRecord[] }) {
  // Read once per opening: a snapshot recorded meanwhile shows at the next opening.
  const [snapshots] = useState(() => snapshotsByTime(loadSnapshots()));
  // Holds a position in snapshots, not a timestamp. The position stays valid because the list is
  // fixed for as long as the view is mounted. Null means no choice yet, while 0 is a real choice,
  // the first snapshot, so tests on it must compare with null and not rely on truthiness.
  const [startIndex, setStartIndex] = useState<number | null>(null);
  const [search, setSearch] = useState("");
  // The last entry serves as the arrival point, so the view relies on snapshotsByTime putting the
  // latest one at the end. With an empty list it is undefined.
  const end = snapshots.at(-1);
  const start = startIndex === null ? null : snapshots[startIndex];
  // Runs before any start is chosen too, with null as the start. The snapshots keep their identity
  // in state, so typing in the search box doesn't compute the comparison again.
  const rows = useMemo(() => computeSnapshotDiff(start, end), [start, end]);
  // Counted over the full rows, not the ones left by the search, so the totals stay the same while
  // the user types.
  const summary = useMemo(() => summarizeSnapshotDiff(rows), [rows]);
  const shown = useMemo(() => filterDiffRows(rows, search), [rows, search]);

  // A comparison needs a start besides the latest snapshot, hence two at least. This early return
  // must stay below the hooks, since React needs the same hooks to run in the same order at each
  // render.
  if (snapshots.length < 2) {
    return (
      <div style={{ padding: 48, textAlign: "center", color: C.dim }}>
        <GitCompare size={40} color={C.faint} />
        <h2 style={{ color: C.text, fontSize: 18, margin: "12px 0 8px" }}>Pas assez de snapshots</h2>
        <p style={{ margin: 0, fontSize: 13 }}>Au moins 2 snapshots sont nécessaires pour comparer les évolutions.</p>
        <p style={{ margin: "4px 0 0", fontSize: 13 }}>Les snapshots sont créés automatiquement lors de l&apos;import de serveurs (Excel ou Kelmora).</p>
      </div>
    );
  }

  // The start list leaves out the last snapshot, so the latest is never compared with itself; with
  // three snapshots it offers positions 0 and 1. The cut is made at the end, so an option's
  // position is also its position in snapshots. The select works with text: "" stands for null,
  // and "0" is turned back into the number 0. The table appears once a start is chosen, and its
  // lines are keyed by server name, so a name must occur once in the rows.
  return (
    <div style={{ padding: 20, color: C.text, display: "flex", flexDirection: "column", gap: 16 }}>
      <h2 style={{ margin: 0, fontSize: 20, display: "flex", alignItems: "center", gap: 8 }}>
        <GitCompare size={20} color="#818CF8" /> Comparaison de snapshots
      </h2>
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "flex-end", gap: 16, background: C.card, border: `1px solid ${C.line}`, borderRadius: 10, padding: 14 }}>
        <label style={{ display: "flex", flexDirection: "column", gap: 4, fontSize: 12, color: C.dim }}>
          Snapshot de départ
          <select
            aria-label="Snapshot de départ"
            value={startIndex === null ? "" : String(startIndex)}
            onChange={(e) => setStartIndex(e.target.value === "" ? null : Number(e.target.value))}
            style={{ background: C.field, color: C.text, border: `1px solid ${C.line}`, borderRadius: 6, padding: "6px 8px", minWidth: 240 }}
          >
            <option value="">— Sélectionner —</option>
            {snapshots.slice(0, -1).map((s, i) => (
              <option key={`${s.ts}-${i}`} value={String(i)}>{snapshotChoiceLabel(s)}</option>
            ))}
          </select>
        </label>
        <ArrowRight size={18} color={C.faint} style={{ marginBottom: 8 }} />
        <div style={{ display: "flex", flexDirection: "column", gap: 4, fontSize: 12, color: C.dim }}>
          Snapshot d&apos;arrivée (le plus récent)
          <div data-testid="diff-end" style={{ background: C.field, border: `1px solid ${C.line}`, borderRadius: 6, padding: "6px 8px", color: C.text }}>
            {end ? snapshotChoiceLabel(end) : ""}
          </div>
        </div>
        {rows.length > 0 && (
          <div data-testid="diff-summary" style={{ marginLeft: "auto", display: "flex", gap: 12, fontSize: 12 }}>
            <span>{summary.total} serveurs</span>
            <span style={{ color: C.amber }}>{summary.changed} modifiés</span>
            <span style={{ color: C.green }}>{summary.added} ajoutés</span>
            <span style={{ color: C.red }}>{summary.removed} retirés</span>
          </div>
        )}
      </div>
      {start === null ? (
        <p style={{ color: C.dim, fontSize: 13, margin: 0 }}>Sélectionnez un snapshot de départ pour voir les évolutions.</p>
      ) : (
        <>
          <label style={{ position: "relative", maxWidth: 320 }}>
            <Search size={14} color={C.faint} style={{ position: "absolute", left: 9, top: 9 }} />
            <input
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              placeholder="Rechercher un serveur..."
              style={{ width: "100%", boxSizing: "border-box", background: C.field, color: C.text, border: `1px solid ${C.line}`, borderRadius: 6, padding: "7px 8px 7px 28px" }}
            />
          </label>
          <div style={{ maxHeight: 500, overflow: "auto", border: `1px solid ${C.line}`, borderRadius: 10 }}>
            <table style={{ borderCollapse: "separate", borderSpacing: 0, width: "100%", fontSize: 12 }}>
              <thead>
                <tr>
                  <th rowSpan={2} style={{ ...head, top: 0, textAlign: "left", zIndex: 1 }}>Serveur</th>
                  {GROUP_LABELS.map((g) => (
                    <th key={g} colSpan={3} style={{ ...head, top: 0 }}>{g}</th>
                  ))}
                </tr>
                <tr>
                  {GROUP_LABELS.flatMap((g) => ["Avant", "Après", "Δ"].map((h) => <th key={`${g}-${h}`} style={{ ...head, top: 29 }}>{h}</th>))}
                </tr>
              </thead>
              <tbody>
                {shown.map((r) => (
                  <DiffRow key={r.name} row={r} />
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </div>
  );
}

export default SnapshotDiffView;
