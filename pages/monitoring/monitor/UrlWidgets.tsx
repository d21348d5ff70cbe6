import { palette } from "../../kit/ui/palette.js";
import { memo, useState, type ComponentType } from "react";
import {
  bucketUptimePercent,
  buildUptimeBuckets,
  formatBarTime,
  formatSpan,
  overallUptime,
  uptimeBarColor,
  uptimeBarHeight,
  usableItems,
} from "./urlStats.js";

const TRACK_PX = 28;
const plural = (n: number) => (n >= 2 ? "s" : "");

function footerColor(percent: number): string {
  if (percent >= 99) return palette.green;
  if (percent >= 95) return palette.amber;
  return palette.red;
}

function UptimeBarView({ history }: { history: unknown }) {
  const [hovered, setHovered] = useState<number | null>(null);
  const items = usableItems(history);
  if (items.length < 3) return null;
  const buckets = buildUptimeBuckets(items);
  const overall = overallUptime(items) ?? 0;
  const tip = hovered !== null ? buckets[hovered] : undefined;
  return (
    <div style={{ position: "relative" }} data-testid="uptime-bar">
      {tip && hovered !== null ? (
        <div
          role="tooltip"
          style={{
            position: "absolute",
            bottom: TRACK_PX + 24,
            left: `${(hovered / buckets.length) * 100}%`,
            transform: "translateX(-50%)",
            background: palette.surface,
            border: "1px solid rgba(255,255,255,0.1)",
            borderRadius: 8,
            padding: "6px 8px",
            fontSize: 11,
            color: palette.textMuted,
            whiteSpace: "nowrap",
            pointerEvents: "none",
            zIndex: 10,
          }}
        >
          <div>{`${formatBarTime(tip.tsFirst)} → ${formatBarTime(tip.tsLast)}`}</div>
          <div>
            <span style={{ color: uptimeBarColor(tip) }}>{`${bucketUptimePercent(tip)}% uptime`}</span>
            {tip.down > 0 ? <span style={{ color: palette.red }}>{` · ${tip.down} échec${plural(tip.down)}`}</span> : null}
          </div>
          {tip.avgRt > 0 ? <div>{`Moy. ${tip.avgRt} ms`}</div> : null}
          <div>{`${tip.total} vérification${plural(tip.total)}`}</div>
        </div>
      ) : null}
      <div style={{ display: "flex", alignItems: "flex-end", gap: 1, height: TRACK_PX }} onMouseLeave={() => setHovered(null)}>
        {buckets.map((b, i) => (
          <div
            key={i}
            data-testid="uptime-bar-item"
            onMouseEnter={() => setHovered(i)}
            style={{
              flex: 1,
              height: `${uptimeBarHeight(b.uptime) * 100}%`,
              background: uptimeBarColor(b),
              opacity: hovered === i ? 1 : 0.75,
              borderRadius: 1,
            }}
          />
        ))}
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", fontSize: 10, color: palette.textFaint, marginTop: 4 }}>
        <span>{formatBarTime(items[0].ts)}</span>
        <span style={{ color: footerColor(overall) }}>{`${overall.toFixed(1)}% uptime (${formatSpan(items[items.length - 1].ts - items[0].ts)})`}</span>
        <span>maintenant</span>
      </div>
    </div>
  );
}

const SPARK_HEIGHT_PX = 40;
const SPARK_MARGIN_PX = 2;
// The path is laid out in a box this wide and stretched to the place's width: a monotone curve
// stays the same curve under such a stretch, and the stroke keeps its width (non-scaling stroke).
const SPARK_VIEW_WIDTH = 200;

function sign(x: number): number {
  return x < 0 ? -1 : 1;
}

/**
 * The SVG path of a monotone cubic curve in x through the points (Steffen's tangents, as the
 * usual "monotone" line of charting libraries), with the numbers those libraries print.
 * Consecutive equal points are dropped.
 */
export function monotonePath(points: readonly (readonly [number, number])[]): string {
  let d = "";
  let x0 = NaN, y0 = NaN, x1 = NaN, y1 = NaN, t0 = NaN;
  let seen = 0;
  const slope3 = (x2: number, y2: number) => {
    const h0 = x1 - x0;
    const h1 = x2 - x1;
    const s0 = (y1 - y0) / (h0 || (h1 < 0 ? -0 : 0));
    const s1 = (y2 - y1) / (h1 || (h0 < 0 ? -0 : 0));
    const p = (s0 * h1 + s1 * h0) / (h0 + h1);
    return (sign(s0) + sign(s1)) * Math.min(Math.abs(s0), Math.abs(s1), 0.5 * Math.abs(p)) || 0;
  };
  const slope2 = (t: number) => {
    const h = x1 - x0;
    return h ? ((3 * (y1 - y0)) / h - t) / 2 : t;
  };
  const curve = (ta: number, tb: number) => {
    const dx = (x1 - x0) / 3;
    d += `C${x0 + dx},${y0 + dx * ta},${x1 - dx},${y1 - dx * tb},${x1},${y1}`;
  };
  for (const [x, y] of points) {
    if (x === x1 && y === y1) continue;
    let t1 = NaN;
    if (seen === 0) d += `M${x},${y}`;
    else if (seen === 2) curve(slope2((t1 = slope3(x, y))), t1);
    else if (seen > 2) curve(t0, (t1 = slope3(x, y)));
    seen += 1;
    x0 = x1;
    x1 = x;
    y0 = y1;
    y1 = y;
    t0 = t1;
  }
  if (seen === 2) d += `L${x1},${y1}`;
  else if (seen > 2) curve(t0, slope2(t0));
  return d;
}

