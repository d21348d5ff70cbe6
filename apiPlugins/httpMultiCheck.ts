import type { MultiCheckRequest, MultiCheckResult, MultiCheckStep, MultiCheckStepName } from "./multiCheckTypes.js";
import { is2xx, resultOf } from "./multiCheckTypes.js";
import { send, type ClientRequest, type ClientResponse } from "./httpClient.js";

export const STEP_LIMIT_MS = 15_000;

const BASE_HEADERS = {
  "User-Agent": "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36",
  Accept: "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8",
  "Accept-Language": "fr-FR,fr;q=0.9",
};

/** The run's cookies: name → value, in order of first insertion. */
export class CookieJar {
  private readonly pairs = new Map<string, string>();

  /** Takes the name and value at the head of each Set-Cookie header. */
  take(setCookies: string[]): void {
    for (const line of setCookies) {
      const head = line.split(";", 1)[0];
      const eq = head.indexOf("=");
      if (eq <= 0) continue;
      const name = head.slice(0, eq).trim();
      if (!name) continue;
      this.pairs.set(name, head.slice(eq + 1).trim());
    }
  }

  header(): string {
    return [...this.pairs].map(([n, v]) => `${n}=${v}`).join("; ");
  }

  get size(): number {
    return this.pairs.size;
  }
}

export interface RunLimits {
  /** Aborts the whole run (client gone). */
  signal?: AbortSignal;
  /** Epoch ms after which no request may still be running. */
  deadline?: number;
}

/**
 * The run's one abort controller. A failed request ends the run, so one controller serves
 * every step: each step arms its own time limit (cut to what the run has left) on it.
 * Abort signals are costly to create on this Node version; one per run keeps the route cheap.
 */
class RunSignal {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly onRunAbort = () => this.controller.abort(this.limits.signal?.reason);

  constructor(private readonly limits: RunLimits) {
    if (limits.signal?.aborted) this.onRunAbort();
    else limits.signal?.addEventListener("abort", this.onRunAbort, { once: true });
  }

  arm(): AbortSignal {
    const { deadline } = this.limits;
    const remaining = deadline === undefined ? STEP_LIMIT_MS : Math.max(0, Math.min(STEP_LIMIT_MS, deadline - Date.now()));
    this.timer = setTimeout(() => this.controller.abort(new DOMException("Délai dépassé", "TimeoutError")), remaining);
    return this.controller.signal;
  }

  disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  release(): void {
    this.disarm();
    this.limits.signal?.removeEventListener("abort", this.onRunAbort);
  }
}

interface Attempt {
  step: MultiCheckStep;
  response?: ClientResponse;
}

async function attempt(
  name: MultiCheckStepName,
  url: string,
  init: Omit<ClientRequest, "signal">,
  run: RunSignal,
  timeoutWord: "Timeout" | "Erreur",
  isOk: (status: number) => boolean,
): Promise<Attempt> {
  const started = performance.now();
  try {
    const response = await send(url, { ...init, signal: run.arm() });
    const time = Math.round(performance.now() - started);
    return { step: { name, ok: isOk(response.status), status: response.status, time }, response };
  } catch (err) {
    const timedOut = err instanceof Error && err.name === "TimeoutError";
    const message = err instanceof Error ? err.message : String(err);
    return { step: { name, ok: false, status: timedOut ? timeoutWord : "Erreur", time: 0, error: message } };
  } finally {
    run.disarm();
  }
}

/** Plain HTTP run with a cookie jar; never fails as a whole. */
export async function httpMultiCheck(request: MultiCheckRequest, limits: RunLimits = {}): Promise<MultiCheckResult> {
  const run = new RunSignal(limits);
  try {
    return await runSteps(request, run);
  } finally {
    run.release();
  }
}

async function runSteps(request: MultiCheckRequest, limits: RunSignal): Promise<MultiCheckResult> {
  const jar = new CookieJar();
  const steps: MultiCheckStep[] = [];
  const withCookies = () => ({ ...BASE_HEADERS, Cookie: jar.header() });

  const access = await attempt("Accès URL", request.url, { method: "GET", headers: BASE_HEADERS, follow: true }, limits, "Timeout", is2xx);
  steps.push(access.step);
  if (!access.response) return resultOf(steps);
  jar.take(access.response.setCookies);

  if (request.authUrl && request.login && request.password) {
    const form = new URLSearchParams();
    form.append(request.loginField || "username", request.login);
    form.append(request.passwordField || "password", request.password);
    const auth = await attempt(
      "Authentification",
      request.authUrl,
      { method: "POST", headers: { ...withCookies(), "Content-Type": "application/x-www-form-urlencoded" }, body: form.toString(), follow: false },
      limits,
      "Erreur",
      (s) => s === 301 || s === 302 || is2xx(s),
    );
    steps.push(auth.step);
    if (auth.response) jar.take(auth.response.setCookies);
    if (!auth.step.ok) return resultOf(steps);
  }

  if (request.homeUrl) {
    const home = await attempt("Page d'accueil", request.homeUrl, { method: "GET", headers: withCookies(), follow: true }, limits, "Erreur", is2xx);
    steps.push(home.step);
    if (!home.step.ok) return resultOf(steps);
  }

  if (request.tabUrl) {
    const tab = await attempt("Accès onglet", request.tabUrl, { method: "GET", headers: withCookies(), follow: true }, limits, "Erreur", is2xx);
    steps.push(tab.step);
  }
  return resultOf(steps);
}
