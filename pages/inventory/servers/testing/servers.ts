import type { MonthlyUsagePoint, ServerRecord } from "../serverTypes.js";

const LABELS = ["M-5", "M-4", "M-3", "M-2", "M-1", "M0", "M+1", "M+2", "M+3", "M+4", "M+5", "M+6"];

/** A 12-month series flat at the current values, with the given points changed. */
export function flatMonthly(cpu: number, ram: number, disk: number, changes: Record<number, Partial<MonthlyUsagePoint>> = {}): MonthlyUsagePoint[] {
  return LABELS.map((month, i) => ({ month, projected: i > 5, cpu, ram, disk, ...changes[i] }));
}

/** A server record with just what the computations read. */
export function server(name: string, fields: Partial<ServerRecord> = {}): ServerRecord {
  const cpu = fields.cpu ?? 50;
  const ram = fields.ram ?? 50;
  const disk = fields.disk ?? 50;
  return {
    id: `id-${name}`,
    name,
    role: "web",
    env: null,
    os: "—",
    ip: "—",
    ramGb: null,
    diskGb: null,
    uptimeDays: null,
    growthRate: 1.2,
    history24h: [],
    monthly: flatMonthly(cpu, ram, disk),
    ...fields,
    cpu,
    ram,
    disk,
  };
}
