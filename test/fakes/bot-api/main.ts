// The fake Bot API as a program, so a person (or a browser test) can connect
// a bot and watch the storage chat by hand. It prints the setting that points
// Stashly at it and a token it accepts, then serves until stopped.
import { FakeBotApi } from "./fake-bot-api.js";

function portFrom(text: string | undefined): number {
  if (text === undefined || text === "") return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`FAKE_BOT_API_PORT must be a port number, not "${text}"`);
  }
  return port;
}

const fake = await FakeBotApi.start({ port: portFrom(process.env.FAKE_BOT_API_PORT) });
const control = `${fake.url}/control`;
const post = (route: string, body: string) =>
  `curl -s -H 'Content-Type: application/json' -d '${body}' ${control}/${route}`;
process.stdout.write(
  [
    `STASHLY_BOT_API_URL=${fake.url}`,
    `STASHLY_FAKE_BOT_TOKEN=${fake.token}`,
    "",
    `Bot @${fake.bot.username}; the user writing to it is ${fake.owner.first_name} ${fake.owner.last_name} (id ${fake.owner.id}).`,
    "Control routes (JSON bodies; chatId defaults to the user's private chat with the bot):",
    `  post the connect code:    ${post("post-message", '{"text":"SY-XXXXXX"}')}`,
    `  make a channel:           ${post("create-chat", '{"type":"channel","title":"Stashly Storage"}')}`,
    `  post into that channel:   ${post("post-message", '{"chatId":CHAT_ID,"text":"SY-XXXXXX"}')}`,
    `  forward a file:           ${post("forward-file", '{"chatId":CHAT_ID,"fileName":"notes.txt","base64":"aGVsbG8="}')}`,
    `  add a sender to a group:  ${post("add-sender", '{"chatId":CHAT_ID,"firstName":"Eve","admin":false}')}`,
    `  fail a method's calls:    ${post("fail", '{"method":"sendDocument","status":500,"times":1}')}`,
    `  list the chats:           curl -s ${control}/chats`,
    `  the bot's token again:    curl -s ${control}/bot`,
    "",
  ].join("\n"),
);

const stop = () => {
  fake.close().finally(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
