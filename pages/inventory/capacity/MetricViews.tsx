/**
 * What the metric tabs show: one metric in full (trend, distribution, ranking), or the three side
 * by side in compact cards; the usage-band rows and the rankings both views draw.
 */
import { AlertTriangle, TrendingUp } from "lucide-react";
import { SERVER_ROLES, type ServerRecord } from "../servers/serverTypes.js";
import { CARD_STYLE, roleOf, sectionHeader } from "../servers/views/ServerBadges.js";
import { avgFooterColor, avgHeaderColor, bucketColor, maxFooterColor, type CapacityMetric, type MetricOverview, type PercentBucket } from "./capacityOverview.js";
import { DIM, GREEN, METRIC_ICONS, RED, TEXT } from "./capacityWidgets.js";
import { MetricTrendMiniCard, TrendChart } from "./MetricTrendCards.js";
import { usageColor } from "./recommendations.js";
import { RowSpacer, useRowWindow } from "./ResourceTimelineCards.js";

const redPill = { fontSize: 10, fontWeight: 700, padding: "1px 7px", borderRadius: 999, color: RED, background: "rgba(248,113,113,0.12)", border: "1px solid rgba(248,113,113,0.3)" } as const;
/**
 * `whiteSpace` is narrowed on its own because the rest of the object is not constant: as a plain
 * string it would not fit the style type.
 */
const appPill = { fontSize: 10, padding: "1px 6px", borderRadius: 999, color: "#C4B5FD", background: "rgba(167,139,250,0.12)", border: "1px solid rgba(167,139,250,0.3)", whiteSpace: "nowrap" as const };

/**
 * CSS `max()` keeps a small but non-empty bucket visible: 3 out of 12 with a minimum of 10 gives
 * `max(10px, 25%)`, while 1 out of 200 would be 0.5% and falls back to 10px in a narrow track. A
 * count of 0 returns before the division and gets no minimum, so its bar disappears.
 */
const barWidth = (count: number, max: number, minPx: number) => (count > 0 ? `max(${minPx}px, ${(count / max) * 100}%)` : "0%");

/**
 * Two different ratios meet in this row: the bar's length compares the count with `maxDist`, while
 * the text inside it is the bucket's own `pct`. A bar filling its track therefore does not mean
 * 100%.
 */
export function DistributionBucketRowCompact({ bucket, maxDist }: { bucket: PercentBucket; maxDist: number }) {
  const color = bucketColor(bucket);
  // Decides whether the percentage has room inside the bar: 5 out of 12 is 41.7 and shows it, 4
  // out of 12 is 33.3 and leaves it out. The division also runs for empty buckets, so `maxDist`
  // has to be above 0.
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

/**
 * The roomier row of the single-metric view. Its percentage is written for every non-empty bucket
 * however short the bar, with the minimum width at 12 pixels, and an empty bucket shows a dot in
 * place of 0.
 */
export function DistributionBucketRow({ bucket, maxDist }: { bucket: PercentBucket; maxDist: number }) {
  const color = bucketColor(bucket);
  // Tests the bucket's lower bound, so a bucket starting at 90 glows and one starting at 80 does
  // not, matching the 90% line of the trend charts. An empty bucket stays grey without a glow.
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

/**
 * The whole row is a button that reports the server's id. Compact mode drops the role and the
 * usage bar and moves the application pill up beside the name, to fit the narrower cards.
 */
function RankingRow({ server, rank, metric, compact, selected, onOpen }: { server: ServerRecord; rank: number; metric: CapacityMetric; compact: boolean; selected: boolean; onOpen(id: string): void }) {
  // A missing or non-numeric measure counts as 0, so the text, the bar and the colour agree on one
  // number and "NaN%" cannot appear.
  const value = Number.isFinite(server[metric.id]) ? server[metric.id] : 0;
  // Chosen from the unclamped value, which is also the one printed. Only the bar is held between 0
  // and 100: a value of 130 reads "130%" beside a full bar.
  const color = usageColor(value);
  // The first place takes precedence over the selection in both border and background, so a
  // selected server at rank 1 keeps its red look. Ranks start at 1, while `data-row-index` starts
  // at 0 because the row window measures with it.
  const first = rank === 1;
  // `roleOf` turns the stored role into a key of the table before the lookup, so the label and
  // colour below are read from its result and not from the raw field.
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

/**
 * Despite its name, `top5` is not cut to five here: the header counts its full length and every
 * entry can be scrolled to. The card does not sort either, so a server's rank is simply its
 * position in that list.
 */
function RankingCard({ overview, compact, selectedId, onOpen }: { overview: MetricOverview; compact: boolean; selectedId: string | null; onOpen(id: string): void }) {
  const { metric, top5 } = overview;
  // The ref and the scroll handler must sit on the same scrolling div, since the window is
  // computed from that element's scroll position and height. When the slice starts at 100, its
  // first row is given rank 101, so ranks stay right while scrolling.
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

/**
 * The server count arrives already worded, because the compact view abbreviates it and the full
 * view spells it out. The maximum and the average each have their own colour rule; the minimum
 * stays dim.
 */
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

/**
 * Three grids run over the same overviews in the same order, so a metric's trend, distribution and
 * ranking line up in one column while the page is wide enough. The selected id goes to every
 * ranking, so one server is highlighted in each list where it appears.
 */
export function AllMetricsView({ overviews, count, selectedId, onOpen }: { overviews: MetricOverview[]; count: number; selectedId: string | null; onOpen(id: string): void }) {
  // Three columns need 3 × 260 plus two gaps of 14, so 808 pixels. At 700 only two fit, and the
  // third card wraps under them in each grid separately, which ends the alignment by column.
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

/**
 * A single overview feeds the trend, the distribution and the ranking, so the three cards describe
 * the same metric and the same data. The lower two share a line from 694 pixels (2 × 340 plus the
 * gap of 14) and stack below that.
 */
export function SingleMetricView({ overview, count, selectedId, onOpen }: { overview: MetricOverview; count: number; selectedId: string | null; onOpen(id: string): void }) {
  // `breach` is tested for presence and then read only for its month. Both plurals are chosen
  // above 1: 1 gives "1 alerte", 2 gives "2 alertes", and a count of 0 servers stays singular, as
  // French wants. The alert pill is left out at 0.
  const { metric, breach, alerts, stats } = overview;
  // The "12 mois" of the title and the "6 mois" captions under the chart are fixed text, not
  // derived from the trend, so they hold only for six measured and six projected months. In the
  // distribution card the bucket list takes the spare height, which spreads its rows when the grid
  // stretches the card to match the ranking.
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
