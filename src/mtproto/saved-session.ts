// What start-up reads and repairs of the saved Telegram session. Every load
// gives undefined instead of failing, so a damaged entry never stops the app.
import { join } from "node:path";
import {
  type AppCredentials,
  appCredentialsFromText,
  appCredentialsKey,
  type StorageConfig,
  storageConfigFromText,
  telegramSessionKey,
} from "../app/index.js";
import { ensureDir, type SecureStore } from "../platform/index.js";

export async function loadTelegramSession(store: SecureStore): Promise<StorageConfig | undefined> {
  try {
    const text = await store.read(telegramSessionKey);
    return text === undefined ? undefined : storageConfigFromText(text);
  } catch {
    return undefined;
  }
}

export async function loadAppCredentials(store: SecureStore): Promise<AppCredentials | undefined> {
  try {
    const text = await store.read(appCredentialsKey);
    return text === undefined ? undefined : appCredentialsFromText(text);
  } catch {
    return undefined;
  }
}

export async function deleteSavedSession(store: SecureStore): Promise<void> {
  await store.delete(telegramSessionKey);
}

/** The account session file, in a "stashly" folder of the support directory (created here). */
export async function accountSessionFilePath(supportDir: string): Promise<string> {
  const folder = await ensureDir(join(supportDir, "stashly"));
  return join(folder, "telegram_account.session");
}
