/** Pieces every step view draws the same way: chips, the delete button, a card's view and fields. */
import { useState, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import { Plus, Trash2 } from "lucide-react";
import { STEP_TYPES, STEP_TYPE_KEYS, isStepType, nextStepStatus, stepStatusMeta, stepTypeMeta, type WorkflowStep } from "./workflowModel.js";
import { stepTypeIcon } from "./workflowIcons.js";
import { COLORS, buttonStyle, chipStyle, compactInputStyle, iconButtonStyle } from "./workflowStyles.js";

export const STATUS_TOOLTIP = "Cliquer pour changer le statut";

/**
 * `type` is a plain string rather than a table key, so label and colour rest on what stepTypeMeta
 * returns for it.
 */
export function TypeChip({ type }: { type: string }) {
  const meta = stepTypeMeta(type);
  return (
    <span style={chipStyle(meta.color)} data-testid="type-chip">
      {meta.label}
    </span>
  );
}

/**
 * Takes its colour from the same metadata as TypeChip, so both match for one type. It is hidden
 * from screen readers, so the type must also be given in text where it matters.
 */
export function TypeIcon({ type, size = 14 }: { type: string; size?: number }) {
  // Capitalised because JSX reads a lowercase tag as an HTML element name.
  const Icon = stepTypeIcon(type);
  return <Icon size={size} color={stepTypeMeta(type).color} aria-hidden="true" />;
}

/** The status chip: a click moves the status along the cycle and reaches nothing beneath it. */
export function StatusChip({ status, onChange }: { status: string; onChange: (status: string) => void }) {
  // The chip holds no state of its own: it shows the new status only once the parent passes it
  // back as `status`.
  const meta = stepStatusMeta(status);
  return (
    <button
      type="button"
      title={STATUS_TOOLTIP}
      data-testid="status-chip"
      style={chipStyle(meta.color, { cursor: "pointer" })}
      onClick={(e) => {
        e.stopPropagation();
        // The next status is worked out from this render's prop, so two clicks handled before the
        // parent updates it would send the same value.
        onChange(nextStepStatus(status));
      }}
    >
      {meta.label}
    </button>
  );
}

/** A delete button that turns red under the pointer and acts at once, without confirmation. */
export function DeleteButton({ onDelete, title = "Supprimer", size = 13 }: { onDelete: () => void; title?: string; size?: number }) {
  // Kept in state because an inline style cannot express a :hover rule.
  const [hover, setHover] = useState(false);
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      style={{ ...iconButtonStyle, color: hover ? COLORS.red : COLORS.faint }}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onClick={(e: MouseEvent) => {
        // Without this the click would also run an ancestor's handler, such as one that opens the
        // card, for a step being removed.
        e.stopPropagation();
        onDelete();
      }}
    >
      <Trash2 size={size} />
    </button>
  );
}

/**
 * The fallback to "action" is display only: the step's own type stays as it is until the user
 * picks an option and `onChange` hands over its key.
 */
export function StepTypeSelect({ value, onChange, style }: { value: string; onChange: (type: string) => void; style?: CSSProperties }) {
  return (
    // a type outside the table looks like "action"
    <select aria-label="Type" value={isStepType(value) ? value : "action"} onChange={(e) => onChange(e.target.value)} style={compactInputStyle(style)}>
      {STEP_TYPE_KEYS.map((k) => (
        <option key={k} value={k}>
          {STEP_TYPES[k].label}
        </option>
      ))}
    </select>
  );
}

