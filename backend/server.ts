// The backend service: builds the request pipeline, mounts the routers, attaches the WebSocket hub
// and listens. Run as `npm run backend` or `node --import tsx backend/server.ts` (from the repository
// root or from backend/); PORT and TELVORO_DATA_DIR set where it listens and keeps its files.
import cors from "cors";
import express, { type RequestHandler, type Router } from "express";
import helmet from "helmet";
import { mkdirSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { audit, initAudit } from "./audit/auditLog.js";
import { authMiddleware, initAuth, StartupError } from "./accounts/auth.js";
import { closeDatabase, DEFAULT_ADMIN_USERNAME, openDatabase } from "./storage/db.js";
import { bodyParsers, failureHandler } from "./pipeline/bodies.js";
import { removeRestoreLeftovers } from "./backups/backups.js";
import { databaseRefusalHandler } from "./pipeline/http.js";
import { createLoginLimiter, createRegisterLimiter } from "./pipeline/loginLimiter.js";
import { metricsMiddleware, resetRequestStats, setRouteLabel } from "./pipeline/metrics.js";
import { DEFAULT_PUBLIC_DIR, resolveDataDir } from "./paths.js";
import { apiKeyRoutes } from "./accounts/apiKeyRoutes.js";
import { apiRoutes } from "./outsideApis/apiRoutes.js";
import { auditRoutes } from "./audit/auditRoutes.js";
import { authRoutes } from "./accounts/authRoutes.js";
import { compareRoutes } from "./urls/compareRoutes.js";
import { exportRoutes } from "./exports/exportRoutes.js";
import { notificationRoutes } from "./notifications/notificationRoutes.js";
import { schedulerRoutes } from "./schedules/schedulerRoutes.js";
import { serverMetricsRoutes } from "./serverMetrics/serverMetricsRoutes.js";
import { sslRoutes } from "./certificates/sslRoutes.js";
import { systemRoutes } from "./backups/systemRoutes.js";
import { urlRoutes } from "./urls/urlRoutes.js";
import { sanitizeMiddleware } from "./pipeline/sanitize.js";
import { initScheduler, stopScheduler } from "./schedules/scheduler.js";
import { closeWebSocket, getClientsCount, initWebSocket } from "./pipeline/websocket.js";
import { portSetting } from "../platform/ports.js";

export const DEFAULT_PORT = 3210;
/** Room for a request line with a query text of 20,000 characters (the input cut then shortens it). */
export const MAX_HEADER_SIZE = 64 * 1024;

interface RouterMount {
  prefix: string;
  /** "token": the bearer check runs for every path under the prefix, served or not; "route": the router checks. */
  check: "token" | "route";
  /** A prefix whose router is still to come keeps its token check, so its paths are never open. */
  router?: Router;
}

/** The routers under /api, in mounting order. Mounting one is one line here. */
const ROUTERS: RouterMount[] = [
  { prefix: "/api/auth", check: "route", router: authRoutes },
  { prefix: "/api/urls", check: "token", router: urlRoutes },
  { prefix: "/api/apis", check: "token", router: apiRoutes },
  { prefix: "/api/api-keys", check: "route", router: apiKeyRoutes },
  { prefix: "/api/compare", check: "token", router: compareRoutes },
  { prefix: "/api/audit", check: "token", router: auditRoutes },
  { prefix: "/api/scheduler", check: "token", router: schedulerRoutes },
  { prefix: "/api/notifications", check: "token", router: notificationRoutes },
  { prefix: "/api/servers", check: "token", router: serverMetricsRoutes },
  { prefix: "/api/export", check: "token", router: exportRoutes },
  { prefix: "/api/ssl", check: "token", router: sslRoutes },
  { prefix: "/api/system", check: "token", router: systemRoutes },
];

/** The whole request pipeline, in its order of steps. */
export function createApp(publicDir: string = DEFAULT_PUBLIC_DIR): express.Express {
  const app = express();
  app.disable("x-powered-by");
  app.use(
    helmet({
      contentSecurityPolicy: false,
      crossOriginEmbedderPolicy: false,
      crossOriginResourcePolicy: { policy: "cross-origin" },
    }),
  );
  // The pages run on another origin: every origin is echoed; every OPTIONS request ends here with 204.
  app.use(cors({ origin: true, credentials: true }));
  app.use(bodyParsers());
  app.use(metricsMiddleware);
  app.use(sanitizeMiddleware);
  // Mounted through the framework's own matching, so "/API/AUTH/LOGIN" and "/api/auth/login/" count too.
  app.use("/api/auth/login", createLoginLimiter());
  app.post("/api/auth/register-public", createRegisterLimiter());

  for (const { prefix, check, router } of ROUTERS) {
    const handlers: RequestHandler[] = [];
    if (check === "token") handlers.push(authMiddleware);
    if (router) handlers.push(router);
    if (handlers.length > 0) app.use(prefix, ...handlers);
  }

  app.get("/api/health", (_req, res) => {
    res.json({ status: "ok", timestamp: new Date().toISOString(), wsClients: getClientsCount(), uptime: process.uptime() });
  });

  app.use(express.static(publicDir));
  const indexPage = path.join(publicDir, "index.html");
  app.use((req, res, next) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      next();
      return;
    }
    setRouteLabel(res, "*");
    res.sendFile(indexPage, (err) => {
      if (err && !res.headersSent) res.status(404).type("text/plain; charset=utf-8").send("Admin UI not found");
    });
  });
  app.use(databaseRefusalHandler);
  app.use(failureHandler);
  return app;
}

