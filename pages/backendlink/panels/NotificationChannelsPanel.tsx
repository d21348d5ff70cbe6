/** The backend's notification channels: the add form, one row per channel with its test. */
import { useEffect, useRef, useState } from "react";
import { Bell, Check, Mail, Plus, Send, Trash2, Webhook, X } from "lucide-react";
import { notificationsApi } from "../client/notifications.js";
import { isBackendError } from "../client/transport.js";
import { channelConfig, channelSub, isOn, listOf, type ChannelRow, type ChannelType } from "./panelFormat.js";
import { BackendPanelHeader, OnOffToggle, PANEL_BUTTON_STYLE, PANEL_CARD_STYLE, PANEL_FIELD_STYLE, PANEL_ICON_BUTTON_STYLE, PanelNote, PanelRow, PanelRowLabel, PanelSpinner } from "./panelFrame.js";
import { usePanelLoad } from "./usePanelLoad.js";

/**
 * Manages the backend's notification channels: a form adds one, and each row can test, switch or
 * delete its channel. Adding, switching and deleting wait for the request and then reload the
 * list, so the rows show what the backend holds. A test changes no row data; its progress lives in
 * a separate map by channel id that picks the row's icon, and a timer removes the entry after the
 * result has been shown for a while. The running timers are collected so that unmounting can
 * cancel them.
 */
type TestState = "loading" | "ok" | "error";
/**
 * Counted from the answer, not from the click: with a single test answered after 2 s, the mark
 * goes about 5 s after the click.
 */
const TEST_STATE_MS = 3000;

const loadChannels = async (): Promise<ChannelRow[]> => listOf<ChannelRow>(await notificationsApi.listChannels());

export function NotificationChannelsPanel() {
  const { data: channels, loaded, reload } = usePanelLoad(loadChannels, []);
  const [formOpen, setFormOpen] = useState(false);
  const [name, setName] = useState("");
  const [type, setType] = useState<ChannelType>("webhook");
  const [target, setTarget] = useState("");
  // Keyed by channel id, so tests on different rows do not touch each other. A missing id is the
  // idle state.
  const [tests, setTests] = useState<Record<number, TestState>>({});
  // Held in a ref because the timers are bookkeeping and not drawn: adding or removing one must
  // not cause a render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // This is the set itself, not a copy, so the cleanup also sees timers added long after the
    // mount.
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
    };
  }, []);

  const create = async () => {
    // An empty name ends here: no request is sent, and the form stays open with its other fields
    // kept.
    if (name === "") return;
    // The single target field serves both channel types; channelConfig gets the type as well, to
    // build the config from it.
    await notificationsApi.createChannel(name, type, channelConfig(type, target));
    // The fields are reset only after the request has ended, so the typed values stay visible
    // meanwhile and the next opening starts from an empty webhook form. Closing the form with the
    // header button, by contrast, keeps what was typed.
    setName("");
    setType("webhook");
    setTarget("");
    setFormOpen(false);
    await reload();
  };
  const toggle = async (c: ChannelRow) => {
    // The update carries the whole channel, not just the switch, with absent fields filled by ""
    // or {}. The stored flag goes through isOn before it is negated, so what is sent is a plain
    // boolean: a channel that is on goes out with enabled false.
    await notificationsApi.updateChannel(c.id, { name: c.name ?? "", type: c.type ?? "", config: c.config ?? {}, triggers: c.triggers ?? "", enabled: !isOn(c.enabled) });
    await reload();
  };
  const remove = async (c: ChannelRow) => {
    await notificationsApi.deleteChannel(c.id);
    await reload();
  };
  const test = async (c: ChannelRow) => {
    // The updater form spreads the latest map, so a test started on another row in the meantime
    // keeps its entry.
    setTests((t) => ({ ...t, [c.id]: "loading" }));
    const answer = await notificationsApi.test(c.id);
    // A failed test is recognised from the returned value, not from an exception.
    setTests((t) => ({ ...t, [c.id]: isBackendError(answer) ? "error" : "ok" }));
    const timer = setTimeout(() => {
      // A fired timer takes itself out, so the set holds only those still waiting.
      timers.current.delete(timer);
      setTests((t) => {
        // Works on a copy, as the held map must not be changed in place. Deleting the key, rather
        // than storing a further state, brings back the send icon.
        const next = { ...t };
        delete next[c.id];
        return next;
      });
    }, TEST_STATE_MS);
    timers.current.add(timer);
  };

  // The undefined case is a row without an entry, which falls through to the last return.
  const testIcon = (state: TestState | undefined) => {
    if (state === "loading") return <PanelSpinner size={13} />;
    if (state === "ok") return <Check data-testid="channel-test-ok" size={13} color="#34D399" />;
    if (state === "error") return <X data-testid="channel-test-error" size={13} color="#F87171" />;
    return <Send size={13} />;
  };

  return (
    <section data-testid="channels-panel" style={PANEL_CARD_STYLE}>
      <BackendPanelHeader
        icon={<Bell size={14} />}
        label="Canaux de notification backend"
        extra={
          <button type="button" onClick={() => setFormOpen((o) => !o)} style={PANEL_BUTTON_STYLE}>
            <Plus size={12} /> Ajouter
          </button>
        }
      />
      {formOpen ? (
        <div data-testid="channel-form" style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8, padding: "10px 16px", borderBottom: "1px solid rgba(255,255,255,0.05)" }}>
          <input value={name} onChange={(e) => setName(e.target.value)} placeholder="Nom du canal..." style={{ ...PANEL_FIELD_STYLE, flex: "1 1 140px" }} />
          <select aria-label="Type de canal" value={type} onChange={(e) => setType(e.target.value === "email" ? "email" : "webhook")} style={PANEL_FIELD_STYLE}>
            <option value="webhook">Webhook (Slack/Teams)</option>
            <option value="email">Email</option>
          </select>
          <input value={target} onChange={(e) => setTarget(e.target.value)} placeholder={type === "webhook" ? "URL du webhook..." : "Email destinataire..."} style={{ ...PANEL_FIELD_STYLE, flex: "2 1 200px" }} />
          <button type="button" onClick={() => void create()} style={PANEL_BUTTON_STYLE}>
            <Plus size={12} /> Créer
          </button>
        </div>
      ) : null}
      {!loaded ? (
        <PanelNote>Chargement...</PanelNote>
      ) : channels.length === 0 ? (
        <PanelNote>Aucun canal configuré. Ajoutez un webhook Slack/Teams ou un email pour recevoir les alertes backend.</PanelNote>
      ) : (
        channels.map((c) => (
          <PanelRow
            key={c.id}
            left={
              <div style={{ display: "flex", alignItems: "center", gap: 10, minWidth: 0 }}>
                <span aria-hidden="true" style={{ display: "inline-flex", color: "#818CF8", flexShrink: 0 }}>
                  {c.type === "webhook" ? <Webhook size={15} /> : <Mail size={15} />}
                </span>
                <PanelRowLabel title={c.name ?? ""} sub={channelSub(c)} />
              </div>
            }
            right={
              <>
                <button type="button" title="Tester" aria-label="Tester" onClick={() => void test(c)} style={PANEL_ICON_BUTTON_STYLE}>
                  {testIcon(tests[c.id])}
                </button>
                <OnOffToggle on={isOn(c.enabled)} onClick={() => void toggle(c)} />
                <button type="button" title="Supprimer" aria-label="Supprimer" onClick={() => void remove(c)} style={{ ...PANEL_ICON_BUTTON_STYLE, color: "#F87171" }}>
                  <Trash2 size={13} />
                </button>
              </>
            }
          />
        ))
      )}
    </section>
  );
}
