// /api/urls: URL configurations, their comparison steps, the pages' import and the reference images.
import { Router, type NextFunction, type Request, type Response } from "express";
import multer from "multer";
import { audit } from "../audit/auditLog.js";
import { bodyFields, pathId, sendError, textField } from "../pipeline/http.js";
import { imagesDir, referenceFileName, removeStoredFile, sendStoredFile } from "../storage/storedFiles.js";
import {
  configInput,
  createConfig,
  createStep,
  deleteConfigRow,
  deleteStepRow,
  getConfig,
  getConfigRow,
  getStep,
  listConfigs,
  setReferenceImage,
  stepsOf,
  updateConfig,
  updateStep,
  type UrlStep,
} from "./urlConfigs.js";
import { groupsOfBody, importGroups, writeFrontendUrls } from "./urlImport.js";

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

function inputOf(req: Request) {
  const f = bodyFields(req);
  return configInput({
    url: textField(f, "url"),
    name: textField(f, "name"),
    mode: textField(f, "mode"),
    auth_url: textField(f, "auth_url"),
    login_field: textField(f, "login_field"),
    password_field: textField(f, "password_field"),
    login: textField(f, "login"),
    password: textField(f, "password"),
    home_url: textField(f, "home_url"),
    tab_url: textField(f, "tab_url"),
  });
}

