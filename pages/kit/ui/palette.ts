/**
 * The colours of the pages, by role. Screens, cards and the pure modules that pick a colour for a
 * state take them from here, so one shade is one name everywhere.
 */
export const palette = {
  // page surfaces, darkest first
  page: "#0B0F19",
  surfaceDeep: "#0D1117",
  surfaceSunken: "#0F1422",
  surface: "#111827",
  surfaceRaised: "#151B2B",
  surfaceHigh: "#1F2937",
  black: "#000000",
  white: "#FFFFFF",

  // text, brightest first
  textBright: "#F3F4F6",
  text: "#E5E7EB",
  textSoft: "#e2e8f0",
  textMuted: "#D1D5DB",
  textDim: "#9CA3AF",
  textSlate: "#94a3b8",
  textFaint: "#6B7280",
  textFaintest: "#4B5563",

  // states and accents
  green: "#34D399",
  red: "#F87171",
  amber: "#FBBF24",
  orange: "#FB923C",
  gold: "#F59E0B",
  indigo: "#818CF8",
  indigoDeep: "#6366F1",
  indigoSoft: "#A5B4FC",
  indigoPale: "#E0E7FF",
  violet: "#A78BFA",
  pink: "#F472B6",
} as const;

export type PaletteColour = (typeof palette)[keyof typeof palette];
