/** The local backup file: what it holds, and how a restored file is read back into the stores. */
export type BackupStore = "groups" | "servers" | "todos" | "snapshots" | "capacitySettings" | "appImpacts" | "incidents";

/** The stores a restore wrote, handed to the root so that it re-reads those it holds in memory. */
export type RestoredStores = readonly BackupStore[];

/** The line shown under the backup buttons after a restore. */
export interface BackupNotice {
  ok: boolean;
  text: string;
}
