// The drive in the root container: the backend of the current storage
// configuration, its listings, and the mirrors of its sync state.
import {
  type AppCredentials,
  type AsyncValue,
  accountSessionPathProvider,
  appCredentialsProvider,
  appDirsProvider,
  type Container,
  downloadsProvider,
  type EncryptionState,
  family,
  futureProvider,
  Notifier,
  notifierProvider,
  provider,
  type Ref,
  type StorageConfig,
  secureStoreProvider,
  storageConfigProvider,
  UserFacingError,
} from "../app/index.js";
import {
  type ConnectivityService,
  fixedConnectivity,
  InterfaceConnectivity,
  type NetworkKind,
} from "../platform/connectivity.js";
import { type SecureStore, SecureStoreOptions } from "../platform/index.js";
import { DriveKeyStore } from "./crypto/drive-keys.js";
import {
  DemoDriveBackend,
  type DemoUploadSource,
  demoNoContentsMessage,
} from "./demo/demo-backend.js";
import { demoExtraFileCount, demoExtraSamples } from "./demo/demo-extra-files.js";
import { UploadQueue } from "./demo/demo-upload-queue.js";
import type {
  DriveBackend,
  FileItem,
  FolderItem,
  SkippedImport,
  SyncState,
  TrashItem,
} from "./drive-backend.js";
import { discardStaged, discardStagedPath, stagedUploadSource } from "./files/incoming-files.js";
import type { StorageChatConnection } from "./storage-chat-connection.js";
import { folderIntoItselfMessage } from "./store/index-ops.js";
import { TelegramDriveBackend } from "./telegram-backend.js";

export type ChatConnectionMaker = (
  config: StorageConfig,
  sessionPath: string | undefined,
  credentials: AppCredentials | undefined,
) => StorageChatConnection;

/** What the user reads when a download failed. */
export function downloadErrorText(error: unknown): string {
  if (error instanceof UserFacingError && error.message === demoNoContentsMessage)
    return error.message;
  const text = error instanceof Error ? error.message : String(error);
  if (text.includes("offline")) return "You're offline. Connect to download this file.";
  return `Couldn't download the file. ${text}`;
}

export const stagedFileNeededMessage = "That file didn't reach Stashly. Pick it again.";

export const telegramUnavailableMessage =
  "This version of Stashly can't reach Telegram storage yet. Disconnect to use the sample drive.";

/**
 * Builds the storage-chat connection for a configuration. The drive knows
 * only the connection interface: the composition root puts in the maker that
 * opens a bot or an account connection.
 */
export const chatConnectionMakerProvider = provider<ChatConnectionMaker>(
  () => () => {
    throw new UserFacingError(telegramUnavailableMessage);
  },
  "chatConnectionMakerProvider",
);

export function makeChatConnection(
  ref: Pick<Ref, "read">,
  config: StorageConfig,
): StorageChatConnection {
  return ref.read(chatConnectionMakerProvider)(
    config,
    ref.read(accountSessionPathProvider),
    ref.read(appCredentialsProvider),
  );
}

/** A secure store that opens the platform store on first use. */
function lazySecureStore(open: () => Promise<SecureStore>): SecureStore {
  return {
    options: SecureStoreOptions,
    read: async (key) => (await open()).read(key),
    write: async (key, value) => (await open()).write(key, value),
    delete: async (key) => (await open()).delete(key),
    containsKey: async (key) => (await open()).containsKey(key),
  };
}

/** The drive of the current storage configuration; a change disposes the old one first. */
export const driveBackendProvider = provider<DriveBackend>((ref) => {
  const config = ref.watch(storageConfigProvider);
  let backend: DriveBackend;
  if (!config) {
    const extra = demoExtraSamples(demoExtraFileCount(process.env));
    backend = new DemoDriveBackend({ extraFolders: extra.folders, extraFiles: extra.files });
  } else {
    const dirs = ref.read(appDirsProvider);
    const connection = makeChatConnection(ref, config);
    backend = new TelegramDriveBackend({
      connection,
      driveId: config.chatId,
      supportDir: dirs.support,
      cacheDir: dirs.cache,
      keyStore: new DriveKeyStore(config.chatId, lazySecureStore(ref.read(secureStoreProvider))),
    });
  }
  ref.onDispose(() => backend.dispose());
  return backend;
}, "driveBackendProvider");

