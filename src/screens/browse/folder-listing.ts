// What the folder screen and the home tab list: the folders and files of one
// folder in the app-wide sort order, and the newest files of the drive.
import {
  compareTies,
  type SortableFile,
  type SortableFolder,
  type SortSetting,
  sortFiles,
  sortFolders,
} from "./sort-order.js";

/** A watched listing as the core sends it (loading keeps the last value it had). */
export type Loadable<T> =
  | { readonly status: "loading"; readonly previous?: T }
  | { readonly status: "data"; readonly value: T }
  | { readonly status: "error" }
  | { readonly status: "locked" };

/**
 * The last listing that finished loading: the value now, else the one a
 * reload keeps, else what the caller remembered from before a failure.
 * Undefined before any listing arrived.
 */
export function lastLoaded<T>(listing: Loadable<T>, remembered?: T): T | undefined {
  if (listing.status === "data") return listing.value;
  if (listing.status === "loading" && listing.previous !== undefined) return listing.previous;
  // The app lock took the drive away: nothing of it is kept.
  if (listing.status === "locked") return undefined;
  return remembered;
}

export interface ListedFile extends SortableFile {
  readonly id: string;
  /** Undefined: the root. */
  readonly folderId?: string;
}

export interface ListedFolder extends SortableFolder {
  readonly id: string;
  /** Undefined: the root. */
  readonly parentId?: string;
}

/** The files directly inside the folder (undefined: the root), sorted. */
export function folderFiles<F extends ListedFile>(
  files: readonly F[],
  folderId: string | undefined,
  setting: SortSetting,
): F[] {
  return sortFiles(
    files.filter((f) => f.folderId === folderId),
    setting,
  );
}

/** The folders directly inside the folder (undefined: the root), sorted. */
export function folderSubfolders<F extends ListedFolder>(
  folders: readonly F[],
  folderId: string | undefined,
  setting: SortSetting,
): F[] {
  return sortFolders(
    folders.filter((f) => f.parentId === folderId),
    setting,
  );
}

/** All files, newest first; the home tab shows the first recentFilesShown. */
export function recentFiles<F extends ListedFile>(files: readonly F[]): F[] {
  return [...files].sort((a, b) => b.modified - a.modified || compareTies(a, b));
}

export const recentFilesShown = 12;

/** The ids in the order the items are shown: folders first, then files. */
export function shownItemIds(
  folders: readonly { readonly id: string }[],
  files: readonly { readonly id: string }[],
): string[] {
  return [...folders.map((f) => f.id), ...files.map((f) => f.id)];
}
