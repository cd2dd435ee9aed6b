// Signing out or disconnecting: every client on the account session file
// closes first (the drive's and a sign-in's), then the saved configuration,
// the drive's local data and key go, and an account's session is logged out
// and its file deleted, so that no late write can bring it back.
import {
  accountSessionPathProvider,
  appCredentialsProvider,
  appDirsProvider,
  type Container,
  type StorageConfig,
  secureStoreProvider,
  sessionEndedProvider,
  signOutProgressProvider,
  storageConfigProvider,
  TelegramSessionKind,
  UserFacingError,
} from "../app/index.js";
import {
  type DriveBackend,
  DriveKeyStore,
  driveBackendProvider,
  forgetDriveOnDevice,
  localIndexFile,
  TelegramDriveBackend,
} from "../drive/index.js";
import {
  clearAccountSession,
  signInControllerProvider,
  telegramEndpointsProvider,
} from "../mtproto/index.js";

/**
 * Each clean-up step is tried; a failing one does not stop the others. Only a
 * saved configuration that can't be deleted stops it, still signed in: it
 * would bring the session back at the next start. While it runs, no sign-in
 * or new connection starts, and a second call waits for it.
 */
export async function signOut(container: Container): Promise<void> {
  const config = container.read(storageConfigProvider);
  const progress = container.notifier(signOutProgressProvider);
  if (config === undefined) return progress.current;
  return progress.run(config.kind, () => endSession(container, config));
}

async function endSession(container: Container, config: StorageConfig): Promise<void> {
  const backend = container.read(driveBackendProvider);
  try {
    await container.notifier(storageConfigProvider).clearStorageConfig();
  } catch (error) {
    throw new UserFacingError(`Couldn't sign out: ${(error as Error).message}`);
  }
  // Every client closes and the old drive's transfers end before a file goes,
  // so nothing writes into the folders being deleted.
  await closeDriveAndClients(container, backend);
  const dirs = container.read(appDirsProvider);
  const store = await container
    .read(secureStoreProvider)()
    .catch(() => undefined);
  if (store !== undefined) {
    await forgetDriveOnDevice(
      new DriveKeyStore(config.chatId, store),
      localIndexFile(dirs.support, config.chatId),
      dirs.cache,
    ).catch(() => {});
  }
  const path = container.read(accountSessionPathProvider);
  if (config.kind === TelegramSessionKind.account && path !== undefined) {
    await clearAccountSession(
      path,
      container.read(appCredentialsProvider),
      container.read(telegramEndpointsProvider),
    ).catch(() => {});
  }
}

/**
 * Telegram ended the account's session on its side: the app says so, forgets
 * the configuration and deletes the session file (its key is worth nothing
 * now), and closes the drive, so nothing is sent with that session again and
 * no screen shows the drive as if it were still reached. The drive's local
 * copy and key stay: signing in again to the same account takes up its
 * unpushed changes.
 */
export async function endEndedSession(container: Container, ended: StorageConfig): Promise<void> {
  const config = container.read(storageConfigProvider);
  if (config?.kind !== TelegramSessionKind.account || config.chatId !== ended.chatId) return;
  const backend = container.read(driveBackendProvider);
  container.notifier(sessionEndedProvider).show();
  await container.notifier(storageConfigProvider).clearStorageConfig();
  await closeDriveAndClients(container, backend);
  const path = container.read(accountSessionPathProvider);
  if (path !== undefined) await clearAccountSession(path, undefined).catch(() => {});
}

/** Shuts the drive read before the configuration went, then every client on the session file. */
async function closeDriveAndClients(container: Container, backend: DriveBackend): Promise<void> {
  if (backend instanceof TelegramDriveBackend) await backend.shutDown().catch(() => {});
  await container
    .notifier(signInControllerProvider)
    .closeAccount()
    .catch(() => {});
}
