/**
 * The "Workflows" module: the list of workflows with its creation buttons, criticality chooser and
 * filters at the left, the editor of the selected workflow at the right. The page owns its copy
 * of the list and writes the whole list through the store after every change.
 */
import { palette } from "../../kit/ui/palette.js";
import { memo, useCallback, useRef, useState } from "react";
import { PanelLeftClose, PanelLeftOpen, Plus } from "lucide-react";
import {
  CRITICALITY_KEYS,
  DEPLOYMENT_CRITICALITIES,
  createWorkflow,
  isCriticality,
  isDeployment,
  progressOf,
  workflowStatusMeta,
  type CriticalityKey,
  type Workflow,
  type WorkflowStep,
} from "./workflowModel.js";
import { loadWorkflows, saveWorkflows } from "./workflowStore.js";
import { createDeploymentWorkflow } from "./deploymentTemplates.js";
import { addWorkflowFront, appendStep, moveStepBy, patchStep, removeStep, removeWorkflow, toggleInSet, updateWorkflow } from "./workflowOps.js";
import { DeploymentIcon, GenericWorkflowIcon, WorkflowsIcon } from "./workflowIcons.js";
import { DeleteButton } from "./workflowStepParts.js";
import { GenericWorkflowEditor } from "./GenericWorkflowEditor.js";
import { DeploymentWorkflowEditor } from "./DeploymentWorkflowEditor.js";
import { COLORS, buttonStyle, chipStyle, iconButtonStyle } from "./workflowStyles.js";

/**
 * "mep" keeps the workflows isDeployment accepts and "generic" keeps the rest, so an entry falls
 * under exactly one of the two.
 */
export type WorkflowFilter = "all" | "mep" | "generic";

export const DELETE_CONFIRM = "Supprimer ce workflow ?";

/**
 * Returns a new array whichever filter is set and keeps the order of the list. The two narrow
 * filters use the same test and its negation, so together they cover the whole list without
 * overlap.
 */
export function filterWorkflows(list: readonly Workflow[], filter: WorkflowFilter): Workflow[] {
  if (filter === "mep") return list.filter(isDeployment);
  if (filter === "generic") return list.filter((w) => !isDeployment(w));
  // Copied because the input is readonly while the result is a mutable array; a caller that sorts
  // or edits the result leaves the page's list alone.
  return [...list];
}

/** Colours of an entry: its criticality's, amber for a deployment outside the table, indigo for a generic one. */
function entryLook(wf: Workflow): { color: string; bg: string; border: string; critLabel: string | null } {
  // The two digits appended are a hex alpha channel, which works only while the colour itself is a
  // six-digit hex string: 14 is 20/255, about 8 % for the background, and 4D is 77/255, about 30 %
  // for the border.
  if (!isDeployment(wf)) return { color: COLORS.indigo, bg: `${COLORS.indigo}14`, border: `${COLORS.indigo}4D`, critLabel: null };
  // The guard narrows criticite to a key of the table, so the lookup below cannot miss. A
  // deployment with any other value falls through to the amber look and gets no criticality chip.
  if (isCriticality(wf.criticite)) {
    const c = DEPLOYMENT_CRITICALITIES[wf.criticite];
    return { color: c.color, bg: c.bg, border: c.border, critLabel: c.label };
  }
  return { color: COLORS.amber, bg: `${COLORS.amber}14`, border: `${COLORS.amber}4D`, critLabel: null };
}

/**
 * Memoised so that a change to one workflow need not redraw the others. This relies on the page
 * passing callbacks that keep their identity and a boolean for the selection: picking another
 * entry changes that prop for just the old and the new one.
 */
