/**
 * The landing dashboard: key figures of the addresses, the servers and the journal, with the
 * customisable widgets, the export and report buttons and the backend account widget. Every
 * figure comes from the inputs on each drawing; the widget choice is its only state.
 */
import { useMemo, useState, type CSSProperties, type ReactNode } from "react";
import { Bar, BarChart, Cell, Tooltip, XAxis, YAxis } from "recharts";
import { Activity, AlertTriangle, CheckSquare, Clock, FileText, Globe, Inbox, Server, Settings2, Square, Wifi, WifiOff, Zap } from "lucide-react";
import type { UrlEntry, UrlGroup } from "../monitor/urlRecords.js";
import { formatCheckTime } from "../monitor/urlStatus.js";
import { sslDaysColor, type IncidentLogEntry, type IncidentLogGroup } from "../journal/incidentLog.js";
import type { CapacitySettings } from "../settings/capacitySettings.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import { exportServersToExcel } from "../../inventory/exports/exportWorkbooks.js";
import { exportUrlsToExcel } from "../monitor/urlWorkbook.js";
import { openSupervisionReport } from "../../inventory/report/supervisionReport.js";
import { BackendAccountWidget } from "../../backendlink/widgets/BackendAccountWidget.js";
import { isWidgetVisible, loadDashboardWidgets, saveDashboardWidgets, toggleWidget, type DashboardWidget } from "./dashboardWidgets.js";
import {
  consumerColor,
  dashboardTypeLook,
  donutSlices,
  EMPTY_DONUT_SLICE,
  groupBarColor,
  groupFigures,
  hostnameOf,
  JOURNAL_SUMMARY,
  journalFigures,
  meanColor,
  responseBarColor,
  ringSegments,
  serverFigures,
  serverSourceBadge,
  sslDaysLeft,
  thresholdsOf,
  urlFigures,
  uptimeColor,
  type DonutSlice,
  type Distribution,
  type Metric,
} from "./dashboardFigures.js";

/**
 * Each input is optional, so the dashboard can be drawn with nothing at all: missing lists become
 * the shared empty list and the cards fall back to their empty texts or zeros.
 */
export interface MainDashboardProps {
  /**
   * Feeds the group card, the URL workbook, the report and the account widget, while the address
   * figures come from `allUrls`. Nothing here checks that the two describe the same addresses, so
   * the caller has to pass them in step.
   */
  groups?: UrlGroup[];
  allUrls?: UrlEntry[];
  allServers?: ServerRecord[];
  incidentLog?: IncidentLogEntry[];
  /**
   * May be partial or absent. It is handed as it stands to `serverFigures` and `thresholdsOf`, so
   * this component never reads a threshold from it directly.
   */
  capacitySettings?: Partial<CapacitySettings>;
}

/**
 * One shared array for the default inputs. Writing `= []` in the parameter list would create a new
 * array on each drawing, and the memos below, which compare by identity, would recompute each
 * time. The type `never[]` lets it stand in for a list of any element type. It must stay
 * unmodified, since several inputs can point to it at once.
 */
const NONE: never[] = [];
/**
 * Keyed by `Metric`, so adding a metric to that type fails to compile until it has a look here.
 * `color` is the normal colour: the resource rows replace it with red at the threshold, and the
 * top rows pass it to `consumerColor` as the base.
 */
const METRIC_LOOK: Record<Metric, { title: string; color: string; avgLabel: string }> = {
  cpu: { title: "CPU", color: "#818CF8", avgLabel: "CPU moyen" },
  ram: { title: "RAM", color: "#38BDF8", avgLabel: "RAM moyenne" },
  disk: { title: "Disque", color: "#A78BFA", avgLabel: "Disque moyen" },
};

/**
 * Built once at load because creating an Intl formatter costs far more than using it, and it is
 * needed for each event row. No time zone is set, so times appear in the zone of the browser. The
 * year is left out: 5 March at 14:07 reads "05/03 14:07" whatever the year.
 */
const EVENT_TIME = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "2-digit", hour: "2-digit", minute: "2-digit" });

/**
 * Derives the figures first, then draws the widgets from them. The export and report buttons
 * receive the raw inputs instead of the derived figures, so hiding a widget does not change what
 * they are given.
 */
