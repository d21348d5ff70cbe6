// /api/system: the backend's observability report (JSON, or the Prometheus text format) and the
// database backups.
import { Router, type Request, type Response } from "express";
import { queryText } from "../pipeline/http.js";
import { prometheusText, systemMetrics } from "../pipeline/metrics.js";
import { backupRoutes } from "./backupRoutes.js";

function metrics(req: Request, res: Response): void {
  if (queryText(req, "format") === "prometheus") {
    res.type("text/plain; version=0.0.4; charset=utf-8").send(prometheusText());
    return;
  }
  res.json(systemMetrics());
}

export const systemRoutes = Router();

systemRoutes.get("/metrics", metrics);
systemRoutes.use(backupRoutes);
