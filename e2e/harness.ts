// Test harness: servers and fakes on 127.0.0.1 with free ports, always stopped by the caller's
// afterEach/afterAll through `close()`.
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Server, Socket } from "node:net";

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
  // Plain net and TLS servers have no closeAllConnections: keep their sockets to end them.
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const close = () => {
    for (const socket of sockets) socket.destroy();
    return closeServer(server);
  };
  return { port, url: `http://127.0.0.1:${port}`, close };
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

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * One request with exactly the headers given (fetch would add or refuse some, such as Host),
 * on a fresh connection.
 */
export function rawRequest(
  port: number,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string | Buffer },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port, method: options.method ?? "GET", path: options.path ?? "/", headers: options.headers, agent: false, setHost: !options.headers?.host },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString("utf8") }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}
