// Test harness: servers and fakes on 127.0.0.1 with free ports, always stopped by the caller's
// afterEach/afterAll through `close()`.
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Server } from "node:net";

export interface Running {
  port: number;
  url: string;
  close(): Promise<void>;
}

/** Closes a server, dropping kept-alive connections so the close does not hang. */
export function closeServer(server: Server | http.Server): Promise<void> {
  return new Promise((resolve) => {
    if ("closeAllConnections" in server) server.closeAllConnections();
    server.close(() => resolve());
  });
}

export async function listen(server: Server | http.Server): Promise<Running> {
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return { port, url: `http://127.0.0.1:${port}`, close: () => closeServer(server) };
}

/** A plain HTTP fake answering with `handler`. */
export function startHttpServer(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<Running> {
  return listen(http.createServer(handler));
}

/** A port that nothing listens on (taken, then released). */
export async function unusedPort(): Promise<number> {
  const s = await startHttpServer((_q, r) => r.end());
  await s.close();
  return s.port;
}
