// Whether an emoji is drawn with the served colour font: the font the browser reports for its
// element, its width against the missing-glyph box, and colour in a screenshot of it.
import { PNG } from "pngjs";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

export interface GlyphProbe {
  /** Width of the emoji in its element, in CSS pixels. */
  emoji: number;
  /** Width of a character no font has, in the same element: the missing-glyph box. */
  missing: number;
  /** Where the emoji is drawn, in CSS pixels of the page. */
  box: { x: number; y: number; width: number; height: number };
  /** The fonts the browser drew the element's text with. */
  fonts: { familyName: string; isCustomFont: boolean; glyphCount: number }[];
}

/** Measures the emoji inside the element, and asks the browser which fonts drew its text. */
async function probe(page: Page, element: Locator, emoji: string): Promise<GlyphProbe> {
  await element.evaluate((el) => el.setAttribute("data-glyph-probe", ""));
  const widths = await element.evaluate((el, e) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const width = (node: Text, at: number, length: number) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + length);
      return range.getBoundingClientRect().width;
    };
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const at = n.data.indexOf(e);
      if (at < 0) continue;
      const box = document.createTextNode("\u{10FFFD}");
      n.after(box);
      const missing = width(box, 0, 2);
      box.remove();
      const range = document.createRange();
      range.setStart(n, at);
      range.setEnd(n, at + e.length);
      const r = range.getBoundingClientRect();
      return { emoji: width(n, at, e.length), missing, box: { x: r.x, y: r.y, width: r.width, height: r.height } };
    }
    return { emoji: 0, missing: 0, box: { x: 0, y: 0, width: 0, height: 0 } };
  }, emoji);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument");
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector: "[data-glyph-probe]" });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    return { ...widths, fonts };
  } finally {
    await element.evaluate((el) => el.removeAttribute("data-glyph-probe"));
    await cdp.detach();
  }
}

/** The share of the box's pixels in a colour (not grey): a missing-glyph box is grey, and so is nothing drawn. */
async function colourShare(page: Page, box: GlyphProbe["box"]): Promise<number> {
  if (box.width < 1 || box.height < 1) return 0;
  const shot = PNG.sync.read(await page.screenshot({ clip: box }));
  let coloured = 0;
  for (let i = 0; i < shot.data.length; i += 4) {
    const [r, g, b] = [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
    if (Math.max(r, g, b) - Math.min(r, g, b) > 40) coloured += 1;
  }
  return coloured / (shot.width * shot.height);
}

/**
 * Drawn with the served colour font, wider than the box of a missing glyph, and in colour on
 * screen (the font loads when first needed).
 */
export async function expectColourGlyph(page: Page, element: Locator, emoji: string): Promise<void> {
  await expect
    .poll(async () => {
      const p = await probe(page, element, emoji);
      return {
        served: p.fonts.some((f) => f.isCustomFont && /Noto Color Emoji/.test(f.familyName)),
        wider: p.emoji > p.missing * 1.3,
        coloured: (await colourShare(page, p.box)) > 0.1,
      };
    }, { timeout: 10_000 })
    .toEqual({ served: true, wider: true, coloured: true });
}
