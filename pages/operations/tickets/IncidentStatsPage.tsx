/** The tab "Stats Incidents": incidents counted by month, quarter or year from July 2025, with their priority classes. */
import { useMemo, type ReactNode } from "react";
import { Activity, AlertOctagon, AlertTriangle, BarChart3, CheckCircle2, Clock, Flame, Layers, PieChart as PieIcon, Server } from "lucide-react";
import { NO_TICKETS, type TicketPageProps } from "./CloudTicketsPage.js";
import { DottedLines, GroupedBars, Ring, ServiceBars, StackedAreas } from "./StatsCharts.js";
import { chartRow, kpiGrid, StatsChartCard, StatsKpiCard, StatsPage, useStatsPeriod } from "./StatsWidgets.js";
import { aggregateIncidentsByPeriod, criticalRows, incidentKpis, incidentsOf, rankServices, } from "./ticketStats.js";

/**
 * Keep these as six-digit hex values: red is also the page accent, to which the toolbar and the
 * refresh button append alpha digits.
 */
export const INCIDENT_STATS_COLORS = { green: "#34D399", yellow: "#FBBF24", orange: "#FB923C", red: "#F87171", rose: "#FB7185", indigo: "#818CF8", amber: "#F59E0B" } as const;
/**
 * Taken by position and wrapped with a modulo, so with eight colors the slice or bar at index 8
 * gets the first color again.
 */
export const INCIDENT_PIE_PALETTE = ["#F87171", "#FB923C", "#FBBF24", "#34D399", "#818CF8", "#A78BFA", "#22D3EE", "#F472B6"] as const;
/**
 * Looked up by slice name, so the keys must match the priority names of the aggregated slices
 * letter for letter, accents included. A name not found here is drawn in indigo, the same color as
 * "Non définie".
 */
const PRIORITY_SLICE_COLORS: Readonly<Record<string, string>> = { Critique: "#F87171", Haute: "#FB923C", Moyenne: "#FBBF24", Basse: "#34D399", "Non définie": "#818CF8" };

const C = INCIDENT_STATS_COLORS;

/** A chart card of this page: its icon in red. */
export function IncidentChartCard(props: { title: string; icon: ReactNode; children: ReactNode; height?: number }) {
  // The color comes after the spread, so red would win over an iconColor carried in by the props.
  return <StatsChartCard {...props} iconColor={C.red} />;
}

/**
 * The tickets are narrowed to incidents once, and every figure derives from that list. The hooks
 * and the chart elements are evaluated before StatsPage decides whether to show them, so the
 * aggregation functions also run on an empty list and must accept it.
 */
