/*
 * Exercises the WebSocket hub from the client side: real sockets connect to a test backend, while
 * broadcasts are sent by calling the hub's functions directly in the same process. Every socket
 * that `connect` opens is recorded and dropped after each test, so client counts start again from
 * zero. An accepted socket first receives a greeting, so a broadcast is expected as the second
 * message and a list of length 1 means that nothing followed the greeting. The later tests create
 * accounts of their own, so that ending a session leaves the shared login token usable.
 */
import Database from "better-sqlite3";
import jwt from "jsonwebtoken";
import { readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SECRET } from "../accounts/auth.js";
import { broadcast, broadcastAlert, broadcastCheckResult, getClientsCount, offeredToken, WS_AUTH_PROTOCOL, WS_POLICY_CLOSE } from "./websocket.js";
import { startTestBackend, type TestBackend } from "../testing/testkit.js";

interface Opened {
  ws: WebSocket;
  messages: unknown[];
}

describe("the WebSocket hub", () => {
  let b: TestBackend;
  let token: string;
  // Sockets opened by the current test, refused ones included; `afterEach` empties the list as it
  // terminates them.
  const open: WebSocket[] = [];

  beforeAll(async () => {
    b = await startTestBackend();
    token = await b.login();
  });
  afterEach(() => {
    for (const ws of open.splice(0)) ws.terminate();
  });
  afterAll(() => b.stop());

  /** Opens a socket and resolves once it is open (or with the refusal's status). */
  function connect(path = "/ws", protocols?: string[]): Promise<Opened | { refused: number }> {
    // Resolves in all three outcomes and never rejects, so tests compare a refusal as a value.
    // Only the first outcome counts, since a promise settles once.
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${b.port}${path}`, protocols);
      open.push(ws);
      const messages: unknown[] = [];
      // Attached before the socket opens, so a greeting sent right after the handshake is not
      // missed.
      ws.on("message", (data) => messages.push(JSON.parse(data.toString())));
      ws.once("open", () => resolve({ ws, messages }));
      ws.once("unexpected-response", (_req, res) => resolve({ refused: res.statusCode ?? 0 }));
      // A failure without an HTTP answer gives -1. The listener is also needed after a refusal:
      // terminating a socket that never opened emits an error, which would be thrown if nobody
      // listened.
      ws.once("error", () => resolve({ refused: -1 }));
    });
  }

  async function connectWithToken(as = token): Promise<Opened> {
    const c = await connect("/ws", [WS_AUTH_PROTOCOL, as]);
    if (!("ws" in c)) throw new Error(`refused ${c.refused}`);
    // Waits for the greeting, so callers can rely on `messages[0]` being taken before they
    // broadcast.
    await until(() => c.messages.length > 0);
    return c;
  }

  // Polls every 5 ms, at most 200 times (about a second), and returns quietly on timeout; the
  // assertion after it has to detect the failure.
  const until = async (cond: () => boolean) => {
    for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  };
  const health = async () => ((await b.call("GET", "/api/health")).json as { wsClients: number }).wsClients;

  it("greets a client with a token once, with a timestamp and no data, and answers the chosen protocol only", async () => {
    const c = await connectWithToken();
    expect(c.ws.protocol).toBe(WS_AUTH_PROTOCOL);
    // Leaves time for a second greeting to show up before the whole list is compared.
    await new Promise((r) => setTimeout(r, 30));
    expect(c.messages).toEqual([{ type: "connected", timestamp: expect.stringMatching(/^\d{4}-.*Z$/) }]);
  });

  // The protocols are given as functions because the table is built while tests are collected,
  // before `beforeAll` has set `token`.
  it.each([
    ["no token", () => undefined],
    ["a bad token", () => [WS_AUTH_PROTOCOL, "abc.def.ghi"]],
    ["a token without the protocol name", () => [token]],
  ])("refuses a socket with %s: never greeted nor counted", async (_label, protocols) => {
    const r = await connect("/ws", protocols());
    expect(r).toEqual({ refused: 401 });
    expect(await health()).toBe(0);
  });

  // The token is valid here, so the 404 can only come from the path.
  it("refuses an upgrade on another path", async () => {
    expect(await connect("/other", [WS_AUTH_PROTOCOL, token])).toEqual({ refused: 404 });
  });

  it("counts the open clients in the health probe", async () => {
    const one = await connectWithToken();
    await connectWithToken();
    expect(await health()).toBe(2);
    one.ws.close();
    // The server learns of the close asynchronously, so the count is awaited before the probe is
    // read.
    await until(() => getClientsCount() === 1);
    expect(await health()).toBe(1);
  });

  it("ignores text that is not JSON and a subscription, answering nothing", async () => {
    const c = await connectWithToken();
    c.ws.send("not json {");
    c.ws.send(JSON.stringify({ type: "subscribe", channels: ["alerts"] }));
    await new Promise((r) => setTimeout(r, 50));
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
    expect(c.messages).toHaveLength(1);
  });

  it("broadcasts one envelope to every authenticated client", async () => {
    const a = await connectWithToken();
    const c = await connectWithToken();
    broadcastAlert({ url: "https://x.test", newStatus: "offline" });
    await until(() => a.messages.length === 2 && c.messages.length === 2);
    for (const client of [a, c]) {
      expect(client.messages[1]).toEqual({ type: "alert", data: { url: "https://x.test", newStatus: "offline" }, timestamp: expect.any(String) });
    }
  });

  it("broadcasts nothing, without failing, when no client is connected", async () => {
    // Sockets terminated after the previous test may still be counted for a moment.
    await until(() => getClientsCount() === 0);
    expect(() => broadcast("check_result", { url: "u" })).not.toThrow();
  });

  it("reads the token after the protocol name in the offered list", () => {
    expect(offeredToken("bearer, abc")).toBe("abc");
    expect(offeredToken(["chat", "bearer,abc"])).toBe("abc");
    expect(offeredToken("bearer")).toBeNull();
    expect(offeredToken(undefined)).toBeNull();
  });

  // Numbers the usernames (ops1, ops2 and so on), since the tests share one database and a
  // username must not come back.
  let accounts = 0;
  /** A new approved account of its own, logged in. */
  async function account(): Promise<{ id: number; username: string; token: string }> {
    const username = `ops${++accounts}`;
    const made = await b.call("POST", "/api/auth/register", { token, body: { username, email: `${username}@x.test`, password: "ops-password" } });
    expect(made.status).toBe(201);
    return { id: (made.json as { id: number }).id, username, token: await b.login(username, "ops-password") };
  }

  /** Makes a backup, marks the account pending in a copy of it, and restores that copy. */
  async function restoreWithPending(username: string): Promise<void> {
    const made = (await b.call("POST", "/api/system/backup", { token })).json as { filename: string };
    const file = path.join(b.dataDir, "backups", made.filename);
    const h = new Database(file);
    h.prepare("UPDATE users SET status = 'pending' WHERE username = ?").run(username);
    // Closed before the file is read: if the database is in WAL mode, the last close moves the
    // update into the main file, the only one uploaded.
    h.close();
    const form = new FormData();
    form.append("backup", new Blob([new Uint8Array(readFileSync(file))]), "pending.db");
    rmSync(file);
    // No content type is set by hand: fetch derives it from the form, with the boundary that
    // separates the parts.
    const res = await fetch(`${b.url}/api/system/restore`, { method: "POST", headers: { Authorization: `Bearer ${token}` }, body: form });
    expect(res.status).toBe(200);
  }

  it.each([
    ["its password changes", (a: { id: number }) => b.call("PUT", `/api/auth/users/${a.id}`, { token, body: { password: "new-password" } })],
    ["it is deleted", (a: { id: number }) => b.call("DELETE", `/api/auth/users/${a.id}`, { token })],
    ["a restore leaves it pending", (a: { username: string }) => restoreWithPending(a.username)],
  ])("closes a socket with the policy code when %s, and broadcasts nothing more to it", async (_label, change) => {
    const a = await account();
    const theirs = await connectWithToken(a.token);
    // Listens before the change is made, since the close may arrive while the change's own request
    // is still running.
    const closed = new Promise<number>((resolve) => theirs.ws.once("close", (code) => resolve(code)));
    // The control socket: once it has received the broadcast, the other's silence means something.
    // It also shows that the change leaves another account's socket open.
    const ours = await connectWithToken();
    await change(a);
    expect(await closed).toBe(WS_POLICY_CLOSE);
    broadcastCheckResult({ url: "https://private.test", newStatus: "online" });
    await until(() => ours.messages.length === 2);
    expect(ours.messages[1]).toMatchObject({ type: "check_result" });
    expect(theirs.messages).toHaveLength(1);
    expect(await health()).toBe(1);
  });

  it("closes a socket with the policy code when its token expires, before any later broadcast", async () => {
    const a = await account();
    // A numeric `expiresIn` is in seconds, so this token lasts one second at most. It is signed
    // here with the backend's secret to get that short life.
    const brief = jwt.sign({ id: a.id, username: a.username, role: "admin" }, SECRET, { algorithm: "HS256", expiresIn: 1 });
    const c = await connectWithToken(brief);
    // No request triggers this close; the test simply waits for the hub to act on the expiry.
    const closed = await new Promise<number>((resolve) => c.ws.once("close", (code) => resolve(code)));
    expect(closed).toBe(WS_POLICY_CLOSE);
    broadcastAlert({ url: "https://private.test", newStatus: "offline" });
    await new Promise((r) => setTimeout(r, 30));
    expect(c.messages).toHaveLength(1);
    expect(await health()).toBe(0);
  });
});
