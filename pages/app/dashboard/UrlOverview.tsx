/**
 * The overview of the addresses: the availability ring with its legend, beside the key figures of
 * the addresses, the servers and the outages.
 */
import { useState } from "react";
import { Activity, AlertTriangle, Clock, Globe, Server, Wifi, WifiOff, Zap } from "lucide-react";
import { EMPTY_DONUT_SLICE, ringSegments, uptimeColor, type DonutSlice, type ServerFigures, type UrlFigures } from "./dashboardFigures.js";
import { CardTitle, DashboardCard, DashboardKpiCard, tooltipBox, type TooltipProps } from "./dashboardParts.js";

/**
 * The slices are passed beside the figures they derive from. The caller has to build them from the
 * same urls, or the legend and the cards would disagree.
 */
export interface UrlOverviewProps {
  urls: UrlFigures;
  slices: DonutSlice[];
  servers: Pick<ServerFigures, "count" | "inAlert">;
  /**
   * Outages recorded in the journal, not addresses down at present: this can be 12 while
   * urls.offline is 0.
   */
  offlineEntries: number;
}

/**
 * The legend can add up to more than the total, because a slow address is in two slices: one
 * online, one slow and one offline give 2 + 1 + 1 = 4 for three addresses. With no address the
 * legend is empty and only the ring draws its placeholder. A mean response of 0 stands for no
 * measurement, so it is shown as a dash.
 */
export function UrlOverview({ urls, slices, servers, offlineEntries }: UrlOverviewProps) {
  return (
    <section data-widget="url-overview" style={{ display: "grid", gridTemplateColumns: "minmax(220px, 280px) 1fr", gap: 16 }}>
      <DashboardCard>
        <CardTitle>Disponibilité</CardTitle>
        <AvailabilityRing slices={slices} uptime={urls.uptime} />
        <div data-testid="donut-legend" style={{ display: "flex", flexWrap: "wrap", gap: 10, justifyContent: "center", fontSize: 12 }}>
          {slices.map((s) => (
            <span key={s.name} data-testid="donut-slice" data-name={s.name} style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
              <span style={{ width: 8, height: 8, borderRadius: 4, background: s.color }} />
              {s.name} <b>{s.value}</b>
            </span>
          ))}
        </div>
      </DashboardCard>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(170px, 1fr))", gap: 12 }}>
        <DashboardKpiCard icon={<Globe size={16} />} label="Total URLs" value={urls.total} accent="#818CF8" />
        <DashboardKpiCard icon={<Wifi size={16} />} label="En ligne" value={urls.up} accent="#34D399" bar={urls.up} max={urls.total} />
        <DashboardKpiCard icon={<WifiOff size={16} />} label="Hors ligne" value={urls.offline} accent="#F87171" bar={urls.offline} max={urls.total} />
        <DashboardKpiCard icon={<Clock size={16} />} label="Lents" value={urls.slow} accent="#FBBF24" bar={urls.slow} max={urls.total} />
        <DashboardKpiCard icon={<Zap size={16} />} label="Réponse moy." value={urls.avgResponse > 0 ? `${urls.avgResponse}ms` : "—"} accent="#38BDF8" />
        <DashboardKpiCard icon={<Server size={16} />} label="Serveurs" value={servers.count} accent="#A78BFA" />
        <DashboardKpiCard icon={<AlertTriangle size={16} />} label="Alertes serv." value={servers.inAlert} accent={servers.inAlert > 0 ? "#F87171" : "#34D399"} />
        <DashboardKpiCard icon={<Activity size={16} />} label="Pannes total" value={offlineEntries} accent="#F87171" />
      </div>
    </section>
  );
}

/**
 * Radius of the middle of the stroke. Half the stroke width lies on each side, so the ring spans
 * 58 to 80 units from the centre and leaves 10 units free at the edge of the 180-unit box.
 */
const RING_RADIUS = 69;
const RING_WIDTH = 22;
/**
 * About 433.5 units. The dash lengths and offsets below are measured along the stroke, so the
 * segments must be computed from this same length.
 */
const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/**
 * The availability ring, drawn as plain SVG strokes (as the small gauges are) so that the
 * landing screen's first draw stays cheap: from the top, clockwise, one stroke per slice.
 */
function AvailabilityRing({ slices, uptime }: { slices: DonutSlice[]; uptime: number }) {
  // The name is held rather than the slice, so a tooltip left open while the figures change shows
  // the current value, and closes if that slice disappears.
  const [hovered, setHovered] = useState<string | null>(null);
  // Without the placeholder an empty list would give no segment and no ring. Being the only slice,
  // it takes the whole circumference.
  const segments = ringSegments(slices.length > 0 ? slices : [EMPTY_DONUT_SLICE], RING_CIRCUMFERENCE);
  // Looked up among the real slices, so the placeholder can never open a tooltip.
  const shown = slices.find((s) => s.name === hovered);
  // Each circle shows one dash as long as its slice, then a gap for the rest of the ring, and the
  // negative offset moves the dash forward to its start. Values 2, 1 and 1 give lengths of about
  // 216.8, 108.4 and 108.4, starting at 0, 216.8 and 325.2. SVG starts a circle at three o'clock,
  // hence the quarter turn back. The centre text covers the whole ring and must ignore the
  // pointer, or the strokes would get no hover events.
  return (
    <div style={{ position: "relative", width: 180, height: 180, margin: "0 auto" }}>
      <svg width={180} height={180} viewBox="0 0 180 180" role="img" aria-label="Disponibilité">
        <g transform="rotate(-90 90 90)">
          {segments.map((seg) => (
            <circle
              key={seg.name}
              data-testid="ring-segment"
              data-name={seg.name}
              cx={90}
              cy={90}
              r={RING_RADIUS}
              fill="none"
              stroke={seg.color}
              strokeWidth={RING_WIDTH}
              strokeDasharray={`${seg.length} ${RING_CIRCUMFERENCE - seg.length}`}
              strokeDashoffset={-seg.start}
              onMouseEnter={slices.length > 0 ? () => setHovered(seg.name) : undefined}
              onMouseLeave={() => setHovered(null)}
            />
          ))}
        </g>
      </svg>
      <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", pointerEvents: "none" }}>
        <span data-testid="donut-uptime" style={{ fontSize: 26, fontWeight: 700, fontFamily: "monospace", color: uptimeColor(uptime) }}>
          {uptime}%
        </span>
        <span style={{ fontSize: 11, color: "#94a3b8" }}>uptime</span>
      </div>
      {shown && (
        <div style={{ position: "absolute", top: 0, left: "100%", marginLeft: 6, whiteSpace: "nowrap", zIndex: 1 }}>
          <DonutTooltip active payload={[{ name: shown.name, value: shown.value, payload: { color: shown.color } }]} />
        </div>
      )}
    </div>
  );
}

/**
 * Takes the payload shape of a chart library's tooltip, which the ring builds by hand with a
 * single item. It draws nothing when inactive or without an item, and reads only the first one.
 */
export function DonutTooltip({ active, payload }: TooltipProps) {
  if (!active || !payload?.length) return null;
  const p = payload[0];
  return (
    <div style={tooltipBox}>
      <span style={{ color: String(p.payload?.color ?? "#e2e8f0") }}>{String(p.name)}</span> : <b>{String(p.value)}</b>
    </div>
  );
}
