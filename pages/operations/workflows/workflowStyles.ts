/** The looks the workflow screens share. */
import { palette } from "../../kit/ui/palette.js";
import type { CSSProperties } from "react";

/**
 * The two line colours are in rgba() form, so unlike a six-digit hex colour they cannot be given
 * to chipStyle or buttonStyle, which append alpha digits.
 */
export const COLORS = {
  text: palette.text,
  dim: palette.textDim,
  faint: palette.textFaint,
  panel: palette.surface,
  card: palette.surfaceRaised,
  field: palette.page,
  line: "rgba(255,255,255,0.08)",
  lineStrong: "rgba(255,255,255,0.16)",
  indigo: palette.indigo,
  green: palette.green,
  amber: palette.amber,
  red: palette.red,
  grey: palette.textFaintest,
} as const;

/**
 * The small text fields, selects and text areas of the step rows, diagrams and editors' forms:
 * dark field, thin light border, small type, full width; each use passes its own overrides.
 */
export function compactInputStyle(overrides: CSSProperties = {}): CSSProperties {
  // Overrides are spread last and win: { fontSize: 11 } changes the type size and leaves the rest.
  return {
    background: COLORS.field,
    border: `1px solid ${COLORS.lineStrong}`,
    borderRadius: 6,
    color: COLORS.text,
    fontSize: 12,
    padding: "5px 8px",
    width: "100%",
    boxSizing: "border-box",
    outline: "none",
    fontFamily: "inherit",
    ...overrides,
  };
}

/**
 * `color` must be six-digit hex, because two alpha digits are appended: "#3366ff" gives the fill
 * "#3366ff1F" (31/255, about 12%) and a border ending in 4D (77/255, about 30%). A named or rgba()
 * colour would make both invalid.
 */
export function chipStyle(color: string, overrides: CSSProperties = {}): CSSProperties {
  return {
    display: "inline-flex",
    alignItems: "center",
    gap: 4,
    padding: "1px 7px",
    borderRadius: 999,
    fontSize: 11,
    fontWeight: 600,
    color,
    background: `${color}1F`,
    border: `1px solid ${color}4D`,
    whiteSpace: "nowrap",
    ...overrides,
  };
}

/**
 * One object shared by its users: spread it into a new one to change a property, as DeleteButton
 * does for the colour.
 */
export const iconButtonStyle: CSSProperties = {
  background: "transparent",
  border: "none",
  color: COLORS.dim,
  cursor: "pointer",
  padding: 3,
  borderRadius: 4,
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
};

/**
 * Needs six-digit hex like chipStyle; the fill's 1A is 26/255, about 10%. `flexShrink: 0` keeps
 * the button at full width in a crowded row.
 */
export function buttonStyle(color: string, overrides: CSSProperties = {}): CSSProperties {
  return {
    display: "inline-flex",
    alignItems: "center",
    gap: 5,
    padding: "5px 10px",
    borderRadius: 6,
    fontSize: 12,
    fontWeight: 600,
    cursor: "pointer",
    color,
    background: `${color}1A`,
    border: `1px solid ${color}4D`,
    whiteSpace: "nowrap",
    flexShrink: 0,
    ...overrides,
  };
}
