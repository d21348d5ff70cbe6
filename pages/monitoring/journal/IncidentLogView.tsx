/*
 * Draws the incident journal from a log that the parent owns. Each render derives everything from
 * that log: the tiles and filter buttons take their numbers from countIncidentFilters, the rows
 * come from buildIncidentGroups. The list keeps just two pieces of state, the chosen filter and
 * the hovered row, so changing the filter leaves the tiles as they are. Nothing here writes
 * storage: clearing goes out through onClear, and the list empties once the parent passes a new
 * log.
 */
import { palette } from "../../kit/ui/palette.js";
import { useState, type CSSProperties } from "react";
import { CircleCheck, Clock, ShieldAlert, Trash2, Wifi, WifiOff, type LucideIcon } from "lucide-react";
import {
  buildIncidentGroups,
  countIncidentFilters,
  formatJournalTimestamp,
  formatOutageDuration,
  hostnameOf,
  incidentTypeStyle,
  INCIDENT_FILTERS,
  sslDaysColor,
  type IncidentFilter,
  type IncidentLogEntry,
  type IncidentLogGroup,
} from "./incidentLog.js";

export interface IncidentLogProps {
  /**
   * Expected oldest first, as the journal stores it: buildIncidentGroups walks it from the end to
   * put the newest rows on top.
   */
  log: IncidentLogEntry[];
  /**
   * Called straight from the click, with no confirmation step in between.
   */
  onClear: () => void;
}

/**
 * Partial because server_alert, capacity_alert and unknown types have no icon; their rows keep an
 * empty coloured square.
 */
const TYPE_ICONS: Partial<Record<string, LucideIcon>> = { offline: WifiOff, online: Wifi, ssl_expiry: ShieldAlert };

/**
 * Each tile picks its number out of one shared count object. The label doubles as the React key,
 * so two tiles must not share one.
 */
const SUMMARY_TILES: { label: string; color: string; count: (c: ReturnType<typeof countIncidentFilters>) => number }[] = [
  { label: "Total événements", color: palette.indigo, count: (c) => c.all },
  { label: "Pannes détectées", color: palette.red, count: (c) => c.offline },
  { label: "Rétablissements", color: palette.green, count: (c) => c.online },
  { label: "Alertes SSL", color: palette.amber, count: (c) => c.ssl_expiry },
  { label: "Alertes Serveurs", color: palette.orange, count: (c) => c.server_alert },
  { label: "Alertes Capacité", color: palette.violet, count: (c) => c.capacity_alert },
];

/**
 * Spread first into the tile and list styles, which then add their own padding.
 */
const panel: CSSProperties = { background: "rgba(255,255,255,0.03)", border: "1px solid rgba(255,255,255,0.08)", borderRadius: 12 };

/** The journal tab: six summary tiles over the filtered, grouped list. */
export function IncidentLogView({ log, onClear }: IncidentLogProps) {
  // Counted over the whole log. An entry of an unknown type adds to the total alone, so the total
  // can exceed the sum of the other tiles.
  const counts = countIncidentFilters(log);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(140px, 1fr))", gap: 12 }}>
        {SUMMARY_TILES.map((t) => (
          <div key={t.label} data-testid="incident-tile" style={{ ...panel, padding: "12px 14px" }}>
            <div style={{ fontSize: 11, color: palette.textDim, textTransform: "uppercase", letterSpacing: 0.4 }}>{t.label}</div>
            <div style={{ fontSize: 24, fontWeight: 700, color: t.color, fontFamily: "monospace" }}>{t.count(counts)}</div>
          </div>
        ))}
      </div>
      <div style={{ ...panel, padding: 12 }}>
        <IncidentLogList log={log} onClear={onClear} />
      </div>
    </div>
  );
}

/**
 * Builds the extra texts of a row, each with its own key because React renders them as an array. A
 * group carries the fields of its newest entry, so a row standing for three returns shows the
 * length of the last outage.
 */
function detailOf(g: IncidentLogGroup) {
  const parts = [];
  // Skips null and 0 alike; formatOutageDuration gives null for 0, which would leave the sentence
  // without its time.
  if (g.duration) {
    parts.push(
      <span key="d" style={{ color: palette.green }}>
        → rétabli après <b>{formatOutageDuration(g.duration)}</b>
      </span>,
    );
  }
  // Metric "ram" with value 91.5 reads "RAM à 91.5%". String() is needed because loading checks
  // just url, type and ts, so these fields may hold another kind of value.
  if (g.type === "server_alert" && g.metric) {
    parts.push(<span key="m">{`${String(g.metric).toUpperCase()} à ${String(g.value)}%`}</span>);
  }
  if (g.type === "capacity_alert" && g.recoText) parts.push(<span key="r">{String(g.recoText)}</span>);
  // Tests the kind, not truthiness, so that 0 days still shows: 0 gives "→ expiré", 7 gives "→
  // expire dans 7j".
  if (g.type === "ssl_expiry" && typeof g.daysLeft === "number") {
    parts.push(
      <span key="s" style={{ color: sslDaysColor(g.daysLeft) }}>
        {g.daysLeft <= 0 ? "→ expiré" : `→ expire dans ${g.daysLeft}j`}
      </span>,
    );
  }
  return parts;
}

/**
 * Holds no state of its own: the list tells it whether it is hovered, so at most one row is
 * highlighted at a time.
 */
