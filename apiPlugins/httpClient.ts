import http from "node:http";
import https from "node:https";

/**
 * A small HTTP client for the multi-step check. Every interval the pages start all their checks
 * at once, and the host process runs them; node:http with kept-alive connections costs a
 * fraction of the CPU of the global fetch for the same requests.
 */

const agents = {
  "http:": new http.Agent({ keepAlive: true }),
  "https:": new https.Agent({ keepAlive: true }),
};

/** Bodies up to this size are read to the end so the connection can be kept; larger ones are cut. */
const DRAIN_LIMIT = 1024 * 1024;
const MAX_REDIRECTS = 20;

export interface ClientRequest {
  method: "GET" | "POST";
  headers: Record<string, string>;
  body?: string;
  /** Follow redirects (GET only), as a browser does, up to 20. */
  follow: boolean;
  signal: AbortSignal;
}

export interface ClientResponse {
  status: number;
  /** The Set-Cookie lines of the final response. */
  setCookies: string[];
}

class TimeoutError extends Error {
  constructor() {
    super("Délai dépassé");
    this.name = "TimeoutError";
  }
}

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error && reason.name === "TimeoutError") return new TimeoutError();
  return reason instanceof Error ? reason : new Error("Requête annulée");
}

function once(url: URL, req: ClientRequest, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const agent = agents[url.protocol as keyof typeof agents];
    if (!agent) {
      reject(new Error(`Protocole non pris en charge: ${url.protocol}`));
      return;
    }
    if (req.signal.aborted) {
      reject(abortError(req.signal));
      return;
    }
    const module = url.protocol === "https:" ? https : http;
    const outgoing = module.request(
      {
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[|\]$/g, ""),
        port: url.port || undefined,
        path: url.pathname + url.search,
        method: req.method,
        headers: req.body !== undefined ? { ...headers, "Content-Length": String(Buffer.byteLength(req.body)) } : headers,
        agent,
      },
      (res) => {
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
        let size = 0;
        res.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > DRAIN_LIMIT) res.destroy();
        });
        res.on("error", () => undefined);
        res.on("end", cleanup);
        res.on("close", cleanup);
      },
    );
    const onAbort = () => {
      outgoing.destroy(abortError(req.signal));
      cleanup();
    };
    const cleanup = () => req.signal.removeEventListener("abort", onAbort);
    req.signal.addEventListener("abort", onAbort, { once: true });
    outgoing.on("error", (err) => {
      cleanup();
      reject(req.signal.aborted ? abortError(req.signal) : err);
    });
    outgoing.end(req.body);
  });
}

/** One request; with `follow`, redirects are followed and the final response is returned. */
export async function send(address: string, req: ClientRequest): Promise<ClientResponse> {
  let url = new URL(address);
  let headers = req.headers;
  for (let hops = 0; ; hops++) {
    const res = await once(url, req, headers);
    const location = res.headers.location;
    if (!req.follow || ![301, 302, 303, 307, 308].includes(res.status) || !location) {
      const setCookie = res.headers["set-cookie"];
      return { status: res.status, setCookies: Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : [] };
    }
    if (hops >= MAX_REDIRECTS) throw new Error("Trop de redirections");
    const next = new URL(location, url);
    // The run's cookies belong to the checked site: they don't follow a redirect to another origin.
    if (next.origin !== url.origin && "Cookie" in headers) {
      const { Cookie: _dropped, ...rest } = headers;
      headers = rest;
    }
    url = next;
  }
}
