/** Each server's monthly growth from the stored snapshots, searchable by name. */
import { useState } from "react";
import { TrendingUp } from "lucide-react";
import { CARD_STYLE, sectionHeader } from "../servers/views/ServerBadges.js";
import { growthText } from "./capacityOverview.js";
import { DIM, TableHead, tableStyle, TableRowSpacer, TEXT } from "./capacityWidgets.js";
import type { ServerGrowthRate } from "./monthlyCapacity.js";
import { useRowWindow } from "./ResourceTimelineCards.js";

/**
 * The order here is the order of the cells in each row below, and both spacers are given the same
 * count of 7. A new heading therefore needs a new cell and a new spacer count.
 */
const GROWTH_COLUMNS = ["Serveur", "Mois suivis", "CPU %/mois", "RAM %/mois", "Disk %/mois", "RAM Go/mois", "Disk Go/mois"];

/**
 * The search is applied first and the row window is laid over what it leaves, so positions such as
 * `data-row-index` refer to the filtered list. Rows are keyed by server name, which has to be
 * unique among the rates.
 */
export function GrowthCard({ rates }: { rates: ServerGrowthRate[] }) {
  const [search, setSearch] = useState("");
  const q = search.toLowerCase();
  // An empty search passes the array through uncopied. Otherwise the match is a case-insensitive
  // substring: "WEB" finds "srv-web01". Spaces typed are kept and must match too.
  const rows = q === "" ? rates : rates.filter((r) => r.name.toLowerCase().includes(q));
  // Up to 40 matches are all drawn with no spacers; beyond that only a slice is.
  const shown = useRowWindow(rows.length);
  return (
    <section data-testid="growth-rates" style={CARD_STYLE}>
      {sectionHeader(<TrendingUp size={14} />, "Taux de croissance par serveur", <span style={{ fontSize: 11, color: DIM }}>Basé sur snapshots réels</span>)}
      <input data-testid="growth-search" value={search} onChange={(e) => setSearch(e.target.value)} placeholder="Rechercher un serveur..." style={{ width: "100%", boxSizing: "border-box", marginBottom: 10, background: "#111827", color: TEXT, border: "1px solid rgba(255,255,255,0.12)", borderRadius: 6, padding: "6px 10px", fontSize: 12 }} />
      <div ref={shown.boxRef} onScroll={shown.onScroll} style={{ maxHeight: 340, overflowY: "auto" }}>
        <table style={tableStyle}>
          <TableHead columns={GROWTH_COLUMNS} />
          <tbody>
            <TableRowSpacer height={shown.before} columns={7} />
            {rows.slice(shown.start, shown.end).map((r, k) => (
              <tr key={r.name} data-testid="growth-row" data-row-index={shown.start + k}>
                <td>{r.name}</td>
                <td>{r.monthsTracked}</td>
                <td>{growthText(r.cpuGrowth)}</td>
                <td>{growthText(r.ramGrowth)}</td>
                <td>{growthText(r.diskGrowth)}</td>
                <td>{growthText(r.ramGbGrowth)}</td>
                <td>{growthText(r.diskGbGrowth)}</td>
              </tr>
            ))}
            <TableRowSpacer height={shown.after} columns={7} />
          </tbody>
        </table>
      </div>
    </section>
  );
}
