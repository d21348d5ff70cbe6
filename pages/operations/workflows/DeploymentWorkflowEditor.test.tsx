// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { createDeploymentWorkflow } from "./deploymentTemplates.js";
import { clickTab, deployment, mountPage, seed, selectEntry, step, stored } from "./testing/workflowsPage.js";

// Workflows are kept in localStorage, so without this a test would start with those seeded or
// edited by the one before.
beforeEach(() => localStorage.clear());
// Unmounts the page after each test; pages left in the document would add their elements to the
// `getAllBy…` queries and upset the counts and indexes used below.
afterEach(cleanup);

/**
 * A function rather than a constant, so each call queries the document afresh and sees sections
 * that appeared or moved after a click.
 */
const sections = () => screen.getAllByTestId("phase-section");
/**
 * Finds a section by its `data-label`, not by visible text, and fails with the label in the
 * message. The result is scoped with `within`, because buttons such as "Ajouter" occur once in
 * each section.
 */
const section = (label: string) => {
  const found = sections().find((s) => s.dataset.label === label);
  if (!found) throw new Error(`no section ${label}`);
  return within(found);
};
/**
 * Titles sit in inputs, so they are read from the live `value`; `textContent` would be empty. An
 * empty section gives an empty array, since `queryAll` does not throw.
 */
const sectionTitles = (label: string) => section(label).queryAllByLabelText("Titre de l'étape").map((i) => (i as HTMLInputElement).value);
/**
 * These numbers are places in the whole workflow, not within the section, which is why they can
 * have gaps.
 */
const sectionNumbers = (label: string) => section(label).queryAllByTestId("step-number").map((n) => n.textContent);
const columns = () => screen.getAllByTestId("board-column");
/**
 * The label must belong to a column on screen: the `!` only quiets the type checker when `find`
 * returns undefined.
 */
const column = (label: string) => within(columns().find((c) => c.dataset.label === label)!);

/**
 * The default is five steps, two before, two during and one after deployment, in that stored
 * order. Titles match the ids given here, which the assertions rely on. `over` replaces fields of
 * the workflow itself, such as its criticality.
 */
function openDeployment(steps = [step("p1", { phase: "pre" }), step("p2", { phase: "pre" }), step("m1", { phase: "mep" }), step("m2", { phase: "mep" }), step("q1", { phase: "post" })], over = {}) {
  seed([deployment("Dép", steps, over)]);
  mountPage();
  selectEntry("Dép");
}

