/**
 * The capacity planning screen: fleet totals, per-metric trends, usage bands and rankings, the
 * per-server allocation history, recommendations with their action plans, the fleet evolution,
 * the resource-addition timeline and the growth rates. It keeps only view state; every figure is
 * derived from the servers it is given and the stored snapshots.
 */
import { Suspense, useMemo, useState, useSyncExternalStore, type ComponentType } from "react";
import { readText } from "../../kit/storage/pageStorage.js";
import { KELMORA_LAST_REFRESH_KEY } from "../../kit/storage/storageKeys.js";
import { getServers, subscribeServers } from "../servers/serverStore.js";
import type { ServerRecord } from "../servers/serverTypes.js";
import { ServerSidePanelModal } from "../servers/views/ServerSidePanel.js";
import { loadSnapshots, type CapacitySnapshot } from "../snapshots/snapshotStore.js";
import { ALL_METRICS_TAB, CAPACITY_METRICS, metricOverview, refreshTimeLabel, usableSnapshots, type CapacityView } from "./capacityOverview.js";
import { DIM, GREEN, METRIC_ICONS, TEXT } from "./capacityWidgets.js";
import { GrowthCard } from "./GrowthCard.js";
import { AllMetricsView, SingleMetricView } from "./MetricViews.js";
import { aggregateSnapshotsByMonth, capacityChangesOf, computeCapacityTotals, growthRatesOf, monthlyTotalsOf, serverMonthlySeriesOf, type MonthlyCapacityState } from "./monthlyCapacity.js";
import { RecommendationsCard } from "./RecommendationsCard.js";
import { buildRecommendations, type Recommendation } from "./recommendations.js";
import { EMPTY_TIMELINE_FILTER, resourceAdditionTimelineOf, type ResourceTimelineFilter } from "./resourceTimeline.js";
import { FleetResourceEvolutionCard, ResourceTimelineCard } from "./ResourceTimelineCards.js";
import { ServerEvolutionCard } from "./ServerEvolutionCard.js";
import { TotalsCard } from "./TotalsCard.js";

export { DistributionBucketRow, DistributionBucketRowCompact } from "./MetricViews.js";
export { MetricTrendMiniCard } from "./MetricTrendCards.js";
export { ServerEvolutionTableRow } from "./ServerEvolutionCard.js";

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
