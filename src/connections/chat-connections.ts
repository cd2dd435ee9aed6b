// Opens the storage-chat connection a configuration names: through a bot, or
// through the signed-in account's own client.
import { type Override, type Ref, type StorageConfig, TelegramSessionKind } from "../app/index.js";
import { type ChatConnectionMaker, chatConnectionMakerProvider } from "../drive/index.js";
import { telegramEndpointsProvider } from "../mtproto/index.js";
import { AccountChatConnection } from "./account/account-chat-connection.js";
import { BotApiClient } from "./bot/bot-api-client.js";
import { BotChatConnection } from "./bot/bot-chat-connection.js";
import { botApiUrlProvider } from "./bot/bot-connect.js";

export interface ChatConnectionsOptions {
  /** Telegram ended the account's session: the layer above signs the device out. */
  readonly onAccountSessionEnded?: (ref: Ref, config: StorageConfig) => void;
}

/** Puts the maker of bot and account connections into a container. */
export function chatConnectionsOverride(options: ChatConnectionsOptions = {}): Override {
  return {
    provider: chatConnectionMakerProvider,
    build: (ref): ChatConnectionMaker => {
      const botApiUrl = ref.read(botApiUrlProvider);
      const endpoints = ref.read(telegramEndpointsProvider);
      return (config, sessionPath, credentials) => {
        if (config.kind === TelegramSessionKind.bot) {
          return new BotChatConnection(
            new BotApiClient(config.botToken, { baseUrl: botApiUrl }),
            config.chatId,
          );
        }
        if (!sessionPath || config.channelAccessHash === undefined || !credentials) {
          throw new Error(
            "An account storage needs its session file, channel access hash and app credentials",
          );
        }
        return new AccountChatConnection(
          sessionPath,
          config.chatId,
          config.channelAccessHash,
          credentials,
          {
            endpoints,
            onSessionEnded: () => options.onAccountSessionEnded?.(ref, config),
          },
        );
      };
    },
  };
}
