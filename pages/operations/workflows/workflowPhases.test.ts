/*
 * Checks that a flat step list is split by phase without losing each step's index in the whole
 * list, and that a phase's completion flag and its done/total figure agree for the same placed
 * steps.
 */
import { describe, expect, it } from "vitest";
import { createWorkflowStep, type WorkflowStep } from "./workflowModel.js";
import { groupByPhase, phaseComplete, placedProgress } from "./workflowPhases.js";

/**
 * `status` comes after the spread so that it replaces the one createWorkflowStep set.
 */
const step = (phase: string, status = "pending"): WorkflowStep => ({ ...createWorkflowStep({ phase, title: phase || "none" }), status });

describe("groupByPhase", () => {
  it("sorts steps into phases in list order, each keeping its place in the whole list", () => {
    // The two "pre" steps sit at 1 and 5; an index counted within the phase would give 0 and 1 and
    // fail.
    const steps = [step("mep"), step("pre"), step(""), step("post"), step("weird"), step("pre")];
    const g = groupByPhase(steps);
    expect(g.byPhase.pre.map((p) => p.idx)).toEqual([1, 5]);
    expect(g.byPhase.mep.map((p) => p.idx)).toEqual([0]);
    expect(g.byPhase.post.map((p) => p.idx)).toEqual([3]);
    expect(g.other.map((p) => p.idx)).toEqual([2, 4]);
  });

  it("has no other steps when every phase is in the table, and empty phases without steps", () => {
    expect(groupByPhase([step("pre")]).other).toEqual([]);
    const empty = groupByPhase([]);
    expect([empty.byPhase.pre, empty.byPhase.mep, empty.byPhase.post, empty.other]).toEqual([[], [], [], []]);
  });

  it.each([
    ["all done", ["done", "done"], true, "2/2"],
    ["one skipped", ["done", "skipped"], false, "1/2"],
    ["no steps", [], false, "0/0"],
  ])("phase counter: %s", (_name, statuses, complete, figure) => {
    // `every` is true on an empty list, so "no steps" is false only through phaseComplete's length
    // check.
    const placed = groupByPhase(statuses.map((s) => step("mep", s))).byPhase.mep;
    expect(phaseComplete(placed)).toBe(complete);
    const p = placedProgress(placed);
    expect(`${p.done}/${p.total}`).toBe(figure);
  });
});
