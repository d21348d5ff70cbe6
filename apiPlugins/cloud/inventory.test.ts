/*
 * Runs the inventory, inspect and subprobe routes end to end: each case prepares the fake
 * platform, posts to the test server, then checks the JSON answer together with the requests the
 * platform received. Every case gets a fresh testbed whose platform accepts the token "s". Request
 * start and end times show which calls overlapped, and replaced routes show how a failure in one
 * enrichment is kept from the others. The budget group starts a second testbed with a lower byte
 * limit, and the series helpers are tested directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { peakConcurrency } from "../../e2e/fakes/cloudPlatform.js";
import { latestPoint, round1 } from "./inventory.js";
import { startCloudTestbed, type CloudTestbed } from "./testing/testServer.js";

const GIB = 1_073_741_824;
let bed: CloudTestbed;
beforeEach(async () => {
  bed = await startCloudTestbed();
  bed.platform.sessionTokens.add("s");
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
});

type Server = Record<string, unknown>;
async function inventory(): Promise<{ servers: Server[]; total: number; _sample: Server[] }> {
  // The status is checked here, so each case using this helper also asserts that failed
  // enrichments do not turn the whole answer into an error.
  const res = await bed.post("/api/kelmora", { token: "s" });
  expect(res.status).toBe(200);
  return res.json as never;
}
/**
 * The two list paths are matched exactly and left out, so what remains is detail, storage,
 * snapshot and chart requests, not discovery.
 */
const enrichmentRequests = () => bed.platform.api().filter((r) => !/^\/compute\/(instances|resources)$/.test(r.path));

