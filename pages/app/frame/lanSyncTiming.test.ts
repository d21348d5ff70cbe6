/*
 * Drives the pull, push and reload timing on a fake clock, with no relay involved. The rig passes
 * in dependencies that write their name to a log, and keeps the callbacks the timing registers so
 * a test can raise a notice or a list change itself. Tests then advance the clock and compare the
 * whole log, which checks order as well as count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startLanTiming, type LanTimingDeps } from "./lanSyncTiming.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The timing driven with answers the test controls. */
function rig(pullAnswers: (() => Promise<boolean>)[] = []) {
  const log: string[] = [];
  let notice: () => void = () => undefined;
  let changed: () => void = () => undefined;
  let closed = 0;
  const deps: LanTimingDeps = {
    pull: () => {
      log.push("pull");
      // Answers are used up in order; once none is left a pull gives false, meaning nothing was
      // applied and no reload follows.
      return (pullAnswers.shift() ?? (() => Promise.resolve(false)))();
    },
    push: async () => void log.push("push"),
    reload: () => log.push("reload"),
    subscribe: (cb) => {
      notice = cb;
      return () => void (closed += 1);
    },
    onServersChanged: (cb) => {
      changed = cb;
      return () => void (closed += 1);
    },
  };
  const stop = startLanTiming(deps);
  // closed is a function so that it gives the count at the time of the call, after stop has run.
  return { log, stop, notice: () => notice(), changed: () => changed(), closed: () => closed };
}

describe("LAN timing", () => {
  it("pulls 2 s after start, pushes once 3 s after the first list, and once 3 s after the last of several changes", async () => {
    const r = rig();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(r.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.log).toEqual(["pull"]);
    // Now at 3 s: the push scheduled at start fires.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.log).toEqual(["pull", "push"]);
    // Each change restarts the 3 s delay. The last one comes at 4.6 s and the loop ends at 5 s, so
    // the push is due at 7.6 s, 2,600 ms later.
    for (let i = 0; i < 5; i++) {
      r.changed();
      await vi.advanceTimersByTimeAsync(400);
    }
    await vi.advanceTimersByTimeAsync(2_599);
    expect(r.log).toEqual(["pull", "push"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.log).toEqual(["pull", "push", "push"]);
    r.stop();
  });

  it("holds the push back until the start-up pull has ended", async () => {
    let endPull: (v: boolean) => void = () => undefined;
    const r = rig([() => new Promise<boolean>((resolve) => (endPull = resolve))]);
    // The push timer fires at 3 s while the pull is still open, so the push is only remembered.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.log).toEqual(["pull"]);
    endPull(true);
    // Advancing by 0 lets the pending promise steps run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.log).toEqual(["pull", "reload", "push"]);
    r.stop();
  });

  it("reloads only after a pull that applied a state; a notice during a pull runs one more after it", async () => {
    let endFirst: (v: boolean) => void = () => undefined;
    const r = rig([() => new Promise<boolean>((resolve) => (endFirst = resolve)), () => Promise.resolve(true)]);
    // The first notice starts a pull at once, without the 2 s delay; the other two arrive during
    // it and merge into a single extra pull.
    r.notice();
    r.notice();
    r.notice();
    expect(r.log).toEqual(["pull"]);
    endFirst(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.log).toEqual(["pull", "pull", "reload"]);
    r.stop();
  });

  it("stops every timer and closes the stream and the listener", async () => {
    const r = rig();
    r.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.log).toEqual([]);
    // One for the stream's closer, one for the listener's remover.
    expect(r.closed()).toBe(2);
  });
});
