// A TLS site fake on 127.0.0.1 presenting a given certificate; it records the server names asked for.
import tls from "node:tls";
import { listen, type Running } from "../harness.js";

export async function startTlsSite(cert: { key: string; cert: string }): Promise<Running & { names: string[] }> {
  const names: string[] = [];
  const context = tls.createSecureContext(cert);
  const server = tls.createServer(
    {
      ...cert,
      SNICallback: (name, done) => {
        names.push(name);
        done(null, context);
      },
    },
    (socket) => socket.end(),
  );
  server.on("tlsClientError", () => undefined);
  return Object.assign(await listen(server), { names });
}
