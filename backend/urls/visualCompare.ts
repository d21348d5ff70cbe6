// A comparison run: the journey of one URL configuration in the shared headless browser, a shot of
// each step that has a reference image, compared pixel by pixel; a visual change is error code 622.
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { openCredential } from "../accounts/auth.js";
import { prepared } from "../storage/db.js";
import { comparePngs, isChange, roundedShare } from "./imageDiff.js";
import { baseName, imagesDir, removeStoredFile, screenshotsDir } from "../storage/storedFiles.js";
import { stepThreshold, type UrlConfigRow, type UrlStep } from "./urlConfigs.js";

export const VISUAL_CHANGE = 622;
export const VIEWPORT = { width: 1280, height: 720 };
export const NAVIGATION_TIMEOUT_MS = 15_000;
/**
 * Bound of a whole run: eight navigations of 15 s, the login's wait and the automation's default
 * waits of the two fills and the click (30 s each) fit inside; only a run stuck beyond them is cut.
 */
export const RUN_TIME_LIMIT_MS = 240_000;

export const STEP_NAMES: Record<number, string> = {
  1: "Accès URL",
  2: "Authentification",
  3: "Page d'accueil",
  4: "Accès onglet",
};

export const LOGIN_FALLBACK = "input[name='username'], input[type='text']";
export const PASSWORD_FALLBACK = "input[name='password'], input[type='password']";
const SUBMIT = "button[type='submit'], input[type='submit']";
const SCHEME_REFUSED = "Adresse refusée : seules les adresses http et https sont ouvertes";

export type CompareDiff =
  | { error: string }
  | {
      diffPercent: number;
      diffPixels: number;
      totalPixels: number;
      changed: boolean;
      diffImageUrl: string | null;
      liveImageUrl: string | null;
    };

export interface CompareStepResult {
  step: number;
  name: string;
  ok: boolean;
  status: number | "Erreur";
  error?: string;
  diff?: CompareDiff;
  error_code?: number;
}

export interface CompareRun {
  ok: boolean;
  results: CompareStepResult[];
  error_code: number | null;
}

/** A failure outside the steps; carries the step results gathered before it. */
export class CompareRunError extends Error {
  constructor(
    message: string,
    readonly results: CompareStepResult[],
  ) {
    super(message);
  }
}

export interface CompareOptions {
  timeLimitMs?: number;
  navigationTimeoutMs?: number;
}

type SharedBrowser = { get(): Promise<Browser>; close(): Promise<void> };

/**
 * The browser-automation library is loaded by the first comparison, not at the backend's start:
 * most starts never compare anything and should not pay for loading it.
 */
let browser: Promise<SharedBrowser> | null = null;

function sharedCompareBrowser(): Promise<SharedBrowser> {
  browser ??= import("../../platform/chromium.js").then((m) => m.sharedBrowser());
  // A failed load is tried again by the next run.
  browser.catch(() => (browser = null));
  return browser;
}

/** Closes the shared browser (tests, shutdown); the next run starts it again. */
export async function closeCompareBrowser(): Promise<void> {
  if (browser) await (await browser).close();
}

/**
 * How a stored login or password field selects its input: a bare name (the default "username") is
 * the input of that name; any other value is a CSS selector; an empty one takes the fallback.
 */
export function fieldSelector(stored: string | null, fallback: string): string {
  if (!stored) return fallback;
  return /^[A-Za-z_][A-Za-z0-9_-]*$/.test(stored) ? `input[name="${stored}"]` : stored;
}

