/*
 * Exercises the socket client without a network. The pure helpers (wait, address, message parsing)
 * are checked by table; the client itself is given a factory that records every ScriptedSocket it
 * creates, so a test can play the server's side by opening, dropping or feeding a socket. Fake
 * timers make the reconnection waits exact, and the tests read the outcome from the recorded
 * sockets, messages, connection states and log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendSocket, parseSocketMessage, reconnectDelayMs, socketAddress, type SocketLike } from "./backendSocket.js";

describe("reconnection back-off", () => {
  it.each([
    [0, 5_000],
    [1, 10_000],
    [2, 20_000],
    [3, 30_000],
    [50, 30_000],
    [-1, 5_000],
    [Number.NaN, 5_000],
  ])("after %s failed attempts waits %s ms", (failures, wait) => {
    // The wait doubles from 5 s with each failure: 2 failures give 5000 × 4 = 20000, while 3 would
    // give 40000 and are capped at 30000. A negative or NaN count is treated as 0.
    expect(reconnectDelayMs(failures)).toBe(wait);
  });
});

describe("the hub's address", () => {
  it.each([
    ["http://127.0.0.1:3210", "ws://127.0.0.1:3210/ws"],
    ["http://127.0.0.1:3210/", "ws://127.0.0.1:3210/ws"],
    ["https://backend.exemple.fr", "wss://backend.exemple.fr/ws"],
    ["http://127.0.0.1:4000/api?x=1#y", "ws://127.0.0.1:4000/ws"],
  ])("%s → %s", (base, address) => {
    // Only scheme, host and port survive from the base: in the last row /api, ?x=1 and #y go, and
    // port 4000 stays.
    expect(socketAddress(base)).toBe(address);
  });
});

describe("message text", () => {
  it.each([
    ['{"type":"alert","data":{"url":"https://a.fr"}}', { type: "alert", data: { url: "https://a.fr" } }],
    ["[1,2]", [1, 2]],
    ["pas du json", undefined],
    ["", undefined],
  ])("%j → %j", (text, parsed) => {
    expect(parseSocketMessage(text)).toEqual(parsed);
  });
  it("ignores binary frames", () => {
    expect(parseSocketMessage(new ArrayBuffer(2))).toBeUndefined();
  });
});

/** A browser socket whose handshake the test settles: `open()`, `fail()` (error then close) or `drop()`. */
class ScriptedSocket implements SocketLike {
  /**
   * Same numbers as a browser's WebSocket: 0 connecting, 1 open, 3 closed. The client compares
   * against them before it opens or writes.
   */
  readyState = 0;
  onopen: ((e: Event) => void) | null = null;
  onclose: ((e: CloseEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  sent: string[] = [];
  closed = false;
  constructor(
    readonly address: string,
    readonly protocols: string[],
  ) {}
  open() {
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }
  receive(data: unknown) {
    this.onmessage?.({ data } as MessageEvent);
  }
  fail() {
    // Fires the error alone. The close event follows only because the client's error handler calls
    // close(), which is the route to its retry.
    this.onerror?.(new Event("error"));
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({} as CloseEvent);
  }
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.closed = true;
    if (this.readyState === 3) return;
    this.readyState = 3;
    // Delivered after close() has returned, as in a browser. The handler is looked up when the
    // microtask runs, so a client that has set onclose to null hears nothing.
    queueMicrotask(() => this.onclose?.({} as CloseEvent));
  }
}

describe("the socket client", () => {
  let token: string | null;
  let sockets: ScriptedSocket[];
  let messages: unknown[];
  let states: boolean[];
  let client: BackendSocket;
  const lines: string[] = [];

  beforeEach(() => {
    // Installed before any client starts, so that its retry timer is a fake one.
    vi.useFakeTimers();
    token = "tok.en-1";
    sockets = [];
    messages = [];
    states = [];
    lines.length = 0;
    client = new BackendSocket({
      baseUrl: () => "http://127.0.0.1:3210",
      // Read through a closure at each attempt, so a test ends or begins a session just by
      // assigning token.
      token: () => token,
      onMessage: (m) => messages.push(m),
      onConnected: (c) => states.push(c),
      createSocket: (address, protocols) => {
        const s = new ScriptedSocket(address, protocols);
        sockets.push(s);
        return s;
      },
      log: (line) => lines.push(line),
    });
  });
  afterEach(() => {
    // Stopped while the fake timers are still installed, so a pending retry is cleared by the same
    // clock that set it.
    client.stop();
    vi.useRealTimers();
  });

  it("presents the token as the bearer subprotocol, never in the address", () => {
    client.start();
    expect(sockets).toHaveLength(1);
    expect(sockets[0].address).toBe("ws://127.0.0.1:3210/ws");
    expect(sockets[0].protocols).toEqual(["bearer", "tok.en-1"]);
  });

  it("opens nothing without a session, and stops retrying once the session is gone", async () => {
    token = null;
    client.start();
    expect(sockets).toHaveLength(0);
    token = "t";
    client.start();
    sockets[0].open();
    token = null;
    sockets[0].drop();
    // The drop still arms a 5 s retry. When it fires, the attempt finds no token and returns
    // without arming another, so one socket remains and retrying is false; 60 s is well past the
    // longest wait of 30 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    expect(client.retrying).toBe(false);
  });

  it("keeps one attempt at a time: a second start while connecting or open makes no new socket", () => {
    client.start();
    client.start();
    expect(sockets).toHaveLength(1);
    sockets[0].open();
    client.start();
    expect(sockets).toHaveLength(1);
    expect(states).toEqual([true]);
    expect(lines).toEqual(["[WS] Connecté au backend"]);
  });

  it("retries 5 s after a close, then backs off while attempts fail, and starts again at 5 s after an open", async () => {
    client.start();
    sockets[0].open();
    sockets[0].drop();
    expect(lines.at(-1)).toBe("[WS] Déconnecté, reconnexion dans 5s...");
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    sockets[1].fail();
    // Advancing by 0 ms lets the queued close event arrive. The drop had raised the failure count
    // to 1 and this socket never opened, so the wait is 5000 × 2 = 10 s.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines.at(-1)).toBe("[WS] Déconnecté, reconnexion dans 10s...");
    // A start during the wait attempts now, and leaves no second timer behind.
    client.start();
    expect(sockets).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(3);
    sockets[2].open();
    sockets[2].drop();
    // The open reset the failure count to 0, so the wait is back to 5 s instead of growing
    // further.
    expect(lines.at(-1)).toBe("[WS] Déconnecté, reconnexion dans 5s...");
    // The second false comes from the attempt that failed: a close reports a lost connection even
    // when that socket never opened.
    expect(states).toEqual([true, false, false, true, false]);
  });

  it("hands every parsed message to the handler and skips text that does not parse", () => {
    client.start();
    sockets[0].open();
    sockets[0].receive('{"type":"connected"}');
    // Parsing yields undefined here, and the client drops it without closing the socket, so the
    // next message still arrives.
    sockets[0].receive("{oops");
    sockets[0].receive('{"type":"status_change","data":{"url":"https://a.fr","newStatus":"offline"}}');
    expect(messages).toEqual([{ type: "connected" }, { type: "status_change", data: { url: "https://a.fr", newStatus: "offline" } }]);
  });

  it("writes only while open", () => {
    client.start();
    // Sent while connecting, this is dropped and not queued: after the open, only the second call
    // shows up in sent.
    client.send("subscribe", { channels: ["all"] });
    sockets[0].open();
    client.send("subscribe", { channels: ["all"] });
    expect(sockets[0].sent).toEqual(['{"type":"subscribe","channels":["all"]}']);
  });

  it("stop closes the socket and cancels the pending retry, so nothing follows", async () => {
    client.start();
    sockets[0].open();
    client.stop();
    expect(sockets[0].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    client.start();
    // The second half covers a stop during the wait: this drop arms a retry and leaves no current
    // socket, so stop has only the timer to cancel.
    sockets[1].drop();
    client.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(2);
  });

  it("retries 5 s later when the socket cannot be created", async () => {
    let throwing = true;
    const failing = new BackendSocket({
      baseUrl: () => "http://127.0.0.1:3210",
      token: () => "t",
      onMessage: () => undefined,
      onConnected: () => undefined,
      createSocket: (address, protocols) => {
        // Thrown from the factory, inside the client's try block, as a browser's WebSocket
        // constructor would throw on arguments it rejects.
        if (throwing) throw new Error("adresse refusée");
        const s = new ScriptedSocket(address, protocols);
        sockets.push(s);
        return s;
      },
      log: (line) => lines.push(line),
    });
    failing.start();
    expect(lines).toEqual(["[WS] Erreur connexion: adresse refusée"]);
    throwing = false;
    await vi.advanceTimersByTimeAsync(5_000);
    // The shared list holds this client's socket alone, since the one built in beforeEach was not
    // started here.
    expect(sockets).toHaveLength(1);
    // afterEach stops only the shared client, so this one has to be stopped by the test.
    failing.stop();
  });
});
