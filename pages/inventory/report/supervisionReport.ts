// stand-in: replaced by the real module at merge
import type { ServerRecord } from "../servers/serverTypes.js";
import type { UrlEntry, UrlGroup } from "../../core/monitor/urlRecords.js";
import type { IncidentLogEntry } from "../../core/journal/incidentLog.js";

/**
 * The four lists are read-only arrays, so code typed with this input cannot add, drop or reorder
 * entries; the marker does not freeze the entries.
 */
export interface SupervisionReportInput {
  groups: readonly UrlGroup[];
  allUrls: readonly UrlEntry[];
  allServers: readonly ServerRecord[];
  incidentLog: readonly IncidentLogEntry[];
}

export function openSupervisionReport(_input: SupervisionReportInput): void {}
