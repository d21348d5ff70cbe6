// The emoji the console uses as icons, on this machine, which has no emoji font of its own: the
// console serves one, so each icon is a colour glyph, not the box of a missing one.
import { afterAll, beforeAll, describe, it } from "vitest";
import type { TestBackend } from "../backend/testing/testkit.js";
import { consoleBrowser, startConsoleBackend } from "./consoleKit.js";
import { expectColourGlyph } from "./glyphProbe.js";

describe("the console's emoji icons", () => {
  const browser = consoleBrowser();
  let b: TestBackend;
  beforeAll(async () => {
    b = await startConsoleBackend();
  });
  afterAll(async () => {
    await browser.close();
    await b?.stop();
  });

  it("draws the sidebar's icons with a colour glyph from its first draw", async () => {
    const c = await browser.open(b, await b.login());
    for (const [label, emoji] of [
      ["URLs & Images", "\u{1F517}"],
      ["Logs", "\u{1F4CB}"],
    ]) {
      const icon = c.page.locator(".nav-item", { hasText: label }).locator(".nav-icon");
      await icon.waitFor();
      await expectColourGlyph(c.page, icon, emoji);
    }
  });
});
