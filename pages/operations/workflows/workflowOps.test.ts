/*
 * Checks the list operations behind the page's edits, mostly by comparing order and identity. One
 * shared step list serves several cases, which works only because the operations return new arrays
 * and leave their input as it was. Phase grouping is brought in to show what a move does to the
 * numbering within phases.
 */
import { describe, expect, it } from "vitest";
import { createWorkflow, createWorkflowStep } from "./workflowModel.js";
import { addWorkflowFront, appendStep, moveStepBy, patchStep, removeStep, removeWorkflow, toggleInSet, updateWorkflow } from "./workflowOps.js";
import { groupByPhase } from "./workflowPhases.js";

/**
 * Titles record the original position, so any reordering can be read off them. Index 1 is the last
 * "pre" step and index 2 the first "mep" step.
 */
const steps = ["pre", "pre", "mep", "mep", "post"].map((phase, i) => createWorkflowStep({ phase, title: `s${i}` }));

describe("moveStepBy", () => {
  it("swaps the last pre-deployment step with the first deployment step, both keeping their phases", () => {
    const moved = moveStepBy(steps, steps[1].id, 1)!;
    expect(moved.map((s) => s.title)).toEqual(["s0", "s2", "s1", "s3", "s4"]);
    expect(moved[2].phase).toBe("pre");
    const g = groupByPhase(moved);
    // idx is the position in the whole list, not in the phase. After the swap the phases
    // interleave, so the "pre" steps are numbered 1 and 3.
    expect(g.byPhase.pre.map((p) => [p.step.title, p.idx + 1])).toEqual([["s0", 1], ["s1", 3]]);
    expect(g.byPhase.mep.map((p) => [p.step.title, p.idx + 1])).toEqual([["s2", 2], ["s3", 4]]);
  });

  it.each([
    ["first step up", 0, -1],
    ["last step down", 4, 1],
  ])("does nothing for the %s", (_name, i, dir) => {
    expect(moveStepBy(steps, steps[i].id, dir)).toBeNull();
  });

  it("does nothing for an unknown step", () => {
    // An unknown id is found at -1, and -1 + 1 is 0, a valid position; the source index therefore
    // needs its own check.
    expect(moveStepBy(steps, "nope", 1)).toBeNull();
  });
});

describe("list and step changes", () => {
  it("merges a change into one workflow and renews its updatedAt only", () => {
    const a = createWorkflow({ name: "a" }, new Date("2026-01-01T00:00:00Z"));
    const b = createWorkflow({ name: "b" }, new Date("2026-01-01T00:00:00Z"));
    const out = updateWorkflow([a, b], b.id, { name: "B" }, new Date("2026-02-02T10:00:00.000Z"));
    // The untouched workflow must be the very same object, not a copy.
    expect(out[0]).toBe(a);
    expect(out[1]).toMatchObject({ name: "B", updatedAt: "2026-02-02T10:00:00.000Z", createdAt: "2026-01-01T00:00:00.000Z" });
  });

  it("puts new workflows first and removes by id", () => {
    const a = createWorkflow();
    const b = createWorkflow();
    expect(addWorkflowFront([a], b)).toEqual([b, a]);
    expect(removeWorkflow([b, a], b.id)).toEqual([a]);
  });

  it("appends a pending step of the given phase, removes and patches steps", () => {
    const { steps: more, step } = appendStep(steps, "post");
    expect(more.at(-1)).toBe(step);
    expect(step).toMatchObject({ phase: "post", status: "pending", title: "Nouvelle étape" });
    expect(removeStep(more, step.id)).toEqual(steps);
    expect(patchStep(steps, steps[0].id, { status: "done" })[0].status).toBe("done");
    // The shared step is still pending, so the patch went to a copy.
    expect(steps[0].status).toBe("pending");
  });

  it("toggles ids in a set without changing the one given", () => {
    const s = new Set(["a"]);
    expect([...toggleInSet(s, "b")]).toEqual(["a", "b"]);
    expect([...toggleInSet(s, "a")]).toEqual([]);
    expect([...s]).toEqual(["a"]);
  });
});
