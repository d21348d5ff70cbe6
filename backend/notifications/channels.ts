// The notification channels: their rows, and sending one event to every channel that subscribes to it.
import { prepared } from "../storage/db.js";
import { sendEmail } from "./email.js";
import { sendWebhook } from "./webhook.js";

export const DEFAULT_TRIGGERS = "status_change,check_fail";

interface ChannelRow {
  id: number;
  name: string;
  type: string;
  config: string;
  enabled: number;
  triggers: string;
  created_at: string;
  updated_at: string;
}

export type NotificationChannel = Omit<ChannelRow, "config"> & { config: Record<string, unknown> };

export interface ChannelInput {
  name: string;
  type: string;
  config: Record<string, unknown>;
  triggers: string;
  enabled: number;
}

/** A stored config as an object; a damaged or empty text reads as {}. */
function parseConfig(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const answer = (row: ChannelRow): NotificationChannel => ({ ...row, config: parseConfig(row.config) });

export function listChannels(): NotificationChannel[] {
  return (prepared("SELECT * FROM notification_channels ORDER BY id").all() as ChannelRow[]).map(answer);
}

export function getChannel(id: number): NotificationChannel | undefined {
  const row = prepared("SELECT * FROM notification_channels WHERE id = ?").get(id) as ChannelRow | undefined;
  return row ? answer(row) : undefined;
}

export function createChannel(input: ChannelInput): NotificationChannel {
  const r = prepared("INSERT INTO notification_channels (name, type, config, triggers, enabled) VALUES (?, ?, ?, ?, ?)").run(
    input.name,
    input.type,
    JSON.stringify(input.config),
    input.triggers,
    input.enabled,
  );
  return getChannel(Number(r.lastInsertRowid)) as NotificationChannel;
}

/** Replaces every field; false when no channel has the id. */
export function updateChannel(id: number, input: ChannelInput): boolean {
  const r = prepared(
    "UPDATE notification_channels SET name = ?, type = ?, config = ?, triggers = ?, enabled = ?, updated_at = datetime('now') WHERE id = ?",
  ).run(input.name, input.type, JSON.stringify(input.config), input.triggers, input.enabled, id);
  return r.changes > 0;
}

export function deleteChannel(id: number): void {
  prepared("DELETE FROM notification_channels WHERE id = ?").run(id);
}

/** Sends one event on one channel whatever its triggers; throws when the sending fails. */
export async function sendOnChannel(channel: NotificationChannel, event: string, data: unknown): Promise<void> {
  if (channel.type === "webhook") {
    const url = channel.config.url;
    if (typeof url !== "string" || url === "") return;
    await sendWebhook(url, event, data);
  } else if (channel.type === "email") {
    sendEmail(channel.config.to, event, data);
  }
}

/**
 * Sends the event to every enabled channel whose triggers name it (compared exactly, without
 * trimming), one after another; a channel that fails is logged and the next one is tried.
 */
export async function notifyChannels(event: string, data: unknown): Promise<void> {
  let channels: NotificationChannel[];
  try {
    channels = (prepared("SELECT * FROM notification_channels WHERE enabled = 1 ORDER BY id").all() as ChannelRow[]).map(answer);
  } catch (err) {
    console.error("[Notifications] Lecture des canaux impossible:", (err as Error).message);
    return;
  }
  for (const channel of channels) {
    if (!String(channel.triggers ?? "").split(",").includes(event)) continue;
    try {
      await sendOnChannel(channel, event, data);
    } catch (err) {
      console.error(`[Notifications] Erreur envoi canal ${channel.name}:`, (err as Error).message);
    }
  }
}
