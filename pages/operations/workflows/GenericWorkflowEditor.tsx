/** The right-hand pane for a generic workflow: its step list and its two diagrams. */
import { useState } from "react";
import { progressOf } from "./workflowModel.js";
import { frDateOf } from "../frDate.js";
import { WorkflowFlowDiagram, WorkflowVerticalDiagram } from "./WorkflowDiagrams.js";
import { WorkflowStepRow } from "./WorkflowStepRow.js";
import { AddStepButton, DashedNote, NO_STEPS_HINT } from "./workflowStepParts.js";
import { NameField, ViewTabs, WorkflowStatusSelect, labelStyle, textAreaStyle, type EditorView, type WorkflowEditorProps } from "./workflowEditorParts.js";
import { COLORS } from "./workflowStyles.js";

/**
 * Renders the selected workflow as an editable step list or as one of two diagrams. The chosen
 * view is the component's own state; the workflow and the set of open rows come in through props.
 * Edits go up through the callbacks and show once the parent passes a new `sel`. The view
 * therefore survives a change of workflow for as long as this instance stays mounted.
 */
export function GenericWorkflowEditor(props: WorkflowEditorProps) {
  // `expSteps` is looked up by step id, not by position, so a row stays open when it is moved.
  const { sel, upd, addStep, delStep, moveStep, updStep, toggleExp, expSteps } = props;
  const [view, setView] = useState<EditorView>("steps");
  // Derived from the steps on every render, so the count cannot lag behind an edit; both layouts
  // below use it.
  const progress = progressOf(sel.steps);
  // Built before the branch so both layouts share the same tabs. The tint appends the alpha byte
  // 1F (31 of 255, about 12 %), which is valid CSS only while `COLORS.indigo` is a six-digit hex
  // colour.
  const tabs = <ViewTabs view={view} onChange={setView} color={COLORS.indigo} tint={`${COLORS.indigo}1F`} />;

  // This early return comes after the `useState` call; a hook added below it would run in some
  // renders and not in others, which React forbids. In this layout the tab bar stays put and just
  // the diagram scrolls.
  if (view !== "steps") {
    // The capital letter makes JSX treat the variable as a component. The two diagrams are
    // different component types, so going from one to the other remounts and ends any card
    // editing.
    const Diagram = view === "diagram" ? WorkflowVerticalDiagram : WorkflowFlowDiagram;
    return (
      <div data-testid="generic-editor" style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "10px 16px", borderBottom: `1px solid ${COLORS.line}`, flexShrink: 0 }}>
          {tabs}
          <span style={{ flex: 1 }} />
          <span data-testid="diagram-progress" style={{ fontSize: 12, color: COLORS.dim }}>
            {`${progress.done}/${progress.total} terminées`}
          </span>
        </div>
        <div style={{ flex: 1, overflow: "auto", minHeight: 0 }}>
          <Diagram sel={sel} updStep={updStep} delStep={delStep} addStep={addStep} />
        </div>
      </div>
    );
  }

  // Here the whole pane scrolls, tabs included. The fields are controlled and call `upd` or
  // `updStep` on each change, with no save step. New steps get the empty phase, and an `updatedAt`
  // that yields no date is shown as a dash.
  return (
    <div data-testid="generic-editor" style={{ height: "100%", overflow: "auto", padding: "10px 16px 24px", boxSizing: "border-box" }}>
      {tabs}
      <div style={{ marginTop: 12 }}>
        <NameField value={sel.name} onChange={(name) => upd({ name })} />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 10, margin: "8px 0 12px", fontSize: 12, color: COLORS.dim }}>
        <span>Statut :</span>
        <WorkflowStatusSelect status={sel.status} onChange={(status) => upd({ status })} />
        {progress.total > 0 && (
          <span data-testid="steps-done" style={{ color: COLORS.green, fontWeight: 600 }}>
            {`${progress.done}/${progress.total} étapes terminées`}
          </span>
        )}
        <span style={{ flex: 1 }} />
        <span data-testid="modified">{"Modifié " + (frDateOf(sel.updatedAt) || "—")}</span>
      </div>
      <div style={{ display: "flex", gap: 12, marginBottom: 16 }}>
        <label style={labelStyle}>
          Description
          <textarea rows={3} value={sel.description} placeholder="Objectif et contexte…" onChange={(e) => upd({ description: e.target.value })} style={textAreaStyle(3)} />
        </label>
        <label style={labelStyle}>
          Déclencheur
          <textarea rows={3} value={sel.trigger} placeholder="Événement déclencheur…" onChange={(e) => upd({ trigger: e.target.value })} style={textAreaStyle(3)} />
        </label>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}>
        <h3 style={{ margin: 0, fontSize: 14, color: COLORS.text }}>{`Étapes (${sel.steps.length})`}</h3>
        <span style={{ flex: 1 }} />
        <AddStepButton onClick={() => addStep("")} />
      </div>
      {sel.steps.length === 0 && <DashedNote>{NO_STEPS_HINT}</DashedNote>}
      {sel.steps.map((step, idx) => (
        <WorkflowStepRow
          key={step.id}
          step={step}
          idx={idx}
          total={sel.steps.length}
          expanded={expSteps.has(step.id)}
          onToggle={() => toggleExp(step.id)}
          onUpdate={(p) => updStep(step.id, p)}
          onMove={(dir) => moveStep(step.id, dir)}
          onDelete={() => delStep(step.id)}
        />
      ))}
    </div>
  );
}
