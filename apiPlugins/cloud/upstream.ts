/**
 * Every request to the cloud platform goes through here: the address is built from the API base
 * and a checked path, must keep the base's origin (the bearer token goes nowhere else), never
 * follows a redirect and always has a time limit.
 */
import http from "node:http";
import https from "node:https";
import { secretMasker } from "../../platform/secretMask.js";
import type { AnswerBudget, CloudConfig } from "./config.js";

/** Identifiers that may stand as one path segment of a platform address. */
const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,199}$/;
/** Path segments of a platform path: no dot segment, nothing that could change the address. */
const SEGMENT_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/** The identifier as text when it is a safe one (text or integer), else null. */
export function checkedId(value: unknown): string | null {
  const text = typeof value === "number" && Number.isSafeInteger(value) ? String(value) : value;
  return typeof text === "string" && ID_PATTERN.test(text) ? text : null;
}

/** True for "/a/b/c" made of plain segments only (no "..", "//", "?", "#", scheme or escapes). */
export function isPlainPath(path: unknown): path is string {
  if (typeof path !== "string" || !path.startsWith("/") || path.length > 300) return false;
  return path.slice(1).split("/").every((s) => SEGMENT_PATTERN.test(s));
}

/** A path the pages may name: a plain path under the compute resources. */
export function isKnownResourcePath(path: unknown): path is string {
  return isPlainPath(path) && (path === "/compute" || path.startsWith("/compute/"));
}

/** "<path>/<id>" with the id as one encoded segment. */
export function withId(path: string, id: string, ...rest: string[]): string {
  return [path, encodeURIComponent(id), ...rest].join("/");
}

/** The full platform address of a path; refuses anything that would leave the API base. */
export function platformUrl(config: CloudConfig, path: string, query?: Record<string, string | number | string[]>): URL {
  if (!isPlainPath(path)) throw new Error("Chemin Kelmora refusé");
  const base = config.apiBase;
  const url = new URL(base.href + path);
  for (const [k, v] of Object.entries(query ?? {})) {
    for (const item of Array.isArray(v) ? v : [v]) url.searchParams.append(k, String(item));
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname + "/")) throw new Error("Chemin Kelmora refusé");
  return url;
}

export interface PlatformAnswer {
  status: number;
  text: string;
}

export function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A failure to reach the platform, worded without anything of the request's headers. */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PlatformError";
  }
}

/** The request's answers passed their byte budget: the whole request is refused. */
export class BudgetExceededError extends PlatformError {
  constructor(limit: number) {
    super(`Réponses Kelmora trop volumineuses : plus de ${Math.round(limit / (1024 * 1024))} Mo pour une seule demande`);
    this.name = "BudgetExceededError";
  }
}

/** An address as error texts and logs show it: origin and path only. */
export function shownAddress(url: URL): string {
  return url.origin + url.pathname;
}

/** Kept-alive connections: an inventory makes thousands of small requests to one host. */
const agents = {
  "http:": new http.Agent({ keepAlive: true }),
  "https:": new https.Agent({ keepAlive: true }),
};

/** An upstream body past this size is refused rather than held in memory. */
const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/** One request; resolves with the status and the body text, rejects only when no answer came in time. */
export function send(
  url: URL,
  options: { method?: "GET" | "POST"; headers: Record<string, string>; body?: string; timeoutMs: number; budget?: AnswerBudget },
): Promise<PlatformAnswer> {
  const budget = options.budget;
  const where = shownAddress(url);
  return new Promise((resolve, reject) => {
    const module = url.protocol === "https:" ? https : http;
    const headers = options.body === undefined ? options.headers : { ...options.headers, "Content-Length": String(Buffer.byteLength(options.body)) };
    let settled = false;
    const fail = (err: PlatformError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outgoing.destroy();
      reject(err);
    };
    const outgoing = module.request(
      {
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[|\]$/g, ""),
        port: url.port || undefined,
        path: url.pathname + url.search,
        method: options.method ?? "GET",
        headers,
        agent: agents[url.protocol as keyof typeof agents],
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (chunk: Buffer) => {
          if (settled) return;
          size += chunk.length;
          if (budget) budget.used += chunk.length;
          const refusal = size > MAX_ANSWER_BYTES ? new PlatformError(`${where} : réponse trop volumineuse`) : budget?.exceeded ? new BudgetExceededError(budget.limit) : null;
          if (refusal) {
            chunks.length = 0;
            fail(refusal);
          } else chunks.push(chunk);
        });
        res.on("end", () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") });
        });
        res.on("error", () => fail(new PlatformError(`${where} : Kelmora injoignable`)));
      },
    );
    const timer = setTimeout(() => fail(new PlatformError(`${where} : délai dépassé`)), options.timeoutMs);
    outgoing.on("error", (err: NodeJS.ErrnoException) => fail(new PlatformError(`${where} : Kelmora injoignable${err.code ? ` (${err.code})` : ""}`)));
    outgoing.end(options.body);
  });
}

/** GET of a platform path with the bearer token. */
export function platformGet(
  config: CloudConfig,
  token: string,
  path: string,
  options: { query?: Record<string, string | number | string[]>; headers?: Record<string, string>; timeoutMs: number },
): Promise<PlatformAnswer> {
  // Once the request's budget is spent, nothing more is asked of the platform.
  if (config.budget?.exceeded) return Promise.reject(new BudgetExceededError(config.budget.limit));
  const url = platformUrl(config, path, options.query);
  return send(url, { headers: { Authorization: `Bearer ${token}`, ...options.headers }, timeoutMs: options.timeoutMs, budget: config.budget });
}

/** The body as JSON; throws a French error when it is not. */
export function parseJson(text: string, where: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new PlatformError(`${where} : réponse JSON invalide`);
  }
}

/** JSON or undefined, for the answers whose failure only leaves a field empty. */
export function tryJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The start of an upstream body as error texts and logs may show it: every form of the caller's
 * secrets (with `ids`, their `id:secret` pairs) and anything written as a Bearer or Basic
 * credential or an access token are masked first.
 */
export function excerpt(text: string, secrets: string[], length = 200, ids: string[] = []): string {
  const out = secretMasker({ secrets, ids })(text)
    .replace(/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, "$1 ***")
    .replace(/("?(?:access_token|refresh_token|id_token|client_secret|password)"?\s*[:=]\s*)"?[^",&\s}]+"?/gi, '$1"***"');
  return out.slice(0, length);
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The answer itself when it is a list, else its first present field among `fields`, else none. */
export function itemsOf(answer: unknown, fields: readonly string[]): unknown[] | undefined {
  if (Array.isArray(answer)) return answer;
  if (!isRecord(answer)) return undefined;
  for (const f of fields) {
    if (answer[f] !== undefined && answer[f] !== null) return Array.isArray(answer[f]) ? (answer[f] as unknown[]) : [];
  }
  return undefined;
}
