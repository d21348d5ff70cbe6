/** The phase board of a deployment: one column per phase, left to right, and one for steps without a phase. */
import { Fragment, useState } from "react";
import { ArrowRight } from "lucide-react";
import { DEPLOYMENT_PHASES, PHASE_KEYS, withAlpha, type CodeMeta, type Workflow, type WorkflowStep } from "./workflowModel.js";
import { groupByPhase, phaseComplete, placedProgress, type PlacedStep } from "./workflowPhases.js";
import { AddStepButton, DeleteButton, StatusChip, StepCardFields, StepCardView, TypeChip } from "./workflowStepParts.js";
import { COLORS, iconButtonStyle } from "./workflowStyles.js";

/**
 * The board never edits `sel` itself. Each change goes out through one of these callbacks as a
 * step id, a partial patch or a phase, and shows up once the parent passes a new workflow down.
 */
export interface DeploymentPhaseBoardProps {
  sel: Workflow;
  updStep: (stepId: string, partial: Partial<WorkflowStep>) => void;
  delStep: (stepId: string) => void;
  /**
   * The board always passes an argument: a phase key from a phase column, or an empty string from
   * the column for steps without a phase.
   */
  addStep: (phase?: string) => void;
}

export interface PhaseStepCardProps {
  step: WorkflowStep;
  /** The colour of the card's column. */
  phMeta: Pick<CodeMeta, "color">;
  isEditing: boolean;
  onToggleEdit: () => void;
  onUpdate: (partial: Partial<WorkflowStep>) => void;
  onDelete: () => void;
}

/**
 * Exported because the step lists use the same heading, so both views name this group alike.
 */
export const OTHER_STEPS_LABEL = "Autres étapes";
const OTHER_COLOR = COLORS.grey;

