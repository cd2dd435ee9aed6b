// The sample drive that runs before any Telegram storage is connected. Everything
// lives in memory and is lost with the backend; demo files have no contents.
import {
  type EncryptionState,
  type SearchCategory,
  UserFacingError,
  ValueHolder,
} from "../../app/index.js";
import type {
  DriveBackend,
  FileItem,
  FolderItem,
  PausedUploadInfo,
  SkippedImport,
  SortRules,
  SyncState,
  TrashItem,
  UploadOptions,
} from "../drive-backend.js";
import { type DriveTime, driveTimeNow } from "../store/drive-time.js";
import { folderIntoItselfMessage } from "../store/index-ops.js";
import { filesFromTheTop, foldersFromTheTop } from "../store/orphan-items.js";
import type { UploadSource } from "../upload-source.js";
import {
  type DemoFileSample,
  type DemoFolderSample,
  demoFileSamples,
  demoFolderSamples,
} from "./demo-data.js";

export const demoSendToChatReason = "Sign in with Telegram to send files to your chats.";
export const demoNotInTelegramMessage = "Demo files are not in Telegram";
export const demoNoContentsMessage =
  "Demo files have no contents. Connect Telegram in Settings to store real files.";
export const demoEncryptionMessage = "Encryption is available once Telegram storage is connected.";

/** The refusal of anything that needs a demo file's bytes (opening, downloading, reading ranges). */
export function demoNoContentsError(): UserFacingError {
  return new UserFacingError(demoNoContentsMessage);
}

/** What a simulated upload takes from the picked file. */
export interface DemoUploadSource {
  readonly name: string;
  readonly size: bigint;
}

export interface DemoDriveOptions {
  now?: () => DriveTime;
  /** Makes the random source of one simulated upload: uniform reals in [0, 1). */
  newRandom?: () => () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Generated samples added to the shipped ones (benchmarks and browser tests). */
  extraFolders?: readonly DemoFolderSample[];
  extraFiles?: readonly DemoFileSample[];
}

const sleepFor = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

export class DemoDriveBackend implements DriveBackend {
  private readonly folders: FolderItem[];
  private readonly files: FileItem[];
  private readonly trashTimes = new Map<string, DriveTime>();
  private readonly favorites = new Set<string>();
  private readonly sortRules = new Map<SearchCategory, string | undefined>();

  readonly skippedImportsListenable = new ValueHolder<readonly SkippedImport[]>([]);
  readonly syncStateListenable = new ValueHolder<SyncState>({ status: "local", busy: false });

