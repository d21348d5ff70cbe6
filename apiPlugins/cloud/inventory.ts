/**
 * The compute inventory: every instance with its detail record, file systems, snapshots and latest
 * CPU and memory use, read in parallel batches; plus the field census and the sub-resource probe.
 */
import type { CloudConfig } from "./config.js";
import { fetchAllResources, normalizePath, type CloudResourceRecord } from "./discovery.js";
import { checkedId, isOk, isPlainPath, isRecord, itemsOf, platformGet, tryJson, withId, type PlatformAnswer } from "./upstream.js";

/**
 * Three passes share this size, and `loadInventory` runs them side by side, so up to 3 × 10 = 30
 * requests can be open at once.
 */
export const DETAIL_BATCH = 10;
/**
 * Each resource asks for two charts together, so a batch of 8 opens up to 16 requests.
 */
export const MONITORING_BATCH = 8;

/**
 * Subtracted from the keys of a detail answer to find what the detail adds. It does not filter the
 * records themselves.
 */
export const LIST_FIELDS = [
  "id", "name", "path", "status", "environment", "serviceName", "serviceId", "category", "cloudId", "cloudName",
  "productName", "resourceType", "supportLevel", "supportPhase", "type", "family", "internalResourceId", "creationTime",
  "creationUser", "comment",
];
/**
 * Affects `usefulKeys` and its log line. The detail pass merges whatever fields the platform
 * returns, listed here or not.
 */
export const DETAIL_FIELDS_WANTED = [
  "ipAddress", "cpu", "ram", "storage", "backup", "backupPolicyDetails", "backupStatus", "vossray", "network",
  "loadbalancers", "availabilityZone", "area", "region", "replication", "isMemberOFLoadBalancer",
  "storageMoveInProgress", "authenticationDomain",
];

/**
 * A chart name is sent in the query and is also the key looked up in the answer; a series name is
 * a key inside that chart. Both must match the platform's spelling exactly, because a missing
 * series reads as null and raises no error.
 */
interface GraphNames {
  cpuChart: string;
  cpuSeries: string;
  memChart: string;
  memPctSeries: string;
  memUsedSeries: string;
  memTotalSeries?: string;
}

export const MONITORING_GRAPHS: Record<"windows" | "linux", GraphNames> = {
  windows: { cpuChart: "SYS_WIN_CPU_USAGE", cpuSeries: "cpu", memChart: "SYS_WIN_PHYSICAL_MEMORY", memPctSeries: "physical %", memUsedSeries: "physical" },
  linux: { cpuChart: "SYS_LNX_CPU_USAGE", cpuSeries: "total_cpu_avg", memChart: "SYS_LNX_MEMORY_USAGE", memPctSeries: "used_prct", memUsedSeries: "used", memTotalSeries: "memory" },
};

/**
 * Each figure can be null on its own, but `monitoringOf` returns no sample at all when both
 * percentages are missing.
 */
export interface CloudMonitoringSample {
  cpuPct: number | null;
  ramPct: number | null;
  ramUsedGb: number | null;
  ramTotalGb: number | null;
}

const GIB = 1_073_741_824;
/**
 * In seconds, like the `start` and `end` values that `fetchChart` sends.
 */
const CHART_WINDOW_S = 7_200;

/** Runs `work` on the list in batches of `size`, one batch after the other, keeping order. */
export async function inBatches<T, R>(list: T[], size: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  // `size` must be above zero or the loop would not advance. With 25 items and a size of 10 the
  // batches start at 0, 10 and 20, and the last one holds 5.
  for (let start = 0; start < list.length; start += size) {
    const batch = list.slice(start, start + size);
    // One rejected `work` rejects the whole call and the later batches do not start, so the
    // callers here catch failures inside their own callback. `start + i` is the position in the
    // full list: the fourth item of the second batch of ten gets 13.
    out.push(...(await Promise.all(batch.map((item, i) => work(item, start + i)))));
  }
  return out;
}

/**
 * Zero, false and the empty string count as present, unlike in `filled`.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The detail address of a resource (internalResourceId, else id, under its normalised path), or null when unsafe. */
export function detailPath(resource: CloudResourceRecord): string | null {
  const path = normalizePath(resource.path);
  // The fallback to `id` happens for null or undefined only. An empty `internalResourceId` goes to
  // `checkedId` as it is.
  const id = checkedId(present(resource.internalResourceId) ? resource.internalResourceId : resource.id);
  return id !== null && isPlainPath(path) ? withId(path, id) : null;
}

