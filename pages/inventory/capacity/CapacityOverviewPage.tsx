/**
 * The capacity planning screen: fleet totals, per-metric trends, usage bands and rankings, the
 * per-server allocation history, recommendations with their action plans, the fleet evolution,
 * the resource-addition timeline and the growth rates. It keeps only view state; every figure is
 * derived from the servers it is given and the stored snapshots.
 */
import { Suspense, useMemo, useState, useSyncExternalStore, type ComponentType, type ReactNode } from "react";
import { AlertTriangle, ClipboardList, Cpu, Database, FileSpreadsheet, HardDrive, History, Layers, MemoryStick, TrendingUp } from "lucide-react";
import { Area, ComposedChart, Line, LineChart, ReferenceLine, Tooltip, XAxis, YAxis } from "recharts";
import { readText } from "../../core/storage/pageStorage.js";
import { KELMORA_LAST_REFRESH_KEY } from "../../core/storage/storageKeys.js";
import { exportRecommendationsToExcel } from "../exports/exportWorkbooks.js";
import { getServers, subscribeServers } from "../servers/serverStore.js";
import { SERVER_ROLES, type ServerRecord } from "../servers/serverTypes.js";
import { CARD_STYLE, roleOf, sectionHeader } from "../servers/views/ServerBadges.js";
import { ServerSidePanelModal } from "../servers/views/ServerSidePanel.js";
import { loadSnapshots, type CapacitySnapshot } from "../snapshots/snapshotStore.js";
import {
  ALL_METRICS_TAB,
  allocationChangeMarks,
  avgFooterColor,
  avgHeaderColor,
  bucketColor,
  CAPACITY_METRICS,
  growthText,
  hasSpecs,
  maxFooterColor,
  metricOverview,
  refreshTimeLabel,
  usableSnapshots,
  type CapacityMetric,
  type CapacityView,
  type MetricOverview,
  type PercentBucket,
} from "./capacityOverview.js";
import { aggregateSnapshotsByMonth, capacityChangesOf, computeCapacityTotals, growthRatesOf, monthlyTotalsOf, serverMonthlySeriesOf, type MonthlyCapacityState, type ServerGrowthRate, type ServerMonthlyPoint } from "./monthlyCapacity.js";
import { buildRecommendations, usageColor, type Recommendation } from "./recommendations.js";
import { EMPTY_TIMELINE_FILTER, resourceAdditionTimelineOf, type ResourceTimelineFilter } from "./resourceTimeline.js";
import { ChartLegend, labelInterval, LEGEND_HEIGHT, PLAIN_TICK, plainTick, useBoxWidth, usePointed, type LegendItem } from "./chartKit.js";
import { FleetResourceEvolutionCard, ResourceTimelineCard, RowSpacer, UnitTooltip, useRowWindow } from "./ResourceTimelineCards.js";
import { severityIcon } from "./severityIcon.js";
import { severityLook } from "./severityLook.js";

const TEXT = "#E5E7EB";
const DIM = "#9CA3AF";
const RED = "#F87171";
const GREEN = "#34D399";

const METRIC_ICONS: Readonly<Record<CapacityView, (size: number, color?: string) => ReactNode>> = {
  cpu: (s, c) => <Cpu size={s} color={c} />,
  ram: (s, c) => <MemoryStick size={s} color={c} />,
  disk: (s, c) => <HardDrive size={s} color={c} />,
  all: (s, c) => <Layers size={s} color={c} />,
};

const redPill = { fontSize: 10, fontWeight: 700, padding: "1px 7px", borderRadius: 999, color: RED, background: "rgba(248,113,113,0.12)", border: "1px solid rgba(248,113,113,0.3)" } as const;
const appPill = { fontSize: 10, padding: "1px 6px", borderRadius: 999, color: "#C4B5FD", background: "rgba(167,139,250,0.12)", border: "1px solid rgba(167,139,250,0.3)", whiteSpace: "nowrap" as const };
const pctUnit = () => "%";

const PCT_TICK = plainTick("%");
/** The trend chart's margins and value axis (60 wide, drawn 20 into the left margin). */
const TREND_MARGIN = { top: 8, right: 8, bottom: 0, left: -20 } as const;
const TREND_PLOT_INSET = 8 + 60 - 20;

/** "Seuil critique 90%" inside the chart, at the right end of the threshold line. */
function thresholdLabel({ viewBox }: { viewBox?: { x?: number; y?: number; width?: number } }) {
  const x = (viewBox?.x ?? 0) + (viewBox?.width ?? 0) - 5;
  const y = (viewBox?.y ?? 0) + 5;
  return (
    <text x={x} y={y} textAnchor="end" fill={RED} fontSize={10}>
      <tspan x={x} dy="0.71em">
        Seuil critique 90%
      </tspan>
    </text>
  );
}

