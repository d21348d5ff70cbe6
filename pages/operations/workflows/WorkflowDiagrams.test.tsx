// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { clickTab, generic, mountPage, seed, selectEntry, step, stored } from "./testing/workflowsPage.js";

/**
 * Checks both step diagrams on the mounted page: cards, arrows, editing on the card and the switch
 * of layout with the window width. The first group runs the same tests on each diagram, which must
 * behave alike there; the second covers the flow diagram's width threshold. Window width is shared
 * global state, so it is reset before each test along with the storage.
 */
const cards = () => screen.queryAllByTestId("diagram-card");
/**
 * Gives the displayed numbers, counted from 1, of the cards in edit mode, so a test can compare
 * one list to prove that no second card is open.
 */
const editing = () => cards().filter((c) => c.dataset.editing === "true").map((c) => within(c).getByTestId("step-number").textContent);

/**
 * The width must be set before the event is sent, since the resize listener reads `innerWidth`
 * when it runs. `act` applies the resulting state change before the test goes on.
 */
function setWidth(px: number) {
  act(() => {
    Object.defineProperty(window, "innerWidth", { configurable: true, value: px });
    window.dispatchEvent(new Event("resize"));
  });
}

beforeEach(() => {
  localStorage.clear();
  // A redefined property outlives the test that set it; 1280 puts the flow diagram back in its row
  // layout. `configurable` allows the next redefinition.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1280 });
});
afterEach(cleanup);

describe.each([
  ["🔀 Schéma", "vertical-diagram"],
  ["📐 Schéma fn.", "flow-diagram"],
])("diagram %s", (tab, testId) => {
  // The default list has a done step in the middle, so one arrow leaves a done step and the other
  // a pending one.
  function open(steps = [step("a"), step("b", { status: "done", type: "check" }), step("c")]) {
    seed([generic("Proc", steps)]);
    mountPage();
    selectEntry("Proc");
    clickTab(tab);
    expect(screen.getByTestId(testId)).toBeTruthy();
  }

  it("draws one card and no arrow for a single step, counting 1 étapes", () => {
    open([step("seule", { responsible: "IT", duration: "5min", description: "longue" })]);
    expect(cards()).toHaveLength(1);
    expect(screen.queryAllByTestId("diagram-arrow")).toHaveLength(0);
    expect(screen.getByTestId("diagram-count").textContent).toBe("1 étapes");
    expect(screen.getByText("👤 IT")).toBeTruthy();
    expect(screen.getByText("⏱ 5min")).toBeTruthy();
  });

  it("joins the cards by arrows and strikes through a done step", () => {
    open();
    expect(cards()).toHaveLength(3);
    expect(screen.queryAllByTestId("diagram-arrow")).toHaveLength(2);
    const done = within(cards()[1]).getByTestId("card-title");
    expect(done.style.textDecoration).toBe("line-through");
  });

  it("edits one card at a time and saves every change at once", () => {
    open();
    fireEvent.click(within(cards()[0]).getByTestId("card-view"));
    expect(editing()).toEqual(["1"]);
    // Opening card 3 without closing card 1 moves edit mode, because just one id is held.
    fireEvent.click(within(cards()[2]).getByLabelText("Modifier"));
    expect(editing()).toEqual(["3"]);
    fireEvent.change(within(cards()[2]).getByPlaceholderText("Titre…"), { target: { value: "c2" } });
    fireEvent.change(within(cards()[2]).getByLabelText("Type"), { target: { value: "wait" } });
    // Both changes are stored before the card is closed; the ✓ button ends editing and saves
    // nothing itself.
    expect(stored()[0].steps[2]).toMatchObject({ title: "c2", type: "wait" });
    fireEvent.click(within(cards()[2]).getByLabelText("Terminer la modification"));
    expect(editing()).toEqual([]);
  });

  it("cycles the status of the card in edit mode and keeps it in edit mode", () => {
    open();
    fireEvent.click(within(cards()[0]).getByLabelText("Modifier"));
    fireEvent.click(within(cards()[0]).getByTitle("Cliquer pour changer le statut"));
    expect(stored()[0].steps[0].status).toBe("in_progress");
    expect(editing()).toEqual(["1"]);
  });

  it("deleting the edited card leaves none in edit mode; deleting another keeps it", () => {
    open([step("a"), step("b"), step("c"), step("d")]);
    fireEvent.click(within(cards()[1]).getByLabelText("Modifier"));
    // Card 4 goes first, so the edited card keeps its position and must still read 2.
    fireEvent.click(within(cards()[3]).getByLabelText("Supprimer l'étape"));
    expect(editing()).toEqual(["2"]);
    fireEvent.click(within(cards()[1]).getByLabelText("Supprimer l'étape"));
    expect(editing()).toEqual([]);
    expect(stored()[0].steps.map((s) => s.title)).toEqual(["a", "c"]);
  });

  it("adds a step without a phase", () => {
    // Starting from no steps also shows that the add button does not depend on the list of cards.
    open([]);
    expect(screen.getByText('Aucune étape — cliquez "Ajouter une étape" pour commencer')).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Ajouter une étape" }));
    expect(cards()).toHaveLength(1);
    expect(stored()[0].steps[0].phase).toBe("");
  });
});

describe("flow diagram in a narrow window", () => {
  it("switches between row and column across 768 px, keeping the card in edit mode", () => {
    seed([generic("Proc", [step("a"), step("b")])]);
    mountPage();
    selectEntry("Proc");
    clickTab("📐 Schéma fn.");
    const layout = () => screen.getByTestId("diagram-cards").dataset.layout;
    expect(layout()).toBe("row");
    fireEvent.click(within(cards()[1]).getByLabelText("Modifier"));
    setWidth(700);
    expect(layout()).toBe("column");
    // Edit mode survives because the same diagram body is kept and receives another layout.
    expect(editing()).toEqual(["2"]);
    // The threshold itself is still wide: 700 gives a column, 768 a row.
    setWidth(768);
    expect(layout()).toBe("row");
    expect(editing()).toEqual(["2"]);
  });

  it("starts as a column when the window is already narrow", () => {
    // Set before mounting, so no resize listener exists yet and the first render has to read the
    // width itself.
    setWidth(500);
    seed([generic("Proc", [step("a")])]);
    mountPage();
    selectEntry("Proc");
    clickTab("📐 Schéma fn.");
    expect(screen.getByTestId("diagram-cards").dataset.layout).toBe("column");
  });
});