/**
 * `ok` means that an answer arrived, whatever its status, so callers still have to test `isOk`.
 */
type Outcome = { ok: true; answer: PlatformAnswer } | { ok: false };

/**
 * Turns a thrown error into a value, so that one unreachable resource cannot reject its whole
 * batch. A null path, as `detailPath` gives for a refused id or path, ends the same way without a
 * request.
 */
async function getSafely(config: CloudConfig, token: string, path: string | null, timeoutMs: number): Promise<Outcome> {
  if (path === null) return { ok: false };
  try {
    return { ok: true, answer: await platformGet(config, token, path, { timeoutMs }) };
  } catch {
    return { ok: false };
  }
}

function logFailures(what: string, failures: number, total: number): void {
  if (failures > 0) console.log(`[Kelmora] ${what} : ${failures} ressource(s) sur ${total} sans réponse exploitable.`);
}

/**
 * Reads one detail record and reports which fields it has beyond the list. A refused id or path, a
 * bad status, a body that is not a record and a thrown error all give null. `enrichWithDetails`
 * uses the result as a go or no-go for its whole pass, `inspectInventory` as part of its report.
 */
export async function probeDetailEndpoint(
  config: CloudConfig,
  token: string,
  path: string,
  id: unknown,
): Promise<{ extraKeys: string[]; usefulKeys: string[]; sample: Record<string, unknown> } | null> {
  const safeId = checkedId(id);
  const base = normalizePath(path);
  if (safeId === null || !isPlainPath(base)) {
    console.log("[Kelmora] Endpoint détail indisponible : identifiant ou chemin refusé");
    return null;
  }
  try {
    const answer = await platformGet(config, token, withId(base, safeId), { timeoutMs: config.limits.probe });
    if (!isOk(answer.status)) return null;
    const body = tryJson(answer.text);
    if (!isRecord(body)) return null;
    // A body with `id`, `cpu` and `colour` gives `cpu` and `colour` as extra keys, of which `cpu`
    // alone is useful.
    const extraKeys = Object.keys(body).filter((k) => !LIST_FIELDS.includes(k));
    const usefulKeys = extraKeys.filter((k) => DETAIL_FIELDS_WANTED.includes(k));
    console.log(`[Kelmora] Champs détail en plus : ${extraKeys.join(", ") || "(aucun)"}`);
    console.log(`[Kelmora] Champs détail utiles : ${usefulKeys.join(", ") || "(aucun)"}`);
    return { extraKeys, usefulKeys, sample: body };
  } catch (err) {
    console.log("[Kelmora] Endpoint détail indisponible :", err instanceof Error ? err.message : String(err));
    return null;
  }
}

/** The resource the detail probe uses: the first with both path and internalResourceId, else the first. */
function probeTarget(list: CloudResourceRecord[]): CloudResourceRecord {
  // An empty list would give undefined here, so both callers check the length first.
  return list.find((r) => present(r.path) && present(r.internalResourceId)) ?? list[0];
}

/**
 * Spends one probe before asking for each record. If the probe fails, the input list itself comes
 * back, not a copy, and no further detail request is made.
 */
export async function enrichWithDetails(config: CloudConfig, token: string, list: CloudResourceRecord[]): Promise<CloudResourceRecord[]> {
  if (list.length === 0) return list;
  const target = probeTarget(list);
  const probed = await probeDetailEndpoint(config, token, typeof target.path === "string" ? target.path : "/compute/instances", present(target.internalResourceId) ? target.internalResourceId : target.id);
  if (!probed) {
    console.log("[Kelmora] Endpoint détail indisponible pour toutes les ressources.");
    return list;
  }
  let failures = 0;
  const out = await inBatches(list, DETAIL_BATCH, async (r) => {
    const got = await getSafely(config, token, detailPath(r), config.limits.enrich);
    const detail = got.ok && isOk(got.answer.status) ? tryJson(got.answer.text) : undefined;
    // A resource whose detail cannot be read keeps its list fields and stays at its position,
    // which the merge in `loadInventory` depends on.
    if (!isRecord(detail)) {
      failures++;
      return { ...r };
    }
    // The detail is spread last and wins on shared keys, even with null: `{status: "up"}` with
    // `{status: null, cpu: 4}` becomes `{status: null, cpu: 4}`.
    return { ...r, ...detail };
  });
  logFailures("Détail", failures, list.length);
  return out;
}

