/** Charts of one server: its resources over 24 hours or a snapshot window, and its trend with the six-month projection. */
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import { AlertTriangle, ChevronDown, TrendingUp } from "lucide-react";
import { Area, AreaChart, Brush, CartesianGrid, Line, LineChart, ReferenceLine, ResponsiveContainer, Tooltip, XAxis, YAxis } from "recharts";
import { loadSnapshots, subscribeSnapshots, type CapacitySnapshot } from "../../snapshots/snapshotStore.js";
import type { ServerRecord } from "../serverTypes.js";
import { deltaBadges, HISTORY_WINDOWS, METRIC_SERIES, resourceRows, showsRangeSelector, tileBarColor, tileValue, TREND_SERIES, trendModel, type HistoryWindow, type Metric, type TrendRow } from "./chartData.js";

const TEXT = "#E5E7EB";
const DIM = "#9CA3AF";
const LINE = "rgba(255,255,255,0.08)";

interface TooltipItem {
  name?: string | number;
  value?: unknown;
  color?: string;
}

/**
 * Recharts fills in active, payload and label when it draws the tooltip, which is why the props
 * are optional and the element is written without them.
 */
export function MetricsTooltip({ active, payload, label }: { active?: boolean; payload?: readonly TooltipItem[]; label?: unknown }) {
  // Drops series that have no figure at the hovered point, so a gap is not printed as "null%". A
  // measured 0 is a number and stays.
  const items = (payload ?? []).filter((p) => typeof p.value === "number");
  if (!active || items.length === 0) return null;
  return (
    <div style={{ background: "#0D1117", border: `1px solid ${LINE}`, borderRadius: 8, padding: "8px 10px", fontSize: 12, color: TEXT }}>
      <div style={{ fontWeight: 700, marginBottom: 4 }}>{String(label ?? "")}</div>
      {items.map((p, i) => (
        <div key={`${String(p.name)}-${i}`} style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <span style={{ width: 8, height: 8, background: p.color, borderRadius: 2 }} />
          {`${String(p.name)} : ${p.value}%`}
        </div>
      ))}
    </div>
  );
}

/**
 * Holds no state: the chart owns the set of visible metrics and gets a new one on each click.
 * Nothing prevents switching the last metric off, which leaves the axes and the threshold line
 * without curves.
 */
