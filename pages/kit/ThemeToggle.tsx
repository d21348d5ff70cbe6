/*
 * Draws a small button that flips the page's theme and shows the result. The theme is read once at
 * mount; after that each click calls `toggleTheme` and keeps what it returns, so the label and
 * icon follow.
 */
import { palette } from "./ui/palette.js";
import { useState } from "react";
import { Moon, Sun } from "lucide-react";
import { getTheme, toggleTheme } from "./theme.js";

const DARK_ICON = palette.amber;
const LIGHT_ICON = palette.indigo;

/** The sidebar footer's switch between the dark page and its inverted light form. */
export function ThemeToggle() {
  const [theme, setThemeState] = useState<string>(() => getTheme());
  // Anything but "light" counts as dark; label and icon show the mode a click leads to.
  const light = theme === "light";
  return (
    <button
      type="button"
      title={light ? "Passer en mode sombre" : "Passer en mode clair"}
      aria-label={light ? "Passer en mode sombre" : "Passer en mode clair"}
      onClick={() => setThemeState(toggleTheme())}
      style={{
        width: 28,
        height: 28,
        padding: 0,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        borderRadius: 6,
        border: "1px solid rgba(255,255,255,0.12)",
        background: "rgba(255,255,255,0.04)",
        cursor: "pointer",
        flexShrink: 0,
      }}
    >
      {light ? <Moon size={14} color={LIGHT_ICON} /> : <Sun size={14} color={DARK_ICON} />}
    </button>
  );
}