export const driveFilesProvider = futureProvider<FileItem[]>(
  (ref) => ref.watch(driveBackendProvider).listFiles(),
  "driveFilesProvider",
);

export const foldersProvider = futureProvider<FolderItem[]>(
  (ref) => ref.watch(driveBackendProvider).listFolders(),
  "foldersProvider",
);

export const trashItemsProvider = futureProvider<TrashItem[]>(
  (ref) => ref.watch(driveBackendProvider).listTrash(),
  "trashItemsProvider",
);

/** Marks the three listings stale so that they ask the backend again. */
export function invalidateDriveProviders(container: Pick<Container, "invalidate">): void {
  container.invalidate(driveFilesProvider);
  container.invalidate(foldersProvider);
  container.invalidate(trashItemsProvider);
}

/**
 * The current backend's sync state. The listings reload after a finished sync
 * and whenever the index the backend holds is another one, whatever the
 * status did (a first load goes straight to synced; a change made while
 * offline keeps the status).
 */
export class SyncStateNotifier extends Notifier<SyncState> {
  build(ref: Ref): SyncState {
    const backend = ref.watch(driveBackendProvider);
    const holder = backend.syncStateListenable;
    let listed = backend.heldIndex;
    ref.onDispose(
      holder.addListener((next) => {
        const wasSyncing = this.state.status === "syncing";
        this.state = next;
        const index = backend.heldIndex;
        if ((wasSyncing && next.status === "synced") || index !== listed) {
          listed = index;
          invalidateDriveProviders(ref.container);
        }
      }),
    );
    return holder.value;
  }
}

export const syncStateProvider = notifierProvider(
  () => new SyncStateNotifier(),
  "syncStateProvider",
);

export class SkippedImportsNotifier extends Notifier<readonly SkippedImport[]> {
  build(ref: Ref): readonly SkippedImport[] {
    const holder = ref.watch(driveBackendProvider).skippedImportsListenable;
    ref.onDispose(holder.addListener((next) => (this.state = next)));
    return holder.value;
  }
}

export const skippedImportsProvider = notifierProvider(
  () => new SkippedImportsNotifier(),
  "skippedImportsProvider",
);

/** Recomputed whenever the sync state changes. */
export const encryptionStateProvider = provider<EncryptionState>((ref) => {
  ref.watch(syncStateProvider);
  return ref.watch(driveBackendProvider).encryptionState;
}, "encryptionStateProvider");

/**
 * The last listing that finished loading: the value now, or the one a reload
 * keeps while it runs. Undefined before the first answer and after a failure.
 */
export function lastLoadedValue<T>(v: AsyncValue<T>): T | undefined {
  if (v.status === "data") return v.value;
  return v.status === "loading" ? v.previous : undefined;
}

/** Waits until both listings answered again; their failures are the screens' to show. */
async function listingsReloaded(container: Container): Promise<void> {
  try {
    await Promise.allSettled([
      container.read(driveFilesProvider.future),
      container.read(foldersProvider.future),
    ]);
  } catch {
    // the container went away meanwhile
  }
}

/** Ids of every listed folder and file marked as a favourite. */
export class FavoritesNotifier extends Notifier<ReadonlySet<string>> {
  build(ref: Ref): ReadonlySet<string> {
    // A reload keeps the marks of the last listing; before the first one there are none.
    const folders = lastLoadedValue(ref.watch(foldersProvider)) ?? [];
    const files = lastLoadedValue(ref.watch(driveFilesProvider)) ?? [];
    const ids = new Set<string>();
    for (const f of folders) if (f.favorite) ids.add(f.id);
    for (const f of files) if (f.favorite) ids.add(f.id);
    return ids;
  }

