/*
 * Follows one flight through three runs: a shared one that succeeds, one that fails, and a fresh
 * one after the failure.
 */
import { describe, expect, it } from "vitest";
import { singleFlight } from "./singleFlight.js";

describe("singleFlight", () => {
  it("gives a call during a run that run's promise, and starts anew once it ended, also after a failure", async () => {
    let calls = 0;
    let release: (v: number) => void = () => undefined;
    const flight = singleFlight(() => {
      calls += 1;
      return new Promise<number>((resolve, reject) => {
        // `calls` is already raised when the promise is built, so only the second run is set to
        // reject.
        release = calls === 2 ? () => reject(new Error("down")) : resolve;
      });
    });
    const a = flight.run();
    expect(flight.run()).toBe(a);
    expect([calls, flight.running()]).toEqual([1, true]);
    release(7);
    expect(await a).toBe(7);
    expect(flight.running()).toBe(false);
    const b = flight.run();
    release(0);
    await expect(b).rejects.toThrow("down");
    expect(flight.running()).toBe(false);
    // This run is never released; counting its start is enough.
    void flight.run();
    expect(calls).toBe(3);
  });
});
