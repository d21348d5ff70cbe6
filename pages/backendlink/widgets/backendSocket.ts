/**
 * The pages' WebSocket to the backend's hub. The token travels in the subprotocol list
 * (["bearer", token]), the one form a browser can give and the hub accepts; never in the address.
 * Without a token no socket is opened. After a close a new attempt follows, 5 s at first and
 * longer while attempts keep failing, and there is never more than one socket or one pending
 * attempt at a time.
 */
export const WS_AUTH_PROTOCOL = "bearer";
export const RECONNECT_FIRST_MS = 5_000;
export const RECONNECT_MAX_MS = 30_000;

/** Wait before the next attempt, after `failures` attempts in a row that did not open. */
export function reconnectDelayMs(failures: number): number {
  const n = Number.isFinite(failures) && failures > 0 ? Math.floor(failures) : 0;
  return Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.min(n, 10));
}

/** The hub's address of a backend base address: its scheme turned to ws (wss for https), the path /ws. */
export function socketAddress(base: string): string {
  const url = new URL(base);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  url.pathname = "/ws";
  url.search = "";
  url.hash = "";
  return url.toString();
}

/** A message's JSON, or undefined when the text does not parse (it is then ignored). */
export function parseSocketMessage(data: unknown): unknown {
  if (typeof data !== "string") return undefined;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return undefined;
  }
}

/** The part of a browser WebSocket this client uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  send(data: string): void;
  close(): void;
}

const CONNECTING = 0;
const OPEN = 1;

export interface BackendSocketOptions {
  /** The backend's base address, read at each attempt. */
  baseUrl: () => string;
  /** The stored token, read at each attempt. */
  token: () => string | null;
  onMessage: (message: unknown) => void;
  onConnected: (connected: boolean) => void;
  /** The page's WebSocket by default. */
  createSocket?: (address: string, protocols: string[]) => SocketLike;
  log?: (line: string) => void;
}

export class BackendSocket {
  private socket: SocketLike | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private running = false;

  constructor(private readonly options: BackendSocketOptions) {}

  /** Keeps the socket open from now on: an attempt at once unless one is under way. */
  start(): void {
    this.running = true;
    this.attempt();
  }

  /** No more attempts: the pending one is cancelled and the socket closed without a retry. */
  stop(): void {
    this.running = false;
    this.cancelRetry();
    const socket = this.socket;
    this.socket = null;
    this.failures = 0;
    if (socket) {
      socket.onopen = socket.onclose = socket.onerror = socket.onmessage = null;
      try {
        socket.close();
      } catch {
        // already closing
      }
      this.options.onConnected(false);
    }
  }

  /** Writes {type, ...fields} while the socket is open; otherwise nothing. */
  send(type: string, fields: Record<string, unknown> = {}): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify({ type, ...fields }));
  }

  /** Whether an attempt is waiting (for tests and the badge). */
  get retrying(): boolean {
    return this.retry !== null;
  }

  private cancelRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  private attempt(): void {
    this.cancelRetry();
    if (!this.running) return;
    const state = this.socket?.readyState;
    if (state === CONNECTING || state === OPEN) return;
    const token = this.options.token();
    // No session: no socket, and no further attempt until the next start.
    if (token === null || token === "") return;
    const log = this.options.log ?? ((line: string) => console.log(line));
    let socket: SocketLike;
    try {
      const address = socketAddress(this.options.baseUrl());
      socket = this.options.createSocket
        ? this.options.createSocket(address, [WS_AUTH_PROTOCOL, token])
        : (new WebSocket(address, [WS_AUTH_PROTOCOL, token]) as unknown as SocketLike);
    } catch (err) {
      log(`[WS] Erreur connexion: ${err instanceof Error ? err.message : String(err)}`);
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.failures = 0;
      this.options.onConnected(true);
      log("[WS] Connecté au backend");
    };
    socket.onmessage = (event) => {
      const message = parseSocketMessage(event.data);
      if (message !== undefined) this.options.onMessage(message);
    };
    socket.onerror = () => {
      try {
        socket.close();
      } catch {
        // the close event follows anyway
      }
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.options.onConnected(false);
      const wait = this.scheduleRetry();
      log(`[WS] Déconnecté, reconnexion dans ${Math.round(wait / 1000)}s...`);
    };
  }

  private scheduleRetry(): number {
    const wait = reconnectDelayMs(this.failures);
    this.failures += 1;
    if (this.running && this.retry === null) this.retry = setTimeout(() => this.attempt(), wait);
    return wait;
  }
}
