// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyStoredTheme, applyTheme, getTheme, LIGHT_MODE_FILTER, setTheme, THEME_KEY, toggleTheme } from "./theme.js";

/**
 * A function rather than a saved value, so each check reads the root's current style.
 */
const root = () => document.documentElement.style;

beforeEach(() => {
  localStorage.clear();
  // The img, the svg and the no-invert div match MEDIA_SELECTOR; the paragraph does not and serves
  // as the counterexample.
  document.body.innerHTML = '<img id="pic" src="x.png"><svg id="vec"></svg><div class="no-invert" id="keep"></div><p id="text"></p>';
  // Replacing the body leaves the root element's own styles alone, so the filter and background of
  // an earlier test are cleared here.
  applyTheme("dark");
});
// Without this, the getter that throws would still be in place when the next setup calls
// localStorage.clear().
afterEach(() => vi.restoreAllMocks());

describe("theme", () => {
  it("starts dark with nothing stored", () => {
    expect(getTheme()).toBe("dark");
    applyStoredTheme();
    expect(root().filter).toBe("");
  });

  it("inverts the page and the media present back in light, and clears both in dark", () => {
    setTheme("light");
    expect(localStorage.getItem(THEME_KEY)).toBe("light");
    expect(root().filter).toBe(LIGHT_MODE_FILTER);
    // Accepts the white in either notation, as the DOM may rewrite a hex colour as rgb.
    expect(root().background).toMatch(/#fff|rgb\(255, 255, 255\)/);
    for (const id of ["pic", "vec", "keep"]) expect(document.getElementById(id)!.style.filter).toBe(LIGHT_MODE_FILTER);
    // The browser's own parts are drawn dark and come out light through the inversion.
    expect(root().colorScheme).toBe("dark");
    // Plain text is inverted only once, along with the page.
    expect(document.getElementById("text")!.style.filter).toBe("");
    setTheme("dark");
    expect(root().filter).toBe("");
    expect(root().background).toBe("");
    expect(document.getElementById("pic")!.style.filter).toBe("");
  });

  it("toggles light then dark, stored as plain text", () => {
    expect(toggleTheme()).toBe("light");
    expect(localStorage.getItem(THEME_KEY)).toBe("light");
    expect(toggleTheme()).toBe("dark");
    expect(localStorage.getItem(THEME_KEY)).toBe("dark");
    expect(root().filter).toBe("");
  });

  // The JSON text is not exactly "light", so it applies as dark; it is not exactly "dark" either,
  // so the toggle picks dark instead of light.
  it("applies a damaged stored value as dark, and the next toggle stores dark", () => {
    localStorage.setItem(THEME_KEY, '{"theme":"light"}');
    applyStoredTheme();
    expect(root().filter).toBe("");
    expect(toggleTheme()).toBe("dark");
    expect(localStorage.getItem(THEME_KEY)).toBe("dark");
  });

  // The first case fails on reaching localStorage at all, the second only when getItem or setItem
  // is called.
  it.each([
    ["every storage call throws", () => vi.spyOn(window, "localStorage", "get").mockImplementation(() => { throw new DOMException("denied", "SecurityError"); })],
    ["reads and writes throw", () => {
      vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => { throw new Error("broken"); });
      vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => { throw new Error("broken"); });
    }],
  ])("still applies the theme when %s", (_name, breakStorage) => {
    // Stored while storage still works, so the empty filter checked below shows that the failed
    // read fell back to dark.
    localStorage.setItem(THEME_KEY, "light");
    breakStorage();
    expect(() => applyStoredTheme()).not.toThrow();
    expect(root().filter).toBe("");
    expect(() => setTheme("light")).not.toThrow();
    expect(root().filter).toBe(LIGHT_MODE_FILTER);
  });
});
