/** What both statistics pages share: the tooltip, the KPI card, the chart card and the toolbar. */
import { useState, type CSSProperties, type ReactNode } from "react";
import { Loader2, TrendingDown, TrendingUp } from "lucide-react";
import { NO_TICKETS, RefreshButton, TicketKeyframes, type TicketPageProps } from "./CloudTicketsPage.js";
import { allBuckets, STATS_PERIODS, type StatsPeriod } from "./ticketStats.js";
import { T } from "./TicketWidgets.js";

/**
 * Just the fields the tooltip reads from each entry of the chart's payload; all are optional,
 * hence the fallbacks to an empty text.
 */
interface TooltipItem {
  name?: string | number;
  value?: unknown;
  color?: string;
}

/**
 * Every prop is optional because the charts create this element bare and the library supplies the
 * values later. The heading is skipped when there is no label.
 */
export function StatsChartTooltip({ active, payload, label }: { active?: boolean; payload?: readonly TooltipItem[]; label?: unknown }) {
  // Outside a hover there is nothing to show, and payload may be missing, so this test must come
  // before the map below.
  if (!active || !payload || payload.length === 0) return null;
  return (
    <div style={{ background: "#1F2937", border: `1px solid ${T.line}`, borderRadius: 8, padding: "8px 10px", fontSize: 12, color: T.text }}>
      {label !== undefined && label !== "" && <div style={{ fontWeight: 700, marginBottom: 4 }}>{String(label)}</div>}
      {payload.map((item, i) => (
        <div key={`${String(item.name)}-${i}`} style={{ display: "flex", alignItems: "center", gap: 6, color: item.color }}>
          <span style={{ width: 8, height: 8, background: item.color, borderRadius: 2 }} />
          {String(item.name ?? "")}
          {" : "}
          <strong style={{ fontFamily: "ui-monospace, monospace" }}>{String(item.value ?? "")}</strong>
        </div>
      ))}
    </div>
  );
}

/**
 * The trend arrow sits inside the sub line, so a trend given without sub is not drawn. The color
 * tints the icon's background with an appended "1F" (31/255, about 12%) and must be six-digit hex;
 * the figure itself keeps the normal text color.
 */
export function StatsKpiCard({ icon, label, value, sub, color, trend }: { icon: ReactNode; label: string; value: number; sub?: string; color: string; trend?: "up" | "down" }) {
  return (
    <div data-testid={`kpi-${label}`} style={{ background: T.card, border: `1px solid ${T.line}`, borderRadius: 10, padding: "12px 14px", display: "flex", flexDirection: "column", gap: 6 }}>
      <span style={{ background: `${color}1F`, borderRadius: 8, padding: 6, display: "inline-flex", alignSelf: "flex-start" }}>{icon}</span>
      <span data-testid="kpi-value" style={{ fontSize: 24, fontWeight: 700, fontFamily: "ui-monospace, monospace", color: T.text }}>{value}</span>
      <span style={{ fontSize: 10, color: T.dim, letterSpacing: 0.4 }}>{label.toUpperCase()}</span>
      {sub !== undefined && (
        <span data-testid="kpi-sub" style={{ fontSize: 11, color, display: "inline-flex", alignItems: "center", gap: 4 }}>
          {trend === "up" && <TrendingUp size={12} />}
          {trend === "down" && <TrendingDown size={12} />}
          {sub}
        </span>
      )}
    </div>
  );
}

/**
 * The charts fill 100% of their parent, so the inner div needs a definite pixel height; without
 * one they would have nothing to measure. A minWidth of 0 lets the card shrink with its grid
 * column instead of being held open by the chart.
 */
export function StatsChartCard({ title, icon, children, height = 300, iconColor = T.indigo }: { title: string; icon: ReactNode; children: ReactNode; height?: number; iconColor?: string }) {
  return (
    <section data-testid={`chart-${title}`} style={{ background: T.card, border: `1px solid ${T.line}`, borderRadius: 10, padding: 12, minWidth: 0 }}>
      <header style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 13, fontWeight: 600, marginBottom: 8 }}>
        <span style={{ color: iconColor, display: "inline-flex" }}>{icon}</span>
        {title}
      </header>
      <div style={{ width: "100%", height }}>{children}</div>
    </section>
  );
}

/**
 * Built once and reused at each render. It prints hours and minutes in the runtime's time zone,
 * without the date.
 */
const LAST_LOAD_TIME = new Intl.DateTimeFormat("fr-FR", { hour: "2-digit", minute: "2-digit" });

/**
 * Holds no state of its own: the selected period comes in, and a click reports the new id through
 * onPeriod.
 */
export function StatsToolbar({
  loading,
  onRefresh,
  isMobile,
  lastLoad,
  period,
  onPeriod,
  accent,
}: {
  loading: boolean;
  onRefresh?: () => void;
  isMobile: boolean;
  /**
   * The finite check matters because format() throws a RangeError on an invalid date, so a NaN
   * here would break the whole page instead of just hiding the time.
   */
  lastLoad: number | null | undefined;
  period: StatsPeriod;
  onPeriod(p: StatsPeriod): void;
  /**
   * Six-digit hex, as "33" and "80" are appended for the background and border of the selected
   * period button.
   */
  accent: string;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10, flexWrap: "wrap" }}>
      <RefreshButton loading={loading} onRefresh={onRefresh} isMobile={isMobile} color={accent} />
      {lastLoad !== null && lastLoad !== undefined && Number.isFinite(lastLoad) && (
        <span data-testid="stats-last-load" style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: 12, color: T.dim }}>
          <span style={{ width: 7, height: 7, borderRadius: "50%", background: T.green, animation: "tlPulse 2s ease-in-out infinite" }} />
          {LAST_LOAD_TIME.format(new Date(lastLoad))}
        </span>
      )}
      <span style={{ flex: 1 }} />
      {STATS_PERIODS.map((p) => (
        <button
          key={p.id}
          type="button"
          aria-pressed={period === p.id}
          onClick={() => onPeriod(p.id)}
          style={{ background: period === p.id ? `${accent}33` : "transparent", color: period === p.id ? accent : T.dim, border: `1px solid ${period === p.id ? `${accent}80` : T.line}`, borderRadius: 6, padding: "5px 10px", fontSize: 12, cursor: "pointer" }}
        >
          {p.label}
        </button>
      ))}
    </div>
  );
}

