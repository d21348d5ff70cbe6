// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Sidebar, type SidebarProps } from "./Sidebar.js";
import { ThemeToggle } from "../../kit/ThemeToggle.js";
import { createUrlEntry, createUrlGroup, type UrlEntry, type UrlGroup } from "../../monitoring/monitor/urlRecords.js";
import { THEME_KEY } from "../../kit/storage/storageKeys.js";

/**
 * Without a state the entry stays as createUrlEntry made it, which the counter test below relies
 * on: such an entry adds to the total but not to the online count.
 */
function entry(url: string, state: Partial<UrlEntry> = {}): UrlEntry {
  return { ...createUrlEntry(url), ...state };
}
const ONLINE = { isUp: true, status: 200, responseTime: 100, lastCheck: new Date() } as const;
/**
 * Differs from ONLINE in the response time alone, so the counter test can show that a slow entry
 * still counts as online.
 */
const SLOW = { isUp: true, status: 200, responseTime: 5000, lastCheck: new Date() } as const;
const OFFLINE = { isUp: false, status: 500, responseTime: 100, lastCheck: new Date() } as const;

/**
 * Builds new objects on each call and sets fixed ids, so tests can address the rows. The groups'
 * own counts are 1/1 for general, 1/2 for prod (slow and offline) and 0/2 for rec (offline and
 * unchecked).
 */
function groups(): UrlGroup[] {
  const global = { ...createUrlGroup("Général", [entry("https://a.example", ONLINE)]), id: "general", isGlobal: true };
  const prod = { ...createUrlGroup("Prod", [entry("https://b.example", SLOW), entry("https://c.example", OFFLINE)]), id: "prod" };
  const down = { ...createUrlGroup("Recette", [entry("https://d.example", OFFLINE), entry("https://e.example")]), id: "rec" };
  return [global, prod, down];
}

/**
 * Supplies the group callbacks, so the sidebar offers its operations by default. An explicit
 * undefined in extra still replaces a callback, since a spread copies such keys; the test without
 * a login depends on that.
 */
