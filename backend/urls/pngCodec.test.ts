/*
 * Holds the codec to pngjs: the same bytes go through both decoders and must give equal pixels,
 * and what the encoder writes must be read back unchanged by pngjs. Fixtures come from pngjs where
 * it can produce them, and are otherwise assembled chunk by chunk, which allows mixed row filters
 * and damaged data.
 */
import { PNG } from "pngjs";
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodePng, encodePng } from "./pngCodec.js";

/** Pixels that exercise every filter: gradients, noise and opaque or translucent alpha. */
function pixels(width: number, height: number, alpha: boolean): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = 7;
  for (let i = 0; i < width * height; i++) {
    // The seed starts from a constant, so the noise is the same on every run and a failure can be
    // repeated.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i * 4] = (i * 7) & 255;
    data[i * 4 + 1] = seed & 255;
    data[i * 4 + 2] = (i >> 3) & 255;
    data[i * 4 + 3] = alpha ? (seed >> 8) & 255 : 255;
  }
  return data;
}

function encoded(width: number, height: number, colorType: 2 | 6, filterType: number): Buffer {
  // The source pixels have four bytes each even for colour type 2; inputHasAlpha tells pngjs so,
  // and it drops the alpha when writing RGB.
  const png = new PNG({ width, height, colorType, inputHasAlpha: true, filterType });
  pixels(width, height, colorType === 6).copy(png.data);
  return PNG.sync.write(png, { colorType, inputHasAlpha: true, filterType });
}

/** A PNG made by hand from its rows, each with the given filter byte, for filters pngjs never picks alone. */
function handMade(width: number, height: number, rows: (y: number) => [number, number[]]): Buffer {
  // Each row is its filter byte followed by its samples. The callback runs twice per row, so it
  // must give the same answer both times.
  const raw = Buffer.concat(Array.from({ length: height }, (_, y) => Buffer.from([rows(y)[0], ...rows(y)[1]])));
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  // Colour type 2 is RGB, three bytes per pixel. The remaining header bytes stay 0, which means no
  // interlacing.
  ihdr[9] = 2;
  // CRC-32 worked out bit by bit, without the codec's table, so an error there cannot hide itself
  // here.
  const crcOf = (b: Buffer) => {
    let c = 0xffffffff;
    for (const byte of b) {
      c ^= byte;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length);
    head.write(type, 4, "latin1");
    const crc = Buffer.alloc(4);
    // A PNG checksum covers the chunk's type and body but not its length, hence the skip of four
    // bytes.
    crc.writeUInt32BE(crcOf(Buffer.concat([head.subarray(4), body])));
    return Buffer.concat([head, body, crc]);
  };
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", ihdr), chunk("IDAT", zlib.deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}

describe("the comparison's PNG codec", () => {
  // The 1 × 3 images have no left neighbour on any row, an edge that the filters must treat as
  // zero.
  const cases = [2, 6].flatMap((colour) => [0, 1, 2, 3, 4].flatMap((filter) => [[colour, filter, 37, 23], [colour, filter, 1, 3]]));

  it.each(cases)("decodes colour type %i with filter %i (%i × %i) exactly as pngjs does", (colour, filter, width, height) => {
    const bytes = encoded(width, height, colour as 2 | 6, filter);
    const mine = decodePng(bytes);
    const theirs = PNG.sync.read(bytes);
    expect([mine.width, mine.height]).toEqual([width, height]);
    expect(mine.data.equals(theirs.data)).toBe(true);
  });

  it("decodes rows whose filters change from row to row, None and Up on three channels included", () => {
    // Up on the first row has no row above and reads zeros. The later None and Up rows can take
    // the decoder's word-at-a-time path, between rows that go byte by byte, so each path must read
    // what the other wrote.
    const filters = [2, 0, 2, 2, 1, 0, 2, 4, 3];
    const bytes = handMade(5, filters.length, (y) => [filters[y], Array.from({ length: 15 }, (_, i) => (i * 31 + y * 17) & 255)]);
    expect(decodePng(bytes).data.equals(PNG.sync.read(bytes).data)).toBe(true);
  });

  it("leaves other kinds of PNG to pngjs", () => {
    const png = new PNG({ width: 4, height: 4, colorType: 0, inputHasAlpha: true });
    pixels(4, 4, false).copy(png.data);
    const grey = PNG.sync.write(png, { colorType: 0, inputHasAlpha: true });
    expect(decodePng(grey).data.equals(PNG.sync.read(grey).data)).toBe(true);
  });

  // The first file inflates to 16 bytes where 14 are announced and hits the inflate limit; the
  // second gives 8 of 20 and fails the length check; the third has the right length, so only its
  // filter byte 9 is at fault.
  it.each([
    ["more data than its header announces", handMade(2, 2, () => [0, [1, 2, 3, 4, 5, 6, 7]])],
    ["less data than its header announces", handMade(3, 2, () => [0, [1, 2, 3]])],
    ["an unknown row filter", handMade(1, 1, () => [9, [1, 2, 3]])],
  ])("refuses a file with %s", (_label, bytes) => {
    expect(() => decodePng(bytes)).toThrow();
  });

  it("writes RGBA pixels that any PNG reader gives back", () => {
    const data = pixels(33, 17, true);
    const back = PNG.sync.read(encodePng({ width: 33, height: 17, data }));
    expect([back.width, back.height]).toEqual([33, 17]);
    expect(back.data.equals(data)).toBe(true);
  });
});
