// The WebSocket hub on /ws: only sockets that present a valid bearer token are greeted, counted and
// reached by broadcasts.
//
// Browsers cannot set an Authorization header on a WebSocket, so the token travels in the
// Sec-WebSocket-Protocol list: `new WebSocket(url, [WS_AUTH_PROTOCOL, token])`. The hub answers with
// WS_AUTH_PROTOCOL, never echoing the token.
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer } from "ws";
import { audit } from "../audit/auditLog.js";
import { checkToken } from "../accounts/auth.js";
import { onDatabaseReplaced } from "../storage/databaseReplacement.js";
import { onAccountsChanged } from "../accounts/users.js";

export const WS_PATH = "/ws";
export const WS_AUTH_PROTOCOL = "bearer";

export type WsMessageType = "connected" | "check_result" | "status_change" | "alert";

/** Close code of a socket whose session ended (password changed, account gone, token expired). */
export const WS_POLICY_CLOSE = 1008;
/** setTimeout's longest delay; a later expiry is waited for in several steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

interface HubClient extends WebSocket {
  subscriptions?: string[];
  /** The token the socket was opened with, checked again whenever accounts change. */
  token?: string;
  expiresAt?: number;
  expiryTimer?: NodeJS.Timeout;
}

let wss: WebSocketServer | null = null;
let clients = new Set<HubClient>();

function refuse(socket: Duplex, status: number, reason: string, body?: string): void {
  const payload = body ?? "";
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(payload)}\r\n\r\n${payload}`,
  );
}

/** The token offered after WS_AUTH_PROTOCOL in Sec-WebSocket-Protocol, if any. */
export function offeredToken(header: string | string[] | undefined): string | null {
  const list = (Array.isArray(header) ? header.join(",") : header ?? "").split(",").map((p) => p.trim());
  const at = list.indexOf(WS_AUTH_PROTOCOL);
  return at >= 0 && list[at + 1] ? list[at + 1] : null;
}

/** Ends a socket whose session no longer holds: out of the set at once, so no broadcast reaches it. */
function endSession(ws: HubClient, reason: string): void {
  clearTimeout(ws.expiryTimer);
  if (!clients.delete(ws)) return;
  console.log(`[WS] Session terminée (${reason}) — total: ${clients.size}`);
  ws.close(WS_POLICY_CLOSE, reason);
}

function armExpiry(ws: HubClient): void {
  if (ws.expiresAt === undefined) return;
  const left = ws.expiresAt - Date.now();
  if (left <= 0) {
    endSession(ws, "Token expiré");
    return;
  }
  ws.expiryTimer = setTimeout(() => armExpiry(ws), Math.min(left, MAX_TIMER_MS));
  ws.expiryTimer.unref();
}

/** Checks every socket's token again, as the bearer check would now; those it refuses are closed. */
export function recheckSessions(): void {
  for (const ws of clients) {
    const check = checkToken(ws.token ?? "");
    if (!check.ok) endSession(ws, check.error);
  }
}

onAccountsChanged(recheckSessions);
onDatabaseReplaced(recheckSessions);

function onConnection(ws: HubClient, req: IncomingMessage, token: string, expiresAt: number | undefined): void {
  ws.token = token;
  ws.expiresAt = expiresAt;
  clients.add(ws);
  console.log(`[WS] Client connecté (${req.socket.remoteAddress ?? "?"}) — total: ${clients.size}`);
  ws.on("message", (data, isBinary) => {
    if (isBinary) return;
    let msg: unknown;
    try {
      msg = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (msg && typeof msg === "object" && (msg as { type?: unknown }).type === "subscribe") {
      const channels = (msg as { channels?: unknown }).channels;
      ws.subscriptions = Array.isArray(channels) ? channels.filter((c): c is string => typeof c === "string") : ["all"];
    }
  });
  ws.on("close", () => {
    clearTimeout(ws.expiryTimer);
    if (clients.delete(ws)) console.log(`[WS] Client déconnecté — total: ${clients.size}`);
  });
  ws.on("error", () => {
    clearTimeout(ws.expiryTimer);
    clients.delete(ws);
  });
  ws.send(JSON.stringify({ type: "connected", timestamp: new Date().toISOString() }));
  armExpiry(ws);
}

/** Attaches the hub to the HTTP server; upgrades on other paths, or without a valid token, are refused. */
export function initWebSocket(server: Server): void {
  clients = new Set();
  const hub = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has(WS_AUTH_PROTOCOL) ? WS_AUTH_PROTOCOL : false),
  });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const pathname = (req.url ?? "").split("?")[0];
    if (pathname !== WS_PATH) {
      refuse(socket, 404, "Not Found");
      return;
    }
    const token = offeredToken(req.headers["sec-websocket-protocol"]);
    const check = token ? checkToken(token) : ({ ok: false, error: "Token manquant" } as const);
    if (!check.ok) {
      refuse(socket, 401, "Unauthorized", JSON.stringify({ error: check.error }));
      return;
    }
    hub.handleUpgrade(req, socket, head, (ws) => onConnection(ws, req, token as string, check.expiresAt));
  });
  wss = hub;
  console.log(`[WS] Serveur WebSocket initialisé sur ${WS_PATH}`);
  audit("system", "ws_init", { detail: "WebSocket server started", severity: "info" });
}

export function broadcast(type: WsMessageType, data: unknown): void {
  if (!wss || clients.size === 0) return;
  const text = JSON.stringify({ type, data, timestamp: new Date().toISOString() });
  const now = Date.now();
  for (const ws of clients) {
    if (ws.readyState !== WebSocket.OPEN) continue;
    // A timer may run late under load: an expired session never receives one more message.
    if (ws.expiresAt !== undefined && ws.expiresAt <= now) {
      endSession(ws, "Token expiré");
      continue;
    }
    try {
      ws.send(text, (err) => {
        if (err) clients.delete(ws);
      });
    } catch {
      clients.delete(ws);
    }
  }
}

export const broadcastCheckResult = (data: unknown): void => broadcast("check_result", data);
export const broadcastStatusChange = (data: unknown): void => broadcast("status_change", data);
export const broadcastAlert = (data: unknown): void => broadcast("alert", data);

export function getClientsCount(): number {
  return clients.size;
}

/** Ends every connection and detaches the hub (shutdown). */
export function closeWebSocket(): void {
  for (const ws of clients) {
    clearTimeout(ws.expiryTimer);
    ws.terminate();
  }
  clients.clear();
  wss?.close();
  wss = null;
}
