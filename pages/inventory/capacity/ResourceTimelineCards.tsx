/**
 * The two allocation cards of the capacity overview (the resource-addition timeline and the fleet
 * evolution), and the row window its long lists draw through.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import { Activity, Minus, Plus, Zap } from "lucide-react";
import { Area, Bar, CartesianGrid, ComposedChart, Line, Tooltip, XAxis, YAxis } from "recharts";
import { ChartLegend, gridLines, labelInterval, LEGEND_HEIGHT, PLAIN_TICK, plainTick, useAfterFirstPaint, useBoxWidth, usePointed, type LegendItem } from "./chartKit.js";
import { CARD_STYLE, sectionHeader } from "../servers/views/ServerBadges.js";
import type { MonthlyCapacityTotals } from "./monthlyCapacity.js";
import { fleetEvolutionTiles, signedChange, type TimelineEvent } from "./resourceTimeline.js";
import { visibleRowRange, type RowRange } from "./capacityOverview.js";

/** Lists up to this long are drawn whole. */
const WHOLE_LIST = 40;
/** A longer list first draws this many rows, enough to measure their pitch, then the rows in view. */
const MEASURED_ROWS = 4;
const OVERSCAN = 20;

export interface RowWindow {
  start: number;
  end: number;
  /** Heights of the spacers standing for the rows left out above and below the drawn ones (0: none). */
  before: number;
  after: number;
  boxRef: RefObject<HTMLDivElement | null>;
  onScroll(): void;
}

/**
 * A long list in a scroll box of fixed height draws only the rows in view and a margin around
 * them; the rows left out are stood for by a spacer of their height (less the gap the spacer
 * itself takes in a flex column), so the box scrolls over the same length and every row appears
 * when it is scrolled to. With `inPage`, the list is not a scroll box but part of what scrolls,
 * and the rows in view are those in the window's. The rows carry `data-row-index`; their pitch
 * and the gap between them are measured from the drawn ones (the rows of one list have the same
 * height).
 */
export function useRowWindow(count: number, inPage = false): RowWindow {
  const boxRef = useRef<HTMLDivElement>(null);
  // Kept in state as well, so that a first measurement that leaves the range as it was still draws the spacers.
  const metrics = useRef({ pitch: 0, gap: 0, base: 0 });
  const [measured, setMeasured] = useState({ pitch: 0, gap: 0 });
  const [range, setRange] = useState<RowRange>({ start: 0, end: MEASURED_ROWS });
  const windowed = count > WHOLE_LIST;

  const update = useCallback(() => {
    const box = boxRef.current;
    const { pitch, base } = metrics.current;
    if (!box || pitch === 0) return;
    const top = inPage ? -(box.getBoundingClientRect().top + base) : box.scrollTop - base;
    const next = visibleRowRange(count, top, inPage ? window.innerHeight : box.clientHeight, pitch, OVERSCAN);
    setRange((r) => (r.start === next.start && r.end === next.end ? r : next));
  }, [count, inPage]);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!windowed || !box) return;
    const rows = box.querySelectorAll<HTMLElement>("[data-row-index]");
    // Measured from the second drawn row on: the first row of a table also holds half of the
    // header's collapsed border.
    if (rows.length >= 3) {
      const first = rows[1];
      const last = rows[rows.length - 1];
      const i0 = Number(first.dataset.rowIndex);
      const i1 = Number(last.dataset.rowIndex);
      const r0 = first.getBoundingClientRect();
      const pitch = i1 > i0 ? (last.getBoundingClientRect().top - r0.top) / (i1 - i0) : 0;
      if (pitch > 0) {
        const gap = Math.max(0, pitch - r0.height);
        metrics.current = { pitch, gap, base: r0.top - box.getBoundingClientRect().top + (inPage ? 0 : box.scrollTop) - i0 * pitch };
        setMeasured((m) => (m.pitch === pitch && m.gap === gap ? m : { pitch, gap }));
      }
    }
    update();
  }, [windowed, inPage, update]);

  // Whatever scrolls the list into view (the window or a box around the screen) scrolls the document's elements.
  useEffect(() => {
    if (!windowed || !inPage) return;
    document.addEventListener("scroll", update, { capture: true, passive: true });
    window.addEventListener("resize", update);
    return () => {
      document.removeEventListener("scroll", update, { capture: true });
      window.removeEventListener("resize", update);
    };
  }, [windowed, inPage, update]);

  if (!windowed) return { start: 0, end: count, before: 0, after: 0, boxRef, onScroll: update };
  const start = Math.min(range.start, count);
  const end = Math.min(Math.max(range.end, start), count);
  const { pitch, gap } = measured;
  const spacer = (rows: number) => (rows > 0 && pitch > 0 ? Math.max(0, rows * pitch - gap) : 0);
  return { start, end, before: spacer(start), after: spacer(count - end), boxRef, onScroll: update };
}