/** The sparkline's path in its view box: the index along x, the data's minimum to maximum along y (the middle when flat). */
export function sparklinePath(values: readonly number[]): string {
  const finite = values.filter((v) => Number.isFinite(v));
  const min = Math.min(...finite);
  const max = Math.max(...finite);
  const top = SPARK_MARGIN_PX;
  const bottom = SPARK_HEIGHT_PX - SPARK_MARGIN_PX;
  const y = (v: number) => (max === min ? (top + bottom) / 2 : bottom - ((v - min) / (max - min)) * (bottom - top));
  const step = SPARK_VIEW_WIDTH / Math.max(values.length - 1, 1);
  // A value that is not a number breaks the line, as a chart leaves a gap for it.
  let d = "";
  let run: [number, number][] = [];
  values.forEach((v, i) => {
    if (Number.isFinite(v)) run.push([i * step, y(v)]);
    else {
      d += monotonePath(run);
      run = [];
    }
  });
  return d + monotonePath(run);
}

function ResponseSparklineView({ data, color }: { data: unknown; color: string }) {
  const values = (Array.isArray(data) ? data : []).map((d: unknown) =>
    typeof d === "number" ? d : typeof d === "object" && d !== null && typeof (d as { rt?: unknown }).rt === "number" ? (d as { rt: number }).rt : 0,
  );
  if (values.length < 2) {
    return <div style={{ height: SPARK_HEIGHT_PX, display: "flex", alignItems: "center", fontSize: 11, color: palette.textFaint }}>En attente de données...</div>;
  }
  // Drawn as one SVG path rather than with a chart component: the chart re-registered its parts in
  // its store and measured its path (a forced layout of the page) on each result, several ms per
  // card and per check.
  return (
    <div style={{ width: "100%", height: SPARK_HEIGHT_PX }} data-testid="response-sparkline">
      <svg width="100%" height={SPARK_HEIGHT_PX} viewBox={`0 0 ${SPARK_VIEW_WIDTH} ${SPARK_HEIGHT_PX}`} preserveAspectRatio="none" style={{ display: "block" }}>
        <path d={sparklinePath(values)} fill="none" stroke={color} strokeWidth={1.5} vectorEffect="non-scaling-stroke" />
      </svg>
    </div>
  );
}

/**
 * The history bar: at most 80 bars over the history, a footer and the tooltip of the bar under the pointer.
 * Memoised on the history array: a card also draws again when its checking flag flips, and the
 * buckets and their time labels need not be rebuilt then.
 */
export const UptimeBar = memo(UptimeBarView);

/**
 * Response times as a smooth 40 px line, 1.5 px wide, without dots; down checks are drawn with
 * their time like up ones. Memoised on the history array and colour, like the bar.
 */
export const ResponseSparkline = memo(ResponseSparklineView);

// The ring starts at its own 40 % opacity: an animated opacity replaces the inline one.
const PULSE = "@keyframes telvoro-status-pulse{0%{transform:scale(1);opacity:0.4}100%{transform:scale(1.6);opacity:0}}";

/** A 10 px dot; while checking, a ring 3 px wider pulses once a second. */
export function StatusDot({ color, checking }: { color: string; checking: boolean }) {
  return (
    <span style={{ position: "relative", display: "inline-block", width: 10, height: 10, flexShrink: 0 }} data-testid="status-dot">
      <style href="telvoro-status-pulse" precedence="default">
        {PULSE}
      </style>
      {checking ? (
        <span
          data-testid="status-dot-ring"
          style={{ position: "absolute", inset: -3, borderRadius: "50%", background: color, opacity: 0.4, animation: "telvoro-status-pulse 1s infinite" }}
        />
      ) : null}
      <span style={{ position: "absolute", inset: 0, borderRadius: "50%", background: color }} />
    </span>
  );
}

export interface SummaryStatCardProps {
  icon: ComponentType<{ size?: number; color?: string }>;
  label: string;
  value: number | string;
  accent: string;
}

/** One summary tile: the icon in a tinted square beside a small label and a large value. */
export function SummaryStatCard({ icon: Icon, label, value, accent }: SummaryStatCardProps) {
  return (
    <div
      style={{
        flex: "1 1 180px",
        minWidth: 180,
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "12px 14px",
        borderRadius: 12,
        background: "rgba(255,255,255,0.03)",
        border: "1px solid rgba(255,255,255,0.08)",
      }}
    >
      <div style={{ width: 40, height: 40, borderRadius: 10, background: `${accent}18`, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Icon size={20} color={accent} />
      </div>
      <div>
        <div style={{ fontSize: 11, color: palette.textDim, textTransform: "uppercase", letterSpacing: 0.4 }}>{label}</div>
        <div style={{ fontSize: 22, fontWeight: 700, fontFamily: "monospace", color: palette.textBright }}>{value}</div>
      </div>
    </div>
  );
}
