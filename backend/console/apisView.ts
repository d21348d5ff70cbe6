// The view "apis": the outside API configurations with their test, the create and edit modal, and the
// access keys of outside applications with the modal that generates one.
import { api, redrawDashboard } from "./app.js";
import { el } from "./el.js";
import { fmtDate, fmtDateShort } from "./format.js";
import {
  actions,
  changeThenRedraw,
  badge,
  button,
  clippedCell,
  copyWithToast,
  emptyCard,
  errorCard,
  failureText,
  field,
  kpiCard,
  kpiRow,
  modal,
  searchBar,
  selectOf,
  table,
  toast,
  viewHeader,
} from "./ui.js";

/**
 * An API configuration as the console receives it. The secrets have no field of their own: the
 * three `has_` flags only tell that one is set, which is why the edit modal can't fill them in.
 */
export interface ApiConfig {
  id: number;
  name: string;
  base_url: string;
  auth_type: string;
  token_url: string | null;
  client_id: string | null;
  username: string | null;
  headers: Record<string, unknown>;
  has_api_key: boolean;
  has_client_secret: boolean;
  has_password: boolean;
  created_at: string;
}

export interface ApiKeyRecord {
  id: number;
  app_name: string;
  description: string | null;
  permissions: string;
  /**
   * Either form may arrive, so test it as keyRow does, against both true and 1.
   */
  is_active: number | boolean;
  last_used: string | null;
}

type ApiTestResult = { ok: boolean; status?: number; statusText?: string; error?: string };

/**
 * A type outside these four is counted nowhere, so the four numbers can add up to less than the
 * total shown beside them.
 */
export function authCounts(list: ApiConfig[]): Record<"oauth2" | "bearer" | "api_key" | "none", number> {
  const of = (type: string) => list.filter((a) => a.auth_type === type).length;
  return { oauth2: of("oauth2"), bearer: of("bearer"), api_key: of("api_key"), none: of("none") };
}

/**
 * The headers text of the modal: empty gives {}, JSON gives its value as it is (the backend keeps
 * an object only), anything else is refused with null.
 */
export function parseHeaders(text: string): { value: unknown } | null {
  const t = text.trim();
  if (t === "") return { value: {} };
  try {
    // The wrapper keeps a valid JSON `null` apart from a refusal: the text "null" gives { value:
    // null }, broken JSON gives null itself.
    return { value: JSON.parse(t) };
  } catch {
    return null;
  }
}

/**
 * Failures come in two kinds: an answer with `ok` false is the test's own result, shown with its
 * error text or else its status, while an exception means that the call to the backend itself
 * failed.
 */
async function testApi(config: ApiConfig): Promise<void> {
  toast("Test en cours...");
  try {
    const r = await api<ApiTestResult>(`/api/apis/${config.id}/test`, { method: "POST" });
    if (r.ok) toast(`OK (${r.status})`);
    else toast(`Échec: ${r.error || r.status}`, "error");
  } catch (err) {
    toast(failureText(err), "error");
  }
}

function apiRow(config: ApiConfig): HTMLTableRowElement {
  const style = config.auth_type === "oauth2" ? "warning" : config.auth_type === "none" ? "danger" : "primary";
  return el(
    "tr",
    null,
    el("td", null, config.id),
    el("td", null, el("strong", null, config.name)),
    clippedCell(config.base_url, "300px"),
    el("td", null, badge(config.auth_type, style)),
    el("td", null, fmtDateShort(config.created_at)),
    el(
      "td",
      { className: "row-actions" },
      button("Éditer", "btn-secondary btn-sm", () => renderApiModal(config)),
      button("Tester", "btn-primary btn-sm", () => void testApi(config)),
      button("Copier", "btn-secondary btn-sm", () => void copyWithToast(config.base_url, "URL copiée")),
      button("Suppr.", "btn-danger btn-sm", () => {
        // The request is handed over as a function, so nothing is sent before the user confirms.
        if (confirm(`Supprimer ${config.name} ?`)) void changeThenRedraw(() => api(`/api/apis/${config.id}`, { method: "DELETE" }), "API supprimée");
      }),
    ),
  );
}