function TrendChart({ overview, height, full }: { overview: MetricOverview; height: number; full: boolean }) {
  const { metric, trend } = overview;
  const [box, width] = useBoxWidth();
  const [pointed, point] = usePointed();
  const interval = useMemo(() => labelInterval(trend.map((r) => r.month), width - TREND_PLOT_INSET, 10), [trend, width]);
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

export function MetricTrendMiniCard({ overview }: { overview: MetricOverview }) {
  const { metric, breach } = overview;
  return (
    <section data-testid="trend-mini" data-metric={metric.id} style={CARD_STYLE}>
      {sectionHeader(METRIC_ICONS[metric.id](14, metric.color), `Tendance ${metric.label}`, breach ? <span data-testid="trend-breach" style={{ color: RED, fontSize: 12, fontWeight: 700 }}>{`⚠ ${breach.month}`}</span> : <span data-testid="trend-breach" style={{ color: GREEN, fontSize: 12, fontWeight: 700 }}>✓ OK</span>)}
      <TrendChart overview={overview} height={140} full={false} />
    </section>
  );
}

const barWidth = (count: number, max: number, minPx: number) => (count > 0 ? `max(${minPx}px, ${(count / max) * 100}%)` : "0%");

export function DistributionBucketRowCompact({ bucket, maxDist }: { bucket: PercentBucket; maxDist: number }) {
  const color = bucketColor(bucket);
  const share = (bucket.count / maxDist) * 100;
  return (
    <div data-testid="bucket-row" data-label={bucket.label} style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 11 }}>
      <span style={{ width: 8, height: 8, borderRadius: "50%", background: bucket.count > 0 ? color : "#2D3748" }} />
      <span style={{ width: 56, color: DIM }}>{bucket.label}</span>
      <span style={{ flex: 1, height: 14, background: "rgba(255,255,255,0.04)", borderRadius: 4, overflow: "hidden" }}>
        <span data-testid="bucket-bar" data-width={Math.round(share)} style={{ display: "flex", alignItems: "center", height: "100%", width: barWidth(bucket.count, maxDist, 10), background: color, borderRadius: 4, fontSize: 9, fontWeight: 700, color: "#0B0F19", paddingLeft: 4, boxSizing: "border-box" }}>
          {bucket.count > 0 && share > 35 ? <span data-testid="bucket-pct">{`${bucket.pct}%`}</span> : null}
        </span>
      </span>
      <span data-testid="bucket-count" style={{ width: 24, textAlign: "right", color: bucket.count > 0 ? color : "#4B5563", fontWeight: 700 }}>{bucket.count}</span>
    </div>
  );
}

export function DistributionBucketRow({ bucket, maxDist }: { bucket: PercentBucket; maxDist: number }) {
  const color = bucketColor(bucket);
  const glow = bucket.count > 0 && bucket.min >= 90;
  return (
    <div data-testid="bucket-row" data-label={bucket.label} style={{ display: "flex", alignItems: "center", gap: 10, fontSize: 12 }}>
      <span style={{ width: 10, height: 10, borderRadius: "50%", background: bucket.count > 0 ? color : "#2D3748", boxShadow: glow ? `0 0 8px ${color}` : undefined }} />
      <span style={{ width: 64, color: DIM }}>{bucket.label}</span>
      <span style={{ flex: 1, height: 18, background: "rgba(255,255,255,0.04)", borderRadius: 5, overflow: "hidden" }}>
        <span data-testid="bucket-bar" data-width={Math.round((bucket.count / maxDist) * 100)} style={{ display: "flex", alignItems: "center", height: "100%", width: barWidth(bucket.count, maxDist, 12), background: color, borderRadius: 5, fontSize: 10, fontWeight: 700, color: "#0B0F19", paddingLeft: 5, boxSizing: "border-box" }}>
          {bucket.count > 0 ? <span data-testid="bucket-pct">{`${bucket.pct}%`}</span> : null}
        </span>
      </span>
      <span data-testid="bucket-count" style={{ width: 28, textAlign: "right", color: bucket.count > 0 ? color : "#4B5563", fontWeight: 700 }}>{bucket.count > 0 ? bucket.count : "·"}</span>
    </div>
  );
}