function mount(extra: Partial<SidebarProps> = {}) {
  const props: SidebarProps = {
    groups: groups(),
    activeGroupId: "general",
    onSelect: vi.fn(),
    onAddGroup: vi.fn(),
    onRemoveGroup: vi.fn(),
    onRenameGroup: vi.fn(),
    onImport: vi.fn(),
    open: true,
    onToggle: vi.fn(),
    checkingIds: new Set<string>(),
    onSelectModule: vi.fn(),
    ...extra,
  };
  render(<Sidebar {...props} />);
  return props;
}
/**
 * The non-null assertion only quiets the compiler: for an unknown id this is null and the test
 * fails at its first use.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-group="${id}"]`)!;
const moduleRow = (id: string) => document.querySelector<HTMLElement>(`[data-module="${id}"]`)!;
const counter = (id: string) => within(row(id)).getByTestId("group-counter");

// The theme toggle writes to localStorage, and a value left by one test would change what the next
// one starts from.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("sidebar", () => {
  it("lists the 14 modules, highlights the active one and navigates on click", () => {
    const props = mount({ activeModule: "ssl" });
    // Tied to the length of NAV_MODULES: adding or removing a module means changing this number
    // and the test's title.
    expect(document.querySelectorAll("[data-module]")).toHaveLength(14);
    expect(moduleRow("ssl").getAttribute("aria-current")).toBe("page");
    fireEvent.click(moduleRow("journal"));
    expect(props.onSelectModule).toHaveBeenCalledWith("journal");
    expect(screen.getByText("Modules")).toBeTruthy();
    expect(screen.getByText("Groupes URL's")).toBeTruthy();
    expect(screen.getByAltText("logo").getAttribute("src")).toBe("/telvoro_icone_app-black.svg");
  });

  it("counts online and slow entries; the global group uses the totals given, its dot only its own entries", () => {
    // Kept in a variable because checkingIds needs the id of the very entry that is rendered; a
    // second call of groups() would build other entries.
    const gs = groups();
    mount({ groups: gs, totalUrls: 5, totalOnline: 2, checkingIds: new Set([gs[1].urls[0].id]) });
    // The group's own list would give 1/1, so 2/5 can only come from the totals passed in.
    expect(counter("general").textContent).toBe("2/5");
    expect(counter("prod").textContent).toBe("1/2");
    expect(counter("rec").textContent).toBe("0/2");
    // The counter is green from one online entry upwards and faint at zero, so 1/2 and 0/2 differ
    // in colour.
    expect(counter("rec").style.color).not.toBe(counter("prod").style.color);
    expect(within(row("prod")).queryByTestId("checking-dot")).not.toBeNull();
    expect(within(row("general")).queryByTestId("checking-dot")).toBeNull();
  });

  it("shows delete buttons only for non-global groups when more than one exists, without selecting the row", () => {
    const props = mount();
    expect(within(row("general")).queryByLabelText("Supprimer le groupe")).toBeNull();
    // The button sits inside the clickable row; the onSelect check below fails if its click
    // reaches the row.
    fireEvent.click(within(row("prod")).getByLabelText("Supprimer le groupe"));
    expect(props.onRemoveGroup).toHaveBeenCalledWith("prod");
    expect(props.onSelect).not.toHaveBeenCalled();
    // Removes the first sidebar before a second one is mounted in the same test; otherwise the
    // query by label would still find its delete buttons.
    cleanup();
    mount({ groups: groups().slice(0, 1) });
    expect(screen.queryByLabelText("Supprimer le groupe")).toBeNull();
  });

  // Each row holds a title, the text typed, the gesture that ends the input and the name expected;
  // null means that nothing may be added. The surrounding blanks of the first text check the
  // trimming.
  it.each([
    ["Enter with a name", "  Staging  ", (i: HTMLElement) => fireEvent.keyDown(i, { key: "Enter" }), "Staging"],
    ["the confirm button", "Staging", () => fireEvent.click(screen.getByLabelText("Confirmer")), "Staging"],
    ["Enter on blank text", "   ", (i: HTMLElement) => fireEvent.keyDown(i, { key: "Enter" }), null],
    ["Escape", "Staging", (i: HTMLElement) => fireEvent.keyDown(i, { key: "Escape" }), null],
    ["the cancel button", "Staging", () => fireEvent.click(screen.getByLabelText("Annuler")), null],
  ])("adding a group by %s", (_name, text, finish, added) => {
    const props = mount();
    fireEvent.click(screen.getByText("Nouveau groupe"));
    const input = screen.getByPlaceholderText("Nom du groupe");
    fireEvent.change(input, { target: { value: text } });
    finish(input);
    if (added) expect(props.onAddGroup).toHaveBeenCalledWith(added);
    else expect(props.onAddGroup).not.toHaveBeenCalled();
    expect(screen.queryByPlaceholderText("Nom du groupe")).toBeNull();
    // Opens the input again to show that the draft was dropped, after a cancel as well as after an
    // add.
    fireEvent.click(screen.getByText("Nouveau groupe"));
    expect((screen.getByPlaceholderText("Nom du groupe") as HTMLInputElement).value).toBe("");
  });

  // The last column is the full list of expected onRenameGroup calls, with an empty list where the
  // old name must stay.
  it.each([
    ["Enter", "Production", "Enter", [["prod", "Production"]]],
    ["blank text", "   ", "Enter", []],
    ["Escape", "Autre", "Escape", []],
    ["losing the focus", "Prod 2", "blur", [["prod", "Prod 2"]]],
  ])("renaming by double-click, ended by %s", (_name, text, end, calls) => {
    const props = mount();
    // Aimed at the name, which carries the handler. fireEvent sends the dblclick event alone,
    // without the clicks a browser sends before it, so the onSelect check below speaks for the
    // click in the input and not for the row.
    fireEvent.doubleClick(within(row("prod")).getByText("Prod"));
    const input = within(row("prod")).getByLabelText("Nouveau nom du groupe") as HTMLInputElement;
    expect(input.value).toBe("Prod");
    // The button is hidden while its row is being renamed.
    expect(within(row("prod")).queryByLabelText("Supprimer le groupe")).toBeNull();
    fireEvent.click(input);
    fireEvent.change(input, { target: { value: text } });
    if (end === "blur") fireEvent.blur(input);
    else fireEvent.keyDown(input, { key: end });
    // The input's blur as it goes away must not commit a second time or commit a cancelled text.
    fireEvent.blur(input);
    // Comparing the whole call list, rather than one call, also catches a second commit of the
    // same name.
    expect((props.onRenameGroup as ReturnType<typeof vi.fn>).mock.calls).toEqual(calls);
    expect(props.onSelect).not.toHaveBeenCalled();
    expect(within(row("prod")).queryByLabelText("Nouveau nom du groupe")).toBeNull();
  });

  it("without a backend login offers no group operations and no import, only the export", () => {
    // These keys are present with the value undefined, which overrides the spies set by mount.
    mount({ onAddGroup: undefined, onRemoveGroup: undefined, onRenameGroup: undefined, onImport: undefined });
    expect(screen.queryByText("Nouveau groupe")).toBeNull();
    expect(screen.queryByLabelText("Supprimer le groupe")).toBeNull();
    fireEvent.doubleClick(within(row("prod")).getByText("Prod"));
    expect(screen.queryByLabelText("Nouveau nom du groupe")).toBeNull();
    expect(screen.queryByText("Import")).toBeNull();
    expect(screen.getByText("Export")).toBeTruthy();
  });

  it("shows the servers' red and green pills expanded, and dots collapsed with no titles or footer", () => {
    mount({ serversBadge: 3, agentsBadge: 1, journalBadge: 2, todoBadge: 0 });
    // Reads as label, red pill, green pill: 1 from agentsBadge and then 3 from serversBadge, not
    // the number 13.
    expect(moduleRow("servers").textContent).toBe("Serveurs13");
    expect(moduleRow("journal").textContent).toBe("Journal2");
    // A count of 0 draws no pill, so the label stands alone.
    expect(moduleRow("todo").textContent).toBe("TodoList");
    cleanup();
    mount({ open: false, serversBadge: 3, agentsBadge: 1, journalBadge: 2 });
    expect(moduleRow("servers").textContent).toBe("");
    // One dot for each colour with a count above 0; the numbers themselves are not shown when
    // collapsed.
    expect(moduleRow("servers").querySelectorAll("[data-dot]")).toHaveLength(2);
    expect(moduleRow("journal").querySelectorAll("[data-dot]")).toHaveLength(1);
    expect(moduleRow("todo").querySelectorAll("[data-dot]")).toHaveLength(0);
    // The name is no longer text in the row; a collapsed row carries it as its title attribute.
    expect(row("prod").textContent).toBe("");
    expect(screen.queryByText("Modules")).toBeNull();
    expect(screen.queryByText("Export")).toBeNull();
    expect(screen.queryByText("Double-clic pour renommer")).toBeNull();
  });

  it("on a mobile window is always expanded and closes through its dimming layer", () => {
    // On mobile the open flag decides the dimming layer and the position of the column, not
    // whether it is expanded, so data-expanded is true in both halves of this test.
    const props = mount({ isMobile: true, open: true });
    expect(screen.getByTestId("sidebar").dataset.expanded).toBe("true");
    fireEvent.click(screen.getByTestId("sidebar-dim"));
    expect(props.onToggle).toHaveBeenCalledOnce();
    cleanup();
    mount({ isMobile: true, open: false });
    expect(screen.getByTestId("sidebar").dataset.expanded).toBe("true");
    expect(screen.queryByTestId("sidebar-dim")).toBeNull();
  });

  it("marks no module for a stored id that is no module", () => {
    // The id comes in as a plain string, which the prop's type allows; no row matches and the
    // default module is not marked in its place.
    mount({ activeModule: "ancien-module" });
    expect(document.querySelectorAll('[data-module][aria-current="page"]')).toHaveLength(0);
  });

  it("selects a group on click", () => {
    const props = mount();
    fireEvent.click(row("rec"));
    expect(props.onSelect).toHaveBeenCalledWith("rec");
  });
});

describe("theme toggle", () => {
  it("reads dark at first, and two clicks store light then dark", () => {
    render(<ThemeToggle />);
    const button = screen.getByRole("button");
    // The title names the mode that a click leads to, so offering the light one means that dark is
    // in force.
    expect(button.getAttribute("title")).toBe("Passer en mode clair");
    fireEvent.click(button);
    expect(localStorage.getItem(THEME_KEY)).toBe("light");
    expect(button.getAttribute("title")).toBe("Passer en mode sombre");
    fireEvent.click(button);
    expect(localStorage.getItem(THEME_KEY)).toBe("dark");
    expect(document.documentElement.style.filter).toBe("");
  });

  // Differs from an empty storage, where the first click stores light: with "sepia" stored, the
  // first click writes dark.
  it("treats a damaged stored value as dark: its click stores dark", () => {
    localStorage.setItem(THEME_KEY, "sepia");
    render(<ThemeToggle />);
    fireEvent.click(screen.getByRole("button"));
    expect(localStorage.getItem(THEME_KEY)).toBe("dark");
  });
});
