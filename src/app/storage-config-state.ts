// The current storage configuration and app credentials. Both start from what
// start-up read and change only through their actions, which write the
// secure store first and take the new value only once it is saved.
import { Notifier, notifierProvider, type Ref } from "./container.js";
import { UserFacingError } from "./errors.js";
import { secureStoreProvider } from "./platform-providers.js";
import { initialAppCredentialsProvider, initialStorageConfigProvider } from "./startup-values.js";
import {
  type AppCredentials,
  appCredentialsToText,
  parseAppCredentials,
  type StorageConfig,
  storageConfigToText,
} from "./storage-config.js";

export const telegramSessionKey = "telegram_session";
export const credentialsNotSavedMessage =
  "Couldn't keep your app ID on this device. Check that the device's secure storage is available and try again.";
export const appCredentialsKey = "telegram_app_credentials";

export class StorageConfigNotifier extends Notifier<StorageConfig | undefined> {
  build(ref: Ref): StorageConfig | undefined {
    return ref.read(initialStorageConfigProvider);
  }

  /** Saves the configuration to the secure store, then makes it current. */
  async saveStorageConfig(config: StorageConfig): Promise<void> {
    const store = await this.ref.read(secureStoreProvider)();
    await store.write(telegramSessionKey, storageConfigToText(config));
    this.state = config;
  }

  /** Forgets the configuration (disconnect or sign-out); the demo drive returns. */
  async clearStorageConfig(): Promise<void> {
    const store = await this.ref.read(secureStoreProvider)();
    await store.delete(telegramSessionKey);
    this.state = undefined;
  }
}

export const storageConfigProvider = notifierProvider(
  () => new StorageConfigNotifier(),
  "storageConfigProvider",
);

export class AppCredentialsNotifier extends Notifier<AppCredentials | undefined> {
  build(ref: Ref): AppCredentials | undefined {
    return ref.read(initialAppCredentialsProvider);
  }

  /**
   * The form's save: false for input that is not a valid pair; a store that
   * fails gives a user-facing error, so that the form can stop and say so.
   */
  async setAppCredentials(idText: string, hashText: string): Promise<boolean> {
    const credentials = parseAppCredentials(idText, hashText);
    if (credentials === undefined) return false;
    try {
      await this.storeAppCredentials(credentials);
    } catch {
      throw new UserFacingError(credentialsNotSavedMessage);
    }
    return true;
  }

  async storeAppCredentials(credentials: AppCredentials): Promise<void> {
    const store = await this.ref.read(secureStoreProvider)();
    await store.write(appCredentialsKey, appCredentialsToText(credentials));
    this.state = credentials;
  }
}

export const appCredentialsProvider = notifierProvider(
  () => new AppCredentialsNotifier(),
  "appCredentialsProvider",
);