/** The spacer of a row window in a flex column. */
export function RowSpacer({ height }: { height: number }) {
  return height > 0 ? <div aria-hidden style={{ height, flexShrink: 0 }} /> : null;
}

const DIM = "#9CA3AF";
const GRID = "rgba(255,255,255,0.06)";

interface TooltipItem {
  name?: string | number;
  value?: unknown;
  color?: string;
}

/** A chart tooltip: each series' value followed by its unit, "—" for a missing value. */
export function UnitTooltip({ active, payload, label, unitOf }: { active?: boolean; payload?: readonly TooltipItem[]; label?: unknown; unitOf(name: string): string }) {
  if (!active || !payload || payload.length === 0) return null;
  return (
    <div style={{ background: "#111827", border: "1px solid rgba(255,255,255,0.12)", borderRadius: 8, padding: "6px 10px", fontSize: 11, color: "#E5E7EB" }}>
      <div style={{ fontWeight: 700, marginBottom: 4 }}>{String(label ?? "")}</div>
      {payload.map((p) => (
        <div key={String(p.name)} style={{ color: p.color }}>
          {String(p.name)} : {typeof p.value === "number" && Number.isFinite(p.value) ? `${p.value}${unitOf(String(p.name))}` : "—"}
        </div>
      ))}
    </div>
  );
}

const pill = (color: string) => ({ fontSize: 11, fontWeight: 700, padding: "2px 8px", borderRadius: 999, color, background: `${color}1F`, border: `1px solid ${color}4D`, whiteSpace: "nowrap" as const });

export function ResourceTimelineCard({ timeline }: { timeline: readonly TimelineEvent[] }) {
  const rows = useRowWindow(timeline.length);
  return (
    <section data-testid="resource-timeline" style={CARD_STYLE}>
      {sectionHeader(<Zap size={14} />, "Timeline des ajouts de ressources", <span data-testid="timeline-count" style={{ fontSize: 11, color: DIM }}>{`${timeline.length} événement(s)`}</span>)}
      <div ref={rows.boxRef} onScroll={rows.onScroll} style={{ display: "flex", flexDirection: "column", gap: 6, maxHeight: 420, overflowY: "auto" }}>
        <RowSpacer height={rows.before} />
        {timeline.slice(rows.start, rows.end).map((e, k) => {
          const i = rows.start + k;
          const color = e.type === "add" ? "#34D399" : "#F87171";
          return (
            <div key={`${e.server}-${e.field}-${e.month ?? "p"}-${i}`} data-row-index={i} data-testid="timeline-event" data-type={e.type} style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 10px", borderRadius: 10, background: `${color}0F`, border: `1px solid ${color}33` }}>
              {e.type === "add" ? <Plus size={14} color={color} /> : <Minus size={14} color={color} />}
              <span style={{ flex: 1, minWidth: 0, fontSize: 12, color: "#E5E7EB" }}>
                <strong data-testid="timeline-server">{e.server}</strong>{" "}
                <span data-testid="timeline-change" style={{ color: DIM }}>{`${e.fieldLabel} : ${e.oldValue}${e.unit} → ${e.newValue}${e.unit}`}</span>
              </span>
              <span data-testid="timeline-delta" style={pill(color)}>{signedChange(e.delta, e.unit)}</span>
              <span data-testid="timeline-label" style={pill(e.label === "Urgent" ? "#F87171" : "#FBBF24")}>{e.label}</span>
            </div>
          );
        })}
        <RowSpacer height={rows.after} />
      </div>
    </section>
  );
}

const GO_TICK = plainTick(" Go");
const CAPACITY_LEGEND: readonly LegendItem[] = [
  { name: "RAM", color: "#EC4899" },
  { name: "Disque", color: "#FBBF24" },
];
const CORES_LEGEND: readonly LegendItem[] = [
  { name: "Serveurs", color: "rgba(209,213,219,0.35)", kind: "rect" },
  { name: "CPU cœurs", color: "#818CF8" },
];
const FLEET_CHART_HEIGHT = 220;

interface ChartFrame {
  width: number;
  height: number;
  /** Labels skipped between two drawn on the category axis. */
  interval: number;
  /** Whether the pointer has come over the chart: its tooltip is mounted from then on. */
  pointed: boolean;
}

/**
 * One chart of the fleet evolution card: a box of fixed height, the drawing at its width, the
 * legend under it. `inset` is the width the value axes and margins take from the plot.
 */
function FleetChart({ testId, legend, drawn, labels, inset, children }: { testId: string; legend: readonly LegendItem[]; drawn: boolean; labels: readonly string[]; inset: number; children(frame: ChartFrame): ReactNode }) {
  const [box, width] = useBoxWidth();
  const [pointed, point] = usePointed();
  return (
    <div ref={box} data-testid={testId} onPointerEnter={point} style={{ width: "100%", height: FLEET_CHART_HEIGHT }}>
      {drawn && width > 0 && (
        <>
          {children({ width, height: FLEET_CHART_HEIGHT - LEGEND_HEIGHT, interval: labelInterval(labels, width - inset, 10), pointed })}
          <ChartLegend items={legend} />
        </>
      )}
    </div>
  );
}