export async function enrichWithStorage(config: CloudConfig, token: string, list: CloudResourceRecord[]): Promise<CloudResourceRecord[]> {
  let failures = 0;
  const out = await inBatches(list, DETAIL_BATCH, async (r, index) => {
    const path = detailPath(r);
    // `path &&` hands a null path on to `getSafely` instead of building the text "null/storage".
    const got = await getSafely(config, token, path && `${path}/storage`, config.limits.enrich);
    // Indexes 0, 10, 20 and so on may log their status, so a refusal across the platform gives at
    // most one line per batch. The others still count as failures.
    if (got.ok && !isOk(got.answer.status) && index % DETAIL_BATCH === 0) console.log(`[Kelmora] Stockage : statut ${got.answer.status}`);
    const storage = got.ok && isOk(got.answer.status) ? tryJson(got.answer.text) : undefined;
    if (storage === undefined || storage === null) {
      failures++;
      return { ...r };
    }
    // This only logs the unexpected shape; the answer is still stored under `_storage`.
    if (!isRecord(storage) || !("fileSystems" in storage)) {
      console.log(`[Kelmora] Stockage sans fileSystems, champs : ${isRecord(storage) ? Object.keys(storage).join(", ") || "(aucun)" : typeof storage}`);
    }
    return { ...r, _storage: storage };
  });
  logFailures("Stockage", failures, list.length);
  console.log(`[Kelmora] Stockage : ${out.filter((r) => "_storage" in r).length} ressource(s) renseignée(s).`);
  return out;
}

/**
 * Adds `_snapshots` only when there is at least one. A record without the field may therefore have
 * no snapshots or a failed request; the failure count in the log is what tells them apart.
 */
export async function enrichWithSnapshots(config: CloudConfig, token: string, list: CloudResourceRecord[]): Promise<CloudResourceRecord[]> {
  let failures = 0;
  const out = await inBatches(list, DETAIL_BATCH, async (r) => {
    const path = detailPath(r);
    const got = await getSafely(config, token, path && `${path}/snapshots`, config.limits.enrich);
    if (!got.ok || !isOk(got.answer.status)) {
      failures++;
      return { ...r };
    }
    // Tested before parsing, so that an empty body means no snapshots and is not counted as a
    // failure.
    if (got.answer.text.trim() === "") return { ...r };
    const body = tryJson(got.answer.text);
    if (body === undefined) {
      failures++;
      return { ...r };
    }
    // JSON in which `itemsOf` finds no list is treated as an empty list, not as a failure.
    const snapshots = itemsOf(body, ["content"]) ?? [];
    return snapshots.length > 0 ? { ...r, _snapshots: snapshots } : { ...r };
  });
  logFailures("Snapshots", failures, list.length);
  return out;
}

/** The last finite value of a series of [time, value] points, walking backwards. */
export function latestPoint(series: unknown): number | null {
  if (!Array.isArray(series)) return null;
  // Trailing gaps are skipped: `[[1, 40], [2, 55], [3, null]]` gives 55. A series without any
  // finite number gives null.
  for (let i = series.length - 1; i >= 0; i--) {
    const point: unknown = series[i];
    const v = Array.isArray(point) ? point[1] : undefined;
    if (typeof v === "number" && Number.isFinite(v)) return v;
  }
  return null;
}

/** Rounded to one decimal, half up; the scaling error of binary fractions is removed first. */
export function round1(v: number | null): number | null {
  // 12.34 becomes 123.4, then 123, then 12.3. Cutting to 12 significant digits first turns a
  // product such as 122.49999999999999 into 122.5, which rounds up to 123 instead of down to 122.
  return v === null ? null : Math.round(Number((v * 10).toPrecision(12))) / 10;
}

