/** /api/audit: the entries the pages add to the backend's audit log. */
import { getAuthToken } from "./session.js";
import { backendFetch, post } from "./transport.js";

export type AuditSeverity = "info" | "warning" | "error";

export interface AuditEventInput {
  category: string;
  action: string;
  detail: string;
  severity: AuditSeverity;
}

/** Adds an entry to the backend's audit log when a session is there; answers and failures are ignored. */
export async function postAudit(category: string, action: string, detail: string, severity: AuditSeverity = "info"): Promise<void> {
  if (getAuthToken() === null) return;
  const body: AuditEventInput = { category, action, detail, severity };
  await backendFetch("/api/audit", post(body));
}

export function auditUrlIncident(url: string, reason: string, extra: string): Promise<void> {
  return postAudit("system", "incident", `${reason}: ${url} — ${extra}`, "error");
}

export function auditCloudDisconnect(message: string): Promise<void> {
  return postAudit("kelmora", "disconnect", `Déconnexion Kelmora: ${message}`, "error");
}
