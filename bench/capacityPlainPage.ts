// The capacity screen's fair peer: the same stored snapshots parsed, folded by month with the
// same fold, and drawn as plain DOM rows (one growth row per server, the monthly totals), with
// no framework and no chart.
import { aggregateSnapshotsByMonth, growthRatesOf, monthlyTotalsOf } from "../pages/inventory/capacity/monthlyCapacity.js";
import { usableSnapshots } from "../pages/inventory/capacity/capacityOverview.js";
import { SNAPSHOTS_KEY } from "../pages/kit/storage/storageKeys.js";
import type { CapacitySnapshot } from "../pages/inventory/snapshots/snapshotStore.js";

const parsed: unknown = JSON.parse(localStorage.getItem(SNAPSHOTS_KEY) ?? "[]");
const months = aggregateSnapshotsByMonth(usableSnapshots(Array.isArray(parsed) ? (parsed as CapacitySnapshot[]) : []));

function table(testId: string, head: readonly string[], rows: readonly (readonly (string | number | null)[])[]): HTMLTableElement {
  const t = document.createElement("table");
  t.dataset.testid = testId;
  const tr = t.createTHead().insertRow();
  for (const h of head) tr.insertCell().textContent = h;
  const body = t.createTBody();
  for (const row of rows) {
    const r = body.insertRow();
    for (const cell of row) r.insertCell().textContent = cell === null ? "—" : String(cell);
  }
  return t;
}

const root = document.getElementById("root") ?? document.body;
root.append(
  table("plain-totals", ["Mois", "Cœurs", "RAM Go", "Disque Go", "Serveurs"], monthlyTotalsOf(months).map((m) => [m.label, m.totalCores, m.totalRamGb, m.totalDiskGb, m.serverCount])),
  table("plain-growth", ["Serveur", "Mois suivis", "CPU %/mois", "RAM %/mois", "Disk %/mois", "RAM Go/mois", "Disk Go/mois"], growthRatesOf(months).map((r) => [r.name, r.monthsTracked, r.cpuGrowth, r.ramGrowth, r.diskGrowth, r.ramGbGrowth, r.diskGbGrowth])),
);
