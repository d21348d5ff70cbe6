/** The account widget's rules and texts, apart from the screen. */
import type { UrlImportAnswer } from "../client/urls.js";

export const MIN_REGISTER_PASSWORD = 6;
export const SYNC_MESSAGE_MS = 4_000;
export const REGISTERED_TEXT = "Compte créé ! En attente de validation par un superadmin.";

export type AccountMode = "login" | "register";

/** The local refusal of a form before any request, or null when it can be sent. */
export function formProblem(mode: AccountMode, username: string, email: string, password: string): string | null {
  if (mode === "login") return username === "" || password === "" ? "Champs manquants" : null;
  if (username === "" || email === "" || password === "") return "Champs manquants";
  if (password.length < MIN_REGISTER_PASSWORD) return "Le mot de passe doit faire au moins 6 caractères";
  return null;
}

/** The number of URL entries of a group list (a group without its list counts none). */
export function urlCount(groups: readonly { urls?: readonly unknown[] }[]): number {
  return groups.reduce((n, g) => n + (Array.isArray(g.urls) ? g.urls.length : 0), 0);
}

/** What the "Sync URLs" button shows of the import's answer. */
export function syncResultText(answer: UrlImportAnswer): string {
  return answer.ok ? `${answer.imported ?? 0} importée(s), ${answer.skipped ?? 0} existante(s)` : `Erreur: ${answer.error ?? "Import échoué"}`;
}

/** What a login shows of the import that follows it; nothing when the import failed. */
export function loginSyncText(answer: UrlImportAnswer): string | null {
  return answer.ok ? `${answer.imported ?? 0} URL(s) synchronisée(s)` : null;
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
