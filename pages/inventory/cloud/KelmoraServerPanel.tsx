/**
 * The cloud fields of a server loaded from the platform: patch campaigns (with the next one
 * asked of the platform), backup, volumes and snapshots.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { Camera, HardDrive, ShieldCheck, Wrench } from "lucide-react";
import type { ServerRecord } from "../servers/serverTypes.js";
import { postLocalApi, CLOUD_PATCH_CALENDAR_URL } from "./cloudRequests.js";
import { storedConnectionBody } from "./cloudConnection.js";
import { choosePatchEvent, cloudServerFields, formatCloudDate, formatSizeGb, formatSnapshotSize, hasPanelContent, storageShare, upcomingPatchEvents, usageColor, volumePercent, type CloudVolume } from "./cloudFields.js";

const C = { text: "#E5E7EB", dim: "#9CA3AF", card: "#111827", line: "rgba(255,255,255,0.08)", violet: "#A78BFA", green: "#34D399", amber: "#FBBF24", blue: "#60A5FA", track: "rgba(255,255,255,0.08)" };

export interface KelmoraServerPanelProps {
  server: ServerRecord;
}

/**
 * The first section drawn drops its top border, padding and margin, so no separator line shows
 * above it, whichever section that happens to be.
 */
function Section({ title, color, icon, first, testId, children }: { title: string; color: string; icon: ReactNode; first: boolean; testId: string; children: ReactNode }) {
  return (
    <div data-testid={testId} style={{ borderTop: first ? "none" : `1px solid ${C.line}`, paddingTop: first ? 0 : 10, marginTop: first ? 0 : 10 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 6, color, fontSize: 11, fontWeight: 700, textTransform: "uppercase", letterSpacing: 0.5, marginBottom: 6 }}>
        {icon}
        {title}
      </div>
      {children}
    </div>
  );
}

const rowStyle: CSSProperties = { display: "flex", justifyContent: "space-between", gap: 8, fontSize: 12, padding: "2px 0" };

/**
 * Rows whose value is an empty string, a dash or null are left out, so callers can pass every row
 * and let missing data vanish. A zero would still be shown. The label is also the React key, so
 * labels must stay unique within one list.
 */
function Rows({ rows }: { rows: [string, ReactNode, string?][] }) {
  const shown = rows.filter(([, v]) => v !== "" && v !== "—" && v !== null);
  return (
    <>
      {shown.map(([label, value, color]) => (
        <div key={label} data-testid="cloud-field-row" style={rowStyle}>
          <span style={{ color: C.dim }}>{label}</span>
          <span style={{ color: color ?? C.text, textAlign: "right" }}>{value}</span>
        </div>
      ))}
    </>
  );
}

function VolumeBlock({ v, n }: { v: CloudVolume; n: number }) {
  // The percentage may lie outside 0 to 100, since a stored pct is taken as it is. The text shows
  // it unchanged while the bar's width is clamped: 130 reads "130%" over a full bar. With null,
  // both are left out.
  const pct = volumePercent(v);
  const color = usageColor(pct);
  const sizes: [string, number | null][] = [
    ["Total: ", v.total],
    ["Utilisé: ", v.used],
    ["Libre: ", v.free],
  ];
  return (
    <div data-testid="cloud-volume" style={{ padding: "4px 0" }}>
      <div style={rowStyle}>
        <span style={{ color: C.text, fontFamily: "monospace" }}>{v.mount !== "" ? v.mount : `Volume ${n}`}</span>
        {pct !== null && <span data-testid="cloud-volume-pct" style={{ color, fontWeight: 600 }}>{pct}%</span>}
      </div>
      {pct !== null && (
        <div style={{ height: 4, background: C.track, borderRadius: 2, overflow: "hidden" }}>
          <div data-testid="cloud-volume-bar" style={{ width: `${Math.max(0, Math.min(100, pct))}%`, height: "100%", background: color }} />
        </div>
      )}
      <div style={{ display: "flex", gap: 10, fontSize: 11, color: C.dim, marginTop: 2 }}>
        {sizes
          .filter(([, s]) => s !== null)
          .map(([label, s]) => (
            <span key={label}>
              {label}
              {formatSizeGb(s as number)}
            </span>
          ))}
      </div>
    </div>
  );
}

