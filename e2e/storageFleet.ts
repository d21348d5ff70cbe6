// URL groups at full history, as the pages store them, for the page-storage limit tests and the
// benchmark: `perUrl` sets the stored characters of each entry (padding goes into a field that
// no other store copies), so that thresholds of the real quota can be aimed at.
import { MAX_URL_HISTORY } from "../pages/monitoring/monitor/urlRecords.js";

export const FLEET_T0 = Date.UTC(2026, 11, 1);

export interface StoredEntry {
  id: string;
  url: string;
  history: { ts: number; isUp: boolean; rt: number }[];
  credentials: { login: string; password: string; previewUrl: string };
  monitoring: Record<string, unknown>;
  [field: string]: unknown;
}

function entry(i: number, siteUrl: string, historyLength: number): StoredEntry {
  return {
    id: `u${i}`,
    url: `${siteUrl}/service-${i}`,
    isUp: true,
    responseTime: 120,
    lastCheck: new Date(FLEET_T0).toISOString(),
    history: Array.from({ length: historyLength }, (_, k) => ({ ts: FLEET_T0 - (historyLength - k) * 30_000 + i, isUp: k % 97 !== 0, rt: 100 + ((k * 37 + i) % 800) })),
    status: 200,
    credentials: { login: `ops-${i}`, password: "", previewUrl: "" },
    sslInfo: null,
    monitoring: { mode: "simple", authUrl: "", login: `mon-${i}`, password: "", keyword: `mot-${i}` },
  };
}

/** The stored group list: the global group and one "Production" group holding `n` entries. */
export function fleet(n: number, siteUrl: string, opts: { perUrl?: number; historyLength?: number } = {}): { id: string; name: string; isGlobal?: boolean; urls: StoredEntry[] }[] {
  const urls = Array.from({ length: n }, (_, i) => entry(i, siteUrl, opts.historyLength ?? MAX_URL_HISTORY));
  if (opts.perUrl !== undefined) {
    for (const e of urls) {
      const pad = opts.perUrl - JSON.stringify(e).length - 1;
      if (pad > 0) e.credentials.previewUrl = `${siteUrl}/apercu/${"p".repeat(Math.max(0, pad - siteUrl.length - 8))}`;
    }
  }
  return [
    { id: "general", name: "Général", isGlobal: true, urls: [] },
    { id: "prod", name: "Production", urls },
  ];
}
