/*
 * Checks label skipping and grid line placement with fixed numbers, without rendering a chart.
 */
import { describe, expect, it } from "vitest";
import { gridLines, labelInterval } from "./chartKit.js";

/**
 * The longest names have four characters, so at size 10 each label needs 4 × 10 × 0.6 + 5 = 29 px.
 */
const months = ["Juil", "Août", "Sept", "Oct", "Nov", "Déc", "Jan", "Fév", "Mars", "Avr", "Mai", "Juin"];

describe("axis labels placed from their lengths", () => {
  it.each([
    ["a wide plot draws every label", 1000, 0],
    ["a mini card skips every other one", 230, 1],
    ["a very narrow plot keeps one in three", 120, 2],
  ])("%s", (_l, width, interval) => {
    expect(labelInterval(months, width, 10)).toBe(interval);
  });

  it("no label to place, or no room: nothing skipped", () => {
    expect(labelInterval(["Jan"], 300, 10)).toBe(0);
    expect(labelInterval(months, 0, 10)).toBe(0);
  });
});

describe("grid lines from the plot area", () => {
  const area = { offset: { top: 8, left: 70, width: 300, height: 160 } };
  it("five evenly spread value lines, and a category line at each label drawn and at both ends", () => {
    const points = gridLines(4, 1, false);
    expect(points.horizontalCoordinatesGenerator(area)).toEqual([8, 48, 88, 128, 168]);
    // Both edges come first, then the labels 100 px apart: 70 is already in the set, 170 is
    // skipped, 270 is added.
    expect(points.verticalCoordinatesGenerator(area)).toEqual([70, 370, 270]);
    // Four bands of 75 px each.
    expect(gridLines(4, 0, true).verticalCoordinatesGenerator(area)).toEqual([70, 370, 145, 220, 295]);
  });
});
