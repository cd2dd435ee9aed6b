// A core process that uploads one file into a bot drive and waits; the kill
// test ends it with SIGKILL part way. Arguments: Bot API URL, token, chat id,
// home folder, part size, source file.
import { join } from "node:path";
import { BotApiClient, BotChatConnection } from "../../src/connections/index.js";
import { DriveKeyStore, TelegramDriveBackend, uploadSourceOf } from "../../src/drive/index.js";
import { FileSecureStore } from "../../src/platform/index.js";

const [url, token, chat, home, partSize, source] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
  string,
];
const chatId = BigInt(chat);
const backend = new TelegramDriveBackend({
  connection: new BotChatConnection(new BotApiClient(token, { baseUrl: url }), chatId, {
    partSize: BigInt(partSize),
  }),
  driveId: chatId,
  supportDir: join(home, "support"),
  cacheDir: join(home, "cache"),
  keyStore: new DriveKeyStore(chatId, new FileSecureStore(join(home, "support"))),
});
await backend.loadedIndexState();
process.stdout.write("ready\n");
await backend.uploadWithResume(await uploadSourceOf(source), undefined);
process.stdout.write("done\n");
