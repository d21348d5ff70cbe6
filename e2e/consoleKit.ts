// Browser tests of the admin console: the real backend on a free loopback port serving the freshly
// built console, and pages of the installed Chromium opened on it, each in a context of its own.
import { spawnSync } from "node:child_process";
import { cpSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Dialog, Locator, Page } from "playwright-core";
import { sharedBrowser } from "../platform/chromium.js";
import { startTestBackend, type TestBackend } from "../backend/testing/testkit.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const TOKEN_KEY = "telvoro-admin-token";

/** Builds the console and starts a backend that serves it. */
export async function startConsoleBackend(): Promise<TestBackend> {
  const built = spawnSync("node", [path.join(root, "scripts", "build-console.mjs")], { cwd: root, encoding: "utf8" });
  if (built.status !== 0) throw new Error(`build-console: ${built.stderr}`);
  const b = await startTestBackend({ withConsole: false });
  // The test backend serves the folder beside its data directory.
  cpSync(path.join(root, "backend", "public"), path.join(b.dataDir, "..", `${path.basename(b.dataDir)}-public`), { recursive: true });
  return b;
}

export interface ConsolePage {
  page: Page;
  context: BrowserContext;
  /** Every request the page made to the backend's /api, as "METHOD /path". */
  calls: string[];
  /** Answers the next confirmation or prompt boxes in order: true/false, or a text for a prompt (null cancels). */
  answerDialogs(...answers: (boolean | string | null)[]): void;
  dialogs: string[];
  /** Texts of the toasts shown so far. */
  toasts(): Promise<string[]>;
}

export function consoleBrowser() {
  const browser = sharedBrowser();
  const contexts: BrowserContext[] = [];

  /** Opens the console, with a stored token when one is given (a session of an earlier visit). */
  async function open(b: TestBackend, token?: string | null, init?: (page: Page) => Promise<unknown>): Promise<ConsolePage> {
    const context = await (await browser.get()).newContext({ viewport: { width: 1400, height: 900 } });
    contexts.push(context);
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: b.url });
    const page = await context.newPage();
    const calls: string[] = [];
    page.on("request", (r) => {
      const u = new URL(r.url());
      if (u.pathname.startsWith("/api/")) calls.push(`${r.method()} ${u.pathname}`);
    });
    const queue: (boolean | string | null)[] = [];
    const dialogs: string[] = [];
    page.on("dialog", (d: Dialog) => {
      dialogs.push(d.message());
      const answer = queue.length > 0 ? queue.shift() : false;
      if (answer === false || answer === null || answer === undefined) void d.dismiss();
      else void d.accept(answer === true ? d.defaultValue() : answer);
    });
    // Toasts last 3 s; the page keeps their texts so a test reads them after they have gone.
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { __toasts: seen });
      new MutationObserver((records) => {
        for (const r of records) for (const n of Array.from(r.addedNodes)) if (n instanceof HTMLElement && n.classList.contains("toast")) seen.push(`${n.classList.contains("toast-error") ? "error" : "success"}: ${n.textContent}`);
      }).observe(document, { childList: true, subtree: true });
    });
    if (token) await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token]);
    if (init) await init(page);
    await page.goto(b.url);
    return {
      page,
      context,
      calls,
      dialogs,
      answerDialogs: (...answers) => queue.push(...answers),
      toasts: () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]),
    };
  }

  return {
    open,
    async closeContexts() {
      for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
    },
    close: () => browser.close(),
  };
}

/** Waits until a toast with this text (prefixed "success: " or "error: ") has been shown. */
export async function waitToast(c: ConsolePage, text: string): Promise<void> {
  await c.page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), text, { timeout: 30_000 });
}

/** The input, select or text area of the form field with exactly this label. */
export function fieldOf(scope: Locator, label: string): Locator {
  return scope.locator(`label.field:has(> .field-label:text-is(${JSON.stringify(label)}))`).locator("input, select, textarea");
}
