/** Icons of the workflow screens: one per step type, and the workflow kinds. */
import { Bell, CircleCheck, Clock, GitBranch, ListChecks, Rocket, ShieldCheck, Split, Terminal, Workflow as WorkflowGlyph, Zap, type LucideIcon } from "lucide-react";
import { isStepType, type StepTypeKey } from "./workflowModel.js";

const STEP_TYPE_ICONS: Record<StepTypeKey, LucideIcon> = {
  action: Zap,
  check: CircleCheck,
  notify: Bell,
  wait: Clock,
  approval: ShieldCheck,
  script: Terminal,
  condition: Split,
};

/** A type outside the table takes the icon of "action". */
export function stepTypeIcon(type: unknown): LucideIcon {
  return isStepType(type) ? STEP_TYPE_ICONS[type] : STEP_TYPE_ICONS.action;
}

export const WorkflowsIcon = WorkflowGlyph;
export const DeploymentIcon = Rocket;
export const GenericWorkflowIcon = GitBranch;
export const StepsIcon = ListChecks;
