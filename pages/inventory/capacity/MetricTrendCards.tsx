/**
 * The fleet trend of one metric: its chart, measured then projected against the 90% threshold,
 * and the small card of the all-metrics view.
 */
import { useMemo } from "react";
import { Area, ComposedChart, Line, ReferenceLine, Tooltip, XAxis, YAxis } from "recharts";
import { CARD_STYLE, sectionHeader } from "../servers/views/ServerBadges.js";
import type { MetricOverview } from "./capacityOverview.js";
import { labelInterval, PLAIN_TICK, plainTick, useBoxWidth, usePointed } from "./chartKit.js";
import { GREEN, METRIC_ICONS, RED } from "./capacityWidgets.js";
import { UnitTooltip } from "./ResourceTimelineCards.js";

/**
 * Both series of the chart are percentages, so the series name the tooltip passes is ignored.
 */
const pctUnit = () => "%";

const PCT_TICK = plainTick("%");
/** The trend chart's margins and value axis (60 wide, drawn 20 into the left margin). */
const TREND_MARGIN = { top: 8, right: 8, bottom: 0, left: -20 } as const;
/**
 * Width the plot loses: the right margin of 8 and the axis of 60, less the 20 by which the
 * negative left margin pulls the axis out, so 48. A box 400 wide leaves 352 for the month labels.
 * It has to change along with the margins.
 */
const TREND_PLOT_INSET = 8 + 60 - 20;

/** "Seuil critique 90%" inside the chart, at the right end of the threshold line. */
function thresholdLabel({ viewBox }: { viewBox?: { x?: number; y?: number; width?: number } }) {
  // The view box is that of the threshold line, so its x plus its width is the right end, and the
  // text, anchored at its end, stops 5 short of it. With x 40 and width 352 that is 387.
  const x = (viewBox?.x ?? 0) + (viewBox?.width ?? 0) - 5;
  // The text hangs under the line: 5 down, then the `dy` of the tspan lowers the baseline by most
  // of a letter's height.
  const y = (viewBox?.y ?? 0) + 5;
  return (
    <text x={x} y={y} textAnchor="end" fill={RED} fontSize={10}>
      <tspan x={x} dy="0.71em">
        Seuil critique 90%
      </tspan>
    </text>
  );
}

/**
 * The outer div is rendered even before its width is known, because that is the element being
 * measured; the chart waits for a width above 0. `full` only decides whether the threshold line
 * carries its label, and the line itself is drawn either way.
 */
export function TrendChart({ overview, height, full }: { overview: MetricOverview; height: number; full: boolean }) {
  const { metric, trend } = overview;
  const [box, width] = useBoxWidth();
  const [pointed, point] = usePointed();
  // Worked out again only when the trend or the width changes. Before the first measurement the
  // width passed is negative, but nothing is drawn with the result then.
  const interval = useMemo(() => labelInterval(trend.map((r) => r.month), width - TREND_PLOT_INSET, 10), [trend, width]);
  // Each trend row may hold a value under `réel`, under `projection` or under both. Since nulls
  // are not bridged, a row lacking one of them breaks that curve, and the two curves touch only
  // where one row carries both.
  return (
    <div ref={box} data-testid="trend-chart" onPointerEnter={point} style={{ width: "100%", height }}>
      {width > 0 && (
        <ComposedChart width={width} height={height} data={trend} margin={TREND_MARGIN}>
          <XAxis dataKey="month" stroke="#6B7280" fontSize={10} tick={PLAIN_TICK} interval={interval} />
          <YAxis domain={[0, 100]} stroke="#6B7280" fontSize={10} tick={PCT_TICK} interval={0} />
          {pointed && <Tooltip content={<UnitTooltip unitOf={pctUnit} />} />}
          <ReferenceLine y={90} stroke={RED} strokeDasharray="4 4" label={full ? thresholdLabel : undefined} />
          <Area type="monotone" dataKey="réel" name="Mesuré" stroke={metric.color} fill={metric.color} fillOpacity={0.12} strokeWidth={2} dot={{ r: 3 }} connectNulls={false} isAnimationActive={false} />
          <Line type="monotone" dataKey="projection" name="Projection" stroke={metric.color} strokeDasharray="5 4" strokeWidth={1.5} dot={{ r: 3, fill: "#0B0F19" }} connectNulls={false} isAnimationActive={false} />
        </ComposedChart>
      )}
    </div>
  );
}

/**
 * A breach puts its month in the header in red; without one the header shows a green OK. The chart
 * is the same as in the full view, only lower and without the threshold label.
 */
export function MetricTrendMiniCard({ overview }: { overview: MetricOverview }) {
  const { metric, breach } = overview;
  return (
    <section data-testid="trend-mini" data-metric={metric.id} style={CARD_STYLE}>
      {sectionHeader(METRIC_ICONS[metric.id](14, metric.color), `Tendance ${metric.label}`, breach ? <span data-testid="trend-breach" style={{ color: RED, fontSize: 12, fontWeight: 700 }}>{`⚠ ${breach.month}`}</span> : <span data-testid="trend-breach" style={{ color: GREEN, fontSize: 12, fontWeight: 700 }}>✓ OK</span>)}
      <TrendChart overview={overview} height={140} full={false} />
    </section>
  );
}
