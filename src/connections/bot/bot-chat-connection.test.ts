import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBotApi, type FakeChat } from "../../../test/fakes/bot-api/fake-bot-api.js";
import { OfflineError, UserFacingError } from "../../app/index.js";
import type { SkippedImport } from "../../drive/drive-backend.js";
import { partRef } from "../../drive/store/drive-index.js";
import { BotApiClient } from "./bot-api-client.js";
import {
  alreadyInStashlyText,
  BotAdminsUnavailableError,
  BotChatConnection,
  notYourBotText,
  sendFilesHereText,
  tooBigForBotText,
} from "./bot-chat-connection.js";

let fake: FakeBotApi;
const open: BotChatConnection[] = [];

beforeEach(async () => {
  fake = await FakeBotApi.start();
});
afterEach(async () => {
  for (const c of open.splice(0)) await c.closeConnection();
  await fake.close();
});

function connect(chat: FakeChat, checkIntervalMs?: number) {
  const client = new BotApiClient(fake.token, { baseUrl: fake.url, sleep: async () => {} });
  const c = new BotChatConnection(
    client,
    BigInt(chat.id),
    checkIntervalMs ? { checkIntervalMs } : {},
  );
  open.push(c);
  return c;
}

/** Texts the bot sent into a chat, with whether each replies to a message. */
function botTexts(chat: FakeChat) {
  return [...chat.messages.values()]
    .filter((m) => (m.from as { id?: number } | undefined)?.id === fake.bot.id && "text" in m)
    .map((m) => ({ text: m.text, replyTo: m.reply_to_message_id }));
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe("the index message", () => {
  it("is sent, edited in place and read back; an unchanged edit succeeds", async () => {
    const chat = fake.createChat("channel", "Vault");
    const c = connect(chat);
    const id = await c.sendIndexMessage(bytes('{"a":1}'), "Stashly index");
    expect(await c.pinMessage(id)).toBe(true);
    await c.editIndexMessage(id, bytes('{"a":2}'), "Stashly index");
    await c.editIndexMessage(id, bytes('{"a":2}'), "Stashly index");
    const pinned = await c.fetchPinnedIndex();
    expect(pinned?.messageId).toBe(id);
    expect(pinned?.sentBySelf && new TextDecoder().decode(pinned.bytes)).toBe('{"a":2}');
    chat.refusePin = true;
    expect(await c.pinMessage(id)).toBe(false);
  });

  it("an edit of a deleted message fails for the caller to send anew", async () => {
    const chat = fake.createChat("channel", "Vault");
    const c = connect(chat);
    await expect(c.editIndexMessage(99n, bytes("{}"), "x")).rejects.toBeInstanceOf(UserFacingError);
  });

  it.each([
    ["nothing pinned", () => undefined],
    ["a pinned text", (chat: FakeChat) => fake.postText(chat.id, "hello")],
    [
      "a document of another name",
      (chat: FakeChat) =>
        fake.forwardFile({ chatId: chat.id, fileName: "notes.json", bytes: Buffer.from("{}") }),
    ],
  ])("%s is no index", async (_what, pin) => {
    const chat = fake.createChat("supergroup", "Family");
    const message = pin(chat);
    if (message) chat.pinnedId = message.message_id as number;
    expect(await connect(chat).fetchPinnedIndex()).toBeUndefined();
  });

  it("in a group someone else's pinned index is reported as theirs, the bot's own is read", async () => {
    const chat = fake.createChat("supergroup", "Family");
    const c = connect(chat);
    const foreign = fake.forwardFile({
      chatId: chat.id,
      fileName: "stashly-index.json",
      bytes: Buffer.from("{}"),
    });
    chat.pinnedId = foreign.message_id as number;
    expect(await c.fetchPinnedIndex()).toEqual({
      messageId: BigInt(foreign.message_id as number),
      sentBySelf: false,
    });
    const id = await c.sendIndexMessage(bytes("{}"), "Stashly index");
    await c.pinMessage(id);
    expect(await c.fetchPinnedIndex()).toMatchObject({ messageId: id, sentBySelf: true });
  });
});

describe("deleteMessages", () => {
  it("goes in batches of 100 and tries every batch; refused ones are given back", async () => {
    const chat = fake.createChat("channel", "Vault");
    const ids = Array.from({ length: 250 }, (_, i) => BigInt(i + 1));
    chat.undeletable.add(150);
    const refused = await connect(chat).tryDeleteMessages(ids);
    expect(
      fake.callsOf("deleteMessages").map((c) => (c.params.message_ids as number[]).length),
    ).toEqual([100, 100, 50]);
    expect(refused).toEqual(ids.slice(100, 200));
    await connect(chat).deleteMessages([]);
    expect(fake.callsOf("deleteMessages")).toHaveLength(3);
  });
});

describe("parts", () => {
  it("stores a part file and downloads it again; account parts and ranges are refused", async () => {
    const chat = fake.createChat("channel", "Vault");
    const c = connect(chat);
    const dir = await mkdtemp(join(tmpdir(), "stashly-botc-"));
    const source = join(dir, "part");
    const { writeFile } = await import("node:fs/promises");
    await writeFile(source, "part bytes");
    const progress: number[] = [];
    const ref = await c.storeDocument(source, "sy1;id=a;p=1/1;f=a.txt", "a.txt", (f) =>
      progress.push(f),
    );
    expect(ref).toMatchObject({ s: 10n, p: false });
    expect(ref.f).toEqual(expect.any(String));
    expect(progress.at(-1)).toBe(1);
    const target = join(dir, "back");
    await c.downloadDocument(ref, target);
    expect(await readFile(target, "utf8")).toBe("part bytes");
    await expect(c.downloadDocument(partRef({ m: 1n, s: 1n }), target)).rejects.toThrow(
      "This file was stored by a Telegram account, not a bot.",
    );
    await expect(c.readRange()).rejects.toThrow("The Bot API has no range downloads.");
  });
});

describe("downloads", () => {
  it("stream into the target as the bytes arrive; a cut one fails and leaves no file", async () => {
    const chat = fake.createChat("channel", "Vault");
    const c = connect(chat);
    const dir = await mkdtemp(join(tmpdir(), "stashly-botc-"));
    const data = randomBytes(3 * 1024 * 1024 + 17);
    const { fileId } = fake.storeFile(data);
    const ref = partRef({ m: 1n, s: BigInt(data.length), f: fileId });
    const target = join(dir, "part");
    const { release } = fake.holdDownload(fileId, 1024 * 1024);
    const progress: number[] = [];
    const download = c.downloadDocument(ref, target, (f) => progress.push(f));
    // The first mebibyte is on disk while the rest is still held back.
    await expect
      .poll(async () => (await stat(target).catch(() => undefined))?.size ?? 0)
      .toBe(1024 * 1024);
    release();
    await download;
    expect((await readFile(target)).equals(data)).toBe(true);
    expect(progress.at(-1)).toBe(1);

    fake.cutDownload(fileId, 5000);
    await expect(c.downloadDocument(ref, target)).rejects.toBeInstanceOf(OfflineError);
    expect(await stat(target).catch(() => undefined)).toBeUndefined();
  });
});

describe("files sent to the bot", () => {
  it("a private storage chat takes its owner's files as they stand and refuses others", async () => {
    const chat = fake.privateChat();
    const c = connect(chat);
    fake.forwardFile({ fileName: "a.pdf", size: 20_971_520 });
    fake.forwardFile({ fileName: "big.mkv", size: 20_971_521 });
    const stranger = fake.newUser("Eve");
    fake.forwardFile({ fileName: "spam.zip", size: 10, from: stranger });
    const batch = await c.listNewMessages(0n, new Set());
    expect(batch.candidates.map((x) => [x.name, x.messageId])).toEqual([["a.pdf", 1n]]);
    expect(batch.skipped.map((s) => [s.id, s.name, s.size])).toEqual([
      [`${chat.id}:2`, "big.mkv", 20_971_521n],
    ]);
    expect(batch.mark).toBe(1n);
    expect(botTexts(chat)).toEqual([{ text: tooBigForBotText, replyTo: 2 }]);
    expect(botTexts(fake.privateChat(stranger))).toEqual([{ text: notYourBotText, replyTo: 1 }]);
    expect(fake.callsOf("getChatAdministrators")).toHaveLength(0);
    // Everything read was confirmed.
    expect(await c.listNewMessages(1n, new Set())).toEqual({
      candidates: [],
      mark: 1n,
      skipped: [],
    });
  });

  it("an administrator's private file is copied into the channel with a 👍; a second copy is known", async () => {
    const chat = fake.createChat("channel", "Vault");
    const c = connect(chat);
    const dm = fake.privateChat();
    const sent = fake.forwardFile({ fileName: "song.mp3", bytes: Buffer.from("la la") });
    // The same file again: its update holds this very message object.
    const again = fake.postText(dm.id, "");
    delete again.text;
    again.document = (sent as { document: object }).document;
    fake.postText(dm.id, "/start");
    fake.postText(dm.id, "hello");
    const batch = await c.listNewMessages(0n, new Set());
    expect(batch.candidates).toHaveLength(1);
    const [candidate] = batch.candidates;
    const copy = chat.messages.get(Number(candidate!.messageId))!;
    expect(candidate!.part.m).toBe(candidate!.messageId);
    expect((copy.document as { file_name: string }).file_name).toBe("song.mp3");
    expect(dm.messages.get(sent.message_id as number)?.reactions).toEqual([
      { type: "emoji", emoji: "👍" },
    ]);
    expect(botTexts(dm)).toEqual([
      { text: alreadyInStashlyText, replyTo: again.message_id },
      { text: sendFilesHereText, replyTo: undefined },
      { text: sendFilesHereText, replyTo: 4 },
    ]);
  });

  it("a group storage chat takes files only from its administrators; other chats get no answer", async () => {
    const chat = fake.createChat("supergroup", "Family");
    const guest = fake.newUser("Guest");
    fake.addSender(chat.id, guest);
    const other = fake.createChat("group", "Elsewhere");
    fake.forwardFile({ chatId: chat.id, fileName: "mine.txt", size: 3 });
    fake.forwardFile({ chatId: chat.id, fileName: "guest.txt", size: 3, from: guest });
    fake.forwardFile({ chatId: other.id, fileName: "other.txt", size: 3 });
    const batch = await connect(chat).listNewMessages(0n, new Set());
    expect(batch.candidates.map((x) => x.name)).toEqual(["mine.txt"]);
    expect(botTexts(chat)).toEqual([]);
    expect(botTexts(other)).toEqual([]);
  });

  it("a message whose handling fails is noted and passed over; the rest still import", async () => {
    const chat = fake.createChat("channel", "Vault");
    const c = connect(chat);
    fake.fail("getChatAdministrators", {
      kind: "error",
      status: 400,
      description: "Bad Request: member list is inaccessible",
    });
    fake.forwardFile({ fileName: "first.txt", size: 3 });
    fake.forwardFile({ fileName: "second.txt", size: 3 });
    const batch = await c.listNewMessages(0n, new Set());
    expect(batch.candidates.map((x) => x.name)).toEqual(["second.txt"]);
    expect(batch.skipped.map((s) => s.name)).toEqual(["first.txt"]);
    expect(fake.updates).toEqual([]);
  });

  it("unreadable administrators are their own error", async () => {
    const chat = fake.createChat("channel", "Vault");
    fake.fail("getChatAdministrators", { kind: "error", status: 403, description: "Forbidden" });
    const message = fake.forwardFile({ fileName: "a.txt", size: 1 });
    await expect(
      connect(chat).handleBotUpdate({ update_id: 1, message }, [] as SkippedImport[], new Set()),
    ).rejects.toBeInstanceOf(BotAdminsUnavailableError);
  });

  it("offline after a candidate keeps it and leaves the rest pending; offline before one fails", async () => {
    const chat = fake.privateChat();
    const c = connect(chat);
    fake.forwardFile({ fileName: "a.txt", size: 1 });
    fake.fail("getUpdates", { kind: "reset" });
    await expect(c.listNewMessages(0n, new Set())).rejects.toBeInstanceOf(OfflineError);
    const batch = await c.listNewMessages(0n, new Set());
    expect(batch.candidates.map((x) => x.name)).toEqual(["a.txt"]);
  });

  it("the pending-update check tells listeners and confirms nothing", async () => {
    const chat = fake.privateChat();
    const c = connect(chat, 10);
    let events = 0;
    const stop = c.connectionChanges.subscribe(() => events++);
    fake.postText(chat.id, "hi");
    await new Promise((r) => setTimeout(r, 80));
    stop();
    expect(events).toBeGreaterThan(0);
    expect(fake.updates).toHaveLength(1);
    for (const call of fake.callsOf("getUpdates")) expect(call.params.offset).toBeUndefined();
  });

  it("the check reports a pinned index this device neither read nor wrote", async () => {
    const chat = fake.createChat("channel", "Vault");
    const c = connect(chat);
    const other = connect(chat);
    let events = 0;
    const stop = c.connectionChanges.subscribe(() => events++);
    const check = async () => {
      const before = events;
      await c.checkPendingUpdates();
      return events > before;
    };
    expect(await c.fetchPinnedIndex()).toBeUndefined();
    const id = await c.sendIndexMessage(bytes('{"r":1}'), "Stashly index");
    expect(await c.pinMessage(id)).toBe(true);
    await c.editIndexMessage(id, bytes('{"r":2}'), "Stashly index");
    expect(await check()).toBe(false);

    // Another device replaces the document in place, then pins a new message.
    await other.editIndexMessage(id, bytes('{"r":3}'), "Stashly index");
    expect(await check()).toBe(true);
    expect(await check()).toBe(true);
    expect((await c.fetchPinnedIndex())?.messageId).toBe(id);
    expect(await check()).toBe(false);
    const newer = await other.sendIndexMessage(bytes('{"r":4}'), "Stashly index");
    await other.pinMessage(newer);
    expect(await check()).toBe(true);
    stop();
  });
});
