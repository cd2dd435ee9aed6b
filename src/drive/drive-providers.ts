// The drive in the root container: the backend of the current storage
// configuration, its listings, and the mirrors of its sync state.
import {
  type AppCredentials,
  AsyncValue,
  accountSessionPathProvider,
  appCredentialsProvider,
  appDirsProvider,
  type Container,
  type EncryptionState,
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
import { type SecureStore, SecureStoreOptions } from "../platform/index.js";
import { DemoDriveBackend } from "./demo-backend.js";
import type {
  DriveBackend,
  FileItem,
  FolderItem,
  SkippedImport,
  SyncState,
  TrashItem,
} from "./drive-backend.js";
import { DriveKeyStore } from "./drive-keys.js";
import type { StorageChatConnection } from "./storage-chat-connection.js";
import { TelegramDriveBackend } from "./telegram-backend.js";

export type ChatConnectionMaker = (
  config: StorageConfig,
  sessionPath: string | undefined,
  credentials: AppCredentials | undefined,
) => StorageChatConnection;

export const telegramUnavailableMessage =
  "This version of Stashly can't reach Telegram storage yet. Disconnect to use the sample drive.";

/** Builds the storage-chat connection for a configuration. */
export const chatConnectionMakerProvider = provider<ChatConnectionMaker>(
  () => (config, sessionPath, credentials) => {
    if (
      config.kind === "account" &&
      (!sessionPath || config.channelAccessHash === undefined || !credentials)
    ) {
      throw new Error(
        "An account storage needs its session file, channel access hash and app credentials",
      );
    }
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
    backend = new DemoDriveBackend();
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

/** The current backend's sync state; a finished sync reloads the listings. */
export class SyncStateNotifier extends Notifier<SyncState> {
  build(ref: Ref): SyncState {
    const holder = ref.watch(driveBackendProvider).syncStateListenable;
    ref.onDispose(
      holder.addListener((next) => {
        const wasSyncing = this.state.status === "syncing";
        this.state = next;
        if (wasSyncing && next.status === "synced") invalidateDriveProviders(ref.container);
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

/** Ids of every listed folder and file marked as a favourite. */
export class FavoritesNotifier extends Notifier<ReadonlySet<string>> {
  build(ref: Ref): ReadonlySet<string> {
    // A listing still loading or failed counts as empty.
    const folders = AsyncValue.valueOr(ref.watch(foldersProvider), []);
    const files = AsyncValue.valueOr(ref.watch(driveFilesProvider), []);
    const ids = new Set<string>();
    for (const f of folders) if (f.favorite) ids.add(f.id);
    for (const f of files) if (f.favorite) ids.add(f.id);
    return ids;
  }

  /** Marks or unmarks the item, saves the mark in the drive and reloads the listings. */
  async toggleFavorite(id: string): Promise<void> {
    const next = new Set(this.state);
    const favorite = !next.has(id);
    if (favorite) next.add(id);
    else next.delete(id);
    this.state = next;
    const container = this.ref.container;
    try {
      await container.read(driveBackendProvider).setFavorite(id, favorite);
    } finally {
      // The reloaded listings decide the marks, so a failed save shows the old ones again.
      invalidateDriveProviders(container);
    }
  }
}

export const favoritesProvider = notifierProvider(
  () => new FavoritesNotifier(),
  "favoritesProvider",
);

/** Drive actions that screens call; each refreshes what it changed. */
export class DriveActions {
  constructor(private readonly container: Container) {}

  private get backend(): DriveBackend {
    return this.container.read(driveBackendProvider);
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
