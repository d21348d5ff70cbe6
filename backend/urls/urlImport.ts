// Import of the pages' URL groups: one configuration per new address, and the last list kept on file
// with its passwords sealed.
import { renameSync } from "node:fs";
import path from "node:path";
import { isPlainObject } from "../../platform/values.js";
import { sealCredential } from "../accounts/auth.js";
import { DATA_DIR } from "../storage/db.js";
import { writeOwnerOnly } from "../paths.js";
import { configInput, createConfig, existingAddresses } from "./urlConfigs.js";

export const FRONTEND_URLS_FILE = "frontend-urls.json";

export interface UrlImportResult {
  ok: true;
  imported: number;
  skipped: number;
}

/** Outside data: any field may be missing or of another type. */
type Loose<T> = { [K in keyof T]?: unknown };

/** What an import reads of a group the pages send: its name and its entries. */
interface ImportedGroup {
  name: string;
  urls: ImportedEntry[];
}

interface ImportedEntry {
  url: string;
  monitoring: ImportedMonitoring;
}

/** The monitoring settings of an entry that become a configuration. */
interface ImportedMonitoring {
  mode: string;
  authUrl: string;
  loginField: string;
  passwordField: string;
  login: string;
  password: string;
  homeUrl: string;
  tabUrl: string;
}

/** A non-empty text, else undefined (absent, empty and non-text values all count as absent). */
function text(v: unknown): string | undefined {
  return typeof v === "string" && v !== "" ? v : undefined;
}

/** The list of groups of an import body: the body itself when a list, else its `groups`, else none. */
export function groupsOfBody(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isPlainObject(body) && Array.isArray(body.groups)) return body.groups;
  return [];
}

function entriesOf(group: unknown): unknown[] {
  return isPlainObject(group) && Array.isArray(group.urls) ? group.urls : [];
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
    const groupName = isPlainObject(group) ? text((group as Loose<ImportedGroup>).name) : undefined;
    for (const raw of entriesOf(group)) {
      if (!isPlainObject(raw)) continue;
      const entry = raw as Loose<ImportedEntry>;
      const url = text(entry.url);
      if (url === undefined) continue;
      if (known.has(url)) {
        skipped += 1;
        continue;
      }
      const m: Loose<ImportedMonitoring> = isPlainObject(entry.monitoring) ? entry.monitoring : {};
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
  if (!isPlainObject(holder)) return holder;
  const p = holder.password;
  return typeof p === "string" && p !== "" ? { ...holder, password: sealCredential(p) } : holder;
}

/** A copy of the groups in which every entry's monitoring and credentials password is sealed. */
export function sealedGroups(groups: unknown[]): unknown[] {
  return groups.map((group) => {
    if (!isPlainObject(group) || !Array.isArray(group.urls)) return group;
    return {
      ...group,
      urls: group.urls.map((entry: unknown) =>
        isPlainObject(entry)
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