function RankingRow({ server, rank, metric, compact, selected, onOpen }: { server: ServerRecord; rank: number; metric: CapacityMetric; compact: boolean; selected: boolean; onOpen(id: string): void }) {
  const value = Number.isFinite(server[metric.id]) ? server[metric.id] : 0;
  const color = usageColor(value);
  const first = rank === 1;
  const role = SERVER_ROLES[roleOf(server.role)];
  return (
    <button
      type="button"
      data-testid="ranking-row"
      data-name={server.name}
      data-first={first || undefined}
      data-row-index={rank - 1}
      onClick={() => onOpen(server.id)}
      style={{ display: "flex", alignItems: "center", gap: 8, width: "100%", textAlign: "left", padding: "6px 8px", borderRadius: 8, cursor: "pointer", color: TEXT, fontSize: 12, border: `1px solid ${first ? "rgba(248,113,113,0.35)" : selected ? "rgba(129,140,248,0.45)" : "transparent"}`, background: first ? "rgba(248,113,113,0.08)" : selected ? "rgba(129,140,248,0.1)" : "transparent" }}
    >
      <span style={{ width: 22, color: first ? RED : DIM, fontWeight: 700 }}>{rank}</span>
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
          <span data-testid="ranking-name" style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{server.name}</span>
          {compact && server.app ? <span style={appPill}>{server.app}</span> : null}
        </span>
        {!compact && (
          <span style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 10 }}>
            <span style={{ color: role.color }}>{role.label}</span>
            {server.app ? <span style={appPill}>{server.app}</span> : null}
          </span>
        )}
      </span>
      {!compact && (
        <span style={{ width: 90, height: 6, background: "rgba(255,255,255,0.06)", borderRadius: 3, overflow: "hidden" }}>
          <span style={{ display: "block", height: "100%", width: `${Math.min(100, Math.max(0, value))}%`, background: color }} />
        </span>
      )}
      <span data-testid="ranking-value" style={{ width: 44, textAlign: "right", color, fontWeight: 700 }}>{`${value}%`}</span>
    </button>
  );
}

function RankingCard({ overview, compact, selectedId, onOpen }: { overview: MetricOverview; compact: boolean; selectedId: string | null; onOpen(id: string): void }) {
  const { metric, top5 } = overview;
  const rows = useRowWindow(top5.length);
  return (
    <section data-testid="ranking" data-metric={metric.id} style={{ ...CARD_STYLE, display: "flex", flexDirection: "column" }}>
      {sectionHeader(METRIC_ICONS[metric.id](14, metric.color), `Classement ${metric.label}`, <span style={{ fontSize: 11, color: DIM }}>{`${top5.length} serveurs`}</span>)}
      <div ref={rows.boxRef} onScroll={rows.onScroll} style={{ display: "flex", flexDirection: "column", gap: 2, maxHeight: compact ? 260 : 360, overflowY: "auto" }}>
        <RowSpacer height={rows.before} />
        {top5.slice(rows.start, rows.end).map((s, k) => (
          <RankingRow key={s.id} server={s} rank={rows.start + k + 1} metric={metric} compact={compact} selected={s.id === selectedId} onOpen={onOpen} />
        ))}
        <RowSpacer height={rows.after} />
      </div>
    </section>
  );
}

function DistributionFooter({ overview, serversLabel }: { overview: MetricOverview; serversLabel: string }) {
  const { stats } = overview;
  return (
    <div data-testid="dist-footer" style={{ display: "flex", gap: 12, fontSize: 11, color: DIM, marginTop: 10, paddingTop: 8, borderTop: "1px solid rgba(255,255,255,0.06)" }}>
      <span>
        min <strong style={{ color: DIM }}>{`${stats.min}%`}</strong>
      </span>
      <span>
        max <strong style={{ color: maxFooterColor(stats.max) }}>{`${stats.max}%`}</strong>
      </span>
      <span>
        avg <strong style={{ color: avgFooterColor(stats.avg) }}>{`${stats.avg}%`}</strong>
      </span>
      <span style={{ marginLeft: "auto" }}>{serversLabel}</span>
    </div>
  );
}

function AllMetricsView({ overviews, count, selectedId, onOpen }: { overviews: MetricOverview[]; count: number; selectedId: string | null; onOpen(id: string): void }) {
  const row = { display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(260px, 1fr))", gap: 14 } as const;
  return (
    <div data-testid="view-all" style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <div style={row}>
        {overviews.map((o) => (
          <MetricTrendMiniCard key={o.metric.id} overview={o} />
        ))}
      </div>
      <div style={row}>
        {overviews.map((o) => (
          <section key={o.metric.id} data-testid="distribution" data-metric={o.metric.id} style={CARD_STYLE}>
            {sectionHeader(
              METRIC_ICONS[o.metric.id](14, o.metric.color),
              o.metric.label,
              <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
                {o.alerts > 0 && <span style={redPill}>{`${o.alerts}⚠`}</span>}
                <strong data-testid="dist-avg" style={{ color: avgHeaderColor(o.stats.avg, o.metric.color), fontSize: 13 }}>{`${o.stats.avg}%`}</strong>
              </span>,
            )}
            <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
              {o.dist.map((b) => (
                <DistributionBucketRowCompact key={b.label} bucket={b} maxDist={o.maxDist} />
              ))}
            </div>
            <DistributionFooter overview={o} serversLabel={`${count} serv.`} />
          </section>
        ))}
      </div>
      <div style={row}>
        {overviews.map((o) => (
          <RankingCard key={o.metric.id} overview={o} compact selectedId={selectedId} onOpen={onOpen} />
        ))}
      </div>
    </div>
  );
}

