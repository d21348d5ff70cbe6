// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Recommendation } from "../../inventory/capacity/recommendations.js";
import { server } from "../../inventory/servers/testing/servers.js";
import { saveAppImpacts } from "../impacts/appImpactsStore.js";
import { loadTodos } from "../tasks/todoStore.js";
import { createWorkflow } from "../workflows/workflowModel.js";
import { loadWorkflows, saveWorkflows } from "../workflows/workflowStore.js";
import { activatePlanWorkflow, CAPACITY_INTERVENTION_STEPS, createPlanTask, deriveActionPlan, generatePlanWorkflow, NO_APPLICATION_HINT } from "./actionPlan.js";
import { CapacityActionPlanModal } from "./CapacityActionPlanModal.js";

/**
 * A critical recommendation on DB-01 by default; the fields passed in replace those values,
 * including server: null for a recommendation about the whole fleet.
 */
const reco = (over: Partial<Recommendation> = {}): Recommendation => ({ type: "critical", severity: "critical", server: "DB-01", text: "DB-01 : RAM à 95% — action immédiate requise", ...over });
/**
 * Only DB-01 is given an application here, and its name "A" is the target of the dependencies
 * saved below.
 */
const fleet = [server("DB-01", { app: "A" }), server("WEB-01")];

// Tasks, workflows and impacts are kept in localStorage, so what one test stores would change the
// counts and the existing workflow found by the next.
beforeEach(() => localStorage.clear());
// Restoring the mocks here also covers a test that fails before its own mockRestore, which would
// otherwise leave setItem throwing for the tests after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("derived plan", () => {
  it("lists the server's application and those that depend on it, once each", () => {
    // Two entries are there to be left out: D is linked by "hosts" and not by "depends_on", and B
    // depends on A twice.
    saveAppImpacts({
      dependencies: [
        { id: "1", from: "B", to: "A", type: "depends_on" },
        { id: "2", from: "C", to: "A", type: "depends_on" },
        { id: "3", from: "D", to: "A", type: "hosts" },
        { id: "4", from: "B", to: "A", type: "depends_on" },
      ],
      appMeta: {},
    });
    const plan = deriveActionPlan(reco(), fleet);
    // The server's own application comes first, then its dependents in stored order, with the
    // second B dropped.
    expect(plan.apps).toEqual(["A", "B", "C"]);
    expect([plan.taskTitle, plan.workflowName, plan.priority]).toEqual(["Incident capacité – DB-01", "Incident capacité – DB-01 (Critique)", "high"]);
  });

  // Only critical and high give a high priority; the two others, info included, give medium.
  it.each([
    ["critical", "high"],
    ["high", "high"],
    ["medium", "medium"],
    ["info", "medium"],
  ] as const)("a %s recommendation gives a task of priority %s", (severity, priority) => {
    expect(deriveActionPlan(reco({ severity }), fleet).priority).toBe(priority);
  });

  // With no server the target becomes "Flotte". The words in parentheses follow the type and not
  // the severity: here the type is consolidation while the severity is info.
  it("names the fleet and lists no application for a fleet recommendation", () => {
    const plan = deriveActionPlan(reco({ server: null, severity: "info", type: "consolidation" }), fleet);
    expect([plan.target, plan.workflowName, plan.apps]).toEqual(["Flotte", "Incident capacité – Flotte (Consolidation)", []]);
  });
});

