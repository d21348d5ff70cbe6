/**
 * The two ways the pages check a URL (a HEAD request from the page, or the multi-step check of
 * the local API) and the client of the local certificate probe. None of them throws: every
 * failure comes back as a result.
 */
import type { SslProbeResult } from "../../../apiPlugins/sslCheckPlugin.js";
import type { MonitoringSettings, MultiCheckRequest, MultiCheckStep, UrlResultStatus } from "./urlRecords.js";

export const SIMPLE_CHECK_TIMEOUT_MS = 10_000;
export const MULTI_CHECK_TIMEOUT_MS = 60_000;
export const MULTI_CHECK_PATH = "/api/multi-check";
export const SSL_CHECK_PATH = "/api/ssl-check";
/** The error code of a visual change found against a reference image. */
export const VISUAL_CHANGE_CODE = 622;

export interface UrlCheckResult {
  isUp: boolean;
  responseTime: number;
  status: UrlResultStatus;
  steps?: MultiCheckStep[];
  error_code?: number | null;
  error?: string;
}

export type SslFetchResult = SslProbeResult | { notHttps: true } | { error: string };

function since(start: number): number {
  return Math.round(performance.now() - start);
}

/** A timer that cancels a request; `fired` tells a cancellation by the timer from other failures. */
function limit(ms: number): { signal: AbortSignal; fired: () => boolean; clear: () => void } {
  const controller = new AbortController();
  let fired = false;
  const timer = setTimeout(() => {
    fired = true;
    controller.abort();
  }, ms);
  return { signal: controller.signal, fired: () => fired, clear: () => clearTimeout(timer) };
}

/**
 * One HEAD request from the page, in no-cors mode so that any site can be reached; an opaque
 * answer cannot show its status, hence "CORS". Any answer counts as up.
 */
export async function checkUrlSimple(url: string, timeoutMs = SIMPLE_CHECK_TIMEOUT_MS): Promise<UrlCheckResult> {
  const start = performance.now();
  const timer = limit(timeoutMs);
  try {
    const res = await fetch(url, { method: "HEAD", mode: "no-cors", cache: "no-store", signal: timer.signal });
    return { isUp: true, responseTime: since(start), status: res.type === "opaque" ? "CORS" : res.status };
  } catch {
    return { isUp: false, responseTime: since(start), status: timer.fired() ? "Timeout" : "Erreur" };
  } finally {
    timer.clear();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Posts the request to the local API's multi-step check and turns its answer into a result. */
export async function checkUrlMultiStep(
  request: MultiCheckRequest,
  timeoutMs = MULTI_CHECK_TIMEOUT_MS,
  endpoint = MULTI_CHECK_PATH,
): Promise<UrlCheckResult> {
  const start = performance.now();
  const timer = limit(timeoutMs);
  let body: unknown;
  try {
    const res = await fetch(endpoint, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(request),
      signal: timer.signal,
    });
    body = await res.json();
  } catch {
    return { isUp: false, responseTime: since(start), status: timer.fired() ? "Timeout" : "Erreur", steps: [] };
  } finally {
    timer.clear();
  }
  const responseTime = since(start);
  const answer = isRecord(body) ? body : {};
  if (typeof answer.error === "string" && answer.error !== "") {
    return { isUp: false, responseTime, status: "Erreur", steps: [], error: answer.error };
  }
  const steps = Array.isArray(answer.steps) ? (answer.steps as MultiCheckStep[]) : [];
  const changed = steps.some((s) => isRecord(s) && s.error_code === VISUAL_CHANGE_CODE);
  const ok = answer.ok === true;
  const ownCode = typeof answer.error_code === "number" && answer.error_code !== 0 ? answer.error_code : null;
  return {
    isUp: ok,
    responseTime,
    status: changed ? "622" : ok ? "OK" : "Échec",
    steps,
    error_code: ownCode ?? (changed ? VISUAL_CHANGE_CODE : null),
  };
}

/** True when the settings ask for the multi-step check (authenticated, with a login address). */
export function usesMultiStep(monitoring: Partial<MonitoringSettings> | null | undefined): monitoring is MonitoringSettings {
  return !!monitoring && monitoring.mode === "authenticated" && typeof monitoring.authUrl === "string" && monitoring.authUrl !== "";
}

export function buildMultiCheckRequest(url: string, m: MonitoringSettings): MultiCheckRequest {
  return {
    mode: "http",
    url,
    authUrl: m.authUrl,
    loginField: m.loginField,
    passwordField: m.passwordField,
    login: m.login,
    password: m.password,
    homeUrl: m.homeUrl,
    tabUrl: m.tabUrl,
  };
}

/** The check a URL gets: multi-step when its settings ask for it, else the HEAD request. */
export function runUrlCheck(url: string, monitoring: Partial<MonitoringSettings> | null | undefined): Promise<UrlCheckResult> {
  return usesMultiStep(monitoring) ? checkUrlMultiStep(buildMultiCheckRequest(url, monitoring)) : checkUrlSimple(url);
}

/** The certificate probe of the local API; only "https://" addresses are probed. */
export async function fetchSslInfo(url: string, endpoint = SSL_CHECK_PATH): Promise<SslFetchResult> {
  if (!url.startsWith("https://")) return { notHttps: true };
  try {
    const res = await fetch(`${endpoint}?url=${encodeURIComponent(url)}`);
    if (!res.ok) {
      void res.body?.cancel().catch(() => undefined);
      return { error: `HTTP ${res.status}` };
    }
    return (await res.json()) as SslFetchResult;
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}
