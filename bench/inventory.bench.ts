// Recommendations and the monthly fold over a fleet with a year of daily snapshots, as ratios to
// parsing the stored snapshot text once, at 100, 250 and 500 servers: each should grow linearly
// from 250 to 500.
import { medianTime, ratioLine } from "./stats.js";
import { aggregateSnapshotsByMonth, computeMonthlyCapacityChanges, computeMonthlyTotals, computeServerGrowthRates } from "../pages/inventory/capacity/monthlyCapacity.js";
import { buildRecommendations } from "../pages/inventory/capacity/recommendations.js";
import { normalizeServerRow } from "../pages/inventory/servers/rowNormalize.js";
import { parseSnapshots, type CapacitySnapshot, type SnapshotServerEntry } from "../pages/inventory/snapshots/snapshotStore.js";

const DAY = 86_400_000;
const SIZES = [100, 250, 500];
const RUNS = 7;

function fleet(n: number) {
  return Array.from({ length: n }, (_, i) =>
    normalizeServerRow({ Name: `SRV-${i}`, Role: ["web", "bdd", "applicatif", "cache"][i % 4], CPU: (i * 37) % 100, "Utilisation RAM": (i * 53) % 100, "Utilisation Disque": (i * 71) % 100, RAM: 16, Stockage: 256, Cores: 4 }, i),
  );
}

function snapshotText(n: number): string {
  const start = Date.UTC(2024, 0, 1, 12);
  const list: CapacitySnapshot[] = [];
  for (let d = 0; d < 365; d++) {
    const servers: Record<string, SnapshotServerEntry> = {};
    for (let i = 0; i < n; i++) servers[`SRV-${i}`] = { cpu: (i + d) % 100, ram: (i * 3 + d) % 100, disk: (i * 7 + d) % 100, ramGb: 16 + (d > 200 && i % 10 === 0 ? 16 : 0), diskGb: 256, cores: 4 };
    list.push({ ts: start + d * DAY, source: "excel", label: "bench", servers });
  }
  return JSON.stringify(list);
}

const time = (fn: () => unknown) => medianTime(fn, RUNS);

const results = new Map<number, { parse: number; reco: number; month: number; fold: number }>();
for (const n of SIZES) {
  const servers = fleet(n);
  const text = snapshotText(n);
  const snapshots = parseSnapshots(JSON.parse(text));
  const parse = time(() => parseSnapshots(JSON.parse(text)));
  const reco = time(() => buildRecommendations(servers));
  const month = time(() => aggregateSnapshotsByMonth(snapshots));
  const fold = time(() => {
    aggregateSnapshotsByMonth(snapshots);
    computeMonthlyCapacityChanges(snapshots);
    computeMonthlyTotals(snapshots);
    computeServerGrowthRates(snapshots);
  });
  results.set(n, { parse, reco, month, fold });
  console.log(`${n} serveurs × 365 instantanés (lecture ${parse.toFixed(1)} ms)`);
  console.log("  " + ratioLine("buildRecommendations / lecture des instantanés", reco, parse));
  console.log("  " + ratioLine("aggregateSnapshotsByMonth / lecture", month, parse));
  console.log("  " + ratioLine("agrégation mensuelle complète (états, changements, totaux, croissances) / lecture", fold, parse));
}

// Linear growth, measured from 250 servers: from about 128 keys on, V8 keeps an object's keys in a
// dictionary, whose cost per key is higher; both sizes past it, 2× the servers should cost about 2×.
const base = results.get(250)!;
const large = results.get(500)!;
console.log("croissance de 250 à 500 serveurs (linéaire ≈ 2×) :");
console.log("  " + ratioLine("lecture des instantanés", large.parse, base.parse, 4));
console.log("  " + ratioLine("buildRecommendations", large.reco, base.reco, 4));
console.log("  " + ratioLine("aggregateSnapshotsByMonth", large.month, base.month, 4));
console.log("  " + ratioLine("agrégation mensuelle complète", large.fold, base.fold, 4));
// The former check, across the threshold, for comparison with earlier runs (without a target).
const small = results.get(100)!;
console.log("ancienne mesure, de 100 à 500 serveurs (à travers le seuil) :");
console.log("  " + ratioLine("lecture des instantanés", large.parse, small.parse));
console.log("  " + ratioLine("agrégation mensuelle complète", large.fold, small.fold));