describe("writes", () => {
  it("appends the task with its fields", () => {
    // The true returned stands for a stored write, and it is what the dialog relies on to show
    // success; the list is then read back to check the content.
    expect(createPlanTask(deriveActionPlan(reco({ severity: "medium", type: "watch" }), fleet))).toBe(true);
    expect(loadTodos()).toMatchObject([{ title: "Incident capacité – DB-01", description: reco().text, type: "capacity", priority: "medium", source: "Capacity Planning", status: "todo" }]);
  });

  it("stores a generated workflow first, dropping the oldest at 300, and a later opening activates it", () => {
    // Fills the list to 300 so that one more entry has to push one out.
    saveWorkflows(Array.from({ length: 300 }, (_, i) => createWorkflow({ name: `wf${i}` })));
    const plan = deriveActionPlan(reco(), fleet);
    expect(plan.existing).toBeNull();
    expect(generatePlanWorkflow(plan)).toBe(true);
    const list = loadWorkflows();
    expect(list).toHaveLength(300);
    expect(list[0]).toMatchObject({ name: "Incident capacité – DB-01 (Critique)", status: "draft", wfType: "generic", description: reco().text });
    expect(list[0].steps.map((s) => [s.title, s.type, s.status, s.phase])).toEqual(CAPACITY_INTERVENTION_STEPS.map((t) => [t.title, t.type, "pending", ""]));
    // The new workflow takes index 0 and shifts the others by one: wf0 is at 1, wf298 at 299, and
    // wf299, the last of the list, is gone.
    expect(list[299].name).toBe("wf298");

    // Derived anew because the first plan was made before the workflow existed and still holds
    // null; only a fresh derivation finds it in the store.
    const again = deriveActionPlan(reco(), fleet);
    expect(again.existing?.id).toBe(list[0].id);
    // The date is passed in so that updatedAt can be compared exactly.
    expect(activatePlanWorkflow(again, new Date("2025-04-07T10:00:00Z"))).toBe(true);
    expect(loadWorkflows()[0]).toMatchObject({ status: "active", updatedAt: "2025-04-07T10:00:00.000Z" });
    // Activation touches the matching workflow only; its neighbour stays a draft.
    expect(loadWorkflows()[1].status).toBe("draft");
  });
});

describe("dialog", () => {
  // The stores are counted as well as the labels read, since a second write would leave the label
  // unchanged.
  it("creates its task and workflow once, however often the buttons are pressed", () => {
    render(<CapacityActionPlanModal reco={reco()} servers={fleet} onClose={() => {}} />);
    const taskButton = screen.getByTestId("plan-task");
    fireEvent.click(taskButton);
    fireEvent.click(taskButton);
    fireEvent.click(screen.getByTestId("plan-workflow"));
    fireEvent.click(screen.getByTestId("plan-workflow"));
    expect(loadTodos()).toHaveLength(1);
    expect(loadWorkflows()).toHaveLength(1);
    expect(screen.getByTestId("plan-task").textContent).toBe("Tâche créée ✓");
    expect(screen.getByTestId("plan-workflow").textContent).toBe("Workflow généré ✓");
  });

  it("shows no success mark when page storage refuses the write, and lets the user try again", () => {
    render(<CapacityActionPlanModal reco={reco({ server: null })} servers={fleet} onClose={() => {}} />);
    expect(screen.getByTestId("plan-no-app").textContent).toBe(NO_APPLICATION_HINT);
    // The spy sits on Storage.prototype because that is where localStorage finds its methods. Only
    // writes fail; reading goes on working.
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("quota", "QuotaExceededError");
    });
    fireEvent.click(screen.getByTestId("plan-workflow"));
    // The offer is still displayed, which shows that the refused write was not taken for a
    // success.
    expect(screen.getByTestId("plan-workflow").textContent).toContain("Générer un Workflow d'intervention");
    expect(screen.getByRole("alert").textContent).toContain("Échec de l'enregistrement");
    spy.mockRestore();
    // Same dialog, second press: the failed attempt did not use up the button's single write, and
    // this time the storage accepts it.
    fireEvent.click(screen.getByTestId("plan-workflow"));
    expect(screen.getByTestId("plan-workflow").textContent).toBe("Workflow généré ✓");
  });

  it("closes on the cross and on a click outside, not inside", () => {
    const onClose = vi.fn();
    render(<CapacityActionPlanModal reco={reco()} servers={fleet} onClose={onClose} />);
    // This click would reach the backdrop's handler by bubbling if the dialog did not stop it.
    fireEvent.click(screen.getByTestId("plan-text"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("action-plan-layer"));
    fireEvent.click(screen.getByRole("button", { name: "Fermer" }));
    // One call for the backdrop and one for the cross. The cross lies inside the dialog, so its
    // click does not also reach the backdrop, which would make three.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
