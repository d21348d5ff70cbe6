/**
 * Turns a flat inventory row (spreadsheet, cloud mapping, or a row the store wrote itself) into a
 * server record. Column headers are matched through keys (lower case, no accents, letters and
 * digits only) against synonym lists in French and English.
 */
import { hashName, synthesizeSeries, clampUsage } from "./demoFleet.js";
import { roundHalfUp } from "../rounding.js";
import { isPlainObject, roleGrowth, type ServerExtraField, type ServerRecord, type ServerRole } from "./serverTypes.js";

export function headerKey(header: string): string {
  return header
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z0-9]/g, "");
}

export const NAME_KEYS = ["name", "nom", "serveur", "server", "hostname", "servername", "serveurname", "nomserveur", "nomduserveur", "nomdeserveur", "machine", "host", "libelle", "label"];
const ROLE_KEYS = ["role", "roleserveur", "typeserveur", "typedeserveur", "categorie"];
const ENV_KEYS = ["env", "environnement", "environment", "envt", "environnements"];
const APP_KEYS = ["app", "application", "appli", "applications", "applicationname", "nomapplication", "nomdelapplication", "service", "servicename", "nomservice", "nomduservice"];
const STATUT_KEYS = ["statut", "status", "etat", "etatserveur", "statusserveur", "statusserver"];
const CREATED_KEYS = ["creationtime", "createdat", "creationdate", "datecreation", "created", "dateajout"];
const CPU_KEYS = ["cpu", "cpupct", "cpupercent", "utilisationcpu", "cpuutilisation", "cpuusage"];
const RAM_KEYS = ["rampct", "rampercent", "utilisationram", "ramusage", "ramutilisation"];
const DISK_KEYS = ["diskpct", "stockagepct", "utilisationdisque", "diskusage", "diskutilisation"];
const GROWTH_KEYS = ["growth", "croissance", "croissancemois", "tauxcroissance"];
const OS_KEYS = ["os", "type", "type1", "osname", "ostype", "operatingsystem", "family", "systeme", "system", "systemedexploitation", "so"];
const IP_KEYS = ["ip", "adresseip", "ipaddress", "adresse"];
const CORES_KEYS = ["cores", "vcpu", "cpucores", "coeurs", "nbcores", "nbcpu"];
const RAMGB_KEYS = ["ram", "ramgb", "ramgo", "memorygb", "memoirego", "memoiregb"];
const DISKGB_KEYS = ["stockage", "disque", "diskgb", "diskgo", "storagegb", "stockagego", "disquego", "disquegb"];
const UPTIME_KEYS = ["uptimedays", "uptime", "uptimejours"];

/** Keys never taken as columns: the record fields the loader reads itself, and id/extra/growthRate. */
const RESERVED_KEYS = ["id", "extra", "growthrate", "history24h", "monthly", "source", "lastvpscheck"];

/**
 * Keys that only rows written by the store carry. A row holding one of them is read with the
 * record's field meanings: its `ram` is a percentage, not the "RAM" capacity column of an import.
 */
const RECORD_ONLY_KEYS = ["ramGb", "diskGb", "uptimeDays", "lastVpsCheck", "growthRate", "monthly"];
const RECORD_FIELD_KEYS = ["cpu", "ram", "disk", "ramGb", "diskGb", "cores", "uptimeDays", "os", "ip", "createdAt", "growthRate", "extra", "lastVpsCheck", "source", "history24h", "monthly", "id"];

export const ROLE_SYNONYMS: ReadonlyMap<string, ServerRole> = new Map<string, ServerRole>([
  ...["web", "frontend", "front", "http"].map((w) => [w, "web"] as [string, ServerRole]),
  ...["bdd", "db", "database", "sql", "basededonnees"].map((w) => [w, "bdd"] as [string, ServerRole]),
  ...["applicatif", "app", "application", "batch", "metier"].map((w) => [w, "applicatif"] as [string, ServerRole]),
  ...["cache", "redis", "memcache"].map((w) => [w, "cache"] as [string, ServerRole]),
]);

const textOf = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

export function normalizeRole(value: unknown): ServerRole {
  const word = textOf(value)
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z]/g, "");
  return ROLE_SYNONYMS.get(word) ?? "applicatif";
}

