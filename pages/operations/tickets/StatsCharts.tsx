/** The chart shapes both statistics pages draw, on the charting kit. */
import { Area, AreaChart, Bar, BarChart, CartesianGrid, Cell, Legend, Line, LineChart, Pie, PieChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from "recharts";
import type { Slice } from "./ticketStats.js";
import { StatsChartTooltip } from "./StatsWidgets.js";

/**
 * The key does three jobs: React key, property read from each row, and name in the legend and
 * tooltip. It must therefore be unique within a chart and match a row property exactly.
 */
export interface Series {
  key: string;
  color: string;
}

/**
 * The name is the bucket label on the period axis; the other properties hold the values that the
 * series keys point to.
 */
type Row = { name: string } & Record<string, number | string>;

const AXIS = { stroke: "#6B7280", fontSize: 11 } as const;
/**
 * Has no key because ServiceBars places it as a fixed child; timeAxes returns an array and builds
 * its own keyed grid.
 */
const GRID = <CartesianGrid strokeDasharray="3 3" stroke="rgba(255,255,255,0.08)" />;
/**
 * The content element is written without props: the charting library fills in active, payload and
 * label when it renders the tooltip. The key is needed because this element also sits in the
 * timeAxes array.
 */
const TIP = <Tooltip key="tip" content={<StatsChartTooltip />} cursor={{ fill: "rgba(255,255,255,0.04)" }} />;
// In the order of the data (first appearance), not sorted by name.
const LEGEND = <Legend key="legend" wrapperStyle={{ fontSize: 11 }} itemSorter={null} />;

/** Grid, period axis, count axis, tooltip and legend: the frame of every chart over the buckets. */
function timeAxes() {
  // Returned as an array so that the chart receives the axes as its own children, which is also
  // why each element carries a key. The values are counts, so the vertical axis is kept to whole
  // numbers.
  return [
    <CartesianGrid key="grid" strokeDasharray="3 3" stroke="rgba(255,255,255,0.08)" />,
    <XAxis key="x" dataKey="name" {...AXIS} />,
    <YAxis key="y" allowDecimals={false} {...AXIS} />,
    TIP,
    LEGEND,
  ];
}

/**
 * With stacked set, all series share one stackId and form a single column per bucket, in series
 * order from the bottom. Only the last series then gets rounded top corners: with four priorities
 * that is index 3, and the others stay square so the segments join. Side by side, each bar is
 * rounded.
 */
export function GroupedBars({ rows, series, stacked = false }: { rows: readonly Row[]; series: readonly Series[]; stacked?: boolean }) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <BarChart data={[...rows]}>
        {timeAxes()}
        {series.map((s, i) => (
          <Bar key={s.key} dataKey={s.key} name={s.key} fill={s.color} maxBarSize={50} stackId={stacked ? "all" : undefined} radius={stacked ? (i === series.length - 1 ? [4, 4, 0, 0] : 0) : [4, 4, 0, 0]} isAnimationActive={false} />
        ))}
      </BarChart>
    </ResponsiveContainer>
  );
}

/**
 * Cells are matched to slices by position, so they must be mapped from the same array in the same
 * order. The colorOf callback receives both slice and index, letting a page color by name or by
 * rank.
 */
export function Ring({ slices, colorOf, narrow }: { slices: readonly Slice[]; colorOf(slice: Slice, index: number): string; narrow: boolean }) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <PieChart>
        <Pie data={[...slices]} dataKey="value" nameKey="name" innerRadius={narrow ? 50 : 65} outerRadius={narrow ? 80 : 100} paddingAngle={3} isAnimationActive={false}>
          {slices.map((s, i) => (
            <Cell key={`${s.name}-${i}`} fill={colorOf(s, i)} stroke="none" />
          ))}
        </Pie>
        <Tooltip content={<StatsChartTooltip />} />
        {LEGEND}
      </PieChart>
    </ResponsiveContainer>
  );
}

/**
 * SVG ids are global to the document, so gradientPrefix must differ between charts shown together;
 * otherwise an area could pick up another chart's gradient. For "inc-status" the second series
 * defines and uses "inc-status-1". The areas share one stackId, so the top edge is the sum of the
 * series.
 */
export function StackedAreas({ rows, series, gradientPrefix }: { rows: readonly Row[]; series: readonly Series[]; gradientPrefix: string }) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <AreaChart data={[...rows]}>
        <defs>
          {series.map((s, i) => (
            <linearGradient key={s.key} id={`${gradientPrefix}-${i}`} x1="0" y1="0" x2="0" y2="1">
              <stop offset="5%" stopColor={s.color} stopOpacity={0.45} />
              <stop offset="95%" stopColor={s.color} stopOpacity={0.02} />
            </linearGradient>
          ))}
        </defs>
        {timeAxes()}
        {series.map((s, i) => (
          <Area key={s.key} type="monotone" dataKey={s.key} name={s.key} stackId="all" stroke={s.color} fill={`url(#${gradientPrefix}-${i})`} isAnimationActive={false} />
        ))}
      </AreaChart>
    </ResponsiveContainer>
  );
}

/**
 * No stackId here: each line is plotted at its own value, so the series can be compared directly
 * on the same axis.
 */
export function DottedLines({ rows, series }: { rows: readonly Row[]; series: readonly Series[] }) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <LineChart data={[...rows]}>
        {timeAxes()}
        {series.map((s) => (
          <Line key={s.key} type="monotone" dataKey={s.key} name={s.key} stroke={s.color} strokeWidth={2} dot={{ r: 3 }} isAnimationActive={false} />
        ))}
      </LineChart>
    </ResponsiveContainer>
  );
}

/**
 * The "vertical" layout makes the bars run sideways, so the number axis is X and the names go on
 * Y. Bars keep the order of the rows. Colors wrap around the palette, which must not be empty,
 * since an index modulo 0 finds no color.
 */
export function ServiceBars({ rows, seriesName, palette }: { rows: readonly Slice[]; seriesName: string; palette: readonly string[] }) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <BarChart data={[...rows]} layout="vertical">
        {GRID}
        <XAxis type="number" allowDecimals={false} {...AXIS} />
        <YAxis type="category" dataKey="name" width={120} {...AXIS} />
        {TIP}
        <Bar dataKey="value" name={seriesName} radius={[0, 4, 4, 0]} isAnimationActive={false}>
          {rows.map((r, i) => (
            <Cell key={`${r.name}-${i}`} fill={palette[i % palette.length]} />
          ))}
        </Bar>
      </BarChart>
    </ResponsiveContainer>
  );
}
