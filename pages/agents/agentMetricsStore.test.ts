/*
 * Checks the contract that screens subscribed to the readings store depend on: snapshot identity,
 * what an entry records, and delivery to listeners. The store is module state with no reset, so
 * entries pile up from one test to the next and the order of the tests matters.
 */
import { describe, expect, it, vi } from "vitest";
import { getAgentMetricsSnapshot, notifyAgentMetrics, setAgentMetrics, setAgentMetricsError, subscribeAgentMetrics } from "./agentMetricsStore.js";

describe("the live readings store", () => {
  // Has to run first, as it expects a store that nothing has written to.
  it("starts empty and gives a new snapshot object on every change, the same one until then", () => {
    const empty = getAgentMetricsSnapshot();
    expect(empty).toEqual({});
    expect(getAgentMetricsSnapshot()).toBe(empty);

    setAgentMetrics("a", { cpu: 1 });
    const one = getAgentMetricsSnapshot();
    expect(one).not.toBe(empty);
    expect(getAgentMetricsSnapshot()).toBe(one);
    expect(empty).toEqual({});

    setAgentMetricsError("b", "Injoignable");
    const two = getAgentMetricsSnapshot();
    expect(Object.keys(two)).toEqual(["a", "b"]);
    expect(one).not.toHaveProperty("b");
    // Notifying without a write still yields a new object with equal content.
    notifyAgentMetrics();
    expect(getAgentMetricsSnapshot()).not.toBe(two);
    expect(getAgentMetricsSnapshot()).toEqual(two);
  });

  it("records the status given and the pages' clock as lastSeen", () => {
    vi.useFakeTimers({ now: 42_000 });
    try {
      setAgentMetrics("c", { cpu: 2, ts: 1 }, "error");
      // lastSeen comes from the faked clock, not from the document's own ts of 1.
      expect(getAgentMetricsSnapshot().c).toEqual({ data: { cpu: 2, ts: 1 }, status: "error", lastSeen: 42_000 });
      setAgentMetrics("c", { cpu: 3 });
      expect(getAgentMetricsSnapshot().c).toEqual({ data: { cpu: 3 }, status: "ok", lastSeen: 42_000 });
    } finally {
      vi.useRealTimers();
    }
  });

  it("calls each listener on every change until it unsubscribes, even when another one throws", () => {
    const calls: string[] = [];
    // Subscribed first, so it throws before the recording listener gets its turn.
    const offBad = subscribeAgentMetrics(() => {
      throw new Error("screen fault");
    });
    const off = subscribeAgentMetrics(() => calls.push(Object.keys(getAgentMetricsSnapshot()).join()));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    setAgentMetrics("d", {});
    off();
    offBad();
    setAgentMetrics("e", {});
    warn.mockRestore();
    expect(calls).toHaveLength(1);
    // The recorded text also lists ids left by the earlier tests, hence a containment check.
    expect(calls[0]).toContain("d");
  });
});
