// The one interface through which the app reads and changes a drive.
import type { EncryptionState, SearchCategory, SyncStatus, ValueHolder } from "../app/index.js";
import type { FileItem, FolderItem, SkippedImport, TrashItem } from "./store/drive-items.js";

// The item shapes sit with the index they come from; the interface names them too.
export type { FileItem, FolderItem, SkippedImport, TrashItem };

import type { UploadSource } from "./upload-source.js";

export interface SyncState {
  readonly status: SyncStatus;
  /** Changes are waiting to be pushed. */
  readonly busy: boolean;
  readonly message?: string;
}

/** Sort rules: a kind maps to its folder id, or to undefined to keep such files at the root. */
export type SortRules = ReadonlyMap<SearchCategory, string | undefined>;

/** An upload that stopped before its last part; the transfers screen lists it. */
export interface PausedUploadInfo {
  readonly id: string;
  readonly name: string;
  readonly size: bigint;
  readonly folderId?: string;
  readonly uploadedBytes: bigint;
}

export interface UploadOptions {
  /** Continue this pending upload instead of starting a new one. */
  readonly resumeId?: string;
  readonly onProgress?: (fraction: number) => void;
}

export interface DriveBackend {
  listFiles(): Promise<FileItem[]>;
  listFolders(): Promise<FolderItem[]>;
  /** Newest trash time first. */
  listTrash(): Promise<TrashItem[]>;
  sortRulesOf(): Promise<SortRules>;
  /** The path of the file's local copy, when one exists. */
  localCopyOf(fileId: string): Promise<string | undefined>;
  /** The path of the file's thumbnail on this device, when the file has one kept here. */
  thumbnailOf(fileId: string): Promise<string | undefined>;
  /**
   * The same, fetched once from the chat into its place on this device when
   * the file has a stored thumbnail kept elsewhere; undefined when there is
   * none, the drive is locked or the fetch fails.
   */
  thumbnailFor(fileId: string): Promise<string | undefined>;
  /** Bytes the app keeps on this device for this drive. */
  deviceBytesUsed(): Promise<bigint>;
  /** Deletes local copies, oldest first, until the cache fits the limit; never those in keep. */
  trimDeviceCache(limitBytes: bigint, keep: ReadonlySet<string>): Promise<void>;
  /**
   * Deletes every local copy and cached part except those of the files in
   * keep, pending uploads and files being downloaded or read.
   */
  pruneLocalData(keepIds: ReadonlySet<string>): Promise<void>;
  /** Bytes the local copies and cached parts of these files take. */
  deviceUsageOf(fileIds: readonly string[]): Promise<bigint>;

  readonly syncStateListenable: ValueHolder<SyncState>;
  readonly skippedImportsListenable: ValueHolder<readonly SkippedImport[]>;
  /** Empties the saved list of skipped imports, which publishes the empty list. */
  clearSkippedImports(): Promise<void>;
  readonly encryptionState: EncryptionState;
  /**
   * The index the backend holds now, for a backend that keeps one; a new value
   * means the listings may have changed.
   */
  readonly heldIndex?: object | undefined;
  dispose(): void;

  createFolder(name: string, parentId?: string): Promise<FolderItem>;
  renameFolder(id: string, name: string): Promise<void>;
  renameFile(id: string, name: string): Promise<void>;
  moveFolder(id: string, parentId?: string): Promise<void>;
  moveFile(id: string, folderId?: string): Promise<void>;
  trashFolder(id: string): Promise<void>;
  trashFile(id: string): Promise<void>;
  restoreFromTrash(id: string): Promise<void>;
  setFavorite(id: string, favorite: boolean): Promise<void>;
  deleteForever(ids: ReadonlySet<string>): Promise<void>;
  emptyTrash(): Promise<void>;
  assignSortRule(kind: SearchCategory, folderId?: string, keepAtRoot?: boolean): Promise<void>;
  /** Moves files out of the import folder by the sort rules; gives how many it moved. */
  sortFromTelegramFolder(): Promise<number>;

  /** Stores a local file; a resume sends only the parts not stored yet. */
  uploadWithResume(
    source: UploadSource,
    folderId: string | undefined,
    options?: UploadOptions,
  ): Promise<FileItem>;
  pausedUploads(): Promise<PausedUploadInfo[]>;
  /** The saved source of a paused upload, when the file is still there at its size. */
  resumeSourceFor(id: string): Promise<UploadSource | undefined>;
  discardPendingUpload(id: string): Promise<void>;
  /** The path of the file's local copy, downloaded first when there is none. */
  ensureLocalFile(fileId: string, onProgress?: (fraction: number) => void): Promise<string>;

  enableEncryption(passphrase: string): Promise<void>;
  unlockDrive(passphrase: string): Promise<void>;
}