export function MainDashboard({ groups = NONE, allUrls = NONE, allServers = NONE, incidentLog = NONE, capacitySettings }: MainDashboardProps) {
  // The loader is passed, not called, so React runs it for the first drawing only. Later changes
  // to the stored choice made elsewhere are not picked up while the dashboard stays mounted.
  const [widgets, setWidgets] = useState<DashboardWidget[]>(loadDashboardWidgets);
  const [customising, setCustomising] = useState(false);
  // The ids used below are plain strings, so the compiler does not catch a mistyped one; they have
  // to match the ids kept in the widget list.
  const shown = (id: string) => isWidgetVisible(widgets, id);
  // The new list is computed once and the same value goes to the state and to storage, so what is
  // shown and what is saved agree. Saving stays outside a state updater because React may run an
  // updater more than once.
  const toggle = (id: string) => {
    const next = toggleWidget(widgets, id);
    setWidgets(next);
    saveDashboardWidgets(next);
  };

  // These memos compare their inputs by identity, so the caller must pass a new array when the
  // content changes; an array modified in place would leave old figures on screen. In return,
  // opening the widget panel or toggling a widget redraws without recomputing them.
  const urls = useMemo(() => urlFigures(allUrls), [allUrls]);
  // Also depends on the settings object, so a parent that builds a new one on each drawing makes
  // this recompute each time even when its values are equal.
  const servers = useMemo(() => serverFigures(allServers, capacitySettings), [allServers, capacitySettings]);
  const journal = useMemo(() => journalFigures(incidentLog), [incidentLog]);
  const groupStats = useMemo(() => groupFigures(groups), [groups]);
  // Used for the averages in the resource card, both to decide on the red colour and to print the
  // limit in the warning, so the text and the test cannot disagree.
  const thresholds = thresholdsOf(capacitySettings);
  // The same slices feed the ring and its legend, which keeps their names, values and colours
  // matched.
  const slices = donutSlices(urls);
  // A type with no entries may have no key in `byType`, hence the zero. This figure comes from the
  // journal and so differs from "Hors ligne", which comes from the addresses: an address that has
  // recovered can still count here.
  const offlineEntries = journal.byType.offline ?? 0;

  // Widget ids do not govern the whole page: the tool buttons, the live line, the demo banner and
  // the incident summary are drawn whatever the widget choice. The top consumers and the
  // distributions also need at least one server, and the slowest chart at least one row, so a
  // widget that is switched on can still be absent.
  return (
    <div data-testid="main-dashboard" style={{ color: "#e2e8f0", padding: 20, display: "flex", flexDirection: "column", gap: 16 }}>
      <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
        <ToolButton title="Personnaliser le dashboard" active={customising} onClick={() => setCustomising((o) => !o)} icon={<Settings2 size={14} />}>
          Personnaliser
        </ToolButton>
        <ToolButton title="Exporter les URLs en Excel" onClick={() => void exportUrlsToExcel(groups)} icon={<Globe size={14} />}>
          URLs
        </ToolButton>
        <ToolButton title="Exporter les serveurs en Excel" onClick={() => void exportServersToExcel(allServers)} icon={<Server size={14} />}>
          Serveurs
        </ToolButton>
        <ToolButton title="Générer un rapport PDF" onClick={() => void openSupervisionReport({ groups, allUrls, allServers, incidentLog })} icon={<FileText size={14} />}>
          Rapport PDF
        </ToolButton>
        <BackendAccountWidget groups={groups} />
      </div>

      {customising && (
        <DashboardCard testId="widget-panel">
          <div style={{ fontSize: 13, fontWeight: 600, marginBottom: 10 }}>Widgets affichés sur le dashboard</div>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
            {widgets.map((w) => (
              <button
                key={w.id}
                type="button"
                data-testid="widget-toggle"
                data-id={w.id}
                aria-pressed={w.visible}
                onClick={() => toggle(w.id)}
                style={{
                  ...chip,
                  color: w.visible ? "#34D399" : "#94a3b8",
                  borderColor: w.visible ? "rgba(52,211,153,0.4)" : "rgba(255,255,255,0.1)",
                  background: w.visible ? "rgba(52,211,153,0.1)" : "transparent",
                }}
              >
                {w.visible ? <CheckSquare size={13} /> : <Square size={13} />} {w.label}
              </button>
            ))}
          </div>
        </DashboardCard>
      )}

      {urls.latestCheck !== null && (
        <div data-testid="live-line" style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 12, color: "#94a3b8" }}>
          <span style={{ width: 8, height: 8, borderRadius: 4, background: "#34D399", boxShadow: "0 0 6px #34D399", animation: "pulse 2s infinite" }} />
          Données en temps réel — dernier check {formatCheckTime(urls.latestCheck)}
        </div>
      )}

      {shown("url-overview") && (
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
      )}

      {(shown("server-resources") || shown("recent-events")) && (
        <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(320px, 1fr))", gap: 16 }}>
          {shown("server-resources") && (
            <DashboardCard testId="server-resources">
              <CardTitle>Ressources serveurs</CardTitle>
              {servers.count === 0 ? (
                <DashboardEmptyState text="Aucun serveur enregistré" />
              ) : (
                <>
                  {(["cpu", "ram", "disk"] as const).map((m) => {
                    // The average over the servers for this metric. The row is reached only when
                    // the server count is not zero; otherwise the card shows its empty text.
                    const v = servers.averages[m];
                    // Reaching the threshold is enough: with a limit of 85, an average of 85 turns
                    // the row red and prints the warning, while 84 does neither. `data-alert`
                    // carries the same result.
                    const over = v >= thresholds[m];
                    // One colour for both the number and the bar, so the two always change
                    // together.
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
          )}
          {shown("recent-events") && (
            <DashboardCard testId="recent-events">
              <CardTitle>Événements récents</CardTitle>
              {journal.recent.length === 0 ? (
                <DashboardEmptyState text="Aucun événement enregistré" />
              ) : (
                journal.recent.map((g, i) => <RecentEventRow key={`${g.url}|${g.type}`} group={g} last={i === journal.recent.length - 1} />)
              )}
            </DashboardCard>
          )}
        </div>
      )}

      {servers.demoOnly && (
        <div data-testid="demo-banner" style={{ padding: "10px 14px", borderRadius: 10, background: "rgba(251,191,36,0.08)", border: "1px solid rgba(251,191,36,0.3)", color: "#FBBF24", fontSize: 13 }}>
          <b>Données démo actives</b> — Importez un fichier Excel/Kelmora ou configurez des agents VPS pour afficher des métriques réelles.
        </div>
      )}

      {shown("top-consumers") && servers.count > 0 && (
        <section data-widget="top-consumers">
          <DashboardSectionTitle>Top 5 — Consommateurs de ressources</DashboardSectionTitle>
          <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(260px, 1fr))", gap: 12 }}>
            {(["cpu", "ram", "disk"] as const).map((m) => (
              <DashboardCard key={m} testId="top-card">
                <CardTitle color={METRIC_LOOK[m].color}>{METRIC_LOOK[m].title}</CardTitle>
                {servers.top[m].length === 0 ? (
                  <DashboardEmptyState text="Aucune donnée" />
                ) : (
                  servers.top[m].map((s, i) => <TopConsumerRow key={s.id} rank={i + 1} server={s} metric={m} last={i === servers.top[m].length - 1} />)
                )}
              </DashboardCard>
            ))}
          </div>
        </section>
      )}

      {shown("distributions") && servers.count > 0 && (
        <section data-widget="distributions">
          <DashboardSectionTitle>Distribution par tranche — CPU · RAM · Disque</DashboardSectionTitle>
          <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(260px, 1fr))", gap: 12 }}>
            {(["cpu", "ram", "disk"] as const).map((m) => (
              <DistributionCard key={m} metric={m} distribution={servers.distributions[m]} servers={servers.count} />
            ))}
          </div>
        </section>
      )}

      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(220px, 1fr))", gap: 12 }}>
        {shown("group-stats") && (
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
        )}
        {shown("ssl-expiring") && (
          <DashboardCard testId="ssl-expiring">
            <CardTitle>SSL — Expirations ≤30j</CardTitle>
            {urls.expiring.length === 0 ? (
              <DashboardEmptyState text="Aucun certificat à risque" />
            ) : (
              urls.expiring.map((u, i) => {
                // The cast has no effect at run time: it relies on `urls.expiring` holding only
                // addresses whose remaining days are known. A new way of filling that list has to
                // keep this true. Zero counts as expired, so 0 and -3 both read "Expiré !", while
                // 1 reads "1j".
                const d = sslDaysLeft(u) as number;
                // The position is part of the key so that the keys stay distinct even if the same
                // address id appears twice in the list.
                return (
                  <DashboardListRow key={`${u.id}-${i}`} last={i === urls.expiring.length - 1}>
                    <span style={{ fontSize: 12, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{hostnameOf(u.url)}</span>
                    <b data-testid="ssl-days" style={{ fontSize: 12, fontFamily: "monospace", color: sslDaysColor(d) }}>
                      {d <= 0 ? "Expiré !" : `${d}j`}
                    </b>
                  </DashboardListRow>
                );
              })
            )}
          </DashboardCard>
        )}
        {shown("incidents-top") && (
          <DashboardCard testId="incidents-top">
            <CardTitle>Top pannes — URLs</CardTitle>
            {journal.topOutages.length === 0 ? (
              <DashboardEmptyState text="Aucune panne enregistrée" />
            ) : (
              journal.topOutages.map((t, i) => (
                <DashboardListRow key={t.url} last={i === journal.topOutages.length - 1}>
                  <span style={{ fontSize: 12, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{hostnameOf(t.url)}</span>
                  <b data-testid="outage-count" style={{ fontSize: 12, color: "#F87171", fontFamily: "monospace" }}>
                    ×{t.count}
                  </b>
                </DashboardListRow>
              ))
            )}
          </DashboardCard>
        )}
        <DashboardCard testId="incident-summary">
          <CardTitle>Bilan incidents</CardTitle>
          {JOURNAL_SUMMARY.map((line) => {
            // A type that never occurred counts as zero and keeps its line, so the card has the
            // same lines in each drawing. The bar is the share of the whole journal: 3 entries out
            // of 12 fill 25%. An empty journal takes the zero branch, because 0 / 0 would give an
            // invalid width.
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
      </div>

      {shown("top-slow") && urls.slowest.length > 0 && (
        <section data-widget="top-slow">
          <DashboardCard>
            <CardTitle>URLs les plus lentes (temps de réponse)</CardTitle>
            <BarChart width={640} height={Math.max(120, urls.slowest.length * 34)} data={urls.slowest} layout="vertical" margin={{ left: 10, right: 36 }}>
              {/* Plain tick texts: the library's own ticks measure every label in the page first. */}
              <XAxis type="number" interval={0} tick={MsTick} />
              <YAxis type="category" dataKey="name" width={140} interval={0} tick={NameTick} />
              <Tooltip content={<ResponseTimeTooltip />} cursor={{ fill: "rgba(255,255,255,0.04)" }} />
              <Bar dataKey="ms" isAnimationActive={false} radius={[0, 4, 4, 0]}>
                {urls.slowest.map((s, i) => (
                  <Cell key={i} fill={responseBarColor(s.ms)} />
                ))}
              </Bar>
            </BarChart>
          </DashboardCard>
        </section>
      )}
    </div>
  );
}

/**
 * React's `lazy` expects a default export, so this module can be handed to it directly, without
 * the mapping that `moduleScreens.tsx` applies to named exports.
 */
export default MainDashboard;

// ---- small parts -------------------------------------------------------------------------------

const chip: CSSProperties = { display: "inline-flex", alignItems: "center", gap: 6, padding: "5px 10px", borderRadius: 8, border: "1px solid", fontSize: 12, cursor: "pointer" };

/**
 * Only the customise button passes `active`. For the others it is undefined and React leaves
 * `aria-pressed` out, so assistive tools announce them as plain buttons and not as toggles. The
 * `chip` style sets a border without a colour, so `borderColor` has to come after the spread to
 * take effect.
 */
function ToolButton({ title, active, onClick, icon, children }: { title: string; active?: boolean; onClick: () => void; icon: ReactNode; children: ReactNode }) {
  return (
    <button
      type="button"
      title={title}
      onClick={onClick}
      aria-pressed={active}
      style={{ ...chip, color: active ? "#818CF8" : "#cbd5e1", borderColor: active ? "rgba(129,140,248,0.5)" : "rgba(255,255,255,0.1)", background: active ? "rgba(129,140,248,0.12)" : "rgba(255,255,255,0.03)" }}
    >
      {icon}
      {children}
    </button>
  );
}

export function DashboardSectionTitle({ children }: { children: ReactNode }) {
  // Used on both sides of the title: the two lines share the free width equally, which keeps the
  // text centred whatever its length.
  const rule: CSSProperties = { flex: 1, height: 1, background: "rgba(255,255,255,0.08)" };
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10, margin: "4px 0 10px", fontSize: 11, letterSpacing: 1, textTransform: "uppercase", color: "#94a3b8", fontWeight: 600 }}>
      <span style={rule} />
      {children}
      <span style={rule} />
    </div>
  );
}

/**
 * The zero `minWidth` lets the card shrink below the width of its content inside a grid. Without
 * it a long host name would widen the column instead of being cut with an ellipsis in the rows.
 * Without a `testId` the attribute is simply not written.
 */
export function DashboardCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ background: "rgba(255,255,255,0.03)", border: "1px solid rgba(255,255,255,0.08)", borderRadius: 14, padding: 16, minWidth: 0 }}>
      {children}
    </div>
  );
}