/** A board card; its look follows its column's colour, not its type's. */
export function PhaseStepCard({ step, phMeta, isEditing, onToggleEdit, onUpdate, onDelete }: PhaseStepCardProps) {
  const color = phMeta.color;
  const done = step.status === "done";
  // Done is tested before editing, so a finished card that is being edited keeps its tinted
  // background and full-colour border and gets no glow. Of the three looks, only an unfinished
  // card in edit mode has a shadow.
  const look = done
    ? { background: withAlpha(color, 0.1), border: `1px solid ${color}` }
    : isEditing
      ? { background: COLORS.card, border: `1px solid ${withAlpha(color, 0.4)}`, boxShadow: `0 0 10px ${withAlpha(color, 0.18)}` }
      : { background: COLORS.card, border: `1px solid ${COLORS.line}` };
  // Serves as both tooltip and accessible name, and states what the next click will do rather than
  // the card's present state.
  const editTitle = isEditing ? "Réduire" : "Modifier";
  return (
    <div data-testid="phase-card" data-step-id={step.id} data-editing={isEditing ? "true" : "false"} style={{ ...look, borderRadius: 8, padding: 8, display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
        <TypeChip type={step.type} />
        <span style={{ flex: 1 }} />
        <StatusChip status={step.status} onChange={(status) => onUpdate({ status })} />
        <button type="button" title={editTitle} aria-label={editTitle} style={{ ...iconButtonStyle, fontSize: 13 }} onClick={onToggleEdit}>
          ✎
        </button>
        <DeleteButton onDelete={onDelete} title="Supprimer l'étape" />
      </div>
      {isEditing ? (
        <StepCardFields step={step} onUpdate={onUpdate} titlePlaceholder="Titre de l'action…" descriptionPlaceholder="Instructions, commandes, remarques…" />
      ) : (
        <StepCardView step={step} onClick={onToggleEdit} />
      )}
    </div>
  );
}

/**
 * Draws a triangle from borders alone: the box has no size, the two transparent 5px side borders
 * make it 10px wide, and the coloured 6px top border makes it point down.
 */
function DownArrow({ color }: { color: string }) {
  return (
    <div style={{ display: "flex", justifyContent: "center" }} aria-hidden="true">
      <div style={{ width: 0, height: 0, borderLeft: "5px solid transparent", borderRight: "5px solid transparent", borderTop: `6px solid ${color}` }} />
    </div>
  );
}

function BoardColumn({
  label,
  color,
  placed,
  counter,
  onAdd,
  editingId,
  setEditingId,
  updStep,
  remove,
}: {
  label: string;
  color: string;
  placed: PlacedStep[];
  /**
   * False for the column of steps without a phase, which then shows no done/total figure at all.
   */
  counter: boolean;
  onAdd: () => void;
  editingId: string | null;
  setEditingId: (id: string | null) => void;
  updStep: DeploymentPhaseBoardProps["updStep"];
  /**
   * Takes the board's wrapper rather than `delStep`, so that deleting the card in edit mode also
   * clears `editingId`.
   */
  remove: (id: string) => void;
}) {
  const { done, total } = placedProgress(placed);
  // Being lit is not the same as done being equal to total: an empty phase reads 0/0 and stays
  // unlit, while 2/2 lights up. Comparing the two numbers here instead would light every empty
  // column.
  const lit = phaseComplete(placed);
  return (
    <div data-testid="board-column" data-label={label} style={{ width: 255, boxSizing: "border-box", flexShrink: 0, display: "flex", flexDirection: "column", borderRadius: 10, border: `1px solid ${COLORS.line}`, background: COLORS.panel }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 10px", background: withAlpha(color, 0.12), borderRadius: "10px 10px 0 0" }}>
        <span style={{ width: 4, height: 14, borderRadius: 2, background: color }} />
        <span style={{ fontSize: 12, fontWeight: 700, color }}>{label}</span>
        <span style={{ flex: 1 }} />
        {counter && (
          <span data-testid="board-counter" data-lit={lit ? "true" : "false"} style={{ fontSize: 12, color: lit ? color : COLORS.faint, fontWeight: lit ? 700 : 400 }}>
            {`${done}/${total}`}
          </span>
        )}
      </div>
      <div style={{ padding: 8, display: "flex", flexDirection: "column", gap: 4 }}>
        {placed.length === 0 && <div style={{ fontSize: 12, color: COLORS.faint, textAlign: "center", padding: "10px 0" }}>Aucune étape</div>}
        {placed.map(({ step }, i) => (
          <Fragment key={step.id}>
            {i > 0 && <DownArrow color={color} />}
            <PhaseStepCard
              step={step}
              phMeta={{ color }}
              isEditing={editingId === step.id}
              onToggleEdit={() => setEditingId(editingId === step.id ? null : step.id)}
              onUpdate={(p) => updStep(step.id, p)}
              onDelete={() => remove(step.id)}
            />
          </Fragment>
        ))}
        <AddStepButton onClick={onAdd} label="Ajouter" color={color} style={{ justifyContent: "center", borderStyle: "dashed", marginTop: 6 }} />
      </div>
    </div>
  );
}

export function DeploymentPhaseBoard({ sel, updStep, delStep, addStep }: DeploymentPhaseBoardProps) {
  // Held by the board rather than by a column or card, so one id covers all columns and opening a
  // card closes the one that was open elsewhere. It is lost when the board unmounts, for example
  // on a switch to another view.
  const [editingId, setEditingId] = useState<string | null>(null);
  const groups = groupByPhase(sel.steps);
  // Edit mode is ended only if the deleted card is the one being edited; deleting another card
  // leaves the open one open.
  const remove = (id: string) => {
    if (editingId === id) setEditingId(null);
    delStep(id);
  };
  // Every column gets the same state and handlers; only label, colour, steps, counter and add
  // action differ.
  const shared = { editingId, setEditingId, updStep, remove };
  // Columns follow the order of `PHASE_KEYS`, and a phase without steps still gets one, so its add
  // button stays reachable. Each element's key is read again below as `col.key`, for the fragment
  // that pairs the column with the arrow before it.
  const columns = PHASE_KEYS.map((k) => (
    <BoardColumn key={k} label={DEPLOYMENT_PHASES[k].label} color={DEPLOYMENT_PHASES[k].color} placed={groups.byPhase[k]} counter onAdd={() => addStep(k)} {...shared} />
  ));
  // This column appears last and only while some step falls outside the phases. Once its last step
  // is deleted or given a phase, the column goes, and the arrow before it goes too.
  if (groups.other.length > 0) {
    columns.push(<BoardColumn key="other" label={OTHER_STEPS_LABEL} color={OTHER_COLOR} placed={groups.other} counter={false} onAdd={() => addStep("")} {...shared} />);
  }
  return (
    <div data-testid="phase-board" style={{ overflow: "auto", height: "100%", padding: 16, boxSizing: "border-box" }}>
      <div style={{ display: "flex", alignItems: "flex-start", gap: 8, width: "max-content" }}>
        {columns.map((col, i) => (
          <Fragment key={col.key}>
            {i > 0 && <ArrowRight size={18} color={COLORS.faint} style={{ alignSelf: "center", flexShrink: 0 }} aria-hidden="true" />}
            {col}
          </Fragment>
        ))}
      </div>
    </div>
  );
}
