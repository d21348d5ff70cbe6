/**
 * The JSON document a metrics agent answers on /metrics, as the pages read it: the agents'
 * own declaration, every member optional. Version 2.0 agents (Linux, Windows) send every member,
 * the generic agent a reduced set, and an agent whose collection failed only {error, ts}.
 */
import type { AgentMetrics as AgentDocument, AgentDirectoryEntry, AgentDirectoryGroup } from "../../agents/shared/metrics.js";

export type {
  AgentOsInfo,
  AgentDiskEntry,
  AgentNetworkEntry,
  AgentProcessEntry,
  AgentDirectoryEntry,
  AgentDirectoryGroup,
  AgentRamDetail,
} from "../../agents/shared/metrics.js";

export type AgentMetrics = Partial<Omit<AgentDocument, "agentType" | "directories">> & {
  agentType?: AgentDocument["agentType"] | string;
  directories?: (AgentDirectoryEntry | AgentDirectoryGroup)[];
  /** Only in the document of a failed collection. */
  error?: string;
};