function SingleMetricView({ overview, count, selectedId, onOpen }: { overview: MetricOverview; count: number; selectedId: string | null; onOpen(id: string): void }) {
  const { metric, breach, alerts, stats } = overview;
  return (
    <div data-testid="view-metric" data-metric={metric.id} style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <section data-testid="trend-card" style={CARD_STYLE}>
        {sectionHeader(
          <TrendingUp size={14} color={metric.color} />,
          `Tendance ${metric.label} — flotte (12 mois)`,
          breach ? (
            <span data-testid="trend-breach" style={{ display: "inline-flex", alignItems: "center", gap: 4, color: RED, fontSize: 12, fontWeight: 700 }}>
              <AlertTriangle size={13} /> {`Seuil critique atteint en ${breach.month}`}
            </span>
          ) : (
            <span data-testid="trend-breach" style={{ color: GREEN, fontSize: 12, fontWeight: 700 }}>
              ✓ Sous le seuil sur la période projetée
            </span>
          ),
        )}
        <TrendChart overview={overview} height={240} full />
        <div style={{ display: "flex", gap: 16, fontSize: 11, color: DIM, marginTop: 6 }}>
          <span>
            <span style={{ display: "inline-block", width: 18, borderTop: `2px solid ${metric.color}`, verticalAlign: "middle" }} /> 6 mois mesurés
          </span>
          <span>
            <span style={{ display: "inline-block", width: 18, borderTop: `2px dashed ${metric.color}`, verticalAlign: "middle" }} /> 6 mois projetés
          </span>
          <span>
            <span style={{ display: "inline-block", width: 18, borderTop: `2px dashed ${RED}`, verticalAlign: "middle" }} /> Seuil 90%
          </span>
        </div>
      </section>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(340px, 1fr))", gap: 14 }}>
        <section data-testid="distribution" data-metric={metric.id} style={{ ...CARD_STYLE, display: "flex", flexDirection: "column" }}>
          {sectionHeader(
            METRIC_ICONS[metric.id](14, metric.color),
            `Distribution ${metric.label}`,
            <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
              {alerts > 0 && <span data-testid="dist-alerts" style={redPill}>{`${alerts} alerte${alerts > 1 ? "s" : ""}`}</span>}
              <strong data-testid="dist-avg" style={{ color: avgHeaderColor(stats.avg, metric.color), fontSize: 13 }}>{`${stats.avg}%`}</strong>
            </span>,
          )}
          <div style={{ display: "flex", flexDirection: "column", justifyContent: "space-around", gap: 10, flex: 1 }}>
            {overview.dist.map((b) => (
              <DistributionBucketRow key={b.label} bucket={b} maxDist={overview.maxDist} />
            ))}
          </div>
          <DistributionFooter overview={overview} serversLabel={`${count} serveur${count > 1 ? "s" : ""}`} />
        </section>
        <RankingCard overview={overview} compact={false} selectedId={selectedId} onOpen={onOpen} />
      </div>
    </div>
  );
}

/** The spacer of a row window in a table body. */
function TableRowSpacer({ height, columns }: { height: number; columns: number }) {
  return height > 0 ? (
    <tr aria-hidden>
      <td colSpan={columns} style={{ height, padding: 0, border: 0 }} />
    </tr>
  ) : null;
}

const cell = (v: number | null, unit = "") => (v === null ? "—" : `${v}${unit}`);

export function ServerEvolutionTableRow({ point, marked }: { point: ServerMonthlyPoint; marked: boolean }) {
  return (
    <tr data-testid="evolution-row" data-marked={marked || undefined} style={{ background: marked ? "rgba(129,140,248,0.08)" : undefined }}>
      <td style={{ fontWeight: marked ? 700 : 400 }}>{marked ? `${point.label} ✦` : point.label}</td>
      <td>{cell(point.cores)}</td>
      <td>{cell(point.ramGb)}</td>
      <td>{cell(point.diskGb)}</td>
      <td>{cell(point.cpu, "%")}</td>
      <td>{cell(point.ram, "%")}</td>
      <td>{cell(point.disk, "%")}</td>
    </tr>
  );
}

const tableStyle = { width: "100%", borderCollapse: "collapse", fontSize: 12, color: TEXT } as const;
const thStyle = { textAlign: "left", color: DIM, fontWeight: 600, fontSize: 11, padding: "6px 8px", borderBottom: "1px solid rgba(255,255,255,0.08)", position: "sticky", top: 0, background: "#0F1420" } as const;
const evolutionUnit = (name: string) => (name === "CPU cœurs" ? "" : " Go");

const EVOLUTION_LEGEND: readonly LegendItem[] = [
  { name: "RAM Go", color: "#EC4899" },
  { name: "Disque Go", color: "#FBBF24" },
  { name: "CPU cœurs", color: "#818CF8", kind: "dashed" },
];
/** Left and right value axes of 60 each, and the chart's margins. */
const EVOLUTION_PLOT_INSET = 8 + 8 + 60 + 60;