function IncidentRow({ g, hovered, onHover }: { g: IncidentLogGroup; hovered: boolean; onHover: (on: boolean) => void }) {
  const style = incidentTypeStyle(g.type);
  // Looked up by the raw type, without the offline fallback that incidentTypeStyle applies: an
  // unknown type gets the "Panne" label but no icon.
  const Icon = TYPE_ICONS[g.type];
  // Overrides the type's colour for the icon and the badge text. With 11 days left both turn
  // green, while the badge's background and border stay amber. Null lets the ?? below fall back to
  // the type's colour.
  const sslColor = g.type === "ssl_expiry" && typeof g.daysLeft === "number" ? sslDaysColor(g.daysLeft) : null;
  return (
    <li
      data-testid="incident-row"
      onMouseEnter={() => onHover(true)}
      onMouseLeave={() => onHover(false)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "10px 12px",
        borderRadius: 10,
        background: hovered ? "rgba(255,255,255,0.05)" : (style.rowTint ?? "transparent"),
      }}
    >
      <div style={{ width: 32, height: 32, borderRadius: 8, background: style.bg, display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
        {Icon ? <Icon size={16} color={sslColor ?? style.color} /> : null}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
          <span style={{ fontWeight: 600, color: palette.text, overflow: "hidden", textOverflow: "ellipsis" }}>{hostnameOf(String(g.url))}</span>
          {g.count > 1 ? <span style={{ color: style.color, fontSize: 12, fontWeight: 700 }}>{`×${g.count}`}</span> : null}
          {g.resolved ? (
            <span style={{ display: "inline-flex", alignItems: "center", gap: 4, color: palette.green, background: "rgba(52,211,153,0.1)", borderRadius: 6, padding: "1px 6px", fontSize: 11 }}>
              <CircleCheck size={11} />
              Résolu
            </span>
          ) : null}
          {g.groupName ? <span style={{ color: palette.textDim, background: "rgba(255,255,255,0.06)", borderRadius: 6, padding: "1px 6px", fontSize: 11 }}>{String(g.groupName)}</span> : null}
        </div>
        <div style={{ display: "flex", alignItems: "center", gap: 6, flexWrap: "wrap", fontSize: 12, color: palette.textDim, marginTop: 2 }}>
          <Clock size={11} />
          <span>
            {formatJournalTimestamp(g.ts)}
            {g.count > 1 ? ` · 1ère\u00a0: ${formatJournalTimestamp(g.oldestTs)}` : ""}
          </span>
          {detailOf(g)}
        </div>
      </div>
      <span style={{ color: sslColor ?? style.color, background: style.bg, border: `1px solid ${style.border}`, borderRadius: 999, padding: "2px 10px", fontSize: 11, fontWeight: 600, flexShrink: 0 }}>
        {style.label}
      </span>
    </li>
  );
}

/** The filter bar and the list grouped by address and type, newest first. */
export function IncidentLogList({ log, onClear }: IncidentLogProps) {
  const [filter, setFilter] = useState<IncidentFilter>("all");
  // The key of the hovered row rather than its index, so the highlight stays with its row when new
  // events shift the list.
  const [hovered, setHovered] = useState<string | null>(null);
  // Counts log entries, not rows: two outages of one address show (2) on the "Pannes" button above
  // a single ×2 row.
  const counts = countIncidentFilters(log);
  // The filter applies before grouping, so an outage row marked ×2 under "all" can stand for one
  // entry under "active", once the resolved outage is dropped.
  const groups = buildIncidentGroups(log, filter);
  // "Vider" depends on the whole log and the empty message on the filtered groups, so both can
  // show together when a filter matches nothing.
  return (
    <div>
      <div style={{ display: "flex", alignItems: "center", gap: 6, flexWrap: "wrap", marginBottom: 12 }}>
        {INCIDENT_FILTERS.map((f) => {
          const selected = f.value === filter;
          return (
            <button
              key={f.value}
              type="button"
              aria-pressed={selected}
              onClick={() => setFilter(f.value)}
              style={{
                border: "1px solid rgba(255,255,255,0.1)",
                borderRadius: 8,
                padding: "4px 10px",
                cursor: "pointer",
                background: selected ? "rgba(129,140,248,0.2)" : "transparent",
                color: selected ? palette.indigoPale : palette.textDim,
                fontSize: 12,
              }}
            >
              {f.label}
              {counts[f.value] > 0 ? <small style={{ marginLeft: 4, opacity: 0.8 }}>({counts[f.value]})</small> : null}
            </button>
          );
        })}
        {log.length > 0 ? (
          <button
            type="button"
            onClick={onClear}
            style={{ marginLeft: "auto", display: "inline-flex", alignItems: "center", gap: 4, border: "1px solid rgba(248,113,113,0.3)", borderRadius: 8, padding: "4px 10px", background: "transparent", color: palette.red, cursor: "pointer", fontSize: 12 }}
          >
            <Trash2 size={12} />
            Vider
          </button>
        ) : null}
      </div>
      {groups.length === 0 ? (
        <div style={{ textAlign: "center", padding: "32px 0", color: palette.textDim }}>
          <div style={{ fontWeight: 600, color: palette.text }}>Aucun événement</div>
          <div style={{ fontSize: 13 }}>Le journal est vide pour ce filtre.</div>
        </div>
      ) : (
        <ul style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: 4 }}>
          {groups.map((g) => {
            const key = `${g.url}||${g.type}`;
            return <IncidentRow key={key} g={g} hovered={hovered === key} onHover={(on) => setHovered(on ? key : null)} />;
          })}
        </ul>
      )}
    </div>
  );
}
