/**
 * The demo fleet and the synthetic series of servers that arrive without history.
 * Everything is seeded: the same index, or the same name and values, give the same figures on
 * every start; only the month labels follow the calendar.
 */
import { MONTH_LABELS_FR } from "../capacity/months.js";
import { roundHalfUp } from "../rounding.js";
import type { HourlyUsagePoint, MonthlyUsagePoint, ServerRecord, ServerRole } from "./serverTypes.js";

export interface DemoTemplate {
  name: string;
  role: ServerRole;
  env: string;
  os: string;
  cores: number;
  ramGb: number;
  diskGb: number;
}

export const DEMO_FLEET: readonly DemoTemplate[] = [
  { name: "WEB-PROD-01", role: "web", env: "Production", os: "Ubuntu 22.04 LTS", cores: 8, ramGb: 16, diskGb: 256 },
  { name: "WEB-PROD-02", role: "web", env: "Production", os: "Ubuntu 22.04 LTS", cores: 8, ramGb: 16, diskGb: 256 },
  { name: "WEB-FRONT-03", role: "web", env: "Pré-production", os: "Debian 12", cores: 4, ramGb: 8, diskGb: 128 },
  { name: "SQL-PROD-01", role: "bdd", env: "Production", os: "Windows Server 2022", cores: 16, ramGb: 64, diskGb: 2048 },
  { name: "SQL-PROD-02", role: "bdd", env: "Production", os: "Windows Server 2022", cores: 16, ramGb: 64, diskGb: 2048 },
  { name: "PG-ANALYTICS", role: "bdd", env: "Recette", os: "Rocky Linux 9", cores: 12, ramGb: 48, diskGb: 1024 },
  { name: "APP-METIER-01", role: "applicatif", env: "Production", os: "Windows Server 2019", cores: 8, ramGb: 32, diskGb: 512 },
  { name: "APP-METIER-02", role: "applicatif", env: "Pré-production", os: "Windows Server 2019", cores: 8, ramGb: 32, diskGb: 512 },
  { name: "APP-BATCH-01", role: "applicatif", env: "Test", os: "Ubuntu 20.04 LTS", cores: 6, ramGb: 24, diskGb: 512 },
  { name: "REDIS-CACHE-01", role: "cache", env: "Production", os: "Debian 12", cores: 4, ramGb: 32, diskGb: 64 },
  { name: "REDIS-CACHE-02", role: "cache", env: "Production", os: "Debian 12", cores: 4, ramGb: 32, diskGb: 64 },
  { name: "MEMCACHE-01", role: "cache", env: "Développement", os: "Alpine Linux 3.19", cores: 2, ramGb: 16, diskGb: 32 },
];

/** Base use in percent and growth in points per month of each role in the demo generator. */
export const ROLE_PROFILES: Readonly<Record<ServerRole, { cpu: number; ram: number; disk: number; growth: number }>> = {
  web: { cpu: 35, ram: 45, disk: 40, growth: 1.2 },
  bdd: { cpu: 50, ram: 70, disk: 65, growth: 2 },
  applicatif: { cpu: 40, ram: 55, disk: 50, growth: 1.5 },
  cache: { cpu: 25, ram: 65, disk: 20, growth: 0.8 },
};

/** Mulberry32: the next number in [0, 1) at each call. */
export function createSeededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 31-based hash of the UTF-16 units, wrapped to 32 bits, made non-negative. */
export function hashName(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return Math.abs(h);
}

/** Rounded to a whole number (a half upward), then held between low and high. */
export function clampUsage(value: number, low = 2, high = 99): number {
  if (!Number.isFinite(value)) return low;
  return Math.min(high, Math.max(low, roundHalfUp(value)));
}

export interface MonthAxisEntry {
  label: string;
  projected: boolean;
}

/** Five past months, the current month at index 5, six projected months. */
export function monthAxis(now: Date = new Date()): MonthAxisEntry[] {
  const out: MonthAxisEntry[] = [];
  for (let offset = -5; offset <= 6; offset++) {
    const d = new Date(now.getFullYear(), now.getMonth() + offset, 1);
    out.push({ label: MONTH_LABELS_FR[d.getMonth()], projected: offset > 0 });
  }
  return out;
}

