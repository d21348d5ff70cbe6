import { memo, useState, type ComponentType } from "react";
import { Line, LineChart, ResponsiveContainer, YAxis } from "recharts";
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
  if (percent >= 99) return "#34D399";
  if (percent >= 95) return "#FBBF24";
  return "#F87171";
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
            background: "#111827",
            border: "1px solid rgba(255,255,255,0.1)",
            borderRadius: 8,
            padding: "6px 8px",
            fontSize: 11,
            color: "#D1D5DB",
            whiteSpace: "nowrap",
            pointerEvents: "none",
            zIndex: 10,
          }}
        >
          <div>{`${formatBarTime(tip.tsFirst)} → ${formatBarTime(tip.tsLast)}`}</div>
          <div>
            <span style={{ color: uptimeBarColor(tip) }}>{`${bucketUptimePercent(tip)}% uptime`}</span>
            {tip.down > 0 ? <span style={{ color: "#F87171" }}>{` · ${tip.down} échec${plural(tip.down)}`}</span> : null}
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
      <div style={{ display: "flex", justifyContent: "space-between", fontSize: 10, color: "#6B7280", marginTop: 4 }}>
        <span>{formatBarTime(items[0].ts)}</span>
        <span style={{ color: footerColor(overall) }}>{`${overall.toFixed(1)}% uptime (${formatSpan(items[items.length - 1].ts - items[0].ts)})`}</span>
        <span>maintenant</span>
      </div>
    </div>
  );
}

function ResponseSparklineView({ data, color }: { data: unknown; color: string }) {
  const points = (Array.isArray(data) ? data : []).map((d: unknown, index) => ({
    index,
    value: typeof d === "number" ? d : typeof d === "object" && d !== null && typeof (d as { rt?: unknown }).rt === "number" ? (d as { rt: number }).rt : 0,
  }));
  if (points.length < 2) {
    return <div style={{ height: 40, display: "flex", alignItems: "center", fontSize: 11, color: "#6B7280" }}>En attente de données...</div>;
  }
  return (
    <div style={{ width: "100%", height: 40 }} data-testid="response-sparkline">
      <ResponsiveContainer width="100%" height={40} initialDimension={{ width: 200, height: 40 }}>
        <LineChart data={points} margin={{ top: 2, right: 0, bottom: 2, left: 0 }}>
          <YAxis hide domain={["dataMin", "dataMax"]} />
          <Line type="monotone" dataKey="value" stroke={color} strokeWidth={1.5} dot={false} isAnimationActive={false} />
        </LineChart>
      </ResponsiveContainer>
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
 * Response times as a smooth 40 px line; down checks are drawn with their time like up ones.
 * Memoised on the history array and colour: the chart's line measures its SVG path on every
 * drawing, which forces a layout of the whole page, so it must not draw again for nothing.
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
        <div style={{ fontSize: 11, color: "#9CA3AF", textTransform: "uppercase", letterSpacing: 0.4 }}>{label}</div>
        <div style={{ fontSize: 22, fontWeight: 700, fontFamily: "monospace", color: "#F3F4F6" }}>{value}</div>
      </div>
    </div>
  );
}
