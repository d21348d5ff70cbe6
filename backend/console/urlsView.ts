// The view "urls": the backend's URL configurations with their counts and search, the create and edit
// modal, and the steps modal where each step's reference image is uploaded, shown and removed.
import { api, authorizedFetch, bodyOf, errorText } from "./app.js";
import { runCompare } from "./compareRun.js";
import { el } from "./el.js";
import { share } from "./format.js";
import {
  actions,
  changeThenRedraw,
  badge,
  button,
  clippedCell,
  emptyCard,
  errorCard,
  failureText,
  field,
  kpiCard,
  kpiRow,
  modal,
  protectedImage,
  scrollTopButton,
  searchBar,
  selectOf,
  table,
  toast,
  viewHeader,
} from "./ui.js";

/**
 * One step as the API returns it, nested in its configuration. `reference_image` is the name that
 * goes, URL-encoded, into the image route; when it is null or empty, stepRow draws the "Pas
 * d'image" box and leaves out the button that deletes the image.
 */
export interface UrlStep {
  id: number;
  url_config_id: number;
  step_index: number;
  step_name: string;
  reference_image: string | null;
  threshold: number;
}

/**
 * A configuration as GET /api/urls lists it. The password is not among the fields, only
 * `has_password`, so the edit form opens with that input empty.
 */
export interface UrlConfig {
  id: number;
  url: string;
  name: string | null;
  mode: string;
  auth_url: string | null;
  login_field: string | null;
  password_field: string | null;
  login: string | null;
  has_password: boolean;
  home_url: string | null;
  tab_url: string | null;
  steps: UrlStep[];
}

/** The counts of the view's cards and bars. */
export function urlCounts(list: UrlConfig[]) {
  // Modes are matched by exact string: a configuration with some other mode counts in neither
  // number, and the two may then add up to less than `total`.
  const simple = list.filter((c) => c.mode === "simple").length;
  const authenticated = list.filter((c) => c.mode === "authenticated").length;
  // Null and empty names are both left out. Configurations named "A", "A" and "" give `named` 2
  // and `distinctNames` 1.
  const named = list.filter((c) => c.name !== null && c.name !== "");
  return {
    total: list.length,
    simple,
    authenticated,
    withSteps: list.filter((c) => c.steps.length > 0).length,
    steps: list.reduce((n, c) => n + c.steps.length, 0),
    distinctNames: new Set(named.map((c) => c.name)).size,
    named: named.length,
  };
}

function modeBars(simple: number, authenticated: number, total: number): HTMLElement {
  // Bars are scaled to the larger count, while the percentage beside them is the share of the
  // total. With 3 simple and 1 authenticated the fills are 100% and about 33%, though the shares
  // are taken out of 4. The floor of 1 avoids dividing zero by zero when both counts are zero.
  const largest = Math.max(simple, authenticated, 1);
  const bar = (label: string, count: number, colour: string) =>
    el(
      "div",
      { className: "bar-row" },
      el("span", { className: "bar-label" }, label),
      el(
        "div",
        { className: "bar-track" },
        el("div", { className: "bar-fill", style: { width: `${(count / largest) * 100}%`, background: `var(--${colour})` } }),
        el("span", { className: "bar-count" }, count),
      ),
      el("span", { className: "bar-share" }, `${share(count, total)}%`),
    );
  return el("div", { className: "card" }, el("h3", null, "Répartition par mode"), bar("Simple (HEAD)", simple, "success"), bar("Authentifiée", authenticated, "accent"));
}

/**
 * The buttons close over this `config`, so the edit modal opens on the values of the last list
 * drawn, without another request.
 */
function urlRow(config: UrlConfig): HTMLTableRowElement {
  return el(
    "tr",
    null,
    el("td", null, config.id),
    clippedCell(config.url, "300px"),
    el("td", null, config.name || "—"),
    el("td", null, badge(config.mode, config.mode === "authenticated" ? "primary" : "success")),
    el("td", null, config.steps.length),
    el(
      "td",
      { className: "row-actions" },
      button("Éditer", "btn-secondary btn-sm", () => renderUrlModal(config)),
      button("Étapes", "btn-secondary btn-sm", () => renderStepsModal(config)),
      button("Tester", "btn-primary btn-sm", () => void runCompare(config)),
      button("Suppr.", "btn-danger btn-sm", () => void removeConfig(config)),
    ),
  );
}

/**
 * No `close` is passed because the call comes from a table row, not a modal. Declining the
 * confirmation sends nothing.
 */
async function removeConfig(config: UrlConfig): Promise<void> {
  if (confirm(`Supprimer ${config.url} ?`)) await changeThenRedraw(() => api(`/api/urls/${config.id}`, { method: "DELETE" }), "URL supprimée");
}

/**
 * Draws the header at once and the rest when the list arrives, so the create button also works
 * while loading, after a failure and with an empty list. Content is appended and nothing is
 * cleared, so `main` has to be empty on entry.
 */
