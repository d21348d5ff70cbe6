/** The keyboard shortcuts of the whole page: Ctrl+K (⌘K) opens and closes the search palette. */
import { useEffect, useState } from "react";

export function useShortcuts(): { paletteOpen: boolean; closePalette: () => void } {
  const [paletteOpen, setPaletteOpen] = useState(false);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === "k") {
        e.preventDefault();
        setPaletteOpen((open) => !open);
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  return { paletteOpen, closePalette: () => setPaletteOpen(false) };
}
