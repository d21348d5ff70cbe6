/** The right-hand pane for a deployment workflow: banner, step lists by phase, phase board, flow diagram. */
import { useState, type ReactNode } from "react";
import { AppWindow, Calendar, FileText, Package, Server, User, type LucideIcon } from "lucide-react";
import {
  CRITICALITY_KEYS,
  DEPLOYMENT_CRITICALITIES,
  DEPLOYMENT_PHASES,
  PHASE_KEYS,
  criticalityMeta,
  isCriticality,
  progressOf,
  type Workflow,
} from "./workflowModel.js";
import { groupByPhase, placedProgress, type PlacedStep } from "./workflowPhases.js";
import { DeploymentIcon } from "./workflowIcons.js";
import { DeploymentPhaseBoard, OTHER_STEPS_LABEL } from "./DeploymentPhaseBoard.js";
import { WorkflowFlowDiagram } from "./WorkflowDiagrams.js";
import { WorkflowStepRow } from "./WorkflowStepRow.js";
import { AddStepButton, DashedNote } from "./workflowStepParts.js";
import { NameField, ViewTabs, WorkflowStatusSelect, type EditorView, type WorkflowEditorProps } from "./workflowEditorParts.js";
import { COLORS, chipStyle, compactInputStyle } from "./workflowStyles.js";

/**
 * The workflow fields that hold plain text and can be edited with a single input each. The narrow
 * union lets one loop read `sel[field]` and write it back with type checking.
 */
type PlanningField = "datePrevisionnelle" | "livrable" | "chefDeProjet" | "application" | "environnement" | "description";

/**
 * The order here is the order on screen, filling a three-column grid row by row: date, deliverable
 * and project lead first, then the other three. Adding an entry is enough to show another field,
 * provided its name is in `PlanningField`.
 */
const PLANNING_FIELDS: readonly { label: string; field: PlanningField; icon: LucideIcon; placeholder: string; date?: boolean }[] = [
  { label: "Date prévisionnelle", field: "datePrevisionnelle", icon: Calendar, placeholder: "AAAA-MM-JJ", date: true },
  { label: "Livrable / version", field: "livrable", icon: Package, placeholder: "v1.2.0 — correctif #123" },
  { label: "Chef de projet", field: "chefDeProjet", icon: User, placeholder: "Prénom NOM" },
  { label: "Application", field: "application", icon: AppWindow, placeholder: "Nom de l'application" },
  { label: "Environnement", field: "environnement", icon: Server, placeholder: "Production" },
  { label: "Description", field: "description", icon: FileText, placeholder: "Objet de la MeP…" },
];

/**
 * Keeps no state of its own: the view belongs to the editor, and criticality and status go out
 * through `upd`. Changing the criticality sends that one field, so the steps stay as they are and
 * only colours and wording follow.
 */
function Banner({ sel, upd, view, setView }: Pick<WorkflowEditorProps, "sel" | "upd"> & { view: EditorView; setView: (v: EditorView) => void }) {
  // An unknown criticality is shown as Normal. The select below makes the same choice through
  // `isCriticality`, so chip, colours and selected option agree. Nothing is written back until the
  // user picks an option.
  const crit = criticalityMeta(sel.criticite);
  return (
    <div data-testid="deployment-banner" data-color={crit.color} style={{ background: crit.bg, borderBottom: `1px solid ${crit.border}`, padding: "10px 16px", display: "flex", flexDirection: "column", gap: 8, flexShrink: 0 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10, flexWrap: "wrap" }}>
        <DeploymentIcon size={16} color={crit.color} />
        <span style={{ color: crit.color, fontWeight: 800, fontSize: 12, letterSpacing: 1, textTransform: "uppercase" }}>Mise en Production</span>
        <span data-testid="criticality-chip" style={chipStyle(crit.color, { background: crit.bg, borderColor: crit.border })}>
          {crit.label}
        </span>
        <span style={{ fontSize: 12, color: COLORS.dim }}>{crit.description}</span>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 10, flexWrap: "wrap" }}>
        <ViewTabs view={view} onChange={setView} color={crit.color} tint={crit.bg} />
        <span style={{ flex: 1 }} />
        <select
          aria-label="Criticité"
          value={isCriticality(sel.criticite) ? sel.criticite : "normal"}
          onChange={(e) => upd({ criticite: e.target.value })}
          style={{ background: COLORS.field, border: `1px solid ${crit.border}`, borderRadius: 6, padding: "4px 8px", fontSize: 12, color: crit.color }}
        >
          {CRITICALITY_KEYS.map((k) => (
            <option key={k} value={k}>
              {`${DEPLOYMENT_CRITICALITIES[k].label} — ${DEPLOYMENT_CRITICALITIES[k].description}`}
            </option>
          ))}
        </select>
        <WorkflowStatusSelect status={sel.status} onChange={(status) => upd({ status })} />
      </div>
    </div>
  );
}

