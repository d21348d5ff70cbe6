// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { el, isOwnPath, markup, safeUrl } from "./el.js";

describe("el", () => {
  it("refuses markup that does not come from a constant template", () => {
    const data = "<img src=x onerror=alert(1)>";
    expect(() => el("div", { html: data as never })).toThrow(/balisage/);
    // A toString method does not help: isMarkup looks for a string under the module's private
    // symbol and never converts the value.
    expect(() => el("div", { html: { toString: () => data } as never })).toThrow(/balisage/);
    expect(() => markup`<b>${data}</b>`).toThrow(/valeurs interdites/);
    // This forged call has one string, a raw array and no interpolated value, so only the frozen
    // check stops it. The language freezes the strings array of a real template, while an array
    // made by hand is not frozen.
    expect(() => markup(Object.assign([data], { raw: [data] }) as never)).toThrow(/valeurs interdites/);
    expect(el("div", { html: markup`<b>gras</b>` }).innerHTML).toBe("<b>gras</b>");
  });

  it("puts data in as text, whatever it holds", () => {
    const node = el("td", null, "<script>x()</script>", el("b", null, "<i>n</i>"));
    // The children property counts elements only: the script text is a text node beside the one b
    // element.
    expect(node.children).toHaveLength(1);
    expect(node.querySelector("script, i")).toBeNull();
    expect(node.textContent).toBe("<script>x()</script><i>n</i>");
  });

  it("flattens children, keeps 0 and leaves out missing values and booleans", () => {
    // Arrays are walked at any depth, booleans and missing values are dropped, and the plain
    // object at the end matches no branch of append, which leaves "0a1b".
    const node = el("p", null, 0, [null, ["a", [undefined, false, 1]], true], "b", { not: "a node" } as never);
    expect(node.textContent).toBe("0a1b");
  });

  it("turns only functions into listeners and never an on… text into an attribute", () => {
    let clicks = 0;
    // Both keys enter the "on" branch of el. The function is registered for click, and the text is
    // dropped there, so the element ends with no attribute at all.
    const node = el("button", { onclick: () => (clicks += 1), onmouseover: "alert(1)" });
    node.click();
    expect(clicks).toBe(1);
    expect(node.getAttributeNames()).toEqual([]);
  });

  it("sets properties, class, style, for and other attributes", () => {
    // Value, disabled and readOnly are set as DOM properties, whereas placeholder goes through
    // setAttribute, so it is read back as an attribute.
    const input = el("input", { value: "v", disabled: true, readOnly: true, className: "x y", style: { width: "10px" }, placeholder: "p" });
    expect([input.value, input.disabled, input.readOnly, input.className, input.style.width, input.getAttribute("placeholder")]).toEqual(["v", true, true, "x y", "10px", "p"]);
    expect(el("option", { selected: true }).selected).toBe(true);
    expect(el("label", { for: "f" }).getAttribute("for")).toBe("f");
    expect(el("td", { colSpan: 3 }).colSpan).toBe(3);
  });

  // A refused address leaves the attribute out altogether instead of setting it empty.
  it.each([
    ["javascript:alert(1)", false],
    ["https://exemple.fr/a", true],
    ["/api/urls/images/a.png", true],
  ])("sets href and src only for safe addresses (%s)", (address, kept) => {
    expect(el("a", { href: address }).hasAttribute("href")).toBe(kept);
    expect(el("img", { src: address }).hasAttribute("src")).toBe(kept);
  });
});

describe("safeUrl and isOwnPath", () => {
  // The columns are the address, whether safeUrl accepts it and whether isOwnPath does. A second
  // slash or backslash makes a browser read a host, so both functions refuse it. The URL parser
  // drops the line break inside "java\nscript", which reveals the scheme, and a relative name
  // fails to parse without a base.
  it.each([
    ["http://exemple.fr", true, false],
    ["https://exemple.fr/x?y=1", true, false],
    ["HTTPS://EXEMPLE.FR", true, false],
    ["/api/compare/diff/diff_1_1_2.png", true, true],
    ["//evil.example/x", false, false],
    ["/\\evil.example/x", false, false],
    ["javascript:alert(1)", false, false],
    ["  JavaScript:alert(1)", false, false],
    ["java\nscript:alert(1)", false, false],
    ["data:image/png;base64,AAAA", false, false],
    ["file:///etc/passwd", false, false],
    ["blob:https://other.example/1234", false, false],
    ["relatif.png", false, false],
    ["", false, false],
  ])("%j: link or image %s, own path %s", (address, safe, own) => {
    expect(safeUrl(address) !== null).toBe(safe);
    expect(isOwnPath(address)).toBe(own);
  });

  it("accepts object URLs of the page's own origin and nothing that is not text", () => {
    // The origin is read at run time, so this case cannot sit among the fixed addresses above,
    // where a blob of another origin is refused.
    const url = `blob:${location.origin}/0b6c5f4e-8d1a-4c1e-9a57-2f0e3f6d1c11`;
    expect(safeUrl(url)).toBe(url);
    expect(safeUrl(42)).toBeNull();
    expect(safeUrl(null)).toBeNull();
  });
});
