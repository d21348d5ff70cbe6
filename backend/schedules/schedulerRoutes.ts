// /api/scheduler: the check schedules of URL configurations and the stored results of their checks.
import { Router, type Request, type Response } from "express";
import { audit } from "../audit/auditLog.js";
import { bodyFields, enabledFlag, limitParam, pathId, queryText, sendError } from "../pipeline/http.js";
import {
  createSchedule,
  deleteSchedule,
  getSchedule,
  intervalOf,
  listResults,
  listSchedules,
  scheduleOfConfig,
  updateSchedule,
} from "./schedules.js";
import { getConfigRow } from "../urls/urlConfigs.js";

/**
 * Rows returned when the request gives no usable limit; RESULTS_MAX caps what it may ask for.
 */
export const RESULTS_LIMIT = 100;
export const RESULTS_MAX = 500;

function list(_req: Request, res: Response): void {
  res.json(listSchedules());
}

/** A configuration id given as a whole number or as text that starts with one. */
function configIdOf(value: unknown): number | null {
  // JSON numbers must be whole and not 0, so 12.5 and 0 give null and end in a 400. Text goes
  // through the same reading as an id in a path.
  if (typeof value === "number") return Number.isSafeInteger(value) && value !== 0 ? value : null;
  return typeof value === "string" ? pathId(value) : null;
}

function create(req: Request, res: Response): void {
  const f = bodyFields(req);
  const configId = configIdOf(f.url_config_id);
  if (configId === null) {
    sendError(res, 400, "url_config_id requis");
    return;
  }
  const config = getConfigRow(configId);
  if (!config) {
    sendError(res, 404, "URL config introuvable");
    return;
  }
  // A configuration has one schedule at most through these routes. This one refuses a second,
  // where scheduleConfig updates the first.
  if (scheduleOfConfig(configId)) {
    sendError(res, 409, "Un schedule existe déjà pour cette URL");
    return;
  }
  const schedule = createSchedule(configId, intervalOf(f.interval_seconds), enabledFlag(f.enabled));
  // Logs the interval of the stored row, so a request without one shows the default 300.
  audit("scheduler", "create", {
    username: req.user?.username,
    detail: `Schedule créé pour ${config.url} (interval: ${schedule.interval_seconds}s)`,
  });
  res.status(201).json(schedule);
}

function update(req: Request, res: Response): void {
  const id = pathId(req.params.id);
  const f = bodyFields(req);
  // The update itself tells whether the id exists. Both values are written each time: a field left
  // out of the body gets its default, not its former value.
  if (id === null || !updateSchedule(id, intervalOf(f.interval_seconds), enabledFlag(f.enabled))) {
    sendError(res, 404, "Schedule introuvable");
    return;
  }
  audit("scheduler", "update", { username: req.user?.username, detail: `Schedule #${id} modifié` });
  res.json(getSchedule(id));
}

function remove(req: Request, res: Response): void {
  const id = pathId(req.params.id);
  if (id !== null) deleteSchedule(id);
  // When the segment is no usable id nothing is deleted, and the entry shows the segment as it was
  // received.
  audit("scheduler", "delete", { username: req.user?.username, detail: `Schedule #${id ?? req.params.id} supprimé`, severity: "warning" });
  res.json({ ok: true });
}

/** Creates the configuration's schedule, or updates the one it has: never a 409. */
function scheduleConfig(req: Request, res: Response): void {
  const configId = pathId(req.params.urlId);
  const config = configId === null ? undefined : getConfigRow(configId);
  if (configId === null || !config) {
    sendError(res, 404, "URL config introuvable");
    return;
  }
  const f = bodyFields(req);
  const interval = intervalOf(f.interval_seconds);
  const enabled = enabledFlag(f.enabled);
  const existing = scheduleOfConfig(configId);
  if (existing) {
    updateSchedule(existing.id, interval, enabled);
    // Reads the row again to answer with the new values. This branch writes no audit entry and
    // answers 200, against 201 for a creation.
    res.json(getSchedule(existing.id));
    return;
  }
  const schedule = createSchedule(configId, interval, enabled);
  audit("scheduler", "create", { username: req.user?.username, detail: `Schedule créé pour ${config.url}` });
  res.status(201).json(schedule);
}

function results(req: Request, res: Response): void {
  const url = queryText(req, "url");
  // An empty url counts as no filter; passed on as it is, it would match only rows whose address
  // is empty.
  res.json(listResults(limitParam(queryText(req, "limit"), RESULTS_LIMIT, RESULTS_MAX), url === "" ? undefined : url));
}

function resultsOfAddress(req: Request, res: Response): void {
  // The framework has percent-decoded the segment once already.
  const url = String(req.params.url);
  res.json(listResults(limitParam(queryText(req, "limit"), RESULTS_LIMIT, RESULTS_MAX), url));
}

export const schedulerRoutes = Router();

schedulerRoutes.get("/", list);
schedulerRoutes.post("/", create);
schedulerRoutes.get("/results", results);
schedulerRoutes.get("/results/:url", resultsOfAddress);
schedulerRoutes.post("/url/:urlId", scheduleConfig);
schedulerRoutes.put("/:id", update);
schedulerRoutes.delete("/:id", remove);
