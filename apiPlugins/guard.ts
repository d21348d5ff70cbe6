import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJson } from "./http.js";

/**
 * The local API answers the pages of its own origin only. A page on another site can reach
 * 127.0.0.1 from the user's browser, so every /api request must name a loopback host on our
 * port, come from our own origin when the browser says where it comes from, and carry JSON when
 * it posts (a cross-site form can only send form or text bodies).
 */
export function checkLocalRequest(req: IncomingMessage): { ok: true } | { ok: false; status: number; error: string } {
  const port = req.socket.localPort;
  const host = (req.headers.host ?? "").toLowerCase();
  const allowedHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  if (!allowedHosts.includes(host)) return { ok: false, status: 403, error: "Origine refusée" };

  const origin = req.headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== `http://${host}`) {
    return { ok: false, status: 403, error: "Origine refusée" };
  }
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin" && site !== "none") {
    return { ok: false, status: 403, error: "Origine refusée" };
  }
  if (req.method === "POST") {
    const type = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
    if (type !== "application/json") return { ok: false, status: 415, error: "Type de contenu refusé" };
  }
  return { ok: true };
}

export function localApiGuard(req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void): void {
  const verdict = checkLocalRequest(req);
  if (verdict.ok) {
    next();
    return;
  }
  req.resume();
  sendJson(res, verdict.status, { error: verdict.error });
}
