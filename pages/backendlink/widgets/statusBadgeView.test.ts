/*
 * Runs badgeView over each pairing of a connected or disconnected socket with a probe that
 * succeeded, failed or has not answered, 2 × 3 = 6 rows. Two good signs give live, one gives
 * partial, none gives offline.
 */
import { describe, expect, it } from "vitest";
import { badgeView } from "./statusBadgeView.js";

describe("the backend status badge", () => {
  it.each([
    [true, { ok: true, latencyMs: 12 }, "live", "Live", "Backend: OK · WebSocket: Connecté · Latence: 12ms"],
    [false, { ok: true, latencyMs: 8 }, "partial", "Partiel", "Backend: OK · WebSocket: Déconnecté · Latence: 8ms"],
    [true, { ok: false, latencyMs: 2001 }, "partial", "Partiel", "Backend: Injoignable · WebSocket: Connecté · Latence: 2001ms"],
    [false, { ok: false, latencyMs: 3 }, "offline", "Hors ligne", "Backend: Injoignable · WebSocket: Déconnecté · Latence: 3ms"],
    // Before the first probe the backend counts as not answering.
    [false, null, "offline", "Hors ligne", "Backend: ... · WebSocket: Déconnecté"],
    [true, null, "partial", "Partiel", "Backend: ... · WebSocket: Connecté"],
  ] as const)("socket %s, probe %j → %s", (ws, probe, level, label, tooltip) => {
    const view = badgeView(ws, probe);
    // The colour is left out of the comparison. With a null probe the tooltip ends after the
    // socket part, as there is no latency to show.
    expect([view.level, view.label, view.tooltip]).toEqual([level, label, tooltip]);
  });
});
