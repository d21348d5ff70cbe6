/** The desktop update banner's state, driven by the update events of the host's bridge object. */

export type UpdateEventKind = "available" | "progress" | "downloaded" | "not-available" | "error";
/**
 * The type accepts an incomplete list, so a kind added to the union has to be added here by hand
 * too.
 */
export const BANNER_EVENTS: readonly UpdateEventKind[] = ["available", "progress", "downloaded", "not-available", "error"];

export interface UpdateBannerState {
  status: "available" | "downloading" | "downloaded";
  version?: string;
  percent?: number;
  error?: string;
  /**
   * Whole payloads are spread into the state, so fields beyond the named ones can be present.
   */
  [field: string]: unknown;
}

export interface DesktopBridge {
  isDesktop?: boolean;
  update?: {
    install?: () => unknown;
    on?: (kind: string, callback: (payload: unknown) => void) => (() => void) | undefined;
  };
}

/** The bridge object when the pages run in the desktop build, else null. */
export function desktopBridge(): DesktopBridge | null {
  const bridge = (globalThis as { telvoro?: DesktopBridge }).telvoro;
  return bridge && bridge.isDesktop === true ? bridge : null;
}

/**
 * Arrays and primitives give an empty object; spreading a string instead would add one key per
 * character.
 */
function fieldsOf(payload: unknown): Record<string, unknown> {
  return payload && typeof payload === "object" && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
}

/**
 * Update events build the state from their own payload alone, so nothing carries over from the
 * previous one; status comes after the spread, so a payload cannot override it. Only an error
 * keeps the old state.
 */
export function nextBannerState(state: UpdateBannerState | null, kind: UpdateEventKind, payload: unknown): UpdateBannerState | null {
  switch (kind) {
    case "available":
      return { ...fieldsOf(payload), status: "available" };
    case "progress":
      return { ...fieldsOf(payload), status: "downloading" };
    case "downloaded":
      return { ...fieldsOf(payload), status: "downloaded" };
    case "not-available":
      return null;
    case "error": {
      if (!state) return null;
      const f = fieldsOf(payload);
      // A string message wins, then a payload that is itself a string, then the text of whatever
      // is there: { message: 5 } gives "5".
      const message = typeof f.message === "string" ? f.message : typeof payload === "string" ? payload : String(f.message ?? payload);
      return { ...state, error: message };
    }
  }
}

export function bannerTitle(state: UpdateBannerState): string {
  if (state.status === "available") return `Mise à jour v${state.version ?? ""} disponible`;
  if (state.status === "downloading") return `Téléchargement… ${bannerPercent(state)}%`;
  return `v${state.version ?? ""} prête à installer`;
}

export function bannerPercent(state: UpdateBannerState): number {
  const p = typeof state.percent === "number" && Number.isFinite(state.percent) ? state.percent : 0;
  // 42.4 gives 42, 130 gives 100, and a missing or NaN percent gives 0.
  return Math.round(Math.max(0, Math.min(100, p)));
}
