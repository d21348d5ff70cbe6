/** /api/scheduler: the backend's scheduled checks and their results. */
import { backendFetch, DELETE, enc, post, put } from "./transport.js";

export const schedulerApi = {
  list: () => backendFetch("/api/scheduler/"),
  create: (url_config_id: number, interval_seconds = 300, enabled = true) =>
    backendFetch("/api/scheduler/", post({ url_config_id, interval_seconds, enabled })),
  update: (id: number | string, changes: { interval_seconds?: number; enabled?: boolean }) =>
    backendFetch(`/api/scheduler/${id}`, put({ interval_seconds: changes.interval_seconds, enabled: changes.enabled })),
  delete: (id: number | string) => backendFetch(`/api/scheduler/${id}`, DELETE),
  scheduleUrl: (urlId: number | string, interval_seconds = 300, enabled = true) =>
    backendFetch(`/api/scheduler/url/${urlId}`, post({ interval_seconds, enabled })),
  results: (limit = 100) => backendFetch(`/api/scheduler/results?limit=${limit}`),
  resultsForUrl: (url: string, limit = 100) => backendFetch(`/api/scheduler/results/${enc(url)}?limit=${limit}`),
};
