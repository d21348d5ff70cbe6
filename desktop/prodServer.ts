import express from "express";
import { existsSync } from "node:fs";
import type { Server } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { registerApiMiddlewares } from "../apiPlugins/registry.js";
import type { LocalApiPlugin } from "../apiPlugins/types.js";
import { portSetting } from "../platform/ports.js";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const BUILD_HINT = "lancez « npm run build » pour les produire";

// The agent programs, installer and service unit beside the pages are saved, never shown.
const AGENT_FILES = new Set(["vps-agent-linux", "vps-agent-windows", "vps-agent", "install-agent-windows.ps1", "vps-agent.service"]);
function offerAgentFiles(res: express.Response, file: string): void {
  const name = path.basename(file);
  if (AGENT_FILES.has(name)) res.setHeader("Content-Disposition", `attachment; filename="${name}"`);
}

export const DEFAULT_WEB_PORT = 5173;

/** WEB_PORT, or 5173 when it is unset or no port. */
export function defaultWebPort(env: NodeJS.ProcessEnv = process.env): number {
  return portSetting(env.WEB_PORT, DEFAULT_WEB_PORT) ?? DEFAULT_WEB_PORT;
}

export interface ProdServerOptions {
  /** The built pages; dist/ of the application folder by default. */
  distDir?: string;
  /** The local API plugins; a fresh `allApiPlugins()` by default. */
  plugins?: LocalApiPlugin[];
}

/** Serves the local API and the built pages on 127.0.0.1; resolves once it listens. */
export async function startProdServer(
  port: number = defaultWebPort(),
  options: ProdServerOptions = {},
): Promise<{ server: Server; port: number }> {
  const app = express();
  app.disable("x-powered-by");
  await registerApiMiddlewares(app, options.plugins);

  const distDir = options.distDir ?? path.join(appDir, "dist");
  const indexFile = path.join(distDir, "index.html");
  if (existsSync(distDir)) {
    app.use(express.static(distDir, { index: "index.html", setHeaders: offerAgentFiles }));
  } else {
    console.warn(`[prodServer] Pages introuvables dans ${distDir} : ${BUILD_HINT}`);
  }
  // Client-side routes: every other GET outside /api/ gets the index page.
  app.use((req, res, next) => {
    if (req.method !== "GET" || req.path.startsWith("/api/")) {
      next();
      return;
    }
    if (existsSync(indexFile)) res.sendFile(indexFile);
    else res.status(404).type("text/plain; charset=utf-8").send(`Build des pages manquant : ${BUILD_HINT}.`);
  });

  return new Promise((resolve, reject) => {
    const server = app.listen(port, "127.0.0.1");
    server.once("error", reject);
    server.once("listening", () => {
      server.off("error", reject);
      const address = server.address();
      const actual = typeof address === "object" && address ? address.port : port;
      console.log(`[prodServer] Telvoro UI servie sur http://127.0.0.1:${actual}`);
      resolve({ server, port: actual });
    });
  });
}

/**
 * `npm run serve`: until SIGTERM or SIGINT, which close the server and end the process; the
 * headless browsers the local API started go down with it.
 */
function serveUntilStopped(): void {
  let server: Server | null = null;
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`[prodServer] Arrêt demandé (${signal})`);
    // Still starting: nothing is served yet.
    if (!server) process.exit(0);
    server.closeAllConnections();
    server.close(() => process.exit(0));
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  startProdServer().then(
    (started) => {
      server = started.server;
    },
    (err: unknown) => {
      console.error("[prodServer] Échec du démarrage:", err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) serveUntilStopped();
