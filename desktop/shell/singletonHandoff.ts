// Chromium's own way of reaching the browser already running on a profile, spoken from Node: a
// second Chromium started on that profile would do exactly this and exit, which costs a whole
// process start for a few bytes on a socket.
import { readlinkSync } from "node:fs";
import net from "node:net";
import path from "node:path";

/** The most Chromium reads of one message; anything longer would reach it cut. */
export const MAX_MESSAGE_BYTES = 32 * 1024;

/** `START` NUL <working directory> NUL <argv[0]> NUL <arg1> …: what a launcher sends the browser. */
export function handoffMessage(cwd: string, argv: string[]): Buffer {
  return Buffer.from(["START", cwd, ...argv].join("\0"), "utf8");
}

function readLink(p: string): string | null {
  try {
    return readlinkSync(p);
  } catch {
    return null;
  }
}

/**
 * The socket the browser on `userDataDir` listens on, or null while there is none to trust. The
 * profile's SingletonSocket is a link to a socket in a private temporary folder; that folder's
 * cookie must match the profile's, as Chromium's own launcher checks, so a link left by an earlier
 * browser (or pointing into a folder someone else made) is not taken. A plain socket in the
 * profile is used as it is.
 */
export function singletonSocketPath(userDataDir: string): string | null {
  const link = path.join(userDataDir, "SingletonSocket");
  const target = readLink(link);
  if (target === null) return link;
  const cookie = readLink(path.join(userDataDir, "SingletonCookie"));
  if (!cookie || readLink(path.join(path.dirname(target), "SingletonCookie")) !== cookie) return null;
  return target;
}

export interface HandoffOptions {
  /** The working directory the browser resolves relative arguments against. */
  cwd?: string;
  /** How long the browser's socket is looked for, in ms: it appears early in the browser's start. */
  connectLimitMs?: number;
  /** How long the browser has to acknowledge the command line once sent, in ms. */
  ackLimitMs?: number;
  /** Gives up at once (the browser failed to start, say). */
  signal?: AbortSignal;
}

function connect(socketPath: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    // Half-open: our side is shut after the message, the answer still comes back.
    const socket = net.connect({ path: socketPath, allowHalfOpen: true });
    socket.once("connect", () => {
      socket.off("error", reject);
      resolve(socket);
    });
    socket.once("error", reject);
  });
}

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error("Transmission à Chromium abandonnée");
}

/** Pause between two looks for the socket, in ms. */
const RETRY_MS = 10;

/** Connects once the browser's socket is there and answers, until the limit. */
async function connectWhenListening(userDataDir: string, limitMs: number, signal?: AbortSignal): Promise<net.Socket> {
  const start = Date.now();
  for (;;) {
    if (signal?.aborted) throw abortError(signal);
    const socketPath = singletonSocketPath(userDataDir);
    if (socketPath) {
      try {
        return await connect(socketPath);
      } catch {
        // Not listening yet, or a socket left behind by an earlier browser: looked at again.
      }
    }
    if (Date.now() - start >= limitMs) throw new Error(`Aucun Chromium à l'écoute sur ${path.join(userDataDir, "SingletonSocket")}`);
    await new Promise((r) => setTimeout(r, RETRY_MS));
  }
}

/** Sends the message, shuts our side, and waits for "ACK". */
function exchange(socket: net.Socket, message: Buffer, limitMs: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    let reply = "";
    const finish = (err?: Error) => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      socket.destroy();
      if (err) reject(err);
      else resolve();
    };
    const onAbort = () => finish(abortError(signal as AbortSignal));
    const timer = setTimeout(() => finish(new Error(`Chromium n'a pas accusé réception en ${limitMs} ms`)), limitMs);
    signal?.addEventListener("abort", onAbort, { once: true });
    socket.on("data", (chunk: Buffer) => {
      reply += chunk.toString("latin1");
      if (reply.startsWith("ACK")) finish();
    });
    socket.on("end", () => {
      if (reply.startsWith("SHUTDOWN")) finish(new Error("Chromium est en train de s'arrêter"));
      else finish(new Error(`Réponse inattendue de Chromium : ${JSON.stringify(reply)}`));
    });
    socket.on("error", (err) => finish(err));
    socket.end(message);
  });
}

/**
 * Hands a command line to the Chromium running on `userDataDir`, as a second Chromium started
 * with it would: the browser acts on it (opens an `--app=` window, say) and answers "ACK". Rejects
 * when no browser listens within the connect limit, when it does not acknowledge in time, or when
 * it is shutting down; the caller then has Chromium's own launcher to fall back on.
 */
export async function handOffCommandLine(userDataDir: string, argv: string[], options: HandoffOptions = {}): Promise<void> {
  const message = handoffMessage(options.cwd ?? process.cwd(), argv);
  if (message.length > MAX_MESSAGE_BYTES) throw new Error(`Ligne de commande trop longue pour Chromium (${message.length} octets)`);
  const socket = await connectWhenListening(userDataDir, options.connectLimitMs ?? 5_000, options.signal);
  await exchange(socket, message, options.ackLimitMs ?? 5_000, options.signal);
}
