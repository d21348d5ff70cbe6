// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { GlobalSearchPalette, type GlobalSearchPaletteProps } from "./GlobalSearchPalette.js";
import { createUrlEntry, createUrlGroup } from "../../monitoring/monitor/urlRecords.js";

const PLACEHOLDER = "Rechercher un module, URL, serveur, incident...";

/**
 * Overrides in extra are spread last and win over the defaults. The returned rerender builds on
 * the same props object, so the callbacks and the group array keep their identity and the spies go
 * on counting across renders.
 */
function mount(extra: Partial<GlobalSearchPaletteProps> = {}) {
  const props: GlobalSearchPaletteProps = { open: true, onClose: vi.fn(), onNavigate: vi.fn(), groups: [createUrlGroup("Prod", [createUrlEntry("https://shop.example")])], ...extra };
  const view = render(<GlobalSearchPalette {...props} />);
  return { props, rerender: (next: Partial<GlobalSearchPaletteProps>) => view.rerender(<GlobalSearchPalette {...props} {...next} />) };
}
const type = (text: string) => fireEvent.change(screen.getByPlaceholderText(PLACEHOLDER), { target: { value: text } });
/**
 * Dispatched on window because the palette listens there and not on its field, so no focus is
 * needed first.
 */
const key = (k: string) => fireEvent.keyDown(window, { key: k });
/**
 * Gives -1 when options exist but none is selected; with no option at all getAllByRole throws
 * instead.
 */
const highlighted = () => screen.getAllByRole("option").findIndex((o) => o.getAttribute("aria-selected") === "true");

// The real clock comes back here, so the fake one of the focus test does not reach the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("search palette", () => {
  it("draws nothing while closed", () => {
    mount({ open: false });
    expect(screen.queryByTestId("search-palette")).toBeNull();
  });

  it("opens on the six default modules with the focus in the field 50 ms later", () => {
    // Must come before mount, or the focus timer would be set on the real clock and advancing the
    // fake one would not fire it.
    vi.useFakeTimers();
    mount();
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(
      ["Dashboard", "Surveillance", "Serveurs", "Capacity Planning", "SLA / Uptime", "Certificats SSL"].map((l) => `${l}Module`),
    );
    expect(screen.getByText("6 résultat(s)")).toBeTruthy();
    act(() => vi.advanceTimersByTime(50));
    expect(document.activeElement).toBe(screen.getByPlaceholderText(PLACEHOLDER));
  });

  it("chooses Journal with Enter: navigates to journal, then closes", () => {
    const { props } = mount();
    type("jour");
    key("Enter");
    expect(props.onNavigate).toHaveBeenCalledWith("journal");
    expect(props.onClose).toHaveBeenCalledOnce();
  });

  it("moves the highlight within the results, back to the first on a new query", () => {
    const { props } = mount();
    key("ArrowUp");
    expect(highlighted()).toBe(0);
    // Nine presses over six results: the index climbs from 0 to 5 and then stays there.
    for (let i = 0; i < 9; i++) key("ArrowDown");
    expect(highlighted()).toBe(5);
    type("shop");
    expect(highlighted()).toBe(0);
    fireEvent.mouseEnter(screen.getAllByRole("option")[0]);
    fireEvent.click(screen.getAllByRole("option")[0]);
    expect(props.onNavigate).toHaveBeenCalledWith("monitor");
  });

  it("says there is no result, and Enter then does nothing", () => {
    const { props } = mount();
    type("zzz");
    expect(screen.getByText('Aucun résultat pour "zzz"')).toBeTruthy();
    expect(screen.getByText("0 résultat(s)")).toBeTruthy();
    key("Enter");
    expect(props.onNavigate).not.toHaveBeenCalled();
  });

  it("closes on Escape and on the dimming layer, not on a click in the panel", () => {
    const { props } = mount();
    // The panel lies inside the dimming layer, so this click would bubble up and close the palette
    // if the panel did not stop it.
    fireEvent.click(screen.getByRole("dialog"));
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("search-palette"));
    key("Escape");
    // One call from the layer and one from Escape; the click in the panel added none.
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });

  it("listens to keys only while open, and the next opening clears the query", () => {
    const { props, rerender } = mount();
    type("shop");
    // The component stays mounted when closed and still holds "shop", so the empty field below
    // proves the reset on opening and not a fresh mount.
    rerender({ open: false });
    key("Escape");
    expect(props.onClose).not.toHaveBeenCalled();
    rerender({ open: true });
    expect((screen.getByPlaceholderText(PLACEHOLDER) as HTMLInputElement).value).toBe("");
  });
});
