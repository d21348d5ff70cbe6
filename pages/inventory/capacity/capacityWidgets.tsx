/** The small pieces the capacity overview's cards share: its colours, metric icons and table look. */
import type { ReactNode } from "react";
import { Cpu, HardDrive, Layers, MemoryStick } from "lucide-react";
import type { CapacityView } from "./capacityOverview.js";

export const TEXT = "#E5E7EB";
export const DIM = "#9CA3AF";
export const RED = "#F87171";
export const GREEN = "#34D399";

export const METRIC_ICONS: Readonly<Record<CapacityView, (size: number, color?: string) => ReactNode>> = {
  cpu: (s, c) => <Cpu size={s} color={c} />,
  ram: (s, c) => <MemoryStick size={s} color={c} />,
  disk: (s, c) => <HardDrive size={s} color={c} />,
  all: (s, c) => <Layers size={s} color={c} />,
};

export const tableStyle = { width: "100%", borderCollapse: "collapse", fontSize: 12, color: TEXT } as const;
const thStyle = { textAlign: "left", color: DIM, fontWeight: 600, fontSize: 11, padding: "6px 8px", borderBottom: "1px solid rgba(255,255,255,0.08)", position: "sticky", top: 0, background: "#0F1420" } as const;

/** The spacer of a row window in a table body. */
export function TableRowSpacer({ height, columns }: { height: number; columns: number }) {
  return height > 0 ? (
    <tr aria-hidden>
      <td colSpan={columns} style={{ height, padding: 0, border: 0 }} />
    </tr>
  ) : null;
}

/** A table's header row, in the sticky look of the overview's tables. */
export function TableHead({ columns }: { columns: readonly string[] }) {
  return (
    <thead>
      <tr>
        {columns.map((h) => (
          <th key={h} style={thStyle}>
            {h}
          </th>
        ))}
      </tr>
    </thead>
  );
}
