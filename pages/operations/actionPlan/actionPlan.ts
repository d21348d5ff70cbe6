/**
 * The capacity action plan: the eight-step intervention template, the values the dialog derives
 * when it opens, and its two writes (a task, a workflow).
 * Each write answers whether it reached page storage, so that the dialog shows success only then.
 */
import type { Recommendation } from "../../inventory/capacity/recommendations.js";
import { severityLook, type SeverityLook } from "../../inventory/capacity/severityLook.js";
import type { ServerRecord } from "../../inventory/servers/serverTypes.js";
import { loadAppImpacts } from "../impacts/appImpactsStore.js";
import { createTodo, loadTodos, saveTodos, type TodoPriority } from "../tasks/todoStore.js";
import { createWorkflow, createWorkflowStep, type StepTemplate, type Workflow } from "../workflows/workflowModel.js";
import { addWorkflowFront, updateWorkflow } from "../workflows/workflowOps.js";
import { loadWorkflows, saveWorkflows } from "../workflows/workflowStore.js";

export const CAPACITY_INTERVENTION_STEPS: readonly StepTemplate[] = [
  { title: "Vérifier les métriques", type: "check", responsible: "IT", duration: "10min", description: "Confirmer les valeurs CPU/RAM/Disque en cours sur le serveur concerné" },
  { title: "Identifier les applications impactées", type: "check", responsible: "IT / Chef projet", duration: "15min", description: "Lister toutes les applis hébergées sur ce serveur et évaluer l'impact métier" },
  { title: "Notifier les équipes", type: "notify", responsible: "Chef de projet", duration: "5min", description: "Informer les équipes métier et IT de la situation de saturation" },
  { title: "Analyser la cause racine", type: "action", responsible: "IT", duration: "20min", description: "Identifier le processus ou la tendance à l'origine de la saturation" },
  { title: "Définir le plan de remédiation", type: "approval", responsible: "IT / DSSI", duration: "30min", description: "Choisir l'action corrective : nettoyage, extension RAM/Disk, migration de charge ou upgrade planifié" },
  { title: "Mettre en œuvre la remédiation", type: "script", responsible: "IT", duration: "1h", description: "Exécuter l'action corrective validée" },
  { title: "Vérifier post-action", type: "check", responsible: "IT", duration: "15min", description: "Confirmer que les métriques sont revenues à un niveau acceptable (< 75%)" },
  { title: "Documenter l'incident", type: "action", responsible: "IT", duration: "10min", description: "Rédiger le compte-rendu, les actions et les leçons apprises" },
];

export const NO_APPLICATION_HINT = "Aucune application associée — vérifiez la colonne «\u00a0Application\u00a0» dans l'import serveurs";

export interface ActionPlan {
  reco: Recommendation;
  look: SeverityLook;
  target: string;
  priority: TodoPriority;
  taskTitle: string;
  workflowName: string;
  /** The stored workflow of that name when the dialog opened, or null. */
  existing: Workflow | null;
  apps: string[];
}

/** The applications a server's saturation reaches: its own, then those that depend on it. */
export function impactedApplications(app: string | null | undefined, readDependencies: () => readonly { from?: unknown; to?: unknown; type?: unknown }[]): string[] {
  if (!app) return [];
  const out = [app];
  let deps: readonly { from?: unknown; to?: unknown; type?: unknown }[] = [];
  try {
    deps = readDependencies();
  } catch {
    return out;
  }
  for (const d of deps) {
    if (d.to === app && d.type === "depends_on" && typeof d.from === "string" && d.from !== "" && !out.includes(d.from)) out.push(d.from);
  }
  return out;
}

/** What the dialog derives once, when it opens. */
export function deriveActionPlan(reco: Recommendation, servers: readonly ServerRecord[], workflows: readonly Workflow[] = loadWorkflows()): ActionPlan {
  const look = severityLook(reco.severity);
  const target = reco.server ?? "Flotte";
  const workflowName = `Incident capacité – ${target} (${look.label})`;
  const server = reco.server === null ? undefined : servers.find((s) => s.name === reco.server);
  return {
    reco,
    look,
    target,
    priority: reco.severity === "critical" || reco.severity === "high" ? "high" : "medium",
    taskTitle: `Incident capacité – ${target}`,
    workflowName,
    existing: workflows.find((w) => w.name === workflowName) ?? null,
    apps: impactedApplications(server?.app, () => loadAppImpacts().dependencies),
  };
}

/** Appends the plan's task to the stored tasks; true when the list was stored. */
export function createPlanTask(plan: ActionPlan): boolean {
  const task = createTodo({ title: plan.taskTitle, description: plan.reco.text, type: "capacity", priority: plan.priority, source: "Capacity Planning" });
  return saveTodos([...loadTodos(), task]);
}

/** Stores a new generic workflow of the eight intervention steps at the head of the list. */
export function generatePlanWorkflow(plan: ActionPlan, now: Date = new Date()): boolean {
  const steps = CAPACITY_INTERVENTION_STEPS.map((t) => createWorkflowStep({ ...t, phase: "" }));
  const wf = createWorkflow({ name: plan.workflowName, description: plan.reco.text, wfType: "generic", steps }, now);
  return saveWorkflows(addWorkflowFront(loadWorkflows(), wf));
}

/** Sets the found workflow active; false when it is no longer stored or the write failed. */
export function activatePlanWorkflow(plan: ActionPlan, now: Date = new Date()): boolean {
  const found = plan.existing;
  if (!found) return false;
  const list = loadWorkflows();
  if (!list.some((w) => w.id === found.id)) return false;
  return saveWorkflows(updateWorkflow(list, found.id, { status: "active" }, now));
}
