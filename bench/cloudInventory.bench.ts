// The cloud inventory of 500 instances through POST /api/kelmora, from a fake platform that answers
// every request after 20 ms. The ideal is the sequence of request rounds the batches allow (the
// listing, then detail, storage and snapshots 10 resources at a time side by side, then monitoring
// 8 at a time), each costing the platform's 20 ms; the ratio shows what the proxy adds.
import { DEFAULT_LIMITS } from "../apiPlugins/cloud/config.js";
import { DETAIL_BATCH, MONITORING_BATCH } from "../apiPlugins/cloud/inventory.js";
import { PAGE_SIZE } from "../apiPlugins/cloud/paging.js";
import { startCloudTestbed } from "../apiPlugins/cloud/testing/testServer.js";
import { median, ratioLine } from "./stats.js";

const INSTANCES = 500;
const DELAY_MS = 20;
const RUNS = 5;

console.log = () => undefined;
const bed = await startCloudTestbed(DEFAULT_LIMITS);
bed.platform.sessionTokens.add("bench-token");
bed.platform.addInstances(INSTANCES - 100);
bed.platform.addInstances(100, { windows: true });
bed.platform.delayMs = DELAY_MS;

const listingRounds = 1 + Math.floor(INSTANCES / PAGE_SIZE) + 1; // probe, full pages, the short last one
const detailProbe = 1;
const enrichRounds = Math.ceil(INSTANCES / DETAIL_BATCH);
const monitoringRounds = Math.ceil(INSTANCES / MONITORING_BATCH);
const ideal = (listingRounds + detailProbe + enrichRounds + monitoringRounds) * DELAY_MS;

async function once(): Promise<number> {
  bed.platform.seen.length = 0;
  const t0 = performance.now();
  const res = await bed.post("/api/kelmora", { token: "bench-token" });
  const wall = performance.now() - t0;
  const servers = (res.json.servers ?? []) as Record<string, unknown>[];
  if (res.status !== 200 || servers.length !== INSTANCES || !servers.every((s) => "_monitoring" in s && "_storage" in s && "_snapshots" in s && "ipAddress" in s)) {
    throw new Error(`inventaire incomplet (${res.status}, ${servers.length})`);
  }
  return wall;
}

await once(); // warm the connections and the code
const walls: number[] = [];
for (let i = 0; i < RUNS; i++) walls.push(await once());
const requests = bed.platform.api().length;
const wall = median(walls);
process.stdout.write(
  `inventaire cloud, ${INSTANCES} instances, ${requests} requêtes à ${DELAY_MS} ms : ${wall.toFixed(0)} ms (médiane de ${RUNS}), idéal ${ideal} ms ` +
    `(${listingRounds} de liste + ${detailProbe} sonde + ${enrichRounds} lots de ${DETAIL_BATCH} + ${monitoringRounds} lots de ${MONITORING_BATCH}, × ${DELAY_MS} ms)\n`,
);
process.stdout.write(`${ratioLine("durée / idéal", wall, ideal, 1.3)}\n`);
await bed.close();