describe("POST /api/kelmora", () => {
  it("answers an empty inventory without any enrichment request", async () => {
    expect(await inventory()).toEqual({ servers: [], total: 0, _sample: [] });
    expect(enrichmentRequests()).toEqual([]);
  });

  it("lays the detail over each instance and adds storage, snapshots and monitoring", async () => {
    bed.platform.addInstances(2);
    const [win] = bed.platform.addInstances(1, { windows: true });
    // The detail wins over the list record: name is replaced by "renamed", while fields it does
    // not mention, such as family, stay.
    bed.platform.routes.set("/compute/instances/int-0", { json: { ipAddress: "10.1.1.1", name: "renamed", cpu: 8 } });
    const answer = await inventory();
    expect(answer.total).toBe(3);
    expect(answer._sample).toEqual(answer.servers.slice(0, 2));
    expect(answer.servers[0]).toEqual({
      id: "vm-0",
      internalResourceId: "int-0",
      name: "renamed",
      path: "/compute/instances",
      resourceType: "INSTANCE",
      family: "Linux",
      ipAddress: "10.1.1.1",
      cpu: 8,
      _storage: { fileSystems: [{ name: "/", sizeGb: 100, usedPct: 40 }] },
      _snapshots: [{ id: "snap-0", createdAt: "2026-12-01T00:00:00Z" }],
      _monitoring: { cpuPct: 25.3, ramPct: 62.5, ramUsedGb: 8, ramTotalGb: 16 },
    });
    // The Windows machine was added last, so it is the third server, and its total memory is null
    // where the Linux one has 16.
    expect(answer.servers[2]).toMatchObject({ id: win.id, _monitoring: { cpuPct: 25.3, ramPct: 62.5, ramUsedGb: 10, ramTotalGb: null } });
    const charts = bed.platform.api("/monitoring/resources/vm-2/chart");
    expect(charts.map((r) => r.query.get("graph-name")).sort()).toEqual(["SYS_WIN_CPU_USAGE", "SYS_WIN_PHYSICAL_MEMORY"]);
    const q = charts[0].query;
    // The chart window is in seconds, 7200 being two hours, whereas the clock counts milliseconds
    // and is divided by 1000 and floored.
    expect(Number(q.get("end")) - Number(q.get("start"))).toBe(7200);
    expect(Number(q.get("end"))).toBe(Math.floor(bed.clock.now / 1000));
    expect(q.get("points")).toBe("30");
    expect(bed.platform.api("/monitoring/resources/vm-0/chart").map((r) => r.query.get("graph-name")).sort()).toEqual(["SYS_LNX_CPU_USAGE", "SYS_LNX_MEMORY_USAGE"]);
  });

  it("runs detail, storage and snapshots in batches of 10 side by side, and monitoring in batches of 8", async () => {
    // With 25 machines, batches of 10 run as 10, 10 and 5, and batches of 8 as 8, 8, 8 and 1, so
    // full and partial batches both occur.
    bed.platform.addInstances(25);
    // Without a delay the answers could come back too fast to overlap, and the measured peaks
    // would say nothing about the batch size.
    bed.platform.delayMs = 60;
    const answer = await inventory();
    expect(answer.servers.every((s) => "_monitoring" in s && "_storage" in s && "_snapshots" in s && "ipAddress" in s)).toBe(true);
    const api = bed.platform.api();
    const of = (re: RegExp) => api.filter((r) => re.test(r.path));
    // The detail probe goes first, alone; then each enrichment keeps to its batch.
    expect(peakConcurrency(of(/^\/compute\/instances\/int-\d+$/))).toBe(10);
    expect(peakConcurrency(of(/\/storage$/))).toBe(10);
    expect(peakConcurrency(of(/\/snapshots$/))).toBe(10);
    // Side by side: more than one batch open at once, never more than the three.
    const together = peakConcurrency(of(/^\/compute\/instances\/int-\d+(\/storage|\/snapshots)?$/));
    expect(together).toBeGreaterThan(10);
    expect(together).toBeLessThanOrEqual(30);
    // Each server needs two charts, CPU and memory, so a batch of 8 servers opens 16 requests.
    expect(peakConcurrency(of(/\/chart$/))).toBe(16);
    // Monitoring starts after the three others have ended.
    const lastEnrich = Math.max(...of(/^\/compute\/instances\/int-/).map((r) => r.endedAt ?? Infinity));
    // A request that has no end time counts as Infinity above, so an enrichment still open makes
    // this comparison fail rather than pass unnoticed.
    expect(Math.min(...of(/\/chart$/).map((r) => r.startedAt))).toBeGreaterThanOrEqual(lastEnrich);
  });

  it("keeps every server when some of their requests fail, each only lacking what could not be read", async () => {
    bed.platform.addInstances(12);
    const r = bed.platform.routes;
    // Each failure hits a different server, so a lost field can be traced to one cause. The first
    // server is spared because its detail request is also the probe, and a failure there stops all
    // detail requests.
    r.set("/compute/instances/int-3", { status: 500, json: { message: "boom" } });
    r.set("/compute/instances/int-4/storage", { silent: true });
    r.set("/compute/instances/int-5/snapshots", { text: "<html>" });
    // Just the CPU chart hangs; the memory chart answers without any series. With neither a CPU
    // figure nor a memory percentage, _monitoring is left out altogether.
    r.set("/monitoring/resources/vm-6/chart", (req) => (req.query.get("graph-name")?.includes("CPU") ? { silent: true } : { json: {} }));
    // This server falls in the second batch of 10, so a failure there is covered as well as in the
    // first.
    r.set("/compute/instances/int-11", { text: "not json" });
    const { servers, total } = await inventory();
    expect(total).toBe(12);
    // The answer keeps the platform's order, whichever enrichment ended first or failed.
    expect(servers.map((s) => s.id)).toEqual(Array.from({ length: 12 }, (_, i) => `vm-${i}`));
    // ipAddress stands for the detail: the servers get it from that answer, not from the list.
    const lacks = (i: number) => ["ipAddress", "_storage", "_snapshots", "_monitoring"].filter((k) => !(k in servers[i]));
    expect(lacks(3)).toEqual(["ipAddress"]);
    expect(lacks(4)).toEqual(["_storage"]);
    expect(lacks(5)).toEqual(["_snapshots"]);
    expect(lacks(6)).toEqual(["_monitoring"]);
    expect(lacks(11)).toEqual(["ipAddress"]);
    for (const i of [0, 1, 2, 7, 8, 9, 10]) expect(lacks(i)).toEqual([]);
  });

  it("sends no detail request when the detail probe fails, and still runs the others", async () => {
    bed.platform.addInstances(3);
    bed.platform.routes.set("/compute/instances/int-0", { status: 404 });
    const { servers } = await inventory();
    // The one request is the probe itself; after its 404 the other two servers are not asked for.
    expect(bed.platform.api().filter((q) => /^\/compute\/instances\/int-\d+$/.test(q.path))).toHaveLength(1);
    expect(servers.every((s) => !("ipAddress" in s) && "_storage" in s && "_snapshots" in s && "_monitoring" in s)).toBe(true);
  });

  it.each([
    ["a storage answer without fileSystems is attached whole", "/storage", { json: { volumes: [1] } }, "_storage", { volumes: [1] }],
    ["a snapshot answer with an empty body attaches nothing", "/snapshots", { text: "" }, "_snapshots", undefined],
    ["an empty snapshot list attaches nothing", "/snapshots", { json: { content: [] } }, "_snapshots", undefined],
    ["a snapshot page attaches its content", "/snapshots", { json: { content: [{ id: "s" }] } }, "_snapshots", [{ id: "s" }]],
  ])("%s", async (_label, suffix, answer, field, expected) => {
    bed.platform.addInstances(1);
    bed.platform.routes.set(`/compute/instances/int-0${suffix}`, answer);
    const { servers } = await inventory();
    // An undefined expectation means the field was not attached, so a page can tell "nothing read"
    // from an empty list.
    expect(servers[0][field]).toEqual(expected);
  });

  it.each([
    [
      "a Linux series whose last point is null takes the one before",
      { family: "Linux" },
      { total_cpu_avg: [[1, 12.34], [2, null]] },
      { used_prct: [[1, 40]], used: [[1, 8_589_934_592]], memory: [[1, 4 * GIB]] },
      { cpuPct: 12.3, ramPct: 40, ramUsedGb: 8, ramTotalGb: 4 },
    ],
    ["a Windows memory chart refused leaves the CPU figure alone", { family: "Windows Server 2022" }, { cpu: [[1, 55.55]] }, 404, { cpuPct: 55.6, ramPct: null, ramUsedGb: null, ramTotalGb: null }],
    ["a path naming windows counts as Windows", { family: "", path: "/compute/instances/windows" }, { cpu: [[1, 1]] }, { "physical %": [[1, 2]], physical: [[1, 3.25]] }, { cpuPct: 1, ramPct: 2, ramUsedGb: 3.3, ramTotalGb: null }],
    ["no CPU and no memory percent gives no monitoring", { family: "Linux" }, { total_cpu_avg: [] }, { used: [[1, GIB]] }, undefined],
  ])("%s", async (_label, fields, cpu, mem, expected) => {
    const [r] = bed.platform.addInstances(1);
    // The record is changed in place before the request, so the platform serves it with the family
    // or path of the row.
    Object.assign(r, fields);
    bed.platform.routes.set(`/monitoring/resources/vm-0/chart`, (req) => {
      // Both charts of a server share one path and differ just in graph-name, which picks the CPU
      // or the memory series of the row.
      const chart = req.query.get("graph-name") ?? "";
      const series = chart.includes("CPU") ? cpu : mem;
      // The first entry serves when the id is not a key of the answer.
      return typeof series === "number" ? { status: series } : { json: { other: { [chart]: series } } };
    });
    const { servers } = await inventory();
    // Linux memory arrives in bytes and is divided by 1,073,741,824, so 8,589,934,592 gives 8; the
    // Windows figure is used as it comes, 3.25 being rounded to 3.3. Used memory alone, without a
    // percentage or a CPU figure, is not enough to attach _monitoring.
    expect(servers[0]._monitoring).toEqual(expected);
  });

  it("names detail requests by internalResourceId, monitoring by id, and skips an id unfit for a path", async () => {
    // The first record is sound, with a path of its own. The others have, in turn, an internal id
    // that climbs out of the path, an id with a space, and a path that climbs.
    bed.platform.instances = [
      { id: "d4", internalResourceId: "d4i", path: "/compute/baremetal" },
      { id: "a1", internalResourceId: "../../admin", path: "/compute/instances" },
      { id: "b 2", path: "/compute/instances" },
      { id: "c3", path: "/compute/instances/../../secret" },
    ];
    bed.platform.routes.set("/compute/baremetal/d4i", { json: { ipAddress: "10.9.9.9" } });
    const { servers } = await inventory();
    // Just the first server gets a detail, read under its own /compute/baremetal path.
    expect(servers.map((s) => s.ipAddress)).toEqual(["10.9.9.9", undefined, undefined, undefined]);
    const paths = bed.platform.api().map((r) => r.path);
    expect(paths.filter((p) => /admin|secret|b 2|b%202/.test(p))).toEqual([]);
    // The fourth piece of the split path is the id, listed twice for the two charts. "a1" is still
    // monitored although its internal id was refused, while "b 2" is not asked for at all.
    expect(paths.filter((p) => p.startsWith("/monitoring/resources/")).map((p) => p.split("/")[3]).sort()).toEqual(["a1", "a1", "c3", "c3", "d4", "d4"]);
  });
});