export function IncidentStatsPage(page: TicketPageProps) {
  const { isMobile = false, tickets = NO_TICKETS } = page;
  const { period, setPeriod, buckets, periodLabel } = useStatsPeriod();
  // Kept stable by useMemo because the four memos below depend on its identity; a new array at
  // each render would redo all of them.
  const list = useMemo(() => incidentsOf(tickets), [tickets]);
  // Takes neither period nor buckets, so the cards cover all incidents in the list and stay the
  // same when the period changes.
  const kpi = useMemo(() => incidentKpis(list), [list]);
  // The one computation here that follows the selected period; it supplies the rows and slices of
  // five of the six fixed charts.
  const agg = useMemo(() => aggregateIncidentsByPeriod(list, period, buckets), [list, period, buckets]);
  // Uses the monthly buckets whatever the period, so the "total vs critiques" chart stays monthly
  // when quarters or years are selected.
  const critical = useMemo(() => criticalRows(list, buckets.monthly), [list, buckets]);
  // Ranks over the whole list, without buckets. When the result is empty, the services card is
  // left out altogether.
  const services = useMemo(() => rankServices(list), [list]);

  // Picks a chart height in pixels: h(320, 260) gives 260 on mobile and 320 elsewhere.
  const h = (wide: number, narrow: number) => (isMobile ? narrow : wide);
  // StatsPage gets the whole page object and reads loading, error and the refresh callback from
  // it. The series keys, such as "En cours", are property names of the aggregated rows as well as
  // legend texts, so renaming one here without the rows would leave its bars empty.
  return (
    <StatsPage page={page} accent={C.red} loadingText={"Chargement des statistiques d'incidents…"} empty={list.length === 0 ? "Aucun incident à analyser" : null} period={period} onPeriod={setPeriod}>
          <div style={kpiGrid(isMobile)}>
            <StatsKpiCard icon={<AlertTriangle size={15} color={C.yellow} />} label="Total incidents" value={kpi.total} color={C.yellow} />
            <StatsKpiCard icon={<AlertOctagon size={15} color={C.red} />} label="Critiques" value={kpi.critical} color={C.red} sub={`${kpi.criticalRate}% du total`} />
            <StatsKpiCard icon={<Flame size={15} color={C.orange} />} label="Haute priorité" value={kpi.high} color={C.orange} />
            <StatsKpiCard icon={<Clock size={15} color={C.amber} />} label="En cours" value={kpi.inProgress} color={C.amber} />
            <StatsKpiCard icon={<CheckCircle2 size={15} color={C.indigo} />} label="Clos" value={kpi.closed} color={C.indigo} sub={`${kpi.closeRate}% taux de clôture`} trend="up" />
            <StatsKpiCard icon={<Activity size={15} color={C.rose} />} label="Ouverts" value={kpi.open} color={C.rose} />
          </div>
          <div style={chartRow(isMobile, "1.6fr 1fr")}>
            <IncidentChartCard title={`Incidents par période (${periodLabel})`} icon={<BarChart3 size={15} />} height={h(320, 260)}>
              <GroupedBars rows={agg.volume} series={[{ key: "Total", color: C.yellow }, { key: "En cours", color: C.orange }, { key: "Clos", color: C.indigo }]} />
            </IncidentChartCard>
            <IncidentChartCard title="Répartition par statut" icon={<PieIcon size={15} />} height={h(320, 260)}>
              <Ring slices={agg.statuses} narrow={isMobile} colorOf={(_, i) => INCIDENT_PIE_PALETTE[i % INCIDENT_PIE_PALETTE.length]} />
            </IncidentChartCard>
          </div>
          <div style={chartRow(isMobile, "1.6fr 1fr")}>
            <IncidentChartCard title="Incidents par priorité et période" icon={<BarChart3 size={15} />} height={h(320, 260)}>
              <GroupedBars stacked rows={agg.priorities} series={[{ key: "Critique", color: C.red }, { key: "Haute", color: C.orange }, { key: "Moyenne", color: C.yellow }, { key: "Basse", color: C.green }]} />
            </IncidentChartCard>
            <IncidentChartCard title="Répartition par priorité" icon={<PieIcon size={15} />} height={h(320, 260)}>
              <Ring slices={agg.prioritySlices} narrow={isMobile} colorOf={(s) => PRIORITY_SLICE_COLORS[s.name] ?? C.indigo} />
            </IncidentChartCard>
          </div>
          <div style={chartRow(isMobile, "1fr 1fr")}>
            <IncidentChartCard title="Évolution des statuts (empilé)" icon={<Layers size={15} />} height={h(300, 240)}>
              <StackedAreas gradientPrefix="inc-status" rows={agg.evolution} series={[{ key: "Ouverts", color: C.rose }, { key: "En cours", color: C.orange }, { key: "Clos", color: C.indigo }]} />
            </IncidentChartCard>
            <IncidentChartCard title="Évolution : total vs critiques" icon={<Flame size={15} />} height={h(300, 240)}>
              <DottedLines rows={critical} series={[{ key: "Incidents", color: C.yellow }, { key: "Critiques", color: C.red }]} />
            </IncidentChartCard>
          </div>
          {services.length > 0 && (
            <IncidentChartCard title="Top services impactés par les incidents" icon={<Server size={15} />} height={h(280, 240)}>
              <ServiceBars rows={services} seriesName="Incidents" palette={INCIDENT_PIE_PALETTE} />
            </IncidentChartCard>
          )}
    </StatsPage>
  );
}

export default IncidentStatsPage;
