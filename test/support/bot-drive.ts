// A drive over a chat of the fake Bot API, its support and cache folders in `dir`.
import { join } from "node:path";
import { BotApiClient } from "../../src/connections/bot/bot-api-client.js";
import {
  BotChatConnection,
  type BotChatConnectionOptions,
} from "../../src/connections/bot/bot-chat-connection.js";
import { DriveKeyStore } from "../../src/drive/crypto/drive-keys.js";
import {
  TelegramDriveBackend,
  type TelegramDriveBackendOptions,
} from "../../src/drive/telegram-backend.js";
import { FileSecureStore } from "../../src/platform/index.js";
import type { FakeBotApi } from "../fakes/bot-api/fake-bot-api.js";

export function botDriveBackend(
  fake: FakeBotApi,
  chatId: number,
  dir: string,
  opts: {
    connection?: BotChatConnectionOptions;
    sleep?: TelegramDriveBackendOptions["sleep"];
    headerSettle?: TelegramDriveBackendOptions["headerSettle"];
  } = {},
): TelegramDriveBackend {
  // The client's retry waits take no time here.
  const client = new BotApiClient(fake.token, { baseUrl: fake.url, sleep: async () => {} });
  return new TelegramDriveBackend({
    connection: new BotChatConnection(client, BigInt(chatId), opts.connection),
    driveId: BigInt(chatId),
    supportDir: join(dir, "support"),
    cacheDir: join(dir, "cache"),
    keyStore: new DriveKeyStore(BigInt(chatId), new FileSecureStore(join(dir, "support"))),
    debounceMs: 20,
    ...(opts.sleep ? { sleep: opts.sleep } : {}),
    // A new encryption header counts as standing at once unless a test holds it.
    headerSettle: opts.headerSettle ?? (async () => {}),
  });
}

/** A drive over the fake's chat whose parts are `partSize` bytes and whose retries never wait, its index loaded. */
export async function loadedBotDrive(
  fake: FakeBotApi,
  chatId: number,
  dir: string,
  partSize = 4096n,
): Promise<TelegramDriveBackend> {
  const backend = botDriveBackend(fake, chatId, dir, {
    connection: { partSize },
    sleep: async () => {},
  });
  await backend.loadedIndexState();
  return backend;
}
