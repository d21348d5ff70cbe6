/** /api/health: the probe of whether the backend answers, made without a token. */
import { backendUrl, readJsonBody } from "./transport.js";

export interface HealthAnswer {
  ok: boolean;
  status?: string;
  timestamp?: string;
  wsClients?: number;
  uptime?: number;
}

/** Probes /api/health without a token; never rejects. */
export async function checkBackendHealth(): Promise<HealthAnswer> {
  try {
    const res = await fetch(backendUrl() + "/api/health");
    const body = await readJsonBody(res);
    if (!res.ok) return { ok: false };
    return { ...(typeof body === "object" && body !== null && !Array.isArray(body) ? body : {}), ok: true };
  } catch {
    return { ok: false };
  }
}
