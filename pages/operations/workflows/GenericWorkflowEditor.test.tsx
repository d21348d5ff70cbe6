// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { clickTab, deployment, generic, mountPage, rows, seed, selectEntry, step, stored } from "./testing/workflowsPage.js";

// Drives the generic editor through the mounted page instead of rendering it alone, so an edit
// goes from the control to the stored list and back to the screen. A test seeds its workflows
// first, then mounts the page and selects an entry, because the editor needs a selection. Storage
// is cleared before each test so that no list leaks into the next one.
beforeEach(() => localStorage.clear());
// Unmounts the page after each test; a page left in the document would make the getBy queries find
// two matches and throw.
afterEach(cleanup);

describe("GenericWorkflowEditor", () => {
  it("shows only the hint for a workflow without steps, and 0/0 over the diagrams", () => {
    seed([generic("Vide")]);
    mountPage();
    selectEntry("Vide");
    expect(screen.getByText('Aucune étape — cliquez "Ajouter une étape" pour commencer')).toBeTruthy();
    // The list view leaves its counter out at zero steps, while the diagram view prints 0/0.
    expect(screen.queryByTestId("steps-done")).toBeNull();
    expect(rows()).toHaveLength(0);
    expect(screen.getByText("Étapes (0)")).toBeTruthy();
    clickTab("🔀 Schéma");
    expect(screen.getByTestId("diagram-progress").textContent).toBe("0/0 terminées");
    expect(screen.queryAllByTestId("diagram-card")).toHaveLength(0);
  });

  it("shows the done count, the day of the last change, and edits status, description and trigger", () => {
    // A skipped step counts in the total but not as done, hence 1/2 for one done and one skipped
    // step.
    seed([generic("Proc", [step("a", { status: "done" }), step("b", { status: "skipped" })], { updatedAt: "2026-02-03", status: "closed" })]);
    mountPage();
    selectEntry("Proc");
    expect(screen.getByTestId("steps-done").textContent).toBe("1/2 étapes terminées");
    expect(screen.getByTestId("modified").textContent).toBe("Modifié 03/02/2026");
    const status = screen.getByLabelText("Statut du workflow") as HTMLSelectElement;
    expect(status.style.color).toBe("rgb(156, 163, 175)");
    fireEvent.change(status, { target: { value: "paused" } });
    fireEvent.change(screen.getByPlaceholderText("Objectif et contexte…"), { target: { value: "But" } });
    fireEvent.change(screen.getByPlaceholderText("Événement déclencheur…"), { target: { value: "Alerte disque" } });
    expect(stored()[0]).toMatchObject({ status: "paused", description: "But", trigger: "Alerte disque" });
    expect(screen.getByTestId("entry-status").textContent).toBe("En pause");
  });

  it("moves, deletes and cycles steps through the page", () => {
    seed([generic("Proc", [step("a"), step("b"), step("c")])]);
    mountPage();
    selectEntry("Proc");
    fireEvent.click(screen.getAllByLabelText("Descendre")[0]);
    expect(stored()[0].steps.map((s) => s.title)).toEqual(["b", "a", "c"]);
    // After the move the order is b, a, c, so index 2 deletes c.
    fireEvent.click(screen.getAllByLabelText("Supprimer l'étape")[2]);
    expect(stored()[0].steps.map((s) => s.title)).toEqual(["b", "a"]);
    // Row 1 is now "a", still pending: two clicks take it to in_progress and then done. The same
    // chip element serves both clicks because the row keeps its key.
    const chip = screen.getAllByTitle("Cliquer pour changer le statut")[1];
    fireEvent.click(chip);
    fireEvent.click(chip);
    expect(stored()[0].steps[1].status).toBe("done");
    expect(screen.getByTestId("steps-done").textContent).toBe("1/2 étapes terminées");
  });

  it("keeps its view from one generic workflow to the next and starts again after a deployment", () => {
    seed([generic("G1", [step("a")]), generic("G2", [step("b")]), deployment("D")]);
    mountPage();
    selectEntry("G1");
    clickTab("📐 Schéma fn.");
    selectEntry("G2");
    expect(screen.getByTestId("flow-diagram")).toBeTruthy();
    // A deployment replaces the generic editor, so its view state is dropped and G1 opens on the
    // step list again.
    selectEntry("D");
    selectEntry("G1");
    expect(screen.queryByTestId("flow-diagram")).toBeNull();
    expect(rows()).toHaveLength(1);
  });
});