function Toggles({ on, setOn }: { on: ReadonlySet<Metric>; setOn(next: Set<Metric>): void }) {
  return (
    <div style={{ display: "flex", gap: 6 }}>
      {METRIC_SERIES.map((m) => {
        const visible = on.has(m.key);
        return (
          <button
            key={m.key}
            type="button"
            aria-pressed={visible}
            onClick={() => {
              // The copy is needed because React compares state by reference: changing the set in
              // place and handing it back would not redraw the chart.
              const next = new Set(on);
              if (!next.delete(m.key)) next.add(m.key);
              setOn(next);
            }}
            style={{ background: visible ? `${m.color}26` : "transparent", color: visible ? m.color : "#4B5563", border: `1px solid ${visible ? `${m.color}66` : LINE}`, borderRadius: 6, fontSize: 11, padding: "2px 8px", cursor: "pointer" }}
          >
            {m.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The window id is at once the key, the button text and the value passed up, so an id chosen in
 * HISTORY_WINDOWS is what the user reads.
 */
function WindowButtons({ value, onChange }: { value: HistoryWindow; onChange(w: HistoryWindow): void }) {
  return (
    <div style={{ display: "flex", gap: 4 }}>
      {HISTORY_WINDOWS.map((w) => (
        <button key={w.id} type="button" aria-pressed={value === w.id} onClick={() => onChange(w.id)} style={{ background: value === w.id ? "rgba(129,140,248,0.2)" : "transparent", color: value === w.id ? "#C7D2FE" : DIM, border: `1px solid ${value === w.id ? "rgba(129,140,248,0.5)" : LINE}`, borderRadius: 5, fontSize: 11, padding: "2px 7px", cursor: "pointer" }}>
          {w.id}
        </button>
      ))}
    </div>
  );
}

/**
 * Gives the current time as hours and minutes. The hook must run on every render, so callers that
 * need no clock pass false instead of skipping the call; the text then stays at the last time
 * read.
 */
function useClock(active: boolean): string {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // No timer runs while inactive, which spares a redraw every second to mini charts and snapshot
    // windows. When it becomes active again the old time stands until the first tick, one second
    // later.
    if (!active) return;
    // Ticks every second although only minutes are shown, so a new minute appears within about a
    // second of its start.
    const t = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(t);
  }, [active]);
  return now.toLocaleTimeString("fr-FR", { hour: "2-digit", minute: "2-digit" });
}

/**
 * Both resource charts in one: the variant changes the wording, height, grid and axis density,
 * while rows, toggles and window buttons work alike. The chosen window and the visible metrics are
 * local, so each chart on screen keeps its own.
 */
function ResourceChart({ server, snapshots, variant, isMobile = false }: { server: ServerRecord; snapshots: readonly CapacitySnapshot[]; variant: "mini" | "page"; isMobile?: boolean }) {
  // This name hides the browser's global window throughout the component; code added here that
  // needs the global must use globalThis.
  const [window, setWindow] = useState<HistoryWindow>("24h");
  const [on, setOn] = useState<ReadonlySet<Metric>>(() => new Set(METRIC_SERIES.map((m) => m.key)));
  // On the page chart the clock redraws this component every second. The memo keeps the rows from
  // being computed again on each tick, provided the parent passes the same server and snapshots
  // objects.
  const rows = useMemo(() => resourceRows(server, snapshots, window), [server, snapshots, window]);
  // Decided from the window and the number of rows, and used twice below: to draw the selector and
  // to make room for it in the height.
  const brush = showsRangeSelector(window, rows.length);
  // A range chosen over other rows means nothing for these: the selector starts again over all of them.
  const brushKey = `${window}:${rows.length}:${rows[0]?.t ?? ""}:${rows.at(-1)?.t ?? ""}`;
  const page = variant === "page";
  // The clock belongs to the live view of the page chart, so it stops as soon as a snapshot window
  // is chosen.
  const clock = useClock(page && window === "24h");
  // SVG gradient ids are shared by the whole document. With the variant and the server id in
  // front, a mini chart and a page chart of the same server, or the cards of several servers, do
  // not pick up each other's fills.
  const gradient = `${variant}-${server.id}`;
  // The range selector adds 40 px, from 340 to 380 on the page and from 160 to 200 in the mini
  // chart. On mobile the page chart stays at 280 with or without it, so there the selector takes
  // its room from the curves.
  const height = page ? (isMobile ? 280 : brush ? 380 : 340) : brush ? 200 : 160;
  const title = page ? `Métriques ${window === "24h" ? "temps réel" : `historique — ${window}`}` : `Ressources ${window === "24h" ? "temps réel" : `historique ${window}`}`;
  // Used only when there are no rows. The live view and the snapshot windows have separate wording
  // because they are empty for different reasons: no 24-hour data, or no snapshot in the period.
  const empty = window === "24h" ? (page ? "Aucune donnée 24h disponible." : "Aucune donnée 24h.") : page ? "Aucun snapshot sur cette période. Les snapshots s'accumulent à chaque chargement — revenez après plusieurs jours." : "Aucun snapshot sur cette période.";
  // The vertical axis is fixed at 0 to 100, so curves of different servers compare by eye and the
  // 90 % line keeps its place. Missing values leave a gap instead of a line drawn across it, and
  // animation is off so a redraw shows the new values at once. Dots appear only for snapshot
  // windows, where each one marks a snapshot.
  return (
    <section data-testid={page ? "metrics-chart" : "resources-mini"} style={{ background: "rgba(255,255,255,0.02)", border: `1px solid ${LINE}`, borderRadius: 12, padding: 12 }}>
      <header style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap", marginBottom: 8 }}>
        <strong data-testid="chart-title" style={{ fontSize: 13, color: TEXT }}>{title}</strong>
        <span style={{ flex: 1 }} />
        {page && window === "24h" && (
          <span style={{ display: "inline-flex", alignItems: "center", gap: 5, fontSize: 11, color: DIM }}>
            <span style={{ width: 6, height: 6, borderRadius: "50%", background: "#34D399", animation: "tlServerPulse 1.6s ease-in-out infinite" }} />
            {clock}
          </span>
        )}
        {page && window !== "24h" && rows.length > 0 && <span data-testid="chart-points" style={{ fontSize: 11, color: DIM }}>{`${rows.length} points`}</span>}
        <WindowButtons value={window} onChange={setWindow} />
      </header>
      <Toggles on={on} setOn={setOn} />
      {rows.length === 0 ? (
        <div data-testid="chart-empty" style={{ color: DIM, fontSize: 12, padding: "24px 0", textAlign: "center" }}>{empty}</div>
      ) : (
        <div style={{ width: "100%", height }}>
          <ResponsiveContainer width="100%" height="100%">
            <AreaChart data={rows} margin={{ top: 10, right: 10, bottom: 0, left: -20 }}>
              <defs>
                {METRIC_SERIES.map((m) => (
                  <linearGradient key={m.key} id={`${gradient}-${m.key}`} x1="0" y1="0" x2="0" y2="1">
                    <stop offset="0%" stopColor={m.color} stopOpacity={0.3} />
                    <stop offset="100%" stopColor={m.color} stopOpacity={0.02} />
                  </linearGradient>
                ))}
              </defs>
              {page && <CartesianGrid strokeDasharray="3 3" stroke={LINE} />}
              <XAxis dataKey="t" stroke="#6B7280" fontSize={10} interval={window === "24h" ? (page ? 2 : 3) : "preserveStartEnd"} minTickGap={window === "24h" ? 0 : page ? 20 : 15} />
              <YAxis domain={[0, 100]} unit="%" stroke="#6B7280" fontSize={10} />
              <Tooltip content={<MetricsTooltip />} />
              <ReferenceLine y={90} stroke="#F87171" strokeDasharray="4 4" label={page ? { value: "Seuil 90%", position: "insideTopRight", fill: "#F87171", fontSize: 10 } : undefined} />
              {METRIC_SERIES.filter((m) => on.has(m.key)).map((m) => (
                <Area key={m.key} type="monotone" dataKey={m.key} name={m.label} stroke={m.color} fill={`url(#${gradient}-${m.key})`} strokeWidth={2} dot={window === "24h" ? false : { r: page ? 3 : 2 }} connectNulls={false} isAnimationActive={false} />
              ))}
              {brush && <Brush key={brushKey} dataKey="t" height={18} stroke="#6366F1" fill="rgba(255,255,255,0.02)" travellerWidth={8} />}
            </AreaChart>
          </ResponsiveContainer>
        </div>
      )}
    </section>
  );
}

/**
 * Takes the snapshots from its parent, unlike ServerMetricsChart, so that a list of many cards can
 * share one subscription and one list.
 */
export function ServerResourcesMiniChart({ server, snapshots }: { server: ServerRecord; snapshots: readonly CapacitySnapshot[] }) {
  return <ResourceChart server={server} snapshots={snapshots} variant="mini" />;
}

/**
 * The snapshot list, redrawn when the snapshot store changes. Each redraw asks the store, which
 * parses the stored text again only when another writer (a LAN pull, a restore) replaced it: the
 * list keeps its identity otherwise, so what is derived from it per card is not made again.
 */
export function useSnapshots(): CapacitySnapshot[] {
  // React compares the results of loadSnapshots by identity, so the store must return the same
  // array while nothing has changed. A fresh array on each call would make React redraw without
  // end.
  return useSyncExternalStore(subscribeSnapshots, loadSnapshots);
}

/** The page chart reads the snapshot list itself, once per server. */
export function ServerMetricsChart({ server, isMobile = false }: { server: ServerRecord; isMobile?: boolean }) {
  const snapshots = useSnapshots();
  return <ResourceChart server={server} snapshots={snapshots} variant="page" isMobile={isMobile} />;
}

/**
 * Differs from MetricsTooltip in rounding the figures, since a projected point may carry decimals:
 * 71.6 reads "72%". The real and projected curves are separate series, so a month with values in
 * both lists both.
 */
function TrendTooltip({ active, payload, label }: { active?: boolean; payload?: readonly TooltipItem[]; label?: unknown }) {
  const items = (payload ?? []).filter((p) => typeof p.value === "number");
  if (!active || items.length === 0) return null;
  return (
    <div style={{ background: "#0D1117", border: `1px solid ${LINE}`, borderRadius: 8, padding: "8px 10px", fontSize: 12, color: TEXT }}>
      <div style={{ fontWeight: 700, marginBottom: 4 }}>{String(label ?? "")}</div>
      {items.map((p, i) => (
        <div key={`${String(p.name)}-${i}`} style={{ color: p.color }}>{`${String(p.name)} : ${Math.round(p.value as number)}%`}</div>
      ))}
    </div>
  );
}

/**
 * One column of figures for a single trend row. It goes through every trend series, so the metric
 * toggles of the chart above do not affect it.
 */
function Tile({ title, row }: { title: string; row: TrendRow }) {
  return (
    <div data-testid="trend-tile" style={{ flex: 1, background: "rgba(255,255,255,0.02)", border: `1px solid ${LINE}`, borderRadius: 8, padding: 8, display: "flex", flexDirection: "column", gap: 4 }}>
      <strong style={{ fontSize: 11, color: DIM }}>{title}</strong>
      {TREND_SERIES.map((s) => {
        const v = tileValue(row, s.metric);
        // A metric without a value loses its whole line rather than showing an empty bar; a value
        // of 0 is kept and reads "0%".
        if (v === null) return null;
        // The bar and the figure are coloured separately: the bar by tileBarColor, the figure by
        // the test below, which turns it red from 90 inclusive. The bar's width stops at 100 %
        // while the text does not, so 120 fills the bar and still reads "120%".
        const bar = tileBarColor(v, s.color);
        return (
          <div key={s.metric} style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 11 }}>
            <span style={{ width: 44, color: DIM }}>{s.label}</span>
            <span style={{ flex: 1, height: 4, background: LINE, borderRadius: 2, overflow: "hidden" }}>
              <span style={{ display: "block", width: `${Math.min(100, v)}%`, height: "100%", background: bar }} />
            </span>
            <span style={{ color: v >= 90 ? "#F87171" : s.color, fontFamily: "ui-monospace, monospace" }}>{`${v}%`}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Draws what trendModel returns: rows for the curves, tiles, a subtitle and an optional breach
 * month. The whole header is the button that folds the panel, and the breach warning sits in it so
 * that it remains visible when folded.
 */
function TrendChart({ server, snapshots, variant, isMobile = false }: { server: ServerRecord; snapshots: readonly CapacitySnapshot[]; variant: "mini" | "page"; isMobile?: boolean }) {
  const [open, setOpen] = useState(true);
  // Kept here and not in the folded part, so closing and reopening the panel does not bring hidden
  // metrics back.
  const [on, setOn] = useState<ReadonlySet<Metric>>(() => new Set(METRIC_SERIES.map((m) => m.key)));
  // Folding the panel or toggling a metric redraws the component without building the model again;
  // only a new server or snapshots object does that.
  const model = useMemo(() => trendModel(server, snapshots), [server, snapshots]);
  // Tells curves built on measurements from the other mode. It gives the header its stronger
  // colour and puts dots on the real curves; the projected ones never have dots.
  const measured = model.mode === "measured";
  const accent = measured ? "#818CF8" : DIM;
  const height = variant === "mini" ? 160 : isMobile ? 200 : 240;
  // Each visible metric yields two lines, a solid one for the real values and a dashed one for the
  // projection, and switching the metric off removes both. They read separate keys of the same
  // row, so one can end where the other starts. The curves and the tiles are each left out when
  // their list is empty, while the header and toggles remain.
  return (
    <section data-testid={variant === "page" ? "trend-panel" : "trend-mini"} style={{ background: "rgba(255,255,255,0.02)", border: `1px solid ${LINE}`, borderRadius: 12, padding: 12 }}>
      <button type="button" onClick={() => setOpen((o) => !o)} style={{ width: "100%", display: "flex", alignItems: "center", gap: 8, background: "transparent", border: "none", color: TEXT, cursor: "pointer", padding: 0 }}>
        <TrendingUp size={15} color={accent} />
        <strong style={{ color: accent, fontSize: 13 }}>{variant === "page" ? "Tendance & Projection" : "Tendance"}</strong>
        <span data-testid="trend-subtitle" style={{ fontSize: 11, color: DIM }}>{model.subtitle}</span>
        <span style={{ flex: 1 }} />
        {model.breach && (
          <span data-testid="trend-breach" style={{ display: "inline-flex", alignItems: "center", gap: 4, color: "#F87171", fontSize: 11 }}>
            <AlertTriangle size={12} />
            {` Seuil 90% en ${model.breach.month}`}
          </span>
        )}
        <ChevronDown size={14} style={{ transform: open ? "rotate(180deg)" : undefined, transition: "transform 0.2s" }} />
      </button>
      {open && (
        <div style={{ marginTop: 8, display: "flex", flexDirection: "column", gap: 8 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
            <Toggles on={on} setOn={setOn} />
            <span style={{ display: "inline-flex", alignItems: "center", gap: 5, fontSize: 11, color: DIM }}>
              <svg width={18} height={4}>
                <line x1={0} y1={2} x2={18} y2={2} stroke={DIM} strokeDasharray="3 3" strokeWidth={2} />
              </svg>
              Projection
            </span>
          </div>
          {model.rows.length > 0 && (
            <div style={{ width: "100%", height }}>
              <ResponsiveContainer width="100%" height="100%">
                <LineChart data={model.rows} margin={{ top: 10, right: 10, bottom: 0, left: -20 }}>
                  <CartesianGrid strokeDasharray="3 3" stroke={LINE} />
                  <XAxis dataKey="month" stroke="#6B7280" fontSize={10} />
                  <YAxis domain={[0, 100]} unit="%" stroke="#6B7280" fontSize={10} />
                  <Tooltip content={<TrendTooltip />} />
                  <ReferenceLine y={90} stroke="#F87171" strokeDasharray="4 4" label={{ value: "90%", position: "insideTopRight", fill: "#F87171", fontSize: 10 }} />
                  {TREND_SERIES.filter((s) => on.has(s.metric)).flatMap((s) => [
                    <Line key={s.real} type="monotone" dataKey={s.real} name={s.label} stroke={s.color} strokeWidth={2} dot={measured ? { r: 3 } : false} connectNulls={false} isAnimationActive={false} />,
                    <Line key={s.proj} type="monotone" dataKey={s.proj} name={`${s.label} (proj.)`} stroke={s.color} strokeWidth={2} strokeDasharray="5 4" dot={false} connectNulls={false} isAnimationActive={false} />,
                  ])}
                </LineChart>
              </ResponsiveContainer>
            </div>
          )}
          {model.tiles.length > 0 && (
            <div style={{ display: "flex", gap: 8 }}>
              {model.tiles.map((t) => (
                <Tile key={t.title} title={t.title} row={t.row} />
              ))}
            </div>
          )}
        </div>
      )}
    </section>
  );
}

/**
 * The card version: it has no mobile setting because its height is 160 in either case.
 */
export function TrendProjectionMini({ server, snapshots }: { server: ServerRecord; snapshots: readonly CapacitySnapshot[] }) {
  return <TrendChart server={server} snapshots={snapshots} variant="mini" />;
}

/**
 * The page version: 240 high, or 200 on mobile. Like the mini one it is handed its snapshots and
 * does not subscribe to the store itself.
 */
export function TrendProjectionPanel({ server, snapshots, isMobile = false }: { server: ServerRecord; snapshots: readonly CapacitySnapshot[]; isMobile?: boolean }) {
  return <TrendChart server={server} snapshots={snapshots} variant="page" isMobile={isMobile} />;
}

/**
 * Shows how the metrics moved, with a rise in red and anything else in green, since growing usage
 * is the unwelcome direction here. A null or undefined delta may be passed straight in.
 */
export function ResourceDeltaBadges({ delta }: { delta: { cpu: number | null; ram: number | null; disk: number | null } | null | undefined }): ReactNode {
  const badges = deltaBadges(delta);
  // Returning nothing, rather than an empty row, keeps a parent that spaces its children from
  // leaving a blank gap.
  if (badges.length === 0) return null;
  return (
    <div style={{ display: "flex", gap: 4, flexWrap: "wrap" }}>
      {badges.map((b) => (
        <span key={b.metric} data-testid="delta-badge" style={{ fontSize: 10, fontWeight: 600, borderRadius: 4, padding: "1px 6px", color: b.rise ? "#F87171" : "#34D399", background: b.rise ? "rgba(248,113,113,0.12)" : "rgba(52,211,153,0.12)" }}>
          {b.text}
        </span>
      ))}
    </div>
  );
}
