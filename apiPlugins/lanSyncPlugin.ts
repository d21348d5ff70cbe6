/**
 * The LAN relay: every page served by this local API shares the last state one of them pushed
 * (their synced page-storage texts), pulls it, and follows a server-sent-events stream whose
 * notices say a newer state is there. The state lives in memory only.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { printable } from "../platform/logText.js";
import type { LocalApiPlugin } from "./types.js";
import { answerTooLarge, readBody, sendJson } from "./http.js";

/**
 * Page storage holds about 5.2 million UTF-16 characters; pushed as JSON texts inside JSON, with
 * their quotes escaped and multi-byte characters, that stays well under this many bytes.
 */
export const LAN_SYNC_BODY_LIMIT = 32 * 1024 * 1024;
/**
 * A stream whose unsent output passes this many bytes has stopped reading (a notice is a few
 * dozen bytes): it is dropped rather than buffered without end.
 */
export const LAN_STREAM_BUFFER_LIMIT = 64 * 1024;
/** The pages push two keys; a push of thousands is no page's and costs every route its time. */
export const LAN_MAX_KEYS = 1_000;
export const LAN_TOO_MANY_KEYS_TEXT = `État LAN trop volumineux : au plus ${LAN_MAX_KEYS} clés`;
/** The keys a log line names; the others are counted. */
const LOG_KEYS = 20;
const LOG_KEY_LENGTH = 80;

export interface LanSyncState {
  syncedAt?: number;
  data: Record<string, string>;
}

export interface LanSyncOptions {
  bodyLimit?: number;
  streamBufferLimit?: number;
  log?: (line: string) => void;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Why a parsed push is not a state, or null when it is one: an object whose `data` maps keys to
 * stored texts and whose `syncedAt`, when given, is a number. What the texts hold is the pages' affair.
 */
export function lanStateProblem(value: unknown): string | null {
  if (!isObject(value)) return "État LAN invalide : objet attendu";
  if (value.syncedAt !== undefined && !(typeof value.syncedAt === "number" && Number.isFinite(value.syncedAt))) {
    return "État LAN invalide : syncedAt doit être un nombre";
  }
  if (!isObject(value.data)) return "État LAN invalide : data doit être un objet";
  for (const text of Object.values(value.data)) if (typeof text !== "string") return "État LAN invalide : chaque valeur de data doit être un texte";
  return null;
}

/**
 * Whether a JSON text has more than `limit` object keys, at any depth, found by one scan of the
 * text: parsing an object of a million keys and walking it holds every route for seconds, so such
 * a push is refused before it is parsed.
 */
export function hasMoreKeysThan(text: string, limit: number): boolean {
  let keys = 0;
  let inString = false;
  let stringEnded = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) {
        inString = false;
        stringEnded = true;
      }
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x3a && stringEnded) {
      if (++keys > limit) return true;
    } else if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) stringEnded = false;
  }
  return false;
}

/** The log line of a push: at most a few keys, each cut short and on one line. */
export function lanPushLine(keys: string[], clients: number): string {
  const named = keys.slice(0, LOG_KEYS).map((k) => printable(k.length > LOG_KEY_LENGTH ? `${k.slice(0, LOG_KEY_LENGTH)}…` : k));
  const more = keys.length > LOG_KEYS ? ` (+${keys.length - LOG_KEYS})` : "";
  return `[LAN Sync] État reçu — ${named.join(", ")}${more} — ${clients} client(s) connecté(s)`;
}

/** The stream notice of a state: its syncedAt, or {} without one. */
export function lanNotice(state: Pick<LanSyncState, "syncedAt">): string {
  const body = state.syncedAt === undefined ? {} : { syncedAt: state.syncedAt };
  return `data: ${JSON.stringify(body)}\n\n`;
}

export function lanSyncPlugin(options: LanSyncOptions = {}): LocalApiPlugin {
  const bodyLimit = options.bodyLimit ?? LAN_SYNC_BODY_LIMIT;
  const bufferLimit = options.streamBufferLimit ?? LAN_STREAM_BUFFER_LIMIT;
  const log = options.log ?? ((line: string) => console.log(line));
  // The state is kept as the JSON text that was pushed, encoded once: every reader is sent the same
  // bytes, with no copy or serialisation per reader, and the parsed object is not held.
  let state: { body: Buffer; syncedAt: number | undefined } | null = null;
  const streams = new Set<ServerResponse>();

  const drop = (res: ServerResponse) => {
    streams.delete(res);
    res.destroy();
  };

  /** Writes to one stream; false when it is gone or has stopped reading. */
  const send = (res: ServerResponse, text: string): boolean => {
    if (res.destroyed || res.writableEnded) return false;
    try {
      res.write(text);
    } catch {
      return false;
    }
    return res.writableLength <= bufferLimit;
  };

  const stream = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== "GET") {
      req.resume();
      sendJson(res, 405, { error: "Method not allowed" });
      return;
    }
    res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache", Connection: "keep-alive" });
    res.flushHeaders();
    streams.add(res);
    req.on("close", () => streams.delete(res));
    res.on("close", () => streams.delete(res));
    if (!send(res, state ? lanNotice(state) : ": connected\n\n")) drop(res);
  };

  const push = async (req: IncomingMessage, res: ServerResponse) => {
    let text: string;
    try {
      text = await readBody(req, bodyLimit);
    } catch (err) {
      if (!answerTooLarge(res, err)) sendJson(res, 400, { error: err instanceof Error ? err.message : String(err) });
      return;
    }
    if (hasMoreKeysThan(text, LAN_MAX_KEYS)) {
      sendJson(res, 413, { error: LAN_TOO_MANY_KEYS_TEXT });
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text) as unknown;
    } catch (err) {
      sendJson(res, 400, { error: err instanceof Error ? err.message : String(err) });
      return;
    }
    const problem = lanStateProblem(parsed);
    if (problem !== null) {
      sendJson(res, 400, { error: problem });
      return;
    }
    const pushed = parsed as LanSyncState;
    const keys = Object.keys(pushed.data);
    // The last writer wins, whatever its stamp.
    state = { body: Buffer.from(text, "utf8"), syncedAt: pushed.syncedAt };
    const notice = lanNotice(state);
    for (const client of [...streams]) if (!send(client, notice)) drop(client);
    log(lanPushLine(keys, streams.size));
    sendJson(res, 200, { ok: true, clients: streams.size });
  };

  const sync = async (req: IncomingMessage, res: ServerResponse) => {
    switch (req.method) {
      case "GET":
        req.resume();
        if (state === null) {
          res.statusCode = 204;
          res.setHeader("Content-Type", "application/json");
          res.end();
        } else {
          res.statusCode = 200;
          res.setHeader("Content-Type", "application/json");
          res.setHeader("Content-Length", state.body.length);
          res.end(state.body);
        }
        return;
      case "POST":
        await push(req, res);
        return;
      case "OPTIONS":
        req.resume();
        res.statusCode = 204;
        res.setHeader("Content-Type", "application/json");
        res.end();
        return;
      default:
        req.resume();
        sendJson(res, 405, { error: "Method not allowed" });
    }
  };

  return {
    name: "lan-sync-middleware",
    register(server) {
      // The stream first: /api/sync also matches its sub-paths.
      server.middlewares.use("/api/sync/stream", stream);
      server.middlewares.use("/api/sync", sync);
    },
  };
}