/** What both pages show before their figures: the first load, a load error without tickets, or no ticket of their kind. */
export function StatsState({ loading, error, tickets, empty, loadingText, accent, onRefresh }: { loading: boolean; error: string | null | undefined; tickets: number; empty: string | null; loadingText: string; accent: string; onRefresh?: () => void }): ReactNode {
  // The count is that of all tickets, not only those of the page's kind. With tickets already
  // present, a reload skips this branch and leaves the current content in place.
  if (loading && tickets === 0) {
    return (
      <div style={{ color: T.dim, padding: 32, display: "flex", gap: 8, alignItems: "center", justifyContent: "center" }}>
        <Loader2 size={16} style={{ animation: "tlSpin 1s linear infinite" }} /> {loadingText}
      </div>
    );
  }
  // Comes after the loading test, so retrying after a failure shows the spinner rather than the
  // old error. Once tickets exist, the error does not replace them.
  if (error && tickets === 0) {
    return (
      <div role="alert" style={{ background: "rgba(248,113,113,0.1)", border: "1px solid rgba(248,113,113,0.4)", color: T.red, borderRadius: 8, padding: "8px 12px", fontSize: 13 }}>
        {error}
      </div>
    );
  }
  // Reached with no tickets at all, or with tickets of which none is of the page's kind; the
  // caller makes that choice by passing a text or null.
  if (empty !== null) {
    return (
      <div style={{ textAlign: "center", color: T.dim, padding: 32, border: `1px dashed ${T.line}`, borderRadius: 10 }}>
        <div style={{ fontWeight: 600, color: T.text }}>{empty}</div>
        <div style={{ fontSize: 12, margin: "4px 0 12px" }}>Cliquez sur « Actualiser » pour récupérer les tickets depuis Kelmora.</div>
        <button type="button" onClick={() => onRefresh?.()} style={{ background: accent, color: "#0B0F19", border: "none", borderRadius: 6, padding: "6px 14px", cursor: "pointer", fontWeight: 600 }}>
          Actualiser
        </button>
      </div>
    );
  }
  // Null is the signal for StatsPage to draw the toolbar and the figures.
  return null;
}

/** The selected period (monthly at each opening) and the bucket lists built once, with the clock of that moment. */
export function useStatsPeriod() {
  const [period, setPeriod] = useState<StatsPeriod>("monthly");
  // The state has no setter in use, so the lists keep one identity and the pages' memos hold. A
  // page left open into a new month keeps its old buckets until it is mounted again.
  const [buckets] = useState(() => allBuckets());
  // The label is lowercased to fit inside chart titles, and becomes an empty text if no period has
  // that id.
  return { period, setPeriod, buckets, periodLabel: (STATS_PERIODS.find((p) => p.id === period)?.label ?? "").toLowerCase() };
}

/**
 * Mobile gets two equal columns that may shrink below their content. Elsewhere as many columns of
 * at least 170px fit as possible: at 1000px, five need 890px with gaps and six would need 1070px,
 * so there are five.
 */
export const kpiGrid = (isMobile: boolean): CSSProperties => ({ display: "grid", gridTemplateColumns: isMobile ? "repeat(2, minmax(0, 1fr))" : "repeat(auto-fit, minmax(170px, 1fr))", gap: 10 });
/**
 * Mobile stacks the charts in one column. Otherwise "1.6fr 1fr" over 1052px leaves 1040px after
 * the gap, split into 640px and 400px.
 */
export const chartRow = (isMobile: boolean, columns: string): CSSProperties => ({ display: "grid", gridTemplateColumns: isMobile ? "1fr" : columns, gap: 12 });

/** The frame of a statistics page: its state before any figure, else the toolbar and the figures. */
export function StatsPage({
  page,
  accent,
  loadingText,
  empty,
  period,
  onPeriod,
  children,
}: {
  page: TicketPageProps;
  accent: string;
  loadingText: string;
  empty: string | null;
  period: StatsPeriod;
  onPeriod(p: StatsPeriod): void;
  children: ReactNode;
}) {
  const { isMobile = false, tickets = NO_TICKETS, loading = false, error = null, lastLoad = null, onRefresh } = page;
  // Called as a plain function so that its null result can be tested with ?? below; a JSX element
  // would never be null and the figures would never appear. This works because StatsState uses no
  // hooks, and it must stay that way.
  const state = StatsState({ loading, error, tickets: tickets.length, empty, loadingText, accent, onRefresh });
  // The keyframes are rendered outside the choice, since both the loading spinner and the
  // toolbar's pulsing dot rely on them.
  return (
    <div style={{ padding: isMobile ? 12 : 20, color: T.text, display: "flex", flexDirection: "column", gap: 14 }}>
      <TicketKeyframes />
      {state ?? (
        <>
          <StatsToolbar loading={loading} onRefresh={onRefresh} isMobile={isMobile} lastLoad={lastLoad} period={period} onPeriod={onPeriod} accent={accent} />
          {children}
        </>
      )}
    </div>
  );
}
