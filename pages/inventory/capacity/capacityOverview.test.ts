import { describe, expect, it } from "vitest";
import { visibleRowRange } from "./capacityOverview.js";

describe("visibleRowRange", () => {
  it.each([
    // count, top, height, pitch, overscan → range
    [500, 0, 360, 36, 20, { start: 0, end: 30 }],
    [500, 3600, 360, 36, 20, { start: 80, end: 130 }],
    // a row further: the end moves to the next ten, and a few pixels more keep that range
    [500, 3610, 360, 36, 20, { start: 80, end: 140 }],
    [500, 3630, 360, 36, 20, { start: 80, end: 140 }],
    // clamped at both ends
    [500, 17640, 360, 36, 20, { start: 470, end: 500 }],
    [50, 99_999, 360, 36, 20, { start: 50, end: 50 }],
    [500, -40, 360, 36, 20, { start: 0, end: 30 }],
    // not measured yet: everything
    [500, 0, 360, 0, 20, { start: 0, end: 500 }],
  ])("%i rows, scrolled to %i: %o", (count, top, height, pitch, overscan, range) => {
    expect(visibleRowRange(count, top, height, pitch, overscan)).toEqual(range);
  });
});
