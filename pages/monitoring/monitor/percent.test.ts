import { describe, expect, it } from "vitest";
import { percentOneDecimal, percentWhole } from "./percent.js";

describe("percentages from whole counts", () => {
  it.each([
    [2, 3, 66.7, 67],
    [999, 1000, 99.9, 100],
    [1999, 2000, 100, 100],
    // 201 / 400 × 1000 is 502.49999999999994 in floating point: rounded once from the counts it is 50.3
    [201, 400, 50.3, 50],
    [1, 8, 12.5, 13],
    [19, 20, 95, 95],
    [0, 7, 0, 0],
    [7, 7, 100, 100],
  ])("%i of %i give %s (one decimal) and %s (whole)", (part, total, oneDecimal, whole) => {
    expect(percentOneDecimal(part, total)).toBe(oneDecimal);
    expect(percentWhole(part, total)).toBe(whole);
  });

  it.each([0, -1, Number.NaN])("a total of %s has no percentage", (total) => {
    expect(percentOneDecimal(1, total)).toBeNull();
    expect(percentWhole(1, total)).toBeNull();
  });
});