export interface BackendOptions {
  dataDir?: string;
  port?: number;
  /** All interfaces by default; tests listen on the loopback address. */
  host?: string;
  publicDir?: string;
  env?: NodeJS.ProcessEnv;
}

export interface RunningBackend {
  server: http.Server;
  port: number;
  close(): Promise<void>;
}

function banner(port: number): string {
  const lines = ["Telvoro Backend", `http://127.0.0.1:${port}`, `Compte par défaut : ${DEFAULT_ADMIN_USERNAME}`, "WebSocket: /ws"];
  const width = Math.max(...lines.map((l) => l.length)) + 4;
  return [
    `╔${"═".repeat(width)}╗`,
    ...lines.map((l) => `║  ${l.padEnd(width - 2)}║`),
    `╚${"═".repeat(width)}╝`,
  ].join("\n");
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Starts the backend: database, secrets, audit writer, folders, pipeline, WebSocket hub, listening.
 * One backend per process: its modules share one database handle.
 */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const env = options.env ?? process.env;
  const dataDir = options.dataDir ?? resolveDataDir(env);
  openDatabase(dataDir, env);
  let server: http.Server | undefined;
  try {
    initAuth(dataDir, env);
    initAudit();
    for (const folder of ["images", "screenshots", "backups"]) mkdirSync(path.join(dataDir, folder), { recursive: true });
    removeRestoreLeftovers();
    resetRequestStats();
    server = http.createServer({ maxHeaderSize: MAX_HEADER_SIZE }, createApp(options.publicDir));
    initWebSocket(server);
    initScheduler();
    const port = await listen(server, options.port ?? DEFAULT_PORT, options.host ?? "0.0.0.0");
    console.log(banner(port));
    audit("system", "startup", { detail: `Backend démarré sur le port ${port} (WS + Scheduler + Security)` });
    const running = server;
    return {
      server: running,
      port,
      close: () =>
        new Promise<void>((resolve) => {
          stopScheduler();
          closeWebSocket();
          running.closeAllConnections();
          running.close(() => {
            closeDatabase();
            resolve();
          });
        }),
    };
  } catch (err) {
    stopScheduler();
    closeWebSocket();
    server?.close();
    closeDatabase();
    throw err;
  }
}

/** PORT as a port number; anything else stops the start with a clear line. */
export function portFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const port = portSetting(env.PORT, DEFAULT_PORT);
  if (port === null) throw new StartupError(`[Server] PORT invalide : ${env.PORT?.trim()}`);
  return port;
}

async function main(): Promise<void> {
  let running: RunningBackend;
  try {
    running = await startBackend({ port: portFromEnv() });
  } catch (err) {
    // One line, never a stack trace: the host relays it as the reason of the exit.
    console.error(err instanceof StartupError ? err.message : `[Server] Démarrage impossible : ${String((err as Error)?.message ?? err).split("\n")[0]}`);
    process.exit(1);
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[Server] Arrêt demandé (${signal})`);
    void running.close().then(() => {
      console.log("[Server] Backend arrêté");
      process.exit(0);
    });
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