function CardTitle({ children, color = "#e2e8f0" }: { children: ReactNode; color?: string }) {
  return <div style={{ fontSize: 13, fontWeight: 600, color, marginBottom: 12 }}>{children}</div>;
}

/**
 * The row does not know its position, so the caller passes `last` to drop the separator under the
 * final row. Children are pushed to the two ends; a child that needs the whole line, as in the
 * group and top consumer rows, sets its own width to 100%.
 */
export function DashboardListRow({ children, last }: { children: ReactNode; last?: boolean }) {
  return <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8, padding: "7px 0", borderBottom: last ? "none" : "1px solid rgba(255,255,255,0.05)" }}>{children}</div>;
}

/**
 * Takes the place of a list inside a card, so the card keeps its title and its place in the grid
 * when there is nothing to list.
 */
export function DashboardEmptyState({ text }: { text: string }) {
  return (
    <div data-testid="empty-state" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6, padding: "18px 0", color: "#64748b", fontSize: 12 }}>
      <Inbox size={22} style={{ opacity: 0.4 }} />
      {text}
    </div>
  );
}

/**
 * The percentage is held between 0 and 100, so 130 fills the track and -5 leaves it empty. NaN
 * passes through both `Math.min` and `Math.max`, which is why callers test a zero total before
 * dividing. The height also serves as the corner radius, giving rounded ends at either size.
 */
