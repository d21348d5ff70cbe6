// The view "users": the backend's accounts with approval, rejection, edit and removal, and the modal
// that creates or edits an account.
import { api, state } from "./app.js";
import { el } from "./el.js";
import { fmtDate, fmtDateShort } from "./format.js";
import { actions, badge, changeThenRedraw, button, errorCard, failureText, field, modal, selectOf, table, viewHeader } from "./ui.js";

/**
 * `status` may be absent or null: userRow then displays "approved", and rowActions, which tests
 * for exactly "pending", offers neither approval nor rejection.
 */
export interface UserAccount {
  id: number;
  username: string;
  email: string;
  role: string;
  status?: string | null;
  created_at: string | null;
  last_login: string | null;
}

function rowActions(account: UserAccount): HTMLElement[] {
  const base = `/api/auth/users/${account.id}`;
  const pending = account.status === "pending";
  // For an account that is not pending the first two entries are `false`, and the filter at the
  // end drops them while narrowing the type. A pending account thus gets four buttons, another one
  // two.
  return [
    pending && button("Approuver", "btn-primary btn-sm", () => void changeThenRedraw(() => api(`${base}/approve`, { method: "PUT" }), "Compte approuvé")),
    pending &&
      button("Rejeter", "btn-danger btn-sm", () => {
        // Rejection and removal ask for confirmation first; approval is sent straight away.
        if (confirm(`Rejeter ${account.username} ?`)) void changeThenRedraw(() => api(`${base}/reject`, { method: "PUT" }), "Compte rejeté");
      }),
    button("Éditer", "btn-secondary btn-sm", () => renderUserModal(account)),
    button("Suppr.", "btn-danger btn-sm", () => {
      if (confirm(`Supprimer ${account.username} ?`)) void changeThenRedraw(() => api(base, { method: "DELETE" }), "Utilisateur supprimé");
    }),
  ].filter((b): b is HTMLButtonElement => b !== false);
}

function userRow(account: UserAccount, superadmin: boolean): HTMLTableRowElement {
  const status = account.status || "approved";
  // The signed-in account shows a dash in place of actions on its own row, so nobody edits or
  // deletes themselves from this table.
  const own = account.id === state.currentUser?.id;
  return el(
    "tr",
    null,
    el("td", null, account.id),
    el("td", null, account.username),
    el("td", null, account.email),
    el("td", null, badge(account.role, account.role === "superadmin" ? "warning" : "primary")),
    el("td", null, badge(status, status === "pending" ? "danger" : "success")),
    el("td", null, fmtDateShort(account.created_at)),
    el("td", null, fmtDate(account.last_login)),
    el("td", { className: "row-actions" }, superadmin && !own ? rowActions(account) : "—"),
  );
}

export function renderUsersView(main: HTMLElement): void {
  // Read once per drawing and used for both the create button and the row actions; a role that
  // changes afterwards shows at the next drawing.
  const superadmin = state.currentUser?.role === "superadmin";
  main.appendChild(viewHeader("Utilisateurs", ...(superadmin ? [button("+ Créer un compte", "btn-primary", () => renderUserModal(null))] : [])));
  void (async () => {
    try {
      const list = await api<UserAccount[]>("/api/auth/users");
      main.appendChild(
        table(["ID", "Utilisateur", "Email", "Rôle", "Statut", "Créé", "Dernière connexion", "Actions"], list.map((a) => userRow(a, superadmin))).box,
      );
    } catch (err) {
      main.appendChild(errorCard(failureText(err)));
    }
  })();
}

export function renderUserModal(account: UserAccount | null): void {
  // Locked for an existing account, and `save` puts the user name in the body only on creation.
  const username = el("input", { type: "text", value: account?.username ?? "", placeholder: "jdupont", disabled: account !== null });
  // The update keeps the e-mail as it is: the field of an existing account is shown, not edited.
  const email = el("input", { type: "email", value: account?.email ?? "", placeholder: "jean.dupont@exemple.fr", disabled: account !== null });
  const password = el("input", { type: "password", value: "", placeholder: "••••••••", autocomplete: "new-password" });
  const role = selectOf(
    [
      ["admin", "Admin"],
      ["superadmin", "Superadmin"],
    ],
    account?.role ?? "admin",
  );
  // The buttons reach `close` and `save` through arrow functions, as both are initialised only
  // after this call has built its arguments.
  const { close } = modal(
    account ? "Modifier l'utilisateur" : "Créer un compte",
    field("Utilisateur *", username),
    field("Email *", email),
    field(account ? "Nouveau mot de passe (vide = inchangé)" : "Mot de passe *", password),
    field("Rôle", role),
    actions(button("Annuler", "btn-secondary", () => close()), button("Enregistrer", "btn-primary", () => void save())),
  );
  const save = async () => {
    // The e-mail is sent on edits too: a disabled input still gives its value to script, although
    // a native form submission would skip it.
    const body: Record<string, string> = { email: email.value, role: role.value };
    // A blank password is omitted instead of being sent as "", in line with the label's "vide =
    // inchangé". Changing just the role of account 7 sends PUT /api/auth/users/7 with `email` and
    // `role` alone.
    if (password.value !== "") body.password = password.value;
    if (!account) body.username = username.value;
    // Creation uses the register route, an edit the account's own. If the request fails, the modal
    // keeps what was typed.
    await changeThenRedraw(
      () => api(account ? `/api/auth/users/${account.id}` : "/api/auth/register", { method: account ? "PUT" : "POST", body: JSON.stringify(body) }),
      account ? "Utilisateur modifié" : "Compte créé",
      close,
    );
  };
}
