// The current storage configuration and app credentials. Both start from what
// start-up read and change only through their actions, which write the
// secure store first and take the new value only once it is saved.
import { Notifier, notifierProvider, type Ref } from "./container.js";
import type { TelegramSessionKind } from "./enums.js";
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
export const signingOutMessage = "Signing out. Try again once it has finished.";

export class StorageConfigNotifier extends Notifier<StorageConfig | undefined> {
  build(ref: Ref): StorageConfig | undefined {
    return ref.read(initialStorageConfigProvider);
  }

  /**
   * Saves the configuration to the secure store, then makes it current. Refused while a
   * sign-out runs: its clean-up would delete what the new connection keeps on the device.
   */
  async saveStorageConfig(config: StorageConfig): Promise<void> {
    refuseWhileSigningOut(this.ref);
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

/**
 * The kind of the session a sign-out is ending, while it runs; undefined otherwise. The
 * configuration is cleared at its start, and its clean-up takes a while after that.
 */
export class SignOutProgressNotifier extends Notifier<TelegramSessionKind | undefined> {
  private running: Promise<void> | undefined;

  build(): TelegramSessionKind | undefined {
    return undefined;
  }

  /** Runs a sign-out of a session of this kind; a second call while one runs waits for it. */
  run(kind: TelegramSessionKind, work: () => Promise<void>): Promise<void> {
    if (this.running) return this.running;
    this.state = kind;
    const running = (async () => {
      try {
        await work();
      } finally {
        this.running = undefined;
        if (this.mounted) this.state = undefined;
      }
    })();
    this.running = running;
    return running;
  }

  /** The sign-out running now, if any. */
  get current(): Promise<void> | undefined {
    return this.running;
  }
}

export const signOutProgressProvider = notifierProvider(
  () => new SignOutProgressNotifier(),
  "signOutProgressProvider",
);

/** No sign-in or new connection starts while a sign-out runs. */
export function refuseWhileSigningOut(ref: Pick<Ref, "read">): void {
  if (ref.read(signOutProgressProvider) !== undefined) throw new UserFacingError(signingOutMessage);
}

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
