// The document cache: one collection per `ttlMs` whatever the number of callers.
import { performance } from "node:perf_hooks";
import { errorText, type AgentFailure } from "./metrics.js";

export type Clock = () => number;
export const monotonicMs: Clock = () => performance.now();

/**
 * Wraps `collect` so that a document younger than `ttlMs` is served again. A collection that throws
 * becomes the failure document {error, ts}, which is cached like any other.
 */
export function cachedCollector<T>(
  collect: () => T | Promise<T>,
  ttlMs: number,
  clock: Clock = monotonicMs,
): () => Promise<T | AgentFailure> {
  let cached: { doc: T | AgentFailure; at: number } | null = null;
  return async () => {
    if (cached && clock() - cached.at < ttlMs) return cached.doc;
    let doc: T | AgentFailure;
    try {
      doc = await collect();
    } catch (err) {
      doc = { error: errorText(err), ts: Date.now() };
    }
    cached = { doc, at: clock() };
    return doc;
  };
}
