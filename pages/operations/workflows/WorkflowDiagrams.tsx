/**
 * The two diagrams of a workflow's steps, in list order whatever their phase: one centred column
 * ("🔀 Schéma") and one row read left to right that turns into a column in a narrow window
 * ("📐 Schéma fn."). Steps are edited, cycled, added and deleted on the cards themselves.
 */
import { Fragment, useEffect, useState } from "react";
import { stepTypeMeta, withAlpha, type Workflow, type WorkflowStep } from "./workflowModel.js";
import { WorkflowsIcon } from "./workflowIcons.js";
import { AddStepButton, DashedNote, DeleteButton, NO_STEPS_HINT, StatusChip, StepCardFields, StepCardView, TypeChip, TypeIcon } from "./workflowStepParts.js";
import { COLORS, iconButtonStyle } from "./workflowStyles.js";

/**
 * Draws a workflow's steps as numbered cards joined by arrows and lets them be changed in place.
 * Both exported diagrams combine the same header and body and differ in the layout they pass: the
 * vertical one is fixed, the flow one follows the window width. The body holds the id of the card
 * being edited, while the step data belongs to the parent and changes through the callbacks. A
 * changed step is therefore seen once a new `sel` arrives.
 */
export interface WorkflowDiagramProps {
  sel: Workflow;
  /**
   * Takes just the changed fields, for example `{ status }`, with the id of the step they belong
   * to.
   */
  updStep: (stepId: string, partial: Partial<WorkflowStep>) => void;
  delStep: (stepId: string) => void;
  addStep: (phase?: string) => void;
}

/**
 * First width, in pixels, that counts as wide: 767 gives a column, 768 a row.
 */
export const NARROW_WIDTH = 768;

/** The card of one step; its look follows the step's type. */
function DiagramCard({
  step,
  idx,
  withIcon,
  width,
  editing,
  onEdit,
  onEndEdit,
  updStep,
  onDelete,
}: {
  step: WorkflowStep;
  idx: number;
  withIcon: boolean;
  /**
   * React reads a number as pixels, so 220 becomes 220px, while a string such as "100%" is used as
   * it stands.
   */
  width: number | string;
  editing: boolean;
  onEdit: () => void;
  onEndEdit: () => void;
  updStep: WorkflowDiagramProps["updStep"];
  onDelete: () => void;
}) {
  const color = stepTypeMeta(step.type).color;
  const done = step.status === "done";
  // Done wins over editing: a done card keeps its tinted look while it is edited, and then the
  // fields and the ✓ button show the mode. The glow is for edited cards that are not done.
  const look = done
    ? { background: withAlpha(color, 0.1), border: `1px solid ${color}` }
    : editing
      ? { background: COLORS.card, border: `1px solid ${withAlpha(color, 0.4)}`, boxShadow: `0 0 12px ${withAlpha(color, 0.2)}` }
      : { background: COLORS.card, border: `1px solid ${COLORS.line}` };
  return (
    <div data-testid="diagram-card" data-step-id={step.id} data-editing={editing ? "true" : "false"} style={{ ...look, width, boxSizing: "border-box", borderRadius: 10, padding: 10, display: "flex", flexDirection: "column", gap: 7, flexShrink: 0 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <span data-testid="step-number" style={{ fontSize: 12, fontWeight: 700, color: COLORS.faint }}>
          {idx + 1}
        </span>
        {withIcon && <TypeIcon type={step.type} />}
        <TypeChip type={step.type} />
        <span style={{ flex: 1 }} />
        <StatusChip status={step.status} onChange={(status) => updStep(step.id, { status })} />
      </div>
      {editing ? (
        <StepCardFields step={step} onUpdate={(p) => updStep(step.id, p)} titlePlaceholder="Titre…" descriptionPlaceholder="Instructions…" />
      ) : (
        <StepCardView step={step} onClick={onEdit} />
      )}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 4 }}>
        <button
          type="button"
          aria-label={editing ? "Terminer la modification" : "Modifier"}
          style={{ ...iconButtonStyle, fontSize: 13, color: editing ? color : COLORS.dim }}
          onClick={editing ? onEndEdit : onEdit}
        >
          {editing ? "✓" : "✎"}
        </button>
        <DeleteButton onDelete={onDelete} title="Supprimer l'étape" />
      </div>
    </div>
  );
}

/** An arrow from one card to the next; it takes the type's colour when it leaves a done step. */
function Arrow({ from, direction }: { from: WorkflowStep; direction: "down" | "right" | "head" }) {
  const color = from.status === "done" ? withAlpha(stepTypeMeta(from.type).color, 0.3) : "rgba(255,255,255,0.15)";
  // The 40 px are shared by a flexible shaft and a 7 px head, which leaves 33 px for the shaft.
  if (direction === "right") {
    return (
      <div data-testid="diagram-arrow" data-direction="right" style={{ width: 40, flexShrink: 0, display: "flex", alignItems: "center", alignSelf: "center" }}>
        <div style={{ flex: 1, height: 2, background: color }} />
        <div style={{ width: 0, height: 0, borderTop: "5px solid transparent", borderBottom: "5px solid transparent", borderLeft: `7px solid ${color}` }} />
      </div>
    );
  }
  // A box of no size whose side borders are transparent shows its top border as a triangle, here
  // 10 px wide and 7 px high, pointing down.
  const head = <div style={{ width: 0, height: 0, borderLeft: "5px solid transparent", borderRight: "5px solid transparent", borderTop: `7px solid ${color}` }} />;
  // Serves both stacked layouts: "down" puts an 18 px shaft above the head, "head" shows the head
  // alone. Both report `data-direction` as "down".
  return (
    <div data-testid="diagram-arrow" data-direction="down" style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: "2px 0" }}>
      {direction === "down" && <div style={{ width: 2, height: 18, background: color }} />}
      {head}
    </div>
  );
}

