// The console's shell: the login card, the dashboard with its sidebar of views, and the session check
// made once when the script loads.
import { api, logout, registerScreens, setSession, state, type CurrentUser, type ViewKey } from "./app.js";
import { el } from "./el.js";
import { clearApp, failureText, root, toast } from "./ui.js";
import { renderApisView } from "./apisView.js";
import { renderLogsView } from "./logsView.js";
import { renderMetricsView } from "./metricsView.js";
import { renderNotificationsView } from "./notificationsView.js";
import { renderSchedulerView } from "./schedulerView.js";
import { renderSslView } from "./sslView.js";
import { renderSystemView } from "./systemView.js";
import { renderUrlsView } from "./urlsView.js";
import { renderUsersView } from "./usersView.js";

/**
 * Two full screens replace each other here, each rebuilt after clearApp. checkAuth picks the first
 * one; a successful login stores the session and moves on to the dashboard. What the dashboard
 * shows follows from the shared `state`, so the menu items and the sidebar toggle change a field
 * there and then call renderDashboard again. VIEWS links a key to its label and render function,
 * and supplies both the menu and the view to draw.
 */
export const ICON = "/telvoro_icone_app-black.svg";

interface ViewEntry {
  key: ViewKey;
  icon: string;
  label: string;
  /** Draws the view into the main area. */
  render: (main: HTMLElement) => void;
}

/**
 * The order here is the order of the menu. The first entry is also the fallback for an unknown
 * current view, so the list must not become empty.
 */
export const VIEWS: ViewEntry[] = [
  { key: "urls", icon: "\u{1F517}", label: "URLs & Images", render: renderUrlsView },
  { key: "apis", icon: "\u{1F50C}", label: "APIs", render: renderApisView },
  { key: "scheduler", icon: "\u23F0", label: "Scheduler", render: renderSchedulerView },
  { key: "notifications", icon: "\u{1F514}", label: "Notifications", render: renderNotificationsView },
  { key: "metrics", icon: "\u{1F4CA}", label: "Métriques Serveurs", render: renderMetricsView },
  { key: "ssl", icon: "\u{1F512}", label: "Certificats SSL", render: renderSslView },
  { key: "system", icon: "\u{1F5A0}", label: "Système", render: renderSystemView },
  { key: "users", icon: "\u{1F464}", label: "Utilisateurs", render: renderUsersView },
  { key: "logs", icon: "\u{1F4CB}", label: "Logs", render: renderLogsView },
];

interface LoginResponse {
  token: string;
  user: CurrentUser;
}

export function renderLogin(): void {
  clearApp();
  const username = el("input", { type: "text", placeholder: "admin", autocomplete: "username", name: "username" });
  const password = el("input", { type: "password", placeholder: "••••••••", autocomplete: "current-password", name: "password" });
  const submit = async () => {
    try {
      const answer = await api<LoginResponse>("/api/auth/login", {
        method: "POST",
        body: JSON.stringify({ username: username.value, password: password.value }),
      });
      // The session has to be stored before the dashboard is drawn: the sidebar reads the current
      // user, and views start their requests while they are being rendered.
      setSession(answer.token, answer.user);
      renderDashboard();
    } catch (err) {
      toast(failureText(err), "error");
    }
  };
  root().appendChild(
    el(
      "div",
      { className: "login-wrap" },
      el(
        "div",
        { className: "card login-card" },
        el("div", { className: "login-brand" }, el("img", { src: ICON, alt: "Telvoro", width: "36", height: "36" }), el("h1", null, "Telvoro"), el("div", { className: "muted" }, "Administration")),
        el("label", { className: "field" }, el("span", { className: "field-label" }, "Utilisateur"), username),
        el("label", { className: "field" }, el("span", { className: "field-label" }, "Mot de passe"), password),
        el("button", { type: "button", className: "btn btn-primary btn-block", onclick: () => void submit() }, "Se connecter"),
      ),
    ),
  );
}

/**
 * The title carries the view's name, which is the only text naming it once the sidebar is
 * collapsed and the label is dropped.
 */
function navButton(view: ViewEntry): HTMLElement {
  return el(
    "button",
    {
      type: "button",
      className: `nav-item${view.key === state.currentView ? " active" : ""}`,
      title: view.label,
      "data-view": view.key,
      // The key is set first because renderDashboard reads it to mark the active item and to
      // choose the view. Clicking the item already active draws its view again, requests included.
      onclick: () => {
        state.currentView = view.key;
        renderDashboard();
      },
    },
    el("span", { className: "nav-icon" }, view.icon),
    !state.sidebarCollapsed && el("span", { className: "nav-label" }, view.label),
  );
}

/**
 * Collapsed, the footer keeps just the logout icon. Expanded, it adds a line such as "anna
 * (admin)", provided a user is set.
 */
function sidebarFooter(): HTMLElement {
  const user = state.currentUser;
  if (state.sidebarCollapsed) {
    return el("div", { className: "sidebar-footer" }, el("button", { type: "button", className: "btn btn-secondary btn-sm", title: "Déconnexion", onclick: logout }, "⏻"));
  }
  return el(
    "div",
    { className: "sidebar-footer" },
    user && el("div", { className: "user-line" }, `${user.username} (${user.role})`),
    el("button", { type: "button", className: "btn btn-secondary btn-block", onclick: logout }, "Déconnexion"),
  );
}

export function renderDashboard(): void {
  clearApp();
  const main = el("main", { className: "main" });
  const sidebar = el(
    "aside",
    { className: `sidebar${state.sidebarCollapsed ? " collapsed" : ""}` },
    el(
      "div",
      { className: "sidebar-header" },
      el(
        "button",
        {
          type: "button",
          className: "sidebar-toggle",
          title: "Réduire ou déplier le menu",
          // The toggle rebuilds the whole page and not just the sidebar, so the current view is
          // rendered anew and loads its data again.
          onclick: () => {
            state.sidebarCollapsed = !state.sidebarCollapsed;
            renderDashboard();
          },
        },
        "☰",
      ),
      !state.sidebarCollapsed && el("img", { src: ICON, alt: "", width: "28", height: "28" }),
      !state.sidebarCollapsed && el("span", { className: "brand" }, "Telvoro Admin"),
    ),
    el("nav", null, VIEWS.map(navButton)),
    sidebarFooter(),
  );
  // `main` is attached to the page before the view renders, so the view's header appears while its
  // data is still loading.
  root().appendChild(el("div", { className: "layout" }, sidebar, main));
  // A current view that matches no entry opens the first one, "urls"; in that case no menu item is
  // marked active.
  const view = VIEWS.find((v) => v.key === state.currentView) ?? VIEWS[0];
  view.render(main);
}

/** Once at load: the stored token is checked against the backend before the dashboard shows. */
export async function checkAuth(): Promise<void> {
  // Without a token there is nothing to check, so the login card appears without a request.
  if (!state.token) {
    renderLogin();
    return;
  }
  try {
    // The user comes from the backend's answer and is set before drawing, because the sidebar
    // footer reads it. An exception thrown while the dashboard is being drawn also ends in the
    // catch below.
    state.currentUser = await api<CurrentUser>("/api/auth/me");
    renderDashboard();
  } catch {
    // After a 401 the session already ended and the token is gone; a network failure keeps it.
    renderLogin();
  }
}

// This runs while the module is being loaded, so both screens are registered before main.ts can
// call checkAuth. Handing them over this way lets app.js reach them without importing this module,
// which itself imports app.js.
registerScreens(renderLogin, renderDashboard);
