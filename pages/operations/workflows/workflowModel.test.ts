/*
 * Checks the rules that hold for workflow records through direct function calls. The factories
 * must give fresh records with defaults, while the revive functions must keep what a stored record
 * holds and replace only what the screens could not draw. Between the two come the id generator,
 * the step status cycle, the progress figures and the fallbacks for codes outside the tables. The
 * cases are independent of each other; the one that alters the global crypto object puts it back
 * itself.
 */
import { describe, expect, it } from "vitest";
import {
  createWorkflow,
  createWorkflowStep,
  criticalityMeta,
  newId,
  nextStepStatus,
  progressOf,
  reviveWorkflows,
  stepStatusMeta,
  stepTypeMeta,
  withAlpha,
  workflowStatusMeta,
  workflowStatusSelectColor,
  type Workflow,
} from "./workflowModel.js";

/**
 * Absence is tested by property, not by value: a generic record must not even carry these keys as
 * undefined.
 */
const DEPLOYMENT_FIELDS = ["criticite", "datePrevisionnelle", "livrable", "chefDeProjet", "application", "environnement"];

describe("createWorkflow", () => {
  it("gives a generic workflow none of the deployment fields, even when the partial has them", () => {
    const wf = createWorkflow({ wfType: "generic", criticite: "standard", livrable: "v2" });
    for (const f of DEPLOYMENT_FIELDS) expect(wf).not.toHaveProperty(f);
    expect(wf.wfType).toBe("generic");
  });

  it("fills a deployment partial holding only its kind with the defaults", () => {
    // A fixed clock makes both timestamps predictable; createdAt and updatedAt come from the same
    // instant.
    const at = new Date("2026-03-04T05:06:07.089Z");
    const wf = createWorkflow({ wfType: "mep" }, at);
    expect(wf).toMatchObject({
      name: "Nouveau workflow",
      description: "",
      status: "draft",
      trigger: "",
      steps: [],
      tags: [],
      criticite: "normal",
      datePrevisionnelle: "",
      livrable: "",
      chefDeProjet: "",
      application: "",
      environnement: "Production",
      createdAt: "2026-03-04T05:06:07.089Z",
      updatedAt: "2026-03-04T05:06:07.089Z",
    });
    // Only the length and the alphabet are checked here; the version and variant digits have their
    // own test under newId.
    expect(wf.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("starts status, trigger and tags afresh whatever the partial holds, and keeps the step list given", () => {
    const steps = [createWorkflowStep({ title: "A" })];
    // The cast lets one partial carry a kind outside the known two. "other" is kept as text but
    // gets no deployment fields, as only "mep" adds them.
    const wf = createWorkflow({ status: "active", trigger: "x", tags: ["t"], steps, wfType: "other" } as Partial<Workflow>);
    expect(wf.status).toBe("draft");
    expect(wf.trigger).toBe("");
    expect(wf.tags).toEqual([]);
    // Identity, not equality: the factory takes over the caller's array without copying it, so
    // later changes to that array would show in the workflow.
    expect(wf.steps).toBe(steps);
    expect(wf).not.toHaveProperty("criticite");
  });
});

describe("createWorkflowStep", () => {
  it("always starts pending and takes defaults for empty values", () => {
    // The empty title counts as missing, and the "done" is ignored because the factory never reads
    // a status.
    const s = createWorkflowStep({ status: "done", title: "" });
    expect(s).toMatchObject({ status: "pending", title: "Nouvelle étape", type: "action", phase: "", description: "", responsible: "", duration: "" });
  });

  it("copies no field beyond its own and gives each step a new id", () => {
    // Cast to never because the parameter type would refuse the unknown field; the factory picks
    // its fields by name, so neither "extra" nor the given id gets through.
    const partial = { title: "T", id: "fixed", extra: 1 } as never;
    const a = createWorkflowStep(partial);
    const b = createWorkflowStep(partial);
    expect(a).not.toHaveProperty("extra");
    expect(a.id).not.toBe("fixed");
    expect(a.id).not.toBe(b.id);
  });
});

describe("newId", () => {
  it("makes version-4 UUIDs, also where randomUUID is missing", () => {
    // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
    // variant. The fallback sets these bits by hand, so a wrong mask shows up here.
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(newId()).toMatch(uuid);
    // shadow the prototype's method on the instance, as a page outside a secure context has none
    Object.defineProperty(globalThis.crypto, "randomUUID", { configurable: true, value: undefined });
    // Restoring in finally keeps a failed expectation from leaving the other tests without
    // randomUUID.
    try {
      const ids = Array.from({ length: 50 }, newId);
      expect(ids.every((id) => uuid.test(id))).toBe(true);
      expect(new Set(ids).size).toBe(50);
    } finally {
      // Deleting the instance's own property uncovers the prototype's method again. This works
      // only because the property was defined as configurable.
      delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID;
    }
    expect(typeof globalThis.crypto.randomUUID).toBe("function");
  });
});

describe("status cycle", () => {
  it.each([
    ["pending", "in_progress"],
    ["in_progress", "done"],
    ["done", "skipped"],
    ["skipped", "pending"],
    ["bogus", "pending"],
    [undefined, "pending"],
    ["toString", "pending"],
  ])("%s → %s", (from, to) => {
    // "toString" is in the table of cases because every object inherits it: a plain `in` check
    // would take it for a status, the own-property check does not.
    expect(nextStepStatus(from)).toBe(to);
  });
});

describe("progress", () => {
  const st = (...statuses: string[]) => statuses.map((status) => ({ status }));
  it.each([
    ["one done, one skipped, two pending", st("done", "skipped", "pending", "pending"), 1, 4, 25],
    ["no steps", st(), 0, 0, 0],
    ["all done", st("done", "done", "done"), 3, 3, 100],
    ["rounded to nearest", st("done", "pending", "pending"), 1, 3, 33],
    ["two of three rounds up", st("done", "done", "pending"), 2, 3, 67],
  ])("%s", (_name, steps, done, total, percent) => {
    // Skipped steps count in the total but not as done, so one done of four gives 25. Rounding
    // goes both ways: 33.3 becomes 33 and 66.7 becomes 67.
    expect(progressOf(steps)).toEqual({ done, total, percent });
  });
});

describe("looks of codes outside the tables", () => {
  // Each look is wrapped in a function so that it runs inside its own test, and a throw fails that
  // case alone. The same status "closed" looks like a draft in the list but is grey in the select.
  it.each([
    ["step type", () => stepTypeMeta("teleport").label, "Action"],
    ["step type named like an object member", () => stepTypeMeta("constructor").label, "Action"],
    ["step status", () => stepStatusMeta("weird").label, "À faire"],
    ["workflow status in the list", () => workflowStatusMeta("closed").label, "Brouillon"],
    ["workflow status in the editors' select", () => workflowStatusSelectColor("closed"), "#9CA3AF"],
    ["known workflow status in the select", () => workflowStatusSelectColor("active"), "#34D399"],
    ["criticality in the deployment editor", () => criticalityMeta("extreme").label, "Normal"],
  ])("%s", (_name, look, expected) => {
    expect(look()).toBe(expected);
  });

  it("gives each criticality its colour at 8 % and 30 %", () => {
    // The opacity is scaled to 255 and rounded: 0.08 gives 20, hex 14, and 0.3 gives 76.5, rounded
    // up to 77, hex 4D.
    expect(criticalityMeta("standard")).toMatchObject({ color: "#818CF8", bg: "#818CF814", border: "#818CF84D" });
    expect(withAlpha("#000000", 0.4)).toBe("#00000066");
  });
});

describe("reviveWorkflows (stored values of the wrong shape)", () => {
  it.each([
    ["an object", { a: 1 }],
    ["a number", 42],
    ["null", null],
    ["a text", "hello"],
    ["nothing", undefined],
  ])("%s reads as an empty list", (_name, raw) => {
    expect(reviveWorkflows(raw)).toEqual([]);
  });

  it("repairs entries instead of failing on them, keeping what they hold", () => {
    const raw = [
      null,
      "x",
      { id: "w1", name: "Sans étapes", extra: { keep: true } },
      { id: "w2", name: 7, steps: "no", wfType: "mep", criticite: "standard" },
      { name: "Sans id", steps: [null, { title: "ok", status: "done" }, { id: "s2", title: 3 }] },
    ];
    const list = reviveWorkflows(raw);
    // null and "x" are dropped, so the indexes below are shifted by two against the raw list.
    expect(list).toHaveLength(3);
    expect(list[0]).toMatchObject({ id: "w1", name: "Sans étapes", steps: [], status: "draft", wfType: "generic", extra: { keep: true } });
    // The number 7 is no text and takes the default name. The deployment fields are filled in one
    // by one, so the stored "standard" survives beside the default environment.
    expect(list[1]).toMatchObject({ id: "w2", name: "Nouveau workflow", steps: [], criticite: "standard", environnement: "Production", livrable: "" });
    expect(list[2].id).toMatch(/^[0-9a-f-]{36}$/);
    expect(list[2].steps).toHaveLength(2);
    expect(list[2].steps[0]).toMatchObject({ title: "ok", status: "done", type: "action", phase: "" });
    expect(list[2].steps[1]).toMatchObject({ id: "s2", title: "Nouvelle étape" });
  });

  it("gives a repeated id a new one, so that one change never touches two entries", () => {
    // Workflow ids share one set for the whole list, step ids get a new set per workflow. The
    // first holder keeps its id, and "s" may therefore occur again in the second workflow.
    const list = reviveWorkflows([
      { id: "same", steps: [{ id: "s" }, { id: "s" }] },
      { id: "same", steps: [{ id: "s" }] },
    ]);
    expect(list[0].id).toBe("same");
    expect(list[1].id).not.toBe("same");
    expect(list[0].steps.map((s) => s.id === "s")).toEqual([true, false]);
    expect(list[1].steps[0].id).toBe("s");
  });

  it("leaves sound entries equal to what was stored", () => {
    const wf = createWorkflow({ wfType: "mep", steps: [createWorkflowStep({ title: "A", phase: "pre" })] });
    // The JSON round trip stands for saving and loading; ids and timestamps must come back
    // unchanged as well.
    expect(reviveWorkflows(JSON.parse(JSON.stringify([wf])))).toEqual([wf]);
  });
});