function keyRow(key: ApiKeyRecord): HTMLTableRowElement {
  // Worked out once, because the badge, the button's label, the toast and the value sent must
  // agree: the button sends the opposite of what the row shows.
  const active = key.is_active === true || key.is_active === 1;
  return el(
    "tr",
    null,
    el("td", null, key.id),
    el("td", null, el("strong", null, key.app_name)),
    key.description ? clippedCell(key.description, "200px") : el("td", null, "—"),
    el("td", null, badge(key.permissions, key.permissions === "read" ? "primary" : "warning")),
    el("td", null, active ? badge("Active", "success") : badge("Désactivée", "danger")),
    el("td", null, fmtDate(key.last_used)),
    el(
      "td",
      { className: "row-actions" },
      button(active ? "Désactiver" : "Activer", "btn-secondary btn-sm", () =>
        void changeThenRedraw(() => api(`/api/api-keys/${key.id}`, { method: "PUT", body: JSON.stringify({ is_active: !active }) }), active ? "Clé désactivée" : "Clé activée"),
      ),
      button("Révoquer", "btn-danger btn-sm", () => {
        // Deletes the key for good, hence the confirmation; the button beside it only flips
        // `is_active` and can be undone, so it asks nothing.
        if (confirm(`Révoquer définitivement la clé de ${key.app_name} ?`)) void changeThenRedraw(() => api(`/api/api-keys/${key.id}`, { method: "DELETE" }), "Clé révoquée");
      }),
    ),
  );
}

/**
 * Adds the keys below what `main` already holds. The heading goes in before the request, so an
 * error or an empty list still appears under its title, and a failure here leaves the API table
 * above untouched.
 */
async function keySection(main: HTMLElement): Promise<void> {
  main.append(
    el("h3", { className: "section-title" }, "\u{1F511} Clés d'accès externe"),
    el(
      "p",
      { className: "muted" },
      "Permettez à une application externe de se connecter à Telvoro via une clé API. Utilisez l'endpoint POST /api/api-keys/auth avec le header X-API-Key pour l'authentification.",
    ),
  );
  let keys: ApiKeyRecord[];
  try {
    keys = await api<ApiKeyRecord[]>("/api/api-keys");
  } catch (err) {
    main.appendChild(el("div", { className: "card error-card" }, `Erreur clés API: ${failureText(err)}`));
    return;
  }
  if (keys.length === 0) {
    main.appendChild(emptyCard("Aucune clé d'accès configurée"));
    return;
  }
  main.appendChild(
    table(["ID", "Application", "Description", "Permissions", "Statut", "Dernière utilisation", "Actions"], keys.map(keyRow), { maxHeight: "300px" }).box,
  );
}

/**
 * Draws the header at once and the rest when the data arrives, so both creation buttons are there
 * while the list loads or after it has failed.
 */
export function renderApisView(main: HTMLElement): void {
  main.appendChild(
    viewHeader(
      "Gestion des APIs",
      button("+ Ajouter une API", "btn-primary", () => renderApiModal(null)),
      button("+ Clé d'accès externe", "btn-secondary", () => renderApiKeyModal()),
    ),
  );
  void (async () => {
    let list: ApiConfig[];
    try {
      list = await api<ApiConfig[]>("/api/apis");
    } catch (err) {
      // The return also skips the key section: without the API list, the keys are not even
      // requested.
      main.appendChild(errorCard(failureText(err)));
      return;
    }
    const n = authCounts(list);
    const rows = list.map(apiRow);
    // Built even for an empty list, because the search bar needs the table body; the box itself is
    // then replaced by the empty card.
    const { box, body } = table(["ID", "Nom", "Base URL", "Auth", "Créée", "Actions"], rows);
    main.append(
      kpiRow(
        kpiCard("\u{1F50C}", "Total APIs", list.length, "accent"),
        kpiCard("\u{1F510}", "OAuth2", n.oauth2, "warning"),
        kpiCard("\u{1F39F}", "Bearer", n.bearer, "accent"),
        kpiCard("\u{1F511}", "API Key", n.api_key, "success"),
        kpiCard("\u{1F6AB}", "Aucune", n.none, "danger"),
      ),
      searchBar("Rechercher par nom, URL ou type d'auth...", "API(s)", body, list.length),
      list.length === 0 ? emptyCard("Aucune API configurée") : box,
    );
    // Started only after the API table is in place. Both parts append to `main`, so loading them
    // side by side would let the faster one come first.
    await keySection(main);
  })();
}

const SAMPLE = "https://api.exemple.fr";

/**
 * With a configuration the modal edits it through PUT on its id; with null it creates one through
 * POST. The fields are the same in both cases.
 */
