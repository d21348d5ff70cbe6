/*
 * Plays the browser's end of Chromium's singleton socket to test handOffCommandLine, then
 * openAppWindowIn, which tries that handoff before starting a launcher. Fakes listen on real Unix
 * sockets in a temporary profile, record each message and answer as the test chooses. The folder,
 * servers and connections are shared variables that the hook after each test closes and deletes.
 * Short limits make the failure cases quick, and long ones show that something other than the
 * timer ended the wait.
 */
import { afterEach, describe, expect, it } from "vitest";
import net from "node:net";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { handOffCommandLine, handoffMessage, MAX_MESSAGE_BYTES, singletonSocketPath } from "./singletonHandoff.js";
import { openAppWindowIn } from "./appWindow.js";

let root = "";
const servers: net.Server[] = [];
const sockets: net.Socket[] = [];
/**
 * Emptying both lists with splice makes a second call harmless: one test calls this midway and the
 * hook calls it again.
 */
async function closeServers(): Promise<void> {
  // A fake that never answers keeps its side open: closed here, or the server never closes.
  for (const c of sockets.splice(0)) c.destroy();
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
}
afterEach(async () => {
  // Servers go first because their sockets live inside the folder deleted next.
  await closeServers();
  rmSync(root, { recursive: true, force: true });
});

interface Fake {
  /** Every message received, whole (read until the launcher shut its side). */
  received: Buffer[];
  /**
   * Separate from the creation of the fake, so a test can start the handoff before anything
   * listens.
   */
  listen(): Promise<void>;
}

/**
 * A browser's side of the socket, laid out as Chromium does it: the profile's SingletonSocket and
 * SingletonCookie are links, the first to a socket in a folder of its own holding the same cookie.
 */
function fakeBrowser(answer: (message: Buffer, socket: net.Socket) => void, cookie = "4242"): { profile: string } & Fake {
  // Overwrites the shared root, so a test that needs a second fake must close and delete the first
  // one itself, or its folder is left behind.
  root = mkdtempSync(path.join(tmpdir(), "telvoro-handoff-"));
  const profile = path.join(root, "profile");
  const socketDir = path.join(root, "sock");
  mkdirSync(profile);
  mkdirSync(socketDir);
  const socketPath = path.join(socketDir, "SingletonSocket");
  // The link may dangle: its target appears only when listen() binds the socket.
  symlinkSync(socketPath, path.join(profile, "SingletonSocket"));
  // The cookie is the link's own target text, not a file it leads to, so nothing named 4242 has to
  // exist.
  symlinkSync(cookie, path.join(profile, "SingletonCookie"));
  symlinkSync(cookie, path.join(socketDir, "SingletonCookie"));
  const received: Buffer[] = [];
  // The launcher marks the end of its message by shutting its side. Without allowHalfOpen, Node
  // would then end this side too, and a fake could not hold its answer back or keep the connection
  // open.
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    sockets.push(socket);
    const chunks: Buffer[] = [];
    socket.on("data", (c: Buffer) => chunks.push(c));
    // The message carries no length and may come in several chunks, so it is complete only at the
    // end event.
    socket.on("end", () => {
      const message = Buffer.concat(chunks);
      received.push(message);
      answer(message, socket);
    });
    // A launcher that gives up may reset the connection, and an error event without a listener
    // would throw in the test process.
    socket.on("error", () => undefined);
  });
  servers.push(server);
  return { profile, received, listen: () => new Promise((r) => server.listen(socketPath, () => r())) };
}

const ack = (_m: Buffer, socket: net.Socket) => socket.end("ACK");
const ARGV = ["/usr/bin/chromium", "--user-data-dir=/home/u/.config/telvoro/browser-profile", "--window-size=1440,900", "--app=data:Telvoro?,"];

