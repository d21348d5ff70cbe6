// A fast path for the PNGs a comparison handles: the browser's 8-bit RGB or RGBA shots are decoded
// with native inflate and one pass of unfiltering, and diff images are written unfiltered at the
// fastest deflate. Any other PNG goes through pngjs.
import { PNG } from "pngjs";
import zlib from "node:zlib";

export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes, RGBA. */
  data: Buffer;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Layout {
  width: number;
  height: number;
  bpp: number;
  idat: Buffer;
}

/** The chunks of a plain 8-bit RGB/RGBA, non-interlaced PNG; null when the fast path does not apply. */
function fastLayout(bytes: Buffer): Layout | null {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(SIGNATURE)) return null;
  let width = 0;
  let height = 0;
  let bpp = 0;
  const parts: Buffer[] = [];
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const body = at + 8;
    if (body + length + 4 > bytes.length) return null;
    if (type === "IHDR") {
      const [depth, colour, , , interlace] = bytes.subarray(body + 8, body + 13);
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) return null;
      width = bytes.readUInt32BE(body);
      height = bytes.readUInt32BE(body + 4);
      bpp = colour === 6 ? 4 : 3;
    } else if (type === "IDAT") {
      parts.push(bytes.subarray(body, body + length));
    } else if (type === "tRNS" || type === "PLTE") {
      return null;
    } else if (type === "IEND") {
      break;
    }
    at = body + length + 4;
  }
  if (width === 0 || height === 0 || parts.length === 0) return null;
  return { width, height, bpp, idat: parts.length === 1 ? parts[0] : Buffer.concat(parts) };
}

/**
 * Undoes the rows' filters straight into RGBA pixels: a channel's left neighbour is 4 bytes back and
 * its upper one a pixel row back, whatever the file's bytes per pixel; three-channel files get an
 * opaque alpha. One pass over the bytes, since this runs over every byte of every shot.
 */
function unfilterInto(pixels: Uint8Array, raw: Uint8Array, width: number, height: number, bpp: number): void {
  const stride = width * bpp + 1;
  const rowBytes = width * 4;
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >> 2);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * stride];
    const row = y * rowBytes;
    const hasUp = y > 0;
    // The browser's fast shots are three-channel with Up or None on every row: one 32-bit word per
    // pixel, the four byte sums made at once without carries between bytes.
    if (bpp === 3 && LITTLE_ENDIAN && (filter === 0 || (filter === 2 && hasUp))) {
      const up = filter === 2 ? width : 0;
      for (let x = 0, f = y * stride + 1, w = y * width; x < width; x++, f += 3, w++) {
        const v = raw[f] | (raw[f + 1] << 8) | (raw[f + 2] << 16);
        const u = up === 0 ? 0 : words[w - up];
        const sum = ((v & 0x7f7f7f7f) + (u & 0x7f7f7f7f)) ^ ((v ^ u) & 0x80808080);
        words[w] = (sum & 0x00ffffff) | 0xff000000;
      }
      continue;
    }
    for (let x = 0, f = y * stride + 1, o = row; x < width; x++, f += bpp, o += 4) {
      for (let k = 0; k < bpp; k++) {
        const v = raw[f + k];
        const q = o + k;
        let out: number;
        if (filter === 0) out = v;
        else if (filter === 1) out = v + (x > 0 ? pixels[q - 4] : 0);
        else if (filter === 2) out = v + (hasUp ? pixels[q - rowBytes] : 0);
        else if (filter === 3) out = v + (((x > 0 ? pixels[q - 4] : 0) + (hasUp ? pixels[q - rowBytes] : 0)) >> 1);
        else if (filter === 4) {
          const a = x > 0 ? pixels[q - 4] : 0;
          const b = hasUp ? pixels[q - rowBytes] : 0;
          const c = x > 0 && hasUp ? pixels[q - rowBytes - 4] : 0;
          let pa = b - c;
          let pb = a - c;
          let pc = pa + pb;
          if (pa < 0) pa = -pa;
          if (pb < 0) pb = -pb;
          if (pc < 0) pc = -pc;
          out = v + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
        } else throw new Error(`filtre de ligne inconnu (${filter})`);
        pixels[q] = out;
      }
      if (bpp === 3) pixels[o + 3] = 255;
    }
  }
}

/**
 * Decodes a PNG to RGBA; throws on a damaged file. `into`, when it has exactly the image's size,
 * receives the pixels instead of a new buffer: a caller that decodes one shot after another reuses
 * one buffer rather than leaving megabytes behind for the collector at every comparison.
 */
export function decodePng(bytes: Buffer, into?: Buffer): RgbaImage {
  const layout = fastLayout(bytes);
  if (!layout) {
    const png = PNG.sync.read(bytes);
    return { width: png.width, height: png.height, data: png.data };
  }
  const { width, height, bpp, idat } = layout;
  const expected = height * (width * bpp + 1);
  // Never inflates past what the header announces.
  const inflated = zlib.inflateSync(idat, { maxOutputLength: expected });
  if (inflated.length !== expected) throw new Error("données d'image tronquées");
  const size = width * height * 4;
  const data = into && into.length === size ? into : Buffer.allocUnsafe(size);
  // Every byte is written by the unfiltering: no zeroing needed.
  unfilterInto(data, new Uint8Array(inflated.buffer, inflated.byteOffset, inflated.length), width, height, bpp);
  return { width, height, data };
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(parts: Buffer[]): number {
  let c = 0xffffffff;
  for (const p of parts) for (let i = 0; i < p.length; i++) c = CRC_TABLE[(c ^ p[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32([head.subarray(4), body]), 0);
  return Buffer.concat([head, body, tail]);
}

let rawScratch = Buffer.alloc(0);

/** Encodes RGBA pixels as an 8-bit RGBA PNG, rows unfiltered, at the fastest deflate. */
export function encodePng(image: RgbaImage): Buffer {
  const { width, height, data } = image;
  const rowLen = width * 4;
  const rawLength = height * (rowLen + 1);
  // The filtered rows are only read by deflate below: one buffer serves every encode.
  if (rawScratch.length !== rawLength) rawScratch = Buffer.allocUnsafe(rawLength);
  const raw = rawScratch;
  for (let y = 0; y < height; y++) {
    raw[y * (rowLen + 1)] = 0;
    data.copy(raw, y * (rowLen + 1) + 1, y * rowLen, (y + 1) * rowLen);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([SIGNATURE, chunk("IHDR", ihdr), chunk("IDAT", zlib.deflateSync(raw, { level: 1 })), chunk("IEND", Buffer.alloc(0))]);
}
