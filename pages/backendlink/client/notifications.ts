/** /api/notifications: the backend's notification channels. */
import { backendFetch, DELETE, post, put } from "./transport.js";

export interface ChannelFields {
  name?: string;
  type?: string;
  config?: unknown;
  triggers?: string;
  enabled?: boolean;
}

export const notificationsApi = {
  listChannels: () => backendFetch("/api/notifications/channels"),
  createChannel: (name: string, type: string, config: unknown, triggers = "status_change,check_fail") =>
    backendFetch("/api/notifications/channels", post({ name, type, config, triggers })),
  updateChannel: (id: number | string, f: ChannelFields) =>
    backendFetch(`/api/notifications/channels/${id}`, put({ name: f.name, type: f.type, config: f.config, triggers: f.triggers, enabled: f.enabled })),
  deleteChannel: (id: number | string) => backendFetch(`/api/notifications/channels/${id}`, DELETE),
  test: (channelId: number | string) => backendFetch("/api/notifications/test", post({ channelId })),
};