function ServerEvolutionChart({ series }: { series: ServerMonthlyPoint[] }) {
  const [box, width] = useBoxWidth();
  const [pointed, point] = usePointed();
  const height = 220 - LEGEND_HEIGHT;
  const interval = useMemo(() => labelInterval(series.map((p) => p.label), width - EVOLUTION_PLOT_INSET, 10), [series, width]);
  return (
    <div ref={box} data-testid="evolution-chart" onPointerEnter={point} style={{ width: "100%", height: 220 }}>
      {width > 0 && (
        <>
          <LineChart width={width} height={height} data={series} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
            <XAxis dataKey="label" stroke="#6B7280" fontSize={10} tick={PLAIN_TICK} interval={interval} />
            <YAxis yAxisId="left" stroke="#6B7280" fontSize={10} tick={PLAIN_TICK} interval={0} />
            <YAxis yAxisId="right" orientation="right" stroke="#6B7280" fontSize={10} tick={PLAIN_TICK} interval={0} />
            {pointed && <Tooltip content={<UnitTooltip unitOf={evolutionUnit} />} />}
            <Line yAxisId="left" type="stepAfter" dataKey="ramGb" name="RAM Go" stroke="#EC4899" strokeWidth={2} dot={false} isAnimationActive={false} />
            <Line yAxisId="left" type="stepAfter" dataKey="diskGb" name="Disque Go" stroke="#FBBF24" strokeWidth={2} dot={false} isAnimationActive={false} />
            <Line yAxisId="right" type="stepAfter" dataKey="cores" name="CPU cœurs" stroke="#818CF8" strokeDasharray="5 4" strokeWidth={2} dot={false} isAnimationActive={false} />
          </LineChart>
          <ChartLegend items={EVOLUTION_LEGEND} />
        </>
      )}
    </div>
  );
}

