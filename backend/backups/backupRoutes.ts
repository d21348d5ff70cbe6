// /api/system backups: copies of the live database made, listed, deleted, and restored from an upload.
// Deleting and restoring are for superadmins: a restored database brings its own accounts and roles.
import { Router, type NextFunction, type Request, type Response } from "express";
import multer from "multer";
import { audit } from "../audit/auditLog.js";
import { requireSuperadmin } from "../accounts/auth.js";
import {
  backupDir,
  backupFileOf,
  createBackup,
  deleteBackupFile,
  holdUpload,
  listBackups,
  restoreFrom,
  RestoreRefusal,
  uploadFileName,
} from "./backups.js";
import { sendError } from "../pipeline/http.js";

export const MAX_RESTORE_BYTES = 104_857_600;
export const RESTORE_MESSAGE = "Base restaurée. Redémarrage du serveur recommandé.";

async function backup(req: Request, res: Response): Promise<void> {
  let made: { filename: string; size: number };
  try {
    made = await createBackup();
  } catch (err) {
    sendError(res, 500, `Backup échoué: ${(err as Error).message}`);
    return;
  }
  audit("system", "backup", { username: req.user?.username, detail: `Backup créé: ${made.filename} (${made.size} bytes)` });
  res.json({ ok: true, ...made });
}

function list(_req: Request, res: Response): void {
  res.json(listBackups());
}

function remove(req: Request, res: Response): void {
  const found = backupFileOf(String(req.params.filename));
  if (!found) {
    sendError(res, 404, "Backup introuvable");
    return;
  }
  try {
    deleteBackupFile(found.file);
  } catch {
    sendError(res, 404, "Backup introuvable");
    return;
  }
  audit("system", "backup_delete", { username: req.user?.username, detail: `Backup supprimé: ${found.name}`, severity: "warning" });
  res.json({ ok: true });
}

const upload = multer({
  storage: multer.diskStorage({
    destination: (_req, _file, done) => done(null, backupDir()),
    filename: (req, file, done) => {
      const name = uploadFileName(file.originalname);
      // Not a leftover for another restore's clean-up while this request lasts.
      const release = holdUpload(name);
      if (req.res) req.res.once("close", release);
      else release();
      done(null, name);
    },
  }),
  limits: { fileSize: MAX_RESTORE_BYTES, files: 1 },
});
const receiveBackup = upload.single("backup");

export const BAD_FORM_TEXT = "Formulaire d'envoi invalide";

/**
 * True for a refusal of the form itself: the multipart parser's (a malformed part header, a NUL in a
 * file name, a missing boundary, a form cut short), which carry no system error code, and the upload
 * layer's own but the size cap, which keeps its framework answer. A failure to write the upload
 * (a full disk) is not one.
 */
function isMalformedForm(err: unknown): boolean {
  if (err instanceof multer.MulterError) return err.code !== "LIMIT_FILE_SIZE";
  return err instanceof Error && (err as { code?: unknown }).code === undefined;
}

function receive(req: Request, res: Response, next: NextFunction): void {
  receiveBackup(req, res, (err: unknown) => {
    if (err instanceof multer.MulterError && err.code === "LIMIT_UNEXPECTED_FILE") sendError(res, 400, "Aucun fichier");
    else if (isMalformedForm(err)) sendError(res, 400, BAD_FORM_TEXT);
    else next(err);
  });
}

async function restore(req: Request, res: Response): Promise<void> {
  if (!req.file) {
    sendError(res, 400, "Aucun fichier");
    return;
  }
  try {
    await restoreFrom(req.file.path);
  } catch (err) {
    if (err instanceof RestoreRefusal) sendError(res, 400, err.message);
    else sendError(res, 500, `Restauration échouée: ${(err as Error).message}`);
    return;
  }
  audit("system", "restore", { username: req.user?.username, detail: "Base restaurée depuis backup", severity: "warning" });
  res.json({ ok: true, message: RESTORE_MESSAGE });
}

export const backupRoutes = Router();

backupRoutes.post("/backup", backup);
backupRoutes.get("/backups", list);
backupRoutes.delete("/backups/:filename", requireSuperadmin(), remove);
// The role is tested before the upload layer runs, so a refused caller leaves no file behind.
backupRoutes.post("/restore", requireSuperadmin(), receive, restore);