describe("a byte budget across the answers of one request", () => {
  const BUDGET = 8 * 1024 * 1024;
  const BUDGET_ERROR = "Réponses Kelmora trop volumineuses : plus de 8 Mo pour une seule demande";
  let big: CloudTestbed;
  beforeEach(async () => {
    // The limit is lowered from the default 128 MB to 8 MB so that a few large answers are enough
    // to pass it.
    big = await startCloudTestbed(undefined, { answerBudgetBytes: BUDGET });
    big.platform.sessionTokens.add("s");
  });
  afterEach(() => big.close());

  it("refuses a paging run of distinct pages past the budget, stops asking, and serves the next request", async () => {
    // 40 distinct full pages of 200 items of 5 KB: 40 MB in all, five times the budget.
    big.platform.routes.set("/compute/instances", (req) => {
      const page = Number(req.query.get("page"));
      const size = Number(req.query.get("size"));
      // The size is honoured so that the discovery probe, which asks for one item, stays small and
      // only real pages weigh about 1 MB.
      const items = page >= 40 ? [] : Array.from({ length: size }, (_, i) => ({ id: `vm-${page}-${i}`, path: "/compute/instances", blob: "x".repeat(5_000) }));
      return { json: items };
    });
    const res = await big.post("/api/kelmora-inspect", { token: "s" });
    expect([res.status, res.json]).toEqual([500, { error: BUDGET_ERROR }]);
    // Eight full pages come to about 8.1 million bytes, still under 8,388,608; the ninth goes
    // past. With the probe that makes ten requests, far from the 40 pages on offer.
    expect(big.platform.api("/compute/instances").length).toBeLessThanOrEqual(10);

    big.platform.routes.set("/compute/instances", { json: [{ id: "vm-1", path: "/compute/instances" }] });
    expect((await big.post("/api/kelmora-inspect", { token: "s" })).json).toMatchObject({ total: 1 });
  });

  it("counts the enrichments of one inventory in the same budget", async () => {
    const instances = big.platform.addInstances(30);
    // No single answer is too large: each has 512 KB of notes, so sixteen of them reach 8 MB with
    // the notes alone, and the surrounding JSON tips the sum over the limit. All thirty would need
    // about 15 MB.
    for (let n = 0; n < instances.length; n++) big.platform.routes.set(`/compute/instances/int-${n}`, { json: { cpu: 4, notes: "y".repeat(512 * 1024) } });
    const res = await big.post("/api/kelmora", { token: "s" });
    // Going over the budget fails the whole request, unlike an ordinary enrichment failure, which
    // merely leaves a field out.
    expect([res.status, res.json]).toEqual([500, { error: BUDGET_ERROR }]);
    // Each request has a budget of its own: a small inventory right after is whole.
    big.platform.instances = instances.slice(0, 2);
    // The two servers left still have their 512 KB details, about 1 MB together, which passes only
    // if the earlier count is not carried over.
    expect((await big.post("/api/kelmora", { token: "s" })).json).toMatchObject({ total: 2 });
  });
});

