// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { WORKFLOWS_STORAGE_KEY } from "./workflowStore.js";
import { clickTab, deployment, entryNamed, entryNames, generic, mountPage, openRows, rowTitles, seed, selectEntry, step, stored } from "./testing/workflowsPage.js";

/**
 * Exercises the whole workflows page: the list with its filter, creation, deletion, and editing
 * through to storage. Tests usually seed a list, mount the page, act on it, and compare the screen
 * with the stored value. The `confirm` spy is shared by the tests and recreated before each one;
 * it answers yes unless a test says otherwise.
 */
let confirm: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  localStorage.clear();
  // Deletion asks through `window.confirm`; the mock answers at once, and tests of a cancelled
  // deletion switch it to false.
  confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
});
afterEach(() => {
  cleanup();
  // Puts back `confirm`, `console.warn` and `Storage.prototype.setItem`. A `setItem` left throwing
  // would break writes to storage in later tests.
  vi.restoreAllMocks();
});

/**
 * The invitation stands in the editor's place while nothing is selected, so its presence serves
 * below as the sign of an empty selection.
 */
const invitation = () => screen.queryByText("Sélectionnez ou créez un workflow");

describe("WorkflowsPage: list", () => {
  it("with no workflows counts 0 everywhere and invites to create one", () => {
    mountPage();
    expect(screen.getAllByRole("tab").slice(0, 3).map((t) => t.textContent)).toEqual(["Tous 0", "MeP 0", "Génériques 0"]);
    expect(screen.getByTestId("workflow-count").textContent).toBe("0");
    expect(screen.getByText("Aucun workflow.")).toBeTruthy();
    expect(screen.getByText("Créez le premier.")).toBeTruthy();
    expect(invitation()).toBeTruthy();
    expect(screen.getByText("Workflows génériques ou procédures de Mise en Production")).toBeTruthy();
  });

  // Covers three kinds of malformed stored data: a value that is no array, a workflow lacking its
  // steps, and array items that are not objects.
  it.each([
    ["not a list", { a: 1 }],
    ["a workflow without steps", [{ id: "x", name: "Vieux", wfType: "mep" }]],
    ["entries that are no objects", [null, 3, { id: "y", name: "Bon", steps: [] }]],
  ])("draws a stored value that is %s without failing", (_name, value) => {
    seed(value);
    mountPage();
    expect(screen.getByTestId("workflows-page")).toBeTruthy();
    // Opens whatever entries survived loading, since the editor must cope with them too. If none
    // did, the loop does nothing and the check above is the whole test.
    for (const name of entryNames()) {
      selectEntry(name!);
      expect(invitation()).toBeNull();
    }
  });

  it("filters by kind, counts each kind and shows the chips of each entry", () => {
    seed([
      deployment("Dép", [step("a", { status: "done" }), step("b")], { criticite: "standard_urgent", status: "active" }),
      deployment("Dép inconnue", [], { criticite: "extreme", status: "closed" }),
      generic("Gén", [step("c")]),
    ]);
    mountPage();
    expect(screen.getAllByRole("tab").slice(0, 3).map((t) => t.textContent)).toEqual(["Tous 3", "MeP 2", "Génériques 1"]);
    const dep = within(entryNamed("Dép"));
    expect(dep.getByTestId("entry-criticality").textContent).toBe("Standard-Urgent");
    expect(dep.getByTestId("entry-status").textContent).toBe("Actif");
    expect(dep.getByTestId("entry-progress").textContent).toBe("1/2 ✓");
    // One done step out of two gives a bar of 50%.
    expect((dep.getByTestId("entry-bar") as HTMLElement).style.width).toBe("50%");
    const odd = within(entryNamed("Dép inconnue"));
    expect(odd.queryByTestId("entry-criticality")).toBeNull();
    expect(odd.getByTestId("entry-status").textContent).toBe("Brouillon");
    expect(odd.queryByTestId("entry-progress")).toBeNull();
    // The count is part of the tab's text, so the label used to find the tab includes it.
    clickTab("MeP 2");
    expect(entryNames()).toEqual(["Dép", "Dép inconnue"]);
    clickTab("Génériques 1");
    expect(entryNames()).toEqual(["Gén"]);
    clickTab("Tous 3");
    expect(entryNames()).toEqual(["Dép", "Dép inconnue", "Gén"]);
  });

  it("with the filter on MeP, creating a generic workflow opens it while the list keeps deployments only", () => {
    seed([deployment("Dép")]);
    mountPage();
    clickTab("MeP 1");
    fireEvent.click(screen.getByRole("button", { name: "Générique" }));
    expect(screen.getByTestId("generic-editor")).toBeTruthy();
    // The new workflow is selected although the filter hides it: selection and filter are
    // independent, and the total rises to 2 all the same.
    expect(entryNames()).toEqual(["Dép"]);
    expect(screen.getByTestId("workflow-count").textContent).toBe("2");
  });

  it("hides and shows the list pane", () => {
    mountPage();
    fireEvent.click(screen.getByTitle("Masquer la liste"));
    expect(screen.queryByTestId("workflow-list-pane")).toBeNull();
    fireEvent.click(screen.getByTitle("Afficher la liste"));
    expect(screen.getByTestId("workflow-list-pane")).toBeTruthy();
  });
});

