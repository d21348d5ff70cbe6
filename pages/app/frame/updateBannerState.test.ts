/*
 * Walks one banner state through a run of update events, feeding each result into the next call
 * and checking the state or its title.
 */
import { describe, expect, it } from "vitest";
import { bannerTitle, nextBannerState, type UpdateBannerState } from "./updateBannerState.js";

describe("update banner", () => {
  it("follows the update events", () => {
    let s: UpdateBannerState | null = null;
    // No banner is showing yet, so the error has nothing to attach to and is dropped.
    s = nextBannerState(s, "error", { message: "réseau" });
    expect(s).toBeNull();
    s = nextBannerState(s, "available", { version: "1.4.0" });
    expect(s && bannerTitle(s)).toBe("Mise à jour v1.4.0 disponible");
    // With a banner showing, the same error keeps its status and adds the message.
    s = nextBannerState(s, "error", { message: "réseau" });
    expect(s).toMatchObject({ status: "available", error: "réseau" });
    s = nextBannerState(s, "progress", { percent: 42.4 });
    expect(s && bannerTitle(s)).toBe("Téléchargement… 42%");
    expect(bannerTitle({ status: "downloading" })).toBe("Téléchargement… 0%");
    s = nextBannerState(s, "downloaded", { version: "1.4.0" });
    expect(s && bannerTitle(s)).toBe("v1.4.0 prête à installer");
    expect(nextBannerState(s, "not-available", {})).toBeNull();
  });
});