describe("series figures", () => {
  it.each([
    [[[1, 5], [2, 7]], 7],
    [[[1, 5], [2, null], [3, "8"]], 5],
    [[[1, NaN]], null],
    [[], null],
    ["not a list", null],
    [[[1, 3], 4], 3],
  ])("latestPoint(%j) = %j", (series, expected) => {
    // The search runs back from the end to the last pair holding a real number: null, NaN, the
    // text "8" and an entry that is not a pair are passed over. In the second row that leaves 5,
    // from the first point.
    expect(latestPoint(series)).toBe(expected);
  });

  it.each([
    [1.15, 1.2],
    [1.25, 1.3],
    [8, 8],
    [62.449, 62.4],
    [null, null],
  ])("round1(%j) = %j", (v, expected) => {
    // Halves go up even when the stored number lies slightly below them: toFixed(1) would turn
    // 1.15 into 1.1, not 1.2. Null stays null, so a missing figure is not shown as 0.
    expect(round1(v)).toBe(expected);
  });
});

describe("POST /api/kelmora-inspect", () => {
  it("counts the fields, samples the resources and reports the detail endpoint", async () => {
    // The records differ on purpose: a null cpu and an empty labelArea must appear among the keys
    // without counting as values, and the second record has five fields against four, which makes
    // it the rich sample.
    bed.platform.instances = [
      { id: "a", name: "a", cpu: null, labelArea: "" },
      { id: "b", path: "/compute/instances", internalResourceId: "ib", cpu: 4, zeta: 1 },
      { id: "c", ipAddress: "10.0.0.3", cpu: 2, Alpha: true },
    ];
    bed.platform.routes.set("/compute/instances/ib", { json: { id: "b", name: "b", ipAddress: "1.2.3.4", backup: {}, extra: 1 } });
    const res = await bed.post("/api/kelmora-inspect", { token: "s" });
    // cpu is counted twice, not three times, and its example is 4, the first value that is not
    // null. ipAddress is listed as an extra key although the third record has one, so the
    // comparison is not made against allKeys.
    expect(res.json).toEqual({
      total: 3,
      allKeys: ["Alpha", "cpu", "id", "internalResourceId", "ipAddress", "labelArea", "name", "path", "zeta"],
      sample: bed.platform.instances,
      richSample: bed.platform.instances[1],
      fieldValues: { cpu: { count: 2, example: 4 }, ipAddress: { count: 1, example: "10.0.0.3" } },
      detailEndpoint: { available: true, extraKeys: ["ipAddress", "backup", "extra"], usefulKeys: ["ipAddress", "backup"], sample: { id: "b", name: "b", ipAddress: "1.2.3.4", backup: {}, extra: 1 } },
    });
    // Inspecting sends at most list and detail requests; the costly enrichments belong to the
    // inventory route.
    expect(bed.platform.api().filter((r) => /storage|snapshots|chart/.test(r.path))).toEqual([]);
  });

  it("reports no detail endpoint for an empty list", async () => {
    expect((await bed.post("/api/kelmora-inspect", { token: "s" })).json).toMatchObject({ total: 0, allKeys: [], sample: [], detailEndpoint: { available: false } });
  });
});

