// /api/audit: the audit log, listed by any account, cleared by a superadmin, fed by the pages.
import { Router, type Request, type Response } from "express";
import { audit, clearAuditLogs, getAuditLogs, writeAudit } from "./auditLog.js";
import { requireSuperadmin } from "../accounts/auth.js";
import { storageCause } from "../storage/dataFolder.js";
import { bodyFields, limitParam, queryText, sendError, textField } from "../pipeline/http.js";

const DEFAULT_LIMIT = 200;

function list(req: Request, res: Response): void {
  const category = queryText(req, "category");
  const limit = limitParam(queryText(req, "limit"), DEFAULT_LIMIT);
  res.json(getAuditLogs(limit, category === undefined || category === "" ? null : category));
}

function clear(req: Request, res: Response): void {
  clearAuditLogs();
  audit("system", "logs_cleared", { username: req.user?.username, detail: "Logs d'audit vidés", severity: "warning" });
  res.json({ ok: true });
}

/** A free text sent by the pages: text as it is, a number or boolean written out, anything else dropped. */
function freeText(value: unknown): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return undefined;
}

function add(req: Request, res: Response): void {
  const f = bodyFields(req);
  const category = textField(f, "category");
  const action = textField(f, "action");
  if (category === undefined || action === undefined) {
    sendError(res, 400, "category et action requis");
    return;
  }
  // The entry is the operation here: a refused write (a full disk) is answered, never acknowledged.
  try {
    writeAudit(category, action, {
      username: req.user?.username,
      detail: freeText(f.detail) ?? null,
      severity: freeText(f.severity) ?? "info",
      source: "frontend",
    });
  } catch (err) {
    console.error("[Audit] Erreur écriture log:", (err as Error).message);
    sendError(res, 500, `Échec de l'écriture du journal d'audit : ${storageCause(err)}`);
    return;
  }
  res.json({ ok: true });
}

export const auditRoutes = Router();

auditRoutes.get("/", list);
auditRoutes.delete("/", requireSuperadmin(), clear);
auditRoutes.post("/", add);
