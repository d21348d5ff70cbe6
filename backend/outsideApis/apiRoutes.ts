// /api/apis: the outside APIs the system uses, with how to authenticate to them and a connection test.
import { Router, type Request, type Response } from "express";
import { audit } from "../audit/auditLog.js";
import { createApi, DEFAULT_AUTH_TYPE, deleteApi, getApi, getApiRow, listApis, updateApi, type ApiConfigInput } from "./apiConfigs.js";
import { testApiConnection } from "./apiConnection.js";
import { bodyFields, pathId, sendError, textField } from "../pipeline/http.js";

/** The fields of a write, or null when the name or the base address is missing. */
function inputOf(req: Request): ApiConfigInput | null {
  const f = bodyFields(req);
  const name = textField(f, "name");
  const baseUrl = textField(f, "base_url");
  // An update goes through this check too, so a PUT must repeat the name and base address even to
  // change one other field. Whatever else it leaves out is reset, except the secrets: the auth
  // type goes back to bearer, the user name to null.
  if (name === undefined || baseUrl === undefined) return null;
  const headers = f.headers;
  return {
    name,
    base_url: baseUrl,
    auth_type: textField(f, "auth_type") ?? DEFAULT_AUTH_TYPE,
    token_url: textField(f, "token_url") ?? null,
    client_id: textField(f, "client_id") ?? null,
    client_secret: textField(f, "client_secret") ?? null,
    username: textField(f, "username") ?? null,
    password: textField(f, "password") ?? null,
    api_key: textField(f, "api_key") ?? null,
    // Only an object of headers is kept; anything else counts as none.
    headers: headers !== null && typeof headers === "object" && !Array.isArray(headers) ? (headers as Record<string, unknown>) : null,
  };
}

function list(_req: Request, res: Response): void {
  res.json(listApis());
}

function create(req: Request, res: Response): void {
  const input = inputOf(req);
  if (!input) {
    sendError(res, 400, "Nom et base_url requis");
    return;
  }
  const id = createApi(input);
  audit("api", "create", { username: req.user?.username, detail: `API créée: ${input.name}` });
  // Answers the row read back through getApi, not the input, which still holds the secrets in
  // clear.
  res.status(201).json(getApi(id));
}

function update(req: Request, res: Response): void {
  const input = inputOf(req);
  if (!input) {
    sendError(res, 400, "Nom et base_url requis");
    return;
  }
  const id = pathId(req.params.id);
  // updateApi on an unknown id would change no row and raise no error, so the 404 depends on this
  // lookup.
  if (id === null || !getApiRow(id)) {
    sendError(res, 404, "API introuvable");
    return;
  }
  updateApi(id, input);
  audit("api", "update", { username: req.user?.username, detail: `API #${id} modifiée: ${input.name}` });
  res.json(getApi(id));
}

function remove(req: Request, res: Response): void {
  const id = pathId(req.params.id);
  // Deleting can be repeated: an unknown or unreadable id still answers ok and is still audited,
  // in the second case with the raw text from the path.
  if (id !== null) deleteApi(id);
  audit("api", "delete", { username: req.user?.username, detail: `API #${id ?? req.params.id} supprimée`, severity: "warning" });
  res.json({ ok: true });
}

async function test(req: Request, res: Response): Promise<void> {
  const id = pathId(req.params.id);
  // Takes the stored row rather than getApi's answer, because the test needs the sealed secrets,
  // which the answer replaces with flags.
  const row = id === null ? undefined : getApiRow(id);
  if (!row) {
    sendError(res, 404, "API introuvable");
    return;
  }
  const { result, event } = await testApiConnection(row);
  // A refused token request comes back without an event, so it is shown to the caller but leaves
  // no audit entry.
  if (event) audit("kelmora", event.action, { username: req.user?.username, detail: event.detail, severity: "error" });
  res.json(result);
}

export const apiRoutes = Router();

apiRoutes.get("/", list);
apiRoutes.post("/", create);
apiRoutes.put("/:id", update);
apiRoutes.delete("/:id", remove);
apiRoutes.post("/:id/test", test);