describe("POST /api/kelmora-subprobe", () => {
  it("asks the five sub-resources at once and reports each", async () => {
    const r = bed.platform.routes;
    // Three entries are served so that the cut to a sample of two is visible.
    r.set("/compute/resources/r-1/backup-policies", { json: [{ id: 1, k: "a" }, { id: 2 }, { id: 3 }] });
    r.set("/compute/resources/r-1/networks", { json: { vlan: 12 } });
    r.set("/compute/resources/r-1/history", { status: 403, json: { message: "no" } });
    // An unreadable body is reported as an error without a status, whereas the 403 above keeps its
    // status and carries no error text.
    r.set("/compute/resources/r-1/tags", { text: "<html>" });
    r.set("/compute/resources/r-1/patch-policy", { silent: true });
    bed.platform.delayMs = 30;
    const res = await bed.post("/api/kelmora-subprobe", { token: "s", resourceId: "r-1" });
    expect(res.json).toEqual({
      resourceId: "r-1",
      results: {
        "backup-policies": { status: 200, available: true, sample: [{ id: 1, k: "a" }, { id: 2 }], keys: ["id", "k"] },
        networks: { status: 200, available: true, sample: { vlan: 12 }, keys: ["vlan"] },
        history: { status: 403, available: false },
        tags: { available: false, error: "réponse JSON invalide" },
        "patch-policy": { available: false, error: expect.stringMatching(/délai dépassé$/) },
      },
    });
    // The silent patch-policy request is left out of the measure, so a peak of 4 means that all
    // the others were open together; asking one after another would give 1.
    expect(peakConcurrency(bed.platform.api().filter((q) => !q.path.endsWith("patch-policy")))).toBe(4);
  });
});
