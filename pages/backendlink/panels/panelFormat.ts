/**
 * What the backend panels draw, computed apart from the screens: titles and sub texts of the
 * rows, the interval choices, the figures of the observability tiles. Everything here reads
 * answers of the backend defensively: a field may be missing or of another type.
 */

/** A list answer; an answer with `error` (or anything not a list) counts as an empty list. */
export function listOf<T>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer as T[]) : [];
}

const num = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : Number(value) || 0);
const text = (value: unknown): string => (typeof value === "string" ? value : value === null || value === undefined ? "" : String(value));

export interface ScheduleRow {
  id: number;
  url_config_id: number;
  interval_seconds: number;
  enabled: number | boolean;
  last_check_at?: string | null;
  last_status?: string | null;
  url?: string | null;
  url_name?: string | null;
}

export interface UrlConfigRow {
  id: number | string;
  url?: string | null;
}

export interface CheckResultRow {
  id?: number;
  url?: string | null;
  status?: string | null;
  response_time?: number | null;
  checked_at?: string | null;
}

export const INTERVAL_CHOICES = [60, 120, 300, 600, 900, 1800, 3600] as const;

/** The seconds as minutes: 3600 reads "60min". */
export const intervalLabel = (seconds: number): string => `${seconds / 60}min`;

/** The choices offered for a schedule: the fixed ones, plus its own when it is none of them. */
export function intervalChoices(current: number): number[] {
  const choices: number[] = [...INTERVAL_CHOICES];
  if (Number.isFinite(current) && current > 0 && !choices.includes(current)) choices.push(current);
  return choices.sort((a, b) => a - b);
}

export const isOn = (enabled: unknown): boolean => enabled === true || enabled === 1 || enabled === "1";

export function scheduleTitle(s: ScheduleRow): string {
  return text(s.url) || text(s.url_name) || `URL #${text(s.url_config_id)}`;
}

export function scheduleSub(s: ScheduleRow): string {
  return `Dernier check: ${text(s.last_check_at) || "jamais"} · Statut: ${text(s.last_status) || "—"}`;
}

/** The configurations that no schedule checks yet (ids compared as whole numbers). */
export function scheduleCandidates(configs: readonly UrlConfigRow[], schedules: readonly ScheduleRow[]): UrlConfigRow[] {
  const taken = new Set(schedules.map((s) => Number(s.url_config_id)));
  return configs.filter((c) => !taken.has(Number.parseInt(String(c.id), 10)));
}

export const RESULT_LINES = 20;

export function resultColor(status: unknown): string {
  if (status === "online") return "#34D399";
  if (status === "offline") return "#F87171";
  return "#FBBF24";
}

/** HH:MM:SS of a backend time ("YYYY-MM-DD HH:MM:SS", or an ISO text). */
export const resultTime = (checkedAt: unknown): string => text(checkedAt).slice(11, 19);

export interface ChannelRow {
  id: number;
  name?: string | null;
  type?: string | null;
  config?: Record<string, unknown> | null;
  triggers?: string | null;
  enabled?: number | boolean;
}

export type ChannelType = "webhook" | "email";

/** The stored config of a new channel: the webhook address, or the mail recipient. */
export const channelConfig = (type: ChannelType, target: string): Record<string, string> => (type === "webhook" ? { url: target } : { to: target });

export function channelSub(c: ChannelRow): string {
  const config = c.config ?? {};
  const target = text(config.url) || text(config.to) || "N/A";
  return `${text(c.type)} · ${target} · Triggers: ${text(c.triggers)}`;
}

export interface BackupRow {
  filename: string;
  size: number;
  created: string;
}

export function backupSub(b: BackupRow): string {
  const created = new Date(text(b.created));
  const when = Number.isNaN(created.getTime()) ? text(b.created) : created.toLocaleString("fr-FR");
  return `${(num(b.size) / 1024).toFixed(0)} KB · ${when}`;
}

/**
 * What a restore's answer says once it is back. A refused or failed restore shows its error: a
 * spinner that just stops would look like a success.
 */
export function restoreOutcome(answer: unknown): { ok: boolean; text: string } {
  const body = typeof answer === "object" && answer !== null ? (answer as { error?: unknown; ok?: unknown; message?: unknown }) : {};
  if (typeof body.error === "string" && body.error !== "") return { ok: false, text: body.error };
  if (body.ok !== true) return { ok: false, text: "Restauration échouée" };
  return { ok: true, text: text(body.message) || "Base restaurée" };
}

export interface RouteFigure {
  route: string;
  count: number;
  avgMs: number;
  maxMs: number;
}

export interface SystemFigures {
  uptime_seconds: number;
  totalRequests: number;
  memory: { rss: number; heapUsed: number; heapTotal: number };
  cpu: { user: number; system: number };
  db: { size: number };
  routes: RouteFigure[];
}

export const TOP_ROUTES = 10;

export function uptimeText(seconds: unknown): string {
  const s = Math.max(0, num(seconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s - hours * 3600) / 60);
  return `${hours}h ${minutes}m`;
}

const mib = (bytes: unknown): string => (num(bytes) / 1048576).toFixed(1);

export interface ObservabilityView {
  tiles: { label: string; value: string }[];
  line: string;
  routes: RouteFigure[];
}

export function observabilityView(m: SystemFigures): ObservabilityView {
  const memory = m.memory ?? { rss: 0, heapUsed: 0, heapTotal: 0 };
  const cpu = m.cpu ?? { user: 0, system: 0 };
  return {
    tiles: [
      { label: "Uptime", value: uptimeText(m.uptime_seconds) },
      { label: "Requêtes", value: String(num(m.totalRequests)) },
      { label: "Mémoire RSS", value: `${mib(memory.rss)} MB` },
      { label: "DB Size", value: `${(num(m.db?.size) / 1024).toFixed(0)} KB` },
    ],
    line: `Heap: ${mib(memory.heapUsed)} / ${mib(memory.heapTotal)} MB · CPU: user ${Math.round(num(cpu.user) / 1000)}ms · system ${Math.round(num(cpu.system) / 1000)}ms`,
    routes: listOf<RouteFigure>(m.routes).slice(0, TOP_ROUTES),
  };
}

/** The figures of an answer, or null when it carries an error (the panel then says the backend is out of reach). */
export function figuresOf(answer: unknown): SystemFigures | null {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return null;
  if (typeof (answer as { error?: unknown }).error === "string") return null;
  return answer as SystemFigures;
}