export function FleetResourceEvolutionCard({ totals }: { totals: readonly MonthlyCapacityTotals[] }) {
  const first = totals[0];
  const last = totals[totals.length - 1];
  const tiles = fleetEvolutionTiles(totals);
  const data = useMemo(() => totals.map((t) => ({ ...t })), [totals]);
  const labels = useMemo(() => totals.map((t) => t.label), [totals]);
  // Below the first view: drawn once the page has painted.
  const drawn = useAfterFirstPaint();
  return (
    <section data-testid="fleet-evolution" style={CARD_STYLE}>
      {sectionHeader(<Activity size={14} />, "Évolution des ressources de la flotte", <span data-testid="fleet-evolution-span" style={{ fontSize: 11, color: DIM }}>{`${totals.length} mois · ${first?.label ?? ""} → ${last?.label ?? ""}`}</span>)}
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(150px, 1fr))", gap: 10, marginBottom: 14 }}>
        {tiles.map((t) => (
          <div key={t.id} data-testid="fleet-tile" data-id={t.id} style={{ padding: 12, borderRadius: 10, background: `${t.color}0F`, border: `1px solid ${t.color}33` }}>
            <div style={{ fontSize: 10, letterSpacing: 1, color: DIM }}>{t.label.toUpperCase()}</div>
            <div data-testid="fleet-tile-value" style={{ fontSize: 22, fontWeight: 700, color: t.color }}>{`${t.value}${t.unit}`}</div>
            {t.change !== 0 && (
              <div data-testid="fleet-tile-change" style={{ fontSize: 12, fontWeight: 600, color: t.change > 0 ? "#34D399" : "#F87171" }}>
                {signedChange(t.change, t.unit)}
              </div>
            )}
          </div>
        ))}
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(320px, 1fr))", gap: 14 }}>
        <div>
          <div style={{ fontSize: 12, color: DIM, marginBottom: 6 }}>Capacité allouée (Go)</div>
          <FleetChart testId="fleet-chart-capacity" legend={CAPACITY_LEGEND} drawn={drawn} labels={labels} inset={8 + 70}>
            {({ width, height, interval, pointed }) => (
              <ComposedChart width={width} height={height} data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
                <CartesianGrid strokeDasharray="3 3" stroke={GRID} {...gridLines(labels.length, interval, false)} />
                <XAxis dataKey="label" stroke="#6B7280" fontSize={10} tick={PLAIN_TICK} interval={interval} />
                <YAxis stroke="#6B7280" fontSize={10} width={70} tick={GO_TICK} interval={0} />
                {pointed && <Tooltip content={<UnitTooltip unitOf={() => " Go"} />} />}
                <Area type="monotone" dataKey="totalRamGb" name="RAM" stroke="#EC4899" fill="#EC4899" fillOpacity={0.08} strokeWidth={2} dot={{ r: 3 }} isAnimationActive={false} />
                <Area type="monotone" dataKey="totalDiskGb" name="Disque" stroke="#FBBF24" fill="#FBBF24" fillOpacity={0.08} strokeWidth={2} dot={{ r: 3 }} isAnimationActive={false} />
              </ComposedChart>
            )}
          </FleetChart>
        </div>
        <div>
          <div style={{ fontSize: 12, color: DIM, marginBottom: 6 }}>Cœurs CPU &amp; nombre de serveurs</div>
          <FleetChart testId="fleet-chart-cores" legend={CORES_LEGEND} drawn={drawn} labels={labels} inset={8 + 60 + 60}>
            {({ width, height, interval, pointed }) => (
              <ComposedChart width={width} height={height} data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
                <CartesianGrid strokeDasharray="3 3" stroke={GRID} {...gridLines(labels.length, interval, true)} />
                <XAxis dataKey="label" stroke="#6B7280" fontSize={10} tick={PLAIN_TICK} interval={interval} />
                <YAxis yAxisId="left" stroke="#6B7280" fontSize={10} tick={PLAIN_TICK} interval={0} />
                <YAxis yAxisId="right" orientation="right" stroke="#6B7280" fontSize={10} allowDecimals={false} tick={PLAIN_TICK} interval={0} />
                {pointed && <Tooltip content={<UnitTooltip unitOf={() => ""} />} />}
                <Bar yAxisId="right" dataKey="serverCount" name="Serveurs" fill="rgba(209,213,219,0.35)" isAnimationActive={false} />
                <Line yAxisId="left" type="monotone" dataKey="totalCores" name="CPU cœurs" stroke="#818CF8" strokeWidth={2} dot={{ r: 3 }} isAnimationActive={false} />
              </ComposedChart>
            )}
          </FleetChart>
        </div>
      </div>
    </section>
  );
}
