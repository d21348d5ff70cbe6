import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import type { MultiCheckRequest, MultiCheckResult, MultiCheckStep, MultiCheckStepName } from "./multiCheckTypes.js";
import { is2xx, resultOf } from "./multiCheckTypes.js";
import { STEP_LIMIT_MS, type RunLimits } from "./httpMultiCheck.js";

/** How long one login input or submit control is looked for before it is skipped. */
export const LOCATOR_WAIT_MS = 4_000;
const POLL_MS = 100;

export type BrowserSource = () => Promise<Browser>;

function cssString(value: string): string {
  return `"${value.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

/**
 * Candidates for an input, best first: the configured value as a CSS selector, the same value as
 * a field name (the pages send names such as "username"), then the usual inputs.
 */
export function inputCandidates(configured: string | undefined, defaults: string): string[] {
  const list: string[] = [];
  if (configured) {
    list.push(configured);
    list.push(`input[name=${cssString(configured)}]`);
  } else {
    list.push(defaults);
  }
  return list;
}

export const LOGIN_DEFAULT = 'input[name="username"], input[type="text"], input[name="login"]';
export const PASSWORD_DEFAULT = 'input[name="password"], input[type="password"]';
const SUBMIT_SELECTOR = 'button[type="submit"], input[type="submit"], form button:not([type])';

async function present(locator: Locator): Promise<boolean> {
  try {
    return (await locator.count()) > 0;
  } catch {
    // Not a valid selector: try the next candidate.
    return false;
  }
}

/** The first candidate that matches within the wait, polled in order of preference. */
async function findFirst(page: Page, candidates: Array<(p: Page) => Locator>, waitMs: number, alive: () => boolean): Promise<Locator | null> {
  const until = Date.now() + waitMs;
  for (;;) {
    for (const make of candidates) {
      const locator = make(page).first();
      if (await present(locator)) return locator;
    }
    if (Date.now() >= until || !alive()) return null;
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

function remaining(limits: RunLimits): number {
  if (limits.deadline === undefined) return STEP_LIMIT_MS;
  return Math.max(0, Math.min(STEP_LIMIT_MS, limits.deadline - Date.now()));
}

async function navigate(page: Page, name: MultiCheckStepName, url: string, limits: RunLimits): Promise<MultiCheckStep> {
  const started = performance.now();
  try {
    const timeout = remaining(limits);
    if (timeout <= 0) throw new Error("Délai global dépassé");
    const response = await page.goto(url, { waitUntil: "domcontentloaded", timeout });
    const status = response ? response.status() : 0;
    return { name, ok: is2xx(status), status, time: Math.round(performance.now() - started) };
  } catch (err) {
    return { name, ok: false, status: "Erreur", time: 0, error: err instanceof Error ? err.message.split("\n")[0] : String(err) };
  }
}

async function login(page: Page, request: MultiCheckRequest, limits: RunLimits, alive: () => boolean): Promise<MultiCheckStep> {
  const authUrl = request.authUrl as string;
  const started = performance.now();
  const opened = await navigate(page, "Authentification", authUrl, limits);
  if (opened.status === "Erreur") return opened;

  const wait = () => Math.min(LOCATOR_WAIT_MS, remaining(limits));
  const loginInput = await findFirst(
    page,
    inputCandidates(request.loginField, LOGIN_DEFAULT).map((s) => (p: Page) => p.locator(s)),
    wait(),
    alive,
  );
  if (loginInput) await loginInput.fill(request.login as string, { timeout: wait() }).catch(() => undefined);
  const passwordInput = await findFirst(
    page,
    inputCandidates(request.passwordField, PASSWORD_DEFAULT).map((s) => (p: Page) => p.locator(s)),
    wait(),
    alive,
  );
  if (passwordInput) await passwordInput.fill(request.password as string, { timeout: wait() }).catch(() => undefined);
  const submit = await findFirst(
    page,
    [(p) => p.locator(SUBMIT_SELECTOR), (p) => p.locator("button").filter({ hasText: /login|Login|Se connecter/ })],
    wait(),
    alive,
  );
  if (submit) await submit.click({ timeout: wait() }).catch(() => undefined);
  await page.waitForLoadState("networkidle", { timeout: Math.max(1, remaining(limits)) }).catch(() => undefined);

  const current = page.url();
  let authHref = authUrl;
  try {
    authHref = new URL(authUrl).href;
  } catch {
    // keep the text as given
  }
  const ok = !current.includes("login") && current !== authUrl && current !== authHref;
  return { name: "Authentification", ok, status: ok ? 200 : 401, time: Math.round(performance.now() - started) };
}

/**
 * The same steps in a real page of the headless browser, in a fresh context so that no cookie
 * of an earlier run is present. Fails when the browser cannot be started or a page opened.
 */
export async function browserMultiCheck(request: MultiCheckRequest, getBrowser: BrowserSource, limits: RunLimits = {}): Promise<MultiCheckResult> {
  const browser = await getBrowser();
  let context: BrowserContext | null = null;
  const closeContext = () => {
    const c = context;
    context = null;
    return c ? c.close().catch(() => undefined) : Promise.resolve();
  };
  const alive = () => !limits.signal?.aborted && (limits.deadline === undefined || Date.now() < limits.deadline);
  // A client that went away abandons the run: closing the context ends whatever is pending.
  const onAbort = () => void closeContext();
  limits.signal?.addEventListener("abort", onAbort, { once: true });
  try {
    context = await browser.newContext();
    const page = await context.newPage();
    const steps: MultiCheckStep[] = [];

    const access = await navigate(page, "Accès URL", request.url, limits);
    steps.push(access);
    if (access.status === "Erreur") return resultOf(steps);

    if (request.authUrl && request.login && request.password) {
      const auth = await login(page, request, limits, alive);
      steps.push(auth);
      if (!auth.ok) return resultOf(steps);
    }
    if (request.homeUrl) {
      const home = await navigate(page, "Page d'accueil", request.homeUrl, limits);
      steps.push(home);
      if (!home.ok) return resultOf(steps);
    }
    if (request.tabUrl) steps.push(await navigate(page, "Accès onglet", request.tabUrl, limits));
    return resultOf(steps);
  } finally {
    limits.signal?.removeEventListener("abort", onAbort);
    await closeContext();
  }
}
