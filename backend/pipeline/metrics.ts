// Request counters and timings of the pipeline, and the reports built from them.
import type { NextFunction, Request, Response } from "express";
import { statSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { DB_PATH } from "../storage/db.js";

interface Timing {
  count: number;
  totalMs: number;
  maxMs: number;
}

export interface RouteTiming {
  route: string;
  count: number;
  avgMs: number;
  maxMs: number;
}

export interface SystemMetrics {
  uptime_seconds: number;
  memory: { rss: number; heapUsed: number; heapTotal: number; external: number; arrayBuffers: number };
  cpu: { user: number; system: number };
  totalRequests: number;
  routes: RouteTiming[];
  db: { size: number; path: string };
  timestamp: string;
}

export const requestStats = {
  totalRequests: 0,
  routeTimings: new Map<string, Timing>(),
  startTime: Date.now(),
};

/**
 * Distinct labels of requests that no route answered (their concrete path): anyone can make new ones
 * without a token, so past this many they all count under one shared label per method.
 */
export const MAX_UNROUTED_LABELS = 200;
/** The shared pattern of unrouted requests past the bound. */
export const UNROUTED_PATTERN = "(autres chemins)";
const unroutedLabels = new Set<string>();

/** Empties the counters (a new start of the backend in the same process). */
export function resetRequestStats(): void {
  requestStats.totalRequests = 0;
  requestStats.routeTimings = new Map();
  requestStats.startTime = Date.now();
  unroutedLabels.clear();
}

/** Set by handlers that answer for a pattern of their own, such as the console's fallback ("*"). */
export function setRouteLabel(res: Response, pattern: string): void {
  res.locals.routeLabel = pattern;
}

function routeLabel(req: Request, res: Response): string {
  const own = res.locals.routeLabel as string | undefined;
  if (own !== undefined) return `${req.method} ${own}`;
  if (req.route) return `${req.method} ${String((req.route as { path: unknown }).path)}`;
  const label = `${req.method} ${req.path}`;
  if (unroutedLabels.has(label)) return label;
  if (unroutedLabels.size >= MAX_UNROUTED_LABELS) return `${req.method} ${UNROUTED_PATTERN}`;
  unroutedLabels.add(label);
  return label;
}

/** Counts every request and times it until its answer has been sent completely; never answers. */
export function metricsMiddleware(req: Request, res: Response, next: NextFunction): void {
  requestStats.totalRequests += 1;
  const started = performance.now();
  res.once("finish", () => {
    const ms = Math.round(performance.now() - started);
    const label = routeLabel(req, res);
    const t = requestStats.routeTimings.get(label);
    if (t) {
      t.count += 1;
      t.totalMs += ms;
      if (ms > t.maxMs) t.maxMs = ms;
    } else {
      requestStats.routeTimings.set(label, { count: 1, totalMs: ms, maxMs: ms });
    }
  });
  next();
}

/** Most counted first; the sort is stable, so equal counts keep the order their labels were first seen. */
export function routeTimings(): RouteTiming[] {
  return [...requestStats.routeTimings]
    .map(([route, t]) => ({ route, count: t.count, avgMs: Math.round(t.totalMs / t.count), maxMs: t.maxMs }))
    .sort((a, b) => b.count - a.count);
}

function uptimeSeconds(): number {
  return process.uptime();
}

export function systemMetrics(): SystemMetrics {
  const m = process.memoryUsage();
  let size = 0;
  try {
    size = statSync(DB_PATH).size;
  } catch {
    size = 0;
  }
  return {
    uptime_seconds: uptimeSeconds(),
    memory: { rss: m.rss, heapUsed: m.heapUsed, heapTotal: m.heapTotal, external: m.external, arrayBuffers: m.arrayBuffers },
    cpu: process.cpuUsage(),
    totalRequests: requestStats.totalRequests,
    routes: routeTimings(),
    db: { size, path: DB_PATH },
    timestamp: new Date().toISOString(),
  };
}

/** A label value of the text format: backslash, double quote and line feed escaped. */
function labelValue(text: string): string {
  return text.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/\n/g, "\\n");
}

function family(name: string, help: string, type: string): string[] {
  return [`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`];
}

/**
 * The Prometheus text format (version 0.0.4). Durations are in seconds, as a summary of sum and count
 * per route, with the longest duration as a gauge of its own: this is the form scrapers accept.
 */
export function prometheusText(): string {
  const m = process.memoryUsage();
  const routes = routeTimings();
  const lines = [
    ...family("telvoro_uptime_seconds", "Process uptime", "gauge"),
    `telvoro_uptime_seconds ${uptimeSeconds()}`,
    "",
    ...family("telvoro_mem_rss_bytes", "Resident Set Size", "gauge"),
    `telvoro_mem_rss_bytes ${m.rss}`,
    ...family("telvoro_mem_heap_used_bytes", "Managed heap in use", "gauge"),
    `telvoro_mem_heap_used_bytes ${m.heapUsed}`,
    ...family("telvoro_mem_heap_total_bytes", "Managed heap reserved", "gauge"),
    `telvoro_mem_heap_total_bytes ${m.heapTotal}`,
    ...family("telvoro_mem_external_bytes", "Memory held by native objects", "gauge"),
    `telvoro_mem_external_bytes ${m.external}`,
    "",
    ...family("telvoro_requests_total", "Total requests", "counter"),
    `telvoro_requests_total ${requestStats.totalRequests}`,
    "",
    ...family("telvoro_request_duration_max_seconds", "Longest request duration", "gauge"),
    ...routes.map((r) => `telvoro_request_duration_max_seconds{route="${labelValue(r.route)}"} ${r.maxMs / 1000}`),
    ...family("telvoro_request_duration_seconds", "Request duration", "summary"),
  ];
  for (const r of routes) {
    const totalMs = requestStats.routeTimings.get(r.route)?.totalMs ?? 0;
    const route = labelValue(r.route);
    lines.push(`telvoro_request_duration_seconds_sum{route="${route}"} ${totalMs / 1000}`);
    lines.push(`telvoro_request_duration_seconds_count{route="${route}"} ${r.count}`);
  }
  return lines.join("\n") + "\n";
}
