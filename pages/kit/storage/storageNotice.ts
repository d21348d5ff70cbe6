/**
 * What page storage had to refuse or give up during this run, for the notices the root shows:
 * one notice per kind, watched from the entry on, before any store writes, so an early failure
 * is not missed.
 * - "unsaved": a write was refused and nothing of it could be stored;
 * - "history": the oldest history was dropped so that the rest keeps being saved;
 * - "backup": the backup copy of the URL groups was not kept, so that the main list fits.
 */
import { onStorageFailure, onStorageNotice, type StorageNoticeKind } from "./pageStorage.js";

export const STORAGE_UNSAVED_NOTICE =
  "Enregistrement impossible : le stockage de la page est plein ou indisponible. Les dernières modifications restent en mémoire tant que la page est ouverte ; exportez une sauvegarde pour ne rien perdre.";
export const STORAGE_BACKUP_DROPPED_NOTICE =
  "Stockage de la page presque plein : la copie de secours des URL n'est plus conservée. La liste principale est bien enregistrée.";
const HISTORY_TRIMMED_NOTICE = "Stockage de la page presque plein : les plus anciennes entrées d'historique sont supprimées pour continuer à enregistrer.";

export function historyShortenedNotice(cap: number): string {
  return `Stockage de la page presque plein : l'historique de chaque URL est réduit aux ${cap} derniers résultats pour continuer à enregistrer.`;
}

export type StorageNoticeKindShown = "unsaved" | StorageNoticeKind;
export interface ShownStorageNotice {
  kind: StorageNoticeKindShown;
  text: string;
}

let notices: readonly ShownStorageNotice[] = [];
let watching = false;
const listeners = new Set<() => void>();

function show(kind: StorageNoticeKindShown, text: string): void {
  const at = notices.findIndex((n) => n.kind === kind);
  if (at >= 0) {
    // One notice per kind: only its figure may change (a lower cap for the history).
    if (notices[at].text === text || kind !== "history") return;
    notices = notices.map((n, i) => (i === at ? { kind, text } : n));
  } else {
    notices = [...notices, { kind, text }];
  }
  for (const l of [...listeners]) l();
}

export function watchStorageFailures(): void {
  if (watching) return;
  watching = true;
  onStorageFailure(() => show("unsaved", STORAGE_UNSAVED_NOTICE));
  onStorageNotice((kind, info) => {
    if (kind === "backup") show("backup", STORAGE_BACKUP_DROPPED_NOTICE);
    else {
      const current = notices.find((n) => n.kind === "history");
      // The URL groups' cap says the most; a later trim of another store does not hide it.
      if (info.cap !== undefined) show("history", historyShortenedNotice(info.cap));
      else if (!current) show("history", HISTORY_TRIMMED_NOTICE);
    }
  });
}

/** The notices raised so far, one per kind, in the order they first came; the same list until one changes. */
export function storageNotices(): readonly ShownStorageNotice[] {
  return notices;
}

/** True once a write was refused and could not be stored at all. */
export function storageWriteFailed(): boolean {
  return notices.some((n) => n.kind === "unsaved");
}

export function subscribeStorageFailed(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const subscribeStorageNotices = subscribeStorageFailed;
