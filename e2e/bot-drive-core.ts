// Starts the core as `npm start` does, on a bot storage whose chat lives in
// a fake Bot API server (STASHLY_BOT_API_URL, STASHLY_FAKE_BOT_TOKEN and
// STASHLY_FAKE_CHAT_ID as that server gives them).
import { initialStorageConfigProvider, type StorageConfig } from "../src/app/index.js";
import { main } from "../src/main.js";

const token = process.env.STASHLY_FAKE_BOT_TOKEN;
const chatId = process.env.STASHLY_FAKE_CHAT_ID;
if (!token || !chatId)
  throw new Error("STASHLY_FAKE_BOT_TOKEN and STASHLY_FAKE_CHAT_ID are needed");
const config: StorageConfig = {
  kind: "bot",
  botToken: token,
  botUsername: "stashly_test_bot",
  chatId: BigInt(chatId),
  chatTitle: "Stashly Storage",
};
const app = await main(process.env, [initialStorageConfigProvider.overrideWithValue(config)]);
process.stdout.write(`Stashly is running. Open ${app.url}\n`);
const stop = () => {
  app.stop().finally(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