/**
 * Every keystroke sends a patch with one computed key, such as `{ livrable: "v2" }`; there is no
 * draft or save button. A missing value is shown as an empty string, which keeps the input
 * controlled by React from the first render.
 */
function PlanningFields({ sel, upd }: { sel: Workflow; upd: WorkflowEditorProps["upd"] }) {
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 10, margin: "10px 0 14px" }}>
      {PLANNING_FIELDS.map(({ label, field, icon: Icon, placeholder, date }) => (
        <label key={field} style={{ display: "flex", flexDirection: "column", gap: 4, fontSize: 11, color: COLORS.dim }}>
          <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
            <Icon size={12} aria-hidden="true" />
            {label}
          </span>
          <input
            type={date ? "date" : "text"}
            value={sel[field] ?? ""}
            placeholder={placeholder}
            onChange={(e) => upd({ [field]: e.target.value })}
            style={compactInputStyle({ colorScheme: "dark" })}
          />
        </label>
      ))}
    </div>
  );
}

/**
 * Two counts are shown together. The main figure is taken from the whole step list, the legend
 * from the phase groups. Steps without a phase have no legend entry, so the legend's totals can
 * add up to less than the main figure.
 */
function OverallProgress({ sel, color }: { sel: Workflow; color: string }) {
  const { done, total, percent } = progressOf(sel.steps);
  const groups = groupByPhase(sel.steps);
  // Green needs exactly 100. An empty workflow is at 0 % and therefore keeps the criticality's
  // colour, as does one at 50 %.
  const shown = percent === 100 ? COLORS.green : color;
  return (
    <div style={{ border: `1px solid ${COLORS.line}`, borderRadius: 8, padding: 10, marginBottom: 14, background: COLORS.panel }}>
      <div style={{ display: "flex", fontSize: 12, marginBottom: 6 }}>
        <span style={{ color: COLORS.dim }}>Progression globale</span>
        <span style={{ flex: 1 }} />
        <span data-testid="overall-progress" style={{ color: shown, fontWeight: 700 }}>{`${done}/${total} étapes · ${percent}%`}</span>
      </div>
      <div style={{ height: 6, borderRadius: 3, background: COLORS.line, overflow: "hidden" }}>
        <div data-testid="overall-bar" style={{ width: `${percent}%`, height: "100%", background: shown }} />
      </div>
      <div style={{ display: "flex", gap: 14, marginTop: 8, fontSize: 11, color: COLORS.dim }}>
        {PHASE_KEYS.map((k) => {
          // An empty phase stays in the legend as 0/0, so the row has the same entries for every
          // workflow.
          const p = placedProgress(groups.byPhase[k]);
          return (
            <span key={k} data-testid="phase-legend" style={{ display: "inline-flex", alignItems: "center", gap: 5 }}>
              <span style={{ width: 8, height: 8, borderRadius: 2, background: DEPLOYMENT_PHASES[k].color }} />
              {`${DEPLOYMENT_PHASES[k].label} ${p.done}/${p.total}`}
            </span>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The frame shared by the phases and the group without one. `placed` feeds only the count in the
 * heading; the caller supplies the rows or the empty note as children and must build them from the
 * same steps.
 */
function PhaseSection({ label, color, placed, onAdd, children }: { label: string; color: string; placed: PlacedStep[]; onAdd: () => void; children: ReactNode }) {
  const p = placedProgress(placed);
  return (
    <section data-testid="phase-section" data-label={label} style={{ marginBottom: 14 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 6 }}>
        <span style={{ width: 4, height: 16, borderRadius: 2, background: color }} />
        <span style={{ fontSize: 13, fontWeight: 700, color }}>{label}</span>
        <span data-testid="phase-count" style={{ fontSize: 12, color: COLORS.faint }}>{`${p.done}/${p.total}`}</span>
        <span style={{ flex: 1 }} />
        <AddStepButton onClick={onAdd} label="Ajouter" color={color} />
      </div>
      {children}
    </section>
  );
}

/**
 * Shows one workflow order split into sections. Rows act on steps by id, so moving, editing or
 * deleting works on the full list whatever section the row is in. Which rows are open comes from
 * `expSteps`, held outside this component.
 */
function StepLists(props: WorkflowEditorProps & { color: string }) {
  const { sel, upd, addStep, delStep, moveStep, updStep, toggleExp, expSteps, color } = props;
  const groups = groupByPhase(sel.steps);
  // The count of the whole workflow, not of a section. Together with `idx`, also a place in the
  // whole list, it lets a row tell whether it is the very last. With a section's count, the last
  // step before deployment could no longer move down past the first deployment step.
  const total = sel.steps.length;
  // A step moved past a neighbour from another phase stays in its section, and just its number
  // changes: in p1, p2, m1, moving p2 down gives p1, m1, p2, with p2 now third.
  const rows = (placed: PlacedStep[]) =>
    placed.map(({ step, idx }) => (
      <WorkflowStepRow
        key={step.id}
        step={step}
        idx={idx}
        total={total}
        expanded={expSteps.has(step.id)}
        onToggle={() => toggleExp(step.id)}
        onUpdate={(p) => updStep(step.id, p)}
        onMove={(dir) => moveStep(step.id, dir)}
        onDelete={() => delStep(step.id)}
      />
    ));
  // Phase sections are drawn even when empty, with a note in place of rows, so that a first step
  // can be added to them. The section for steps without a phase is drawn only when it has some,
  // and so needs no such note.
  return (
    <div style={{ flex: 1, overflow: "auto", padding: "12px 16px 24px", minHeight: 0 }}>
      <NameField value={sel.name} onChange={(name) => upd({ name })} />
      <PlanningFields sel={sel} upd={upd} />
      <OverallProgress sel={sel} color={color} />
      {PHASE_KEYS.map((k) => (
        <PhaseSection key={k} label={DEPLOYMENT_PHASES[k].label} color={DEPLOYMENT_PHASES[k].color} placed={groups.byPhase[k]} onAdd={() => addStep(k)}>
          {groups.byPhase[k].length === 0 ? <DashedNote>Aucune étape dans cette phase</DashedNote> : rows(groups.byPhase[k])}
        </PhaseSection>
      ))}
      {groups.other.length > 0 && (
        <PhaseSection label={OTHER_STEPS_LABEL} color={COLORS.grey} placed={groups.other} onAdd={() => addStep("")}>
          {rows(groups.other)}
        </PhaseSection>
      )}
    </div>
  );
}

/**
 * Chooses one of three views of the same workflow under a banner that stays in place. The views
 * that are not chosen are unmounted, so whatever they keep themselves, such as the card being
 * edited on the board, is gone when the user comes back.
 */
export function DeploymentWorkflowEditor(props: WorkflowEditorProps) {
  // Lives as long as this editor stays mounted: it survives a switch from one deployment to
  // another, and starts again at the step lists after a generic workflow has been shown.
  const [view, setView] = useState<EditorView>("steps");
  const crit = criticalityMeta(props.sel.criticite);
  // The board and the flow diagram take the same four props. Moving and expanding steps is left to
  // the step lists, which receive the full set.
  const diagramProps = { sel: props.sel, updStep: props.updStep, delStep: props.delStep, addStep: props.addStep };
  return (
    <div data-testid="deployment-editor" style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Banner sel={props.sel} upd={props.upd} view={view} setView={setView} />
      {view === "steps" && <StepLists {...props} color={crit.color} />}
      {view === "diagram" && (
        <div style={{ flex: 1, minHeight: 0 }}>
          <DeploymentPhaseBoard {...diagramProps} />
        </div>
      )}
      {view === "flow" && (
        <div style={{ flex: 1, overflow: "auto", minHeight: 0 }}>
          <WorkflowFlowDiagram {...diagramProps} />
        </div>
      )}
    </div>
  );
}