  private readonly now: () => DriveTime;
  private readonly newRandom: () => () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: DemoDriveOptions = {}) {
    this.now = options.now ?? driveTimeNow;
    this.newRandom = options.newRandom ?? (() => Math.random);
    this.sleep = options.sleep ?? sleepFor;
    const builtAt = this.now();
    this.folders = [...demoFolderSamples, ...(options.extraFolders ?? [])].map((s) =>
      folderItem(s.id, s.name, s.parentId, builtAt - s.age),
    );
    this.files = [...demoFileSamples, ...(options.extraFiles ?? [])].map((s) => ({
      id: s.id,
      name: s.name,
      folderId: s.folderId,
      size: s.size,
      modified: builtAt - s.age,
      favorite: false,
      hasThumbnail: false,
      encrypted: false,
    }));
  }

  get encryptionState(): EncryptionState {
    return "unsupported";
  }

  dispose(): void {}

  async clearSkippedImports(): Promise<void> {
    if (this.skippedImportsListenable.value.length > 0) this.skippedImportsListenable.value = [];
  }

  async listFiles(): Promise<FileItem[]> {
    const gone = this.trashedSubtree();
    return filesFromTheTop(
      this.files
        .filter(
          (f) => !this.trashTimes.has(f.id) && (f.folderId === undefined || !gone.has(f.folderId)),
        )
        .map((f) => ({ ...f, favorite: this.favorites.has(f.id) })),
      this.folders.filter((f) => !gone.has(f.id)),
    );
  }

  async listFolders(): Promise<FolderItem[]> {
    const gone = this.trashedSubtree();
    return foldersFromTheTop(
      this.folders
        .filter((f) => !gone.has(f.id))
        .map((f) => ({ ...f, favorite: this.favorites.has(f.id) })),
    );
  }

  async listTrash(): Promise<TrashItem[]> {
    const gone = this.trashedSubtree();
    const rows: TrashItem[] = [];
    for (const folder of this.folders) {
      const trashedAt = this.trashTimes.get(folder.id);
      if (trashedAt === undefined) continue;
      // Only the topmost trashed folder of a branch gets a row.
      if (folder.parentId !== undefined && gone.has(folder.parentId)) continue;
      const subtree = this.folderSubtree(folder.id);
      let size = 0n;
      for (const f of this.files) {
        if (f.folderId !== undefined && subtree.has(f.folderId)) size += f.size;
      }
      rows.push({ id: folder.id, name: folder.name, isFolder: true, trashedAt, size });
    }
    for (const file of this.files) {
      const trashedAt = this.trashTimes.get(file.id);
      if (trashedAt === undefined) continue;
      if (file.folderId !== undefined && gone.has(file.folderId)) continue;
      rows.push({ id: file.id, name: file.name, isFolder: false, trashedAt, size: file.size });
    }
    return rows.sort((a, b) => b.trashedAt - a.trashedAt);
  }

  async sortRulesOf(): Promise<SortRules> {
    return new Map(this.sortRules);
  }

  uploadWithResume(
    source: UploadSource,
    folderId: string | undefined,
    options: UploadOptions = {},
  ): Promise<FileItem> {
    return this.demoUpload(source, folderId, options.onProgress);
  }

  async pausedUploads(): Promise<PausedUploadInfo[]> {
    return [];
  }

  async resumeSourceFor(_id: string): Promise<UploadSource | undefined> {
    return undefined;
  }

  async discardPendingUpload(_id: string): Promise<void> {}

  async ensureLocalFile(_fileId: string): Promise<string> {
    throw demoNoContentsError();
  }

  async localCopyOf(_fileId: string): Promise<string | undefined> {
    return undefined;
  }

  async thumbnailOf(_fileId: string): Promise<string | undefined> {
    return undefined;
  }

  async thumbnailFor(_fileId: string): Promise<string | undefined> {
    return undefined;
  }

  async deviceBytesUsed(): Promise<bigint> {
    return 0n;
  }

  async trimDeviceCache(_limitBytes: bigint, _keep: ReadonlySet<string>): Promise<void> {}

  async pruneLocalData(_keepIds: ReadonlySet<string>): Promise<void> {}

  async deviceUsageOf(_fileIds: readonly string[]): Promise<bigint> {
    return 0n;
  }

  async createFolder(name: string, parentId?: string): Promise<FolderItem> {
    const folder = folderItem(this.freshId("folder_"), name, parentId, this.now());
    this.folders.push(folder);
    return { ...folder };
  }

  async renameFolder(id: string, name: string): Promise<void> {
    this.replaceFolder(id, (f) => folderItem(f.id, name, f.parentId, this.now()));
  }

  async moveFolder(id: string, parentId?: string): Promise<void> {
    if (parentId !== undefined && this.folderSubtree(id).has(parentId)) {
      throw new UserFacingError(folderIntoItselfMessage);
    }
    this.replaceFolder(id, (f) => folderItem(f.id, f.name, parentId, this.now()));
  }

  async renameFile(id: string, name: string): Promise<void> {
    this.replaceFile(id, (f) => ({ ...f, name, modified: this.now() }));
  }

  async moveFile(id: string, folderId?: string): Promise<void> {
    this.replaceFile(id, (f) => ({ ...f, folderId, modified: this.now() }));
  }

  async trashFolder(id: string): Promise<void> {
    this.moveToTrash(id);
  }

  async trashFile(id: string): Promise<void> {
    this.moveToTrash(id);
  }

  async restoreFromTrash(id: string): Promise<void> {
    this.trashTimes.delete(id);
  }

  async setFavorite(id: string, favorite: boolean): Promise<void> {
    if (favorite) this.favorites.add(id);
    else this.favorites.delete(id);
  }

  async deleteForever(ids: ReadonlySet<string>): Promise<void> {
    for (const id of ids) this.deleteOne(id);
  }

  async emptyTrash(): Promise<void> {
    for (const row of await this.listTrash()) this.deleteOne(row.id);
  }

  async assignSortRule(kind: SearchCategory, folderId?: string, keepAtRoot = false): Promise<void> {
    if (folderId === undefined && !keepAtRoot) this.sortRules.delete(kind);
    else this.sortRules.set(kind, keepAtRoot ? undefined : folderId);
  }

  /** The demo has no files imported from Telegram, so nothing is ever sorted. */
  async sortFromTelegramFolder(): Promise<number> {
    return 0;
  }

  async enableEncryption(_passphrase: string): Promise<void> {
    throw new UserFacingError(demoEncryptionMessage);
  }

  async unlockDrive(_passphrase: string): Promise<void> {
    throw new UserFacingError(demoEncryptionMessage);
  }

  /** The reason a file can't be sent to a chat; the same for every id. */
  async checkSendToChat(_fileId: string): Promise<string | undefined> {
    return demoSendToChatReason;
  }

  async sendToChat(_fileId: string, _chatId: string): Promise<void> {
    throw new UserFacingError(demoNotInTelegramMessage);
  }

  /** Pretends to upload: a handful of rising progress steps, then the file appears. */
  async demoUpload(
    source: DemoUploadSource,
    folderId?: string,
    onProgress?: (fraction: number) => void,
  ): Promise<FileItem> {
    const random = this.newRandom();
    let progress = 0;
    while (progress < 1) {
      await this.sleep(150 + Math.floor(random() * 300));
      progress = Math.min(1, progress + 0.08 + 0.12 * random());
      onProgress?.(progress);
    }
    const file: FileItem = {
      id: this.freshId("file_"),
      name: source.name,
      folderId,
      size: source.size,
      modified: this.now(),
      favorite: false,
      hasThumbnail: false,
      encrypted: false,
    };
    this.files.push(file);
    return { ...file };
  }

  private moveToTrash(id: string): DriveTime {
    const at = this.now();
    this.trashTimes.set(id, at);
    return at;
  }

  private deleteOne(id: string): void {
    const subtree = this.folders.some((f) => f.id === id)
      ? this.folderSubtree(id)
      : new Set<string>();
    removeWhere(
      this.files,
      (f) => f.id === id || (f.folderId !== undefined && subtree.has(f.folderId)),
    );
    removeWhere(this.folders, (f) => subtree.has(f.id));
    this.trashTimes.delete(id);
  }

  /** The id and every folder below it. */
  private folderSubtree(id: string): Set<string> {
    const ids = new Set([id]);
    let added = true;
    while (added) {
      added = false;
      for (const f of this.folders) {
        if (f.parentId !== undefined && ids.has(f.parentId) && !ids.has(f.id)) {
          ids.add(f.id);
          added = true;
        }
      }
    }
    return ids;
  }

  /** Every trashed folder with everything below it. */
  private trashedSubtree(): Set<string> {
    const gone = new Set<string>();
    for (const id of this.trashTimes.keys()) {
      if (!this.folders.some((f) => f.id === id)) continue;
      for (const sub of this.folderSubtree(id)) gone.add(sub);
    }
    return gone;
  }

  /**
   * prefix + the time in microseconds. The clock may repeat within a
   * millisecond, so a taken stamp moves on by one: two items sharing an id
   * would be renamed, trashed and deleted together.
   */
  private freshId(prefix: string): string {
    let stamp = Math.trunc(this.now());
    while (this.idInUse(prefix + stamp)) stamp += 1;
    return prefix + stamp;
  }

  private idInUse(id: string): boolean {
    return (
      this.folders.some((f) => f.id === id) ||
      this.files.some((f) => f.id === id) ||
      this.trashTimes.has(id) ||
      this.favorites.has(id)
    );
  }

  private replaceFolder(id: string, change: (f: FolderItem) => FolderItem): void {
    const i = this.folders.findIndex((f) => f.id === id);
    const old = this.folders[i];
    if (old !== undefined) this.folders[i] = change(old);
  }

  private replaceFile(id: string, change: (f: FileItem) => FileItem): void {
    const i = this.files.findIndex((f) => f.id === id);
    const old = this.files[i];
    if (old !== undefined) this.files[i] = change(old);
  }
}

function folderItem(
  id: string,
  name: string,
  parentId: string | undefined,
  modified: DriveTime,
): FolderItem {
  return { id, name, parentId, modified, favorite: false };
}

function removeWhere<T>(list: T[], doomed: (item: T) => boolean): void {
  let kept = 0;
  for (const item of list) {
    if (!doomed(item)) list[kept++] = item;
  }
  list.length = kept;
}
