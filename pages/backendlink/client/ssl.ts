/** /api/ssl: the backend's certificate registry. */
import { backendFetch, post } from "./transport.js";

/** A certificate record of the backend's registry. */
export interface SslCertificateRecord {
  url: string;
  issuer: string;
  subject: string;
  valid_from: string;
  expiry_date: string;
  days_left: number;
  last_checked: string;
  status: "expired" | "critical" | "warning" | "valid";
}

export const sslApi = {
  // The type argument is a compile-time claim: `asObject` only makes sure that the answer is an
  // object or a list and does not look at the record's fields.
  list: () => backendFetch<SslCertificateRecord[]>("/api/ssl/"),
  // Called without an argument it asks for /api/ssl/expiring?days=30.
  expiring: (days = 30) => backendFetch<SslCertificateRecord[]>(`/api/ssl/expiring?days=${days}`),
  expired: () => backendFetch<SslCertificateRecord[]>("/api/ssl/expired"),
  check: (url: string) => backendFetch("/api/ssl/check", post({ url })),
  // `post()` without an argument sends a POST with no body at all, not an empty object.
  checkAll: () => backendFetch<{ checked: number; results: unknown[] }>("/api/ssl/check-all", post()),
};