export function renderUrlsView(main: HTMLElement): void {
  main.appendChild(viewHeader("URLs & Images de référence", button("+ Ajouter une URL", "btn-primary", () => renderUrlModal(null))));
  void (async () => {
    let list: UrlConfig[];
    try {
      list = await api<UrlConfig[]>("/api/urls");
    } catch (err) {
      main.appendChild(errorCard(failureText(err)));
      return;
    }
    // Ends here for an empty list, so the shares computed below have a total of at least 1.
    if (list.length === 0) {
      main.appendChild(emptyCard("Aucune URL configurée"));
      return;
    }
    const n = urlCounts(list);
    // The two parts serve different callers: `body` holds the rows the search bar hides in place,
    // `box` is the scrolling element placed in the page and watched by the "↑" button.
    const { box, body } = table(["ID", "URL", "Nom", "Mode", "Étapes", "Actions"], list.map(urlRow));
    main.append(
      kpiRow(
        kpiCard("\u{1F310}", "Total URLs", n.total, "accent"),
        kpiCard("⚡", "Mode Simple", n.simple, "success", `${share(n.simple, n.total)}%`),
        kpiCard("\u{1F510}", "Mode Authentifié", n.authenticated, "accent", `${share(n.authenticated, n.total)}%`),
        kpiCard("\u{1F4F8}", "Avec étapes", n.withSteps, "warning", `${n.steps} étapes`),
        kpiCard("\u{1F3F7}", "URLs par nom", n.distinctNames, "text", `${n.named} URL(s) nommée(s)`),
      ),
      modeBars(n.simple, n.authenticated, n.total),
      searchBar("Rechercher par URL, nom ou mode...", "URL(s)", body, list.length),
      box,
    );
    // This button sits on the document body, outside `main`; clearApp is what takes it away.
    scrollTopButton(box);
  })();
}

/**
 * Used in placeholders only, so it is not sent unless someone types it.
 */
const SAMPLE = "https://app.exemple.fr";

/**
 * One form for two cases: null creates with POST, a configuration is updated with PUT on its id.
 */
export function renderUrlModal(config: UrlConfig | null): void {
  const text = (value: string | null | undefined, placeholder: string) => el("input", { type: "text", value: value ?? "", placeholder });
  // The keys are the property names of the request body, so renaming one changes what the server
  // receives. On an edit, a null login or password field name is filled in as "username" or
  // "password" and saved as a real value; on creation both inputs start empty and those words are
  // mere placeholders.
  const inputs = {
    url: text(config?.url, `${SAMPLE}/`),
    name: text(config?.name, "Mon application"),
    mode: selectOf([["simple", "Simple (HEAD)"], ["authenticated", "Authentifiée"]], config?.mode),
    auth_url: text(config?.auth_url, `${SAMPLE}/login`),
    home_url: text(config?.home_url, `${SAMPLE}/accueil`),
    login_field: text(config ? (config.login_field ?? "username") : "", "username"),
    password_field: text(config ? (config.password_field ?? "password") : "", "password"),
    login: text(config?.login, "admin"),
    password: el("input", { type: "password", value: "", placeholder: "••••••••", autocomplete: "new-password" }),
    tab_url: text(config?.tab_url, `${SAMPLE}/onglet`),
  };
  // `close` and `save` are wrapped in arrow functions because neither is initialised while the
  // arguments are being built; they are read at the click. Passing `close` directly would throw.
  const { close } = modal(
    config ? "Modifier l'URL" : "Ajouter une URL",
    field("URL *", inputs.url),
    field("Nom", inputs.name),
    field("Mode", inputs.mode),
    field("URL de connexion", inputs.auth_url),
    field("Page d'accueil", inputs.home_url),
    field("Champ login", inputs.login_field),
    field("Champ mot de passe", inputs.password_field),
    field("Identifiant", inputs.login),
    field("Mot de passe", inputs.password),
    field("Onglet à vérifier", inputs.tab_url),
    actions(
      button("Annuler", "btn-secondary", () => close()),
      button("Enregistrer", "btn-primary", () => void save()),
    ),
  );
  // Sends the whole form whatever the mode chosen. An input left blank travels as "" and not as
  // null, the password included.
  const save = async () => {
    const body = Object.fromEntries(Object.entries(inputs).map(([k, input]) => [k, input.value]));
    await changeThenRedraw(
      () => api(config ? `/api/urls/${config.id}` : "/api/urls", { method: config ? "PUT" : "POST", body: JSON.stringify(body) }),
      config ? "URL modifiée" : "URL créée",
      close,
    );
  };
}

/**
 * Links the modal to loadSteps, which is also called after an upload, an addition or a removal,
 * where no reference to the element is at hand.
 */
const STEPS_AREA = "steps-list";

/**
 * Takes only the title and the id from `config`; the steps shown come from a new request, since
 * `config.steps` dates from the last drawing of the list.
 */
export function renderStepsModal(config: UrlConfig): void {
  modal(
    `Étapes — ${config.name || config.url}`,
    el("div", { id: STEPS_AREA, className: "steps-list" }, "Chargement..."),
    actions(button("+ Ajouter une étape", "btn-primary", () => void addStep(config.id))),
  );
  void loadSteps(config.id);
}

