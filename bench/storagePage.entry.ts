// The page the storage benchmarks drive in Chromium: the real groups store and SLA history on
// the browser's own page storage, with a fleet of URLs at full history held in memory.
import { applyCheckResult, slaStatusOf } from "../pages/monitoring/monitor/checkResults.js";
import { forgetStoredSecrets, loadGroups, parseGroupsImport, saveGroups, scheduleSaveGroups } from "../pages/monitoring/monitor/groupsStore.js";
import { recordSlaCheck, reloadSlaHistory } from "../pages/monitoring/sla/slaHistory.js";
import { flushPendingSaves, onStorageFailure, onStorageNotice } from "../pages/kit/storage/pageStorage.js";
import type { UrlGroup } from "../pages/monitoring/monitor/urlRecords.js";
import { FLEET_T0, fleet } from "../e2e/storageFleet.js";

let groups: UrlGroup[] = [];
let round = 0;
const events: string[] = [];
onStorageFailure((key) => events.push(`refusé:${key}`));
onStorageNotice((kind, info) => events.push(`${kind}:${info.cap ?? ""}`));
console.warn = () => undefined;
console.error = () => undefined;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** One result for every URL, as a check cycle brings them, applied to the list in memory. */
function applyCycle(record: boolean): void {
  round += 1;
  const now = new Date(FLEET_T0 + round * 60_000);
  for (const g of groups) {
    for (const [k, u] of g.urls.entries()) {
      const r = { isUp: (k + round) % 11 !== 0, responseTime: 100 + k, status: 200 as const };
      if (record) recordSlaCheck({ url: u.url, isUp: r.isUp, responseTime: r.responseTime, status: slaStatusOf(r) }, now.getTime());
      groups = applyCheckResult(groups, g.id, u.id, r, now);
      if (record) scheduleSaveGroups(groups);
    }
  }
}

const api = {
  /** Empty storage, `n` URLs at full history in memory, saved once; the time of that first save. */
  prepare(n: number): number {
    localStorage.clear();
    forgetStoredSecrets();
    reloadSlaHistory();
    events.length = 0;
    round = 0;
    groups = parseGroupsImport(fleet(n, "https://bench.example"));
    const t = performance.now();
    saveGroups(groups);
    return performance.now() - t;
  },
  /**
   * Median main-thread times of one save and of one serialisation of the groups, measured in
   * turns after one more result per URL and a pause (the garbage of applying the results is
   * collected before either is timed).
   */
  async saveAndSerialise(rounds: number): Promise<{ save: number; serialise: number }> {
    const saves: number[] = [];
    const serialisations: number[] = [];
    const pause = () => new Promise((r) => setTimeout(r, 40));
    for (let i = 0; i < rounds; i++) {
      applyCycle(false);
      await pause();
      let t = performance.now();
      JSON.stringify(groups);
      serialisations.push(performance.now() - t);
      await pause();
      t = performance.now();
      saveGroups(groups);
      saves.push(performance.now() - t);
    }
    return { save: median(saves), serialise: median(serialisations) };
  },
  /** Median main-thread time of one serialisation of the groups in memory. */
  async serialise(rounds: number): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await new Promise((r) => setTimeout(r, 40));
      const t = performance.now();
      JSON.stringify(groups);
      times.push(performance.now() - t);
    }
    return median(times);
  },
  /** Median times of one whole cycle as the root runs it (every result applied, SLA counted, saves coalesced) and of one serialisation. */
  async cycleAndSerialise(rounds: number): Promise<{ cycle: number; serialise: number }> {
    const cycles: number[] = [];
    const serialisations: number[] = [];
    const pause = () => new Promise((r) => setTimeout(r, 40));
    for (let i = 0; i < rounds; i++) {
      await pause();
      let t = performance.now();
      JSON.stringify(groups);
      serialisations.push(performance.now() - t);
      await pause();
      t = performance.now();
      applyCycle(true);
      flushPendingSaves();
      cycles.push(performance.now() - t);
    }
    return { cycle: median(cycles), serialise: median(serialisations) };
  },
  /** Whether `n` URLs at full history save twice with their backup copy kept, nothing refused. */
  fits(n: number): boolean {
    api.prepare(n);
    saveGroups(groups);
    return events.length === 0 && localStorage.getItem("wendra-groups-backup") !== null;
  },
  /** What is in memory now: per URL id, the timestamps of its history. */
  memory(): Record<string, number[]> {
    const out: Record<string, number[]> = {};
    for (const g of groups) for (const u of g.urls) out[u.id] = u.history.map((h) => h.ts);
    return out;
  },
  /** What a fresh load of page storage gives: per URL id, the timestamps of its history. */
  stored(): Record<string, number[]> {
    const out: Record<string, number[]> = {};
    for (const g of loadGroups() ?? []) for (const u of g.urls) out[u.id] = u.history.map((h) => h.ts);
    return out;
  },
  /** The storage events so far (refusals, notices). */
  events: () => [...events],
  /** Both group keys' stored lengths. */
  sizes: () => ({ main: localStorage.getItem("wendra-groups")?.length ?? 0, backup: localStorage.getItem("wendra-groups-backup")?.length ?? 0 }),
};

(window as unknown as { __storageBench: typeof api }).__storageBench = api;
