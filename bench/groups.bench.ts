// Applying one cycle of check results to URLs with full histories, saves coalesced, against one
// serialisation of the group list; and how many such URLs fit in Chromium's page storage.
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import { median, ratioLine } from "./stats.js";
import { applyCheckResult, slaStatusOf } from "../pages/core/monitor/checkResults.js";
import { forgetStoredSecrets, saveGroups } from "../pages/core/monitor/groupsStore.js";
import { flushPendingSaves } from "../pages/core/storage/pageStorage.js";
import { setSealingKey } from "../pages/core/storage/sealing.js";
import { recordSlaCheck, reloadSlaHistory } from "../pages/core/sla/slaHistory.js";
import { scheduleSaveGroups } from "../pages/core/monitor/groupsStore.js";
import { GROUPS_BACKUP_KEY, GROUPS_KEY } from "../pages/core/storage/storageKeys.js";
import { createUrlEntry, createUrlGroup, MAX_URL_HISTORY, type UrlGroup } from "../pages/core/monitor/urlRecords.js";
import type { UrlCheckResult } from "../pages/core/monitor/checkEngine.js";

/** Chromium's page storage for one origin: about 5.2 million characters, keys included. */
const QUOTA_CHARS = 5_200_000;

class QuotaStorage {
  private items = new Map<string, string>();
  private used = 0;
  constructor(private quota: number) {}
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    const before = this.items.has(k) ? k.length + this.items.get(k)!.length : 0;
    const next = this.used - before + k.length + v.length;
    if (next > this.quota) throw new DOMException("quota", "QuotaExceededError");
    this.items.set(k, v);
    this.used = next;
  }
  removeItem(k: string) {
    const v = this.items.get(k);
    if (v === undefined) return;
    this.used -= k.length + v.length;
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
    this.used = 0;
  }
}

const storage = new QuotaStorage(Number.MAX_SAFE_INTEGER);
Object.defineProperty(globalThis, "localStorage", { value: storage, configurable: true });
setSealingKey(new Uint8Array(randomBytes(32)));
console.warn = () => undefined;

const T0 = Date.UTC(2026, 11, 1);

function fleet(n: number): UrlGroup[] {
  const groups: UrlGroup[] = [{ ...createUrlGroup("Général"), id: "general", isGlobal: true }];
  for (let g = 0; g < 4; g++) groups.push(createUrlGroup(`Groupe ${g + 1}`));
  for (let i = 0; i < n; i++) {
    const e = createUrlEntry(`https://service-${i}.supervision.example/health`);
    e.credentials.password = `pw-${i}`;
    e.monitoring = { ...e.monitoring, password: `mon-${i}` };
    e.history = Array.from({ length: MAX_URL_HISTORY }, (_, k) => ({ ts: T0 + k * 30_000 + i, isUp: k % 97 !== 0, rt: 80 + ((k * 37 + i) % 900) }));
    e.isUp = true;
    e.responseTime = 120;
    e.lastCheck = new Date(T0);
    e.status = 200;
    groups[1 + (i % 4)].urls.push(e);
  }
  return groups;
}

function results(groups: UrlGroup[]): { groupId: string; urlId: string; url: string; r: UrlCheckResult }[] {
  return groups.flatMap((g) => g.urls.map((u, k) => ({ groupId: g.id, urlId: u.id, url: u.url, r: { isUp: k % 11 !== 0, responseTime: 100 + k, status: 200 as const } })));
}

/** One cycle as the root runs it: every result applied to the latest list, saves coalesced, then the tick ends. */
function cycle(start: UrlGroup[]): number {
  const list = results(start);
  const t = performance.now();
  let groups = start;
  const now = new Date(T0 + 86_400_000);
  for (const { groupId, urlId, url, r } of list) {
    recordSlaCheck({ url, isUp: r.isUp, responseTime: r.responseTime, status: slaStatusOf(r) }, now.getTime());
    groups = applyCheckResult(groups, groupId, urlId, r, now);
    scheduleSaveGroups(groups);
  }
  flushPendingSaves();
  return performance.now() - t;
}

function measure(n: number, runs: number): { cycle: number; serialise: number } {
  storage.clear();
  forgetStoredSecrets();
  reloadSlaHistory();
  const groups = fleet(n);
  saveGroups(groups);
  for (let i = 0; i < 3; i++) cycle(groups);
  const cycles: number[] = [];
  const serialisations: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    JSON.stringify(groups);
    serialisations.push(performance.now() - t);
    t = performance.now();
    cycles.push(cycle(groups));
  }
  return { cycle: median(cycles), serialise: median(serialisations) };
}

const sizes = [50, 100, 200];
const figures = new Map(sizes.map((n) => [n, measure(n, n === 200 ? 15 : 21)]));
const at200 = figures.get(200)!;
console.log(`200 résultats sur 200 URL (historiques de 500) : cycle ${at200.cycle.toFixed(1)} ms, une sérialisation ${at200.serialise.toFixed(1)} ms`);
console.log(ratioLine("cycle complet (écritures regroupées) / une sérialisation des groupes", at200.cycle, at200.serialise, 3));
for (const n of sizes) {
  const f = figures.get(n)!;
  console.log(`  ${n} URL : cycle ${f.cycle.toFixed(1)} ms, ${(f.cycle / n).toFixed(3)} ms par URL`);
}
const perUrl50 = figures.get(50)!.cycle / 50;
console.log(ratioLine("coût par URL à 200 / coût par URL à 50 (1 = linéaire)", figures.get(200)!.cycle / 200, perUrl50, 1.5));

// How many URLs at full history fit, with the backup key holding the previous text.
function fits(n: number): boolean {
  const s = new QuotaStorage(QUOTA_CHARS);
  Object.defineProperty(globalThis, "localStorage", { value: s, configurable: true });
  forgetStoredSecrets();
  const groups = fleet(n);
  const ok = saveGroups(groups) && saveGroups(groups) && s.getItem(GROUPS_BACKUP_KEY) !== null;
  Object.defineProperty(globalThis, "localStorage", { value: storage, configurable: true });
  return ok;
}
let lo = 0;
let hi = 1;
while (fits(hi)) hi *= 2;
while (hi - lo > 1) {
  const mid = (lo + hi) >> 1;
  if (fits(mid)) lo = mid;
  else hi = mid;
}
storage.clear();
forgetStoredSecrets();
saveGroups(fleet(1));
const perUrlChars = (storage.getItem(GROUPS_KEY) ?? "").length;
console.log(`URL à historique complet tenant dans ${QUOTA_CHARS.toLocaleString("fr-FR")} caractères avec ${GROUPS_BACKUP_KEY} : ${lo} (≈ ${perUrlChars.toLocaleString("fr-FR")} caractères par URL, deux fois avec la sauvegarde)`);