  /**
   * Shows the mark at once, saves it in the drive and reloads the listings,
   * whose marks then decide: a failed save shows the old mark again. Settles
   * once the listings answered, so the next toggle reads the saved marks.
   */
  async applyFavorite(id: string, favorite: boolean): Promise<void> {
    const next = new Set(this.state);
    if (favorite) next.add(id);
    else next.delete(id);
    this.state = next;
    const container = this.ref.container;
    try {
      await container.read(driveBackendProvider).setFavorite(id, favorite);
    } finally {
      container.invalidate(driveFilesProvider);
      container.invalidate(foldersProvider);
      await listingsReloaded(container);
    }
  }

  async toggleFavorite(id: string): Promise<void> {
    await this.applyFavorite(id, !this.state.has(id));
  }
}

export const favoritesProvider = notifierProvider(
  () => new FavoritesNotifier(),
  "favoritesProvider",
);

/** A Telegram storage is connected (otherwise the demo drive serves). */
export const telegramConnectedProvider = provider(
  (ref) => ref.watch(storageConfigProvider) !== undefined,
  "telegramConnectedProvider",
);

/** Only an account session can send stored files on to other chats. */
export const canSendToChatProvider = provider((ref) => {
  const backend = ref.watch(driveBackendProvider);
  return backend instanceof TelegramDriveBackend && backend.connection.canSendToChats;
}, "canSendToChatProvider");

/** The path of a file's complete local copy, or undefined. */
export const localCopyProvider = family(
  (fileId: string, name) =>
    futureProvider((ref) => ref.watch(driveBackendProvider).localCopyOf(fileId), name),
  "localCopyProvider",
);

/** Whether a file has a local copy; what screens may know of it (not its path). */
export const hasLocalCopyProvider = family(
  (fileId: string, name) =>
    futureProvider(
      async (ref) => (await ref.watch(localCopyProvider(fileId).future)) !== undefined,
      name,
    ),
  "hasLocalCopyProvider",
);

/** Bytes of the local copies; asked again whenever a download moves on or ends. */
export const deviceBytesUsedProvider = futureProvider((ref) => {
  ref.watch(downloadsProvider);
  return ref.watch(driveBackendProvider).deviceBytesUsed();
}, "deviceBytesUsedProvider");

export const connectivityServiceProvider = provider<ConnectivityService>((ref) => {
  const service = fixedConnectivity(process.env) ?? new InterfaceConnectivity();
  ref.onDispose(() => service.dispose());
  return service;
}, "connectivityServiceProvider");

/** The kinds of network the machine is on now, followed while anyone watches. */
export class NetworkKindsNotifier extends Notifier<readonly NetworkKind[]> {
  build(ref: Ref): readonly NetworkKind[] {
    const service = ref.watch(connectivityServiceProvider);
    // A failed reading keeps the last kinds; the next poll tries again.
    ref.onDispose(service.onConnectivityChanged((kinds) => (this.state = kinds)));
    try {
      return service.currentKinds();
    } catch {
      return ["none"];
    }
  }
}

export const networkKindsProvider = notifierProvider(
  () => new NetworkKindsNotifier(),
  "networkKindsProvider",
);

export const uploadQueueRunnerProvider = provider(
  (ref) =>
    new UploadQueue(
      ref.container,
      () => ref.container.invalidate(driveFilesProvider),
      {},
      () => ref.container.invalidate(pausedUploadsProvider),
    ),
  "uploadQueueRunnerProvider",
);
export const demoUploadQueueProvider = uploadQueueRunnerProvider;

/** Uploads that stopped before their last part; one queued for a resume is not among them. */
export const pausedUploadsProvider = futureProvider(async (ref) => {
  const backend = ref.watch(driveBackendProvider);
  const resuming = ref.read(uploadQueueRunnerProvider).resumingIds();
  return (await backend.pausedUploads()).filter((u) => !resuming.has(u.id));
}, "pausedUploadsProvider");

