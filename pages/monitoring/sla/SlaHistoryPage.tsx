/**
 * Availability recorded by the SLA history over 7, 30 or 90 days: one overall figure, one per
 * group and one per recorded address, each with its strip of days and, on demand, a daily chart.
 */
import { useMemo, useState, type CSSProperties } from "react";
import { Bar, BarChart, Cell, Tooltip, XAxis, YAxis } from "recharts";
import { ChevronDown, ChevronRight } from "lucide-react";
import type { UrlEntry, UrlGroup } from "../monitor/urlRecords.js";
import { hostnameOf } from "../journal/incidentLog.js";
import { computeAllUrlSla, dayAvailabilityColor, slaColor, type UrlSlaRow } from "./slaHistory.js";
import { formatSlaPercent, globalSla, groupSlaFigures, SLA_PERIODS, slaChartBars, sortRowsBySla, stripEntries, stripTooltip, type SlaPeriod } from "./slaPage.js";

/**
 * Both props are optional. Without groups the page shows no group cards and no group table, but
 * the address rows still appear because they come from the recorded history.
 */
export interface SlaHistoryPageProps {
  /**
   * The list may include the global group, since groupSlaFigures drops it before anything is
   * shown. A new array is what refreshes the group figures; changing this one in place would leave
   * the memoized figures as they are.
   */
  groups?: UrlGroup[];
  /** Passed by the root; the page reads the SLA store instead. */
  allUrls?: UrlEntry[];
}

/**
 * One shared array serves as the default for groups. Writing [] in the parameter list would create
 * a new array on each render, and the memo keyed on groups would then recompute each time.
 */
const NONE: never[] = [];

/**
 * Two sources feed the page: the groups prop gives the group cards and table, and the SLA history
 * gives the address rows, from which the overall figure is summed. The overall figure therefore
 * counts an address once even if two groups hold it, and includes recorded addresses that no group
 * holds any more.
 */
