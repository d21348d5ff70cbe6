/**
 * The changes the Workflows page makes to its list, as pure functions: each gives a new list and
 * leaves the one given untouched.
 */
import { createWorkflowStep, type Workflow, type WorkflowStep } from "./workflowModel.js";

/** Every new workflow goes to the front, so at the cap the oldest ones are left out. */
export function addWorkflowFront(list: readonly Workflow[], wf: Workflow): Workflow[] {
  return [wf, ...list];
}

export function removeWorkflow(list: readonly Workflow[], id: string): Workflow[] {
  return list.filter((w) => w.id !== id);
}

/** Merges the partial into the workflow and renews its `updatedAt`. */
export function updateWorkflow(list: readonly Workflow[], id: string, partial: Partial<Workflow>, now: Date = new Date()): Workflow[] {
  const updatedAt = now.toISOString();
  return list.map((w) => (w.id === id ? { ...w, ...partial, updatedAt } : w));
}

export function appendStep(steps: readonly WorkflowStep[], phase: string): { steps: WorkflowStep[]; step: WorkflowStep } {
  const step = createWorkflowStep({ phase });
  return { steps: [...steps, step], step };
}

export function removeStep(steps: readonly WorkflowStep[], stepId: string): WorkflowStep[] {
  return steps.filter((s) => s.id !== stepId);
}

/** Swaps the step with its neighbour at `dir`; null when that position lies outside the list. */
export function moveStepBy(steps: readonly WorkflowStep[], stepId: string, dir: number): WorkflowStep[] | null {
  const i = steps.findIndex((s) => s.id === stepId);
  const j = i + dir;
  if (i < 0 || j < 0 || j >= steps.length) return null;
  const next = [...steps];
  [next[i], next[j]] = [next[j], next[i]];
  return next;
}

export function patchStep(steps: readonly WorkflowStep[], stepId: string, partial: Partial<WorkflowStep>): WorkflowStep[] {
  return steps.map((s) => (s.id === stepId ? { ...s, ...partial } : s));
}

export function toggleInSet(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}
