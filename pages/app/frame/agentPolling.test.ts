// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { agentCountdownLabel, agentIntervalLabel, agentReadingLine, agentTick, AGENT_INTERVAL_CHOICES, loadAgentInterval, parseAgentInterval, saveAgentInterval } from "./agentPolling.js";
import { createAgentConfig } from "../../agents/agentRegistry.js";

describe("agent interval", () => {
  // Being a number is not enough: "45" and "-10" convert but are not among the choices, and "abc"
  // becomes NaN, which matches none of them.
  it.each([
    [null, 30],
    ["10", 10],
    ["300", 300],
    ["45", 30],
    ["abc", 30],
    ["", 30],
    ["-10", 30],
  ])("stored %s reads as %i", (text, seconds) => {
    expect(parseAgentInterval(text)).toBe(seconds);
  });

  // Uses the localStorage of jsdom and reads the key by its literal name, so renaming the key,
  // which would lose stored intervals, fails here.
  it("is stored as its number of seconds", () => {
    saveAgentInterval(120);
    expect(localStorage.getItem("telvoro_agent_interval")).toBe("120");
    expect(loadAgentInterval()).toBe(120);
  });

  it("labels the choices 10s 15s 30s 1min 2min 5min", () => {
    expect(AGENT_INTERVAL_CHOICES.map(agentIntervalLabel)).toEqual(["10s", "15s", "30s", "1min", "2min", "5min"]);
  });

  // 61 / 60 is just over 1 and rounds up to 2min, while 60 is still shown in minutes, so a
  // countdown reads 2min, 1min, then 59s.
  it.each([
    [120, "2min"],
    [61, "2min"],
    [60, "1min"],
    [59, "59s"],
    [1, "1s"],
  ])("countdown %i shows %s", (seconds, label) => {
    expect(agentCountdownLabel(seconds)).toBe(label);
  });

  // The restart happens in the same tick that makes the pass due, so a running countdown goes from
  // 1 to 10 without showing 0.
  it("counts down by one and, at 1 or less, makes a pass due and starts again from the interval", () => {
    expect(agentTick(3, 10)).toEqual({ countdown: 2, due: false });
    expect(agentTick(2, 10)).toEqual({ countdown: 1, due: false });
    expect(agentTick(1, 10)).toEqual({ countdown: 10, due: true });
    expect(agentTick(0, 15)).toEqual({ countdown: 15, due: true });
  });

  it("writes the console line of a reading", () => {
    const agent = { ...createAgentConfig({ name: "web-01", url: "http://10.0.0.5:9099" }) };
    expect(agentReadingLine(agent, { cpu: 12.5, ram: 40, disk: 55, ramGb: 7.8, diskGb: 49, uptimeDays: 3 })).toBe(
      '[VPS] "web-01" (http://10.0.0.5:9099) → cpu:12.5% ram:40% disk:55% ramGb:7.8 diskGb:49 uptime:3j',
    );
  });
});
