/**
 * What pages sharing one local API use to follow each other through the LAN relay: the synced
 * keys, the stamp of the last state applied or pushed, the relay's paths on the pages' own
 * origin, the change-stream subscriber, and the time-limit signal of the relay requests.
 */
import { LAN_KEYS, LAN_SYNC_TS_KEY } from "../kit/storage/storageKeys.js";

/** capacity-servers, then capacity-snapshots. */
export const LAN_SYNC_KEYS: readonly string[] = LAN_KEYS;
export { LAN_SYNC_TS_KEY };
export const LAN_SYNC_PATH = "/api/sync";
export const LAN_SYNC_STREAM_PATH = "/api/sync/stream";
/** A stream that failed is opened again after this long. */
export const LAN_STREAM_REOPEN_MS = 10_000;

/** The part of a server-sent-events source the subscriber uses. */
export interface EventSourceLike {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}
export type EventSourceFactory = new (url: string) => EventSourceLike;

export interface LanStreamOptions {
  /** The source's constructor; the page's own EventSource by default. */
  EventSource?: EventSourceFactory;
  reopenDelayMs?: number;
  url?: string;
}

/**
 * Calls `onNotice` for every message of the relay's stream (its content is not read). A stream
 * error closes the source and opens a new one 10 s later; a source that cannot be created is
 * left alone. The answer ends the subscription and cancels a pending reopening.
 */
export function subscribeLanSyncStream(onNotice: () => void, options: LanStreamOptions = {}): () => void {
  const Source = options.EventSource ?? (globalThis as { EventSource?: EventSourceFactory }).EventSource;
  const delay = options.reopenDelayMs ?? LAN_STREAM_REOPEN_MS;
  const url = options.url ?? LAN_SYNC_STREAM_PATH;
  let source: EventSourceLike | null = null;
  let reopenTimer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;

  const open = () => {
    reopenTimer = null;
    if (ended || !Source) return;
    let created: EventSourceLike;
    try {
      created = new Source(url);
    } catch {
      return;
    }
    source = created;
    created.onmessage = () => {
      if (!ended && source === created) onNotice();
    };
    created.onerror = () => {
      // The source's own retry is replaced by ours, spaced out by the delay.
      created.close();
      if (ended || source !== created) return;
      source = null;
      if (reopenTimer === null) reopenTimer = setTimeout(open, delay);
    };
  };

  open();
  return () => {
    ended = true;
    if (reopenTimer !== null) clearTimeout(reopenTimer);
    reopenTimer = null;
    source?.close();
    source = null;
  };
}

/** A signal that aborts after `ms` milliseconds with a timer (engines without `AbortSignal.timeout`). */
function timerSignal(ms: number): AbortSignal {
  const controller = new AbortController();
  setTimeout(() => controller.abort(new DOMException("signal timed out", "TimeoutError")), ms);
  return controller.signal;
}

/** A signal that aborts a request after `ms` milliseconds, from the platform when it has one. */
export function timeoutSignal(ms: number): AbortSignal {
  return typeof AbortSignal.timeout === "function" ? AbortSignal.timeout(ms) : timerSignal(ms);
}

/** Gives the page an `AbortSignal.timeout` where its engine lacks one; the request limits rely on it. */
export function installTimeoutSignal(): void {
  if (typeof AbortSignal.timeout === "function") return;
  Object.defineProperty(AbortSignal, "timeout", { configurable: true, writable: true, value: timerSignal });
}
