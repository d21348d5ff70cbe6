/** What the platform's API returns, field by field: the inspection report under the connection panel. */
import type { CSSProperties } from "react";
import { X } from "lucide-react";
import type { CloudInspectReport } from "./cloudRequests.js";

const C = { text: "#E5E7EB", dim: "#9CA3AF", card: "#111827", chip: "rgba(99,102,241,0.15)", line: "rgba(255,255,255,0.1)", green: "#34D399", red: "#F87171" };
const chip: CSSProperties = { display: "inline-block", padding: "2px 6px", margin: 2, borderRadius: 4, background: C.chip, color: C.text, fontSize: 11, fontFamily: "monospace" };
/**
 * Raw objects can be long: the block scrolls past 320 px instead of stretching the page, and
 * break-all lets a long value without spaces wrap.
 */
const pre: CSSProperties = { margin: "6px 0 0", padding: 8, background: "#0B0F19", borderRadius: 6, fontSize: 11, maxHeight: 320, overflow: "auto", whiteSpace: "pre-wrap", wordBreak: "break-all" };

/**
 * JSON.stringify returns undefined, not a string, for undefined or a function; String then gives
 * readable text such as "undefined". The null is the unused replacer, needed to reach the indent
 * argument.
 */
const json = (v: unknown, indent?: number): string => JSON.stringify(v, null, indent) ?? String(v);

/**
 * Each name is also its React key, so a list must not hold the same name twice.
 */
function Chips({ keys, testId }: { keys: readonly string[]; testId: string }) {
  return (
    <div data-testid={testId}>
      {keys.map((k) => (
        <span key={k} style={chip}>
          {k}
        </span>
      ))}
    </div>
  );
}

/**
 * Draws the report it is given and keeps no state; closing is left to the parent, which drops the
 * report. The sections depend on what the inspection found, so an empty result still gives a
 * readable panel with a message in place of the values.
 */
export function CloudInspectionReport({ report, onClose }: { report: CloudInspectReport; onClose(): void }) {
  // Undefined when the sample is empty. The raw view below turns that into null, so it prints
  // "null" rather than "undefined".
  const first = report.sample[0];
  // The second raw view is worth showing only if it adds something. The comparison is on JSON
  // text, so key order counts: {a:1,b:2} and {b:2,a:1} are taken as different. With an empty
  // sample, first prints as "undefined" and a rich sample is shown.
  const richDiffers = report.richSample !== null && report.richSample !== undefined && json(report.richSample) !== json(first);
  // Can be absent, and then the whole detail block is left out. Otherwise there are three
  // outcomes: unavailable shows only the red word, available with useful keys lists them as chips,
  // and available without any says that this endpoint adds nothing.
  const d = report.detailEndpoint;
  // The relative position anchors the close button, which is placed absolutely in the top right
  // corner. Field values go through json, so a text example keeps its quotes and the string "4"
  // can be told from the number 4.
  return (
    <section data-testid="cloud-inspection-report" style={{ position: "relative", background: C.card, border: `1px solid ${C.line}`, borderRadius: 8, padding: 12, color: C.text, fontSize: 12, display: "flex", flexDirection: "column", gap: 8 }}>
      <button type="button" aria-label="Fermer le rapport" title="Fermer" onClick={onClose} style={{ position: "absolute", top: 8, right: 8, background: "transparent", border: "none", color: C.dim, cursor: "pointer" }}>
        <X size={14} />
      </button>
      <strong data-testid="inspection-title">Champs API Kelmora — liste ({report.total} ressources)</strong>
      <Chips keys={report.allKeys} testId="inspection-keys" />
      {d && (
        <div data-testid="inspection-detail">
          GET /compute/resources/{"{id}"} : <span style={{ color: d.available ? C.green : C.red }}>{d.available ? "disponible" : "non disponible"}</span>
          {d.available && d.usefulKeys.length > 0 && (
            <>
              <div style={{ marginTop: 4 }}>Champs supplémentaires utiles (IP / CPU / RAM / Disque) :</div>
              <Chips keys={d.usefulKeys} testId="inspection-useful-keys" />
            </>
          )}
          {d.available && d.usefulKeys.length === 0 && <div style={{ marginTop: 4, color: C.dim }}>Aucun champ IP/CPU/RAM supplémentaire — ces données ne sont pas disponibles via ce endpoint.</div>}
        </div>
      )}
      {report.fieldValues.length > 0 ? (
        <div data-testid="inspection-values">
          <div>Champs avec valeurs réelles (sur {report.total} serveurs) :</div>
          {report.fieldValues.map(([name, v]) => (
            <div key={name} data-testid="inspection-value" style={{ fontFamily: "monospace", fontSize: 11 }}>
              {name} → {v.count} serveur(s), ex : {json(v.example)}
            </div>
          ))}
        </div>
      ) : (
        <div data-testid="inspection-values" style={{ color: C.dim }}>
          Aucune valeur trouvée pour cpu / ram / disk / ipAddress / network / labelArea sur les {report.total} serveurs.
        </div>
      )}
      <details>
        <summary style={{ cursor: "pointer" }}>1er objet brut — liste (cliquer)</summary>
        <pre data-testid="inspection-first-sample" style={pre}>{json(first ?? null, 2)}</pre>
      </details>
      {richDiffers && (
        <details>
          <summary style={{ cursor: "pointer" }}>Serveur avec cpu/ip/réseau renseigné (cliquer)</summary>
          <pre data-testid="inspection-rich-sample" style={pre}>{json(report.richSample, 2)}</pre>
        </details>
      )}
    </section>
  );
}

export default CloudInspectionReport;
