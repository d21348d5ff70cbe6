import net from "node:net";
import tls from "node:tls";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { LocalApiPlugin } from "./types.js";
import { requestUrl, sendJson } from "./http.js";

export type SslProbeResult =
  | { subject: string; issuer: string; notBefore: string; notAfter: string; daysLeft: number; valid: boolean }
  | { notHttps: true }
  | { error: string; invalid?: true };

const DAY_MS = 86_400_000;
const IDLE_LIMIT_MS = 8_000;

function firstText(v: string | string[] | undefined): string | undefined {
  const s = Array.isArray(v) ? v[0] : v;
  return s && s.length > 0 ? s : undefined;
}

function isoDate(text: string): string {
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) throw new Error(`Date de certificat illisible: ${text}`);
  return d.toISOString();
}

/** Builds the certificate form of the answer; throws when a date does not parse. */
export function describeCertificate(cert: tls.PeerCertificate, host: string, now = Date.now()): SslProbeResult {
  if (!cert || !cert.valid_to) return { error: "No cert data" };
  const notAfter = isoDate(cert.valid_to);
  const notBefore = cert.valid_from ? isoDate(cert.valid_from) : "";
  // `|| 0` keeps a certificate that expired less than a day ago at 0, not -0.
  const daysLeft = Math.ceil((Date.parse(notAfter) - now) / DAY_MS) || 0;
  return {
    subject: firstText(cert.subject?.CN) ?? host,
    issuer: firstText(cert.issuer?.O) ?? firstText(cert.issuer?.CN) ?? "Unknown",
    notBefore,
    notAfter,
    daysLeft,
    valid: daysLeft > 0,
  };
}

/** Reports the certificate of an https address without verifying it. */
export function probeCertificate(address: string | null, options: { idleMs?: number } = {}): Promise<SslProbeResult> {
  if (!address) return Promise.resolve({ error: "Missing url" });
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.resolve({ error: "Invalid URL" });
  }
  if (!address.startsWith("https://")) return Promise.resolve({ notHttps: true });

  // IPv6 literals come bracketed from the URL parser; SNI is for host names only.
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const port = url.port ? Number(url.port) : 443;
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: SslProbeResult) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(result);
    };
    const socket = tls.connect({
      host,
      port,
      servername: net.isIP(host) ? undefined : host,
      rejectUnauthorized: false,
    });
    socket.setTimeout(options.idleMs ?? IDLE_LIMIT_MS, () => finish({ error: "Timeout" }));
    socket.once("secureConnect", () => {
      try {
        finish(describeCertificate(socket.getPeerCertificate(), host));
      } catch (err) {
        finish({ error: err instanceof Error ? err.message : String(err) });
      }
    });
    socket.once("error", (err: NodeJS.ErrnoException) => {
      finish({ error: err.code || err.message, invalid: true });
    });
  });
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  req.resume();
  const result = await probeCertificate(requestUrl(req).searchParams.get("url"));
  sendJson(res, 200, result);
}

export function sslCheckPlugin(): LocalApiPlugin {
  return {
    name: "ssl-check-middleware",
    register(server) {
      server.middlewares.use("/api/ssl-check", handle);
    },
  };
}
