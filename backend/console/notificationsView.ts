// The view "notifications": the backend's notification channels with test, enable or disable and
// removal, and the modal that creates a channel.
import { api } from "./app.js";
import { el } from "./el.js";
import { channelConfig, channelTarget } from "./figures.js";
import { badge, button, changeThen, closeOnOverlay, emptyCard, errorCard, failureText, field, freshArea, modal, selectOf, table, toast, viewHeader } from "./ui.js";

/**
 * A change to a channel goes to the backend first, and the table is then rebuilt from a new GET
 * instead of being edited in place. renderNotificationsView makes the `again` callback for this
 * and hands it to the rows and to the creation modal, which pass it to changeThen together with
 * their request. Testing a channel alters nothing in the list, so it calls api directly and
 * reports by toast without a redraw.
 */
export interface NotificationChannel {
  id: number;
  name: string;
  type: string;
  config: unknown;
  enabled: number;
  triggers: string;
}

/**
 * The keys equal the option values of the type select in renderNotifModal. A further type needs an
 * entry here, an option there, and a branch both in the change handler and where the config is
 * built.
 */
export const DESTINATIONS = {
  webhook: { label: "URL du webhook", placeholder: "https://hooks.slack.com/services/T000/B000/XXXX" },
  email: { label: "Email destinataire", placeholder: "alertes@exemple.fr" },
} as const;

function channelRow(channel: NotificationChannel, again: () => void): HTMLTableRowElement {
  // The config arrives as `unknown`; this converted form serves both the target cell and the body
  // that toggle sends back.
  const config = channelConfig(channel.config);
  const enabled = Boolean(channel.enabled);
  const path = `/api/notifications/channels/${channel.id}`;
  const test = async () => {
    try {
      await api("/api/notifications/test", { method: "POST", body: JSON.stringify({ channelId: channel.id }) });
      toast("Test envoyé");
    } catch (err) {
      toast(failureText(err), "error");
    }
  };
  // The PUT repeats the row's other values as they were fetched, and flips only `enabled`. The
  // flip starts from the value captured when the row was drawn: a channel with 1 sends false and
  // reports "Désactivé".
  const toggle = () =>
    void changeThen(
      () => api(path, { method: "PUT", body: JSON.stringify({ name: channel.name, type: channel.type, config, triggers: channel.triggers, enabled: !enabled }) }),
      enabled ? "Désactivé" : "Activé",
      again,
    );
  const remove = () => void changeThen(() => api(path, { method: "DELETE" }), "Supprimé", again);
  return el(
    "tr",
    null,
    el("td", null, el("strong", null, channel.name)),
    el("td", null, badge(channel.type, channel.type === "webhook" ? "primary" : "success")),
    el("td", { className: "mono" }, channelTarget(config)),
    el("td", null, channel.triggers),
    el("td", null, enabled ? badge("Actif", "success") : badge("Désactivé", "warning")),
    el(
      "td",
      { className: "row-actions" },
      button("Tester", "btn-secondary btn-sm", () => void test()),
      button(enabled ? "Désactiver" : "Activer", "btn-secondary btn-sm", toggle),
      button("Supprimer", "btn-danger btn-sm", remove),
    ),
  );
}

export function renderNotificationsView(main: HTMLElement): void {
  const area = freshArea(main);
  const again = () => renderNotificationsView(main);
  area.appendChild(viewHeader("Canaux de notification", button("+ Ajouter un canal", "btn-primary", () => renderNotifModal(again))));
  void (async () => {
    let list: NotificationChannel[];
    try {
      list = await api<NotificationChannel[]>("/api/notifications/channels");
    } catch (err) {
      area.appendChild(errorCard(failureText(err)));
      return;
    }
    area.appendChild(
      list.length === 0
        ? emptyCard("Aucun canal configuré. Ajoutez un webhook Slack/Teams ou un email.")
        : table(["Nom", "Type", "Cible", "Déclencheurs", "Statut", "Actions"], list.map((c) => channelRow(c, again))).box,
    );
  })();
}

export function renderNotifModal(again: () => void): void {
  const name = el("input", { type: "text", placeholder: "Slack Alertes" });
  const type = selectOf(
    [
      ["webhook", "Webhook (Slack/Teams)"],
      ["email", "Email"],
    ],
    "webhook",
  );
  // A select fires no change event for its initial value, so the placeholder and label for
  // "webhook" have to be set by hand here.
  const destination = el("input", { type: "text", placeholder: DESTINATIONS.webhook.placeholder });
  const destinationLabel = el("span", { className: "field-label" }, DESTINATIONS.webhook.label);
  // Only the label and placeholder follow the type. Text already typed stays, and is sent under
  // the key of the type chosen at submit.
  type.addEventListener("change", () => {
    const d = type.value === "email" ? DESTINATIONS.email : DESTINATIONS.webhook;
    destinationLabel.textContent = d.label;
    destination.placeholder = d.placeholder;
  });
  const triggers = el("input", { type: "text", value: "status_change,check_fail" });
  // The button calls `create` through an arrow because that constant is initialised further down.
  // Passing `create` itself here would throw a ReferenceError.
  const m = modal(
    "Nouveau canal de notification",
    field("Nom", name),
    field("Type", type),
    el("label", { className: "field" }, destinationLabel, destination),
    field("Déclencheurs", triggers),
    button("Créer", "btn-primary btn-block", () => void create()),
  );
  closeOnOverlay(m);
  const create = async () => {
    // Checked before the request, so the modal stays open and keeps what was typed.
    if (name.value === "") {
      toast("Nom requis", "error");
      return;
    }
    // The key depends on the type: an email channel sends { to: "..." }, a webhook { url: "..." }.
    const config = type.value === "email" ? { to: destination.value } : { url: destination.value };
    // Unlike the row actions, this call also passes the modal's close function.
    await changeThen(
      () => api("/api/notifications/channels", { method: "POST", body: JSON.stringify({ name: name.value, type: type.value, config, triggers: triggers.value }) }),
      "Canal créé",
      again,
      m.close,
    );
  };
}