/** The series of one chart, or null when the platform refuses it; throws when no usable answer came. */
export async function fetchChart(config: CloudConfig, token: string, id: string, chart: string): Promise<Record<string, unknown> | null> {
  // The configured clock runs in milliseconds and the query is in seconds.
  const end = Math.floor(config.now() / 1000);
  const answer = await platformGet(config, token, withId("/monitoring/resources", id, "chart"), {
    query: { start: end - CHART_WINDOW_S, end, "graph-name": chart, points: 30 },
    timeoutMs: config.limits.chart,
  });
  if (!isOk(answer.status)) return null;
  const body = tryJson(answer.text);
  // Thrown rather than returned as null, so that `enrichWithMonitoring` counts an unreadable
  // answer as a failure, while a refused chart merely leaves its figures empty.
  if (body === undefined) throw new Error("graphique illisible");
  if (!isRecord(body)) return null;
  // The answer is read as resource id, then chart name, then series. If the id is not a key, the
  // first value is taken instead. For id `i-1`, `{"i-1": {"SYS_LNX_CPU_USAGE": {...}}}` yields the
  // inner series object.
  const entry = body[id] ?? Object.values(body)[0];
  const series = isRecord(entry) ? entry[chart] : undefined;
  return isRecord(series) ? series : null;
}

function isWindows(r: CloudResourceRecord): boolean {
  // Anything that does not say "windows" in its family or path, including a record with neither,
  // is read with the Linux chart names.
  return [r.family, r.path].some((v) => typeof v === "string" && v.toLowerCase().includes("windows"));
}

export async function monitoringOf(config: CloudConfig, token: string, r: CloudResourceRecord): Promise<CloudMonitoringSample | null> {
  // The order is the reverse of `detailPath`: here `id` comes first and `internalResourceId` is
  // the fallback.
  const id = checkedId(present(r.id) ? r.id : r.internalResourceId);
  if (id === null) return null;
  const windows = isWindows(r);
  const g = MONITORING_GRAPHS[windows ? "windows" : "linux"];
  // If either chart throws, the whole sample is lost. A chart that comes back as null leaves just
  // its own figures null.
  const [cpu, mem] = await Promise.all([fetchChart(config, token, id, g.cpuChart), fetchChart(config, token, id, g.memChart)]);
  const cpuPct = latestPoint(cpu?.[g.cpuSeries]);
  const ramPct = latestPoint(mem?.[g.memPctSeries]);
  // An amount of used memory alone is not enough for a sample; at least one percentage is needed.
  if (cpuPct === null && ramPct === null) return null;
  const used = latestPoint(mem?.[g.memUsedSeries]);
  const total = g.memTotalSeries ? latestPoint(mem?.[g.memTotalSeries]) : null;
  // Linux amounts are divided by `GIB`, so 6442450944 becomes 6. The Windows used figure is passed
  // on unscaled, and its total stays null because no total series is defined for it.
  return {
    cpuPct: round1(cpuPct),
    ramPct: round1(ramPct),
    ramUsedGb: round1(windows || used === null ? used : used / GIB),
    ramTotalGb: windows || total === null ? null : round1(total / GIB),
  };
}

export async function enrichWithMonitoring(config: CloudConfig, token: string, list: CloudResourceRecord[]): Promise<CloudResourceRecord[]> {
  let failures = 0;
  const out = await inBatches(list, MONITORING_BATCH, async (r) => {
    // `fetchChart` lets errors through, unlike `getSafely`, so they are caught here per resource.
    // A null sample is not a failure: the record just gets no `_monitoring`.
    try {
      const sample = await monitoringOf(config, token, r);
      return sample ? { ...r, _monitoring: sample } : { ...r };
    } catch {
      failures++;
      return { ...r };
    }
  });
  logFailures("Monitoring", failures, list.length);
  return out;
}

export interface CloudInventoryResponse {
  servers: CloudResourceRecord[];
  total: number;
  _sample: CloudResourceRecord[];
}

/** Every instance, enriched: detail, storage and snapshots side by side, then monitoring. */
export async function loadInventory(config: CloudConfig, token: string): Promise<CloudInventoryResponse> {
  const instances = await fetchAllResources(config, token);
  // Started after the listing, so the logged duration covers the enrichment alone.
  const t0 = performance.now();
  // The three passes start from the same list and do not see each other's results.
  const [detailed, stored, snapped] = await Promise.all([
    enrichWithDetails(config, token, instances),
    enrichWithStorage(config, token, instances),
    enrichWithSnapshots(config, token, instances),
  ]);
  // Joining by index works because each pass returns one record per input, in input order, even
  // for failures. The copy keeps the listed records unchanged when the detail pass has handed back
  // the original list.
  const merged = detailed.map((r, i) => {
    const out = { ...r };
    if ("_storage" in stored[i]) out._storage = stored[i]._storage;
    if ("_snapshots" in snapped[i]) out._snapshots = snapped[i]._snapshots;
    return out;
  });
  // Runs after the merge because it reads `id`, `path` and `family`, which the detail may have
  // replaced.
  const servers = await enrichWithMonitoring(config, token, merged);
  // Looks at the first server only and serves the log line, not the response.
  const sizing = servers[0] ? ["cpu", "ram", "storage", "totalSizeDisks", "disk"].filter((k) => present(servers[0][k])) : [];
  console.log(
    `[Kelmora] ${servers.length} instance(s) ; stockage ${servers.filter((r) => "_storage" in r).length}, snapshots ${servers.filter((r) => "_snapshots" in r).length}, monitoring ${servers.filter((r) => "_monitoring" in r).length} ; champs de dimensionnement : ${sizing.join(", ") || "(aucun)"} ; enrichissement ${Math.round(performance.now() - t0)} ms`,
  );
  return { servers, total: servers.length, _sample: servers.slice(0, 2) };
}

