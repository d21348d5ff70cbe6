// Opening the screens' harness with a setup and page storage written before the first script.
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { bundledPageSuite, type BundledPageOptions } from "./bundledPage.js";

export const HARNESS = fileURLToPath(new URL("./dashboardHarness.tsx", import.meta.url));

export function screensSuite(opts: BundledPageOptions = {}) {
  const harness = bundledPageSuite(HARNESS, { title: "Écrans", ...opts });
  return {
    pageUrl: harness.pageUrl,
    newContext: harness.newContext,
    /** Storage is written once per context, before the page's scripts, so a reload keeps what the page stored. */
    async open(setup: Record<string, unknown>, storage: Record<string, unknown> = {}, init?: () => void): Promise<Page> {
      const context = await harness.newContext({ viewport: { width: 1400, height: 1000 } });
      const page = await context.newPage();
      await page.addInitScript(
        ([s, stored]) => {
          Object.assign(window, { __SCREEN__: s });
          if (!sessionStorage.getItem("stored")) {
            sessionStorage.setItem("stored", "1");
            for (const [k, v] of Object.entries(stored as Record<string, unknown>)) localStorage.setItem(k, typeof v === "string" ? v : JSON.stringify(v));
          }
        },
        [setup, storage] as const,
      );
      if (init) await page.addInitScript(init);
      await page.goto(harness.pageUrl());
      return page;
    },
  };
}

export const text = (page: Page, testId: string) => page.getByTestId(testId).allInnerTexts();