function ServerEvolutionCard({ servers, evolutionServer, onChoose, series }: { servers: readonly ServerRecord[]; evolutionServer: string | null; onChoose(name: string | null): void; series: ServerMonthlyPoint[] | null }) {
  const choices = useMemo(() => servers.filter(hasSpecs), [servers]);
  const marks = useMemo(() => (series ? allocationChangeMarks(series) : []), [series]);
  return (
    <section data-testid="server-evolution" style={CARD_STYLE}>
      {sectionHeader(
        <History size={14} />,
        "Évolution des ressources par serveur",
        <select data-testid="evolution-select" value={evolutionServer ?? ""} onChange={(e) => onChoose(e.target.value === "" ? null : e.target.value)} style={{ background: "#111827", color: TEXT, border: "1px solid rgba(255,255,255,0.12)", borderRadius: 6, padding: "4px 8px", fontSize: 12 }}>
          <option value="">Sélectionner un serveur…</option>
          {choices.map((s) => (
            <option key={s.id} value={s.name}>
              {s.name}
            </option>
          ))}
        </select>,
      )}
      {evolutionServer === null ? (
        <p data-testid="evolution-empty" style={{ color: DIM, fontSize: 12, margin: 0 }}>
          Sélectionnez un serveur pour voir l'évolution de ses ressources mois par mois
        </p>
      ) : !series || series.length < 2 ? (
        <p data-testid="evolution-empty" style={{ color: DIM, fontSize: 12, margin: 0 }}>
          Pas assez de snapshots pour ce serveur (minimum 2 mois requis)
        </p>
      ) : (
        <>
          <ServerEvolutionChart series={series} />
          <div style={{ maxHeight: 280, overflowY: "auto", marginTop: 10 }}>
            <table data-testid="evolution-table" style={tableStyle}>
              <thead>
                <tr>
                  {["Mois", "Cœurs", "RAM Go", "Disque Go", "CPU %", "RAM %", "Disk %"].map((h) => (
                    <th key={h} style={thStyle}>
                      {h}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {series.map((p, i) => (
                  <ServerEvolutionTableRow key={`${p.label}-${i}`} point={p} marked={marks[i]} />
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </section>
  );
}

/**
 * One recommendation; rows fade in one after the other from the moment they joined the list. A
 * row drawn later (scrolled to) takes that moment into account, so it shows what it would show
 * had it been drawn with the others.
 */
function RecommendationRow({ reco, index, indexed, listedAt, onPlan }: { reco: Recommendation; index: number; indexed: boolean; listedAt: number; onPlan(r: Recommendation): void }) {
  const [drawnAt] = useState(() => performance.now());
  const late = (drawnAt - listedAt) / 1000;
  const delay = late > 0.001 ? index * 0.05 - late : index * 0.05;
  const look = severityLook(reco.severity);
  return (
    <div data-testid="recommendation" data-severity={reco.severity} data-row-index={indexed ? index : undefined} style={{ display: "flex", alignItems: "center", gap: 10, padding: "10px 12px", borderRadius: 10, background: look.bg, border: `1px solid ${look.border}`, animation: `tlRecoFade 0.3s ease ${delay}s both` }}>
      {severityIcon(look, 16)}
      <span data-testid="recommendation-text" style={{ flex: 1, fontSize: 13, color: TEXT }}>{reco.text}</span>
      <span style={{ fontSize: 10, fontWeight: 700, letterSpacing: 0.6, color: look.color }}>{look.label.toUpperCase()}</span>
      <button type="button" data-testid="open-plan" onClick={() => onPlan(reco)} style={{ display: "inline-flex", alignItems: "center", gap: 5, background: "rgba(255,255,255,0.04)", color: TEXT, border: "1px solid rgba(255,255,255,0.12)", borderRadius: 8, padding: "4px 10px", fontSize: 12, cursor: "pointer" }}>
        <ClipboardList size={13} /> Plan d'action
      </button>
    </div>
  );
}

const recommendationKey = (r: Recommendation, i: number) => `${r.type}-${r.server ?? "fleet"}-${i}`;

function RecommendationsCard({ recommendations, servers, onPlan }: { recommendations: Recommendation[]; servers: readonly ServerRecord[]; onPlan(r: Recommendation): void }) {
  const critical = recommendations.some((r) => r.severity === "critical");
  // When each row's key first appeared in the list: the start of its fade-in.
  const [listed] = useState(() => new Map<string, number>());
  useMemo(() => {
    const now = performance.now();
    recommendations.forEach((r, i) => {
      const key = recommendationKey(r, i);
      if (!listed.has(key)) listed.set(key, now);
    });
  }, [recommendations, listed]);
  // The consolidation row, last by severity, names every idle server and may take several
  // lines: it is always drawn, and the window runs over the rows of one line before it.
  const tail = recommendations.length > 0 && recommendations[recommendations.length - 1].type === "consolidation" ? 1 : 0;
  const windowedCount = recommendations.length - tail;
  const rows = useRowWindow(windowedCount, true);
  const rowOf = (i: number, indexed: boolean) => {
    const r = recommendations[i];
    const key = recommendationKey(r, i);
    return <RecommendationRow key={key} reco={r} index={i} indexed={indexed} listedAt={listed.get(key) ?? 0} onPlan={onPlan} />;
  };
  return (
    <section data-testid="recommendations" style={{ ...CARD_STYLE, border: critical ? "1px solid rgba(248,113,113,0.45)" : CARD_STYLE.border }}>
      <style>{"@keyframes tlRecoFade { from { opacity: 0; transform: translateY(4px); } to { opacity: 1; transform: none; } }"}</style>
      {sectionHeader(
        <ClipboardList size={14} />,
        `Recommandations automatiques (${recommendations.length})`,
        <button type="button" data-testid="export-recommendations" onClick={() => void exportRecommendationsToExcel(servers, recommendations)} style={{ display: "inline-flex", alignItems: "center", gap: 6, background: "rgba(52,211,153,0.1)", color: GREEN, border: "1px solid rgba(52,211,153,0.3)", borderRadius: 8, padding: "4px 10px", fontSize: 12, cursor: "pointer" }}>
          <FileSpreadsheet size={13} /> Export Excel
        </button>,
      )}
      {recommendations.length === 0 ? (
        <p data-testid="recommendations-none" style={{ color: GREEN, fontSize: 13, margin: 0 }}>
          ✓ Aucune action requise — la capacité est saine
        </p>
      ) : (
        <div ref={rows.boxRef} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <RowSpacer height={rows.before} />
          {Array.from({ length: rows.end - rows.start }, (_, k) => rowOf(rows.start + k, true))}
          <RowSpacer height={rows.after} />
          {tail > 0 && rowOf(windowedCount, false)}
        </div>
      )}
    </section>
  );
}

function GrowthCard({ rates }: { rates: ServerGrowthRate[] }) {
  const [search, setSearch] = useState("");
  const q = search.toLowerCase();
  const rows = q === "" ? rates : rates.filter((r) => r.name.toLowerCase().includes(q));
  const shown = useRowWindow(rows.length);
  return (
    <section data-testid="growth-rates" style={CARD_STYLE}>
      {sectionHeader(<TrendingUp size={14} />, "Taux de croissance par serveur", <span style={{ fontSize: 11, color: DIM }}>Basé sur snapshots réels</span>)}
      <input data-testid="growth-search" value={search} onChange={(e) => setSearch(e.target.value)} placeholder="Rechercher un serveur..." style={{ width: "100%", boxSizing: "border-box", marginBottom: 10, background: "#111827", color: TEXT, border: "1px solid rgba(255,255,255,0.12)", borderRadius: 6, padding: "6px 10px", fontSize: 12 }} />
      <div ref={shown.boxRef} onScroll={shown.onScroll} style={{ maxHeight: 340, overflowY: "auto" }}>
        <table style={tableStyle}>
          <thead>
            <tr>
              {["Serveur", "Mois suivis", "CPU %/mois", "RAM %/mois", "Disk %/mois", "RAM Go/mois", "Disk Go/mois"].map((h) => (
                <th key={h} style={thStyle}>
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            <TableRowSpacer height={shown.before} columns={7} />
            {rows.slice(shown.start, shown.end).map((r, k) => (
              <tr key={r.name} data-testid="growth-row" data-row-index={shown.start + k}>
                <td>{r.name}</td>
                <td>{r.monthsTracked}</td>
                <td>{growthText(r.cpuGrowth)}</td>
                <td>{growthText(r.ramGrowth)}</td>
                <td>{growthText(r.diskGrowth)}</td>
                <td>{growthText(r.ramGbGrowth)}</td>
                <td>{growthText(r.diskGbGrowth)}</td>
              </tr>
            ))}
            <TableRowSpacer height={shown.after} columns={7} />
          </tbody>
        </table>
      </div>
    </section>
  );
}

function TotalsCard({ totals }: { totals: ReturnType<typeof computeCapacityTotals> }) {
  const withSpecs = totals.perServer.filter(hasSpecs).length;
  const big = (v: number, color: string, unit?: string) => (
    <div style={{ fontSize: 26, fontWeight: 700, color }}>
      {v === 0 ? "—" : v}
      {unit && <span style={{ fontSize: 13, fontWeight: 500 }}>{unit}</span>}
    </div>
  );
  const tile = (id: string, label: string, color: string, body: ReactNode) => (
    <div data-testid="total-tile" data-id={id} style={{ flex: "1 1 180px", minWidth: 180, padding: 14, borderRadius: 12, background: `${color}0F`, border: `1px solid ${color}33` }}>
      <div style={{ fontSize: 10, letterSpacing: 1, color: DIM, marginBottom: 4 }}>{label.toUpperCase()}</div>
      {body}
    </div>
  );
  const [cpu, ram, disk] = CAPACITY_METRICS;
  const pct = (v: number | null) => (v === null ? "—" : `${v}%`);
  return (
    <section data-testid="capacity-totals" style={CARD_STYLE}>
      {sectionHeader(<Database size={14} />, "Capacité totale de la flotte", <span data-testid="servers-with-specs" style={{ fontSize: 11, color: DIM }}>{`${withSpecs} serveurs avec specs`}</span>)}
      <div style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
        {tile(
          "cpu",
          "CPU total",
          cpu.color,
          <>
            {big(totals.totalCores, cpu.color)}
            <div style={{ fontSize: 11, color: DIM }}>cœurs alloués</div>
          </>,
        )}
        {tile(
          "ram",
          "RAM totale",
          ram.color,
          <>
            {big(totals.totalRamGb, ram.color, " Go")}
            <div style={{ fontSize: 11, color: DIM }}>{`${totals.usedRamGb} Go utilisés · ${totals.headroomRamGb} Go libres`}</div>
          </>,
        )}
        {tile(
          "disk",
          "Disque total",
          disk.color,
          <>
            {big(totals.totalDiskGb, disk.color, " Go")}
            <div style={{ fontSize: 11, color: DIM }}>{`${totals.usedDiskGb} Go utilisés · ${totals.headroomDiskGb} Go libres`}</div>
          </>,
        )}
        {tile(
          "efficiency",
          "Efficacité",
          GREEN,
          <div style={{ display: "flex", gap: 18 }}>
            <div>
              <div style={{ fontSize: 22, fontWeight: 700, color: GREEN }}>{pct(totals.efficiencyRam)}</div>
              <div style={{ fontSize: 11, color: DIM }}>RAM</div>
            </div>
            <div>
              <div style={{ fontSize: 22, fontWeight: 700, color: GREEN }}>{pct(totals.efficiencyDisk)}</div>
              <div style={{ fontSize: 11, color: DIM }}>Disque</div>
            </div>
          </div>,
        )}
      </div>
    </section>
  );
}

function useServerList(given: readonly ServerRecord[] | undefined): readonly ServerRecord[] {
  // Subscribed always (hooks keep their order); the store's list is used only when none is given.
  const stored = useSyncExternalStore(subscribeServers, getServers);
  return given ?? stored;
}

interface FoldedSnapshots {
  snapshots: CapacitySnapshot[];
  /** One fold of the snapshots serves every figure drawn from them. */
  months: MonthlyCapacityState[];
}
/** The last fold, by the snapshot store's list: the store gives the same list while the stored text is the same. */
let lastFold: { list: readonly CapacitySnapshot[]; folded: FoldedSnapshots } | null = null;

function foldedSnapshots(): FoldedSnapshots {
  const list = loadSnapshots();
  if (lastFold?.list !== list) {
    const snapshots = usableSnapshots(list);
    lastFold = { list, folded: { snapshots, months: aggregateSnapshotsByMonth(snapshots) } };
  }
  return lastFold.folded;
}

export interface ActionPlanModalProps {
  reco: Recommendation;
  servers: readonly ServerRecord[];
  onClose(): void;
}

export interface CapacityOverviewPageProps {
  /** The visible servers; the server store's own list when not given. */
  servers?: readonly ServerRecord[];
  /** Servers whose recorded changes the timeline leaves out; both lists empty by default. */
  timelineFilter?: ResourceTimelineFilter;
  /**
   * The action plan a recommendation opens, given by the root: it belongs to operations, which this
   * screen does not import, and the root loads its code only when a plan is first opened (under a
   * boundary of its own here, so the screen stays drawn meanwhile). Without it, the button opens nothing.
   */
  ActionPlanModal?: ComponentType<ActionPlanModalProps>;
}

export function CapacityOverviewPage({ servers: given, timelineFilter = EMPTY_TIMELINE_FILTER, ActionPlanModal }: CapacityOverviewPageProps) {
  const servers = useServerList(given);
  const [view, setView] = useState<CapacityView>("cpu");
  const [openedId, setOpenedId] = useState<string | null>(null);
  const [planReco, setPlanReco] = useState<Recommendation | null>(null);
  const [evolutionServer, setEvolutionServer] = useState<string | null>(null);

  // Read again whenever the server list is a new value (an import, an agent update, a reload);
  // folded again only when the stored snapshots changed.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the list's identity is the signal to read again
  const { snapshots, months } = useMemo(() => foldedSnapshots(), [servers]);
  const totals = useMemo(() => computeCapacityTotals(servers), [servers]);
  const monthlyTotals = useMemo(() => monthlyTotalsOf(months), [months]);
  const growth = useMemo(() => growthRatesOf(months), [months]);
  const changes = useMemo(() => capacityChangesOf(months), [months]);
  const timeline = useMemo(() => resourceAdditionTimelineOf(changes, servers, timelineFilter), [changes, servers, timelineFilter]);
  const series = useMemo(() => (evolutionServer === null ? null : serverMonthlySeriesOf(evolutionServer, months)), [evolutionServer, months]);
  const recommendations = useMemo(() => buildRecommendations(servers), [servers]);
  const overviews = useMemo(() => (view === "all" ? CAPACITY_METRICS.map((m) => metricOverview(servers, m)) : [metricOverview(servers, CAPACITY_METRICS.find((m) => m.id === view) ?? CAPACITY_METRICS[0])]), [servers, view]);

  const refresh = refreshTimeLabel(readText(KELMORA_LAST_REFRESH_KEY));
  const opened = openedId === null ? undefined : servers.find((s) => s.id === openedId);
  const tabs = [...CAPACITY_METRICS, ALL_METRICS_TAB];

  return (
    <div data-testid="capacity-overview" style={{ display: "flex", flexDirection: "column", gap: 16, padding: 20, color: TEXT, minHeight: "100%", boxSizing: "border-box" }}>
      <style>{"@keyframes tlCapPulse { 0%, 100% { opacity: 1; } 50% { opacity: 0.3; } }"}</style>
      {refresh !== null && (
        <div data-testid="refresh-line" style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 11, color: DIM }}>
          <span style={{ width: 7, height: 7, borderRadius: "50%", background: GREEN, animation: "tlCapPulse 1.6s ease-in-out infinite" }} />
          {`Données en temps réel — dernier refresh ${refresh}`}
        </div>
      )}
      <TotalsCard totals={totals} />
      <div role="tablist" style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
        {tabs.map((t) => {
          const on = view === t.id;
          return (
            <button key={t.id} type="button" role="tab" aria-selected={on} data-testid="metric-tab" data-metric={t.id} onClick={() => setView(t.id)} style={{ display: "inline-flex", alignItems: "center", gap: 6, padding: "6px 14px", borderRadius: 8, cursor: "pointer", fontSize: 13, fontWeight: on ? 700 : 500, color: on ? t.color : DIM, background: on ? `${t.color}1F` : "transparent", border: `1px solid ${on ? `${t.color}66` : "rgba(255,255,255,0.08)"}` }}>
              {METRIC_ICONS[t.id](14, on ? t.color : DIM)}
              {t.label}
            </button>
          );
        })}
      </div>
      {view === "all" ? <AllMetricsView overviews={overviews} count={servers.length} selectedId={openedId} onOpen={setOpenedId} /> : <SingleMetricView overview={overviews[0]} count={servers.length} selectedId={openedId} onOpen={setOpenedId} />}
      <ServerEvolutionCard servers={servers} evolutionServer={evolutionServer} onChoose={setEvolutionServer} series={series} />
      <RecommendationsCard recommendations={recommendations} servers={servers} onPlan={setPlanReco} />
      {monthlyTotals.length >= 2 && <FleetResourceEvolutionCard totals={monthlyTotals} />}
      {timeline.length > 0 && <ResourceTimelineCard timeline={timeline} />}
      {growth.length > 0 && <GrowthCard rates={growth} />}
      {planReco && ActionPlanModal && (
        <Suspense fallback={null}>
          <ActionPlanModal reco={planReco} servers={servers} onClose={() => setPlanReco(null)} />
        </Suspense>
      )}
      {opened && <ServerSidePanelModal server={opened} snapshots={snapshots} onClose={() => setOpenedId(null)} width="min(96vw, 960px)" overrideStyle={{ background: "#0D1117", border: "1px solid rgba(255,255,255,0.12)", maxHeight: "none" }} />}
    </div>
  );
}

export default CapacityOverviewPage;
