// Screen elements the views share: toasts, modals, cards, badges, tables, the search bar, form fields,
// images behind the bearer check and copying to the clipboard.
import { authorizedFetch, redrawDashboard } from "./app.js";
import { el, markup, type Props } from "./el.js";

export const TOAST_MS = 3000;

export function root(): HTMLElement {
  return document.getElementById("app") as HTMLElement;
}

/** Elements that belong to the root's current content though they sit outside it (the "↑" button). */
const attachments = new Set<HTMLElement>();

export function attachToContent(node: HTMLElement): void {
  attachments.add(node);
  document.body.appendChild(node);
}

/** Empties the root element, with what was attached to its content. */
export function clearApp(): void {
  for (const node of attachments) node.remove();
  attachments.clear();
  root().replaceChildren();
}

export function toast(message: string, type: "success" | "error" = "success"): void {
  const node = el("div", { className: `toast toast-${type}`, role: type === "error" ? "alert" : "status" }, message);
  // Toasts standing at once are stacked upwards rather than drawn over one another.
  node.style.bottom = `${20 + document.querySelectorAll(".toast").length * 50}px`;
  document.body.appendChild(node);
  setTimeout(() => node.remove(), TOAST_MS);
}

/** The text of a failure, for a toast or an error card. */
export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * A change made from a view: on success its toast, the modal it came from closed and the dashboard
 * drawn again; on failure an error toast, the modal left open.
 */
export async function changeThenRedraw(call: () => Promise<unknown>, done: string, close?: () => void): Promise<void> {
  await changeThen(call, done, redrawDashboard, close);
}

/** The same with the drawing of the caller's choice (a view that draws itself again). */
export async function changeThen(call: () => Promise<unknown>, done: string, draw: () => void, close?: () => void): Promise<void> {
  try {
    await call();
  } catch (err) {
    toast(failureText(err), "error");
    return;
  }
  toast(done);
  close?.();
  draw();
}

/**
 * Empties the main area and gives the drawing its own container in it: an answer that arrives after
 * the view was drawn again fills the container it was asked for, which is no longer in the page.
 */
export function freshArea(main: HTMLElement): HTMLElement {
  const area = el("div", { className: "view-area" });
  main.replaceChildren(area);
  return area;
}

/** A card holding a heading, a muted subtitle and a content area. */
export function sectionCard(title: string, subtitle: string, content: HTMLElement): HTMLElement {
  return el("div", { className: "card" }, el("h3", null, title), el("div", { className: "muted card-subtitle" }, subtitle), content);
}

/** An error line inside an area, in the danger colour. */
export function errorLine(message: string): HTMLElement {
  return el("div", { className: "error-line" }, `Erreur: ${message}`);
}

export function viewHeader(title: string, ...buttons: HTMLElement[]): HTMLElement {
  return el("div", { className: "main-header" }, el("h2", null, title), el("div", { className: "header-actions" }, buttons));
}

export function button(label: string, className: string, onclick: () => void, props: Props = {}): HTMLButtonElement {
  return el("button", { type: "button", className: `btn ${className}`, onclick, ...props }, label);
}

export function kpiCard(icon: string, label: string, value: number | string, colour: string, second?: string): HTMLElement {
  return el(
    "div",
    { className: "card kpi" },
    el("div", { className: "kpi-label" }, el("span", { className: "kpi-icon" }, icon), label),
    el("div", { className: "kpi-value", style: { color: `var(--${colour})` } }, value),
    second !== undefined && el("div", { className: "kpi-second" }, second),
  );
}

export function kpiRow(...cards: HTMLElement[]): HTMLElement {
  return el("div", { className: "kpi-row" }, cards);
}

export type BadgeStyle = "success" | "warning" | "danger" | "primary";

export function badge(text: string, style: BadgeStyle): HTMLElement {
  return el("span", { className: `badge badge-${style}` }, text);
}

export function emptyCard(text: string): HTMLElement {
  return el("div", { className: "card empty" }, text);
}

export function errorCard(message: string): HTMLElement {
  return el("div", { className: "card error-card" }, `Erreur: ${message}`);
}

/** A table in a scrolling list box. */
export function table(headers: string[], rows: HTMLTableRowElement[], listStyle: Partial<CSSStyleDeclaration> = {}): { box: HTMLElement; body: HTMLTableSectionElement } {
  const body = el("tbody", null, rows);
  const box = el(
    "div",
    { className: "table-wrap scroll-list", style: listStyle },
    el("table", null, el("thead", null, el("tr", null, headers.map((h) => el("th", null, h)))), body),
  );
  return { box, body };
}

/** A cell cut with an ellipsis at `width`, the whole text in its tooltip. */
export function clippedCell(text: string, width: string): HTMLElement {
  return el("td", null, el("div", { className: "clip", style: { maxWidth: width }, title: text }, text));
}

/** Lower-cased, trimmed query; a row stays when the query is empty or its whole text holds it. */
export function rowMatches(rowText: string, query: string): boolean {
  const q = query.trim().toLowerCase();
  return q === "" || rowText.toLowerCase().includes(q);
}

