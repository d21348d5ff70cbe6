// /api/notifications: the notification channels and their test message.
import { Router, type Request, type Response } from "express";
import { audit } from "../audit/auditLog.js";
import {
  createChannel,
  DEFAULT_TRIGGERS,
  deleteChannel,
  getChannel,
  listChannels,
  sendOnChannel,
  updateChannel,
  type ChannelInput,
} from "./channels.js";
import { bodyFields, enabledFlag, pathId, sendError, textField } from "../pipeline/http.js";

export const TEST_MESSAGE = "Test de notification Telvoro";

/** The channel of a body; null when its name or type is missing, which the table refuses anyway. */
function inputOf(req: Request): ChannelInput | null {
  const f = bodyFields(req);
  const name = textField(f, "name");
  const type = textField(f, "type");
  if (name === undefined || type === undefined) return null;
  const config = f.config;
  return {
    name,
    type,
    config: config !== null && typeof config === "object" && !Array.isArray(config) ? (config as Record<string, unknown>) : {},
    triggers: textField(f, "triggers") ?? DEFAULT_TRIGGERS,
    enabled: enabledFlag(f.enabled),
  };
}

function list(_req: Request, res: Response): void {
  res.json(listChannels());
}

function create(req: Request, res: Response): void {
  const input = inputOf(req);
  if (!input) {
    sendError(res, 400, "Nom et type requis");
    return;
  }
  const channel = createChannel({ ...input, enabled: 1 });
  audit("notification", "channel_create", { username: req.user?.username, detail: `Canal créé: ${input.name} (${input.type})` });
  res.status(201).json(channel);
}

function update(req: Request, res: Response): void {
  const id = pathId(req.params.id);
  if (id === null || !getChannel(id)) {
    sendError(res, 404, "Canal introuvable");
    return;
  }
  const input = inputOf(req);
  if (!input) {
    sendError(res, 400, "Nom et type requis");
    return;
  }
  updateChannel(id, input);
  audit("notification", "channel_update", { username: req.user?.username, detail: `Canal modifié: ${input.name}` });
  res.json(getChannel(id));
}

function remove(req: Request, res: Response): void {
  const id = pathId(req.params.id);
  const channel = id === null ? undefined : getChannel(id);
  if (id === null || !channel) {
    sendError(res, 404, "Canal introuvable");
    return;
  }
  deleteChannel(id);
  audit("notification", "channel_delete", { username: req.user?.username, detail: `Canal supprimé: ${channel.name}`, severity: "warning" });
  res.json({ ok: true });
}

async function test(req: Request, res: Response): Promise<void> {
  const f = bodyFields(req);
  const raw = f.channelId;
  const id = typeof raw === "number" && Number.isSafeInteger(raw) ? raw : pathId(typeof raw === "string" ? raw : undefined);
  const channel = id === null ? undefined : getChannel(id);
  if (!channel) {
    sendError(res, 404, "Canal introuvable");
    return;
  }
  const data = channel.type === "webhook" ? { message: TEST_MESSAGE, timestamp: new Date().toISOString() } : { message: TEST_MESSAGE };
  try {
    await sendOnChannel(channel, "test", data);
  } catch (err) {
    sendError(res, 500, `Erreur: ${(err as Error).message}`);
    return;
  }
  audit("notification", "test_sent", { username: req.user?.username, detail: `Test envoyé sur canal: ${channel.name}` });
  res.json({ ok: true, message: "Test envoyé" });
}

export const notificationRoutes = Router();

notificationRoutes.get("/channels", list);
notificationRoutes.post("/channels", create);
notificationRoutes.put("/channels/:id", update);
notificationRoutes.delete("/channels/:id", remove);
notificationRoutes.post("/test", test);
