/** The collapsible row of one step in the step lists of both editors. */
import type { CSSProperties, ReactNode } from "react";
import { ChevronDown, ChevronUp } from "lucide-react";
import { STEP_STATUSES, STEP_STATUS_KEYS, isStepStatus, stepStatusMeta, type WorkflowStep } from "./workflowModel.js";
import { DeleteButton, StatusChip, StepTypeSelect, TypeChip, TypeIcon } from "./workflowStepParts.js";
import { COLORS, compactInputStyle, iconButtonStyle } from "./workflowStyles.js";

/**
 * Shows one step as a header line with quick controls and, when expanded, a detail area with the
 * remaining fields. The row keeps no state: the step, its position and whether it is open come
 * from the parent, and each control reports through a callback. A click on the header toggles the
 * row, so controls placed inside it have to keep their clicks to themselves.
 */
export interface WorkflowStepRowProps {
  step: WorkflowStep;
  /**
   * Counted from 0; the row displays it plus one.
   */
  idx: number;
  /**
   * Length of the whole list, needed to recognise the last row.
   */
  total: number;
  /**
   * Decided by the parent; the row can ask for a change through `onToggle` but does not open
   * itself.
   */
  expanded: boolean;
  onToggle: () => void;
  /**
   * Receives just the field that changed, such as `{ title }`, so the parent has to merge it into
   * the step.
   */
  onUpdate: (partial: Partial<WorkflowStep>) => void;
  /**
   * -1 moves the step towards the start of the list, 1 towards the end.
   */
  onMove: (dir: -1 | 1) => void;
  onDelete: () => void;
}

function MoveButton({ dir, disabled, onMove }: { dir: -1 | 1; disabled: boolean; onMove: (dir: -1 | 1) => void }) {
  const title = dir < 0 ? "Monter" : "Descendre";
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      disabled={disabled}
      style={{ ...iconButtonStyle, opacity: disabled ? 0.3 : 1, cursor: disabled ? "default" : "pointer" }}
      onClick={(e) => {
        // Without this the click would also reach the header and open or close the row being
        // moved.
        e.stopPropagation();
        onMove(dir);
      }}
    >
      {dir < 0 ? <ChevronUp size={14} /> : <ChevronDown size={14} />}
    </button>
  );
}

/**
 * The `label` element wraps its control, which names it without needing an id. `style` is spread
 * last, so a caller can override the defaults.
 */
function Labelled({ label, children, style }: { label: string; children: ReactNode; style?: CSSProperties }) {
  return (
    <label style={{ display: "flex", flexDirection: "column", gap: 3, fontSize: 11, color: COLORS.dim, minWidth: 0, ...style }}>
      {label}
      {children}
    </label>
  );
}

export function WorkflowStepRow({ step, idx, total, expanded, onToggle, onUpdate, onMove, onDelete }: WorkflowStepRowProps) {
  // Looked up from the raw status, to colour the select in the detail area like the status it
  // shows.
  const statusColor = stepStatusMeta(step.status).color;
  // The title input stops its clicks, so placing the cursor does not toggle the row; the detail
  // area lies outside the header and needs no such guard. With `total` 1, index 0 is both first
  // and last, so both move buttons are disabled. A status outside the known keys appears as
  // "pending" in the select, but rendering does not write that back to the step.
  return (
    <div
      data-testid="step-row"
      data-step-id={step.id}
      style={{ border: `1px solid ${expanded ? COLORS.lineStrong : COLORS.line}`, borderRadius: 8, background: COLORS.card, marginBottom: 6 }}
    >
      <div
        data-testid="step-row-header"
        onClick={onToggle}
        style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 8px", cursor: "pointer" }}
      >
        <span data-testid="step-number" style={{ width: 20, textAlign: "right", fontSize: 12, fontWeight: 700, color: COLORS.faint }}>
          {idx + 1}
        </span>
        <TypeIcon type={step.type} />
        <TypeChip type={step.type} />
        <input
          aria-label="Titre de l'étape"
          value={step.title}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => onUpdate({ title: e.target.value })}
          style={{ flex: 1, minWidth: 0, background: "transparent", border: "none", outline: "none", color: COLORS.text, fontSize: 13, fontFamily: "inherit" }}
        />
        <StatusChip status={step.status} onChange={(status) => onUpdate({ status })} />
        <MoveButton dir={-1} disabled={idx === 0} onMove={onMove} />
        <MoveButton dir={1} disabled={idx === total - 1} onMove={onMove} />
        <DeleteButton onDelete={onDelete} title="Supprimer l'étape" />
      </div>
      {expanded && (
        <div data-testid="step-row-detail" style={{ padding: "4px 10px 10px 36px", display: "flex", flexDirection: "column", gap: 8 }}>
          <div style={{ display: "grid", gridTemplateColumns: "repeat(4, minmax(0, 1fr))", gap: 8 }}>
            <Labelled label="Type">
              <StepTypeSelect value={step.type} onChange={(type) => onUpdate({ type })} />
            </Labelled>
            <Labelled label="Statut">
              <select
                value={isStepStatus(step.status) ? step.status : "pending"}
                onChange={(e) => onUpdate({ status: e.target.value })}
                style={compactInputStyle({ color: statusColor })}
              >
                {STEP_STATUS_KEYS.map((k) => (
                  <option key={k} value={k} style={{ color: STEP_STATUSES[k].color }}>
                    {STEP_STATUSES[k].label}
                  </option>
                ))}
              </select>
            </Labelled>
            <Labelled label="Responsable">
              <input value={step.responsible} placeholder="Équipe / personne…" onChange={(e) => onUpdate({ responsible: e.target.value })} style={compactInputStyle()} />
            </Labelled>
            <Labelled label="Durée estimée">
              <input value={step.duration} placeholder="30min, 2h…" onChange={(e) => onUpdate({ duration: e.target.value })} style={compactInputStyle()} />
            </Labelled>
          </div>
          <Labelled label="Description / Instructions">
            <textarea
              rows={2}
              value={step.description}
              placeholder="Détails, commandes, liens utiles…"
              onChange={(e) => onUpdate({ description: e.target.value })}
              style={compactInputStyle({ resize: "vertical" })}
            />
          </Labelled>
        </div>
      )}
    </div>
  );
}