describe("WorkflowsPage: creation from the chooser", () => {
  // Each row pairs a criticality label with the number of steps its new deployment must contain.
  it.each([
    ["Normal", 14],
    ["Normal-Urgent", 9],
    ["Standard-Urgent", 7],
    ["Standard", 6],
  ])("%s gives a deployment of %i steps, selected and stored first", (label, count) => {
    // An older entry is seeded so that finding the deployment first in storage proves it was put
    // in front.
    seed([generic("Ancien")]);
    mountPage();
    const toggle = screen.getByRole("button", { name: "Mise en Prod" });
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    // A string matches the full text, so "Normal" does not also find "Normal-Urgent".
    fireEvent.click(within(screen.getByTestId("criticality-chooser")).getByText(label));
    expect(screen.queryByTestId("criticality-chooser")).toBeNull();
    expect(screen.getByTestId("deployment-editor")).toBeTruthy();
    expect(rowTitles()).toHaveLength(count);
    const [first] = stored();
    // Just the start of the name is compared; what follows the dash is left open.
    expect(first.name.startsWith(`MeP ${label} — `)).toBe(true);
    expect(first.steps).toHaveLength(count);
    expect(entryNamed(first.name).getAttribute("aria-selected")).toBe("true");
  });

  it("closes every open step row when a deployment is created, and leaves them open for a generic one", () => {
    seed([generic("G", [step("a"), step("b")])]);
    mountPage();
    selectEntry("G");
    fireEvent.click(screen.getAllByTestId("step-number")[0]);
    fireEvent.click(screen.getAllByTestId("step-number")[1]);
    expect(openRows()).toHaveLength(2);
    // Creating a generic workflow leaves the open rows alone: G still has both open when it is
    // selected again, so that state outlives the change of workflow.
    fireEvent.click(screen.getByRole("button", { name: "Générique" }));
    selectEntry("G");
    expect(openRows()).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "Mise en Prod" }));
    fireEvent.click(screen.getByText("Standard"));
    expect(openRows()).toHaveLength(0);
    // Going back to G shows that its own rows were closed, and not merely that the new deployment
    // has other steps.
    selectEntry("G");
    expect(openRows()).toHaveLength(0);
  });
});

