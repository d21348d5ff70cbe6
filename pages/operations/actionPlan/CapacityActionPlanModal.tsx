/** The action plan of one capacity recommendation: impacted applications, a task and a workflow. */
import { useRef, useState, type CSSProperties } from "react";
import { ClipboardList, GitBranch, ListPlus, X } from "lucide-react";
import type { Recommendation } from "../../inventory/capacity/recommendations.js";
import { severityIcon } from "../../inventory/capacity/severityIcon.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import { activatePlanWorkflow, createPlanTask, deriveActionPlan, generatePlanWorkflow, NO_APPLICATION_HINT, type ActionPlan } from "./actionPlan.js";

/**
 * Shown under whichever button failed; each button has its own outcome, so one failure leaves the
 * other untouched.
 */
const SAVE_FAILED = "Échec de l'enregistrement — réessayez";

/**
 * "done" is final for the life of the dialog and disables the button; "failed" leaves it enabled
 * for another try.
 */
type Outcome = "idle" | "done" | "failed";

/**
 * Changes the look only. The button's disabled attribute is set separately, from the same test on
 * the outcome.
 */
const actionButton = (done: boolean): CSSProperties => ({
  display: "flex",
  alignItems: "center",
  gap: 10,
  width: "100%",
  textAlign: "left",
  padding: "10px 12px",
  borderRadius: 10,
  border: `1px solid ${done ? "rgba(52,211,153,0.35)" : "rgba(255,255,255,0.1)"}`,
  background: done ? "rgba(52,211,153,0.08)" : "rgba(255,255,255,0.03)",
  color: done ? "#34D399" : "#E5E7EB",
  cursor: done ? "default" : "pointer",
  fontSize: 13,
});

/**
 * One write per button: a ref guards it synchronously, so a double activation before the redraw
 * writes once; success shows only when the write was stored.
 */
function useOnceAction(run: () => boolean): [Outcome, () => void] {
  // The state drives what is drawn and changes at the next render; the two refs below change at
  // once and are what trigger consults.
  const [outcome, setOutcome] = useState<Outcome>("idle");
  // Set once a run has reported success, after which trigger does nothing more.
  const done = useRef(false);
  // True only while run is executing, so a call made from inside the run is ignored as well.
  const busy = useRef(false);
  // Runs the write unless one has succeeded or is under way. For example, a first press whose
  // write returns false gives "failed" and leaves done false; a second press runs it again, and on
  // true gives "done"; a third returns at the first line.
  const trigger = () => {
    if (done.current || busy.current) return;
    busy.current = true;
    try {
      // The write must be synchronous and return whether it was stored. A function returning a
      // promise would count as a success at once, since a promise is truthy.
      const ok = run();
      done.current = ok;
      setOutcome(ok ? "done" : "failed");
    } finally {
      // In a finally block so that a run that throws does not lock the button. In that case done
      // and the outcome keep their earlier values and the exception goes on to the caller.
      busy.current = false;
    }
  };
  return [outcome, trigger];
}

/**
 * Closing is left to the parent through onClose, called by the cross and by a click on the
 * backdrop. The dialog stops the propagation of its own clicks; without that, pressing any button
 * inside would bubble to the backdrop and close it.
 */
