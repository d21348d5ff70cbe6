/**
 * The settings page's summaries of the operations stores: tasks, workflows and application
 * impacts, each with its counts and a button that opens its module.
 */
import { Layers, ListTodo, Workflow as WorkflowIcon } from "lucide-react";
import { SummaryCard } from "./settingsWidgets.js";

/**
 * Both count maps are keyed by status, and a status that no item has may simply be missing from
 * them.
 */
export interface SummarySectionsProps {
  todoCounts: Record<string, number>;
  workflowCounts: Record<string, number>;
  apps: number;
  dependencies: number;
  onNavigate: (moduleId: string) => void;
}

export function SummarySections({ todoCounts, workflowCounts, apps, dependencies, onNavigate }: SummarySectionsProps) {
  return (
    <>
      <SummaryCard testId="section-todo" icon={<ListTodo size={14} />} label="TodoList" onOpen={() => onNavigate("todo")} figures={[["À faire", todoCounts.todo ?? 0], ["En cours", todoCounts.in_progress ?? 0], ["Terminées", todoCounts.done ?? 0]]} />
      <SummaryCard testId="section-workflows" icon={<WorkflowIcon size={14} />} label="Workflows" onOpen={() => onNavigate("workflows")} figures={[["Brouillons", workflowCounts.draft ?? 0], ["Actifs", workflowCounts.active ?? 0], ["Archivés", workflowCounts.archived ?? 0]]} />
      <SummaryCard testId="section-impacts" icon={<Layers size={14} />} label="Impacts Applicatifs" onOpen={() => onNavigate("impacts")} figures={[["Applications", apps], ["Dépendances", dependencies]]} />
    </>
  );
}