function ProportionBar({ percent, color, height = 5 }: { percent: number; color: string; height?: number }) {
  return (
    <div style={{ height, borderRadius: height, background: "rgba(255,255,255,0.06)", marginTop: 4, overflow: "hidden" }}>
      <div data-testid="bar-fill" style={{ width: `${Math.max(0, Math.min(100, percent))}%`, height: "100%", background: color, borderRadius: height }} />
    </div>
  );
}

/**
 * The bar needs both `bar` and `max`, and a `max` above zero. With 3 of 12 it fills 25%; with 0 of
 * 12 the empty track is still drawn; with a `max` of 0 there is no track at all, which avoids the
 * division. `value` may be any node, so callers can pass text such as "—" when there is no
 * measure.
 */
export function DashboardKpiCard({ icon, label, value, sub, accent, bar, max }: { icon: ReactNode; label: string; value: ReactNode; sub?: ReactNode; accent: string; bar?: number; max?: number }) {
  return (
    <div data-testid="kpi" data-label={label} style={{ background: "rgba(255,255,255,0.03)", border: "1px solid rgba(255,255,255,0.08)", borderRadius: 12, padding: 12 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 6, color: accent, fontSize: 12 }}>
        {icon}
        <span style={{ color: "#94a3b8" }}>{label}</span>
      </div>
      <div data-testid="kpi-value" style={{ fontSize: 22, fontWeight: 700, fontFamily: "monospace", color: accent, marginTop: 6 }}>
        {value}
      </div>
      {sub !== undefined && <div style={{ fontSize: 11, color: "#64748b" }}>{sub}</div>}
      {bar !== undefined && max !== undefined && max > 0 && <ProportionBar percent={(bar / max) * 100} color={accent} height={3} />}
    </div>
  );
}