interface Usage {
  cpu: number;
  ram: number;
  disk: number;
}

// Daytime load swells the CPU between 08h and 18h; nights run at three quarters.
function dayCurve(u: Usage, r: () => number): HourlyUsagePoint[] {
  const points: HourlyUsagePoint[] = [];
  for (let hour = 0; hour < 24; hour++) {
    const p = hour >= 8 && hour <= 18 ? 1 + 0.25 * Math.sin(((hour - 8) / 10) * Math.PI) : 0.75;
    const cpu = clampUsage(u.cpu * p + (r() - 0.5) * 12);
    const ram = clampUsage(u.ram * (0.92 + p * 0.1) + (r() - 0.5) * 6);
    const disk = clampUsage(u.disk + hour * 0.05 + (r() - 0.5) * 2);
    points.push({ h: `${String(hour).padStart(2, "0")}h`, cpu, ram, disk });
  }
  return points;
}

export function generateDemoServer(template: DemoTemplate, index: number, now: Date = new Date()): ServerRecord {
  const r = createSeededRandom(index * 7919 + 42);
  const profile = ROLE_PROFILES[template.role];
  const a = (r() - 0.35) * 50;
  const cpu = clampUsage(profile.cpu + a + (r() - 0.5) * 18);
  const ram = clampUsage(profile.ram + a * 0.8 + (r() - 0.5) * 14);
  const disk = clampUsage(profile.disk + a * 0.9 + (r() - 0.5) * 20);
  const history24h = dayCurve({ cpu, ram, disk }, r);
  const c = profile.growth * (0.6 + r() * 0.9);
  const monthly: MonthlyUsagePoint[] = monthAxis(now).map((m, i) => {
    const g = i - 5;
    const x = m.projected ? 0 : (r() - 0.5) * 6;
    return {
      month: m.label,
      projected: m.projected,
      cpu: clampUsage(cpu + g * c + x),
      ram: clampUsage(ram + g * c * 0.85 + x),
      disk: clampUsage(disk + g * c * 1.15 + x),
    };
  });
  const uptimeDays = Math.floor(30 + r() * 400);
  return {
    id: `srv-${index}`,
    source: "demo",
    name: template.name,
    role: template.role,
    env: template.env,
    os: template.os,
    cores: template.cores,
    ramGb: template.ramGb,
    diskGb: template.diskGb,
    ip: `10.${10 + Math.floor(index / 4)}.${(index % 4) * 16 + 1}.${10 + index}`,
    uptimeDays,
    cpu,
    ram,
    disk,
    growthRate: roundHalfUp(c, 1),
    history24h,
    monthly,
  };
}

export function demoServers(now: Date = new Date()): ServerRecord[] {
  return DEMO_FLEET.map((t, i) => generateDemoServer(t, i, now));
}

/** A 24-hour curve and a 12-month series that end at the current values. */
export function synthesizeSeries(
  current: Usage,
  growth: number,
  seed: number,
  now: Date = new Date(),
): { history24h: HourlyUsagePoint[]; monthly: MonthlyUsagePoint[] } {
  const r = createSeededRandom(seed);
  const history24h = dayCurve(current, r);
  history24h[23] = { h: "23h", cpu: current.cpu, ram: current.ram, disk: current.disk };
  const monthly = monthAxis(now).map((m, i) => {
    const f = i - 5;
    // Older months scatter more; the current and projected months carry no noise.
    const noise = f < 0 ? (r() - 0.5) * 4 * Math.abs(f) : 0;
    return {
      month: m.label,
      projected: m.projected,
      cpu: clampUsage(current.cpu + f * growth + noise),
      ram: clampUsage(current.ram + f * growth * 0.85 + noise),
      disk: clampUsage(current.disk + f * growth * 1.15 + noise),
    };
  });
  return { history24h, monthly };
}
