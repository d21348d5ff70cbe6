/**
 * The light theme inverts the whole dark page and turns the hues back; the media present at the
 * moment are inverted once more so that pictures keep their own colours. Storage is reached only
 * through the page-storage kit, so a page whose storage throws still gets its theme and starts.
 */
import { palette } from "./ui/palette.js";
import { readText, writeText } from "./storage/pageStorage.js";
import { THEME_KEY } from "./storage/storageKeys.js";

export { THEME_KEY };

export type Theme = "dark" | "light";

export const LIGHT_MODE_FILTER = "invert(1) hue-rotate(180deg)";
/** The elements inverted back in light mode. */
export const MEDIA_SELECTOR = "img, video, svg, .no-invert";
/**
 * The scheme the browser draws its own parts in (scrollbars, fields, check boxes): dark, in both
 * themes, since the light one is the dark page inverted: they come out light there.
 */
export const NATIVE_COLOR_SCHEME = "dark";

/** The stored text, or "dark" when nothing is stored (or storage cannot be read). */
export function getTheme(): string {
  return readText(THEME_KEY) ?? "dark";
}

export function applyTheme(theme: string): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  const light = theme === "light";
  root.style.filter = light ? LIGHT_MODE_FILTER : "";
  root.style.colorScheme = NATIVE_COLOR_SCHEME;
  root.style.background = light ? palette.white : "";
  for (const el of document.querySelectorAll<HTMLElement | SVGElement>(MEDIA_SELECTOR)) {
    el.style.filter = light ? LIGHT_MODE_FILTER : "";
  }
}

/** Stores the theme (a refused write is reported by the kit) and applies it in every case. */
export function setTheme(theme: Theme): void {
  writeText(THEME_KEY, theme);
  applyTheme(theme);
}

/** "light" from "dark", "dark" from anything else (a damaged value included). */
export function toggleTheme(): Theme {
  const next: Theme = getTheme() === "dark" ? "light" : "dark";
  setTheme(next);
  return next;
}

/** Called once at load, before the root is first drawn; never throws, so the pages always start. */
export function applyStoredTheme(): void {
  try {
    applyTheme(getTheme());
  } catch (err) {
    console.warn("[theme] Thème non appliqué:", err instanceof Error ? err.message : String(err));
  }
}
