/** The desktop update banner, driven by the update events of the host's bridge object. */
import { useEffect, useMemo, useState } from "react";
import { BANNER_EVENTS, desktopBridge, nextBannerState, type UpdateBannerState } from "./updateBannerState.js";

export function useUpdateBanner(): { banner: UpdateBannerState | null; close: () => void; install: () => void } {
  const bridge = useMemo(desktopBridge, []);
  const [banner, setBanner] = useState<UpdateBannerState | null>(null);
  useEffect(() => {
    // Without a bridge or its update events nothing is subscribed, and the banner stays null.
    const on = bridge?.update?.on;
    if (!on) return;
    // The method was taken off its object, so it is called with bridge.update as its "this". The
    // functional setter gives each event the latest banner state, although the effect ran only
    // once.
    const offs = BANNER_EVENTS.map((kind) => on.call(bridge.update, kind, (payload: unknown) => setBanner((s) => nextBannerState(s, kind, payload))));
    return () => {
      // A subscription that returned no function is skipped.
      for (const off of offs) if (typeof off === "function") off();
    };
  }, [bridge]);
  return { banner, close: () => setBanner(null), install: () => void bridge?.update?.install?.() };
}
