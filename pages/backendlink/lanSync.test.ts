/*
 * Checks the names shared with the LAN relay, the stream subscriber when it gets no source, and
 * the time limit put on requests. The subscriber cases need no network: one relies on the engine
 * having no EventSource, the other passes in a constructor that throws. The time-limit case sends
 * real requests to a local server that holds them open, so only the signal can end them. It
 * replaces the process-wide `AbortSignal.timeout` for a while and has to put it back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startHttpServer } from "../../e2e/harness.js";
import {
  installTimeoutSignal,
  LAN_SYNC_KEYS,
  LAN_SYNC_PATH,
  LAN_SYNC_STREAM_PATH,
  LAN_SYNC_TS_KEY,
  subscribeLanSyncStream,
  timeoutSignal,
  type EventSourceFactory,
} from "./lanSync.js";

// Timers left frozen would keep a timer-based signal of a later test from firing.
afterEach(() => vi.useRealTimers());

describe("LAN sync constants", () => {
  it("name the two synced keys in order, the stamp key and the relay's paths", () => {
    expect(LAN_SYNC_KEYS).toEqual(["capacity-servers", "capacity-snapshots"]);
    expect(LAN_SYNC_TS_KEY).toBe("telvoro-lan-sync-ts");
    expect([LAN_SYNC_PATH, LAN_SYNC_STREAM_PATH]).toEqual(["/api/sync", "/api/sync/stream"]);
  });
});

describe("subscribeLanSyncStream where no source can be made", () => {
  it("does nothing on an engine without server-sent events", () => {
    const end = subscribeLanSyncStream(() => undefined);
    expect(typeof EventSource).toBe("undefined");
    expect(() => end()).not.toThrow();
  });

  it("ignores a source that cannot be created and does not try again", () => {
    vi.useFakeTimers();
    let tries = 0;
    const Failing = class {
      constructor() {
        tries += 1;
        throw new SyntaxError("bad address");
      }
    } as unknown as EventSourceFactory;
    const end = subscribeLanSyncStream(() => undefined, { EventSource: Failing });
    // Six times the 10 s reopening delay, so a scheduled retry would have raised the count above
    // 1.
    vi.advanceTimersByTime(60_000);
    expect(tries).toBe(1);
    end();
  });
});

describe("time-limit signal", () => {
  it("aborts a request after the limit, also where the engine has no ready-made signal", async () => {
    const slow = await startHttpServer(() => undefined); // never answers
    const ready = AbortSignal.timeout;
    try {
      for (const missing of [false, true]) {
        if (missing) {
          Reflect.deleteProperty(AbortSignal, "timeout");
          expect(typeof AbortSignal.timeout).toBe("undefined");
          installTimeoutSignal();
        }
        // On the second pass both signals come from the timer version, since
        // `installTimeoutSignal` has just put it in the platform's place.
        for (const signal of [timeoutSignal(50), AbortSignal.timeout(50)]) {
          const err = await fetch(slow.url, { signal }).catch((e: unknown) => e);
          // `fetch` rejects with the signal's own reason; a plain `abort()` would give
          // "AbortError" instead.
          expect((err as DOMException).name).toBe("TimeoutError");
        }
      }
    } finally {
      Object.defineProperty(AbortSignal, "timeout", { configurable: true, writable: true, value: ready });
      await slow.close();
    }
  });
});