export function CapacityActionPlanModal({ reco, servers, onClose }: { reco: Recommendation; servers: readonly ServerRecord[]; onClose(): void }) {
  // Derived once, when the dialog opens: a workflow generated here is offered for activation only
  // at a later opening.
  const [plan] = useState<ActionPlan>(() => deriveActionPlan(reco, servers));
  // The task and the workflow each get their own guard, so either can be done first, and one can
  // be retried after the other succeeded.
  const [task, createTask] = useOnceAction(() => createPlanTask(plan));
  // The choice rests on plan.existing, which is fixed at opening, so the button keeps one meaning
  // while the dialog is shown. After a generation plan.existing is still null: the label reads
  // "Workflow généré ✓" and the next press does not turn into an activation.
  const [workflow, runWorkflow] = useOnceAction(() => (plan.existing ? activatePlanWorkflow(plan) : generatePlanWorkflow(plan)));
  // The one set of severity colours used for the dialog's border, the badge and the recommendation
  // text.
  const { look } = plan;
  return (
    <div role="presentation" data-testid="action-plan-layer" onClick={onClose} style={{ position: "fixed", inset: 0, background: "rgba(0,0,0,0.7)", zIndex: 70, display: "flex", alignItems: "center", justifyContent: "center", padding: 16 }}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Plan d'action"
        data-testid="action-plan"
        onClick={(e) => e.stopPropagation()}
        style={{ width: "min(560px, 96vw)", maxHeight: "90vh", overflowY: "auto", background: "#111827", border: `1px solid ${look.border}`, borderRadius: 16, padding: 20, color: "#E5E7EB", display: "flex", flexDirection: "column", gap: 16 }}
      >
        <header style={{ display: "flex", alignItems: "center", gap: 10 }}>
          {severityIcon(look, 20)}
          <strong style={{ fontSize: 16 }}>Plan d'action</strong>
          <span data-testid="plan-severity" style={{ fontSize: 10, fontWeight: 700, letterSpacing: 0.8, padding: "2px 8px", borderRadius: 999, color: look.color, background: look.bg, border: `1px solid ${look.border}` }}>
            {look.label.toUpperCase()}
          </span>
          <button type="button" aria-label="Fermer" onClick={onClose} style={{ marginLeft: "auto", background: "transparent", border: "none", color: "#9CA3AF", cursor: "pointer" }}>
            <X size={18} />
          </button>
        </header>
        <div data-testid="plan-text" style={{ padding: 12, borderRadius: 10, background: look.bg, border: `1px solid ${look.border}`, color: look.color, fontSize: 13, lineHeight: 1.5 }}>
          {reco.text}
        </div>
        <section>
          <div style={{ fontSize: 11, fontWeight: 700, color: "#9CA3AF", letterSpacing: 1, marginBottom: 8 }}>APPLICATIONS IMPACTÉES</div>
          {plan.apps.length === 0 ? (
            <p data-testid="plan-no-app" style={{ margin: 0, fontSize: 12, color: "#6B7280" }}>
              {NO_APPLICATION_HINT}
            </p>
          ) : (
            <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
              {plan.apps.map((a) => (
                <span key={a} data-testid="plan-app" style={{ padding: "3px 10px", borderRadius: 999, fontSize: 12, background: "rgba(167,139,250,0.12)", color: "#C4B5FD", border: "1px solid rgba(167,139,250,0.3)" }}>
                  {a}
                </span>
              ))}
            </div>
          )}
        </section>
        <section style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <div style={{ fontSize: 11, fontWeight: 700, color: "#9CA3AF", letterSpacing: 1 }}>ACTIONS RAPIDES</div>
          <button type="button" data-testid="plan-task" disabled={task === "done"} onClick={createTask} style={actionButton(task === "done")}>
            <ListPlus size={16} />
            {task === "done" ? (
              <span>Tâche créée ✓</span>
            ) : (
              <span style={{ display: "flex", flexDirection: "column" }}>
                <span>Créer une tâche dans la TodoList</span>
                <span style={{ fontSize: 11, color: "#9CA3AF" }}>Priorité {plan.priority === "high" ? "haute" : "moyenne"} · type Capacité</span>
              </span>
            )}
          </button>
          {task === "failed" && (
            <span role="alert" style={{ fontSize: 11, color: "#F87171" }}>
              {SAVE_FAILED}
            </span>
          )}
          <button type="button" data-testid="plan-workflow" disabled={workflow === "done"} onClick={runWorkflow} style={actionButton(workflow === "done")}>
            {plan.existing ? <GitBranch size={16} /> : <ClipboardList size={16} />}
            {workflow === "done" ? (
              <span>{plan.existing ? "Workflow activé ✓" : "Workflow généré ✓"}</span>
            ) : (
              <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
                <span>{plan.existing ? "Activer le workflow existant" : "Générer un Workflow d'intervention"}</span>
                <span style={{ fontSize: 11, color: "#9CA3AF", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{plan.existing ? plan.existing.name : "8 étapes · vérification → remédiation → documentation"}</span>
              </span>
            )}
          </button>
          {workflow === "failed" && (
            <span role="alert" style={{ fontSize: 11, color: "#F87171" }}>
              {SAVE_FAILED}
            </span>
          )}
        </section>
      </div>
    </div>
  );
}

export default CapacityActionPlanModal;