/** Only http and https addresses are ever opened: never a local file or a browser page. */
export function openable(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

class TimeLimitReached extends Error {}

/**
 * A PNG of the viewport, asked of the browser with its encoding tuned for speed: the same pixels
 * as an ordinary shot, encoded in half the time, and rows that decode in one plain pass.
 */
export async function captureViewport(cdp: CDPSession): Promise<Buffer> {
  // On a busy machine the compositor may have no frame yet ("Unable to capture screenshot"):
  // a few short waits give it one.
  for (let attempt = 0; ; attempt++) {
    try {
      const shot = await cdp.send("Page.captureScreenshot", { format: "png", optimizeForSpeed: true });
      return Buffer.from(shot.data, "base64");
    } catch (err) {
      if (attempt >= 3 || !(err instanceof Error) || !err.message.includes("Unable to capture screenshot")) throw err;
      await new Promise((r) => setTimeout(r, 100 * (attempt + 1)));
    }
  }
}

export async function runComparison(
  config: UrlConfigRow,
  steps: UrlStep[],
  options: CompareOptions = {},
): Promise<CompareRun> {
  const timeLimit = options.timeLimitMs ?? RUN_TIME_LIMIT_MS;
  const navTimeout = options.navigationTimeoutMs ?? NAVIGATION_TIMEOUT_MS;
  const results: CompareStepResult[] = [];
  let page: Page | null = null;
  let expired = false;
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      expired = true;
      reject(new TimeLimitReached());
      // Closing the page ends whatever it still waits for.
      void page?.context().close().catch(() => undefined);
    }, timeLimit);
  });
  deadline.catch(() => undefined);
  const within = <T>(p: Promise<T>): Promise<T> => Promise.race([p, deadline]);
  const quiet = async (p: Promise<unknown>): Promise<void> => {
    try {
      await within(p);
    } catch (err) {
      if (expired) throw err;
    }
  };

  /** Opens an address; a failed navigation is the step's error text, null on success. */
  const open = async (address: string): Promise<string | null> => {
    if (!openable(address)) return SCHEME_REFUSED;
    try {
      await within((page as Page).goto(address, { waitUntil: "domcontentloaded", timeout: navTimeout }));
      return null;
    } catch (err) {
      if (expired) throw err;
      // The automation's first line; its call log follows on the next ones.
      return (err as Error).message.split("\n")[0].trim();
    }
  };

  const navigationStep = async (step: number, address: string): Promise<void> => {
    const error = await open(address);
    results.push(error === null ? { step, name: STEP_NAMES[step], ok: true, status: 200 } : failed(step, error));
  };

  try {
    const b = await within(sharedCompareBrowser().then((shared) => shared.get()));
    const opening = b.newPage({ viewport: VIEWPORT });
    // A page that opens after the limit has passed is closed at once, never left behind.
    opening.then(
      (p) => (expired ? void p.context().close().catch(() => undefined) : undefined),
      () => undefined,
    );
    page = await within(opening);
    const cdp = await within(page.context().newCDPSession(page));

    if (config.url) await navigationStep(1, config.url);
    if (config.auth_url && config.login && config.password) {
      let password: string | null = null;
      try {
        password = openCredential(config.password);
      } catch (err) {
        results.push(failed(2, (err as Error).message));
      }
      if (password !== null) {
        const error = await open(config.auth_url);
        if (error !== null) results.push(failed(2, error));
        else {
          await quiet(page.locator(fieldSelector(config.login_field, LOGIN_FALLBACK)).first().fill(config.login));
          await quiet(page.locator(fieldSelector(config.password_field, PASSWORD_FALLBACK)).first().fill(password));
          await quiet(page.locator(SUBMIT).first().click());
          await quiet(page.waitForLoadState("networkidle", { timeout: navTimeout }));
          const ok = !page.url().includes("login");
          results.push({ step: 2, name: STEP_NAMES[2], ok, status: ok ? 200 : 401 });
        }
      }
    }
    if (config.home_url) await navigationStep(3, config.home_url);
    if (config.tab_url) await navigationStep(4, config.tab_url);

    for (const s of steps) {
      if (s.step_index < 1 || s.step_index > 4 || !s.reference_image) continue;
      const result = results.find((r) => r.step === s.step_index);
      if (!result?.ok) continue;
      const address = s.step_index <= 2 ? config.url : s.step_index === 3 ? config.home_url : config.tab_url;
      if (address) await open(address);
      const shot = await within(captureViewport(cdp));
      compareStep(config.id, s, result, shot);
    }
  } catch (err) {
    const message = err instanceof TimeLimitReached ? `Comparaison interrompue : durée maximale de ${Math.round(timeLimit / 1000)} s dépassée` : (err as Error).message;
    throw new CompareRunError(message, results);
  } finally {
    clearTimeout(timer);
    await page?.context().close().catch(() => undefined);
  }
  const ok = results.every((r) => r.ok);
  return { ok, results, error_code: ok ? null : VISUAL_CHANGE };
}

function failed(step: number, error: string): CompareStepResult {
  return { step, name: STEP_NAMES[step], ok: false, status: "Erreur", error };
}

/** Compares one shot with its step's reference, records the figures on the result and the log. */
function compareStep(configId: number, step: UrlStep, result: CompareStepResult, shot: Buffer): void {
  const folder = screenshotsDir();
  const liveName = `live_${configId}_${step.step_index}_${Date.now()}.png`;
  writeFileSync(path.join(folder, liveName), shot);
  let keepLive = false;
  try {
    const refName = baseName(step.reference_image ?? "");
    let reference: Buffer;
    try {
      reference = readFileSync(path.join(imagesDir(), refName ?? ""));
    } catch {
      result.diff = { error: "Image de référence manquante" };
      return;
    }
    const threshold = stepThreshold(step.threshold);
    let compared;
    try {
      compared = comparePngs(reference, shot, threshold);
    } catch (err) {
      result.diff = { error: `Comparaison: ${(err as Error).message}` };
      return;
    }
    const { diffPixels, totalPixels, diffPng } = compared;
    let diffName: string | null = null;
    if (diffPng) {
      diffName = `diff_${configId}_${step.step_index}_${Date.now()}.png`;
      writeFileSync(path.join(folder, diffName), diffPng);
    }
    const changed = isChange(diffPixels, totalPixels, threshold);
    const diffPercent = roundedShare(diffPixels, totalPixels);
    keepLive = changed;
    result.diff = {
      diffPercent,
      diffPixels,
      totalPixels,
      changed,
      diffImageUrl: diffName ? `/api/compare/diff/${diffName}` : null,
      liveImageUrl: changed ? `/api/compare/live/${liveName}` : null,
    };
    if (changed) {
      result.ok = false;
      result.status = VISUAL_CHANGE;
      result.error_code = VISUAL_CHANGE;
    }
    prepared(
      `INSERT INTO check_logs (url_config_id, step_index, status, response_time, error_code, diff_percent, screenshot_path)
       VALUES (?, ?, ?, NULL, ?, ?, ?)`,
    ).run(configId, step.step_index, String(result.status), changed ? VISUAL_CHANGE : null, diffPercent, liveName);
  } finally {
    if (!keepLive) removeStoredFile(folder, liveName);
  }
}
