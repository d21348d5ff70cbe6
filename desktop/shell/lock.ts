import net from "node:net";
import { unlinkSync } from "node:fs";
import path from "node:path";
import { privateDir } from "./paths.js";

export interface InstanceLock {
  /** False when another instance holds the lock: it was told to come forward. */
  acquired: boolean;
  release(): Promise<void>;
}

const ACTIVATE = "activate\n";

/** Tells a running instance to come forward; false when nothing answers on the socket. */
function tellRunning(socketPath: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once("error", () => done(false));
    socket.once("connect", () => socket.write(ACTIVATE));
    // The holder answers once it took the request: only then is this start redundant.
    socket.once("data", () => done(true));
  });
}

function listenOn(socketPath: string, onActivate: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.setTimeout(5_000, () => socket.destroy());
      socket.on("error", () => undefined);
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk.toString("utf8");
        if (text.length > 64) socket.destroy();
        else if (text.includes("\n")) {
          if (text === ACTIVATE) {
            socket.end("ok\n");
            onActivate();
          } else socket.destroy();
        }
      });
    });
    server.once("error", reject);
    server.listen(socketPath, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

/**
 * The single-instance lock: a Unix socket in a folder only the user may enter. A second start
 * sends `activate` to the holder; a socket left by a crashed instance is replaced.
 */
export async function acquireInstanceLock(dir: string, onActivate: () => void, name = "telvoro.sock"): Promise<InstanceLock> {
  const socketPath = path.join(privateDir(dir), name);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await tellRunning(socketPath, 2_000)) return { acquired: false, release: async () => undefined };
    try {
      const server = await listenOn(socketPath, onActivate);
      let released = false;
      return {
        acquired: true,
        release: () =>
          new Promise<void>((resolve) => {
            if (released) return resolve();
            released = true;
            server.close(() => resolve());
          }),
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
      // Another start may have just taken it; only a socket nobody answers on is stale.
      if (await tellRunning(socketPath, 2_000)) return { acquired: false, release: async () => undefined };
      try {
        unlinkSync(socketPath);
      } catch {
        /* already gone */
      }
    }
  }
  throw new Error(`Verrou d'instance unique indisponible : ${socketPath}`);
}
