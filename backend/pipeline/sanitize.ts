// The input cut: every text of a parsed body or of the query, at any depth, to its first 10,000 characters.
import type { NextFunction, Request, Response } from "express";
import { sendError } from "./http.js";

export const MAX_TEXT_LENGTH = 10_000;
/** Lists and objects nested deeper than this are refused: no route takes more than a few levels. */
export const MAX_DEPTH = 64;
export const TOO_DEEP_TEXT = "Corps JSON trop imbriqué";

/** A value nested past `MAX_DEPTH`. */
export class TooDeepError extends Error {
  constructor() {
    super(TOO_DEEP_TEXT);
    this.name = "TooDeepError";
  }
}

function isWalkable(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The first `max` UTF-16 code units of a text, one fewer when the cut would fall inside a surrogate
 * pair (a character never comes back split in two).
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const next = text.charCodeAt(max);
  const splitsPair = last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
  return text.slice(0, splitsPair ? max - 1 : max);
}

type Container = unknown[] | Record<string, unknown>;

/**
 * A copy of `value` with every text cut to `max` UTF-16 code units; numbers, booleans, null and keys
 * stay as they are. Walked with a list of pending containers rather than by recursion, so a deep
 * value can never exhaust the call stack; past `maxDepth` levels it throws a TooDeepError. Keys are
 * defined, never assigned, so a "__proto__" key stays an own field and never becomes the copy's
 * prototype.
 */
export function sanitizeObject(value: unknown, max = MAX_TEXT_LENGTH, maxDepth = MAX_DEPTH): unknown {
  // Almost every body has no text to cut: it is then kept as it is, without copying each of its
  // fields (a batch of a thousand samples would otherwise be rebuilt key by key at every request).
  return hasLongText(value, max, maxDepth) ? cutCopy(value, max, maxDepth) : value;
}

/**
 * True when a text longer than `max` lies anywhere in the walkable parts of `value`. Walked with a
 * list of pending containers, and refused past `maxDepth` levels as the copy is.
 */
function hasLongText(value: unknown, max: number, maxDepth: number): boolean {
  const pending: { v: unknown; depth: number }[] = [{ v: value, depth: 1 }];
  for (let job = pending.pop(); job; job = pending.pop()) {
    const { v, depth } = job;
    if (typeof v === "string") {
      if (v.length > max) return true;
      continue;
    }
    if (v === null || typeof v !== "object") continue;
    const isList = Array.isArray(v);
    if (!isList && !isWalkable(v)) continue;
    if (depth > maxDepth) throw new TooDeepError();
    if (isList) for (const item of v as unknown[]) pending.push({ v: item, depth: depth + 1 });
    else for (const key of Object.keys(v)) pending.push({ v: (v as Record<string, unknown>)[key], depth: depth + 1 });
  }
  return false;
}

function cutCopy(value: unknown, max: number, maxDepth: number): unknown {
  const pending: { from: Container; to: Container; depth: number }[] = [];
  const visit = (v: unknown, depth: number): unknown => {
    if (typeof v === "string") return cutText(v, max);
    if (v === null || typeof v !== "object") return v;
    const isList = Array.isArray(v);
    if (!isList && !isWalkable(v)) return v;
    if (depth > maxDepth) throw new TooDeepError();
    const to: Container = isList ? new Array<unknown>((v as unknown[]).length) : Object.getPrototypeOf(v) === null ? Object.create(null) : {};
    pending.push({ from: v as Container, to, depth });
    return to;
  };
  const root = visit(value, 1);
  for (let job = pending.pop(); job; job = pending.pop()) {
    const { from, to, depth } = job;
    if (Array.isArray(from)) {
      for (let i = 0; i < from.length; i++) (to as unknown[])[i] = visit(from[i], depth + 1);
      continue;
    }
    for (const key of Object.keys(from)) {
      Object.defineProperty(to, key, { value: visit(from[key], depth + 1), enumerable: true, writable: true, configurable: true });
    }
  }
  return root;
}

export function sanitizeMiddleware(req: Request, res: Response, next: NextFunction): void {
  try {
    if (req.body !== null && typeof req.body === "object") req.body = sanitizeObject(req.body);
    // The framework's query is a getter that parses again at every read: shadow it with the cut copy.
    Object.defineProperty(req, "query", {
      value: sanitizeObject(req.query),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } catch (err) {
    if (!(err instanceof TooDeepError)) throw err;
    sendError(res, 400, TOO_DEEP_TEXT);
    return;
  }
  next();
}