const MAGNIFIER = markup`<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><circle cx="11" cy="11" r="7"/><line x1="21" y1="21" x2="16.65" y2="16.65"/></svg>`;

/**
 * The search bar over a table body: each input filters the rows on their whole text (their buttons'
 * labels included) and the count shows "<visible> / <total> <noun>".
 */
export function searchBar(placeholder: string, noun: string, body: HTMLTableSectionElement | null, total: number): HTMLElement {
  const count = el("span", { className: "search-count" }, `${total} ${noun}`);
  const input = el("input", {
    type: "search",
    placeholder,
    oninput: () => {
      if (!body) return;
      const query = input.value.trim();
      let visible = 0;
      for (const row of Array.from(body.rows)) {
        const show = rowMatches(row.textContent ?? "", query);
        row.style.display = show ? "" : "none";
        if (show) visible += 1;
      }
      count.textContent = query === "" ? `${total} ${noun}` : `${visible} / ${total} ${noun}`;
    },
  });
  return el("div", { className: "search-bar" }, el("span", { className: "search-icon", html: MAGNIFIER }), input, count);
}

/** The modal overlay attached to the page body; `close` removes it. */
export function modal(title: string, ...content: (HTMLElement | false | null)[]): { overlay: HTMLElement; box: HTMLElement; close: () => void } {
  const close = () => overlay.remove();
  const box = el(
    "div",
    { className: "modal", role: "dialog", "aria-label": title },
    el("div", { className: "modal-header" }, el("h3", null, title), el("button", { type: "button", className: "modal-close", "aria-label": "Fermer", onclick: close }, "×")),
    el("div", { className: "modal-body" }, content),
  );
  const overlay = el("div", { className: "modal-overlay" }, box);
  document.body.appendChild(overlay);
  return { overlay, box, close };
}

/** For the modals that also close on a click on the overlay outside their box. */
export function closeOnOverlay(m: { overlay: HTMLElement; close: () => void }): void {
  m.overlay.addEventListener("click", (e) => {
    if (e.target === m.overlay) m.close();
  });
}

/** A labelled form field; the input is given so the caller keeps it. */
export function field(label: string, input: HTMLElement): HTMLElement {
  return el("label", { className: "field" }, el("span", { className: "field-label" }, label), input);
}

export function selectOf(choices: [value: string, label: string][], selected: string | null | undefined): HTMLSelectElement {
  return el(
    "select",
    null,
    choices.map(([value, label]) => el("option", { value, selected: value === selected }, label)),
  );
}

export function actions(...buttons: HTMLElement[]): HTMLElement {
  return el("div", { className: "modal-actions" }, buttons);
}

/**
 * An image behind the bearer check: requested with the token and shown from an object URL, which is
 * let go once drawn. A failed request leaves a box saying so in its place.
 */
export function protectedImage(path: string, alt: string, className = ""): HTMLElement {
  const holder = el("div", { className: `protected-image ${className}`.trim() }, el("div", { className: "image-loading" }, "Chargement..."));
  void (async () => {
    try {
      const res = await authorizedFetch(path);
      if (!res.ok) {
        void res.body?.cancel();
        throw new Error(`HTTP ${res.status}`);
      }
      const url = URL.createObjectURL(await res.blob());
      const img = el("img", { alt, src: url });
      const release = () => URL.revokeObjectURL(url);
      img.addEventListener("load", release, { once: true });
      img.addEventListener("error", () => {
        release();
        holder.replaceChildren(el("div", { className: "image-missing" }, "Image indisponible"));
      }, { once: true });
      holder.replaceChildren(img);
    } catch {
      holder.replaceChildren(el("div", { className: "image-missing" }, "Image indisponible"));
    }
  })();
  return holder;
}

/**
 * Copies a text. The clipboard interface exists only on secure pages; a console opened over plain
 * HTTP on another machine copies through a selected text area instead.
 */
export async function copyText(text: string): Promise<boolean> {
  if (window.isSecureContext && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, page not focused): the fallback below may still work.
    }
  }
  const area = el("textarea", { value: text, readOnly: true, style: { position: "fixed", top: "0", left: "0", opacity: "0" } });
  document.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand("copy");
  } catch {
    copied = false;
  }
  area.remove();
  return copied;
}

/** Copies and tells: `done` on success, an error toast otherwise. */
export async function copyWithToast(text: string, done: string): Promise<void> {
  if (await copyText(text)) toast(done);
  else toast("Copie impossible", "error");
}

/**
 * The round "↑" button of a scrolling list: shown once the list is scrolled down more than 100 px,
 * it scrolls back to the top; it goes with the root's content.
 */
export function scrollTopButton(list: HTMLElement): void {
  const up = el("button", { type: "button", className: "scroll-top", title: "Haut de la liste", onclick: () => list.scrollTo({ top: 0, behavior: "smooth" }) }, "↑");
  up.style.display = "none";
  list.addEventListener("scroll", () => {
    up.style.display = list.scrollTop > 100 ? "" : "none";
  });
  attachToContent(up);
}
