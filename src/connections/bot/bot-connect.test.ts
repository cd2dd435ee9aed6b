import { createServer } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBotApi } from "../../../test/fakes/bot-api/fake-bot-api.js";
import { type Container, secureStoreProvider, storageConfigProvider } from "../../app/index.js";
import { testContainer } from "../../app/test-container.js";
import { FileSecureStore } from "../../platform/index.js";
import {
  badTokenFormText,
  botApiUrlProvider,
  botConnectProvider,
  botConnectTimingProvider,
  offlineText,
  tokenRejectedText,
} from "./bot-connect.js";

let fake: FakeBotApi;
let container: Container;

async function setUp(url?: string) {
  const made = await testContainer([
    botApiUrlProvider.overrideWithValue(url ?? fake.url),
    botConnectTimingProvider.overrideWithValue({ longPollSeconds: 1, retryDelayMs: 20 }),
    secureStoreProvider.overrideWithValue(async () => new FileSecureStore(join(made.home, "s"))),
  ]);
  container = made.container;
  // Keep the notifier alive, as a watching screen does.
  container.listen(botConnectProvider, () => {});
  return made;
}

beforeEach(async () => {
  fake = await FakeBotApi.start();
});
afterEach(async () => {
  container?.dispose();
  await fake.close();
});

const flow = () => container.notifier(botConnectProvider);
const state = () => container.read(botConnectProvider);

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Resolves once the next long poll is waiting at the fake. */
async function nextPoll(after = fake.callsOf("getUpdates").length) {
  await until(() => fake.callsOf("getUpdates").length > after);
}

describe("submitBotToken", () => {
  it.each([
    ["123456789:abc", badTokenFormText],
    ["123456789:ABCDEFGHIJKLMNOPQRSTUVWXYZabc", badTokenFormText],
    ["abc:ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefgh", badTokenFormText],
  ])("%s is refused by its form, before any request", async (token, error) => {
    await setUp();
    await flow().submitBotToken(token);
    expect(state()).toEqual({ step: "enterToken", busy: false, error });
    expect(fake.calls).toEqual([]);
  });

  it("a rejected token says so; an unreachable server says offline", async () => {
    await setUp();
    await flow().submitBotToken(`  123456789:${"A".repeat(35)}  `);
    expect(state()).toEqual({ step: "enterToken", busy: false, error: tokenRejectedText });

    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", () => r()));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    container.dispose();
    await setUp(`http://127.0.0.1:${port}`);
    await flow().submitBotToken(fake.token);
    expect(state()).toEqual({ step: "enterToken", busy: false, error: offlineText });
  });

  it("the code posted in a channel connects that channel; older updates are skipped", async () => {
    await setUp();
    const dm = fake.privateChat();
    fake.postText(dm.id, "written before");
    const before = fake.updates[0]!.update_id as number;
    await flow().submitBotToken(` ${fake.token} `);
    const { code, step, botUsername } = state();
    expect([step, botUsername]).toEqual(["waitingForCode", "stashly_test_bot"]);
    expect(code).toMatch(/^SY-[A-HJ-NP-Z2-9]{6}$/);
    expect(fake.callsOf("deleteWebhook")).toHaveLength(1);
    await nextPoll(1);
    expect(fake.callsOf("getUpdates")[1]!.params).toMatchObject({ offset: before + 1, timeout: 1 });

    const channel = fake.createChat("channel", "My Vault");
    fake.postText(channel.id, "not it");
    fake.postText(channel.id, code!);
    await until(() => container.read(storageConfigProvider) !== undefined);
    expect(container.read(storageConfigProvider)).toEqual({
      kind: "bot",
      botToken: fake.token,
      botUsername: "stashly_test_bot",
      chatId: BigInt(channel.id),
      chatTitle: "My Vault",
    });
    expect(state()).toEqual({ step: "enterToken", busy: false });
    expect(fake.updates).toEqual([]);
  });

  it("a private message holding the code in lower case connects the private chat", async () => {
    await setUp();
    await flow().submitBotToken(fake.token);
    await nextPoll(1);
    expect(fake.callsOf("getUpdates")[1]!.params.offset).toBeUndefined();
    fake.postText(fake.privateChat().id, `here: ${state().code!.toLowerCase()} thanks`);
    await until(() => container.read(storageConfigProvider) !== undefined);
    expect(container.read(storageConfigProvider)).toMatchObject({
      chatId: BigInt(fake.owner.id),
      chatTitle: "Ada Lovelace",
    });
  });

  it("after a reset the code no longer connects", async () => {
    await setUp();
    await flow().submitBotToken(fake.token);
    const { code } = state();
    await nextPoll(1);
    flow().reset();
    expect(state()).toEqual({ step: "enterToken", busy: false });
    fake.postText(fake.privateChat().id, code!);
    await new Promise((r) => setTimeout(r, 150));
    expect(container.read(storageConfigProvider)).toBeUndefined();
  });

  it("a lost network is retried without a word; a Bot API error is shown while it waits", async () => {
    await setUp();
    await flow().submitBotToken(fake.token);
    const { code } = state();
    await nextPoll(1);
    fake.fail("getUpdates", { kind: "reset" });
    fake.fail("getUpdates", { kind: "error", status: 409, description: "Conflict: terminated" });
    // Wake the waiting poll so the faults come next.
    fake.postText(fake.privateChat().id, "nudge");
    await until(() => state().error !== undefined);
    expect(state()).toEqual({
      step: "waitingForCode",
      busy: false,
      error: "Conflict: terminated",
      botUsername: "stashly_test_bot",
      code,
    });
    fake.postText(fake.privateChat().id, code!);
    await until(() => container.read(storageConfigProvider) !== undefined);
  });

  it("another device of the bot polling meanwhile ends the wait without a word", async () => {
    await setUp();
    const errors: unknown[] = [];
    container.listen(botConnectProvider, (s) => {
      if (s?.error !== undefined) errors.push(s.error);
    });
    await flow().submitBotToken(fake.token);
    const { code } = state();
    await nextPoll(1);
    const before = fake.pollConflicts;
    const other = fetch(`${fake.url}/bot${fake.token}/getUpdates?timeout=2`).then((r) => r.json());
    await until(() => fake.pollConflicts > before);
    await nextPoll();
    fake.postText(fake.privateChat().id, code!);
    await until(() => container.read(storageConfigProvider) !== undefined);
    await other;
    expect(errors).toEqual([]);
  });

  it("a second token leaves only the second wait alive", async () => {
    await setUp();
    await flow().submitBotToken(fake.token);
    const first = state().code!;
    await flow().submitBotToken(fake.token);
    const second = state().code!;
    fake.postText(fake.privateChat().id, first);
    await new Promise((r) => setTimeout(r, 150));
    expect(container.read(storageConfigProvider)).toBeUndefined();
    fake.postText(fake.privateChat().id, second);
    await until(() => container.read(storageConfigProvider) !== undefined);
  });
});
