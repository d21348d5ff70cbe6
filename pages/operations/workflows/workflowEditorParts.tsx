/** Pieces both editors share: the view tabs, the workflow status select, the editor props. */
import type { CSSProperties } from "react";
import { WORKFLOW_STATUSES, WORKFLOW_STATUS_KEYS, isWorkflowStatus, workflowStatusSelectColor, type Workflow, type WorkflowStep } from "./workflowModel.js";
import { COLORS, compactInputStyle } from "./workflowStyles.js";

/** The Workflows page's operations, as both editors receive them. */
export interface WorkflowEditorProps {
  sel: Workflow;
  /**
   * Takes only the fields to change.
   */
  upd: (partial: Partial<Workflow>) => void;
  addStep: (phase?: string) => void;
  delStep: (stepId: string) => void;
  /**
   * The direction is an offset in the list: -1 goes towards the start, 1 towards the end.
   */
  moveStep: (stepId: string, dir: -1 | 1) => void;
  updStep: (stepId: string, partial: Partial<WorkflowStep>) => void;
  toggleExp: (stepId: string) => void;
  /**
   * Ids, not positions, so a step keeps its expanded state when it is moved. The set is read-only
   * here; toggleExp is the way to change it.
   */
  expSteps: ReadonlySet<string>;
}

export type EditorView = "steps" | "diagram" | "flow";

/**
 * The tabs are drawn in this order, and each key is what onChange receives.
 */
export const EDITOR_VIEWS: readonly { key: EditorView; label: string }[] = [
  { key: "steps", label: "📋 Étapes" },
  { key: "diagram", label: "🔀 Schéma" },
  { key: "flow", label: "📐 Schéma fn." },
];

/**
 * Holds no state: the caller keeps the view and passes it back. The colour has to be in #RRGGBB
 * form, because the active tab's border appends two alpha digits to it: "#34D399" becomes
 * "#34D3994D", about 30 % opacity.
 */
export function ViewTabs({ view, onChange, color, tint }: { view: EditorView; onChange: (v: EditorView) => void; color: string; tint: string }) {
  return (
    <div role="tablist" style={{ display: "flex", gap: 4 }}>
      {EDITOR_VIEWS.map((v) => {
        const active = v.key === view;
        return (
          <button
            key={v.key}
            type="button"
            role="tab"
            aria-selected={active}
            onClick={() => onChange(v.key)}
            style={{
              padding: "5px 10px",
              borderRadius: 6,
              fontSize: 12,
              fontWeight: 600,
              cursor: "pointer",
              color: active ? color : COLORS.dim,
              background: active ? tint : "transparent",
              border: `1px solid ${active ? color + "4D" : "transparent"}`,
            }}
          >
            {v.label}
          </button>
        );
      })}
    </div>
  );
}

/** The four statuses; its text in the status's colour, grey for a status outside the table. */
export function WorkflowStatusSelect({ status, onChange, style }: { status: string; onChange: (status: string) => void; style?: CSSProperties }) {
  // For a status outside the table, say "closed", the select's value becomes "" and matches an
  // extra option that shows the raw text "closed". That option is disabled and hidden, so it
  // displays the stored value but cannot be chosen, and onChange only ever reports keys of the
  // table. The caller's style is spread last and so wins over the defaults here.
  return (
    <select
      aria-label="Statut du workflow"
      value={isWorkflowStatus(status) ? status : ""}
      onChange={(e) => onChange(e.target.value)}
      style={{
        background: COLORS.field,
        border: `1px solid ${COLORS.lineStrong}`,
        borderRadius: 6,
        padding: "4px 8px",
        fontSize: 12,
        fontWeight: 600,
        color: workflowStatusSelectColor(status),
        ...style,
      }}
    >
      {!isWorkflowStatus(status) && (
        <option value="" disabled hidden>
          {status}
        </option>
      )}
      {WORKFLOW_STATUS_KEYS.map((k) => (
        <option key={k} value={k} style={{ color: WORKFLOW_STATUSES[k].color }}>
          {WORKFLOW_STATUSES[k].label}
        </option>
      ))}
    </select>
  );
}

/**
 * minWidth 0 lets the field shrink below the width of its content inside a flex row; without it a
 * long value could push its neighbours out.
 */
export const labelStyle: CSSProperties = { display: "flex", flexDirection: "column", gap: 4, fontSize: 11, color: COLORS.dim, minWidth: 0, flex: 1 };

/**
 * Counts 18 per row, so three rows give a minimum height of 54; the user can still drag it taller.
 */
export const textAreaStyle = (rows: number): CSSProperties => compactInputStyle({ resize: "vertical", minHeight: rows * 18 });

/** The name as a large borderless field. */
export function NameField({ value, onChange }: { value: string; onChange: (name: string) => void }) {
  // Passes on each edit as typed, an empty name included; no default is put in here.
  return (
    <input
      aria-label="Nom du workflow"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      style={{ width: "100%", background: "transparent", border: "none", outline: "none", color: COLORS.text, fontSize: 20, fontWeight: 700, fontFamily: "inherit", padding: "4px 0" }}
    />
  );
}
