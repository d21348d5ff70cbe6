/**
 * The addresses' smaller widgets: the state of each group, the certificates close to expiry and
 * the chart of the slowest addresses.
 */
import { Bar, BarChart, Cell, Tooltip, XAxis, YAxis } from "recharts";
import { sslDaysColor } from "../../monitoring/journal/incidentLog.js";
import { groupBarColor, hostnameOf, responseBarColor, sslDaysLeft, type GroupFigure, type UrlFigures } from "./dashboardFigures.js";
import { CardTitle, DashboardCard, DashboardEmptyState, DashboardListRow, ProportionBar, tooltipBox, type TooltipProps } from "./dashboardParts.js";

/**
 * Addresses that are neither up nor offline still count in the total, so the two figures need not
 * add up. One up, one offline and one pending read "1 ↓ 1/3", with a bar at a third in amber. The
 * test on the total keeps an empty group at 0 instead of dividing 0 by 0.
 */
export function GroupStatsCard({ groupStats }: { groupStats: GroupFigure[] }) {
  return (
    <DashboardCard testId="group-stats">
      <CardTitle>Groupes</CardTitle>
      {groupStats.length === 0 ? (
        <DashboardEmptyState text="Aucun groupe" />
      ) : (
        groupStats.map((g, i) => (
          <DashboardListRow key={g.id} last={i === groupStats.length - 1}>
            <div data-testid="group-row" data-name={g.name} style={{ width: "100%" }}>
              <div style={{ display: "flex", justifyContent: "space-between", fontSize: 12 }}>
                <span>{g.name}</span>
                <span style={{ fontFamily: "monospace" }}>
                  {g.offline > 0 && <span style={{ color: "#F87171" }}>{g.offline} ↓ </span>}
                  <span data-testid="group-count">
                    {g.up}/{g.total}
                  </span>
                </span>
              </div>
              <ProportionBar percent={g.total > 0 ? (g.up / g.total) * 100 : 0} color={groupBarColor(g)} />
            </div>
          </DashboardListRow>
        ))
      )}
    </DashboardCard>
  );
}

/**
 * The list is drawn as given: urlFigures has already filtered, sorted and cut it. The index in the
 * key keeps the rows distinct even if an id occurs twice.
 */
export function SslExpiringCard({ expiring }: { expiring: UrlFigures["expiring"] }) {
  return (
    <DashboardCard testId="ssl-expiring">
      <CardTitle>SSL — Expirations ≤30j</CardTitle>
      {expiring.length === 0 ? (
        <DashboardEmptyState text="Aucun certificat à risque" />
      ) : (
        expiring.map((u, i) => {
          // The cast holds because urlFigures keeps only entries with a known number of days. From
          // another list a null would pass the test d <= 0 and be shown as expired. A certificate
          // at exactly 0 days is shown as expired too.
          const d = sslDaysLeft(u) as number;
          return (
            <DashboardListRow key={`${u.id}-${i}`} last={i === expiring.length - 1}>
              <span style={{ fontSize: 12, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{hostnameOf(u.url)}</span>
              <b data-testid="ssl-days" style={{ fontSize: 12, fontFamily: "monospace", color: sslDaysColor(d) }}>
                {d <= 0 ? "Expiré !" : `${d}j`}
              </b>
            </DashboardListRow>
          );
        })
      )}
    </DashboardCard>
  );
}

/**
 * The height grows by 34 pixels a bar with a floor of 120: six bars give 204, three would give 102
 * and are raised to 120. The cells are matched to the bars by position, so they have to be mapped
 * from the same array as the chart's data.
 */
export function SlowestUrls({ slowest }: { slowest: UrlFigures["slowest"] }) {
  return (
    <section data-widget="top-slow">
      <DashboardCard>
        <CardTitle>URLs les plus lentes (temps de réponse)</CardTitle>
        <BarChart width={640} height={Math.max(120, slowest.length * 34)} data={slowest} layout="vertical" margin={{ left: 10, right: 36 }}>
          {/* Plain tick texts: the library's own ticks measure every label in the page first. */}
          <XAxis type="number" interval={0} tick={MsTick} />
          <YAxis type="category" dataKey="name" width={140} interval={0} tick={NameTick} />
          <Tooltip content={<ResponseTimeTooltip />} cursor={{ fill: "rgba(255,255,255,0.04)" }} />
          <Bar dataKey="ms" isAnimationActive={false} radius={[0, 4, 4, 0]}>
            {slowest.map((s, i) => (
              <Cell key={i} fill={responseBarColor(s.ms)} />
            ))}
          </Bar>
        </BarChart>
      </DashboardCard>
    </section>
  );
}

/**
 * Written without props in the chart because recharts supplies active and payload when it draws
 * the tooltip. The inner payload is the data row, from which the name is taken; the value is the
 * bar's own ms.
 */
export function ResponseTimeTooltip({ active, payload }: TooltipProps) {
  if (!active || !payload?.length) return null;
  const p = payload[0];
  return (
    <div style={tooltipBox}>
      {String(p.payload?.name ?? "")} : <b>{String(p.value)} ms</b>
    </div>
  );
}

/**
 * Everything is optional because the ticks are handed over as components and recharts fills these
 * in; a missing value is drawn as empty text.
 */
interface TickProps {
  x?: number | string;
  y?: number | string;
  payload?: { value?: unknown };
}

/**
 * Centred on the tick and moved down 12 pixels, so the text sits below the axis line.
 */
function MsTick({ x, y, payload }: TickProps) {
  return (
    <text x={x} y={y} dy={12} textAnchor="middle" fill="#94a3b8" fontSize={11}>
      {`${String(payload?.value ?? "")} ms`}
    </text>
  );
}

/**
 * Anchored at its end, so names of different lengths line up on the right, 4 pixels short of the
 * axis; the shift down brings the text level with its bar.
 */
function NameTick({ x, y, payload }: TickProps) {
  return (
    <text x={x} y={y} dy={4} dx={-4} textAnchor="end" fill="#cbd5e1" fontSize={11}>
      {String(payload?.value ?? "")}
    </text>
  );
}
