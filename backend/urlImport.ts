// Import of the pages' URL groups: one configuration per new address, and the last list kept on file
// with its passwords sealed.
import { renameSync } from "node:fs";
import path from "node:path";
import type { MonitoringSettings, UrlEntry, UrlGroup } from "../pages/core/monitor/urlRecords.js";
import { sealCredential } from "./auth.js";
import { DATA_DIR } from "./db.js";
import { writeOwnerOnly } from "./paths.js";
import { configInput, createConfig, existingAddresses } from "./urlConfigs.js";

export const FRONTEND_URLS_FILE = "frontend-urls.json";

export interface UrlImportResult {
  ok: true;
  imported: number;
  skipped: number;
}

/** Outside data: any field may be missing or of another type. */
type Loose<T> = { [K in keyof T]?: unknown };

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** A non-empty text, else undefined (absent, empty and non-text values all count as absent). */
function text(v: unknown): string | undefined {
  return typeof v === "string" && v !== "" ? v : undefined;
}

/** The list of groups of an import body: the body itself when a list, else its `groups`, else none. */
export function groupsOfBody(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isObject(body) && Array.isArray(body.groups)) return body.groups;
  return [];
}

function entriesOf(group: unknown): unknown[] {
  return isObject(group) && Array.isArray(group.urls) ? group.urls : [];
}

/**
 * Creates a configuration for each entry whose address is not stored yet (earlier entries of the
 * same import included). An entry without a text address is passed over and counts as neither.
 */
export function importGroups(groups: unknown[]): Omit<UrlImportResult, "ok"> {
  const known = existingAddresses();
  let imported = 0;
  let skipped = 0;
  for (const group of groups) {
    const groupName = isObject(group) ? text((group as Loose<UrlGroup>).name) : undefined;
    for (const raw of entriesOf(group)) {
      if (!isObject(raw)) continue;
      const entry = raw as Loose<UrlEntry>;
      const url = text(entry.url);
      if (url === undefined) continue;
      if (known.has(url)) {
        skipped += 1;
        continue;
      }
      const m: Loose<MonitoringSettings> = isObject(entry.monitoring) ? entry.monitoring : {};
      createConfig(
        configInput({
          url,
          name: groupName,
          mode: text(m.mode),
          auth_url: text(m.authUrl),
          login_field: text(m.loginField),
          password_field: text(m.passwordField),
          login: text(m.login),
          password: text(m.password),
          home_url: text(m.homeUrl),
          tab_url: text(m.tabUrl),
        }),
      );
      known.add(url);
      imported += 1;
    }
  }
  return { imported, skipped };
}

function sealedPasswordOf(holder: unknown): unknown {
  if (!isObject(holder)) return holder;
  const p = holder.password;
  return typeof p === "string" && p !== "" ? { ...holder, password: sealCredential(p) } : holder;
}

/** A copy of the groups in which every entry's monitoring and credentials password is sealed. */
export function sealedGroups(groups: unknown[]): unknown[] {
  return groups.map((group) => {
    if (!isObject(group) || !Array.isArray(group.urls)) return group;
    return {
      ...group,
      urls: group.urls.map((entry: unknown) =>
        isObject(entry)
          ? { ...entry, monitoring: sealedPasswordOf(entry.monitoring), credentials: sealedPasswordOf(entry.credentials) }
          : entry,
      ),
    };
  });
}

/**
 * Keeps the received groups in data/frontend-urls.json, passwords sealed; written beside and renamed
 * so that a failed write never leaves half a file. A failure is ignored: the import itself stands.
 */
export function writeFrontendUrls(groups: unknown[]): void {
  const file = path.join(DATA_DIR, FRONTEND_URLS_FILE);
  const partial = `${file}.${process.pid}.tmp`;
  try {
    writeOwnerOnly(partial, JSON.stringify(sealedGroups(groups), null, 2));
    renameSync(partial, file);
  } catch {
    // The configurations are already stored; the file only feeds the seed script.
  }
}
