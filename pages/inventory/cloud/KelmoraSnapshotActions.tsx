/** The two latest snapshot actions of a cloud server, from its stored snapshots and the platform's history. */
import { useCallback, useEffect, useRef, useState } from "react";
import { Camera, RefreshCw } from "lucide-react";
import type { ServerRecord } from "../servers/serverTypes.js";
import { CLOUD_ACTIONS_URL, postLocalApi } from "./cloudRequests.js";
import { storedConnectionBody } from "./cloudConnection.js";
import { cloudServerFields, formatActionDate, formatSnapshotSize, isSuccessStatus, snapshotActionRows, statusText, storedSnapshotRows, type SnapshotActionItem } from "./cloudFields.js";

export const NO_CLOUD_ID = "ID Kelmora non disponible pour ce serveur";
export const NO_SNAPSHOT_EVENT = "Aucun événement snapshot trouvé dans l'historique des actions";

const C = { text: "#E5E7EB", dim: "#9CA3AF", card: "#111827", line: "rgba(255,255,255,0.08)", green: "#34D399", red: "#F87171", grey: "#6B7280", blue: "#60A5FA" };

export interface KelmoraSnapshotActionsProps {
  server: ServerRecord;
}

export function KelmoraSnapshotActions({ server }: KelmoraSnapshotActionsProps) {
  // Computed once, on the first render; later records reach the state through the effect on the
  // server below.
  const [rows, setRows] = useState<SnapshotActionItem[]>(() => storedSnapshotRows(cloudServerFields(server)));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [refreshed, setRefreshed] = useState(false);
  const serverRef = useRef(server);
  // Refresh has no dependencies and keeps one identity, so it reads the current server through
  // this ref. Depending on the server instead would rebuild it for each new record and rerun the
  // loading effect.
  serverRef.current = server;
  // Bumped when the card is given another server or closed: an answer of an older turn is dropped.
  const turn = useRef(0);
  const serverId = server.id;
  const cloudId = cloudServerFields(server).cloudId;

  // Must stay above the effect that calls refresh: React runs a component's effects in the order
  // written, and refresh notes the turn when it starts. Were the bump to come after, the first
  // load would note 0, find 1 when the answer came, and drop it.
  useEffect(() => {
    turn.current += 1;
    return () => {
      turn.current += 1;
    };
  }, [serverId]);

  // A new record (another server, or this one after a change of the inventory) starts over from its stored snapshots.
  useEffect(() => {
    // Runs before the loading effect too, so the busy flag cleared here is set again by a refresh
    // started for the new server. When the id and cloud id are unchanged no refresh follows, and
    // the stored rows stay until the button is used.
    setRows(storedSnapshotRows(cloudServerFields(server)));
    setRefreshed(false);
    setError(null);
    setBusy(false);
  }, [server]);

  // Shared by the loading effect and the button. The checks come before the busy flag is set, so
  // an early exit leaves the button enabled and the rows as they were.
  const refresh = useCallback(async () => {
    const mine = turn.current;
    const f = cloudServerFields(serverRef.current);
    // Reached from the button only, since the loading effect skips a server without a cloud id.
    if (f.cloudId === "") {
      setError(NO_CLOUD_ID);
      return;
    }
    const auth = storedConnectionBody();
    if (!auth.ok) {
      setError(auth.text);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const answer = await postLocalApi(CLOUD_ACTIONS_URL, { ...auth.body, instanceId: f.cloudId, path: f.cloudPath });
      // Ends an outdated request without touching the new server's state; the finally block still
      // runs but makes the same check.
      if (turn.current !== mine) return;
      const actions = Array.isArray(answer.actions) ? answer.actions : [];
      // An error text counts only when no action came with it. The rows already on screen are then
      // kept.
      if (typeof answer.error === "string" && answer.error !== "" && actions.length === 0) {
        setError(answer.error);
        return;
      }
      const next = snapshotActionRows(actions);
      // The history replaces the stored snapshots even when it holds no snapshot action: the list
      // then empties and the message set below explains why.
      setRows(next);
      setRefreshed(true);
      if (next.length === 0) setError(NO_SNAPSHOT_EVENT);
    } catch (err) {
      if (turn.current === mine) setError(err instanceof Error ? err.message : String(err));
    } finally {
      if (turn.current === mine) setBusy(false);
    }
  }, []);

  // Loads at once for a server with a cloud id, and again when its id or cloud id changes.
  useEffect(() => {
    if (cloudId !== "") void refresh();
  }, [serverId, cloudId, refresh]);

  // The green note needs rows from a refresh and no error; the empty hint needs no rows and no
  // error, so neither appears beside an error.
  return (
    <section data-testid="kelmora-snapshot-actions" aria-label="Actions récentes — Snapshots" style={{ background: C.card, border: `1px solid ${C.line}`, borderRadius: 8, padding: 12, color: C.text, fontSize: 12 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8, marginBottom: 8 }}>
        <strong data-testid="snapshot-actions-title" style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: 13 }}>
          <Camera size={14} color={C.blue} />
          Actions récentes — Snapshots{rows.length > 0 ? ` (${rows.length})` : ""}
        </strong>
        <button
          type="button"
          disabled={busy}
          onClick={() => void refresh()}
          style={{ display: "inline-flex", alignItems: "center", gap: 4, padding: "4px 8px", borderRadius: 6, border: `1px solid ${C.line}`, background: "transparent", color: C.text, fontSize: 12, cursor: busy ? "not-allowed" : "pointer", opacity: busy ? 0.6 : 1 }}
        >
          <RefreshCw size={12} style={busy ? { animation: "tl-spin 1s linear infinite" } : undefined} />
          {busy ? "Chargement…" : "Actualiser"}
        </button>
      </div>
      <style>{"@keyframes tl-spin{to{transform:rotate(360deg)}}"}</style>
      {error !== null && (
        <div data-testid="snapshot-actions-error" role="alert" style={{ color: C.red, marginBottom: 6 }}>
          {error}
        </div>
      )}
      {refreshed && rows.length > 0 && error === null && (
        <div data-testid="snapshot-actions-refreshed" style={{ color: C.green, marginBottom: 6 }}>
          Données actualisées depuis Kelmora
        </div>
      )}
      {rows.length === 0 && error === null && (
        <div data-testid="snapshot-actions-empty" style={{ color: C.dim }}>
          <div>Aucun événement snapshot disponible pour ce serveur.</div>
          <div>{cloudId === "" ? "ID Kelmora non disponible — chargez les serveurs depuis Kelmora pour activer cette fonctionnalité." : "Cliquez sur Actualiser pour récupérer l'historique des actions récentes depuis Kelmora."}</div>
        </div>
      )}
      {rows.map((r, i) => {
        // Numbered by place on screen: an unnamed second row reads "Snapshot 2".
        const name = r.name !== "" ? r.name : `Snapshot ${i + 1}`;
        // Only rows from stored snapshots can have a size; those from the history carry null,
        // which formats to an empty text and hides the element.
        const size = formatSnapshotSize(r.size);
        return (
          <div key={i} data-testid="snapshot-action-row" style={{ borderTop: i === 0 ? "none" : `1px solid ${C.line}`, padding: "6px 0", display: "flex", justifyContent: "space-between", gap: 8 }}>
            <div style={{ minWidth: 0 }}>
              <div data-testid="snapshot-action-name" style={{ fontWeight: 600 }}>{name}</div>
              {r.desc !== "" && r.desc !== r.name && <div data-testid="snapshot-action-desc" style={{ color: C.dim }}>{r.desc}</div>}
              <div style={{ color: C.dim }}>
                <span data-testid="snapshot-action-date">{formatActionDate(r.date)}</span>
                {r.creator !== "" && <span data-testid="snapshot-action-creator"> · {r.creator}</span>}
              </div>
            </div>
            <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 2 }}>
              {r.status !== "" && (
                <span data-testid="snapshot-action-status" data-success={isSuccessStatus(r.status)} style={{ padding: "1px 6px", borderRadius: 4, fontSize: 11, color: isSuccessStatus(r.status) ? C.green : C.grey, border: `1px solid ${isSuccessStatus(r.status) ? C.green : C.grey}` }}>
                  {statusText(r.status)}
                </span>
              )}
              {size !== "" && <span data-testid="snapshot-action-size" style={{ color: C.dim }}>{size}</span>}
            </div>
          </div>
        );
      })}
    </section>
  );
}

export default KelmoraSnapshotActions;
