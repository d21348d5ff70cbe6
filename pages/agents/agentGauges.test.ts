/*
 * Pins the figures the agent card and the overview draw, at the values where they change. The
 * functions under test are pure, so each case passes literal input, including the current time,
 * and compares the result without rendering anything. The cases go from colours and ring geometry
 * through the time label and the detail texts to the directory bars and the counters.
 */
import { describe, expect, it } from "vitest";
import {
  agentCounts, detailTiles, directoryBars, directoryColor, gaugeFill, lastComponent, lastSeenText, ringGeometry, sizeText, stateColor, testFigureColor, typeBadge, usageColor,
} from "./agentGauges.js";

describe("gauge colours and fill", () => {
  // Each threshold is tried on both sides. The two scales part only between 50 and 75, where the
  // gauges turn amber and the panel stays green; 130 shows that values over 100 stay red.
  it.each([
    [0, "#34D399", "#34D399"],
    [49.9, "#34D399", "#34D399"],
    [50, "#FBBF24", "#34D399"],
    [74.9, "#FBBF24", "#34D399"],
    [75, "#FB923C", "#FB923C"],
    [89.9, "#FB923C", "#FB923C"],
    [90, "#F87171", "#F87171"],
    [130, "#F87171", "#F87171"],
  ])("%s%% reads %s on the gauges and %s on the panel's test line", (value, gauge, panel) => {
    expect(usageColor(value)).toBe(gauge);
    expect(testFigureColor(value)).toBe(panel);
  });

  it("fills a ring from the top in proportion to the value capped at 100", () => {
    // The radius is (52 − 8) ÷ 2 = 22. An offset equal to the whole circumference hides the
    // stroke, so 0 % draws an empty ring, while 130 is capped to 100 and leaves an offset of 0.
    expect(ringGeometry(52, 0)).toMatchObject({ radius: 22, offset: 2 * Math.PI * 22 });
    expect(ringGeometry(52, 50).offset).toBeCloseTo(Math.PI * 22);
    expect(ringGeometry(52, 130).offset).toBe(0);
    expect(gaugeFill(130)).toBe(100);
    expect(gaugeFill(-5)).toBe(0);
  });

  it("colours the card's state: green and red with a glow, grey before any reading", () => {
    // The data is null on purpose: the status alone decides the colour.
    expect(stateColor({ data: null, status: "ok", lastSeen: 1 })).toEqual({ color: "#34D399", glow: true });
    expect(stateColor({ data: null, status: "error", error: "x", lastSeen: null })).toEqual({ color: "#F87171", glow: true });
    expect(stateColor(undefined)).toEqual({ color: "#64748B", glow: false });
  });
});

describe("last seen label", () => {
  const now = 1_700_000_000_000;
  // Units are floored, never rounded: 3,599 s is 59.98 minutes and reads 59min, and 7,300 s is
  // just over two hours and reads 2h.
  it.each([
    [null, "—"],
    [now - 59_000, "il y a 59s"],
    [now - 61_000, "il y a 1min"],
    [now - 3_599_000, "il y a 59min"],
    [now - 3_600_000, "il y a 1h"],
    [now - 7_300_000, "il y a 2h"],
  ])("%s reads %s", (ts, text) => {
    expect(lastSeenText(ts, now)).toBe(text);
  });
});

describe("detail figures", () => {
  it("shows a generic agent's document without badge, with dashes and the Windows load text", () => {
    // Without an agentType the load text falls to the Windows wording, even though load1 is
    // present.
    const generic = { hostname: "old", cpu: 3, ram: 20, disk: 40, uptimeDays: 1.5, load1: 0.4, ts: 1 };
    expect(typeBadge(generic)).toBeNull();
    expect(detailTiles(generic)).toEqual([
      { label: "Hostname", value: "old" },
      { label: "CPU Cores", value: "—" },
      { label: "Uptime", value: "1.5 j" },
      { label: "Load avg", value: "N/A (Windows)" },
    ]);
    expect(detailTiles({ agentType: "linux", load1: 0.5, load5: 0.25 })[3]).toEqual({ label: "Load avg", value: "0.5 / 0.25" });
    expect(typeBadge({ agentType: "windows" })?.label).toBe("Windows");
    expect(typeBadge({ agentType: "freebsd" })?.label).toBe("Linux");
  });

  it("reads sizes in Go from 1 GiB and in Mo below", () => {
    // The unit is chosen on sizeGb alone; 0.8 is below 1, so the figure shown comes from sizeMb.
    expect(sizeText({ sizeMb: 1228.8, sizeGb: 1.2 })).toBe("1.2 Go");
    expect(sizeText({ sizeMb: 819.2, sizeGb: 0.8 })).toBe("819.2 Mo");
  });

  it("draws a Windows group's bars against its first sub-directory, against 1 MiB when that is 0, at least 2 %", () => {
    // The first entry sets the scale at 500: 250 gives 50 %, and 1 gives 0.2 %, raised to 2 so the
    // bar stays visible. The paths mix both separators and a trailing slash.
    const bars = directoryBars([
      { path: "C:\\Users\\alice", sizeMb: 500, sizeGb: 0.488 },
      { path: "C:/Users/bob/", sizeMb: 250, sizeGb: 0.244 },
      { path: "C:\\Users\\tiny", sizeMb: 1, sizeGb: 0.001 },
    ]);
    expect(bars.map((b) => [b.name, b.width])).toEqual([["alice", 100], ["bob", 50], ["tiny", 2]]);
    expect(bars.map((b) => b.color)).toEqual(["#F87171", "#FB923C", "#FBBF24"]);
    // A first size of 0 would mean dividing by zero, so the base becomes 1: 0 is raised to 2 % and
    // 0.5 gives 50 %.
    const zero = directoryBars([
      { path: "D:\\a", sizeMb: 0, sizeGb: 0 },
      { path: "D:\\b", sizeMb: 0.5, sizeGb: 0 },
    ]);
    expect(zero.map((b) => b.width)).toEqual([2, 50]);
    // The palette has ten colours, so position 10 wraps round to the first.
    expect(directoryColor(10)).toBe("#F87171");
    expect(lastComponent("\\")).toBe("\\");
  });
});

describe("overview counters", () => {
  it("counts only configured agents: 3 agents, one read, one failing, one never read", () => {
    // "gone" has a reading but is not in the id list, so it must not raise the offline count; "c"
    // has no entry and is what remains, 3 − 1 − 1.
    const snapshot = {
      a: { data: null, status: "ok" as const, lastSeen: 1 },
      b: { data: null, status: "error" as const, error: "x", lastSeen: null },
      gone: { data: null, status: "error" as const, error: "x", lastSeen: null },
    };
    expect(agentCounts(["a", "b", "c"], snapshot)).toEqual({ total: 3, online: 1, offline: 1, unread: 1 });
  });
});
