import { useEffect, useRef, useState } from "react";
import { FileSpreadsheet } from "lucide-react";
import { palette } from "../../kit/ui/palette.js";
import { importSuccessText, URL_IMPORT_ACCEPT, type ImportOutcome } from "./urlImportTexts.js";

const OUTCOME_MS = 4_000;

/** "Importer Excel": the addresses of a chosen spreadsheet go to `onImport`; the outcome shows 4 s. */
export function UrlSpreadsheetImportButton({ onImport }: { onImport: (addresses: string[]) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const [outcome, setOutcome] = useState<ImportOutcome | null>(null);
  useEffect(() => {
    if (!outcome) return;
    const t = setTimeout(() => setOutcome(null), OUTCOME_MS);
    return () => clearTimeout(t);
  }, [outcome]);

  const chosen = async (el: HTMLInputElement) => {
    const file = el.files?.[0];
    if (!file) return;
    // The spreadsheet reader is loaded with the first chosen file.
    const { importUrlFile } = await import("./urlImport.js");
    const result = await importUrlFile(file, onImport);
    // emptied so that the same file can be chosen again
    el.value = "";
    setOutcome(result);
  };

  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
      <input ref={input} type="file" accept={URL_IMPORT_ACCEPT} style={{ display: "none" }} data-testid="url-import-input" onChange={(e) => void chosen(e.currentTarget)} />
      <button
        type="button"
        title="Importer depuis Excel (.xlsx, .xls, .csv)"
        onClick={() => input.current?.click()}
        style={{ display: "inline-flex", alignItems: "center", gap: 6, padding: "8px 12px", borderRadius: 8, border: "1px solid rgba(52,211,153,0.3)", background: "rgba(52,211,153,0.08)", color: palette.green, cursor: "pointer", fontSize: 13 }}
      >
        <FileSpreadsheet size={15} />
        Importer Excel
      </button>
      {outcome ? (
        <span data-testid="url-import-outcome" style={{ fontSize: 12, color: outcome.ok ? palette.green : palette.red }}>
          {outcome.ok ? importSuccessText(outcome.count) : outcome.text}
        </span>
      ) : null}
    </span>
  );
}