/** A picked or dropped file: its name and size, and where the page staged its bytes. */
export interface PickedFile extends DemoUploadSource {
  readonly stagingId?: string;
}

/** The refusal of a folder moved into itself or below itself. */
export function isFolderIntoItself(error: unknown): boolean {
  return (
    (error instanceof RangeError || error instanceof UserFacingError) &&
    error.message === folderIntoItselfMessage
  );
}

export const folderGoneMessage = "That folder no longer exists.";
export const fileGoneMessage = "That file no longer exists.";
export const itemGoneMessage = "That item no longer exists.";
export const itemsGoneMessage = "Some of the selected items no longer exist.";
export const notInTrashMessage = "That item is no longer in the trash.";

interface LiveIds {
  readonly folders: ReadonlySet<string>;
  readonly files: ReadonlySet<string>;
}

const sendNeedsAccountReason = 'Sending to chats needs "Sign in with Telegram" (not a bot).';

interface SendCheck {
  checkSendToChat(fileId: string): Promise<string | undefined>;
}

function hasSendCheck(backend: DriveBackend): backend is DriveBackend & SendCheck {
  return typeof (backend as Partial<SendCheck>).checkSendToChat === "function";
}

/**
 * Drive actions that screens call. Each one calls the backend and then
 * reloads the listings that show its change; every failure reaches the
 * caller. Actions on many items refresh the listings even when one item
 * fails, since the items before it did change.
 */
export class DriveActions {
  constructor(private readonly container: Container) {}

  private get backend(): DriveBackend {
    return this.container.read(driveBackendProvider);
  }

  /**
   * The live folders and files of the drive as it is now, not as the last
   * listing showed it: a screen may offer an item another window has since
   * moved to the trash or deleted.
   */
  private async liveIds(): Promise<LiveIds> {
    const backend = this.backend;
    const [folders, files] = await Promise.all([backend.listFolders(), backend.listFiles()]);
    return { folders: new Set(folders.map((f) => f.id)), files: new Set(files.map((f) => f.id)) };
  }

  /** Refuses a target folder that is gone; undefined (the top level) always exists. */
  private async requireTarget(folderId: string | undefined, live?: LiveIds): Promise<void> {
    if (folderId === undefined) return;
    if (!(live ?? (await this.liveIds())).folders.has(folderId)) {
      throw new UserFacingError(folderGoneMessage);
    }
  }

  private async requireItems(ids: readonly string[], live: LiveIds): Promise<void> {
    const gone = ids.filter((id) => !live.folders.has(id) && !live.files.has(id));
    if (gone.length === 0) return;
    throw new UserFacingError(ids.length === 1 ? itemGoneMessage : itemsGoneMessage);
  }

  private async requireFile(id: string): Promise<void> {
    if (!(await this.liveIds()).files.has(id)) throw new UserFacingError(fileGoneMessage);
  }

  private async requireInTrash(id: string): Promise<void> {
    const trash = await this.backend.listTrash();
    if (!trash.some((item) => item.id === id)) throw new UserFacingError(notInTrashMessage);
  }

  private invalidateListings(): void {
    this.container.invalidate(driveFilesProvider);
    this.container.invalidate(foldersProvider);
  }

  async restoreItem(id: string): Promise<void> {
    await this.requireInTrash(id);
    await this.backend.restoreFromTrash(id);
    invalidateDriveProviders(this.container);
  }

  /** The undo of a move to the trash: one id after the other; a failure stops the rest. */
  async restoreItems(ids: Iterable<string>): Promise<void> {
    for (const id of [...ids]) await this.restoreItem(id);
  }

  async trashFile(id: string): Promise<void> {
    await this.requireFile(id);
    await this.backend.trashFile(id);
    invalidateDriveProviders(this.container);
  }

