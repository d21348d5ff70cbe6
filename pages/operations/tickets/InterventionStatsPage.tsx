/** The tab "Stats Interventions": requests counted by month, quarter or year from July 2025. */
import { useMemo } from "react";
import { Activity, BarChart3, CheckCircle2, Clock, Layers, PieChart as PieIcon, Server, Wrench, Zap } from "lucide-react";
import { NO_TICKETS, type TicketPageProps } from "./CloudTicketsPage.js";
import { DottedLines, GroupedBars, Ring, ServiceBars, StackedAreas } from "./StatsCharts.js";
import { chartRow, kpiGrid, StatsChartCard, StatsKpiCard, StatsPage, useStatsPeriod } from "./StatsWidgets.js";
import { aggregateInterventionsByPeriod, deploymentRows, interventionKpis, interventionsOf, rankServices, } from "./ticketStats.js";

/**
 * Green serves as the page accent and is extended with alpha digits by the toolbar, so it has to
 * stay in six-digit hex form.
 */
export const INTERVENTION_STATS_COLORS = { green: "#34D399", yellow: "#FBBF24", orange: "#FB923C", indigo: "#818CF8", violet: "#A78BFA" } as const;
/**
 * Shared by the status ring and the service bars, both of which go by index. Reordering the
 * entries therefore recolors both charts.
 */
export const INTERVENTION_PIE_PALETTE = ["#34D399", "#FBBF24", "#FB923C", "#F87171", "#818CF8", "#A78BFA", "#22D3EE", "#F472B6"] as const;

const C = INTERVENTION_STATS_COLORS;

/**
 * Requests follow one path: select them from the tickets, derive the figures with memos, then hand
 * everything to StatsPage, which shows either a state message or the figures.
 */
export function InterventionStatsPage(page: TicketPageProps) {
  // Only these two are needed here; the rest of the props travels on inside page. The shared empty
  // list keeps the memo below valid while no tickets are passed.
  const { isMobile = false, tickets = NO_TICKETS } = page;
  // The buckets keep their identity between renders, so listing them as a memo dependency does not
  // cause recomputation.
  const { period, setPeriod, buckets, periodLabel } = useStatsPeriod();
  // Its length also decides the empty message: tickets may be loaded and still contain no
  // intervention, and then the page says so instead of drawing blank charts.
  const list = useMemo(() => interventionsOf(tickets), [tickets]);
  // Independent of the period buttons. The rates are shown with a percent sign added here, so they
  // have to arrive as percentages, not as fractions.
  const kpi = useMemo(() => interventionKpis(list), [list]);
  // Recomputed when the period changes; the two bucketed charts and the status ring all read this
  // one result, so they stay consistent with each other.
  const agg = useMemo(() => aggregateInterventionsByPeriod(list, period, buckets), [list, period, buckets]);
  // Fixed to months, so this line chart does not react to the period buttons. Its rows need the
  // properties "MEP" and "Autres".
  const deployments = useMemo(() => deploymentRows(list, buckets.monthly), [list, buckets]);
  // Counts over the full list of interventions, not per bucket.
  const services = useMemo(() => rankServices(list), [list]);

  // Mobile gets the second, smaller number, for instance 240 out of h(300, 240).
  const h = (wide: number, narrow: number) => (isMobile ? narrow : wide);
  // Passing null as empty is what lets the figures through. The gradient prefix "inter-status"
  // differs from the one on the incident page, which keeps the SVG ids apart should both pages be
  // mounted together.
  return (
    <StatsPage page={page} accent={C.green} loadingText={"Chargement des statistiques…"} empty={list.length === 0 ? "Aucune intervention à analyser" : null} period={period} onPeriod={setPeriod}>
          <div style={kpiGrid(isMobile)}>
            <StatsKpiCard icon={<Wrench size={15} color={C.green} />} label="Total interventions" value={kpi.total} color={C.green} />
            <StatsKpiCard icon={<Zap size={15} color={C.violet} />} label="MEP (PROD/PP)" value={kpi.mep} color={C.violet} sub={`${kpi.mepRate}% du total`} />
            <StatsKpiCard icon={<Clock size={15} color={C.orange} />} label="En cours" value={kpi.inProgress} color={C.orange} />
            <StatsKpiCard icon={<CheckCircle2 size={15} color={C.indigo} />} label="Clos" value={kpi.closed} color={C.indigo} sub={`${kpi.closeRate}% taux de clôture`} trend="up" />
            <StatsKpiCard icon={<Activity size={15} color={C.yellow} />} label="Ouverts" value={kpi.open} color={C.yellow} />
          </div>
          <div style={chartRow(isMobile, "1.6fr 1fr")}>
            <StatsChartCard title={`Interventions par période (${periodLabel})`} icon={<BarChart3 size={15} />} height={h(320, 260)}>
              <GroupedBars rows={agg.volume} series={[{ key: "Total", color: C.green }, { key: "MEP", color: C.violet }, { key: "En cours", color: C.orange }, { key: "Clos", color: C.indigo }]} />
            </StatsChartCard>
            <StatsChartCard title="Répartition par statut" icon={<PieIcon size={15} />} height={h(320, 260)}>
              <Ring slices={agg.statuses} narrow={isMobile} colorOf={(_, i) => INTERVENTION_PIE_PALETTE[i % INTERVENTION_PIE_PALETTE.length]} />
            </StatsChartCard>
          </div>
          <div style={chartRow(isMobile, "1fr 1fr")}>
            <StatsChartCard title="Évolution des statuts (empilé)" icon={<Layers size={15} />} height={h(300, 240)}>
              <StackedAreas gradientPrefix="inter-status" rows={agg.evolution} series={[{ key: "Ouverts", color: C.yellow }, { key: "En cours", color: C.orange }, { key: "Clos", color: C.indigo }]} />
            </StatsChartCard>
            <StatsChartCard title="Évolution MEP vs autres" icon={<Zap size={15} />} height={h(300, 240)}>
              <DottedLines rows={deployments} series={[{ key: "MEP", color: C.violet }, { key: "Autres", color: C.green }]} />
            </StatsChartCard>
          </div>
          {services.length > 0 && (
            <StatsChartCard title="Top services par nombre d'interventions" icon={<Server size={15} />} height={h(280, 240)}>
              <ServiceBars rows={services} seriesName="Interventions" palette={INTERVENTION_PIE_PALETTE} />
            </StatsChartCard>
          )}
    </StatsPage>
  );
}

export default InterventionStatsPage;
