/** The certificates table: one row per https entry, backend figures over the local ones, statuses and counters. */
import { CircleAlert, ShieldCheck, ShieldX, type LucideIcon } from "lucide-react";
import { hostnameOf } from "../journal/incidentLog.js";
import type { UrlEntry, UrlGroup } from "../monitor/urlRecords.js";
import type { SslCertificateRecord } from "../../backendlink/client/ssl.js";

export interface SslStatusLook {
  label: "Inconnu" | "Expiré" | "Critique" | "Attention" | "Valide";
  color: string;
  icon: LucideIcon;
  bg: string;
}

export function sslStatusOf(daysLeft: number | null | undefined): SslStatusLook {
  if (daysLeft === null || daysLeft === undefined || !Number.isFinite(daysLeft)) return { label: "Inconnu", color: "#6B7280", icon: ShieldCheck, bg: "rgba(107,114,128,0.12)" };
  if (daysLeft <= 0) return { label: "Expiré", color: "#F87171", icon: ShieldX, bg: "rgba(248,113,113,0.12)" };
  if (daysLeft <= 7) return { label: "Critique", color: "#F87171", icon: CircleAlert, bg: "rgba(248,113,113,0.12)" };
  if (daysLeft <= 30) return { label: "Attention", color: "#FBBF24", icon: CircleAlert, bg: "rgba(251,191,36,0.12)" };
  return { label: "Valide", color: "#34D399", icon: ShieldCheck, bg: "rgba(52,211,153,0.12)" };
}

/** What the page keeps of a successful local probe. */
export interface LocalCertificate {
  daysLeft?: number | null;
  notAfter?: string | null;
  issuer?: string | null;
}

export interface SslCertificateRow {
  url: string;
  domain: string;
  group: string;
  daysLeft: number | null;
  validTo: string | null;
  issuer: string | null;
}

function text(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

function days(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** A stored or probed answer as the page keeps it; an error answer keeps nothing. */
export function localCertificateOf(info: unknown): LocalCertificate | null {
  if (!info || typeof info !== "object" || "error" in info || "notHttps" in info) return null;
  const i = info as Record<string, unknown>;
  return { daysLeft: days(i.daysLeft), notAfter: text(i.notAfter), issuer: text(i.issuer) };
}

/** The local results at opening: every stored sslInfo, the later entry winning for a shared address. */
export function initialLocalResults(allUrls: readonly UrlEntry[]): Map<string, LocalCertificate> {
  const out = new Map<string, LocalCertificate>();
  for (const u of allUrls) {
    if (!u?.sslInfo) continue;
    // An error answer is a result too: it shows "Inconnu" until a probe succeeds.
    out.set(u.url, localCertificateOf(u.sslInfo) ?? {});
  }
  return out;
}

export function isHttpsEntry(u: Pick<UrlEntry, "url"> | null | undefined): boolean {
  return typeof u?.url === "string" && u.url.startsWith("https://");
}

export function buildSslRows(
  groups: readonly UrlGroup[],
  allUrls: readonly UrlEntry[],
  local: ReadonlyMap<string, LocalCertificate>,
  backend: readonly SslCertificateRecord[],
): SslCertificateRow[] {
  const groupOf = new Map<string, string>();
  for (const g of groups) for (const u of g.urls ?? []) if (!groupOf.has(u.url)) groupOf.set(u.url, g.name);
  const records = new Map<string, SslCertificateRecord>();
  for (const r of backend) if (r && typeof r.url === "string" && !records.has(r.url)) records.set(r.url, r);
  return allUrls.filter(isHttpsEntry).map((u) => {
    const b = records.get(u.url);
    const l = local.get(u.url);
    return {
      url: u.url,
      domain: hostnameOf(u.url),
      group: groupOf.get(u.url) ?? "—",
      daysLeft: days(b?.days_left) ?? days(l?.daysLeft),
      validTo: text(b?.expiry_date) ?? text(l?.notAfter),
      issuer: text(b?.issuer) ?? text(l?.issuer),
    };
  });
}

/** The rows matching the search (address, domain or issuer, ignoring case), fewest days first, unknown last. */
export function visibleSslRows(rows: readonly SslCertificateRow[], search: string): SslCertificateRow[] {
  const q = search.trim().toLowerCase();
  const kept = q === "" ? [...rows] : rows.filter((r) => r.url.toLowerCase().includes(q) || r.domain.toLowerCase().includes(q) || (r.issuer ?? "").toLowerCase().includes(q));
  return kept.sort((a, b) => (a.daysLeft ?? 9999) - (b.daysLeft ?? 9999));
}

export interface SslCounters {
  valid: number;
  warning: number;
  critical: number;
  unknown: number;
}

export function sslCounters(rows: readonly SslCertificateRow[]): SslCounters {
  const c: SslCounters = { valid: 0, warning: 0, critical: 0, unknown: 0 };
  for (const r of rows) {
    if (r.daysLeft === null) c.unknown += 1;
    else if (r.daysLeft > 30) c.valid += 1;
    else if (r.daysLeft > 7) c.warning += 1;
    else c.critical += 1;
  }
  return c;
}
