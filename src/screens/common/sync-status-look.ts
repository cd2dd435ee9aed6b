// The one presentation of the drive's sync status: colour, icon and text per status.
import type { SyncStatus } from "../../app/enums.js";
import type { UploadQueueItem } from "../../app/view-state.js";
import type { SyncState } from "../../drive/index.js";

export type SyncStatusIcon = "science" | "cloudDone" | "cloudSync" | "cloudOff" | "lock" | "error";

export interface SyncStatusLook {
  /** CSS colour. */
  readonly color: string;
  readonly icon: SyncStatusIcon;
  readonly text: string;
}

const amber = "#C98A2C";
const green = "#2FB37C";
const accent = "#128574";
const red = "#E5484D";

export function syncStatusLook(state: SyncState): SyncStatusLook {
  switch (state.status) {
    case "local":
      return { color: amber, icon: "science", text: "Demo mode" };
    case "synced":
      return {
        color: green,
        icon: "cloudDone",
        text: state.busy ? "Changes waiting to sync" : "All synced",
      };
    case "syncing":
      return { color: accent, icon: "cloudSync", text: "Syncing…" };
    case "offline":
      return {
        color: amber,
        icon: "cloudOff",
        text: state.busy ? "Offline — changes will sync later" : "Offline — showing saved files",
      };
    case "locked":
      return {
        color: accent,
        icon: "lock",
        text: state.message || "Encrypted — enter your passphrase to unlock",
      };
    case "error":
      return { color: red, icon: "error", text: state.message || "Sync failed" };
  }
}

/** The shell's banner is up only while something needs the user. */
export function syncBannerShown(status: SyncStatus): boolean {
  return status === "offline" || status === "locked" || status === "error";
}

export function syncBannerActionLabel(status: SyncStatus): string {
  return status === "locked" ? "Unlock" : "Retry";
}

/**
 * The drive's state as a status line tells it: files still uploading, failed or paused are
 * changes that haven't reached Telegram yet, whatever the index's own sync says.
 */
export function syncStateWithUploads(
  state: SyncState,
  queue: readonly Pick<UploadQueueItem, "status" | "error">[],
  pausedCount: number,
): SyncState {
  if (state.status !== "synced") return state;
  if (queue.some((item) => item.status === "uploading")) return { status: "syncing", busy: true };
  const failed = queue.find((item) => item.status === "failed");
  if (failed) return { status: "error", busy: true, message: failed.error || "Upload paused" };
  return pausedCount > 0 ? { ...state, busy: true } : state;
}
