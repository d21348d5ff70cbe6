// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AgentCard } from "./AgentCard.js";
import type { AgentMetricsEntry } from "./agentMetricsStore.js";
import { createAgentConfig } from "./agentRegistry.js";

afterEach(cleanup);

const agent = createAgentConfig({ name: "web-01", url: "http://10.0.0.1:9099" });
const doc = { hostname: "web-01", agentType: "linux", cpu: 12, ram: 40, disk: 91, cpuCores: 2, uptimeDays: 1, load1: 1, load5: 2, ts: 1 };

function mount(entry: AgentMetricsEntry | null, refreshing = false) {
  const refreshed: string[] = [];
  render(<AgentCard agent={agent} entry={entry} refreshing={refreshing} onRefresh={(a) => refreshed.push(a.id)} />);
  return refreshed;
}

describe("agent card", () => {
  it("never read: grey, a dash for last seen, no gauges, nothing below the header once opened", () => {
    mount(null);
    expect(screen.getByTestId("agent-card").getAttribute("data-state")).toBe("none");
    expect(screen.getByTestId("last-seen").textContent).toBe("—");
    expect(screen.queryAllByTestId("ring-gauge")).toHaveLength(0);
    fireEvent.click(screen.getByTestId("agent-card-header"));
    expect(screen.queryByTestId("agent-detail")).toBeNull();
    expect(screen.getByTestId("chevron-up")).toBeTruthy();
  });

  it("a failure after a success: red, the failure's text, and still the last gauges and detail", () => {
    mount({ data: doc, status: "error", error: "Failed to fetch", lastSeen: Date.now() - 61_000 });
    expect(screen.getByTestId("agent-error").textContent).toBe("⚠ Failed to fetch");
    expect(screen.getByTestId("last-seen").textContent).toBe("il y a 1min");
    expect(screen.getAllByTestId("ring-value").map((e) => e.textContent)).toEqual(["12%", "40%", "91%"]);
    fireEvent.click(screen.getByTestId("agent-card-header"));
    expect(screen.getByTestId("agent-detail")).toBeTruthy();
  });

  it("refresh calls back with the agent without opening the card, and shows … disabled while it runs", () => {
    const refreshed = mount({ data: doc, status: "ok", lastSeen: Date.now() });
    fireEvent.click(screen.getByTestId("agent-refresh"));
    expect(refreshed).toEqual([agent.id]);
    expect(screen.queryByTestId("agent-detail")).toBeNull();
    cleanup();
    mount({ data: doc, status: "ok", lastSeen: Date.now() }, true);
    const button = screen.getByTestId("agent-refresh") as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual(["…", true]);
  });
});
