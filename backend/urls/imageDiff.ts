// Pixel comparison of a live shot with its reference image, and the figures a comparison reports.
import { createHash } from "node:crypto";
import pixelmatch from "pixelmatch";
import { decodePng, encodePng, type RgbaImage } from "./pngCodec.js";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A comparison that cannot be made; its message follows "Comparaison: " in the step's diff. */
export class ComparisonError extends Error {}

/**
 * Width and height from a PNG's header (its first chunk, IHDR), read before anything is decoded, so
 * that a file of another size is refused without inflating it.
 */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString("latin1", 12, 16) !== "IHDR") {
    throw new ComparisonError("l'image de référence n'est pas un fichier PNG");
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function decode(bytes: Buffer, what: string, into?: Buffer): RgbaImage {
  try {
    return decodePng(bytes, into);
  } catch (err) {
    throw new ComparisonError(`${what} illisible (${(err as Error).message})`);
  }
}

/**
 * Decoded references, by the digest of their bytes. A reference is compared again at every
 * scheduled run while it rarely changes; keeping the last few decoded (about 3.7 MB each at
 * 1280×720) spares one decode per compared step. A new upload has other bytes, so another digest.
 */
const REFERENCE_CACHE_SIZE = 8;
const decodedReferences = new Map<string, RgbaImage>();

function decodeReference(bytes: Buffer): RgbaImage {
  const digest = createHash("sha256").update(bytes).digest("hex");
  const hit = decodedReferences.get(digest);
  if (hit) {
    // Most recently used last.
    decodedReferences.delete(digest);
    decodedReferences.set(digest, hit);
    return hit;
  }
  const image = decode(bytes, "image de référence");
  decodedReferences.set(digest, image);
  while (decodedReferences.size > REFERENCE_CACHE_SIZE) {
    const oldest = decodedReferences.keys().next().value as string;
    decodedReferences.delete(oldest);
  }
  return image;
}

/** Forgets the decoded references (tests and benchmarks measure a first comparison with it). */
export function clearReferenceCache(): void {
  decodedReferences.clear();
}

export function cachedReferenceCount(): number {
  return decodedReferences.size;
}

/**
 * The live shot's pixels and the diff's pixels are only read within one comparison (the diff leaves
 * as encoded PNG bytes), so two buffers serve every comparison of a size: a step no longer leaves
 * about 7 MB behind for the collector, which made the next steps pay for its work.
 */
const scratchBuffers: Buffer[] = [Buffer.alloc(0), Buffer.alloc(0)];

function scratch(slot: 0 | 1, size: number): Buffer {
  if (scratchBuffers[slot].length !== size) scratchBuffers[slot] = Buffer.allocUnsafe(size);
  return scratchBuffers[slot];
}

export interface PixelComparison {
  diffPixels: number;
  totalPixels: number;
  /** The diff image as PNG bytes; null when no pixel differs (nothing is worth writing). */
  diffPng: Buffer | null;
}

/**
 * Compares a live PNG with a reference PNG of the same size, `threshold` being the colour distance
 * above which one pixel counts as different. Throws ComparisonError when they cannot be compared.
 */
export function comparePngs(reference: Buffer, live: Buffer, threshold: number): PixelComparison {
  const { width, height } = pngSize(reference);
  const liveSize = pngSize(live);
  if (width !== liveSize.width || height !== liveSize.height) {
    throw new ComparisonError(
      `tailles différentes (référence ${width}×${height}, capture ${liveSize.width}×${liveSize.height})`,
    );
  }
  const ref = decodeReference(reference);
  const shot = decode(live, "capture", scratch(0, width * height * 4));
  if (ref.width !== width || ref.height !== height) throw new ComparisonError("image de référence illisible");
  if (shot.width !== width || shot.height !== height) throw new ComparisonError("capture illisible");
  // pixelmatch writes every pixel of its output, so a reused buffer needs no clearing.
  const diff: RgbaImage = { width, height, data: scratch(1, width * height * 4) };
  const diffPixels = pixelmatch(ref.data, shot.data, diff.data, width, height, { threshold });
  const diffPng = diffPixels > 0 ? encodePng(diff) : null;
  return { diffPixels, totalPixels: width * height, diffPng };
}

/** The share of differing pixels in percent, rounded to two decimals, halves upward. */
export function roundedShare(diffPixels: number, totalPixels: number): number {
  return Math.round((diffPixels * 10000) / totalPixels) / 100;
}

/**
 * A change when the unrounded share in percent is strictly above threshold × 100. The product is
 * taken back to the decimal it stands for (0.29 × 100 gives 28.999999999999996 in binary), so a
 * share exactly at the threshold is never a change.
 */
export function isChange(diffPixels: number, totalPixels: number, threshold: number): boolean {
  return (diffPixels * 100) / totalPixels > Number((threshold * 100).toPrecision(15));
}
