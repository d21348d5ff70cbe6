// placeholder until the sidebar work lands
/** Applies the stored theme at load; the theme work replaces this file. */
export function applyStoredTheme(): void {
  // nothing to apply yet: the pages are dark by design
}
