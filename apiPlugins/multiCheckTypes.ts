/** Body of POST /api/multi-check; every field is text. */
export interface MultiCheckRequest {
  mode?: string;
  url: string;
  authUrl?: string;
  loginField?: string;
  passwordField?: string;
  login?: string;
  password?: string;
  homeUrl?: string;
  tabUrl?: string;
}

export type MultiCheckStepName = "Accès URL" | "Authentification" | "Page d'accueil" | "Accès onglet";

export interface MultiCheckStep {
  name: MultiCheckStepName;
  ok: boolean;
  /** HTTP status; 0 when the browser got no response; "Timeout" or "Erreur" when the request failed. */
  status: number | "Timeout" | "Erreur";
  time: number;
  error?: string;
}

export interface MultiCheckResult {
  steps: MultiCheckStep[];
  ok: boolean;
}

/** The mode word that forces the browser run; the pages always send "http". */
export const BROWSER_MODE = "browser";

export function resultOf(steps: MultiCheckStep[]): MultiCheckResult {
  return { steps, ok: steps.every((s) => s.ok) };
}

export function is2xx(status: number): boolean {
  return status >= 200 && status <= 299;
}