describe("WorkflowsPage: deletion", () => {
  // Runs after the outer `beforeEach`, so the list is seeded into storage that has just been
  // cleared.
  beforeEach(() => seed([generic("A"), generic("B")]));

  it("deleting the selected workflow brings back the invitation", () => {
    mountPage();
    selectEntry("A");
    fireEvent.click(within(entryNamed("A")).getByLabelText("Supprimer le workflow"));
    expect(confirm).toHaveBeenCalledWith("Supprimer ce workflow ?");
    expect(entryNames()).toEqual(["B"]);
    expect(stored().map((w) => w.name)).toEqual(["B"]);
    expect(invitation()).toBeTruthy();
  });

  // Deleting B has to keep A selected and its name in the editor; the click on B's delete button
  // must not select B on the way.
  it("deleting another workflow keeps the selection and does not select the deleted entry", () => {
    mountPage();
    selectEntry("A");
    fireEvent.click(within(entryNamed("B")).getByLabelText("Supprimer le workflow"));
    expect(entryNames()).toEqual(["A"]);
    expect(entryNamed("A").getAttribute("aria-selected")).toBe("true");
    expect((screen.getByLabelText("Nom du workflow") as HTMLInputElement).value).toBe("A");
  });

  it("clicking the delete button of an entry that is not selected does not select it", () => {
    // Refusing the deletion keeps B in the list, so its selected state can still be read after the
    // click.
    confirm.mockReturnValue(false);
    mountPage();
    fireEvent.click(within(entryNamed("B")).getByLabelText("Supprimer le workflow"));
    expect(entryNamed("B").getAttribute("aria-selected")).toBe("false");
    expect(invitation()).toBeTruthy();
  });

  it("a cancelled confirmation changes neither the list nor the selection", () => {
    confirm.mockReturnValue(false);
    mountPage();
    selectEntry("B");
    // The raw stored text is compared, so even a renewed `updatedAt` would show up as a change.
    const before = localStorage.getItem(WORKFLOWS_STORAGE_KEY);
    fireEvent.click(within(entryNamed("B")).getByLabelText("Supprimer le workflow"));
    expect(entryNames()).toEqual(["A", "B"]);
    expect(entryNamed("B").getAttribute("aria-selected")).toBe("true");
    expect(localStorage.getItem(WORKFLOWS_STORAGE_KEY)).toBe(before);
  });
});

describe("WorkflowsPage: editing", () => {
  it("writes the whole list at every keystroke and renews updatedAt", () => {
    // A date far in the past makes sure that the renewed one is later, however fast the test runs.
    const old = generic("Proc", [step("a")], { updatedAt: "2020-01-01T00:00:00.000Z" });
    seed([old, generic("Autre")]);
    mountPage();
    selectEntry("Proc");
    // Installed after seeding and mounting, so the count covers just the two edits below: one
    // write for each.
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    fireEvent.change(screen.getByLabelText("Nom du workflow"), { target: { value: "Proc 2" } });
    fireEvent.change(screen.getByLabelText("Titre de l'étape"), { target: { value: "a2" } });
    expect(setItem).toHaveBeenCalledTimes(2);
    const [first, second] = stored();
    expect(first).toMatchObject({ name: "Proc 2", createdAt: old.createdAt });
    expect(first.steps[0].title).toBe("a2");
    // ISO timestamps in the same format sort as text in order of time, so a string comparison is
    // enough.
    expect(first.updatedAt > old.updatedAt).toBe(true);
    expect(second.name).toBe("Autre");
    expect(entryNames()[0]).toBe("Proc 2");
  });

  it("shows the step added by « Ajouter une étape » open at the end", () => {
    seed([generic("Proc", [step("a")])]);
    mountPage();
    selectEntry("Proc");
    fireEvent.click(screen.getByRole("button", { name: "Ajouter une étape" }));
    expect(rowTitles()).toEqual(["a", "Nouvelle étape"]);
    // Just the second row is open: the added step opens by itself and the existing one stays
    // closed.
    expect(openRows().map((r) => within(r).getByTestId("step-number").textContent)).toEqual(["2"]);
    expect(stored()[0].steps[1]).toMatchObject({ phase: "", status: "pending" });
  });

  it("keeps showing its list when a save fails, and the store its previous value", () => {
    seed([generic("Proc")]);
    mountPage();
    selectEntry("Proc");
    const before = localStorage.getItem(WORKFLOWS_STORAGE_KEY);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Replaced after seeding, since the seed must still be written. From here each write throws,
    // as a browser does when its storage quota is used up.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    fireEvent.change(screen.getByLabelText("Nom du workflow"), { target: { value: "Proc 2" } });
    expect(entryNames()).toEqual(["Proc 2"]);
    // Reading is not mocked, so this compares the real stored text: the screen shows the new name
    // while storage keeps the old list.
    expect(localStorage.getItem(WORKFLOWS_STORAGE_KEY)).toBe(before);
  });
});
