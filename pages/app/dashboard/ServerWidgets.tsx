/**
 * The servers' widgets: the mean resources against the thresholds, the top five consumers of each
 * metric and the distribution of each metric by band.
 */
import { consumerColor, meanColor, METRICS, serverSourceBadge, type Distribution, type Metric, type ServerFigures, type Thresholds } from "./dashboardFigures.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import { CardTitle, DashboardCard, DashboardEmptyState, DashboardListRow, DashboardSectionTitle, ProportionBar } from "./dashboardParts.js";

/**
 * Typed as a full record, so a metric added to the Metric type does not compile until it has a
 * look here. The mean has its own label because the French adjective agrees with the noun.
 */
const METRIC_LOOK: Record<Metric, { title: string; color: string; avgLabel: string }> = {
  cpu: { title: "CPU", color: "#818CF8", avgLabel: "CPU moyen" },
  ram: { title: "RAM", color: "#38BDF8", avgLabel: "RAM moyenne" },
  disk: { title: "Disque", color: "#A78BFA", avgLabel: "Disque moyen" },
};

/**
 * The rows compare fleet means while the footer counts single servers, so the two can differ. With
 * a threshold of 90, servers at 90 and 10 have a mean of 50 and no red row, yet the footer shows
 * one in alert. An empty fleet gets a text instead of three rows at 0%.
 */
export function ServerResourcesCard({ servers, thresholds }: { servers: Pick<ServerFigures, "count" | "inAlert" | "averages">; thresholds: Thresholds }) {
  return (
    <DashboardCard testId="server-resources">
      <CardTitle>Ressources serveurs</CardTitle>
      {servers.count === 0 ? (
        <DashboardEmptyState text="Aucun serveur enregistré" />
      ) : (
        <>
          {METRICS.map((m) => {
            // Already rounded to a whole number by serverFigures, so a mean of 89.5 arrives as 90
            // and reaches a threshold of 90.
            const v = servers.averages[m];
            // Reaching the threshold is enough, as in isServerInAlert.
            const over = v >= thresholds[m];
            // The figure and the bar share this colour, and red replaces the metric's own colour.
            const color = over ? "#F87171" : METRIC_LOOK[m].color;
            return (
              <div key={m} data-testid="resource-row" data-metric={m} data-alert={over} style={{ marginBottom: 12 }}>
                <div style={{ display: "flex", justifyContent: "space-between", fontSize: 13 }}>
                  <span>{METRIC_LOOK[m].avgLabel}</span>
                  <b style={{ color, fontFamily: "monospace" }}>{v}%</b>
                </div>
                <ProportionBar percent={v} color={color} />
                {over && <div style={{ fontSize: 11, color: "#F87171", marginTop: 2 }}>⚠ Seuil critique dépassé ({thresholds[m]}%)</div>}
              </div>
            );
          })}
          <div data-testid="resource-footer" style={{ fontSize: 12, color: "#94a3b8" }}>
            {servers.count} serveur{servers.count > 1 ? "s" : ""} monitorés
            {servers.inAlert > 0 && <span style={{ color: "#F87171" }}> · {servers.inAlert} en alerte</span>}
          </div>
        </>
      )}
    </DashboardCard>
  );
}

/**
 * The lists come ranked and cut from topBy; nothing is sorted here, and the rank is just the
 * position plus one. Servers at 0 can be listed too, so the empty text appears only for an empty
 * list. Rows are keyed by server id, which therefore has to be unique within a list.
 */
export function TopConsumers({ top }: { top: ServerFigures["top"] }) {
  return (
    <section data-widget="top-consumers">
      <DashboardSectionTitle>Top 5 — Consommateurs de ressources</DashboardSectionTitle>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(260px, 1fr))", gap: 12 }}>
        {METRICS.map((m) => (
          <DashboardCard key={m} testId="top-card">
            <CardTitle color={METRIC_LOOK[m].color}>{METRIC_LOOK[m].title}</CardTitle>
            {top[m].length === 0 ? (
              <DashboardEmptyState text="Aucune donnée" />
            ) : (
              top[m].map((s, i) => <TopConsumerRow key={s.id} rank={i + 1} server={s} metric={m} last={i === top[m].length - 1} />)
            )}
          </DashboardCard>
        ))}
      </div>
    </section>
  );
}

/**
 * Each card gets the size of the whole fleet beside its distribution, because the band counts need
 * not add up to it: a value below 0, or of 101 and more, falls in no band.
 */
export function Distributions({ servers }: { servers: Pick<ServerFigures, "count" | "distributions"> }) {
  return (
    <section data-widget="distributions">
      <DashboardSectionTitle>Distribution par tranche — CPU · RAM · Disque</DashboardSectionTitle>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(260px, 1fr))", gap: 12 }}>
        {METRICS.map((m) => (
          <DistributionCard key={m} metric={m} distribution={servers.distributions[m]} servers={servers.count} />
        ))}
      </div>
    </section>
  );
}

