// Test helpers for the workflow screens under jsdom: seed the store, mount the page, pick entries.
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createWorkflow, createWorkflowStep, type Workflow, type WorkflowStep } from "../workflowModel.js";
import { WORKFLOWS_STORAGE_KEY, loadWorkflows } from "../workflowStore.js";
import { WorkflowsPage } from "../WorkflowsPage.js";

/**
 * The list is unknown so that malformed values can be stored as well. It passes through JSON, so
 * fields that are undefined do not reach the store.
 */
export function seed(list: unknown): void {
  localStorage.setItem(WORKFLOWS_STORAGE_KEY, JSON.stringify(list));
}

/**
 * Reads through the store's own loader instead of parsing the raw entry, so assertions see records
 * as the application code gets them.
 */
export function stored(): Workflow[] {
  return loadWorkflows();
}

export function mountPage() {
  return render(<WorkflowsPage />);
}

/**
 * Unmounts the current tree first, so that queries never find two pages at once. localStorage is
 * left alone, so whatever was saved is still there for the new mount.
 */
export function remountPage() {
  cleanup();
  return mountPage();
}

export const entries = () => [...document.querySelectorAll<HTMLElement>('[data-testid="workflow-entry"]')];
// plain selectors: the 300-entry cases would crawl through testing-library's queries
export const entryNames = () => [...document.querySelectorAll('[data-testid="workflow-name"]')].map((e) => e.textContent);

export function entryNamed(name: string): HTMLElement {
  // The whole text must match, and among entries of the same name the first in document order
  // wins.
  const found = entries().find((e) => e.querySelector('[data-testid="workflow-name"]')?.textContent === name);
  if (!found) throw new Error(`no entry named ${name}`);
  return found;
}

export function selectEntry(name: string): void {
  fireEvent.click(within(entryNamed(name)).getByTestId("workflow-name"));
}

export function step(title: string, over: Partial<WorkflowStep> = {}): WorkflowStep {
  // Overrides are spread last because the factory gives every step "pending" and a new id:
  // step("A", { status: "done" }) is done only through them.
  return { ...createWorkflowStep({ title }), ...over };
}

export function generic(name: string, steps: WorkflowStep[] = [], over: Partial<Workflow> = {}): Workflow {
  return { ...createWorkflow({ name, steps }), ...over };
}

export function deployment(name: string, steps: WorkflowStep[] = [], over: Partial<Workflow> = {}): Workflow {
  // The kind goes through the factory, not the overrides, since the factory fills in the
  // deployment fields only when it sees "mep" itself.
  return { ...createWorkflow({ name, steps, wfType: "mep" }), ...over };
}

export const rows = () => screen.queryAllByTestId("step-row");
export const rowTitles = () => rows().map((r) => (within(r).getByLabelText("Titre de l'étape") as HTMLInputElement).value);
/**
 * A row counts as open when its detail is in the DOM at all.
 */
export const openRows = () => rows().filter((r) => within(r).queryByTestId("step-row-detail") !== null);

export function clickTab(label: string): void {
  fireEvent.click(screen.getByRole("tab", { name: label }));
}