/** The edited card's id: at most one, cleared when that card is deleted. */
function useEditedCard(delStep: WorkflowDiagramProps["delStep"]) {
  // Holds an id, not an index, so deleting or adding another step does not move edit mode to a
  // different card.
  const [editingId, setEditingId] = useState<string | null>(null);
  const remove = (id: string) => {
    // Deleting another card leaves the edited one open. The deletion is passed on in either case,
    // without asking for confirmation here.
    if (editingId === id) setEditingId(null);
    delStep(id);
  };
  return { editingId, setEditingId, remove };
}

/**
 * Sits outside the body, so the add button remains available when there are no cards. The empty
 * string is passed as the phase of the new step.
 */
function DiagramHeader({ sel, addStep }: Pick<WorkflowDiagramProps, "sel" | "addStep">) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 14 }}>
      <WorkflowsIcon size={16} color={COLORS.indigo} />
      <span style={{ fontWeight: 700, color: COLORS.text, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{sel.name}</span>
      <span data-testid="diagram-count" style={{ fontSize: 12, color: COLORS.faint }}>
        {sel.steps.length + " étapes"}
      </span>
      <span style={{ flex: 1 }} />
      <AddStepButton onClick={() => addStep("")} />
    </div>
  );
}

function DiagramBody({ sel, updStep, delStep, layout }: WorkflowDiagramProps & { layout: "vertical" | "row" | "column" }) {
  // Must stay above the return for an empty list: otherwise the number of hooks would change when
  // the first step is added, and React would fail.
  const { editingId, setEditingId, remove } = useEditedCard(delStep);
  if (sel.steps.length === 0) return <DashedNote>{NO_STEPS_HINT}</DashedNote>;
  // A row uses fixed 220 px cards and scrolls sideways; the other two layouts share a centred
  // column of at most 480 px.
  const row = layout === "row";
  // An arrow follows each card except the last, so three steps give two arrows and one step gives
  // none. The key on the fragment ties a card and its arrow to the step id, whatever the position.
  return (
    <div
      data-testid="diagram-cards"
      data-layout={layout}
      style={
        row
          ? { display: "flex", flexDirection: "row", alignItems: "flex-start", overflowX: "auto", paddingBottom: 8 }
          : { display: "flex", flexDirection: "column", alignItems: "center", maxWidth: 480, margin: "0 auto" }
      }
    >
      {sel.steps.map((step, idx) => (
        <Fragment key={step.id}>
          <DiagramCard
            step={step}
            idx={idx}
            withIcon={layout === "vertical"}
            width={row ? 220 : "100%"}
            editing={editingId === step.id}
            onEdit={() => setEditingId(step.id)}
            onEndEdit={() => setEditingId(null)}
            updStep={updStep}
            onDelete={() => remove(step.id)}
          />
          {idx < sel.steps.length - 1 && <Arrow from={step} direction={row ? "right" : layout === "vertical" ? "down" : "head"} />}
        </Fragment>
      ))}
    </div>
  );
}

export function WorkflowVerticalDiagram(props: WorkflowDiagramProps) {
  return (
    <div data-testid="vertical-diagram" style={{ padding: 16 }}>
      <DiagramHeader sel={props.sel} addStep={props.addStep} />
      <DiagramBody {...props} layout="vertical" />
    </div>
  );
}

/**
 * Without a `window`, as in server rendering, the answer is false and the row layout is used.
 */
const isNarrow = () => typeof window !== "undefined" && window.innerWidth < NARROW_WIDTH;

export function WorkflowFlowDiagram(props: WorkflowDiagramProps) {
  // The function itself is passed, so React calls it for the first render and a window that is
  // already narrow starts as a column.
  const [narrow, setNarrow] = useState(isNarrow);
  // The empty dependency list subscribes once per mount, and the cleanup removes that same
  // function on unmount.
  useEffect(() => {
    // The state is a boolean, so resizing from 1200 to 900 sets the same value again and leaves
    // the layout alone.
    const onResize = () => setNarrow(isNarrow());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  // Just the `layout` prop changes at the threshold; the body stays mounted and keeps its edited
  // card.
  return (
    <div data-testid="flow-diagram" style={{ padding: 16 }}>
      <DiagramHeader sel={props.sel} addStep={props.addStep} />
      <DiagramBody {...props} layout={narrow ? "column" : "row"} />
    </div>
  );
}
