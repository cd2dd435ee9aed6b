// The fake Bot API on a thread of its own, as Telegram's server would be on a
// machine of its own, for the upload benchmark.
import { parentPort } from "node:worker_threads";
import { FakeBotApi } from "../test/fakes/bot-api/fake-bot-api.js";

export interface BotApiThreadReady {
  url: string;
  token: string;
  chatId: number;
}

export async function botApiThreadMain(): Promise<void> {
  const port = parentPort!;
  const fake = await FakeBotApi.start();
  const chat = fake.createChat("channel", "Bench");
  // Uploads pile up in the file store; only the latest is kept so memory stays flat.
  const keepLatest = setInterval(() => {
    const files = [...fake.files.keys()];
    for (const id of files.slice(0, -1)) fake.files.delete(id);
    fake.calls.length = 0;
    chat.messages.clear();
  }, 50);
  port.once("message", async () => {
    clearInterval(keepLatest);
    await fake.close();
    port.close();
  });
  const ready: BotApiThreadReady = { url: fake.url, token: fake.token, chatId: chat.id };
  port.postMessage(ready);
}
