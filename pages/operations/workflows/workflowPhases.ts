/** Sorting a deployment's steps into its phases, each step keeping its place in the whole list. */
import { PHASE_KEYS, isPhase, progressOf, type PhaseKey, type Progress, type WorkflowStep } from "./workflowModel.js";

export interface PlacedStep {
  step: WorkflowStep;
  /** Position in the whole step list, from 0. */
  idx: number;
}

export interface PhaseGroups {
  byPhase: Record<PhaseKey, PlacedStep[]>;
  /** Steps whose phase is empty or outside the table. */
  other: PlacedStep[];
}

export function groupByPhase(steps: readonly WorkflowStep[]): PhaseGroups {
  const byPhase = Object.fromEntries(PHASE_KEYS.map((k) => [k, [] as PlacedStep[]])) as Record<PhaseKey, PlacedStep[]>;
  const other: PlacedStep[] = [];
  steps.forEach((step, idx) => {
    if (isPhase(step.phase)) byPhase[step.phase].push({ step, idx });
    else other.push({ step, idx });
  });
  return { byPhase, other };
}

export const placedProgress = (placed: readonly PlacedStep[]): Progress => progressOf(placed.map((p) => p.step));

/** A phase's board counter is lit when it has steps and all of them are done. */
export function phaseComplete(placed: readonly PlacedStep[]): boolean {
  return placed.length > 0 && placed.every((p) => p.step.status === "done");
}