/**
 * The border adds two hexadecimal digits of opacity to the badge colour, so serverSourceBadge has
 * to return colours in the six-digit # form; a colour name or an rgb() value would make the border
 * invalid.
 */
export function ServerSourceBadge({ server }: { server: Pick<ServerRecord, "lastVpsCheck" | "source"> }) {
  const b = serverSourceBadge(server);
  return (
    <span data-testid="source-badge" style={{ fontSize: 9, textTransform: "uppercase", color: b.color, border: `1px solid ${b.color}55`, borderRadius: 4, padding: "0 4px", whiteSpace: "nowrap" }}>
      {b.text}
    </span>
  );
}

/**
 * The value chooses one colour for the figure and the bar. A CPU at 80 is drawn orange, while one
 * at 40 keeps the metric's own colour.
 */
export function TopConsumerRow({ rank, server, metric, last }: { rank: number; server: ServerRecord; metric: Metric; last?: boolean }) {
  // The same rule as metricValue, so the row shows the number by which the server was ranked; a
  // missing or non-finite value reads 0%.
  const v = typeof server[metric] === "number" && Number.isFinite(server[metric]) ? server[metric] : 0;
  // The steps at 50, 75 and 90 are fixed in consumerColor; the configured thresholds play no part
  // here.
  const color = consumerColor(v, METRIC_LOOK[metric].color);
  return (
    <DashboardListRow last={last}>
      <div data-testid="top-row" data-name={server.name} style={{ width: "100%" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 12 }}>
          <span style={{ color: "#64748b", fontFamily: "monospace" }}>#{rank}</span>
          <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{server.name}</span>
          {server.app && <span style={{ fontSize: 10, color: "#818CF8" }}>{server.app}</span>}
          <ServerSourceBadge server={server} />
          <b style={{ color, fontFamily: "monospace" }}>{v}%</b>
        </div>
        <ProportionBar percent={v} color={color} height={3} />
      </div>
    </DashboardListRow>
  );
}

/**
 * A bar's width and its text use different bases: the width is relative to the fullest band, the
 * text is the share of all servers. With counts 2, 1, 0, 1, 1 among seven servers, the first bar
 * is full width and reads 29%, the second is half width and reads 14%. maxCount is at least 1, so
 * the division holds, and the minimum width keeps a small band visible. The min, max and avg below
 * cover only values above 0, while the server count covers the fleet.
 */
export function DistributionCard({ metric, distribution: d, servers }: { metric: Metric; distribution: Distribution; servers: number }) {
  const look = METRIC_LOOK[metric];
  return (
    <DashboardCard testId="distribution-card">
      <div data-metric={metric} style={{ display: "flex", justifyContent: "space-between", alignItems: "center", marginBottom: 10 }}>
        <b style={{ fontSize: 13, color: look.color }}>{look.title}</b>
        <span style={{ display: "flex", gap: 8, fontSize: 11 }}>
          {d.alerts > 0 && (
            <span data-testid="distribution-alerts" style={{ color: "#F87171" }}>
              {d.alerts} alerte{d.alerts > 1 ? "s" : ""}
            </span>
          )}
          <span style={{ color: meanColor(d.avg), fontFamily: "monospace" }}>{d.avg}%</span>
        </span>
      </div>
      {d.bands.map(({ band, count, percent }) => (
        <div key={band.label} data-testid="band" data-band={band.label} style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 11, marginBottom: 5 }}>
          <span
            style={{
              width: 7,
              height: 7,
              borderRadius: 4,
              background: count > 0 ? band.color : "rgba(255,255,255,0.1)",
              boxShadow: count > 0 && band.severity === "crit" ? `0 0 6px ${band.color}` : undefined,
            }}
          />
          <span style={{ width: 52, color: "#94a3b8" }}>{band.label}</span>
          <div style={{ flex: 1, height: 14, background: "rgba(255,255,255,0.04)", borderRadius: 4 }}>
            {count > 0 && (
              <div style={{ width: `${(count / d.maxCount) * 100}%`, minWidth: 12, height: "100%", borderRadius: 4, background: `${band.color}66`, fontSize: 9, paddingLeft: 4, color: "#e2e8f0", lineHeight: "14px" }}>
                {percent}%
              </div>
            )}
          </div>
          <span data-testid="band-count" style={{ width: 24, textAlign: "right", fontFamily: "monospace" }}>
            {count > 0 ? count : "·"}
          </span>
        </div>
      ))}
      <div style={{ display: "flex", gap: 10, fontSize: 11, color: "#94a3b8", marginTop: 8 }}>
        <span>
          min <b>{d.min}%</b>
        </span>
        <span>
          max <b style={{ color: d.max >= 90 ? "#F87171" : undefined }}>{d.max}%</b>
        </span>
        <span>
          avg <b style={{ color: meanColor(d.avg, "#e2e8f0") }}>{d.avg}%</b>
        </span>
        <span style={{ marginLeft: "auto" }}>
          {servers} serveur{servers > 1 ? "s" : ""}
        </span>
      </div>
    </DashboardCard>
  );
}
