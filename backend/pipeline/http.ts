// Conventions shared by every backend route: the ErrorBody, path ids, fields of a body, database refusals.
import type { NextFunction, Request, Response } from "express";
import { isPlainObject } from "../../platform/values.js";

/** Answers `{"error": text}` with `status`. */
export function sendError(res: Response, status: number, text: string): void {
  res.status(status).json({ error: text });
}

/** A row id of a path: the whole number of the segment's leading digits, null when it starts otherwise. */
export function pathId(segment: string | string[] | undefined): number | null {
  const m = typeof segment === "string" ? /^\d+/.exec(segment) : null;
  if (!m) return null;
  const n = Number(m[0]);
  return Number.isSafeInteger(n) ? n : null;
}

/** The body as an object of fields; anything else (no body, a list, a text) has no field. */
export function bodyFields(req: Request): Record<string, unknown> {
  const b: unknown = req.body;
  return isPlainObject(b) ? b : {};
}

/** A field counts as present when it is a non-empty text; anything else is missing. */
export function textField(fields: Record<string, unknown>, name: string): string | undefined {
  const v = Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined;
  return typeof v === "string" && v !== "" ? v : undefined;
}

/** The first value of a query parameter, as text. */
export function queryText(req: Request, name: string): string | undefined {
  const q = req.query as Record<string, unknown>;
  const v = Object.prototype.hasOwnProperty.call(q, name) ? q[name] : undefined;
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === "string" ? first : undefined;
}

/**
 * The `limit` of a list route: the leading whole number of the parameter; missing, zero or not a
 * number gives `fallback`; a negative value stands for "no limit" (-1), unless `max` caps it.
 */
export function limitParam(raw: string | undefined, fallback: number, max?: number): number {
  const n = raw === undefined ? NaN : Number.parseInt(raw, 10);
  if (!Number.isFinite(n) || n === 0) return fallback;
  if (n < 0) return max ?? -1;
  // Digits past the safe whole numbers would reach the database as a float, which LIMIT refuses.
  const whole = Math.min(n, Number.MAX_SAFE_INTEGER);
  return max !== undefined ? Math.min(whole, max) : whole;
}

interface SqliteFailure {
  code?: unknown;
  name?: unknown;
}

const CONSTRAINT_ANSWERS: Record<string, [number, string]> = {
  SQLITE_CONSTRAINT_NOTNULL: [400, "Champs manquants"],
  SQLITE_CONSTRAINT_CHECK: [400, "Valeur refusée"],
  SQLITE_CONSTRAINT_UNIQUE: [409, "Élément déjà existant"],
  SQLITE_CONSTRAINT_PRIMARYKEY: [409, "Élément déjà existant"],
  SQLITE_CONSTRAINT_FOREIGNKEY: [404, "Élément lié introuvable"],
};

/**
 * A constraint that the database refuses because of the client's input (a missing or duplicate field,
 * a reference to an unknown row) answers an ErrorBody, not the framework's HTML 500.
 */
export function databaseRefusalHandler(err: unknown, _req: Request, res: Response, next: NextFunction): void {
  const e = err as SqliteFailure | null;
  const answer = e && e.name === "SqliteError" && typeof e.code === "string" ? CONSTRAINT_ANSWERS[e.code] : undefined;
  if (!answer || res.headersSent) {
    next(err);
    return;
  }
  sendError(res, answer[0], answer[1]);
}

/** An on/off flag of a body: missing or null is on (1); else 1 for a true value, 0 for a false one. */
export function enabledFlag(value: unknown): number {
  return value === undefined || value === null ? 1 : value ? 1 : 0;
}
