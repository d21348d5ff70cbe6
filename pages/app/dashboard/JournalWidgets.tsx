/**
 * The journal's widgets: the latest events, the addresses with the most outages and the count of
 * each kind of entry.
 */
import type { IncidentLogGroup } from "../../monitoring/journal/incidentLog.js";
import { dashboardTypeLook, hostnameOf, JOURNAL_SUMMARY, type JournalFigures } from "./dashboardFigures.js";
import { CardTitle, DashboardCard, DashboardEmptyState, DashboardListRow, ProportionBar } from "./dashboardParts.js";

/**
 * Built once at module level, because creating an Intl formatter costs far more than using one. No
 * timeZone is given, so times appear in the browser's own zone, and no year is shown, so entries
 * exactly a year apart read the same.
 */
const EVENT_TIME = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "2-digit", hour: "2-digit", minute: "2-digit" });

/**
 * Rows keep the order of `recent`; nothing is sorted or cut here. The key joins address and type,
 * so one address may appear once per type, but two groups with the same pair would clash.
 */
export function RecentEventsCard({ recent }: { recent: IncidentLogGroup[] }) {
  return (
    <DashboardCard testId="recent-events">
      <CardTitle>Événements récents</CardTitle>
      {recent.length === 0 ? (
        <DashboardEmptyState text="Aucun événement enregistré" />
      ) : (
        recent.map((g, i) => <RecentEventRow key={`${g.url}|${g.type}`} group={g} last={i === recent.length - 1} />)
      )}
    </DashboardCard>
  );
}

/**
 * The count badge starts at 2, so a single event shows no "×1". The timestamp is tested before
 * formatting because Intl's format throws a RangeError on an invalid date; NaN therefore gives a
 * dash instead of breaking the render. The left side has minWidth 0 so that a long host name can
 * shrink to an ellipsis while the label and time keep their width.
 */
export function RecentEventRow({ group, last }: { group: IncidentLogGroup; last?: boolean }) {
  // Looked up once so that the dot and the label share one colour for the type.
  const look = dashboardTypeLook(group.type);
  return (
    <DashboardListRow last={last}>
      <span data-testid="recent-event" data-type={group.type} style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0, fontSize: 12 }}>
        <span style={{ width: 7, height: 7, borderRadius: 4, background: look.color, flexShrink: 0 }} />
        <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{hostnameOf(group.url)}</span>
        {group.count > 1 && (
          <span data-testid="event-count" style={{ fontSize: 10, color: "#94a3b8", fontFamily: "monospace" }}>
            ×{group.count}
          </span>
        )}
      </span>
      <span style={{ display: "flex", gap: 8, alignItems: "center", fontSize: 11, flexShrink: 0 }}>
        <span style={{ color: look.color }}>{look.label}</span>
        <span style={{ color: "#64748b", fontFamily: "monospace" }}>{Number.isFinite(group.ts) ? EVENT_TIME.format(new Date(group.ts)) : "—"}</span>
      </span>
    </DashboardListRow>
  );
}

/**
 * Ranking and length are the caller's work: rows appear in the order given. The key is the full
 * address, not the displayed host, so each address must occur once in the list.
 */
export function TopOutagesCard({ topOutages }: { topOutages: JournalFigures["topOutages"] }) {
  return (
    <DashboardCard testId="incidents-top">
      <CardTitle>Top pannes — URLs</CardTitle>
      {topOutages.length === 0 ? (
        <DashboardEmptyState text="Aucune panne enregistrée" />
      ) : (
        topOutages.map((t, i) => (
          <DashboardListRow key={t.url} last={i === topOutages.length - 1}>
            <span style={{ fontSize: 12, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{hostnameOf(t.url)}</span>
            <b data-testid="outage-count" style={{ fontSize: 12, color: "#F87171", fontFamily: "monospace" }}>
              ×{t.count}
            </b>
          </DashboardListRow>
        ))
      )}
    </DashboardCard>
  );
}

/**
 * The rows come from JOURNAL_SUMMARY, not from the journal, so a kind without entries still gets
 * its line. Each bar is the kind's share of `total`: 3 entries out of 12 give 25. With a total of
 * 0 the percentage is set to 0, since 0 / 0 would hand NaN to the bar.
 */
export function IncidentSummaryCard({ journal }: { journal: Pick<JournalFigures, "byType" | "total"> }) {
  return (
    <DashboardCard testId="incident-summary">
      <CardTitle>Bilan incidents</CardTitle>
      {JOURNAL_SUMMARY.map((line) => {
        // A kind missing from `byType` counts as 0; left undefined, it would show a blank figure
        // and make the percentage NaN.
        const n = journal.byType[line.type] ?? 0;
        return (
          <div key={line.type} data-testid="summary-line" data-type={line.type} style={{ marginBottom: 8 }}>
            <div style={{ display: "flex", justifyContent: "space-between", fontSize: 12 }}>
              <span>{line.label}</span>
              <b data-testid="summary-count" style={{ color: line.color, fontFamily: "monospace" }}>
                {n}
              </b>
            </div>
            <ProportionBar percent={journal.total > 0 ? (n / journal.total) * 100 : 0} color={line.color} />
          </div>
        );
      })}
    </DashboardCard>
  );
}
