// /api/api-keys: keys of outside applications, managed by any account; the exchange needs only the key.
import { Router, type Request, type Response } from "express";
import { audit } from "../audit/auditLog.js";
import { authMiddleware } from "./auth.js";
import { acceptedKeyOr401, createKey, deleteKey, getKey, headerKey, listKeys, signApiKeyToken, updateKey } from "./apiKeys.js";
import { bodyFields, pathId, sendError, textField } from "../pipeline/http.js";

function exchange(req: Request, res: Response): void {
  const record = acceptedKeyOr401(res, headerKey(req) ?? textField(bodyFields(req), "api_key"));
  if (!record) return;
  const token = signApiKeyToken(record);
  audit("auth", "api_login", { username: record.app_name, detail: `Connexion externe via clé API: ${record.app_name}` });
  res.json({ token, app_name: record.app_name, permissions: record.permissions });
}

function list(_req: Request, res: Response): void {
  res.json(listKeys());
}

function create(req: Request, res: Response): void {
  const f = bodyFields(req);
  const appName = textField(f, "app_name");
  if (appName === undefined) {
    sendError(res, 400, "Nom de l'application requis");
    return;
  }
  const created = createKey({
    app_name: appName,
    description: textField(f, "description") ?? null,
    permissions: textField(f, "permissions") ?? null,
    created_by: req.user?.username ?? null,
  });
  audit("api", "create", { username: req.user?.username, detail: `Clé API créée pour: ${appName}` });
  res.status(201).json(created);
}

function update(req: Request, res: Response): void {
  const id = pathId(req.params.id);
  if (id === null || !getKey(id)) {
    sendError(res, 404, "Clé API introuvable");
    return;
  }
  const f = bodyFields(req);
  const description = f.description;
  updateKey(id, {
    is_active: f.is_active === undefined || f.is_active === null ? null : f.is_active === true || f.is_active === 1 ? 1 : 0,
    permissions: textField(f, "permissions") ?? null,
    // Present and not null replaces, an empty text included; anything but a text is written out.
    description: description === undefined || description === null ? null : String(description),
  });
  audit("api", "update", { username: req.user?.username, detail: `Clé API #${id} modifiée` });
  res.json(getKey(id));
}

function remove(req: Request, res: Response): void {
  const id = pathId(req.params.id);
  const record = id === null ? undefined : getKey(id);
  if (id === null || !record) {
    sendError(res, 404, "Clé API introuvable");
    return;
  }
  deleteKey(id);
  audit("api", "delete", {
    username: req.user?.username,
    detail: `Clé API #${id} supprimée (${record.app_name})`,
    severity: "warning",
  });
  res.json({ ok: true });
}

export const apiKeyRoutes = Router();

// The exchange comes before the bearer check, which covers every other path of the router.
apiKeyRoutes.post("/auth", exchange);
apiKeyRoutes.use(authMiddleware);
apiKeyRoutes.get("/", list);
apiKeyRoutes.post("/", create);
apiKeyRoutes.put("/:id", update);
apiKeyRoutes.delete("/:id", remove);
