/**
 * The JSON document a metrics agent answers on /metrics, as the pages read it. Version 2.0
 * agents (Linux, Windows) send every member; the generic agent a reduced set; an agent whose
 * collection failed sends only {error, ts}.
 */
export interface AgentOsInfo {
  name: string;
  version: string;
  id: string;
}

export interface AgentDiskEntry {
  mount: string;
  device: string;
  fstype: string;
  label?: string;
  totalGb: number;
  usedGb: number;
  freeGb: number;
  percent: number;
}

export interface AgentNetworkEntry {
  rxKbps: number;
  txKbps: number;
  rxTotalMb: number;
  txTotalMb: number;
}

export interface AgentProcessEntry {
  pid: number;
  name: string;
  memMb: number;
}

export interface AgentDirectoryEntry {
  path: string;
  sizeMb: number;
  sizeGb: number;
}

export interface AgentDirectoryGroup {
  path: string;
  label: string;
  top: AgentDirectoryEntry[];
}

export interface AgentRamDetail {
  percent: number;
  totalGb: number;
  usedGb: number;
  freeGb: number;
  cachedGb: number;
  swapTotalGb: number;
  swapUsedGb: number;
  swapPercent: number;
}

export interface AgentMetrics {
  hostname?: string;
  os?: AgentOsInfo;
  agentType?: "linux" | "windows" | string;
  cpu?: number;
  cpuCores?: number;
  load1?: number;
  load5?: number;
  load15?: number;
  ram?: number;
  disk?: number;
  ramGb?: number;
  ramUsedGb?: number;
  diskGb?: number;
  diskUsedGb?: number;
  uptimeDays?: number;
  disks?: AgentDiskEntry[];
  network?: Record<string, AgentNetworkEntry>;
  processes?: AgentProcessEntry[];
  directories?: (AgentDirectoryEntry | AgentDirectoryGroup)[];
  ram_detail?: AgentRamDetail;
  ts?: number;
  /** Only in the document of a failed collection. */
  error?: string;
}
