// The HTTP service of the agents: GET /metrics (or /), OPTIONS for cross-origin callers, one request at
// a time, the connection closed after each answer, no request log.
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { errorText } from "./metrics.js";

export const DEFAULT_PORT = 9099;
/**
 * Requests waiting for the one-at-a-time service, the one being answered included. Past it a
 * request is answered 503 and its connection closed, so a burst cannot pile up sockets.
 */
export const MAX_WAITING_REQUESTS = 16;
/** A connection must send its whole request head within this time. */
const HEADERS_TIMEOUT_MS = 10_000;

export interface AgentServerOptions {
  /** Produces the body of a 200 answer; a throw answers 500 with its text. */
  document: () => Promise<unknown>;
  /** Version 2.0 agents send Cache-Control "no-store"; the generic agent does not. */
  noStore: boolean;
  /** Answers every path other than /metrics and the root. */
  notFound: (res: ServerResponse) => void;
  /** How a 500 or 501 is written. */
  failure: (res: ServerResponse, status: number, message: string) => void;
}

export interface RunningAgent {
  server: http.Server;
  port: number;
  close(): Promise<void>;
}

/** "/metrics" and the empty path once the query is cut and trailing "/" removed. */
export function isMetricsPath(target: string): boolean {
  const q = target.indexOf("?");
  const p = (q === -1 ? target : target.slice(0, q)).replace(/\/+$/, "");
  return p === "/metrics" || p === "";
}

function accessHeaders(noStore: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Methods": "GET, OPTIONS",
    "Access-Control-Allow-Headers": "Content-Type",
  };
  if (noStore) headers["Cache-Control"] = "no-store";
  return headers;
}

const STATUS_TEXT: Record<number, string> = { 404: "Not Found", 500: "Internal Server Error", 501: "Not Implemented", 503: "Service Unavailable" };

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string);

/** The server's standard error page. */
export function errorPage(res: ServerResponse, status: number, message?: string): void {
  const title = `${status} ${STATUS_TEXT[status] ?? "Error"}`;
  const body = Buffer.from(
    `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>${title}</title></head>\n` +
      `<body><h1>${title}</h1>${message ? `<p>${escapeHtml(message)}</p>` : ""}</body></html>\n`,
    "utf8",
  );
  res.writeHead(status, { "Content-Type": "text/html; charset=utf-8", "Content-Length": body.length });
  res.end(body);
}

export function plainText(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text, "utf8");
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Content-Length": body.length });
  res.end(body);
}

async function answer(req: IncomingMessage, res: ServerResponse, opts: AgentServerOptions): Promise<void> {
  res.shouldKeepAlive = false;
  res.setHeader("Connection", "close");
  if (req.method === "OPTIONS") {
    res.writeHead(200, { ...accessHeaders(opts.noStore), "Content-Length": 0 });
    res.end();
    return;
  }
  if (req.method !== "GET") {
    opts.failure(res, 501, `Unsupported method (${String(req.method).slice(0, 20)})`);
    return;
  }
  if (!isMetricsPath(req.url ?? "")) {
    opts.notFound(res);
    return;
  }
  const body = Buffer.from(JSON.stringify(await opts.document()), "utf8");
  res.writeHead(200, {
    ...accessHeaders(opts.noStore),
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": body.length,
  });
  res.end(body);
}

/** Listens on `host`:`port` and serves the requests one after another, in arrival order. */
export function startAgentServer(port: number, host: string, opts: AgentServerOptions & { maxWaiting?: number }): Promise<RunningAgent> {
  let queue: Promise<void> = Promise.resolve();
  let waiting = 0;
  const maxWaiting = opts.maxWaiting ?? MAX_WAITING_REQUESTS;
  const server = http.createServer((req, res) => {
    req.resume();
    if (waiting >= maxWaiting) {
      res.shouldKeepAlive = false;
      res.setHeader("Connection", "close");
      res.on("finish", () => req.socket.destroySoon());
      opts.failure(res, 503, "Agent occupé, réessayez");
      return;
    }
    waiting += 1;
    queue = queue.then(async () => {
      try {
        if (res.destroyed) return;
        await answer(req, res, opts);
      } catch (err) {
        if (!res.headersSent) opts.failure(res, 500, errorText(err));
        else res.destroy();
      } finally {
        waiting -= 1;
      }
    });
  });
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.requestTimeout = HEADERS_TIMEOUT_MS + 5_000;
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve({
        server,
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
