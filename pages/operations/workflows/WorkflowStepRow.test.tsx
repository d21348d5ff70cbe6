// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createWorkflowStep, type WorkflowStep } from "./workflowModel.js";
import { WorkflowStepRow } from "./WorkflowStepRow.js";

// Renders a single step row by itself, with mock callbacks in place of a parent, and checks which
// callback each control calls and with what. A recurring check is that the controls inside the
// clickable header do not also toggle the row. Since the mocks never feed a change back, the row
// keeps its initial props throughout a test.
afterEach(cleanup);

/**
 * `over` is spread last and so replaces the defaults, even with a status or type outside the known
 * ones. The mocks are returned so a test can inspect the calls; by default the row is the only one
 * and closed.
 */
function renderRow(over: Partial<WorkflowStep> = {}, props: { idx?: number; total?: number; expanded?: boolean } = {}) {
  const step = { ...createWorkflowStep({ title: "Sauvegarde", type: "script" }), ...over };
  const cb = { onToggle: vi.fn(), onUpdate: vi.fn(), onMove: vi.fn(), onDelete: vi.fn() };
  render(<WorkflowStepRow step={step} idx={props.idx ?? 0} total={props.total ?? 1} expanded={props.expanded ?? false} {...cb} />);
  return cb;
}

describe("WorkflowStepRow", () => {
  it("disables both move buttons of a single step", () => {
    renderRow();
    expect(screen.getByLabelText("Monter")).toHaveProperty("disabled", true);
    expect(screen.getByLabelText("Descendre")).toHaveProperty("disabled", true);
  });

  // Columns are index, total, and whether up and down are disabled: the first row cannot go up,
  // the last cannot go down.
  it.each([
    [0, 3, true, false],
    [1, 3, false, false],
    [2, 3, false, true],
  ])("step %i of %i: up disabled %s, down disabled %s", (idx, total, up, down) => {
    const cb = renderRow({}, { idx, total });
    expect(screen.getByLabelText("Monter")).toHaveProperty("disabled", up);
    expect(screen.getByLabelText("Descendre")).toHaveProperty("disabled", down);
    expect(screen.getByTestId("step-number").textContent).toBe(String(idx + 1));
    // The last row is left out because its down button is disabled and a click would call nothing.
    if (!down) {
      fireEvent.click(screen.getByLabelText("Descendre"));
      expect(cb.onMove).toHaveBeenCalledWith(1);
    }
    expect(cb.onToggle).not.toHaveBeenCalled();
  });

  it("edits the title in place without opening the row; the number opens it", () => {
    const cb = renderRow();
    const title = screen.getByLabelText("Titre de l'étape");
    fireEvent.click(title);
    fireEvent.change(title, { target: { value: "Sauvegarde complète" } });
    expect(cb.onUpdate).toHaveBeenCalledWith({ title: "Sauvegarde complète" });
    expect(cb.onToggle).not.toHaveBeenCalled();
    // The number has no click handler of its own, so its click bubbles up to the header and
    // toggles the row.
    fireEvent.click(screen.getByTestId("step-number"));
    expect(cb.onToggle).toHaveBeenCalledTimes(1);
  });

  // Skipped wraps round to pending. An unknown status is shown as "À faire", yet the click sets
  // pending and does not move on to in_progress.
  it.each([
    ["skipped", "Ignoré", "pending"],
    ["pending", "À faire", "in_progress"],
    ["nonsense", "À faire", "pending"],
  ])("a click on the %s chip (%s) sets %s and leaves the row as it is", (status, label, next) => {
    const cb = renderRow({ status });
    const chip = screen.getByTitle("Cliquer pour changer le statut");
    expect(chip.textContent).toBe(label);
    fireEvent.click(chip);
    expect(cb.onUpdate).toHaveBeenCalledWith({ status: next });
    expect(cb.onToggle).not.toHaveBeenCalled();
  });

  it("deletes at once without opening the row", () => {
    const cb = renderRow();
    fireEvent.click(screen.getByLabelText("Supprimer l'étape"));
    expect(cb.onDelete).toHaveBeenCalledTimes(1);
    expect(cb.onToggle).not.toHaveBeenCalled();
  });

  it("shows a type outside the table as Action", () => {
    renderRow({ type: "teleport" });
    expect(screen.getByTestId("type-chip").textContent).toBe("Action");
  });

  it("applies every detail field at once when open", () => {
    const cb = renderRow({}, { expanded: true });
    const detail = within(screen.getByTestId("step-row-detail"));
    fireEvent.change(detail.getByLabelText("Type"), { target: { value: "approval" } });
    fireEvent.change(detail.getByLabelText("Statut"), { target: { value: "done" } });
    fireEvent.change(detail.getByPlaceholderText("Équipe / personne…"), { target: { value: "DBA" } });
    fireEvent.change(detail.getByPlaceholderText("30min, 2h…"), { target: { value: "1h" } });
    fireEvent.change(detail.getByPlaceholderText("Détails, commandes, liens utiles…"), { target: { value: "psql -f" } });
    // One call per change, each carrying just its own field: nothing is collected until the row
    // closes, and unchanged fields are not sent along.
    expect(cb.onUpdate.mock.calls.map((c) => c[0])).toEqual([{ type: "approval" }, { status: "done" }, { responsible: "DBA" }, { duration: "1h" }, { description: "psql -f" }]);
    // The type list comes first in the detail area, so the first seven options are the types; the
    // status options follow them.
    expect(detail.getAllByRole("option").slice(0, 7).map((o) => o.textContent)).toEqual(["Action", "Vérification", "Notification", "Attente", "Approbation", "Script", "Condition"]);
  });

  it("has no detail area while closed", () => {
    renderRow();
    expect(screen.queryByTestId("step-row-detail")).toBeNull();
  });
});
