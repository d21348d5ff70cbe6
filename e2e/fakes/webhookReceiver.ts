// A webhook receiver fake on 127.0.0.1: keeps every JSON body it is sent, answers with `status`.
import type { IncomingMessage, ServerResponse } from "node:http";
import { startHttpServer, type Running } from "../harness.js";

export interface ReceivedHook {
  path: string;
  contentType: string | undefined;
  authorization: string | undefined;
  body: unknown;
}

export interface WebhookReceiver extends Running {
  received: ReceivedHook[];
  /** The answer's status for the next messages (200 by default). */
  status: number;
}

export async function startWebhookReceiver(): Promise<WebhookReceiver> {
  const received: ReceivedHook[] = [];
  const receiver: WebhookReceiver = Object.assign(await startHttpServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      } catch {
        body = Buffer.concat(chunks).toString("utf8");
      }
      received.push({ path: req.url ?? "/", contentType: req.headers["content-type"], authorization: req.headers.authorization, body });
      res.statusCode = receiver.status;
      res.end("reçu");
    });
  }), { received, status: 200 });
  return receiver;
}
