/** /api/system: the backend's process metrics, database backups and restore. */
import { getAuthToken } from "./session.js";
import { backendFetch, backendUrl, bearerOnly, DELETE, enc, errorOf, failureText, notConnected, post, readJsonBody, safeParse, type BackendError } from "./transport.js";

/** The Prometheus text of the backend's metrics, read as text (the wrapper reads JSON only). */
async function metricsPrometheus(): Promise<{ text: string } | BackendError> {
  const token = getAuthToken();
  if (token === null) return notConnected();
  try {
    const res = await fetch(backendUrl() + "/api/system/metrics?format=prometheus", { headers: bearerOnly(token) });
    const text = await res.text();
    if (!res.ok) return { error: errorOf(safeParse(text)) ?? `HTTP ${res.status}` };
    return { text };
  } catch (err) {
    return { error: failureText(err) };
  }
}

/**
 * Posts a database backup file for restore; resolves with the answer whatever its status (an
 * error status without a text gives "HTTP <status>"); never rejects.
 */
async function restore(file: Blob): Promise<unknown> {
  const token = getAuthToken();
  if (token === null) return notConnected();
  try {
    const form = new FormData();
    form.append("backup", file);
    const res = await fetch(backendUrl() + "/api/system/restore", { method: "POST", headers: bearerOnly(token), body: form });
    const answer = await readJsonBody(res);
    // A refusal without a text of its own (the framework's error page) still reads as a failure.
    if (!res.ok && errorOf(answer) === null) return { error: `HTTP ${res.status}` };
    return answer;
  } catch (err) {
    return { error: failureText(err) };
  }
}

export const systemApi = {
  metrics: () => backendFetch("/api/system/metrics"),
  metricsPrometheus,
  backup: () => backendFetch("/api/system/backup", post()),
  listBackups: () => backendFetch("/api/system/backups"),
  deleteBackup: (filename: string) => backendFetch(`/api/system/backups/${enc(filename)}`, DELETE),
  restore,
};