export function SlaHistoryPage({ groups = NONE }: SlaHistoryPageProps) {
  // The chosen period sets the window of the rows and of the group figures, and limits the strip
  // in each row. The page opens on 30 days, and the choice lives only as long as the component is
  // mounted.
  const [period, setPeriod] = useState<SlaPeriod>(30);
  // Open rows are remembered by address, not by position, so they stay open when another period
  // reorders the list. An address with no entry in the new window loses its row but stays in the
  // set, and is open again when a longer period brings it back.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // The address rows follow the period only: checks recorded meanwhile show at the next change.
  const rows = useMemo(() => sortRowsBySla(computeAllUrlSla(period)), [period]);
  // Recomputed after every check: the root passes new groups then.
  const groupRows = useMemo(() => groupSlaFigures(groups, period), [groups, period]);
  // Derived from rows and not from the store, so this figure, its address count and its check
  // count agree with the list below and change at the same moments.
  const overall = useMemo(() => globalSla(rows), [rows]);
  // The updater form works from the latest set, so two toggles handled before a render both take
  // effect.
  const toggle = (url: string) =>
    setExpanded((s) => {
      // React skips the update when it gets the same object back, so the change is made on a copy.
      const next = new Set(s);
      // Set.delete returns true when the address was there, which closes an open row in one step.
      // It returns false for a closed row, and the address is then added.
      if (!next.delete(url)) next.add(url);
      return next;
    });

  // The cards show the first four groups in the order received, while the table lists them all.
  // The legend at the bottom writes out the limits and colours that slaColor and
  // dayAvailabilityColor apply, so a change to those limits or to the palette must be repeated
  // there.
  return (
    <div data-testid="sla-page" style={{ color: "#e2e8f0", padding: 20, display: "flex", flexDirection: "column", gap: 16 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <h2 style={{ margin: 0, fontSize: 17, flex: 1 }}>Historique de disponibilité (SLA)</h2>
        {SLA_PERIODS.map((p) => (
          <button
            key={p}
            type="button"
            data-testid="sla-period"
            aria-pressed={p === period}
            onClick={() => setPeriod(p)}
            style={{ padding: "5px 12px", borderRadius: 8, fontSize: 12, cursor: "pointer", border: "1px solid", borderColor: p === period ? "#818CF8" : "rgba(255,255,255,0.1)", background: p === period ? "rgba(129,140,248,0.15)" : "transparent", color: p === period ? "#c7d2fe" : "#94a3b8" }}
          >
            {p}j
          </button>
        ))}
      </div>

      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(170px, 1fr))", gap: 12 }}>
        <div data-testid="sla-global" style={card}>
          <div style={{ fontSize: 12, color: "#94a3b8" }}>SLA global (sur {period}j)</div>
          <div data-testid="sla-value" style={{ fontSize: 28, fontWeight: 700, fontFamily: "monospace", color: slaColor(overall.sla) }}>
            {formatSlaPercent(overall.sla)}
          </div>
          <div data-testid="sla-global-sub" style={{ fontSize: 11, color: "#64748b" }}>
            {overall.urls} URL(s) suivie(s) · {overall.checks} checks
          </div>
        </div>
        {groupRows.slice(0, 4).map((g) => (
          <div key={g.id} data-testid="sla-group-card" data-name={g.name} style={card}>
            <div style={{ fontSize: 12, color: "#94a3b8", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{g.name}</div>
            <div data-testid="sla-value" style={{ fontSize: 22, fontWeight: 700, fontFamily: "monospace", color: slaColor(g.sla) }}>
              {formatSlaPercent(g.sla)}
            </div>
            <div style={{ fontSize: 11, color: "#64748b" }}>{g.urls} URL(s)</div>
          </div>
        ))}
      </div>

      {groupRows.length > 0 && (
        <section>
          <h3 style={heading}>SLA par groupe</h3>
          <table data-testid="sla-group-table" style={{ width: "100%", borderCollapse: "collapse", fontSize: 12 }}>
            <thead>
              <tr>
                {["Groupe", "URLs", "Checks", "Jours suivis", "SLA"].map((h) => (
                  <th key={h} style={{ textAlign: "left", padding: "6px 8px", color: "#94a3b8" }}>
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {groupRows.map((g) => (
                <tr key={g.id} data-testid="sla-group-row" style={{ borderTop: "1px solid rgba(255,255,255,0.05)" }}>
                  <td style={td}>{g.name}</td>
                  <td style={td}>{g.urls}</td>
                  <td style={td}>{g.totalChecks}</td>
                  <td style={td}>{g.daysTracked}</td>
                  <td style={{ ...td, color: slaColor(g.sla), fontFamily: "monospace", fontWeight: 600 }} data-testid="sla-value">
                    {formatSlaPercent(g.sla)}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}

      <section>
        <h3 style={heading}>Disponibilité par URL</h3>
        {rows.length === 0 ? (
          <div data-testid="sla-empty" style={{ padding: 24, textAlign: "center", color: "#64748b", fontSize: 13 }}>
            Aucune donnée SLA enregistrée. Les checks sont automatiquement enregistrés pendant la surveillance.
          </div>
        ) : (
          <div style={{ maxHeight: 500, overflow: "auto", display: "flex", flexDirection: "column", gap: 6 }}>
            {rows.map((r) => (
              <SlaUrlRow key={r.url} row={r} period={period} expanded={expanded.has(r.url)} onToggle={() => toggle(r.url)} />
            ))}
          </div>
        )}
      </section>

      <div style={{ display: "flex", gap: 14, fontSize: 11, color: "#94a3b8" }}>
        {[
          ["≥ 99%", "#34D399"],
          ["≥ 95%", "#818CF8"],
          ["≥ 90%", "#FBBF24"],
          ["< 90%", "#F87171"],
        ].map(([label, color]) => (
          <span key={label} style={{ display: "inline-flex", alignItems: "center", gap: 5 }}>
            <span style={{ width: 10, height: 10, borderRadius: 2, background: color }} />
            {label}
          </span>
        ))}
      </div>
    </div>
  );
}

export default SlaHistoryPage;

/**
 * The row keeps no state: the page owns the open flag and changes it through onToggle. The history
 * in row is already cut to the period and sorted oldest first by getUrlSlaHistory, and both the
 * strip and the chart depend on that order.
 */
export function SlaUrlRow({ row, period, expanded, onToggle }: { row: UrlSlaRow; period: number; expanded: boolean; onToggle: () => void }) {
  // The strip has one mark per recorded day, so days without checks leave no gap. With a period of
  // 7 the history can hold 8 entries; the strip then shows the last 7, while the percentage and
  // the chart use all 8.
  const strip = stripEntries(row.history, period);
  // The chart is built only while the row is open. Its width grows by 14 pixels per day between
  // two limits: 8 days give 172, raised to 320; 30 days give 480; 90 days give 1320, cut to 900.
  // Cells match bars by index, so both slaChartBars calls must receive the same history. A bar's
  // height is rounded but its colour is not: 989 of 1000 reaches 99% and still gets the colour
  // below 99.
  return (
    <div data-testid="sla-url-row" data-url={row.url} data-expanded={expanded} style={{ ...card, padding: 10 }}>
      <div role="button" tabIndex={0} onClick={onToggle} onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && onToggle()} style={{ display: "flex", alignItems: "center", gap: 10, cursor: "pointer" }}>
        {expanded ? <ChevronDown size={14} /> : <ChevronRight size={14} />}
        <div style={{ width: 220, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 13, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{hostnameOf(row.url)}</div>
          <div style={{ fontSize: 11, color: "#64748b", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{row.url}</div>
        </div>
        <div data-testid="sla-strip" style={{ flex: 1, display: "flex", gap: 2, alignItems: "center", height: 22 }}>
          {strip.map((d) => (
            <span key={d.date} data-testid="sla-strip-day" data-color={dayAvailabilityColor(d.up, d.checks)} title={stripTooltip(d)} style={{ width: 6, height: 20, borderRadius: 2, background: dayAvailabilityColor(d.up, d.checks) }} />
          ))}
        </div>
        <b data-testid="sla-value" style={{ fontFamily: "monospace", color: slaColor(row.sla), minWidth: 60, textAlign: "right" }}>
          {formatSlaPercent(row.sla)}
        </b>
      </div>
      {expanded && (
        <div data-testid="sla-chart" data-bars={row.history.length} style={{ marginTop: 10 }}>
          <BarChart width={Math.max(320, Math.min(900, row.history.length * 14 + 60))} height={120} data={slaChartBars(row.history)}>
            <XAxis dataKey="day" tick={{ fill: "#64748b", fontSize: 10 }} />
            <YAxis domain={[0, 100]} unit="%" tick={{ fill: "#64748b", fontSize: 10 }} width={44} />
            <Tooltip formatter={(v) => [`${String(v)}%`, "Disponibilité"]} contentStyle={{ background: "#111827", border: "1px solid rgba(255,255,255,0.1)", fontSize: 12 }} />
            <Bar dataKey="value" name="Disponibilité" isAnimationActive={false}>
              {slaChartBars(row.history).map((b, i) => (
                <Cell key={i} fill={b.color} />
              ))}
            </Bar>
          </BarChart>
          <div style={{ display: "flex", gap: 16, fontSize: 11, color: "#94a3b8" }}>
            <span>Checks totaux: {row.totalChecks}</span>
            <span>
              Checks OK: <span style={{ color: "#34D399" }}>{row.upChecks}</span>
            </span>
            <span>Jours suivis: {row.daysTracked}</span>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Declared after the components that use it, which works because they read it only when rendering,
 * once the module has been evaluated. SlaUrlRow spreads it and then sets a smaller padding, so the
 * override must stay after the spread.
 */
const card: CSSProperties = { background: "rgba(255,255,255,0.03)", border: "1px solid rgba(255,255,255,0.08)", borderRadius: 12, padding: 14 };
const heading: CSSProperties = { margin: "0 0 8px", fontSize: 13, color: "#cbd5e1" };
const td: CSSProperties = { padding: "6px 8px" };
