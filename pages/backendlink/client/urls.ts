/** /api/urls: the pages' URL groups sent to the backend's import. */
import { getAuthToken } from "./session.js";
import { authHeaders, backendFetch, backendUrl, errorOf, readJsonBody } from "./transport.js";

export interface UrlImportAnswer {
  ok: boolean;
  imported?: number;
  skipped?: number;
  error?: string;
}

/** Sends the whole group list to the backend's URL import. A network failure rejects (its callers catch it). */
export async function importUrlsToBackend(groups: unknown[]): Promise<UrlImportAnswer> {
  if (getAuthToken() === null) return { ok: false, error: "Non connecté" };
  const res = await fetch(backendUrl() + "/api/urls/import", { method: "POST", headers: authHeaders(), body: JSON.stringify(groups) });
  const answer = await readJsonBody(res);
  if (!res.ok) return { ok: false, error: errorOf(answer) ?? "Import échoué" };
  return answer as UrlImportAnswer;
}

/** The backend's URL configurations (GET /api/urls); never rejects. */
export const listUrlConfigs = () => backendFetch("/api/urls");
