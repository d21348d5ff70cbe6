// /api/servers: server samples one by one or in batches, their history and latest values, snapshots.
import { Router, type Request, type Response } from "express";
import { audit } from "../audit/auditLog.js";
import { bodyFields, limitParam, queryText, sendError, textField } from "../pipeline/http.js";
import { insertBatch, insertOne, latestOf, rowsOf } from "./serverMetricsStore.js";

/**
 * Each pair is the default row count and the cap handed to `limitParam`: a history request with
 * limit=0 gets 500 rows, one with limit=10000 gets 5000.
 */
export const HISTORY_LIMIT = 500;
export const HISTORY_MAX = 5000;
export const SNAPSHOTS_LIMIT = 365;
export const SNAPSHOTS_MAX = 1000;

/** The entries of a batch: the body when it is a list, else its field `key`, else none. */
function batchOf(body: unknown, key: string): unknown[] {
  if (Array.isArray(body)) return body;
  // `typeof null` is "object", so null is ruled out first; reading a field of it would throw.
  const inner = body !== null && typeof body === "object" ? (body as Record<string, unknown>)[key] : undefined;
  // A field that is not a list counts as empty, which the batch handlers answer with 400.
  return Array.isArray(inner) ? inner : [];
}

const nameOf = (e: Record<string, unknown>) => textField(e, "server_name");

function addSample(req: Request, res: Response): void {
  const f = bodyFields(req);
  const name = nameOf(f);
  if (name === undefined) {
    sendError(res, 400, "server_name requis");
    return;
  }
  // The insert runs while the answer's body is being built, so a failing insert throws before any
  // 201 is sent.
  res.status(201).json({ ok: true, id: insertOne("server_metrics", name, f) });
}

function addSamples(req: Request, res: Response): void {
  const entries = batchOf(req.body, "metrics");
  if (entries.length === 0) {
    sendError(res, 400, "Aucune métrique");
    return;
  }
  // `inserted` counts the rows written, not the entries received: it is lower when some have no
  // name, and can be 0.
  res.status(201).json({ ok: true, inserted: insertBatch("server_metrics", entries, nameOf) });
}

function addSnapshot(req: Request, res: Response): void {
  const f = bodyFields(req);
  const name = nameOf(f);
  if (name === undefined) {
    sendError(res, 400, "server_name requis");
    return;
  }
  // The row is written before the audit entry, so a failed insert leaves no record of a snapshot
  // that does not exist.
  const id = insertOne("server_snapshots", name, f);
  audit("server", "snapshot", { username: req.user?.username, detail: `Snapshot sauvegardé: ${name}` });
  res.status(201).json({ ok: true, id });
}

function addSnapshots(req: Request, res: Response): void {
  const entries = batchOf(req.body, "servers");
  if (entries.length === 0) {
    sendError(res, 400, "Aucun serveur");
    return;
  }
  // `name` is read only when `server_name` yields undefined; an entry with neither is skipped.
  const inserted = insertBatch("server_snapshots", entries, (e) => nameOf(e) ?? textField(e, "name"));
  audit("server", "snapshot_batch", { username: req.user?.username, detail: `${inserted} snapshot(s) sauvegardé(s)` });
  res.status(201).json({ ok: true, inserted });
}

// The framework percent-decodes a path segment once: a name with a blank or a slash arrives whole.
function history(req: Request, res: Response): void {
  // An unknown server gives an empty list rather than an error, since the query just finds no
  // rows.
  res.json(rowsOf("server_metrics", String(req.params.name), limitParam(queryText(req, "limit"), HISTORY_LIMIT, HISTORY_MAX)));
}

function snapshots(req: Request, res: Response): void {
  res.json(rowsOf("server_snapshots", String(req.params.name), limitParam(queryText(req, "limit"), SNAPSHOTS_LIMIT, SNAPSHOTS_MAX)));
}

export const serverMetricsRoutes = Router();

serverMetricsRoutes.post("/metrics", addSample);
serverMetricsRoutes.post("/metrics/batch", addSamples);
serverMetricsRoutes.get("/metrics/latest", (_req, res) => res.json(latestOf("server_metrics")));
serverMetricsRoutes.post("/snapshot", addSnapshot);
serverMetricsRoutes.post("/snapshot/batch", addSnapshots);
serverMetricsRoutes.get("/snapshots/all", (_req, res) => res.json(latestOf("server_snapshots")));
// The fixed last segment keeps these two apart from the routes above: a server called "metrics" is
// still reached at /metrics/history.
serverMetricsRoutes.get("/:name/history", history);
serverMetricsRoutes.get("/:name/snapshots", snapshots);
