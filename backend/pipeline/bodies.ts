// Request bodies: how large a body may be, and how refused bodies and unhandled failures are answered.
import express, { type NextFunction, type Request, type RequestHandler, type Response } from "express";
import { hasLiveSession } from "../accounts/auth.js";
import { sendError } from "./http.js";

/** JSON bodies of callers whose token the bearer check accepts. */
export const JSON_BODY_LIMIT = 10 * 1024 * 1024;
/**
 * Bodies of requests without a token the bearer check accepts (login, public registration, key
 * exchange, and anything a protected route will refuse anyway): these routes take a few small fields, and the body is read
 * before any token is checked, by anyone who reaches the port.
 */
export const PUBLIC_BODY_LIMIT = 32 * 1024;

export const TOO_LARGE_TEXT = "Corps trop volumineux";
export const BAD_JSON_TEXT = "Corps JSON invalide";
export const INTERNAL_TEXT = "Erreur interne du serveur";

/**
 * Answers 413 at once and drops the connection: nothing more of the body is read (the framework
 * would otherwise read the rest of it to keep the connection alive).
 */
function refuseOversized(req: Request, res: Response): void {
  if (res.headersSent) return;
  res.setHeader("Connection", "close");
  res.once("finish", () => req.socket.destroy());
  sendError(res, 413, TOO_LARGE_TEXT);
}

/**
 * Caps the body of a request without a valid token: a declared length over the cap is refused before
 * any byte is read, a body without a declared length is counted as it arrives.
 */
function capPublicBody(req: Request, res: Response): boolean {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > PUBLIC_BODY_LIMIT) {
    refuseOversized(req, res);
    return false;
  }
  if (req.headers["content-length"] === undefined && req.headers["transfer-encoding"] !== undefined) {
    // Attached in the same tick as the parsers' own listeners, before any data flows.
    let seen = 0;
    const count = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen <= PUBLIC_BODY_LIMIT) return;
      req.off("data", count);
      refuseOversized(req, res);
    };
    req.on("data", count);
  }
  return true;
}

/**
 * The JSON and form parsers, with the cap chosen by whether the request carries a token of a live
 * session; a signed token of a deleted account, or from before a password change, gets the small one.
 */
export function bodyParsers(): RequestHandler {
  const signed = [express.json({ limit: JSON_BODY_LIMIT }), express.urlencoded({ extended: true })];
  const unsigned = [express.json({ limit: PUBLIC_BODY_LIMIT }), express.urlencoded({ extended: true, limit: PUBLIC_BODY_LIMIT })];
  return (req, res, next) => {
    // A request without a body (most GETs) has nothing to size: its session is not read here.
    const withBody = req.headers["transfer-encoding"] !== undefined || (req.headers["content-length"] ?? "0") !== "0";
    const withToken = withBody && hasLiveSession(req.headers.authorization);
    if (!withToken && !capPublicBody(req, res)) return;
    const [json, form] = withToken ? signed : unsigned;
    json(req, res, (err?: unknown) => {
      if (err) next(err);
      else form(req, res, next);
    });
  };
}

interface HttpFailure {
  status?: unknown;
  statusCode?: unknown;
  type?: unknown;
  message?: unknown;
}

/**
 * The last step of the pipeline: every failure that no route answered gets an ErrorBody with its
 * status, never the framework's page with its stack trace, in any mode.
 */
export function failureHandler(err: unknown, req: Request, res: Response, next: NextFunction): void {
  void next;
  const e = (err ?? {}) as HttpFailure;
  const raw = typeof e.status === "number" ? e.status : typeof e.statusCode === "number" ? e.statusCode : 500;
  const status = raw >= 400 && raw <= 599 ? raw : 500;
  if (status >= 500) console.error(`[Server] Erreur non gérée sur ${req.method} ${req.path} :`, String(e.message ?? err).split("\n")[0]);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  let text = status >= 500 ? INTERNAL_TEXT : "Requête refusée";
  if (e.type === "entity.parse.failed") text = BAD_JSON_TEXT;
  else if (e.type === "entity.too.large" || status === 413) text = TOO_LARGE_TEXT;
  else if (e.type === "charset.unsupported" || e.type === "encoding.unsupported") text = "Encodage du corps non pris en charge";
  if (status === 413) res.setHeader("Connection", "close");
  sendError(res, status, text);
}
