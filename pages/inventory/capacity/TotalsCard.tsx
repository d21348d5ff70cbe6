/** The fleet's allocated cores, memory and disk, with what is used and free, and the efficiency. */
import type { ReactNode } from "react";
import { Database } from "lucide-react";
import { CARD_STYLE, sectionHeader } from "../servers/views/ServerBadges.js";
import { CAPACITY_METRICS, hasSpecs } from "./capacityOverview.js";
import { DIM, GREEN } from "./capacityWidgets.js";
import type { computeCapacityTotals } from "./monthlyCapacity.js";

/**
 * Draws the totals as they come in and derives only the server count. The local helpers below give
 * the four tiles the same look.
 */
export function TotalsCard({ totals }: { totals: ReturnType<typeof computeCapacityTotals> }) {
  // One non-zero size is enough: a server with only a disk size counts, while one whose cores, RAM
  // and disk are all missing or 0 does not. The count can thus be lower than the length of
  // `perServer`.
  const withSpecs = totals.perServer.filter(hasSpecs).length;
  // A total of 0 is drawn as a dash, unlike in `pct` below, where 0 stays "0%" and only null
  // becomes the dash.
  const big = (v: number, color: string, unit?: string) => (
    <div style={{ fontSize: 26, fontWeight: 700, color }}>
      {v === 0 ? "—" : v}
      {unit && <span style={{ fontSize: 13, fontWeight: 500 }}>{unit}</span>}
    </div>
  );
  // `color` must be a six-digit hex value, because two alpha digits are appended to it: "#818CF8"
  // becomes "#818CF80F" for a background of about 6 % and "#818CF833" for a border of 20 %. A
  // colour name or an `rgba()` text would yield invalid CSS.
  const tile = (id: string, label: string, color: string, body: ReactNode) => (
    <div data-testid="total-tile" data-id={id} style={{ flex: "1 1 180px", minWidth: 180, padding: 14, borderRadius: 12, background: `${color}0F`, border: `1px solid ${color}33` }}>
      <div style={{ fontSize: 10, letterSpacing: 1, color: DIM, marginBottom: 4 }}>{label.toUpperCase()}</div>
      {body}
    </div>
  );
  // Taken by position, so this relies on `CAPACITY_METRICS` keeping the order cpu, ram, disk;
  // reordering that list would swap the tiles' colours without a type error.
  const [cpu, ram, disk] = CAPACITY_METRICS;
  const pct = (v: number | null) => (v === null ? "—" : `${v}%`);
  return (
    <section data-testid="capacity-totals" style={CARD_STYLE}>
      {sectionHeader(<Database size={14} />, "Capacité totale de la flotte", <span data-testid="servers-with-specs" style={{ fontSize: 11, color: DIM }}>{`${withSpecs} serveurs avec specs`}</span>)}
      <div style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
        {tile(
          "cpu",
          "CPU total",
          cpu.color,
          <>
            {big(totals.totalCores, cpu.color)}
            <div style={{ fontSize: 11, color: DIM }}>cœurs alloués</div>
          </>,
        )}
        {tile(
          "ram",
          "RAM totale",
          ram.color,
          <>
            {big(totals.totalRamGb, ram.color, " Go")}
            <div style={{ fontSize: 11, color: DIM }}>{`${totals.usedRamGb} Go utilisés · ${totals.headroomRamGb} Go libres`}</div>
          </>,
        )}
        {tile(
          "disk",
          "Disque total",
          disk.color,
          <>
            {big(totals.totalDiskGb, disk.color, " Go")}
            <div style={{ fontSize: 11, color: DIM }}>{`${totals.usedDiskGb} Go utilisés · ${totals.headroomDiskGb} Go libres`}</div>
          </>,
        )}
        {tile(
          "efficiency",
          "Efficacité",
          GREEN,
          <div style={{ display: "flex", gap: 18 }}>
            <div>
              <div style={{ fontSize: 22, fontWeight: 700, color: GREEN }}>{pct(totals.efficiencyRam)}</div>
              <div style={{ fontSize: 11, color: DIM }}>RAM</div>
            </div>
            <div>
              <div style={{ fontSize: 22, fontWeight: 700, color: GREEN }}>{pct(totals.efficiencyDisk)}</div>
              <div style={{ fontSize: 11, color: DIM }}>Disque</div>
            </div>
          </div>,
        )}
      </div>
    </section>
  );
}