function stepRow(configId: number, step: UrlStep): HTMLElement {
  const base = `/api/urls/${configId}/steps/${step.id}`;
  // Shared by both delete buttons: `base` removes the step, `${base}/image` just its picture.
  // Success reloads the steps inside the open modal, where changeThenRedraw would draw the whole
  // dashboard again.
  const remove = async (path: string, done: string) => {
    try {
      await api(path, { method: "DELETE" });
      toast(done);
      void loadSteps(configId);
    } catch (err) {
      toast(failureText(err), "error");
    }
  };
  return el(
    "div",
    { className: "step-row" },
    el("div", { className: "step-text" }, el("strong", null, `Étape ${step.step_index}: ${step.step_name}`), el("div", { className: "muted" }, `Threshold: ${step.threshold}`)),
    step.reference_image
      ? protectedImage(`/api/urls/images/${encodeURIComponent(step.reference_image)}`, "Référence", "step-image")
      : el("div", { className: "no-image" }, "Pas d'image"),
    el(
      "div",
      { className: "row-actions" },
      button("Upload", "btn-secondary btn-sm", () => uploadStepImage(configId, step.id)),
      step.reference_image && button("Suppr. img", "btn-secondary btn-sm", () => void remove(`${base}/image`, "Image supprimée")),
      button("Suppr.", "btn-danger btn-sm", () => void remove(base, "Étape supprimée")),
    ),
  );
}

/** Fills the steps area from the whole list read again; the area is found by id at the answer. */
export async function loadSteps(configId: number): Promise<void> {
  const initial = document.getElementById(STEPS_AREA);
  // Old rows go at once, so their buttons cannot be clicked while the new list is on its way.
  initial?.replaceChildren();
  try {
    const list = await api<UrlConfig[]>("/api/urls");
    // A configuration that has disappeared from the list is shown like one without steps.
    const steps = list.find((c) => c.id === configId)?.steps ?? [];
    // Looked up again after the wait: if the modal was closed meanwhile there is no area, and the
    // answer is dropped.
    const area = document.getElementById(STEPS_AREA);
    if (!area) return;
    if (steps.length === 0) area.replaceChildren(el("div", { className: "muted" }, "Aucune étape configurée"));
    else area.replaceChildren(...steps.map((s) => stepRow(configId, s)));
  } catch (err) {
    document.getElementById(STEPS_AREA)?.replaceChildren(el("div", { style: { color: "var(--danger)" } }, `Erreur: ${failureText(err)}`));
  }
}

export async function addStep(configId: number): Promise<void> {
  const index = prompt("Numéro d'étape (1=URL, 2=Auth, 3=Accueil, 4=Onglet):");
  // Null means the prompt was cancelled, "" that it was confirmed blank; both stop before any
  // request.
  if (index === null || index === "") return;
  const fallback = `Étape ${index}`;
  // Cancelling this second prompt does not cancel the addition: null, like a blank answer, gives
  // the fallback. Index "2" then sends `step_index` 2 with the name "Étape 2".
  const name = prompt("Nom de l'étape:", fallback);
  try {
    await api(`/api/urls/${configId}/steps`, {
      method: "POST",
      body: JSON.stringify({ step_index: Number.parseInt(index, 10), step_name: name || fallback }),
    });
    toast("Étape ajoutée");
    void loadSteps(configId);
  } catch (err) {
    toast(failureText(err), "error");
  }
}

/** The comparison reads references as PNG: the chooser offers PNG files only. */
export const REFERENCE_TYPES = "image/png";

export function uploadStepImage(configId: number, stepId: number): void {
  const chooser = el("input", { type: "file", accept: REFERENCE_TYPES, style: { display: "none" } });
  // The hidden input is removed whether a file is chosen (here) or the dialog is dismissed
  // (`cancel` below); otherwise each attempt would leave one in the page. The File stays usable
  // after its input is gone.
  chooser.addEventListener("change", () => {
    const file = chooser.files?.[0];
    chooser.remove();
    if (file) void sendImage(configId, stepId, file);
  });
  chooser.addEventListener("cancel", () => chooser.remove());
  document.body.appendChild(chooser);
  // Browsers open a file dialog only in response to a user action, so this must stay synchronous
  // with the button's click; waiting for a request first could make it fail.
  chooser.click();
}

async function sendImage(configId: number, stepId: number, file: File): Promise<void> {
  // For a FormData body the browser writes the multipart content type with its boundary, so no
  // header is set here.
  const form = new FormData();
  form.append("image", file);
  try {
    const res = await authorizedFetch(`/api/urls/${configId}/steps/${stepId}/image`, { method: "POST", body: form });
    // Read before the status is tested, because a refusal's message comes from the body; the fixed
    // text serves when there is none.
    const data = await bodyOf(res);
    if (!res.ok) {
      toast(errorText(data) ?? "Upload échoué", "error");
      return;
    }
    toast("Image uploadée");
    void loadSteps(configId);
  } catch (err) {
    toast(failureText(err), "error");
  }
}
