// stand-in: replaced by the real module at merge
import type { ServerRecord } from "../servers/serverTypes.js";
import type { UrlGroup } from "../../core/monitor/urlRecords.js";

export function exportServersToExcel(_servers: readonly ServerRecord[]): void {}

export function exportUrlsToExcel(_groups: readonly UrlGroup[]): void {}