describe("handing a command line to the running Chromium", () => {
  it("sends START, the working directory and every argument, NUL-separated, then shuts its side and takes the ACK", async () => {
    const fake = fakeBrowser(ack);
    await fake.listen();
    await handOffCommandLine(fake.profile, ARGV, { cwd: "/home/u" });
    expect(fake.received).toHaveLength(1);
    // NUL stands between the parts only: there is none after the last argument.
    const expected = "START\0/home/u\0/usr/bin/chromium\0--user-data-dir=/home/u/.config/telvoro/browser-profile\0--window-size=1440,900\0--app=data:Telvoro?,";
    expect(fake.received[0]!.toString("utf8")).toBe(expected);
    expect(handoffMessage("/home/u", ARGV)).toEqual(Buffer.from(expected));
  });

  it("is done at the ACK, without waiting for the browser to close the connection", async () => {
    // write, unlike end, leaves the connection open, so success has to come from the bytes
    // received and not from a close.
    const fake = fakeBrowser((_m, socket) => socket.write("ACK"));
    await fake.listen();
    await expect(handOffCommandLine(fake.profile, ARGV, { ackLimitMs: 10_000 })).resolves.toBeUndefined();
  });

  it("waits for a browser still starting: its socket comes a little later", async () => {
    const fake = fakeBrowser(ack);
    // Until the timer fires, the profile's link points to a socket that does not exist. The first
    // tries fail and the handoff has to keep trying within its 5 seconds.
    setTimeout(() => void fake.listen(), 150);
    await handOffCommandLine(fake.profile, ARGV, { connectLimitMs: 5_000 });
    expect(fake.received).toHaveLength(1);
  });

  it("fails when no browser listens within the connect limit", async () => {
    // The profile is an empty folder here, without even a link to follow.
    root = mkdtempSync(path.join(tmpdir(), "telvoro-handoff-"));
    await expect(handOffCommandLine(root, ARGV, { connectLimitMs: 100 })).rejects.toThrow(/Aucun Chromium à l'écoute/);
  });

  it("does not talk to a socket whose folder holds another cookie than the profile's", async () => {
    const fake = fakeBrowser(ack);
    await fake.listen();
    // Only the profile's side changes, to 1111, while the socket's folder keeps 4242. The fake is
    // listening, so the refusal can come only from the mismatch.
    rmSync(path.join(fake.profile, "SingletonCookie"));
    symlinkSync("1111", path.join(fake.profile, "SingletonCookie"));
    expect(singletonSocketPath(fake.profile)).toBeNull();
    await expect(handOffCommandLine(fake.profile, ARGV, { connectLimitMs: 100 })).rejects.toThrow(/Aucun Chromium à l'écoute/);
    expect(fake.received).toEqual([]);
  });

  // Built by hand because fakeBrowser always lays out links. Here the socket sits directly in the
  // profile and no cookie exists on either side, yet it is accepted.
  it("uses a plain socket in the profile as it is", async () => {
    root = mkdtempSync(path.join(tmpdir(), "telvoro-handoff-"));
    const socketPath = path.join(root, "SingletonSocket");
    const received: string[] = [];
    const server = net.createServer({ allowHalfOpen: true }, (socket) => {
      let text = "";
      socket.on("data", (c: Buffer) => (text += c.toString()));
      socket.on("end", () => {
        received.push(text);
        socket.end("ACK");
      });
    });
    servers.push(server);
    await new Promise<void>((r) => server.listen(socketPath, () => r()));
    expect(singletonSocketPath(root)).toBe(socketPath);
    await handOffCommandLine(root, ARGV, { cwd: "/" });
    expect(received).toEqual([["START", "/", ...ARGV].join("\0")]);
  });

  it("fails when the browser does not acknowledge within the limit", async () => {
    // The message is received whole but never answered, so a rejection does not mean that the
    // browser got nothing.
    const fake = fakeBrowser(() => undefined);
    await fake.listen();
    await expect(handOffCommandLine(fake.profile, ARGV, { ackLimitMs: 100 })).rejects.toThrow(/pas accusé réception/);
    expect(fake.received).toHaveLength(1);
  });

  it("fails when the browser answers that it is shutting down, or anything but ACK", async () => {
    const shutting = fakeBrowser((_m, socket) => socket.end("SHUTDOWN"));
    await shutting.listen();
    await expect(handOffCommandLine(shutting.profile, ARGV)).rejects.toThrow(/en train de s'arrêter/);
    // The next fakeBrowser call replaces root, so the first fake is taken down here while its
    // folder is still known.
    await closeServers();
    rmSync(root, { recursive: true, force: true });

    // Closing without a single byte counts as an unexpected answer, not as an acknowledgement.
    const closing = fakeBrowser((_m, socket) => socket.end());
    await closing.listen();
    await expect(handOffCommandLine(closing.profile, ARGV)).rejects.toThrow(/Réponse inattendue/);
  });

  it("gives up at once when aborted, connected or not", async () => {
    root = mkdtempSync(path.join(tmpdir(), "telvoro-handoff-"));
    const before = new AbortController();
    // The reason given to abort is the very error the handoff rejects with. The 60-second limits
    // in both halves leave the abort as what ends the wait.
    before.abort(new Error("navigateur arrêté"));
    await expect(handOffCommandLine(root, ARGV, { connectLimitMs: 60_000, signal: before.signal })).rejects.toThrow("navigateur arrêté");
    rmSync(root, { recursive: true, force: true });

    const fake = fakeBrowser(() => undefined);
    await fake.listen();
    const during = new AbortController();
    const pending = handOffCommandLine(fake.profile, ARGV, { ackLimitMs: 60_000, signal: during.signal });
    // Leaves time to connect and send, so the abort lands while the acknowledgement is awaited.
    await new Promise((r) => setTimeout(r, 50));
    during.abort(new Error("navigateur arrêté"));
    await expect(pending).rejects.toThrow("navigateur arrêté");
  });

  it("refuses a command line longer than the browser reads", async () => {
    const fake = fakeBrowser(ack);
    await fake.listen();
    // This argument alone fills the limit, so START, the folder, the executable and the separators
    // push the message over it. The empty list below shows that no message was delivered.
    await expect(handOffCommandLine(fake.profile, ["/usr/bin/chromium", "x".repeat(MAX_MESSAGE_BYTES)])).rejects.toThrow(/trop longue/);
    expect(fake.received).toEqual([]);
  });
});

describe("opening an app window in the running Chromium", () => {
  // Needs root to be set already, so each test calls it after creating its folder. The file can be
  // empty because these tests inject launch and never execute it.
  function chromeFile(): NodeJS.ProcessEnv {
    const exe = path.join(root, "chromium");
    writeFileSync(exe, "");
    return { ...process.env, CHROME_PATH: exe };
  }

  it("hands the app address over the socket, with no other Chromium started", async () => {
    const fake = fakeBrowser(ack);
    await fake.listen();
    const env = chromeFile();
    const launched: string[][] = [];
    await openAppWindowIn(fake.profile, "data:Telvoro?,", ["--window-size=1440,900"], env, {
      launch: async (_exe, flags) => void launched.push(flags),
    });
    expect(launched).toEqual([]);
    const parts = fake.received[0]!.toString("utf8").split("\0");
    // No cwd is passed here, so the process's own folder is sent, followed by the executable taken
    // from CHROME_PATH.
    expect(parts.slice(0, 3)).toEqual(["START", process.cwd(), env.CHROME_PATH]);
    expect(parts).toContain(`--user-data-dir=${fake.profile}`);
    // The caller's flags come after the profile flag, with the app address last.
    expect(parts.slice(-2)).toEqual(["--window-size=1440,900", "--app=data:Telvoro?,"]);
  });

  it("falls back to Chromium's own launcher, with the same command line, when the handoff fails", async () => {
    const fake = fakeBrowser(() => undefined);
    await fake.listen();
    const env = chromeFile();
    const launched: [string, string[], NodeJS.ProcessEnv][] = [];
    await openAppWindowIn(fake.profile, "data:Telvoro?,", ["--window-size=1440,900"], env, {
      ackLimitMs: 100,
      launch: async (exe, flags, e) => void launched.push([exe, flags, e]),
    });
    expect(launched).toHaveLength(1);
    const [exe, flags, launchEnv] = launched[0]!;
    // Dropping START and the working directory leaves the executable and its flags, which must
    // equal what the launcher was given. The fake did receive the message: the fallback came from
    // the missing answer.
    expect([exe, ...flags]).toEqual(fake.received[0]!.toString("utf8").split("\0").slice(2));
    expect(launchEnv.LANGUAGE).toBe("fr_FR:fr");
  });

  it("falls back when no browser socket is there at all", async () => {
    root = mkdtempSync(path.join(tmpdir(), "telvoro-handoff-"));
    const env = chromeFile();
    let launches = 0;
    // A count instead of a flag, to show that the launcher is started exactly once.
    await openAppWindowIn(root, "data:Telvoro?,", [], env, { connectLimitMs: 100, launch: async () => void launches++ });
    expect(launches).toBe(1);
  });

  it("starts no launcher once told the browser is gone", async () => {
    root = mkdtempSync(path.join(tmpdir(), "telvoro-handoff-"));
    const env = chromeFile();
    const gone = new AbortController();
    // An abort is the failure that must not lead to the fallback: the same empty profile as in the
    // previous test now rejects with the abort's reason, and no launcher runs.
    gone.abort(new Error("navigateur arrêté"));
    let launches = 0;
    await expect(openAppWindowIn(root, "data:Telvoro?,", [], env, { signal: gone.signal, launch: async () => void launches++ })).rejects.toThrow("navigateur arrêté");
    expect(launches).toBe(0);
  });
});
