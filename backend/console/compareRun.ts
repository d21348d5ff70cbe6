// The "Tester" action of a URL configuration: the backend's step-by-step visual comparison and, when
// a step fails, the per-step result with its difference and live images.
import { api } from "./app.js";
import { el, isOwnPath } from "./el.js";
import { badge, button, failureText, modal, protectedImage, toast } from "./ui.js";

export type CompareDiff =
  | { diffPercent: number; diffPixels: number; totalPixels: number; changed: boolean; diffImageUrl: string | null; liveImageUrl: string | null }
  | { error: string };

export interface CompareStepResult {
  step: number;
  name: string;
  ok: boolean;
  status: number | string;
  error?: string;
  diff?: CompareDiff;
  error_code?: number | null;
}

export interface CompareRun {
  ok: boolean;
  results?: CompareStepResult[];
  error_code: number | null;
}

/** The toast of a finished run: null for all steps OK, else the count of failed steps and the code. */
export function runSummary(run: CompareRun): string | null {
  if (run.ok) return null;
  const failed = (run.results ?? []).filter((r) => !r.ok).length;
  return `${failed} étape(s) en échec (code ${run.error_code ?? "—"})`;
}

/** A comparison that could not be made, as its step's own text. */
export function diffError(diff: CompareDiff | undefined): string | null {
  return diff && "error" in diff && typeof diff.error === "string" ? diff.error : null;
}

/** The step's muted line: status, difference and code ("622 — Diff: 3.52% (Code 622)"). */
export function stepLine(r: CompareStepResult): string {
  let line = String(r.status);
  if (r.diff && !("error" in r.diff)) line += ` — Diff: ${r.diff.diffPercent}%`;
  if (r.error_code !== undefined && r.error_code !== null) line += ` (Code ${r.error_code})`;
  return line;
}

/** The steps whose comparison could not be made: such a run is never told as all OK. */
function diffErrors(run: CompareRun): number {
  return (run.results ?? []).filter((r) => diffError(r.diff) !== null).length;
}

export async function runCompare(config: { id: number; url: string; name: string | null }): Promise<void> {
  toast("Test en cours...");
  let run: CompareRun;
  try {
    run = await api<CompareRun>(`/api/compare/${config.id}`, { method: "POST" });
  } catch (err) {
    toast(failureText(err), "error");
    return;
  }
  const summary = runSummary(run);
  const impossible = diffErrors(run);
  if (summary === null && impossible === 0) {
    toast("Toutes les étapes OK");
    return;
  }
  toast(summary ?? `${impossible} comparaison(s) impossible(s)`, "error");
  renderCompareResult(config, run);
}

function stepImage(label: string, address: string | null): HTMLElement | null {
  // Only the backend's own image paths are requested: the token is never sent elsewhere.
  if (!isOwnPath(address)) return null;
  return el("div", { className: "compare-image" }, el("div", { className: "muted" }, label), protectedImage(address, label));
}

export function renderCompareResult(config: { url: string; name: string | null }, run: CompareRun): void {
  const cards = (run.results ?? []).map((r) => {
    const diff = r.diff && !("error" in r.diff) ? r.diff : null;
    const problem = diffError(r.diff);
    return el(
      "div",
      { className: "card compare-step" },
      el("div", { className: "compare-title" }, badge(r.ok ? "OK" : "ÉCHEC", r.ok ? "success" : "danger"), el("strong", null, `Étape ${r.step}: ${r.name}`)),
      el("div", { className: "muted" }, stepLine(r)),
      problem !== null && el("div", { className: "compare-error" }, problem),
      diff && stepImage("Image diff:", diff.diffImageUrl),
      diff && stepImage("Screenshot live:", diff.liveImageUrl),
    );
  });
  const { close } = modal(`Résultat du test — ${config.name || config.url}`, el("div", { className: "compare-results" }, cards), el("div", { className: "modal-actions" }, button("Fermer", "btn-secondary", () => close())));
}