const WorkflowListEntry = memo(function WorkflowListEntry({
  wf,
  selected,
  onSelect,
  onDelete,
}: {
  wf: Workflow;
  selected: boolean;
  onSelect: (id: string) => void;
  onDelete: (id: string) => void;
}) {
  // Hover is kept per entry, so moving the pointer does not redraw the page. It tints the
  // background of an unselected entry; the selected look takes precedence.
  const [hover, setHover] = useState(false);
  const look = entryLook(wf);
  // With a total of 0, a workflow without steps, both the done/total text and the bar are left out
  // instead of showing 0/0.
  const progress = progressOf(wf.steps);
  const status = workflowStatusMeta(wf.status);
  const mep = isDeployment(wf);
  const barColor = mep ? look.color : COLORS.indigo;
  return (
    <div
      data-testid="workflow-entry"
      data-workflow-id={wf.id}
      aria-selected={selected}
      onClick={() => onSelect(wf.id)}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{
        padding: "8px 10px",
        borderRadius: 8,
        cursor: "pointer",
        marginBottom: 4,
        background: selected ? look.bg : hover ? "rgba(255,255,255,0.04)" : "transparent",
        border: `1px solid ${selected ? look.border : "transparent"}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        {mep ? <DeploymentIcon size={15} color={look.color} aria-hidden="true" /> : <GenericWorkflowIcon size={15} color={COLORS.faint} aria-hidden="true" />}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="workflow-name"
            style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", fontSize: 13, color: selected ? palette.white : COLORS.text, fontWeight: selected ? 700 : 500 }}
          >
            {wf.name}
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: 5, marginTop: 3, flexWrap: "wrap" }}>
            {look.critLabel && (
              <span data-testid="entry-criticality" style={chipStyle(look.color, { fontSize: 10 })}>
                {look.critLabel}
              </span>
            )}
            <span data-testid="entry-status" style={chipStyle(status.color, { fontSize: 10 })}>
              {status.label}
            </span>
            {progress.total > 0 && <span data-testid="entry-progress" style={{ fontSize: 10, color: COLORS.dim }}>{`${progress.done}/${progress.total} ✓`}</span>}
          </div>
        </div>
        <DeleteButton onDelete={() => onDelete(wf.id)} title="Supprimer le workflow" />
      </div>
      {progress.total > 0 && (
        <div style={{ height: 3, borderRadius: 2, background: COLORS.line, marginTop: 6, overflow: "hidden" }}>
          <div data-testid="entry-bar" style={{ width: `${progress.percent}%`, height: "100%", background: barColor }} />
        </div>
      )}
    </div>
  );
});

export function WorkflowsPage() {
  // The loader is passed, not called, so React runs it for the initial state and not on every
  // render. After that the page's own list is what counts, and the store is only written to.
  const [list, setList] = useState<Workflow[]>(loadWorkflows);
  // The selection is an id, not a workflow object. Edits replace entries of the list, and looking
  // the id up again at each render gives the editor the current version.
  const [selId, setSelId] = useState<string | null>(null);
  // Ids of the unfolded steps, held in one set for all workflows. This is view state: it never
  // goes through saveList, so it is lost when the page unmounts.
  const [expSteps, setExpSteps] = useState<ReadonlySet<string>>(() => new Set());
  const [filter, setFilter] = useState<WorkflowFilter>("all");
  const [chooserOpen, setChooserOpen] = useState(false);
  const [listShown, setListShown] = useState(true);

  // The operations read the latest list and selection through refs, so that they stay the same
  // functions from one render to the next and two changes in one event never undo each other.
  const listRef = useRef(list);
  // Unlike this ref, which follows the state at each render, listRef is written by saveList alone
  // after its initial value. A list change made with setList directly would leave listRef behind,
  // and the next operation would undo it.
  const selRef = useRef(selId);
  selRef.current = selId;

  // The single way to change the list. The ref is written first and at once, because setList takes
  // effect only at the next render: a second operation in the same event then builds on this
  // result and not on the list last drawn. It touches just a ref, a state setter and an imported
  // function, hence the empty dependencies, which in turn keep the callbacks built on it stable.
  const saveList = useCallback((next: Workflow[]) => {
    listRef.current = next;
    setList(next);
    saveWorkflows(next);
  }, []);

  const createGeneric = useCallback(() => {
    const wf = createWorkflow({ wfType: "generic" });
    saveList(addWorkflowFront(listRef.current, wf));
    setSelId(wf.id);
    // Set by hand as well as through setSelId, so that an upd or addStep called before the next
    // render already aims at the new workflow.
    selRef.current = wf.id;
    setChooserOpen(false);
  }, [saveList]);

  // Called from the chooser with the criticality picked. The workflow arrives with its steps
  // already filled in, goes to the front of the list, is saved and becomes the selection.
  const createDeployment = useCallback(
    (criticite: CriticalityKey) => {
      const wf = createDeploymentWorkflow(criticite);
      saveList(addWorkflowFront(listRef.current, wf));
      setSelId(wf.id);
      selRef.current = wf.id;
      setChooserOpen(false);
      // The new procedure opens with all its steps folded. As the set is shared, steps unfolded in
      // other workflows are folded too.
      setExpSteps(new Set());
    },
    [saveList],
  );

  const deleteWorkflow = useCallback(
    (id: string) => {
      // Refusing the confirmation leaves list, selection and store untouched.
      if (!window.confirm(DELETE_CONFIRM)) return;
      saveList(removeWorkflow(listRef.current, id));
      // The selection is dropped only if it pointed at the deleted workflow; deleting another
      // entry leaves the open editor as it is. The ref is used because the callback is not rebuilt
      // when the selection changes.
      if (selRef.current === id) {
        setSelId(null);
        selRef.current = null;
      }
    },
    [saveList],
  );

  const selectWorkflow = useCallback((id: string) => {
    setSelId(id);
    selRef.current = id;
  }, []);

  // Applies a partial change to the selected workflow and saves it. The step operations below end
  // here too, so an edit follows one path: selectedSteps, a function from workflowOps, upd,
  // saveList. Without a selection nothing is written.
  const upd = useCallback(
    (partial: Partial<Workflow>) => {
      const id = selRef.current;
      if (id === null) return;
      saveList(updateWorkflow(listRef.current, id, partial));
    },
    [saveList],
  );

  // Recreated at each render, yet the callbacks below may keep the first copy and leave it out of
  // their dependencies, since it reads nothing but refs. Reading list or selId from state here
  // would freeze those callbacks on old data. Null means that nothing is selected or that the
  // selected id is no longer in the list.
  const selectedSteps = (): WorkflowStep[] | null => listRef.current.find((w) => w.id === selRef.current)?.steps ?? null;

  // The phase defaults to an empty string for callers that do not sort steps by phase.
  const addStep = useCallback(
    (phase: string = "") => {
      const steps = selectedSteps();
      if (steps === null) return;
      const added = appendStep(steps, phase);
      upd({ steps: added.steps });
      // Unfolds the step just added, using the id that appendStep returns beside the new list. A
      // new Set is needed because React compares state by identity and would skip the redraw if
      // the old one were changed in place.
      setExpSteps((prev) => new Set(prev).add(added.step.id));
    },
    [upd],
  );

  const delStep = useCallback(
    (stepId: string) => {
      const steps = selectedSteps();
      if (steps === null) return;
      upd({ steps: removeStep(steps, stepId) });
      // Forgets the deleted step's id, so the set does not gather ids of steps that are gone.
      setExpSteps((prev) => {
        const next = new Set(prev);
        next.delete(stepId);
        return next;
      });
    },
    [upd],
  );

  // The direction is -1 towards the start and 1 towards the end. When moveStepBy gives no list
  // back, nothing is saved or redrawn.
  const moveStep = useCallback(
    (stepId: string, dir: -1 | 1) => {
      const steps = selectedSteps();
      const moved = steps && moveStepBy(steps, stepId, dir);
      if (moved) upd({ steps: moved });
    },
    [upd],
  );

  // Merges a partial change into one step and passes the complete step list to upd, which replaces
  // the old one.
  const updStep = useCallback(
    (stepId: string, partial: Partial<WorkflowStep>) => {
      const steps = selectedSteps();
      if (steps !== null) upd({ steps: patchStep(steps, stepId, partial) });
    },
    [upd],
  );

  // Works from the previous state that React supplies, so it needs no ref and two toggles in one
  // event both count.
  const toggleExp = useCallback((stepId: string) => setExpSteps((prev) => toggleInSet(prev, stepId)), []);

  // Looked up in the full list, not the filtered one, so changing the tab keeps the editor open
  // even when the selected entry is no longer shown. An id that is not found gives undefined, and
  // the invitation is drawn.
  const sel = selId === null ? undefined : list.find((w) => w.id === selId);
  const shown = filterWorkflows(list, filter);
  // Counted on the full list, so the figures on the tabs do not move with the filter. With 5
  // workflows of which 2 are deployments, the tabs read 5, 2 and 3.
  const mepCount = list.filter(isDeployment).length;
  const tabs: { key: WorkflowFilter; label: string; count: number }[] = [
    { key: "all", label: "Tous", count: list.length },
    { key: "mep", label: "MeP", count: mepCount },
    { key: "generic", label: "Génériques", count: list.length - mepCount },
  ];
  // One set of props serves both editors, and isDeployment picks which of them receives it. It
  // stays undefined without a selection, which is what the render tests.
  const editorProps = sel && { sel, upd, addStep, delStep, moveStep, updStep, toggleExp, expSteps };

  return (
    <div data-testid="workflows-page" style={{ display: "flex", height: "100%", minHeight: 0, color: COLORS.text, background: palette.page, overflow: "hidden" }}>
      {listShown && (
        <aside data-testid="workflow-list-pane" style={{ width: 295, flexShrink: 0, borderRight: `1px solid ${COLORS.line}`, display: "flex", flexDirection: "column", minHeight: 0, background: COLORS.panel }}>
          <div style={{ padding: "12px 12px 8px", display: "flex", flexDirection: "column", gap: 10 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <WorkflowsIcon size={17} color={COLORS.indigo} />
              <span style={{ fontWeight: 700, fontSize: 15 }}>Workflows</span>
              <span data-testid="workflow-count" style={chipStyle(COLORS.indigo)}>
                {list.length}
              </span>
            </div>
            <div style={{ display: "flex", gap: 6 }}>
              <button type="button" onClick={createGeneric} style={buttonStyle(COLORS.indigo, { flex: 1, justifyContent: "center" })}>
                <Plus size={13} />
                Générique
              </button>
              <button
                type="button"
                aria-expanded={chooserOpen}
                onClick={() => setChooserOpen((o) => !o)}
                style={buttonStyle(chooserOpen ? COLORS.red : COLORS.amber, { flex: 1, justifyContent: "center" })}
              >
                <DeploymentIcon size={13} />
                Mise en Prod
              </button>
            </div>
            {chooserOpen && (
              <div data-testid="criticality-chooser" style={{ display: "flex", flexDirection: "column", gap: 5 }}>
                <span style={{ fontSize: 11, color: COLORS.dim }}>Choisir la criticité :</span>
                {CRITICALITY_KEYS.map((k) => {
                  // Each choice is drawn in the colours its criticality has in the table, the same
                  // ones entryLook later gives the created workflow in the list.
                  const c = DEPLOYMENT_CRITICALITIES[k];
                  return (
                    <button
                      key={k}
                      type="button"
                      data-criticality={k}
                      onClick={() => createDeployment(k)}
                      style={{ textAlign: "left", padding: "6px 9px", borderRadius: 7, cursor: "pointer", background: c.bg, border: `1px solid ${c.border}`, color: c.color }}
                    >
                      <div style={{ fontSize: 12, fontWeight: 700 }}>{c.label}</div>
                      <div style={{ fontSize: 10, color: COLORS.dim }}>{c.description}</div>
                    </button>
                  );
                })}
              </div>
            )}
            <div role="tablist" style={{ display: "flex", gap: 2, borderBottom: `1px solid ${COLORS.line}` }}>
              {tabs.map((t) => (
                <button
                  key={t.key}
                  type="button"
                  role="tab"
                  aria-selected={filter === t.key}
                  onClick={() => setFilter(t.key)}
                  style={{
                    flex: 1,
                    background: "transparent",
                    border: "none",
                    borderBottom: `2px solid ${filter === t.key ? COLORS.indigo : "transparent"}`,
                    color: filter === t.key ? COLORS.text : COLORS.dim,
                    fontSize: 12,
                    fontWeight: 600,
                    padding: "6px 0",
                    cursor: "pointer",
                  }}
                >
                  {`${t.label} ${t.count}`}
                </button>
              ))}
            </div>
          </div>
          <div data-testid="workflow-list" style={{ flex: 1, overflow: "auto", padding: "0 8px 12px", minHeight: 0 }}>
            {shown.length === 0 ? (
              <div style={{ textAlign: "center", color: COLORS.faint, fontSize: 12, padding: "24px 0" }}>
                <div>Aucun workflow.</div>
                <div>Créez le premier.</div>
              </div>
            ) : (
              shown.map((wf) => <WorkflowListEntry key={wf.id} wf={wf} selected={wf.id === selId} onSelect={selectWorkflow} onDelete={deleteWorkflow} />)
            )}
          </div>
        </aside>
      )}
      <main style={{ flex: 1, minWidth: 0, position: "relative", display: "flex", flexDirection: "column", minHeight: 0 }}>
        <button
          type="button"
          title={listShown ? "Masquer la liste" : "Afficher la liste"}
          aria-label={listShown ? "Masquer la liste" : "Afficher la liste"}
          onClick={() => setListShown((s) => !s)}
          style={{ ...iconButtonStyle, position: "absolute", top: 6, left: 6, zIndex: 2, width: 26, height: 26, border: `1px solid ${COLORS.line}`, background: COLORS.panel }}
        >
          {listShown ? <PanelLeftClose size={14} /> : <PanelLeftOpen size={14} />}
        </button>
        <div style={{ flex: 1, minHeight: 0, paddingTop: 34, display: "flex", flexDirection: "column" }}>
          {editorProps ? (
            isDeployment(editorProps.sel) ? (
              <DeploymentWorkflowEditor {...editorProps} />
            ) : (
              <GenericWorkflowEditor {...editorProps} />
            )
          ) : (
            <div data-testid="workflow-invitation" style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 8, color: COLORS.faint }}>
              <WorkflowsIcon size={48} color={COLORS.grey} />
              <div style={{ fontSize: 15, color: COLORS.dim }}>Sélectionnez ou créez un workflow</div>
              <div style={{ fontSize: 12 }}>Workflows génériques ou procédures de Mise en Production</div>
            </div>
          )}
        </div>
      </main>
    </div>
  );
}