  async trashItems(ids: Iterable<string>): Promise<void> {
    const list = [...new Set(ids)];
    const live = await this.liveIds();
    await this.requireItems(list, live);
    const backend = this.backend;
    try {
      for (const id of list) {
        if (live.folders.has(id)) await backend.trashFolder(id);
        else await backend.trashFile(id);
      }
    } finally {
      invalidateDriveProviders(this.container);
    }
  }

  async moveFile(id: string, folderId: string | undefined): Promise<void> {
    const live = await this.liveIds();
    if (!live.files.has(id)) throw new UserFacingError(fileGoneMessage);
    await this.requireTarget(folderId, live);
    await this.backend.moveFile(id, folderId);
    this.container.invalidate(driveFilesProvider);
  }

  /**
   * Moves each item into the folder (undefined: the root). A folder that
   * would land inside itself is skipped; the result counts those.
   */
  async moveItems(ids: Iterable<string>, folderId: string | undefined): Promise<bigint> {
    const list = [...new Set(ids)];
    const live = await this.liveIds();
    await this.requireTarget(folderId, live);
    await this.requireItems(list, live);
    const backend = this.backend;
    let skipped = 0n;
    try {
      for (const id of list) {
        if (!live.folders.has(id)) {
          await backend.moveFile(id, folderId);
          continue;
        }
        try {
          await backend.moveFolder(id, folderId);
        } catch (error) {
          if (!isFolderIntoItself(error)) throw error;
          skipped++;
        }
      }
    } finally {
      this.invalidateListings();
    }
    return skipped;
  }

  async renameFile(id: string, name: string): Promise<void> {
    await this.requireFile(id);
    await this.backend.renameFile(id, name);
    this.container.invalidate(driveFilesProvider);
    this.container.invalidate(localCopyProvider(id));
  }

  async renameFolder(id: string, name: string): Promise<void> {
    await this.requireTarget(id);
    await this.backend.renameFolder(id, name);
    this.container.invalidate(foldersProvider);
  }

  async createFolder(name: string, parentId: string | undefined): Promise<void> {
    await this.requireTarget(parentId);
    await this.backend.createFolder(name, parentId);
    this.container.invalidate(foldersProvider);
  }

  async toggleFavorite(id: string): Promise<void> {
    await this.requireItems([id], await this.liveIds());
    const favorites = this.container.notifier(favoritesProvider);
    await favorites.applyFavorite(id, !favorites.state.has(id));
  }

  /** Marks every item as a favourite in turn; a failure stops the rest and reaches the caller. */
  async favoriteAll(ids: Iterable<string>): Promise<void> {
    const list = [...ids];
    await this.requireItems(list, await this.liveIds());
    // Each mark rebuilds the notifier, so the current one is taken anew every time.
    for (const id of list) await this.container.notifier(favoritesProvider).applyFavorite(id, true);
  }

  /** The text to show instead of offering chats, or undefined when the file may be sent. */
  async sendBlockedReason(fileId: string): Promise<string | undefined> {
    const backend = this.backend;
    return hasSendCheck(backend) ? backend.checkSendToChat(fileId) : sendNeedsAccountReason;
  }

  /** Synchronises now and settles when that run is over; the demo drive never syncs. */
  async refreshDrive(): Promise<void> {
    const backend = this.backend;
    if (backend instanceof TelegramDriveBackend) await backend.scheduleSync();
  }

  /** Deletes for good those of the ids that are in the trash now; a restored item stays. */
  private async purgeTrashed(ids: readonly string[]): Promise<void> {
    const backend = this.backend;
    const trashed = new Set((await backend.listTrash()).map((item) => item.id));
    const gone = new Set(ids.filter((id) => trashed.has(id)));
    if (gone.size > 0) await backend.deleteForever(gone);
    invalidateDriveProviders(this.container);
    this.container.invalidate(deviceBytesUsedProvider);
  }

  async deleteForever(id: string): Promise<void> {
    await this.requireInTrash(id);
    await this.purgeTrashed([id]);
  }

