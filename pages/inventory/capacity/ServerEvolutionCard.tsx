/** One chosen server's allocation month by month: a step chart and its table, allocation changes marked. */
import { useMemo } from "react";
import { History } from "lucide-react";
import { Line, LineChart, Tooltip, XAxis, YAxis } from "recharts";
import type { ServerRecord } from "../servers/serverTypes.js";
import { CARD_STYLE, sectionHeader } from "../servers/views/ServerBadges.js";
import { allocationChangeMarks, hasSpecs } from "./capacityOverview.js";
import { ChartLegend, labelInterval, LEGEND_HEIGHT, PLAIN_TICK, useBoxWidth, usePointed, type LegendItem } from "./chartKit.js";
import { DIM, TableHead, tableStyle, TEXT } from "./capacityWidgets.js";
import type { ServerMonthlyPoint } from "./monthlyCapacity.js";
import { UnitTooltip } from "./ResourceTimelineCards.js";

/**
 * Only null becomes the dash, and it drops the unit with it; a measured 0 stays visible, so
 * `cell(0, "%")` gives "0%" and `cell(null, "%")` gives "—".
 */
const cell = (v: number | null, unit = "") => (v === null ? "—" : `${v}${unit}`);

/**
 * `marked` has to come from the caller, because a change shows only against the previous month and
 * this row sees a single point. When it is false, `|| undefined` leaves `data-marked` off the row;
 * React would otherwise write it out as "false".
 */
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

/**
 * The order must follow the cells of `ServerEvolutionTableRow`, which are written out by hand.
 * `TableHead` uses each text as its React key, so the names must also stay distinct.
 */
const EVOLUTION_COLUMNS = ["Mois", "Cœurs", "RAM Go", "Disque Go", "CPU %", "RAM %", "Disk %"];
/**
 * Matches the `name` given to the cores line in the chart; if that name changes there alone, core
 * counts get the " Go" suffix.
 */
const evolutionUnit = (name: string) => (name === "CPU cœurs" ? "" : " Go");

/**
 * Names, colours and the dashed mark repeat what the chart's `Line` elements set, and nothing
 * links the two, so a series has to be changed in both places.
 */
const EVOLUTION_LEGEND: readonly LegendItem[] = [
  { name: "RAM Go", color: "#EC4899" },
  { name: "Disque Go", color: "#FBBF24" },
  { name: "CPU cœurs", color: "#818CF8", kind: "dashed" },
];
/** Left and right value axes of 60 each, and the chart's margins. */
const EVOLUTION_PLOT_INSET = 8 + 8 + 60 + 60;

/**
 * Each value is held flat until the next month's point (`stepAfter`), so a resize shows as a step
 * and not as a slope. RAM and disk share the left axis in Go; cores have their own axis on the
 * right.
 */
function ServerEvolutionChart({ series }: { series: ServerMonthlyPoint[] }) {
  // The hook looks up its element once, after mounting. The outer div is therefore rendered even
  // at width 0, and only its content waits; if the div waited too, nothing would be observed and
  // the width would stay 0.
  const [box, width] = useBoxWidth();
  const [pointed, point] = usePointed();
  // Chart and legend together fill the box: 220 - 22 leaves 198 for the drawing. The box's own
  // style repeats the 220.
  const height = 220 - LEGEND_HEIGHT;
  // The 10 must equal the `fontSize` of the X axis. With 12 labels of at most 4 characters, a 366
  // px box leaves 230 for the plot: each label needs 29 px but has about 19, so every other one is
  // skipped.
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

/**
 * The parent owns the choice; the select's empty value stands for null in both directions. A
 * chosen server whose `series` is null gets the same message as one with a single month, since one
 * point has no change to show.
 */
export function ServerEvolutionCard({ servers, evolutionServer, onChoose, series }: { servers: readonly ServerRecord[]; evolutionServer: string | null; onChoose(name: string | null): void; series: ServerMonthlyPoint[] | null }) {
  const choices = useMemo(() => servers.filter(hasSpecs), [servers]);
  // Index-aligned with `series`, which is how the table reads it. The first mark is false for lack
  // of an earlier row; cores of 4, 4, 8 with the other sizes unchanged give false, false, true.
  // Going from null to a number also counts as a change.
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
              <TableHead columns={EVOLUTION_COLUMNS} />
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
