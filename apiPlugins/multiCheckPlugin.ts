/*
 * A POST body is read, parsed and cut down to its known text fields, then checked over HTTP; in
 * some cases a browser run follows and its result replaces the first one. Both runs receive the
 * same limits, so they share one deadline and one signal that aborts when the caller leaves. A
 * browser run that throws is only logged, and the HTTP result is sent instead.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { LocalApiPlugin } from "./types.js";
import { addressForLog, answerTooLarge, readBody, sendJson, sendText } from "./http.js";
import { sharedBrowser } from "../platform/chromium.js";
import { httpMultiCheck } from "./httpMultiCheck.js";
import { browserMultiCheck, type BrowserSource } from "./browserMultiCheck.js";
import { BROWSER_MODE, type MultiCheckRequest } from "./multiCheckTypes.js";

/** The pages give up after 60 s; the route finishes its work a little before that. */
export const RUN_LIMIT_MS = 55_000;

/**
 * Only these names reach the checks: a field added to MultiCheckRequest but not here is silently
 * dropped.
 */
const FIELDS = ["mode", "url", "authUrl", "loginField", "passwordField", "login", "password", "homeUrl", "tabUrl"] as const;

/** Keeps the known text fields of a parsed body; anything that is not text counts as absent. */
export function parseMultiCheckRequest(value: unknown): MultiCheckRequest | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const f of FIELDS) if (typeof source[f] === "string") out[f] = source[f] as string;
  // An empty url counts as missing, just as a number or an absent one does.
  if (!out.url) return null;
  return out as unknown as MultiCheckRequest;
}

export function multiCheckHandler(getBrowser: BrowserSource) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== "POST") {
      req.resume();
      sendText(res, 405, "Method Not Allowed");
      return;
    }
    let text: string;
    try {
      text = await readBody(req);
    } catch (err) {
      // A true from answerTooLarge means the answer is already sent, so a second one must not
      // follow.
      if (!answerTooLarge(res, err)) sendJson(res, 500, { error: err instanceof Error ? err.message : String(err), steps: [], ok: false });
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Status 200 here and for a missing url: the caller has to look at `error`.
      sendJson(res, 200, { error: "Invalid JSON" });
      return;
    }
    const request = parseMultiCheckRequest(parsed);
    if (!request) {
      sendJson(res, 200, { error: "Missing url" });
      return;
    }

    const gone = new AbortController();
    res.on("close", () => {
      // "close" also comes after a complete answer; only an unfinished one means that the caller
      // left.
      if (!res.writableFinished) gone.abort();
    });
    // The deadline is a fixed moment, not a span per run: if the HTTP check takes 20 s, the
    // browser run has 35 s left.
    const limits = { signal: gone.signal, deadline: Date.now() + RUN_LIMIT_MS };
    try {
      const where = addressForLog(request.url);
      console.log("[MultiCheck]", where, request.mode || "http");
      let result = await httpMultiCheck(request, limits);
      const loginFailed = result.steps.some((s) => s.name === "Authentification" && !s.ok);
      // Both reasons need `authUrl`: a failed login step brings in the browser in any mode, and
      // browser mode does so even after a login that passed.
      if (request.authUrl && (loginFailed || request.mode === BROWSER_MODE) && !gone.signal.aborted) {
        console.log("[MultiCheck] Contrôle navigateur pour", where);
        try {
          // `result` is assigned only once the run resolves, so a throw keeps the HTTP result.
          result = await browserMultiCheck(request, getBrowser, limits);
        } catch (err) {
          console.error("[MultiCheck] Contrôle navigateur impossible:", err instanceof Error ? err.message.split("\n")[0] : String(err));
        }
      }
      // Nobody is left to read an answer.
      if (gone.signal.aborted) return;
      sendJson(res, 200, result);
    } catch (err) {
      sendJson(res, 500, { error: err instanceof Error ? err.message : String(err), steps: [], ok: false });
    }
  };
}

export function multiCheckPlugin(getBrowser?: BrowserSource): LocalApiPlugin {
  // The shared source is asked for only when none is given; its `get` is passed on as a bare
  // function, detached from its object.
  const browser = getBrowser ?? sharedBrowser().get;
  return {
    name: "multi-check-middleware",
    register(server) {
      server.middlewares.use("/api/multi-check", multiCheckHandler(browser));
    },
  };
}
