/** /api/servers: server figures and capacity snapshots kept by the backend. */
import { backendFetch, enc, post } from "./transport.js";

/** One server's figures as the backend's metrics routes take them. */
export interface ServerMetricSampleInput {
  server_name: string;
  cpu: number | null;
  ram: number | null;
  disk: number | null;
  /**
   * A figure left undefined drops out of the JSON body, while a null one is sent as null, so the
   * two reach the backend as different requests.
   */
  ram_gb?: number | null;
  disk_gb?: number | null;
  cores?: number | null;
}

export const serverMetricsApi = {
  postMetrics: (sample: ServerMetricSampleInput) => backendFetch("/api/servers/metrics", post(sample)),
  // The list travels in a `metrics` member, where the snapshot batch below uses `servers`; a bare
  // array would be another body shape.
  postBatchMetrics: (samples: ServerMetricSampleInput[]) => backendFetch("/api/servers/metrics/batch", post({ metrics: samples })),
  // The name is encoded so that it stays one path segment: "web/01" gives
  // /api/servers/web%2F01/history?limit=500.
  getHistory: (name: string, limit = 500) => backendFetch(`/api/servers/${enc(name)}/history?limit=${limit}`),
  getLatest: () => backendFetch("/api/servers/metrics/latest"),
  postSnapshot: (snapshot: unknown) => backendFetch("/api/servers/snapshot", post(snapshot)),
  postBatchSnapshots: (servers: unknown[]) => backendFetch("/api/servers/snapshot/batch", post({ servers })),
  getSnapshots: (name: string, limit = 365) => backendFetch(`/api/servers/${enc(name)}/snapshots?limit=${limit}`),
  getAllSnapshots: () => backendFetch("/api/servers/snapshots/all"),
};