describe("DeploymentWorkflowEditor: step lists by phase", () => {
  it("moving the last pre-deployment step down swaps it with the first deployment step, both keeping their phases", () => {
    openDeployment();
    // Index 1 is p2, second in the workflow. It trades places with m1, so the stored order becomes
    // p1, m1, p2, m2, q1. Since phases do not change, both sections list the same titles as
    // before; only the numbers move, to 1 and 3 above and 2 and 4 below.
    fireEvent.click(section("Pré-déploiement").getAllByLabelText("Descendre")[1]);
    expect(sectionTitles("Pré-déploiement")).toEqual(["p1", "p2"]);
    expect(sectionTitles("Déploiement")).toEqual(["m1", "m2"]);
    expect(sectionNumbers("Pré-déploiement")).toEqual(["1", "3"]);
    expect(sectionNumbers("Déploiement")).toEqual(["2", "4"]);
    expect(stored()[0].steps.map((s) => s.title)).toEqual(["p1", "m1", "p2", "m2", "q1"]);
  });

  it("enables moving up the first deployment step and disables moving down the very last step", () => {
    openDeployment();
    // Whether a move is allowed depends on the place in the whole workflow: m1 heads its section
    // but is third overall, so it can go up. Only the first step, p1, and the last, q1, meet a
    // limit.
    expect(section("Déploiement").getAllByLabelText("Monter")[0]).toHaveProperty("disabled", false);
    expect(section("Post-déploiement").getAllByLabelText("Descendre")[0]).toHaveProperty("disabled", true);
    expect(section("Pré-déploiement").getAllByLabelText("Monter")[0]).toHaveProperty("disabled", true);
  });

  it("adds a step at the end of its phase's section, open", () => {
    openDeployment();
    fireEvent.click(section("Déploiement").getByRole("button", { name: "Ajouter" }));
    expect(sectionTitles("Déploiement")).toEqual(["m1", "m2", "Nouvelle étape"]);
    // The new step goes to the end of the stored list, after q1, and so is number 6 although its
    // section shows it right after m2, number 4.
    expect(sectionNumbers("Déploiement")).toEqual(["3", "4", "6"]);
    const added = section("Déploiement").getAllByTestId("step-row")[2];
    // The detail part is present only in an expanded row, so finding it shows that the new step
    // was opened without a click.
    expect(within(added).queryByTestId("step-row-detail")).not.toBeNull();
    expect(stored()[0].steps[5]).toMatchObject({ phase: "mep", title: "Nouvelle étape" });
  });

  it("shows no 'Autres étapes' until a step is added from the flow diagram, then in both views", () => {
    openDeployment();
    expect(screen.queryByText("Autres étapes")).toBeNull();
    clickTab("🔀 Schéma");
    expect(columns().map((c) => c.dataset.label)).toEqual(["Pré-déploiement", "Déploiement", "Post-déploiement"]);
    clickTab("📐 Schéma fn.");
    // A step added from the flow diagram has no phase, which is what brings the fourth group into
    // being.
    fireEvent.click(screen.getByRole("button", { name: "Ajouter une étape" }));
    clickTab("🔀 Schéma");
    expect(columns().map((c) => c.dataset.label)).toEqual(["Pré-déploiement", "Déploiement", "Post-déploiement", "Autres étapes"]);
    expect(column("Autres étapes").queryByTestId("board-counter")).toBeNull();
    clickTab("📋 Étapes");
    expect(sectionTitles("Autres étapes")).toEqual(["Nouvelle étape"]);
    fireEvent.click(section("Autres étapes").getByRole("button", { name: "Ajouter" }));
    // The last two steps are the one from the flow diagram and the one from the section's own
    // button; both are stored with an empty string as phase.
    expect(stored()[0].steps.map((s) => s.phase).slice(-2)).toEqual(["", ""]);
  });

  it("an empty workflow shows 0 of 0 at 0 %, three empty sections and three empty columns", () => {
    openDeployment([]);
    // With no steps there is nothing to divide by, so the percentage has to come out as 0 and not
    // as NaN, which would also spoil the bar's width.
    expect(screen.getByTestId("overall-progress").textContent).toBe("0/0 étapes · 0%");
    expect((screen.getByTestId("overall-bar") as HTMLElement).style.width).toBe("0%");
    expect(screen.getAllByText("Aucune étape dans cette phase")).toHaveLength(3);
    expect(screen.getAllByTestId("phase-legend").map((l) => l.textContent)).toEqual(["Pré-déploiement 0/0", "Déploiement 0/0", "Post-déploiement 0/0"]);
    clickTab("🔀 Schéma");
    // Exactly three, so this also shows that no column for steps without a phase is drawn when
    // there are none.
    expect(screen.getAllByText("Aucune étape")).toHaveLength(3);
  });

  it("turns the overall figure green at 100 % and keeps the criticality's colour below", () => {
    openDeployment([step("a", { phase: "pre", status: "done" }), step("b", { phase: "mep" })], { criticite: "standard" });
    expect(screen.getByTestId("overall-progress").textContent).toBe("1/2 étapes · 50%");
    // The DOM reports colours as rgb. This is #818CF8, the Standard criticality's colour: 81 is
    // 129, 8C is 140 and F8 is 248.
    expect(screen.getByTestId("overall-progress").style.color).toBe("rgb(129, 140, 248)");
    // A click moves the status on by one: the first takes the step to in progress, the second to
    // done, which brings the total from 1/2 to 2/2. The chip is looked up again each time, as the
    // first click re-renders it.
    fireEvent.click(section("Déploiement").getByTitle("Cliquer pour changer le statut"));
    fireEvent.click(section("Déploiement").getByTitle("Cliquer pour changer le statut"));
    expect(screen.getByTestId("overall-progress").textContent).toBe("2/2 étapes · 100%");
    expect(screen.getByTestId("overall-progress").style.color).toBe("rgb(52, 211, 153)");
  });

  it("edits the planning fields", () => {
    openDeployment([]);
    // A date input accepts only a year-month-day value and turns anything else into an empty
    // string, so the test value has to have this form.
    fireEvent.change(screen.getByPlaceholderText("AAAA-MM-JJ"), { target: { value: "2026-06-30" } });
    fireEvent.change(screen.getByPlaceholderText("v1.2.0 — correctif #123"), { target: { value: "v2" } });
    fireEvent.change(screen.getByPlaceholderText("Prénom NOM"), { target: { value: "Ana DURAND" } });
    fireEvent.change(screen.getByPlaceholderText("Nom de l'application"), { target: { value: "Facturation" } });
    fireEvent.change(screen.getByPlaceholderText("Production"), { target: { value: "Recette" } });
    fireEvent.change(screen.getByPlaceholderText("Objet de la MeP…"), { target: { value: "Correctif" } });
    // One check after six separate edits: each edit sends a single field, so this also shows that
    // later edits keep the earlier ones.
    expect(stored()[0]).toMatchObject({ datePrevisionnelle: "2026-06-30", livrable: "v2", chefDeProjet: "Ana DURAND", application: "Facturation", environnement: "Recette", description: "Correctif" });
  });
});