export function KelmoraServerPanel({ server }: KelmoraServerPanelProps) {
  const f = cloudServerFields(server);
  const [next, setNext] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const serverId = server.id;
  const { lastPatch, patchGroup } = f;

  // Asks for the calendar again when the server's id, last patch or patch group changes; a new
  // record with the same three values keeps the date already found.
  useEffect(() => {
    // Clears the previous server's date at once, so it is not shown under the new one while the
    // request runs.
    setNext(null);
    const auth = storedConnectionBody();
    // Without a usable connection the effect ends before loading is set, so the "Prochaine" row
    // stays empty and is dropped rather than waiting forever.
    if (!auth.ok) return;
    // Closed, or given another server: the answer in flight is dropped.
    let current = true;
    const abort = new AbortController();
    setLoading(true);
    postLocalApi(CLOUD_PATCH_CALENDAR_URL, auth.body, abort.signal)
      .then((answer) => {
        if (!current) return;
        const changes = Array.isArray(answer.changes) ? answer.changes : [];
        // An error text only counts when no change came with it; an answer holding both is still
        // used.
        if (typeof answer.error === "string" && answer.error !== "" && changes.length === 0) {
          console.warn("[Vossray] Erreur API:", answer.error);
          return;
        }
        console.log(`[Vossray] ${changes.length} événement(s) reçu(s)`, (JSON.stringify(changes) ?? "").slice(0, 1000));
        const upcoming = upcomingPatchEvents(changes, Date.now());
        console.log(`[Vossray] ${upcoming.length} à venir`, JSON.stringify(upcoming.slice(0, 3).map((e) => ({ date: e.date, label: e.label, patchGroup: e.patchGroup }))));
        const chosen = choosePatchEvent(upcoming, patchGroup);
        console.log("[Vossray] Retenu:", chosen ? JSON.stringify({ date: chosen.date, label: chosen.label, patchGroup: chosen.patchGroup }) : "aucun");
        setNext(chosen?.date ?? null);
      })
      .catch((err: unknown) => {
        // The cleanup clears the flag before aborting, so the rejection caused by the abort is not
        // logged.
        if (current) console.warn("[Vossray] Fetch error:", err instanceof Error ? err.message : String(err));
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    // Loading is reset here because the dropped request no longer does it. Otherwise a move to
    // another server while no connection is stored would return early above and leave
    // "chargement…" on screen.
    return () => {
      current = false;
      abort.abort();
      setLoading(false);
    };
  }, [serverId, lastPatch, patchGroup]);

  // This return must stay below the hooks: React needs the same hooks to run on each render, even
  // when the panel shows nothing.
  if (!hasPanelContent(f)) return null;

  // Each section is kept as a function of its position, because which one comes first is known
  // only after the conditions below are checked. A server with only snapshots gets them as the
  // first block, without a separator.
  const sections: { key: string; node: (first: boolean) => ReactNode }[] = [];
  if (f.lastPatch !== "" || f.patchGroup !== "") {
    const excluded = f.patchExcluded;
    // No last patch means no status row, even for an excluded server. Otherwise an exclusion wins
    // over "Patchée": "Oui" or an empty value gives "Exclue", another text such as "gel" gives
    // "Exclue — gel". Null, not the empty string, marks a server that is not excluded.
    const status: [string, ReactNode, string?] | null =
      f.lastPatch === "" ? null : excluded !== null ? ["Statut", excluded === "Oui" || excluded === "" ? "Exclue" : `Exclue — ${excluded}`, C.amber] : ["Statut", "✓ Patchée", C.green];
    const rows: [string, ReactNode, string?][] = [
      ["Prochaine", next !== null ? formatCloudDate(next) : loading ? "chargement…" : ""],
      ["Dernière", f.lastPatch === "" ? "" : `${formatCloudDate(f.lastPatch)}${f.patchTag !== "" ? ` (${f.patchTag})` : ""}`],
      ...(status ? [status] : []),
      ["Groupe", f.patchGroup],
    ];
    sections.push({ key: "patch", node: (first) => <Section title="Vossray" color={C.violet} icon={<Wrench size={12} />} first={first} testId="cloud-section-patch"><Rows rows={rows} /></Section> });
  }
  if (f.lastBackup !== "" || f.backupStorage !== "") {
    const rows: [string, ReactNode][] = [
      ["Dernière", f.lastBackup === "" ? "" : formatCloudDate(f.lastBackup)],
      ["Stockage", f.backupStorage],
      ["Rétention", f.backupRetention],
      ["Système", f.backupSystem],
    ];
    sections.push({ key: "backup", node: (first) => <Section title="Sauvegarde" color={C.green} icon={<ShieldCheck size={12} />} first={first} testId="cloud-section-backup"><Rows rows={rows} /></Section> });
  }
  if (f.volumes.length > 0) {
    // Both values are texts, compared by their leading numbers: "120 Go" of "480 Go" gives 25. The
    // share is null when either has no such number or the configured one is 0, and then only the
    // percentage is left out of the summary.
    const share = f.storageConfigured !== "" ? storageShare(f.storageUsed, f.storageConfigured) : null;
    sections.push({
      key: "volumes",
      node: (first) => (
        <Section title={`Volumes (${f.volumes.length})`} color={C.amber} icon={<HardDrive size={12} />} first={first} testId="cloud-section-volumes">
          {f.storageConfigured !== "" && (
            <div data-testid="cloud-storage-summary" style={{ ...rowStyle, color: C.dim }}>
              <span>
                {f.storageUsed} sur {f.storageConfigured} configuré
              </span>
              {share !== null && <span style={{ color: usageColor(share), fontWeight: 600 }}>{share}%</span>}
            </div>
          )}
          {f.volumes.map((v, i) => (
            <VolumeBlock key={i} v={v} n={i + 1} />
          ))}
        </Section>
      ),
    });
  }
  if (f.snapshots.length > 0) {
    sections.push({
      key: "snapshots",
      // Date and size are joined only when present, so a snapshot with just a date has no dangling
      // separator. Unnamed ones are numbered from 1 by their place in the stored list.
      node: (first) => (
        <Section title={`Snapshots (${f.snapshots.length})`} color={C.blue} icon={<Camera size={12} />} first={first} testId="cloud-section-snapshots">
          {f.snapshots.map((s, i) => (
            <div key={i} data-testid="cloud-snapshot" style={rowStyle}>
              <span style={{ color: C.text }}>{s.name !== "" ? s.name : `Snapshot ${i + 1}`}</span>
              <span style={{ color: C.dim }}>{[s.date !== "" ? formatCloudDate(s.date) : "", formatSnapshotSize(s.size)].filter((t) => t !== "").join(" · ")}</span>
            </div>
          ))}
        </Section>
      ),
    });
  }
  return (
    <section data-testid="kelmora-server-panel" aria-label="Kelmora" style={{ background: C.card, border: `1px solid ${C.line}`, borderRadius: 8, padding: 12, color: C.text }}>
      {sections.map((s, i) => (
        <div key={s.key}>{s.node(i === 0)}</div>
      ))}
    </section>
  );
}

export default KelmoraServerPanel;
