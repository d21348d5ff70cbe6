/*
 * Checks the pixel comparison and its reported figures on small PNGs drawn in memory, with pngjs
 * as the encoder and as the reader of the diff image. Refusals are checked by message, which tells
 * at which stage a file was turned down. The cache of decoded references lives in the module and
 * outlasts each test, so the test that counts its entries empties it first.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { cachedReferenceCount, clearReferenceCache, comparePngs, isChange, pngSize, roundedShare } from "./imageDiff.js";

/** A PNG of one colour, with an optional block of another colour in its top-left corner. */
function png(width: number, height: number, block = 0): Buffer {
  const img = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // The block is a count of pixels in reading order, not a square: 100 at width 40 fills rows
      // 0 and 1 and the first 20 pixels of row 2.
      const inBlock = y * width + x < block;
      img.data[i] = inBlock ? 0 : 255;
      img.data[i + 1] = inBlock ? 0 : 255;
      img.data[i + 2] = 255;
      img.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(img);
}

describe("pixel comparison", () => {
  it("counts nothing and writes no diff image for identical images", () => {
    expect(comparePngs(png(40, 30), png(40, 30), 0.1)).toEqual({ diffPixels: 0, totalPixels: 1200, diffPng: null });
  });

  it("counts the differing pixels and gives a diff image of the reference's size", () => {
    const r = comparePngs(png(40, 30), png(40, 30, 100), 0.1);
    expect(r.diffPixels).toBe(100);
    const diff = PNG.sync.read(r.diffPng as Buffer);
    expect([diff.width, diff.height]).toEqual([40, 30]);
  });

  it("refuses a reference of another size from its header alone", () => {
    // A header that claims 100000 × 100000 over bytes that would not even decode.
    const crafted = Buffer.concat([png(1, 1).subarray(0, 16), Buffer.from([0, 1, 0x86, 0xa0, 0, 1, 0x86, 0xa0]), Buffer.alloc(64)]);
    // The 16 bytes kept hold the signature, the chunk length and the type IHDR, so the crafted
    // sizes land where the width and height are read; 0x000186a0 is 100000.
    expect(pngSize(crafted)).toEqual({ width: 100000, height: 100000 });
    expect(() => comparePngs(crafted, png(40, 30), 0.1)).toThrow("tailles différentes (référence 100000×100000, capture 40×30)");
  });

  // Each case stops at a different check: the JPEG is long enough but has another signature, the
  // empty file is too short, and the 40 bytes of the cut PNG include its whole header, so its size
  // matches and only decoding fails.
  it.each([
    ["a JPEG", Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(40)]), "l'image de référence n'est pas un fichier PNG"],
    ["an empty file", Buffer.alloc(0), "l'image de référence n'est pas un fichier PNG"],
    ["a PNG cut after its header", png(40, 30).subarray(0, 40), "image de référence illisible"],
  ])("refuses %s as a reference", (_label, reference, message) => {
    expect(() => comparePngs(reference, png(40, 30), 0.1)).toThrow(message);
  });

  // The last decimals show the rounding: 1 of 20000 is 0.005 %, a half that goes up to 0.01, while
  // 1 of 40000 is 0.0025 % and goes down to 0.
  it.each([
    [1, 3, 33.33],
    [2, 3, 66.67],
    [1, 8, 12.5],
    [1, 20000, 0.01],
    [1, 40000, 0],
    [921600, 921600, 100],
  ])("rounds %i of %i pixels to %f %%", (diff, total, share) => {
    expect(roundedShare(diff, total)).toBe(share);
  });

  // The comparison is strict: 92160 of 921600 is exactly 10 % and no change at 0.1, and one pixel
  // more is.
  it.each([
    [92160, 921600, 0.1, false],
    [92161, 921600, 0.1, true],
    [0, 921600, 0.1, false],
    [25, 100, 0.25, false],
    [26, 100, 0.25, true],
    // Thresholds whose product by 100 falls just under the decimal in binary.
    [267264, 921600, 0.29, false],
    [267265, 921600, 0.29, true],
    [525312, 921600, 0.57, false],
    [534528, 921600, 0.58, false],
    [7, 100, 0.07, false],
  ])("%i of %i pixels at threshold %f is a change: %s", (diff, total, threshold, changed) => {
    expect(isChange(diff, total, threshold)).toBe(changed);
  });
});

describe("decoded references", () => {
  it("compares a re-uploaded reference by its own pixels, and keeps at most eight decoded", () => {
    clearReferenceCache();
    const live = png(40, 30, 100);
    expect(comparePngs(png(40, 30), live, 0.1).diffPixels).toBe(100);
    expect(comparePngs(png(40, 30), live, 0.1).diffPixels).toBe(100);
    // The two references were encoded separately but have equal bytes, hence one digest and one
    // entry.
    expect(cachedReferenceCount()).toBe(1);
    // Same size, other pixels: a new upload is never answered from the old decode.
    expect(comparePngs(png(40, 30, 100), live, 0.1).diffPixels).toBe(0);
    // Ten more distinct references follow the two already held, so twelve were decoded and the
    // four least recently used must have gone.
    for (let block = 1; block <= 10; block++) comparePngs(png(40, 30, block), live, 0.1);
    expect(cachedReferenceCount()).toBe(8);
  });
});
