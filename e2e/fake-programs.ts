// The fakes of Telegram run as the programs a person would start by hand
// (`npm run fake-telegram`, `npm run fake-bot-api`), for the browser tests.
import { type FakeBotChat, spawnScript } from "./harness";

export {
  type FakeTelegramProgram,
  startFakeTelegramProgram,
} from "../test/support/fake-telegram-program";

export interface FakeBotApiProgram {
  /** STASHLY_BOT_API_URL, ready for a core's environment. */
  readonly env: { STASHLY_BOT_API_URL: string };
  readonly token: string;
  readonly botUsername: string;
  /** Calls a control route of the fake, as the user of the bot; gives its result. */
  control(route: string, body: Record<string, unknown>): Promise<unknown>;
  stop(): Promise<void>;
}

export async function startFakeBotApiProgram(): Promise<FakeBotApiProgram> {
  const program = await spawnScript({
    script: "test/fakes/bot-api/main.ts",
    env: { FAKE_BOT_API_PORT: "0" },
    urlPattern: /(?<=^STASHLY_BOT_API_URL=)http:\/\/\S+/,
  });
  const url = program.url;
  try {
    const bot = (await (await fetch(`${url}/control/bot`)).json()) as {
      result: { token: string; username: string };
    };
    return {
      env: { STASHLY_BOT_API_URL: url },
      token: bot.result.token,
      botUsername: bot.result.username,
      async control(route, body) {
        const answer = await fetch(`${url}/control/${route}`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(body),
        });
        const json = (await answer.json()) as {
          ok: boolean;
          result?: unknown;
          description?: string;
        };
        if (!json.ok) throw new Error(`fake-bot-api ${route}: ${json.description}`);
        return json.result;
      },
      stop: () => program.stop(),
    };
  } catch (error) {
    await program.stop();
    throw error;
  }
}

/** A new "Stashly Storage" channel on the fake, for a bot drive core to use. */
export async function storageChat(fake: FakeBotApiProgram): Promise<FakeBotChat> {
  const chat = (await fake.control("create-chat", {
    type: "channel",
    title: "Stashly Storage",
  })) as { id: number };
  return { apiUrl: fake.env.STASHLY_BOT_API_URL, token: fake.token, chatId: chat.id };
}
