// /api/compare: comparison runs of a URL configuration, their images and their log rows.
import { Router, type Request, type Response } from "express";
import { prepared } from "../storage/db.js";
import { pathId, sendError } from "../pipeline/http.js";
import { screenshotsDir, sendStoredFile } from "../storage/storedFiles.js";
import { getConfigRow, stepsOf } from "./urlConfigs.js";
import { CompareRunError, runComparison } from "./visualCompare.js";

export const LOGS_LIMIT = 50;

async function run(req: Request, res: Response): Promise<void> {
  const id = pathId(req.params.urlConfigId);
  // A null id skips the lookup and ends in the same 404 as an id without a row.
  const config = id === null ? undefined : getConfigRow(id);
  if (id === null || !config) {
    sendError(res, 404, "Configuration URL introuvable");
    return;
  }
  try {
    // Awaited inside the try so that a rejected run reaches the catch below and is answered as a
    // 500.
    res.json(await runComparison(config, stepsOf(id)));
  } catch (err) {
    const results = err instanceof CompareRunError ? err.results : [];
    res.status(500).json({ error: (err as Error).message, ok: false, results });
  }
}

function logs(req: Request, res: Response): void {
  const id = pathId(req.params.urlConfigId);
  // Rows with the same checked_at are ordered by id, larger first, so the cut at the limit is
  // stable. A null id equals nothing in SQL and gives an empty list, not a 404.
  res.json(
    prepared("SELECT * FROM check_logs WHERE url_config_id = ? ORDER BY checked_at DESC, id DESC LIMIT ?").all(id, LOGS_LIMIT),
  );
}

export const compareRoutes = Router();

compareRoutes.get("/diff/:filename", (req, res) => sendStoredFile(res, screenshotsDir(), String(req.params.filename)));
// Both image routes read the same directory; only the path differs.
compareRoutes.get("/live/:filename", (req, res) => sendStoredFile(res, screenshotsDir(), String(req.params.filename)));
compareRoutes.get("/logs/:urlConfigId", logs);
compareRoutes.post("/:urlConfigId", run);