/** A card's view mode: title (struck when done), responsible and duration, description on one line. */
export function StepCardView({ step, onClick }: { step: WorkflowStep; onClick: () => void }) {
  // Only the exact status "done" strikes and fades the title; a "skipped" step looks like a
  // pending one here.
  const done = step.status === "done";
  return (
    <div data-testid="card-view" onClick={onClick} style={{ cursor: "pointer", minWidth: 0 }}>
      <div
        data-testid="card-title"
        style={{
          fontSize: 13,
          fontWeight: 600,
          color: done ? COLORS.faint : COLORS.text,
          textDecoration: done ? "line-through" : "none",
          wordBreak: "break-word",
        }}
      >
        {step.title}
      </div>
      {(step.responsible || step.duration) && (
        <div style={{ display: "flex", gap: 10, fontSize: 11, color: COLORS.dim, marginTop: 3 }}>
          {step.responsible && <span>{"👤 " + step.responsible}</span>}
          {step.duration && <span>{"⏱ " + step.duration}</span>}
        </div>
      )}
      {step.description && (
        <div style={{ fontSize: 11, color: COLORS.faint, marginTop: 3, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {step.description}
        </div>
      )}
    </div>
  );
}

/** A card's edit mode: every change goes out at once. */
export function StepCardFields({
  step,
  onUpdate,
  titlePlaceholder,
  descriptionPlaceholder,
}: {
  /**
   * Feeds controlled inputs, so the parent must pass the updated step back after each `onUpdate`,
   * or the typed text does not stay in the field.
   */
  step: WorkflowStep;
  /**
   * Gets just the field that changed, for example { title: "A" }, on each keystroke. The caller
   * must merge it into the step, not replace the step with it.
   */
  onUpdate: (partial: Partial<WorkflowStep>) => void;
  titlePlaceholder: string;
  descriptionPlaceholder: string;
}) {
  // Overrides for compactInputStyle: 11 replaces its 12 px type and "4px 6px" its "5px 8px"
  // padding. The title input does not use it and stays at 12 px, bold.
  const small = { fontSize: 11, padding: "4px 6px" };
  // The wrapper stops clicks from its fields, so placing the cursor in an input does not trigger
  // the click handler of a surrounding card.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 5 }} onClick={(e) => e.stopPropagation()}>
      <input
        aria-label="Titre"
        value={step.title}
        placeholder={titlePlaceholder}
        onChange={(e) => onUpdate({ title: e.target.value })}
        style={compactInputStyle({ fontSize: 12, fontWeight: 600 })}
      />
      <div style={{ display: "flex", gap: 5 }}>
        <input
          aria-label="Responsable"
          value={step.responsible}
          placeholder="Responsable…"
          onChange={(e) => onUpdate({ responsible: e.target.value })}
          style={compactInputStyle(small)}
        />
        <input
          aria-label="Durée"
          value={step.duration}
          placeholder="Durée…"
          onChange={(e) => onUpdate({ duration: e.target.value })}
          style={compactInputStyle(small)}
        />
      </div>
      <StepTypeSelect value={step.type} onChange={(type) => onUpdate({ type })} style={small} />
      <textarea
        aria-label="Description"
        rows={2}
        value={step.description}
        placeholder={descriptionPlaceholder}
        onChange={(e) => onUpdate({ description: e.target.value })}
        style={compactInputStyle({ ...small, resize: "vertical" })}
      />
    </div>
  );
}

/**
 * `color` goes to buttonStyle, which appends alpha digits to it, so it must be a six-digit hex
 * colour. `style` is merged last and can replace any of the button's looks.
 */
export function AddStepButton({ onClick, label = "Ajouter une étape", color = COLORS.indigo, style }: { onClick: () => void; label?: string; color?: string; style?: CSSProperties }) {
  return (
    <button type="button" onClick={onClick} style={buttonStyle(color, style)}>
      <Plus size={13} />
      {label}
    </button>
  );
}

/**
 * `style` is spread after the defaults, so a caller can change one property, such as the padding,
 * and keep the dashed frame.
 */
export function DashedNote({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div style={{ border: `1px dashed ${COLORS.lineStrong}`, borderRadius: 8, padding: "14px 12px", textAlign: "center", fontSize: 12, color: COLORS.faint, ...style }}>
      {children}
    </div>
  );
}

/**
 * Quotes the default label of AddStepButton, so the two texts must change together; a screen that
 * gives the button another label needs its own hint.
 */
export const NO_STEPS_HINT = 'Aucune étape — cliquez "Ajouter une étape" pour commencer';
