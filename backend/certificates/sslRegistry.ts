// The TLS certificate registry: one record per HTTPS address, filled by a probe of its certificate.
import net from "node:net";
import tls from "node:tls";
import { prepared } from "../storage/db.js";

export const SSL_TIMEOUT_MS = 10_000;
const DAY_MS = 86_400_000;

export interface SslCertificateRecord {
  id: number;
  url: string;
  issuer: string | null;
  subject: string | null;
  valid_from: string | null;
  expiry_date: string | null;
  days_left: number | null;
  last_checked: string;
  status: string;
}

export interface SslCheckSuccess {
  url: string;
  issuer: string;
  subject: string;
  valid_from: string;
  expiry_date: string;
  days_left: number;
  status: SslStatus;
}

export type SslCheckOutcome = SslCheckSuccess | { error: string };

export type SslStatus = "expired" | "critical" | "warning" | "valid";

/** Whole days from `now` to the end of validity, rounded down. */
export function daysLeft(expiry: string, now = Date.now()): number {
  return Math.floor((Date.parse(expiry) - now) / DAY_MS);
}

export function statusOfDays(days: number): SslStatus {
  if (days <= 0) return "expired";
  if (days <= 7) return "critical";
  if (days <= 30) return "warning";
  return "valid";
}

/** The severity of the audit entry of one check. */
export function checkSeverity(days: number): "error" | "warning" | "info" {
  return days <= 7 ? "error" : days <= 30 ? "warning" : "info";
}

function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = Array.isArray(v) ? v[0] : v;
    if (typeof t === "string" && t !== "") return t;
  }
  return "N/A";
}

/** Probes the certificate of an https address; never throws. */
export function checkSsl(address: string, timeoutMs = SSL_TIMEOUT_MS): Promise<SslCheckOutcome> {
  let target: URL;
  try {
    target = new URL(address);
  } catch (err) {
    return Promise.resolve({ error: (err as Error).message });
  }
  if (target.protocol !== "https:") return Promise.resolve({ error: "URL non HTTPS" });
  // URL keeps the brackets of an IPv6 literal; the socket wants the bare address.
  const host = target.hostname.replace(/^\[(.*)\]$/, "$1");
  const port = target.port ? Number(target.port) : 443;
  return new Promise((resolve) => {
    let settled = false;
    const finish = (outcome: SslCheckOutcome) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(outcome);
    };
    // Server-name indication is for host names only, never for an address.
    const socket = tls.connect({ host, port, rejectUnauthorized: false, ...(net.isIP(host) ? {} : { servername: host }) }, () => {
      const cert = socket.getPeerCertificate();
      if (!cert || Object.keys(cert).length === 0 || !cert.valid_to) {
        finish({ error: "Aucun certificat" });
        return;
      }
      const days = daysLeft(cert.valid_to);
      finish({
        url: address,
        issuer: firstText(cert.issuer?.O, cert.issuer?.CN),
        subject: firstText(cert.subject?.CN, cert.subject?.O),
        valid_from: cert.valid_from,
        expiry_date: cert.valid_to,
        days_left: days,
        status: statusOfDays(days),
      });
    });
    socket.setTimeout(timeoutMs, () => finish({ error: "Timeout" }));
    socket.on("error", (err) => finish({ error: err.message }));
  });
}

/** Writes a successful outcome over the address's record (or creates it); `last_checked` is now. */
export function upsertCertificate(o: SslCheckSuccess): void {
  prepared(
    `INSERT INTO ssl_certificates (url, issuer, subject, valid_from, expiry_date, days_left, status, last_checked)
     VALUES (?, ?, ?, ?, ?, ?, ?, datetime('now'))
     ON CONFLICT(url) DO UPDATE SET issuer = excluded.issuer, subject = excluded.subject, valid_from = excluded.valid_from,
       expiry_date = excluded.expiry_date, days_left = excluded.days_left, status = excluded.status, last_checked = excluded.last_checked`,
  ).run(o.url, o.issuer, o.subject, o.valid_from, o.expiry_date, o.days_left, o.status);
}

/**
 * A probe that failed: the record says "error". Its days left are counted again from the stored end
 * of validity, so they never stay as an older check left them.
 */
export function markCertificateFailed(url: string, now = Date.now()): void {
  const row = prepared("SELECT expiry_date FROM ssl_certificates WHERE url = ?").get(url) as { expiry_date: string | null } | undefined;
  const days = row?.expiry_date ? daysLeft(row.expiry_date, now) : NaN;
  prepared(
    `INSERT INTO ssl_certificates (url, status, days_left, last_checked) VALUES (?, 'error', ?, datetime('now'))
     ON CONFLICT(url) DO UPDATE SET status = 'error', days_left = excluded.days_left, last_checked = excluded.last_checked`,
  ).run(url, Number.isFinite(days) ? days : null);
}

/** The distinct https addresses of the URL configurations (scheme compared without case). */
export function httpsAddresses(): string[] {
  return (prepared("SELECT DISTINCT url FROM url_configs WHERE lower(substr(url, 1, 5)) = 'https' ORDER BY url").all() as { url: string }[]).map(
    (r) => r.url,
  );
}

const BY_DAYS = "ORDER BY days_left IS NOT NULL, days_left, id";

export function listCertificates(): SslCertificateRecord[] {
  return prepared(`SELECT * FROM ssl_certificates ${BY_DAYS}`).all() as SslCertificateRecord[];
}

export function expiringCertificates(days: number): SslCertificateRecord[] {
  return prepared(
    `SELECT * FROM ssl_certificates WHERE days_left IS NOT NULL AND days_left <= ? AND status <> 'expired' ORDER BY days_left, id`,
  ).all(days) as SslCertificateRecord[];
}

export function expiredCertificates(): SslCertificateRecord[] {
  return prepared("SELECT * FROM ssl_certificates WHERE days_left IS NOT NULL AND days_left <= 0 ORDER BY days_left, id").all() as SslCertificateRecord[];
}
