/**
 * Loads the faces of the icons' emoji font ("Telvoro Emoji", declared at the end of the
 * stylesheet), at most `limitMs` long: the console draws once they are there, since Chromium keeps
 * the first text laid out before them as a missing-glyph box, even once they have come.
 */
export function loadEmojiFaces(limitMs = 2_000, fonts: FontFaceSet = document.fonts): Promise<void> {
  const loads: Promise<unknown>[] = [];
  fonts.forEach((face) => {
    if (face.family.replace(/^["']|["']$/g, "") === "Telvoro Emoji") loads.push(face.load().catch(() => undefined));
  });
  if (loads.length === 0) return Promise.resolve();
  return Promise.race([Promise.all(loads).then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}