/**
 * The fields are optional because the chart library fills them in: the chart is given
 * `<ResponseTimeTooltip />` without props and supplies these when it draws it. The values are
 * typed as unknown, so the tooltips turn them into text with `String`.
 */
interface TooltipProps {
  active?: boolean;
  payload?: readonly { name?: unknown; value?: unknown; payload?: Record<string, unknown> }[];
}

/**
 * The radius of the middle of the stroke, since SVG paints a stroke half on each side of its path.
 * With a width of 22 the ring covers radii 58 to 80, which stays inside the 90 available in the
 * 180 by 180 box. Changing either constant means checking this sum again.
 */
const RING_RADIUS = 69;
const RING_WIDTH = 22;
/**
 * About 433.5 drawing units. It is passed to `ringSegments` and used again for the gaps, so the
 * lengths and the dashes are in the same unit; it follows the radius by itself.
 */
const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/**
 * The availability ring, drawn as plain SVG strokes (as the small gauges are) so that the
 * landing screen's first draw stays cheap: from the top, clockwise, one stroke per slice.
 */
function AvailabilityRing({ slices, uptime }: { slices: DonutSlice[]; uptime: number }) {
  // Holds the name and not the slice, so the tooltip shows current values if the figures change
  // while the pointer rests on the ring.
  const [hovered, setHovered] = useState<string | null>(null);
  const segments = ringSegments(slices.length > 0 ? slices : [EMPTY_DONUT_SLICE], RING_CIRCUMFERENCE);
  // Searched in the real slices: if the hovered one disappears after a new check, nothing is found
  // and the tooltip closes.
  const shown = slices.find((s) => s.name === hovered);
  // SVG circles start at three o'clock, so the group is turned by -90 degrees to start at the top.
  // Each circle has one dash and a gap covering the rest, and the negative offset moves the dash
  // clockwise to its start. A quarter slice starting halfway has the dash "108.4 325.2" and the
  // offset -216.8, so it runs from the bottom to the left. The centre text ignores the pointer so
  // that it does not block hovering on the ring.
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
 * Takes the payload shape of the chart library although the ring calls it directly with a single
 * entry, which is why the colour sits in the nested `payload`. It draws nothing when inactive or
 * when the payload is missing or empty.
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

/**
 * The label is read from the nested data row, because the entry's own name would be that of the
 * series, "ms", and not that of the address.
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
 * Supplied by the chart for each tick: the position and, in `payload.value`, the number or the row
 * name to write there.
 */
interface TickProps {
  x?: number | string;
  y?: number | string;
  payload?: { value?: unknown };
}

/**
 * Passed to the axis as a function and called for each tick. The text is centred on the tick and
 * moved 12 units down to sit below the axis line; a value of 250 reads "250 ms".
 */
function MsTick({ x, y, payload }: TickProps) {
  return (
    <text x={x} y={y} dy={12} textAnchor="middle" fill="#94a3b8" fontSize={11}>
      {`${String(payload?.value ?? "")} ms`}
    </text>
  );
}

/**
 * Anchored at its end and moved 4 units left, so names of different lengths line up against the
 * axis. The shift of 4 down brings the text roughly level with the middle of its bar.
 */
function NameTick({ x, y, payload }: TickProps) {
  return (
    <text x={x} y={y} dy={4} dx={-4} textAnchor="end" fill="#cbd5e1" fontSize={11}>
      {String(payload?.value ?? "")}
    </text>
  );
}

/**
 * Declared below the tooltips that use it. This works because they read it only when they are
 * drawn, after the whole module has been evaluated.
 */
const tooltipBox: CSSProperties = { background: "#111827", border: "1px solid rgba(255,255,255,0.1)", borderRadius: 8, padding: "6px 10px", fontSize: 12, color: "#e2e8f0" };

/**
 * Asks only for the two fields that decide the source, so a caller does not need a whole server
 * record. The border adds "55" to the colour as a hexadecimal alpha, about one third opaque, so
 * the badge colour has to be written as a six-digit hex value.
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
 * One row stands for a group of journal entries with the same address and type, and the counter
 * appears only from two entries on. The time is tested first because formatting an invalid date
 * throws a RangeError, which would interrupt the drawing; such a group shows "—" instead.
 */
export function RecentEventRow({ group, last }: { group: IncidentLogGroup; last?: boolean }) {
  // Gives both the colour of the dot and the coloured label at the right, so they match for each
  // type.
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
 * The rank is the position in the list as given, starting at 1; the row neither sorts nor checks
 * it, so the order has to be settled before.
 */
export function TopConsumerRow({ rank, server, metric, last }: { rank: number; server: ServerRecord; metric: Metric; last?: boolean }) {
  // A missing, non-numeric or NaN measure is shown as 0%, so neither the text nor the bar receives
  // an invalid number.
  const v = typeof server[metric] === "number" && Number.isFinite(server[metric]) ? server[metric] : 0;
  // Receives the value after the fallback together with the metric's own colour; the result
  // colours the number and the bar alike.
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
 * The bands, counts and percentages arrive already computed. `servers` is used only for the total
 * in the footer and takes no part in the bars.
 */
export function DistributionCard({ metric, distribution: d, servers }: { metric: Metric; distribution: Distribution; servers: number }) {
  const look = METRIC_LOOK[metric];
  // Bar widths are relative to the fullest band, while the text inside is the band's own
  // percentage. With counts of 8 and 2 the bars fill 100% and 25% of the track, so the width
  // should not be read as the percentage. Empty bands keep their line with a grey dot and "·", and
  // skip the division. The minimum width keeps small bands visible. The maximum turns red from 90,
  // a fixed limit that does not follow the capacity settings.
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
