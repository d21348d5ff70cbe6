/**
 * Maps a compute resource of the cloud platform to an inventory row in the spreadsheet column
 * vocabulary, so that a cloud load and a spreadsheet import share one normaliser and one store.
 */
import { roundHalfUp } from "../rounding.js";
import { isPlainObject, type InventoryRow } from "./serverTypes.js";

/**
 * Nothing about the platform's answer is assumed: values are read by name through field() and
 * checked where they are used.
 */
export type CloudResource = Record<string, unknown>;

/**
 * One entry of the "_Volumes" column. Null marks a figure that could not be read or derived, as
 * opposed to 0.
 */
export interface CloudVolume {
  mount: string;
  total: number | null;
  used: number | null;
  free: number | null;
  pct: number | null;
}

/**
 * One entry of the "_Snapshots" column. The size is passed on as received, number or text, without
 * conversion.
 */
export interface CloudSnapshotSummary {
  name: string;
  date: string;
  size: unknown;
  desc: string;
}

/** Own field of an object, undefined for anything else. */
function field(o: unknown, key: string): unknown {
  // The own-key test keeps inherited members such as "constructor" from being read as data. Since
  // a non-object gives undefined, nested reads can be chained without a check at each level.
  return isPlainObject(o) && Object.hasOwn(o, key) ? o[key] : undefined;
}

const isPresent = (v: unknown): boolean => v !== undefined && v !== null && v !== "";

/** The first value that is neither null nor the empty text (0 and false count), else null. */
export function firstNonEmpty(...values: unknown[]): unknown {
  for (const v of values) if (isPresent(v)) return v;
  return null;
}

/**
 * An earlier name holding null or an empty text does not block a later one, so the order of the
 * keys is their priority.
 */
function firstOf(o: unknown, keys: readonly string[]): unknown {
  return firstNonEmpty(...keys.map((k) => field(o, k)));
}

/**
 * Unlike firstOf, only undefined moves the search on: { sizeOf: null, size: 100 } gives null here
 * and 100 there.
 */
function firstDefined(o: unknown, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = field(o, k);
    if (v !== undefined) return v;
  }
  return undefined;
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

