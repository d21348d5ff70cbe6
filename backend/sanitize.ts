// The input cut: every text of a parsed body or of the query, at any depth, to its first 10,000 characters.
import type { NextFunction, Request, Response } from "express";

export const MAX_TEXT_LENGTH = 10_000;

function isWalkable(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of `value` with every text cut to `max` UTF-16 code units; numbers, booleans, null and keys
 * stay as they are. Keys are defined, never assigned, so a "__proto__" key stays an own field and
 * never becomes the copy's prototype.
 */
export function sanitizeObject(value: unknown, max = MAX_TEXT_LENGTH): unknown {
  // Almost every body has no text to cut: it is then kept as it is, without copying each of its fields
  // (a batch of a thousand samples would otherwise be rebuilt key by key at every request).
  return hasLongText(value, max) ? cutCopy(value, max) : value;
}

/** True when a text longer than `max` lies anywhere in the walkable parts of `value`. */
function hasLongText(value: unknown, max: number): boolean {
  if (typeof value === "string") return value.length > max;
  if (Array.isArray(value)) return value.some((v) => hasLongText(v, max));
  if (value === null || typeof value !== "object" || !isWalkable(value)) return false;
  for (const key of Object.keys(value)) if (hasLongText((value as Record<string, unknown>)[key], max)) return true;
  return false;
}

function cutCopy(value: unknown, max: number): unknown {
  if (typeof value === "string") return value.length > max ? value.slice(0, max) : value;
  if (Array.isArray(value)) return value.map((v) => cutCopy(v, max));
  if (value === null || typeof value !== "object" || !isWalkable(value)) return value;
  const out: Record<string, unknown> = Object.getPrototypeOf(value) === null ? Object.create(null) : {};
  for (const key of Object.keys(value)) {
    Object.defineProperty(out, key, {
      value: cutCopy((value as Record<string, unknown>)[key], max),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

export function sanitizeMiddleware(req: Request, _res: Response, next: NextFunction): void {
  if (req.body !== null && typeof req.body === "object") req.body = sanitizeObject(req.body);
  // The framework's query is a getter that parses again at every read: shadow it with the cut copy.
  Object.defineProperty(req, "query", {
    value: sanitizeObject(req.query),
    enumerable: true,
    writable: true,
    configurable: true,
  });
  next();
}
