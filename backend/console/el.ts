// The console's one way of building elements. Data only ever becomes text: the markup property takes
// a `Markup` value, which only a template of the code itself can make, and addresses pass `safeUrl`.

const MARKUP = Symbol("markup");

/** Markup written in the console's own code. */
export interface Markup {
  readonly [MARKUP]: string;
}

/**
 * Constant markup: a template without interpolation (markup`<svg …>`). An interpolated template is
 * refused, so no value can slip into markup through it.
 */
export function markup(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  if (values.length > 0 || !Array.isArray(strings.raw) || !Object.isFrozen(strings)) throw new Error("markup: valeurs interdites dans un balisage");
  return Object.freeze({ [MARKUP]: strings.join("") });
}

function isMarkup(v: unknown): v is Markup {
  return typeof v === "object" && v !== null && typeof (v as Record<symbol, unknown>)[MARKUP] === "string";
}

/**
 * An address the console may put in a link or an image: http or https, a path of the backend's own
 * origin ("/api/…", never "//host"), or an object URL the page made itself. Null for anything else.
 */
export function safeUrl(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const v = value.trim();
  if (v === "") return null;
  if (v.startsWith("/")) return /^\/[/\\]/.test(v) ? null : v;
  let parsed: URL;
  try {
    parsed = new URL(v);
  } catch {
    return null;
  }
  if (parsed.protocol === "http:" || parsed.protocol === "https:") return v;
  if (parsed.protocol === "blob:" && typeof location !== "undefined" && v.startsWith(`blob:${location.origin}/`)) return v;
  return null;
}

/** True for a path of the backend's own origin, the only kind of address that is sent the token. */
export function isOwnPath(value: unknown): value is string {
  return typeof value === "string" && value.startsWith("/") && !/^\/[/\\]/.test(value);
}

type Child = Node | string | number | boolean | null | undefined | Child[];

export interface Props {
  style?: Partial<CSSStyleDeclaration> | string;
  className?: string;
  html?: Markup;
  [key: string]: unknown;
}

const PROPERTY_KEYS = new Set(["value", "disabled", "selected", "checked", "readOnly", "autocomplete", "colSpan", "rowSpan"]);
const ADDRESS_ATTRIBUTES = new Set(["href", "src", "action", "formaction", "poster", "srcset", "xlink:href"]);

function append(parent: Node, child: Child): void {
  if (child === null || child === undefined || child === false || child === true) return;
  if (Array.isArray(child)) {
    for (const c of child) append(parent, c);
  } else if (typeof child === "string" || typeof child === "number") {
    parent.appendChild(document.createTextNode(String(child)));
  } else if (child instanceof Node) {
    parent.appendChild(child);
  }
}

/** One element with its props and children (flattened; null, undefined and booleans left out). */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props?: Props | null, ...children: Child[]): HTMLElementTagNameMap[K];
export function el(tag: string, props?: Props | null, ...children: Child[]): HTMLElement;
export function el(tag: string, props: Props | null = null, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props ?? {})) {
    if (value === undefined || value === null) continue;
    if (key === "style") {
      if (typeof value === "object") Object.assign(node.style, value);
      else node.setAttribute("style", String(value));
    } else if (key === "className") {
      node.className = String(value);
    } else if (key === "html") {
      if (!isMarkup(value)) throw new Error("el: le balisage doit venir du code de la console");
      node.innerHTML = value[MARKUP];
    } else if (/^on/i.test(key)) {
      // Only a function becomes a listener; a text under an "on…" key is never turned into an attribute.
      if (typeof value === "function") node.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
    } else if (PROPERTY_KEYS.has(key)) {
      (node as unknown as Record<string, unknown>)[key] = value;
    } else if (key === "for") {
      node.setAttribute("for", String(value));
    } else if (ADDRESS_ATTRIBUTES.has(key.toLowerCase())) {
      const url = safeUrl(value);
      if (url !== null) node.setAttribute(key, url);
    } else {
      node.setAttribute(key, String(value));
    }
  }
  append(node, children);
  return node;
}