describe("DeploymentWorkflowEditor: banner", () => {
  it("changing the criticality from Normal to Standard keeps the fourteen steps and turns the banner indigo", () => {
    // The workflow is kept in a variable so that its step ids can be compared with the stored ones
    // afterwards. The name is replaced to give `selectEntry` a known one.
    const wf = { ...createDeploymentWorkflow("normal"), name: "Dép" };
    seed([wf]);
    mountPage();
    selectEntry("Dép");
    expect(screen.getByTestId("deployment-banner").dataset.color).toBe("#F87171");
    expect(screen.getByTestId("criticality-chip").textContent).toBe("Normal");
    expect(screen.getByText("Très Critique · rigueur maximale")).toBeTruthy();
    const select = screen.getByLabelText("Criticité") as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)[3]).toBe("Standard — Processus standard · risque maîtrisé");
    fireEvent.change(select, { target: { value: "standard" } });
    expect(screen.getByTestId("deployment-banner").dataset.color).toBe("#818CF8");
    expect(screen.getByTestId("criticality-chip").textContent).toBe("Standard");
    // The change must reach the workflow's entry in the list too, not just the banner.
    expect(screen.getByTestId("entry-criticality").textContent).toBe("Standard");
    expect(stored()[0].steps).toHaveLength(14);
    // Comparing ids in order is stricter than counting: fourteen steps rebuilt from another
    // template would pass the length check but fail here.
    expect(stored()[0].steps.map((s) => s.id)).toEqual(wf.steps.map((s) => s.id));
  });

  it("shows a criticality outside the table as Normal", () => {
    // Such a value can sit in stored data because `criticite` is not limited to the known keys;
    // the display falls back while the stored text is left alone.
    openDeployment([], { criticite: "extreme" });
    expect(screen.getByTestId("criticality-chip").textContent).toBe("Normal");
    expect(screen.getByTestId("deployment-banner").dataset.color).toBe("#F87171");
  });

  it("sets the workflow's status", () => {
    openDeployment([]);
    fireEvent.change(screen.getByLabelText("Statut du workflow"), { target: { value: "archived" } });
    expect(stored()[0].status).toBe("archived");
  });

  it("keeps its view across deployments and starts again after a generic workflow", () => {
    // G is a deployment in all but `wfType`, so the type alone decides which editor opens.
    seed([deployment("D1"), deployment("D2"), { ...deployment("G"), wfType: "generic" }]);
    mountPage();
    selectEntry("D1");
    clickTab("🔀 Schéma");
    // Going from D1 to D2 keeps the same editor mounted, and with it the chosen view. Selecting G
    // unmounts it, so the return to D1 begins at the step lists.
    selectEntry("D2");
    expect(screen.getByTestId("phase-board")).toBeTruthy();
    selectEntry("G");
    selectEntry("D1");
    expect(screen.queryByTestId("phase-board")).toBeNull();
  });
});

describe("DeploymentPhaseBoard", () => {
  function openBoard() {
    // Cards come in column order, so the indexes below mean 0 for p1, 1 for p2, 2 for m1 and 3 for
    // m2.
    openDeployment([step("p1", { phase: "pre", status: "done" }), step("p2", { phase: "pre", status: "done" }), step("m1", { phase: "mep" }), step("m2", { phase: "mep", responsible: "DBA" })]);
    clickTab("🔀 Schéma");
  }
  const counter = (label: string) => column(label).getByTestId("board-counter");
  const cards = () => screen.getAllByTestId("phase-card");
  const editing = () => cards().filter((c) => c.dataset.editing === "true").length;

  // The last row matters most: 0/0 has equal figures but must not light up.
  it.each([
    ["Pré-déploiement", "2/2", "true"],
    ["Déploiement", "0/2", "false"],
    ["Post-déploiement", "0/0", "false"],
  ])("counter of %s reads %s, lit %s", (label, figure, lit) => {
    openBoard();
    expect(counter(label).textContent).toBe(figure);
    expect(counter(label).dataset.lit).toBe(lit);
  });

  it("puts one card in edit mode at a time; deleting it ends edit mode", () => {
    openBoard();
    fireEvent.click(within(cards()[2]).getByTitle("Modifier"));
    expect(within(cards()[2]).getByTitle("Réduire")).toBeTruthy();
    // Clicking the read-only body of m2 opens it just as its pencil button would, and m1 closes
    // because the board remembers a single id.
    fireEvent.click(within(cards()[3]).getByTestId("card-view"));
    expect(editing()).toBe(1);
    expect(cards()[3].dataset.editing).toBe("true");
    fireEvent.change(within(cards()[3]).getByPlaceholderText("Titre de l'action…"), { target: { value: "m2 bis" } });
    fireEvent.change(within(cards()[3]).getByPlaceholderText("Instructions, commandes, remarques…"), { target: { value: "note" } });
    expect(stored()[0].steps[3]).toMatchObject({ title: "m2 bis", description: "note" });
    fireEvent.click(within(cards()[3]).getByLabelText("Supprimer l'étape"));
    // Besides removing m2, the deletion must not leave another card in edit mode; three cards
    // remain, all closed.
    expect(editing()).toBe(0);
    expect(stored()[0].steps).toHaveLength(3);
  });

  it("adds a step to a column's phase and cycles a card's status", () => {
    openBoard();
    fireEvent.click(column("Post-déploiement").getByRole("button", { name: "Ajouter" }));
    expect(counter("Post-déploiement").textContent).toBe("0/1");
    // With the new step placed in the last column, index 2 is still m1.
    fireEvent.click(within(cards()[2]).getByTitle("Cliquer pour changer le statut"));
    expect(stored()[0].steps[2].status).toBe("in_progress");
  });
});
