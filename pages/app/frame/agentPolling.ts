/**
 * The agent polling of the root, apart from React: the interval and its stored form, the labels
 * of the control and countdown, the console line of a reading, and one pass over the enabled
 * agents. A pass never overlaps the next: one that comes due while the previous still runs is
 * skipped, so a slow or silent agent is never asked twice at once.
 */
import type { AgentMetrics } from "../../agents/agentMetrics.js";
import { readEnabledAgents, type AgentReading, type UpsertAgentServer } from "../../agents/agentReading.js";
import { loadAgentsConfig, type AgentConfig } from "../../agents/agentRegistry.js";
import { upsertAgentServer } from "../../inventory/servers/serverStore.js";
import type { AgentReading as InventoryAgentReading } from "../../inventory/servers/agentMerge.js";
import { readText, writeText } from "../../kit/storage/pageStorage.js";
import { AGENT_INTERVAL_KEY } from "../../kit/storage/storageKeys.js";

export const AGENT_INTERVAL_CHOICES: readonly number[] = [10, 15, 30, 60, 120, 300];
export const DEFAULT_AGENT_INTERVAL_S = 30;

/** A stored interval that is not one of the choices reads as 30. */
export function parseAgentInterval(text: string | null): number {
  const n = Number(text);
  return text !== null && AGENT_INTERVAL_CHOICES.includes(n) ? n : DEFAULT_AGENT_INTERVAL_S;
}

export function loadAgentInterval(): number {
  return parseAgentInterval(readText(AGENT_INTERVAL_KEY));
}

export function saveAgentInterval(seconds: number): void {
  writeText(AGENT_INTERVAL_KEY, String(seconds));
}

/** A choice of the control: "10s" below a minute, else "1min", "2min", "5min". */
export function agentIntervalLabel(seconds: number): string {
  return seconds < 60 ? `${seconds}s` : `${seconds / 60}min`;
}

/** The countdown: the seconds below a minute, else the minutes rounded up. */
export function agentCountdownLabel(seconds: number): string {
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}min` : `${seconds}s`;
}

/** The next countdown after a one-second tick, and whether a pass is due. */
export function agentTick(countdown: number, interval: number): { countdown: number; due: boolean } {
  return countdown <= 1 ? { countdown: interval, due: true } : { countdown: countdown - 1, due: false };
}

function shown(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

export function agentReadingLine(agent: AgentConfig, data: AgentMetrics): string {
  const d = data as Record<string, unknown>;
  return `[VPS] "${agent.name}" (${agent.url}) → cpu:${shown(d.cpu)}% ram:${shown(d.ram)}% disk:${shown(d.disk)}% ramGb:${shown(d.ramGb)} diskGb:${shown(d.diskGb)} uptime:${shown(d.uptimeDays)}j`;
}

const upsertIntoInventory: UpsertAgentServer = (name, doc) => {
  upsertAgentServer(name, doc as unknown as InventoryAgentReading);
};

function logReading(reading: AgentReading): void {
  if (reading.ok) console.log(agentReadingLine(reading.agent, reading.data));
}

/** One pass: the agent list read afresh, the enabled agents read one after another. */
export function pollServerAgents(): Promise<AgentReading[]> {
  return readEnabledAgents(loadAgentsConfig(), upsertIntoInventory, logReading);
}