  /**
   * Empties the trash. Given the ids the user was asked about, only those go:
   * items another device put in the trash meanwhile stay until asked.
   */
  async emptyTrash(ids?: readonly string[]): Promise<void> {
    if (ids) {
      await this.purgeTrashed(ids);
      return;
    }
    await this.backend.emptyTrash();
    invalidateDriveProviders(this.container);
    this.container.invalidate(deviceBytesUsedProvider);
  }

  clearSkippedImports(): Promise<void> {
    return this.backend.clearSkippedImports();
  }

  /**
   * Queues picked files for upload into the folder and gives their queue
   * ids; each upload's outcome shows in its queue item. A Telegram drive
   * takes staged files only; the staged copy goes once its upload is done.
   */
  async uploadFiles(
    picked: readonly PickedFile[],
    folderId: string | undefined,
  ): Promise<string[]> {
    const backend = this.backend;
    const queue = this.container.read(uploadQueueRunnerProvider);
    const cacheDir = this.container.read(appDirsProvider).cache;
    const refuse = async (error: unknown): Promise<never> => {
      // Nothing was queued, so nothing will upload what the page staged.
      for (const p of picked)
        if (p.stagingId !== undefined) await discardStaged(cacheDir, p.stagingId).catch(() => {});
      throw error;
    };
    await this.requireTarget(folderId).catch(refuse);
    if (backend instanceof DemoDriveBackend) {
      // The demo drive stores no bytes; what the page staged goes at once.
      for (const p of picked)
        if (p.stagingId !== undefined) await discardStaged(cacheDir, p.stagingId);
      return picked.map(
        (p) => queue.enqueue(backend, { name: p.name, size: p.size, open: () => [] }, folderId)!.id,
      );
    }
    const sources = [];
    try {
      for (const p of picked) {
        if (p.stagingId === undefined) throw new UserFacingError(stagedFileNeededMessage);
        sources.push(await stagedUploadSource(cacheDir, p.stagingId, p.name, p.size));
      }
    } catch (error) {
      return refuse(error);
    }
    return sources.map((source) => {
      const { id, done } = queue.enqueue(backend, source, folderId)!;
      // A paused upload keeps its staged file, so it can be resumed from it.
      void done
        .then(async () => {
          const paused = await backend.pausedUploads();
          if (paused.some((u) => u.name === source.name && u.size === source.size)) return;
          await discardStagedPath(cacheDir, source.path!);
        })
        .catch(() => {});
      return id;
    });
  }

  /** Files staged for a sheet that closed without saving them: they go at once. */
  async discardStagedFiles(stagingIds: readonly string[]): Promise<void> {
    const cacheDir = this.container.read(appDirsProvider).cache;
    for (const id of stagingIds) await discardStaged(cacheDir, id);
  }

  /** The file's local copy, downloaded when needed; its fraction shows in the downloads map meanwhile. */
  async downloadForDevice(fileId: string): Promise<string> {
    const downloads = () => this.container.notifier(downloadsProvider);
    downloads().setProgress(fileId, 0);
    try {
      const path = await this.backend.ensureLocalFile(fileId, (f) => {
        if (!this.container.isDisposed) downloads().setProgress(fileId, f);
      });
      this.container.invalidate(localCopyProvider(fileId));
      return path;
    } finally {
      if (!this.container.isDisposed) downloads().finish(fileId);
    }
  }

  async turnOnEncryption(passphrase: string): Promise<void> {
    await this.backend.enableEncryption(passphrase);
    this.container.invalidate(encryptionStateProvider);
  }

  async unlockWithPassphrase(passphrase: string): Promise<void> {
    await this.backend.unlockDrive(passphrase);
    this.container.invalidate(encryptionStateProvider);
    invalidateDriveProviders(this.container);
  }
}

export const driveActionsProvider = provider(
  (ref) => new DriveActions(ref.container),
  "driveActionsProvider",
);
