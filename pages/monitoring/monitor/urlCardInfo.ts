/** What a URL card derives from its entry: certificate state, credential flags and texts. */
import { palette } from "../../kit/ui/palette.js";
import type { MonitoringSettings, SslInfo, UrlCredentials, UrlEntry } from "./urlRecords.js";

export type CertificateState = "invalid" | "expired" | "expiring" | "valid";

export const CERT_COLORS: Readonly<Record<CertificateState, string>> = {
  invalid: palette.red,
  expired: palette.red,
  expiring: palette.amber,
  valid: palette.green,
};

type CertFields = { error?: string; invalid?: boolean; daysLeft?: number; issuer?: string; notBefore?: string; notAfter?: string; notHttps?: boolean };

function fields(info: SslInfo): CertFields {
  return info as CertFields;
}

/** The certificate box is drawn for a probe answer other than "not https". */
export function hasCertificateBox(info: SslInfo | null | undefined): info is SslInfo {
  return !!info && fields(info).notHttps !== true;
}

export function certificateState(info: SslInfo): CertificateState {
  const f = fields(info);
  if (f.error !== undefined || f.invalid === true) return "invalid";
  const days = typeof f.daysLeft === "number" ? f.daysLeft : 0;
  if (days <= 0) return "expired";
  if (days < 30) return "expiring";
  return "valid";
}

export function certificateFields(info: SslInfo): { daysLeft: number; issuer: string; notBefore?: string; notAfter?: string } {
  const f = fields(info);
  return { daysLeft: typeof f.daysLeft === "number" ? f.daysLeft : 0, issuer: f.issuer ?? "", notBefore: f.notBefore, notAfter: f.notAfter };
}

/** A date as fr-FR two-digit day, short month and year; "—" when absent or unreadable. */
export function formatCertDate(text: string | null | undefined): string {
  if (!text) return "—";
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return "—";
  return d.toLocaleDateString("fr-FR", { day: "2-digit", month: "short", year: "numeric" });
}

/** The list view's small certificate mark. */
export function listCertificateMark(info: SslInfo): { text: string; color: string; title: string } {
  const state = certificateState(info);
  if (state === "invalid") return { text: " !", color: palette.red, title: "Certificat invalide" };
  const { daysLeft, issuer, notAfter } = certificateFields(info);
  const color = daysLeft <= 0 ? palette.red : daysLeft < 30 ? palette.amber : palette.green;
  return { text: daysLeft <= 0 ? "Expiré" : `${daysLeft}j`, color, title: `SSL : ${issuer} · Expire ${formatCertDate(notAfter)}` };
}

export function hasCredentials(c: Partial<UrlCredentials> | null | undefined): boolean {
  return !!c && ((c.login ?? "") !== "" || (c.password ?? "") !== "");
}

export function multiStepOn(m: Partial<MonitoringSettings> | null | undefined): boolean {
  return !!m && m.mode === "authenticated" && (m.authUrl ?? "") !== "";
}

/** The account lines copied before the site opens; empty when both fields are. */
export function loginClipboardText(login: string, password: string): string {
  const lines: string[] = [];
  if (login !== "") lines.push(`Login : ${login}`);
  if (password !== "") lines.push(`Mot de passe : ${password}`);
  return lines.join("\n");
}

/** The address the preview shows: the credentials' preview address when set, else the URL. */
export function previewAddressOf(entry: Pick<UrlEntry, "url" | "credentials">): string {
  const p = entry.credentials?.previewUrl ?? "";
  return p !== "" ? p : entry.url;
}
