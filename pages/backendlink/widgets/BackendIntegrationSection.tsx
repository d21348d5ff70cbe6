// stand-in: replaced by the real module at merge
import type { UrlEntry } from "../../core/monitor/urlRecords.js";

export function BackendIntegrationSection(_props: { allUrls: readonly UrlEntry[] }) {
  return null;
}