export function renderApiModal(config: ApiConfig | null): void {
  const text = (value: string | null | undefined, placeholder = "") => el("input", { type: "text", value: value ?? "", placeholder });
  // Starts empty even when a secret is stored, as the console never receives its value.
  // "new-password" asks the browser not to fill in a saved login.
  const secret = (placeholder = "") => el("input", { type: "password", value: "", placeholder, autocomplete: "new-password" });
  // The keys of this object become the field names of the request body in `save`, so renaming one
  // here changes what the backend receives.
  const inputs = {
    name: text(config?.name, "Kelmora API"),
    base_url: text(config?.base_url, `${SAMPLE}/v1`),
    auth_type: selectOf(["bearer", "oauth2", "api_key", "none"].map((t) => [t, t]), config?.auth_type),
    token_url: text(config?.token_url, `${SAMPLE}/oauth/token`),
    api_key: secret("xxx-xxx-xxx"),
    client_id: text(config?.client_id),
    client_secret: secret(),
    username: text(config?.username),
    password: secret(),
  };
  // Kept out of `inputs` because its text must be parsed before it is sent. A new configuration
  // starts with an empty text, which parseHeaders turns into {}.
  const headers = el("textarea", {
    rows: "4",
    value: config ? JSON.stringify(config.headers ?? {}, null, 2) : "",
    placeholder: '{\n  "X-Custom-Header": "value"\n}',
  });
  // The buttons reach `close` and `save` through arrow functions, since neither constant has its
  // value yet while these arguments are evaluated; they are read only on a click.
  const { close } = modal(
    config ? "Modifier l'API" : "Ajouter une API",
    field("Nom *", inputs.name),
    field("Base URL *", inputs.base_url),
    field("Type d'authentification", inputs.auth_type),
    field("Token URL (OAuth2)", inputs.token_url),
    field("API Key", inputs.api_key),
    field("Client ID", inputs.client_id),
    field("Client Secret", inputs.client_secret),
    field("Username", inputs.username),
    field("Password", inputs.password),
    field("Headers (JSON)", headers),
    actions(button("Annuler", "btn-secondary", () => close()), button("Enregistrer", "btn-primary", () => void save())),
  );
  const save = async () => {
    const parsed = parseHeaders(headers.value);
    // Leaves before anything is sent or closed, so the typed text stays in the modal to be
    // corrected.
    if (!parsed) {
      toast("Headers JSON invalide", "error");
      return;
    }
    // Every input is sent, whatever the authentication type, and exactly as typed: a secret left
    // blank goes out as an empty string.
    const body = { ...Object.fromEntries(Object.entries(inputs).map(([k, input]) => [k, input.value])), headers: parsed.value };
    await changeThenRedraw(
      () => api(config ? `/api/apis/${config.id}` : "/api/apis", { method: config ? "PUT" : "POST", body: JSON.stringify(body) }),
      config ? "API modifiée" : "API créée",
      close,
    );
  };
}

/**
 * Creates an access key and shows it in the same modal. The modal stays open after the creation,
 * because the key's text is held nowhere else in the page and the list shows only its record.
 */
export function renderApiKeyModal(): void {
  const name = el("input", { type: "text", placeholder: "Mon Application" });
  const description = el("input", { type: "text", placeholder: "Accès en lecture aux URLs" });
  const permissions = selectOf(
    [
      ["read", "Lecture seule (GET)"],
      ["readwrite", "Lecture + écriture (GET, POST, PUT, DELETE)"],
    ],
    "read",
  );
  // Hidden until a key exists, so the modal opens without an empty result box.
  const result = el("div", { className: "key-result", style: { display: "none" } });
  const generate = async () => {
    const appName = name.value.trim();
    if (appName === "") {
      toast("Nom requis", "error");
      return;
    }
    try {
      const created = await api<{ key: string }>("/api/api-keys", {
        method: "POST",
        body: JSON.stringify({ app_name: appName, description: description.value.trim(), permissions: permissions.value }),
      });
      // Replaces the former content: each click on the button creates another key, and only the
      // latest one stays in view.
      result.replaceChildren(
        el("div", { className: "code-row" }, el("code", { className: "code-box" }, created.key), button("Copier", "btn-secondary btn-sm", () => void copyWithToast(created.key, "Clé copiée"))),
        el("div", { className: "key-warning" }, "⚠️ Conservez cette clé en lieu sûr. Elle ne sera plus affichée."),
      );
      // Clearing the inline value lifts the "none" set above and leaves the display to the
      // stylesheet.
      result.style.display = "";
      toast("Clé d'accès créée");
    } catch (err) {
      toast(failureText(err), "error");
    }
  };
  const { close } = modal(
    "Créer une clé d'accès externe",
    el("p", { className: "muted" }, "Cette clé permet à une application externe de s'authentifier auprès de l'API Telvoro. La clé ne sera affichée qu'une seule fois."),
    field("Nom de l'application *", name),
    field("Description", description),
    field("Permissions", permissions),
    result,
    actions(
      button("Générer la clé", "btn-primary", () => void generate()),
      button("Fermer", "btn-secondary", () => {
        close();
        // The list behind the modal is loaded again only at this point, so a new key gets its row
        // on closing.
        redrawDashboard();
      }),
    ),
  );
}