/** A number given as a number or as a text that reads as one; anything else is missing. */
function numberField(fields: Record<string, unknown>, name: string): number | null {
  const v = Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined;
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

function list(_req: Request, res: Response): void {
  res.json(listConfigs());
}

function create(req: Request, res: Response): void {
  const input = inputOf(req);
  if (input.url === null) {
    sendError(res, 400, "URL requise");
    return;
  }
  const id = createConfig(input);
  audit("url", "create", { username: req.user?.username, detail: `URL créée: ${input.url}` });
  res.status(201).json(getConfig(id));
}

function update(req: Request, res: Response): void {
  const id = pathId(req.params.id);
  if (id === null || !getConfigRow(id)) {
    sendError(res, 404, "URL introuvable");
    return;
  }
  const input = inputOf(req);
  updateConfig(id, input);
  audit("url", "update", { username: req.user?.username, detail: `URL #${id} modifiée: ${input.url}` });
  res.json(getConfig(id));
}

function remove(req: Request, res: Response): void {
  const id = pathId(req.params.id);
  if (id !== null) {
    for (const step of stepsOf(id)) removeStoredFile(imagesDir(), step.reference_image);
    deleteConfigRow(id);
  }
  audit("url", "delete", { username: req.user?.username, detail: `URL #${id ?? req.params.id} supprimée`, severity: "warning" });
  res.json({ ok: true });
}

function addStep(req: Request, res: Response): void {
  const id = pathId(req.params.id);
  const f = bodyFields(req);
  const stepIndex = numberField(f, "step_index");
  // An id that names no configuration is refused by the foreign key, as a missing index by NOT NULL.
  const step = createStep(id ?? -1, stepIndex, textField(f, "step_name"), numberField(f, "threshold"));
  audit("url", "step_create", { username: req.user?.username, detail: `Étape ${step.step_index} ajoutée à URL #${id}` });
  res.status(201).json(step);
}

declare module "express-serve-static-core" {
  interface Request {
    /** The step named by the path, set by `stepOfPath`. */
    step?: UrlStep;
  }
}

/**
 * Finds the step named by the path. A step of another configuration is never acted on (404); an
 * unknown step answers 404 too unless `absentIsOk`, where the Part's idempotent "ok" stands.
 */
function stepOfPath(absentIsOk: boolean) {
  return (req: Request, res: Response, next: NextFunction): void => {
    const configId = pathId(req.params.id);
    const stepId = pathId(req.params.stepId);
    const step = stepId === null ? undefined : getStep(stepId);
    if (step && step.url_config_id === configId) {
      req.step = step;
      next();
    } else if (!step && absentIsOk) {
      res.json({ ok: true });
    } else {
      sendError(res, 404, "Étape introuvable");
    }
  };
}

function changeStep(req: Request, res: Response): void {
  const step = req.step as UrlStep;
  const f = bodyFields(req);
  // A missing name is refused by NOT NULL, as for a create.
  res.json(updateStep(step.id, textField(f, "step_name") ?? null, numberField(f, "threshold")));
}

function removeStep(req: Request, res: Response): void {
  const step = req.step as UrlStep;
  removeStoredFile(imagesDir(), step.reference_image);
  deleteStepRow(step.id);
  res.json({ ok: true });
}

function imageUrl(fileName: string): string {
  return `/api/urls/images/${fileName}`;
}

// The step is checked before the upload layer runs, so a refused request leaves no file behind.
const upload = multer({
  storage: multer.diskStorage({
    destination: (_req, _file, cb) => cb(null, imagesDir()),
    filename: (_req, file, cb) => cb(null, referenceFileName(file.originalname)),
  }),
  limits: { fileSize: MAX_IMAGE_BYTES, files: 1 },
});

const receiveImage = upload.single("image");

/** A file sent under another field than `image` leaves the field empty: "Aucune image", as for none. */
function receiveStepImage(req: Request, res: Response, next: NextFunction): void {
  receiveImage(req, res, (err: unknown) => {
    if (err instanceof multer.MulterError && err.code === "LIMIT_UNEXPECTED_FILE") sendError(res, 400, "Aucune image");
    else next(err);
  });
}

function uploadImage(req: Request, res: Response): void {
  const step = req.step as UrlStep;
  if (!req.file) {
    sendError(res, 400, "Aucune image");
    return;
  }
  const current = getStep(step.id);
  if (!current) {
    // Deleted while the file was arriving: keep nothing of it.
    removeStoredFile(imagesDir(), req.file.filename);
    sendError(res, 404, "Étape introuvable");
    return;
  }
  if (current.reference_image && current.reference_image !== req.file.filename) removeStoredFile(imagesDir(), current.reference_image);
  setReferenceImage(step.id, req.file.filename);
  audit("url", "image_upload", { username: req.user?.username, detail: `Image de référence uploadée (étape #${step.id})` });
  res.json({ ...getStep(step.id), image_url: imageUrl(req.file.filename) });
}

function removeImage(req: Request, res: Response): void {
  const step = req.step as UrlStep;
  if (step.reference_image) {
    removeStoredFile(imagesDir(), step.reference_image);
    setReferenceImage(step.id, null);
  }
  res.json({ ok: true });
}

function serveImage(req: Request, res: Response): void {
  sendStoredFile(res, imagesDir(), String(req.params.filename));
}

function importUrls(req: Request, res: Response): void {
  const groups = groupsOfBody(req.body);
  const { imported, skipped } = importGroups(groups);
  writeFrontendUrls(groups);
  audit("sync", "url_import", {
    username: req.user?.username,
    detail: `${imported} URL(s) importée(s), ${skipped} existante(s)`,
    source: "frontend",
  });
  res.json({ ok: true, imported, skipped });
}

export const urlRoutes = Router();

urlRoutes.get("/", list);
urlRoutes.post("/", create);
urlRoutes.post("/import", importUrls);
urlRoutes.get("/images/:filename", serveImage);
urlRoutes.put("/:id", update);
urlRoutes.delete("/:id", remove);
urlRoutes.post("/:id/steps", addStep);
urlRoutes.put("/:id/steps/:stepId", stepOfPath(false), changeStep);
urlRoutes.delete("/:id/steps/:stepId", stepOfPath(true), removeStep);
urlRoutes.post("/:id/steps/:stepId/image", stepOfPath(false), receiveStepImage, uploadImage);
urlRoutes.delete("/:id/steps/:stepId/image", stepOfPath(true), removeImage);