const NUMBER_AT_START = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/i;

export function parseNumber(value: unknown, fallback = 0): number {
  const m = NUMBER_AT_START.exec(textOf(value).replace(",", "."));
  if (!m) return fallback;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : fallback;
}

const ENV_SUFFIX = /\s*[-–]\s*(?:PROD|PRODUCTION|RECETTE|UAT|QUALIF|STAGING|PREPROD|DEV|DEVELOPPEMENT|TEST|INTEGRATION|INTEG|QA)$/i;

export function cleanAppName(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  const cleaned = text.replace(ENV_SUFFIX, "").trim();
  return cleaned === "" ? text : cleaned;
}

const pad2 = (n: number): string => String(n).padStart(2, "0");
const ddmmyyyy = (y: number, m: number, d: number): string => `${pad2(d)}/${pad2(m)}/${String(y).padStart(4, "0")}`;

function validDay(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

const SERIAL = /^\d+(?:\.\d+)?$/;
const DMY = /^\d{2}\/\d{2}\/\d{4}$/;
const LOOSE_DMY = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * A creation date as dd/mm/yyyy. Serial day numbers and date-only texts name a calendar day, so
 * they are read without any time zone; a date-time with a zone is an instant, shown on its local
 * day; one without a zone is local time, so its written day stays.
 */
export function normalizeDate(value: unknown): string | null {
  if (value === null || value === undefined || value === "") return null;
  const text = String(value).trim();
  if (SERIAL.test(text) && Number(text) > 1000) {
    const d = new Date((Math.floor(Number(text)) - 25569) * 86_400_000);
    return ddmmyyyy(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
  }
  if (DMY.test(text)) return text;
  const loose = LOOSE_DMY.exec(text);
  if (loose) {
    const [d, m, y] = [Number(loose[1]), Number(loose[2]), Number(loose[3])];
    return validDay(y, m, d) ? ddmmyyyy(y, m, d) : text;
  }
  const iso = ISO_DATE.exec(text);
  if (iso) {
    const [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
    return validDay(y, m, d) ? ddmmyyyy(y, m, d) : text;
  }
  const dt = ISO_DATE_TIME.exec(text);
  if (dt) {
    const [y, m, d] = [Number(dt[1]), Number(dt[2]), Number(dt[3])];
    if (!validDay(y, m, d) || Number(dt[4]) > 23 || Number(dt[5]) > 59) return text;
    if (!dt[7]) return ddmmyyyy(y, m, d);
    const instant = new Date(text.replace(" ", "T").replace(/([+-]\d{2})(\d{2})$/, "$1:$2"));
    if (Number.isNaN(instant.getTime())) return text;
    return ddmmyyyy(instant.getFullYear(), instant.getMonth() + 1, instant.getDate());
  }
  return text;
}

interface Cell {
  header: string;
  value: unknown;
}

const present = (v: unknown): boolean => v !== undefined && v !== "";
const presentNonNull = (v: unknown): boolean => present(v) && v !== null;

/** One row's columns by header key; a later header of the same key wins. */
class RowColumns {
  readonly cells = new Map<string, Cell>();
  readonly used = new Set<string>(RESERVED_KEYS);

  constructor(row: Record<string, unknown>, skipExact?: ReadonlySet<string>) {
    for (const header of Object.keys(row)) {
      if (skipExact?.has(header)) continue;
      this.cells.set(headerKey(header), { header, value: row[header] });
    }
  }

  /** The value of the first key of the list that is present (null included); undefined when none. */
  lookup(keys: readonly string[]): unknown {
    let found: unknown = undefined;
    for (const k of keys) {
      this.used.add(k);
      if (found === undefined) {
        const cell = this.cells.get(k);
        if (cell && present(cell.value)) found = cell.value;
      }
    }
    return found;
  }

  /** The first column no step has used whose value passes the test; it becomes used. */
  fallback(test: (key: string, value: unknown) => boolean): unknown {
    for (const [k, cell] of this.cells) {
      if (this.used.has(k) || !presentNonNull(cell.value)) continue;
      if (test(k, cell.value)) {
        this.used.add(k);
        return cell.value;
      }
    }
    return undefined;
  }
}

const SYSTEM_WORDS = /windows|linux|ubuntu|debian|centos|rocky|alpine|redhat|rhel|suse/i;
const NOT_A_NAME = /^[\d.,%\s]+$/;

function optionalText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return String(v).trim();
}

function placeText(v: unknown): string {
  if (v === undefined || v === null) return "—";
  const t = String(v).trim();
  return t === "" ? "—" : t;
}

/** A capacity or count column: absent or null gives null (no figure is invented), else a whole number. */
function wholeOrNull(v: unknown, fallback: number): number | null {
  if (v === undefined || v === null) return null;
  return roundHalfUp(parseNumber(v, fallback));
}

function cellText(v: unknown): string {
  return typeof v === "object" && v !== null ? JSON.stringify(v) : String(v);
}

export function isStoredRecordRow(row: Record<string, unknown>): boolean {
  return RECORD_ONLY_KEYS.some((k) => Object.hasOwn(row, k));
}

function recordNumber(row: Record<string, unknown>, key: string): number | null | undefined {
  if (!Object.hasOwn(row, key) || row[key] === undefined) return undefined;
  const v = row[key];
  if (v === null) return null;
  const n = typeof v === "number" ? v : parseNumber(v, NaN);
  return Number.isFinite(n) ? n : undefined;
}

/** A record's own use in percent: as stored (0 to 100), never the import defaults. */
function recordUsage(row: Record<string, unknown>, key: string): number | undefined {
  const n = recordNumber(row, key);
  return n === null || n === undefined ? undefined : clampUsage(n, 0, 100);
}

export function normalizeServerRow(input: Record<string, unknown>, index: number): ServerRecord {
  const row = isPlainObject(input) ? input : {};
  const asRecord = isStoredRecordRow(row);
  const cols = new RowColumns(row, asRecord ? new Set(RECORD_FIELD_KEYS) : undefined);

  const nameValue = cols.lookup(NAME_KEYS);
  const role = normalizeRole(cols.lookup(ROLE_KEYS));
  const env = optionalText(cols.lookup(ENV_KEYS));
  let appValue = cols.lookup(APP_KEYS);
  if (appValue === undefined) appValue = cols.fallback((k) => k.includes("appli"));

  const statut = optionalText(cols.lookup(STATUT_KEYS));
  let createdAt = normalizeDate(cols.lookup(CREATED_KEYS));
  let cpu = clampUsage(parseNumber(cols.lookup(CPU_KEYS), 30));
  let ram = clampUsage(parseNumber(cols.lookup(RAM_KEYS), 40));
  let disk = clampUsage(parseNumber(cols.lookup(DISK_KEYS), 35));
  const growth = parseNumber(cols.lookup(GROWTH_KEYS), roleGrowth(role));
  let osValue = cols.lookup(OS_KEYS);
  let ipValue = cols.lookup(IP_KEYS);
  if (osValue === undefined) osValue = cols.fallback((_k, v) => SYSTEM_WORDS.test(String(v)));

  let cores = wholeOrNull(cols.lookup(CORES_KEYS), 4);
  let ramGb = wholeOrNull(cols.lookup(RAMGB_KEYS), 16);
  let diskGb = wholeOrNull(cols.lookup(DISKGB_KEYS), 256);
  // Only capacities keep a null as unknown; a null uptime column takes its default like any field.
  const uptimeValue = cols.lookup(UPTIME_KEYS);
  let uptimeDays = uptimeValue === null ? 0 : wholeOrNull(uptimeValue, 0);

  let name: string;
  if (nameValue !== undefined && nameValue !== null) name = String(nameValue).trim();
  else {
    const fb = cols.fallback((_k, v) => typeof v === "string" && v.trim() !== "" && !NOT_A_NAME.test(v));
    name = fb === undefined ? `SRV-${index + 1}` : String(fb).trim();
  }

  let extra: ServerExtraField[];
  if (Array.isArray(row.extra)) {
    extra = row.extra.filter(isPlainObject).map((f) => ({ label: textOf(f.label), value: textOf(f.value) }));
  } else {
    extra = [];
    for (const [k, cell] of cols.cells) {
      if (cols.used.has(k) || !presentNonNull(cell.value)) continue;
      extra.push({ label: cell.header.trim(), value: cellText(cell.value) });
    }
  }

  if (asRecord) {
    // What the store wrote reads back as it was: these fields win over import columns.
    cpu = recordUsage(row, "cpu") ?? cpu;
    ram = recordUsage(row, "ram") ?? ram;
    disk = recordUsage(row, "disk") ?? disk;
    const own = (key: string, current: number | null, digits: number): number | null => {
      const n = recordNumber(row, key);
      return n === undefined ? current : n === null ? null : roundHalfUp(n, digits);
    };
    ramGb = own("ramGb", ramGb, 1);
    diskGb = own("diskGb", diskGb, 1);
    cores = own("cores", cores, 0);
    uptimeDays = own("uptimeDays", uptimeDays, 0);
    if (typeof row.os === "string") osValue = row.os;
    if (typeof row.ip === "string") ipValue = row.ip;
    if (Object.hasOwn(row, "createdAt")) createdAt = normalizeDate(row.createdAt);
    if (typeof row.app === "string") appValue = row.app;
  }

  const usage = { cpu, ram, disk };
  const madeAt = new Date();
  const record: ServerRecord = {
    id: `srv-ext-${index}`,
    name,
    role,
    env,
    app: cleanAppName(appValue === undefined ? null : appValue),
    statut,
    createdAt,
    os: placeText(osValue),
    ip: placeText(ipValue),
    cores,
    ramGb,
    diskGb,
    uptimeDays,
    cpu,
    ram,
    disk,
    growthRate: roundHalfUp(parseNumber(Object.hasOwn(row, "growthRate") ? row.growthRate : undefined, growth), 1),
    extra,
    history24h: [],
    monthly: [],
  };
  return withSeriesOnFirstUse(record, () => synthesizeSeries(usage, growth, hashName(name), madeAt));
}

type SeriesField = "history24h" | "monthly";
type Series = Pick<ServerRecord, SeriesField>;

/** A plain value in place of the series getter, where the getter stood (the key order stays). */
function settle<K extends SeriesField>(record: ServerRecord, key: K, value: ServerRecord[K]): void {
  Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
}

/** A getter that stands for `key` until first read or written, then leaves a plain value in its place. */
function onFirstRead<K extends SeriesField>(record: ServerRecord, key: K, make: () => ServerRecord[K]): void {
  Object.defineProperty(record, key, {
    enumerable: true,
    configurable: true,
    get() {
      const value = make();
      settle(record, key, value);
      return value;
    },
    set(value: ServerRecord[K]) {
      settle(record, key, value);
    },
  });
}

/**
 * The 24-hour curve and the 12-month series of a record are made when first read, not when a
 * whole stored inventory is normalised at start; a write replaces them as for a plain field.
 */
function withSeriesOnFirstUse(record: ServerRecord, make: () => Series): ServerRecord {
  let made: Series | null = null;
  for (const key of ["history24h", "monthly"] as const) onFirstRead(record, key, () => (made ??= make())[key]);
  return record;
}

/**
 * Replaces a record's 24-hour curve by `change(curve)`: at once when the curve is already made,
 * else when it is first read.
 */
export function changeHistory24h(record: ServerRecord, change: (curve: ServerRecord["history24h"]) => ServerRecord["history24h"]): void {
  const own = Object.getOwnPropertyDescriptor(record, "history24h");
  if (!own?.get) {
    record.history24h = change(record.history24h);
    return;
  }
  const made = own.get;
  onFirstRead(record, "history24h", () => change(made.call(record) as ServerRecord["history24h"]));
}

const NAME_KEY_SET = new Set(NAME_KEYS);

/** The server name of a row or record, lower-cased and trimmed, by the name synonyms; null when none. */
export function rowNameKey(row: unknown): string | null {
  if (!isPlainObject(row)) return null;
  const cells = new Map<string, unknown>();
  for (const header of Object.keys(row)) {
    const k = headerKey(header);
    if (NAME_KEY_SET.has(k)) cells.set(k, row[header]);
  }
  for (const k of NAME_KEYS) {
    const v = cells.get(k);
    if (!present(v)) continue;
    if (v === null) return null;
    const key = String(v).trim().toLowerCase();
    return key === "" ? null : key;
  }
  return null;
}
