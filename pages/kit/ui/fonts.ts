/** The family of the colour emoji font served with the pages (declared in index.html by the build). */
export const EMOJI_FAMILY = "Telvoro Emoji";

/**
 * The pages' text font: the system's own, then the served emoji font, for the emoji icons that a
 * system without an emoji font would draw as boxes.
 */
export const UI_FONT = `system-ui, sans-serif, "${EMOJI_FAMILY}"`;

/**
 * Loads the served emoji font's faces, at most `limitMs` long: the pages draw once they are there,
 * since Chromium keeps the first text laid out before them as a missing-glyph box, even once they
 * have come. They are the machine's own files, read in a few milliseconds.
 */
export function loadEmojiFaces(limitMs = 1_000, fonts: FontFaceSet | undefined = globalThis.document?.fonts): Promise<void> {
  const loads: Promise<unknown>[] = [];
  fonts?.forEach((face) => {
    if (face.family.replace(/^["']|["']$/g, "") === EMOJI_FAMILY) loads.push(face.load().catch(() => undefined));
  });
  if (loads.length === 0) return Promise.resolve();
  return Promise.race([Promise.all(loads).then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}
