// What start-up reads and repairs of the saved Telegram session. Every load
// gives undefined instead of failing, so a damaged entry never stops the app.
import { chmod, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import {
  type AppCredentials,
  appCredentialsFromText,
  appCredentialsKey,
  type StorageConfig,
  storageConfigFromText,
  telegramSessionKey,
} from "../../app/index.js";
import { ensureDir, type SecureStore } from "../../platform/index.js";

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

/**
 * The account session file, in an owner-only "stashly" folder of the support
 * directory (created here). A temporary file that a cut-short write left
 * behind holds keys too, so it goes; start-up alone calls this, holding the
 * data folder's lock, so no write of another core can be under way.
 */
export async function accountSessionFilePath(supportDir: string): Promise<string> {
  const folder = await ensureDir(join(supportDir, "stashly"));
  await chmod(folder, 0o700);
  for (const name of await readdir(folder)) {
    if (/^telegram_account\.session\.[0-9]+\.[0-9]+\.tmp$/.test(name)) {
      await rm(join(folder, name), { force: true });
    }
  }
  return join(folder, "telegram_account.session");
}
