/** The servers' figures as the backend's metrics batch takes them, built from the inventory. */
import type { ServerMetricSampleInput } from "../../backendlink/client/servers.js";

export const FIGURES_INTERVAL_MS = 60_000;

function figure(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

function text(v: unknown): string | null {
  return typeof v === "string" && v.trim() !== "" ? v : null;
}

/**
 * One sample per server: its name, else its IP address, else "unknown"; each missing figure
 * null. Servers with neither cpu nor ram are left out.
 */
export function buildServerSamples(servers: readonly unknown[]): ServerMetricSampleInput[] {
  const samples: ServerMetricSampleInput[] = [];
  for (const s of servers) {
    if (typeof s !== "object" || s === null) continue;
    const r = s as Record<string, unknown>;
    const sample: ServerMetricSampleInput = {
      server_name: text(r.name) ?? text(r.ip) ?? "unknown",
      cpu: figure(r.cpu),
      ram: figure(r.ram),
      disk: figure(r.disk),
      ram_gb: figure(r.ramGb),
      disk_gb: figure(r.diskGb),
      cores: figure(r.cores),
    };
    if (sample.cpu !== null || sample.ram !== null) samples.push(sample);
  }
  return samples;
}
