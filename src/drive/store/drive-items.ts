// Files, folders, trash entries and skipped imports as screens show them.
import type { DriveTime } from "./drive-time.js";

/** A file as screens show it; changing it changes nothing in the drive. */
export interface FileItem {
  readonly id: string;
  readonly name: string;
  /** Undefined: the root. */
  readonly folderId?: string;
  readonly size: bigint;
  readonly modified: DriveTime;
  readonly favorite: boolean;
  readonly hasThumbnail: boolean;
  readonly encrypted: boolean;
}

export interface FolderItem {
  readonly id: string;
  readonly name: string;
  /** Undefined: the root. */
  readonly parentId?: string;
  readonly modified: DriveTime;
  readonly favorite: boolean;
}

export interface TrashItem {
  readonly id: string;
  readonly name: string;
  readonly isFolder: boolean;
  readonly trashedAt: DriveTime;
  /** A file's size; for a folder, the total of every file in its subtree. */
  readonly size: bigint;
}

/** A forwarded message the import could not take. */
export interface SkippedImport {
  readonly id: string;
  readonly name: string;
  readonly size: bigint;
  /** Millisecond precision. */
  readonly at: DriveTime;
}