const CENSUS_FIELDS = ["cpu", "ram", "storage", "totalSizeDisks", "disk", "ipAddress", "network", "labelArea", "labelDataCenter", "labelRegion"];

/**
 * Zero and false count as filled; the empty string does not.
 */
function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== "";
}

/** A census of the fields the platform gives, shown before an import. */
export async function inspectInventory(config: CloudConfig, token: string): Promise<Record<string, unknown>> {
  const list = await fetchAllResources(config, token);
  const keys = new Set<string>();
  for (const r of list) for (const k of Object.keys(r)) keys.add(k);
  const fieldValues: Record<string, { count: number; example: unknown }> = {};
  for (const f of CENSUS_FIELDS) {
    // If three records have `cpu` 4, null and 2, the entry is `{count: 2, example: 4}`. A field
    // that no record fills is left out instead of being listed with a zero.
    const filling = list.filter((r) => filled(r[f]));
    if (filling.length > 0) fieldValues[f] = { count: filling.length, example: filling[0][f] };
  }
  const richSample = list.find((r) => present(r.cpu) || present(r.ram) || filled(r.ipAddress) || filled(r.network)) ?? list[0];
  // Stays like this for an empty list and for a failed probe alike.
  let detailEndpoint: Record<string, unknown> = { available: false };
  if (list.length > 0) {
    const target = probeTarget(list);
    const probed = await probeDetailEndpoint(config, token, typeof target.path === "string" ? target.path : "/compute/instances", present(target.internalResourceId) ? target.internalResourceId : target.id);
    if (probed) detailEndpoint = { available: true, ...probed };
  }
  console.log(`[Kelmora] Inspection : ${list.length} ressource(s), ${keys.size} champ(s).`);
  // Keys are sorted by character code, not by locale, so capitals come before small letters. For
  // an empty list `richSample` is undefined.
  return {
    total: list.length,
    allKeys: [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    sample: list.slice(0, 3),
    richSample,
    fieldValues,
    detailEndpoint,
  };
}

export const SUBPROBE_PATHS = ["backup-policies", "networks", "history", "tags", "patch-policy"] as const;

/** Which sub-resources of one resource exist, all asked at once. */
export async function subprobe(config: CloudConfig, token: string, resourceId: string): Promise<Record<string, unknown>> {
  // Each name catches its own error, so one failing sub-resource does not hide the others and
  // every name gets an entry.
  const entries = await Promise.all(
    SUBPROBE_PATHS.map(async (name) => {
      try {
        const answer = await platformGet(config, token, withId("/compute/resources", resourceId, name), { timeoutMs: config.limits.probe });
        // A refused sub-resource carries the platform's status and no `error`; a timeout or bad
        // JSON carries `error` and no status.
        if (!isOk(answer.status)) return [name, { status: answer.status, available: false }] as const;
        const body = tryJson(answer.text);
        if (body === undefined) return [name, { available: false, error: "réponse JSON invalide" }] as const;
        // For a list, the keys come from its first item and the sample holds at most two. An empty
        // list is still available, with no keys.
        const first: unknown = Array.isArray(body) ? body[0] : body;
        return [name, { status: answer.status, available: true, sample: Array.isArray(body) ? body.slice(0, 2) : body, keys: isRecord(first) ? Object.keys(first) : [] }] as const;
      } catch (err) {
        return [name, { available: false, error: err instanceof Error ? err.message : String(err) }] as const;
      }
    }),
  );
  return { resourceId, results: Object.fromEntries(entries) };
}