function numeric(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  // Blank text is refused first because Number(" ") is 0, which would turn a missing figure into a
  // real one. Text with a unit, such as "12 Go", gives null.
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function mbToGb(mb: unknown): number | null {
  if (mb === null || mb === undefined) return null;
  const n = numeric(mb);
  return n === null ? null : roundHalfUp(n / 1024, 1);
}

/** A size given in GB under one set of names, else in MB (converted when above 1000). */
function sizeGb(r: CloudResource, gbKeys: readonly string[], mbKeys: readonly string[]): unknown {
  const gb = firstOf(r, gbKeys);
  // Returned as found: a size given as text stays text.
  if (gb !== null) return gb;
  const mb = firstOf(r, mbKeys);
  if (mb === null) return null;
  const n = numeric(mb);
  // The names in mbKeys do not settle the unit. 16384 becomes 16, while 512 or exactly 1000 is
  // taken as GB already. Text that is no number goes through unchanged.
  return n !== null && n > 1000 ? mbToGb(n) : mb;
}

/**
 * The order matters: osFamily stops at the first word of this list found in the path, wherever it
 * stands there.
 */
const OS_WORDS = ["Windows", "Linux", "Ubuntu", "Debian", "RedHat", "CentOS", "Rocky", "Alpine", "VMware"];

function osFamily(r: CloudResource): string {
  const family = field(r, "family");
  if (isPresent(family)) return String(family);
  const path = text(field(r, "path"));
  const lower = path.toLowerCase();
  for (const w of OS_WORDS) {
    const at = lower.indexOf(w.toLowerCase());
    // The search runs on the lower-case copy but the word is cut from the original, so the result
    // keeps the path's spelling: "/org/ubuntu-22/vm1" gives "ubuntu".
    if (at >= 0) return path.slice(at, at + w.length);
  }
  return text(firstOf(r, ["type", "resourceType"]));
}

/**
 * The three sets are looked up with upper-case text, so a new entry must be in upper case to
 * match.
 */
const RUNNING = new Set(["RUNNING", "ACTIVE", "ON", "STARTED", "UP"]);
const STOPPED = new Set(["STOPPED", "OFF", "INACTIVE", "DOWN", "HALTED"]);
const MAINTENANCE = new Set(["SUSPENDED", "MAINTENANCE", "IN_MAINTENANCE", "PAUSED"]);

function state(r: CloudResource): string | null {
  const status = field(r, "status");
  if (!isPresent(status)) return null;
  const s = String(status).toUpperCase();
  if (RUNNING.has(s)) return "Running";
  if (STOPPED.has(s)) return "Stopped";
  if (MAINTENANCE.has(s)) return "Maintenance";
  // An unknown state is shown as the platform wrote it, not in upper case.
  return String(status);
}

/**
 * Goes from the most direct source to the least and stops at the first value. Only the first entry
 * of ipAddresses and of networkInterfaces is looked at.
 */
function address(r: CloudResource): string {
  const direct = firstOf(r, ["ip", "ipAddress", "privateIp", "mainIp", "primaryIp"]);
  if (direct !== null) return String(direct);
  const list = field(r, "ipAddresses");
  if (Array.isArray(list) && list.length > 0) {
    const e = list[0];
    // Entries may be plain texts or objects. An empty text becomes null so that the search goes on
    // to the network field.
    const v = typeof e === "string" ? (e === "" ? null : e) : firstOf(e, ["address", "ip", "value"]);
    if (v !== null) return String(v);
  }
  const network = field(r, "network");
  if (typeof network === "string" && network !== "") return network;
  const fromNetwork = firstOf(network, ["ip", "ipAddress", "address", "privateIp"]);
  if (fromNetwork !== null) return String(fromNetwork);
  const nics = field(r, "networkInterfaces");
  if (Array.isArray(nics) && nics.length > 0) {
    const v = firstOf(nics[0], ["ip", "ipAddress"]);
    if (v !== null) return String(v);
  }
  return "";
}

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the replace removes
 * the marks: "Intégration" becomes "INTEGRATION".
 */
function canonical(s: string): string {
  return s.trim().toUpperCase().normalize("NFD").replace(/[\u0300-\u036f]/g, "");
}

/**
 * Compared with the output of canonical(), so entries must be upper case and without accents.
 */
const ENV_WORDS = new Set(["PROD", "PRODUCTION", "RECETTE", "UAT", "QUALIF", "STAGING", "PREPROD", "DEV", "DEVELOPPEMENT", "TEST", "INTEGRATION", "INTEG", "QA"]);

/** "CLOUDX - ERP Finance - PROD" with the cloud CLOUDX gives "ERP Finance". */
export function cleanServiceName(fullName: unknown, cloudName?: unknown, environment?: unknown): string {
  if (!isPresent(fullName)) return "";
  const name = String(fullName);
  let parts = name.split(" - ").map((p) => p.trim());
  if (parts.length < 2) return name;
  const env = isPresent(environment) ? canonical(String(environment)) : null;
  const cloud = isPresent(cloudName) ? canonical(String(cloudName)) : null;
  const count = parts.length;
  const last = canonical(parts[count - 1]);
  const dropLast = last === env || ENV_WORDS.has(last);
  // With three or more parts and an environment at the end, the first part is taken for the cloud
  // even if it differs from cloudName: "Cloud - Paie - Intégration" gives "Paie". With only two
  // parts it must equal cloudName, so "ERP - Recette" keeps "ERP".
  const dropFirst = canonical(parts[0]) === cloud || (count >= 3 && dropLast);
  if (dropLast) parts = parts.slice(0, -1);
  if (dropFirst) parts = parts.slice(1);
  // "CLOUDX - PROD" loses both parts; the full name is returned rather than an empty one.
  return parts.length === 0 ? name : parts.join(" - ");
}

/** The volume list of the storage details: the first of fileSystems, disks, volumes that exists. */
function rawVolumes(r: CloudResource): unknown[] {
  const storage = field(r, "_storage");
  for (const k of ["fileSystems", "disks", "volumes"]) {
    const v = field(storage, k);
    // A list that exists but is empty, or a value that is no list, ends the search too: later
    // names are not tried.
    if (v !== undefined) return Array.isArray(v) ? v : [];
  }
  return [];
}

const round2 = (n: number): number => roundHalfUp(n, 2);

function toVolume(v: unknown): CloudVolume {
  const total = numeric(firstDefined(v, ["sizeOf", "size", "total", "capacity"]) ?? null);
  const free = numeric(firstDefined(v, ["free", "available", "freeSpace"]) ?? null);
  // The difference takes precedence over a stated used figure, which serves only when total or
  // free is unknown.
  const used = total !== null && free !== null ? round2(total - free) : numeric(field(v, "used") ?? field(v, "usedSpace") ?? null);
  // A total of 0 would divide by zero, so the stated percentage is used then. For 400 in total and
  // 390 free, 10 / 400 gives 3.
  const pct = total !== null && total !== 0 && used !== null ? Math.round((used / total) * 100) : numeric(field(v, "pct") ?? field(v, "percentage") ?? null);
  return { mount: text(firstOf(v, ["mountingPoint", "mount", "path", "device"])), total, used, free, pct };
}

/**
 * For sums, an unreadable figure counts as 0, where toVolume keeps null for display.
 */
const volSize = (v: unknown): number => numeric(firstOf(v, ["sizeOf", "size", "total"])) ?? 0;
const volFree = (v: unknown): number => numeric(firstOf(v, ["free", "available"])) ?? 0;
/**
 * Matches "C", "c:", "C:\" and "c:/", but not a folder such as "C:\data".
 */
const C_DRIVE = /^c[:/\\]*$/i;

/**
 * Null means that the volumes give no answer, and the mapper then turns to the resource's own disk
 * figure.
 */
function diskPercentFromVolumes(volumes: unknown[], windows: boolean): number | null {
  if (volumes.length === 0) return null;
  if (windows) {
    // Windows is judged by its system drive alone; if no mount looks like C:, the first volume
    // stands in.
    const c = volumes.find((v) => C_DRIVE.test(text(firstOf(v, ["mountingPoint", "mount"])).trim())) ?? volumes[0];
    const size = volSize(c);
    return size === 0 ? null : Math.round(((size - volFree(c)) / size) * 100);
  }
  let size = 0;
  let free = 0;
  for (const v of volumes) {
    size += volSize(v);
    free += volFree(v);
  }
  // Sizes are added before dividing, so large volumes weigh more: 400 with 390 free and 100 with
  // 20 free give 90 / 500 = 18 %, not the mean of the two percentages.
  return size === 0 ? null : Math.round(((size - free) / size) * 100);
}

/**
 * The first policy's label or name wins. Without one, the types of the backups are joined, as in
 * "full, diff". Null leaves the column out.
 */
function backupPolicy(details: unknown): string | null {
  const policies = field(details, "policies");
  if (Array.isArray(policies) && policies.length > 0) {
    const v = firstOf(policies[0], ["label", "name"]);
    if (v !== null) return String(v);
  }
  const backups = field(details, "backups");
  if (Array.isArray(backups)) {
    const types = backups.map((b) => text(field(b, "type"))).filter((t) => t !== "");
    if (types.length > 0) return types.join(", ");
  }
  return null;
}

function retention(details: unknown): unknown {
  const policies = field(details, "policies");
  // An empty policies list needs no check: its first entry is undefined, and field() answers
  // undefined for that.
  const freqs = Array.isArray(policies) ? field(policies[0], "frequencies") : undefined;
  return Array.isArray(freqs) && freqs.length > 0 ? field(freqs[0], "retention") : undefined;
}

function snapshotSummary(s: unknown): CloudSnapshotSummary {
  return {
    name: text(firstOf(s, ["name", "description", "id"])),
    date: text(firstOf(s, ["createdAt", "creationDate", "creationTime", "date"])),
    size: firstOf(s, ["sizeGb", "diskSizeGb", "storageSizeGb", "size"]),
    desc: text(firstOf(s, ["description", "comment"])),
  };
}

/**
 * Columns are added in the order of the assignments, and the tests fix that order. Those assigned
 * directly exist in each row, if need be as null or empty text; those set through known or
 * withUnit appear only when there is a value. Keep that difference when adding a column, since a
 * missing key and an empty one do not say the same to a reader of the row.
 */
export function mapCloudResourceToInventoryRow(resource: CloudResource): InventoryRow {
  const r = isPlainObject(resource) ? resource : {};
  const family = osFamily(r);
  const monitoring = field(r, "_monitoring");
  const backup = field(r, "backup");
  const details = field(r, "backupPolicyDetails");
  const vossray = field(r, "vossray");
  const storage = field(r, "_storage");
  const volumes = rawVolumes(r);
  // Either sign is enough, so a resource whose family names something else still counts as Windows
  // when its path says so.
  const windows = family.toLowerCase().includes("windows") || text(field(r, "path")).toLowerCase().includes("windows");

  const row: InventoryRow = {};
  // 0 is written, so an idle server shows 0 % instead of losing the column.
  const known = (column: string, v: unknown) => {
    if (isPresent(v)) row[column] = v;
  };
  const withUnit = (column: string, v: unknown, unit: string) => {
    if (isPresent(v)) row[column] = `${String(v)}${unit}`;
  };

  row["Name"] = isPresent(field(r, "name")) ? field(r, "name") : text(field(r, "id"));
  row["Type"] = firstNonEmpty(field(r, "prettyLabel"), field(r, "label"), family) ?? "Unknown";
  row["Statut"] = state(r);
  const cores = firstOf(r, ["cpu", "cpuCount", "vcpuCount", "vcpu", "cores", "nbCpu", "numberOfCpu"]);
  row["Cores"] = cores === null ? null : String(cores);
  row["RAM"] = sizeGb(r, ["ram", "ramSize", "memoryGb", "ramGb", "memoryGB", "memorySizeGb", "totalMemoryGb"], ["memoryMb", "memoryMB", "memory", "totalMemory", "memorySize", "ramMb"]);
  row["Stockage"] = sizeGb(r, ["storage", "totalSizeDisks", "disk", "diskGb", "storageGb", "diskGB", "diskSizeGb", "totalDiskGb", "totalStorageGb"], ["diskMb", "storageMb"]);
  row["IP"] = address(r);
  row["Service"] = cleanServiceName(field(r, "serviceName"), field(r, "cloudName"), field(r, "environment"));
  row["Environnement"] = text(field(r, "environment"));
  row["Datacenter"] = text(firstOf(r, ["labelDataCenter", "labelRegion", "labelAvailabilityZone", "labelArea"]));
  row["OS Family"] = family;
  row["Resource Type"] = text(firstOf(r, ["resourceType", "type"]));
  row["Category"] = text(field(r, "category"));
  row["Cloud"] = text(field(r, "cloudName"));
  row["Product"] = text(field(r, "productName"));
  // Filtered before joining, so a single value stands without a stray " / ".
  row["Support"] = [field(r, "supportLevel"), field(r, "supportPhase")].filter(isPresent).map(String).join(" / ");
  row["Service Full"] = text(field(r, "serviceName"));
  row["ServiceKey"] = text(field(r, "serviceKey"));
  row["Total Disques"] = text(field(r, "totalSizeDisks"));
  row["Réplication"] = text(field(r, "replicationStatus"));
  // The ?? keeps a computed 0 %; only null falls through to the resource's own figures.
  known("Utilisation Disque", diskPercentFromVolumes(volumes, windows) ?? firstOf(r, ["diskUsage", "storageUsage", "diskPercent"]));
  known("Utilisation CPU", firstNonEmpty(field(monitoring, "cpuPct"), ...["cpuUsage", "cpuPercent", "cpuLoad", "cpuUtilization"].map((k) => field(r, k))));
  known("Utilisation RAM", firstNonEmpty(field(monitoring, "ramPct"), ...["memoryUsage", "ramUsage", "memoryPercent", "ramPercent"].map((k) => field(r, k))));
  withUnit("RAM Consommée", field(monitoring, "ramUsedGb"), " Go");
  const backupStatus = field(r, "backupStatus");
  // Only real booleans are translated; anything else leaves the text empty, meaning unknown.
  row["Backup"] = backupStatus === true ? "Oui" : backupStatus === false ? "Non" : "";
  known("Backup Policy", backupPolicy(details));
  known("Dernière Sauvegarde", field(backup, "lastDate"));
  withUnit("Stockage Sauvegarde", field(backup, "size"), " Go");
  withUnit("Rétention Sauvegarde", retention(details), " jours");
  known("Système Sauvegarde", field(backup, "backupSystem"));
  known("Dernière Vossray", field(vossray, "patchDate"));
  known("Patch Tag", field(vossray, "patchTag"));
  // The word goes in front here, so the text is built first and the unit is empty. Null keeps
  // withUnit from writing a bare "Groupe".
  withUnit("Groupe Patch", isPresent(field(vossray, "patchGroup")) ? `Groupe ${String(field(vossray, "patchGroup"))}` : null, "");
  if (field(vossray, "excluded") === true) row["Patch Exclu"] = isPresent(field(vossray, "exclusionReason")) ? field(vossray, "exclusionReason") : "Oui";
  withUnit("Stockage Configuré", firstOf(storage, ["totalSizeFileSystems", "totalSize"]), " Go");
  if (volumes.length > 0) {
    // Adds up all volumes, on Windows as well, so this figure can cover more than the percentage,
    // which looks at one drive there.
    const used = volumes.reduce((n: number, v) => n + volSize(v) - volFree(v), 0);
    row["Stockage Utilisé"] = `${round2(used)} Go`;
    // Stored as JSON text so that a whole list fits in one cell of a flat row; readers have to
    // parse it.
    row["_Volumes"] = JSON.stringify(volumes.map(toVolume));
  }
  const snaps = field(r, "_snapshots");
  if (Array.isArray(snaps) && snaps.length > 0) row["_Snapshots"] = JSON.stringify(snaps.map(snapshotSummary));
  row["creationTime"] = isPresent(field(r, "creationTime")) ? field(r, "creationTime") : "";
  row["Kelmora Path"] = text(field(r, "path"));
  row["Kelmora ID"] = text(field(r, "id"));
  return row;
}
