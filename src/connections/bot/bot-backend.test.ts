// The drive over a bot: the index published, edited, replaced and merged in
// a chat of the fake Bot API server.
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBotApi, type FakeChat } from "../../../test/fakes/bot-api/fake-bot-api.js";
import { botDriveBackend } from "../../../test/support/bot-drive.js";
import { secureStoreProvider, storageConfigProvider } from "../../app/index.js";
import { testContainer } from "../../app/test-container.js";
import {
  driveBackendProvider,
  foldersProvider,
  syncStateProvider,
} from "../../drive/drive-providers.js";
import {
  pinRefusedMessage,
  type TelegramDriveBackend,
  unreadableIndexMessage,
} from "../../drive/telegram-backend.js";
import { FileSecureStore } from "../../platform/index.js";
import { chatConnectionsOverride } from "../chat-connections.js";
import { BotChatConnection } from "./bot-chat-connection.js";
import { botApiUrlProvider } from "./bot-connect.js";

let fake: FakeBotApi;
const backends: TelegramDriveBackend[] = [];

beforeEach(async () => {
  fake = await FakeBotApi.start();
});
afterEach(async () => {
  for (const b of backends.splice(0)) b.dispose();
  await fake.close();
});

async function device(chat: FakeChat) {
  const dir = await mkdtemp(join(tmpdir(), "stashly-botdrive-"));
  const backend = botDriveBackend(fake, chat.id, dir);
  backends.push(backend);
  await backend.loadedIndexState();
  return backend;
}

function pinnedIndex(chat: FakeChat) {
  const bytes = fake.documentBytes(fake.pinnedMessage(chat.id));
  return bytes
    ? (JSON.parse(bytes.toString("utf8")) as { folders: Array<{ name: string }> })
    : undefined;
}

describe("the drive over a bot", () => {
  it("sends and pins the first index, then edits it in place", async () => {
    const chat = fake.createChat("channel", "Vault");
    const drive = await device(chat);
    await drive.createFolder("Taxes");
    await drive.scheduleSync();
    expect(pinnedIndex(chat)?.folders.map((f) => f.name)).toEqual(["Taxes"]);
    const firstId = chat.pinnedId;
    expect(fake.callsOf("sendDocument")).toHaveLength(1);

    await drive.createFolder("Photos");
    await drive.scheduleSync();
    expect(chat.pinnedId).toBe(firstId);
    expect(fake.callsOf("editMessageMedia")).toHaveLength(1);
    expect(fake.callsOf("sendDocument")).toHaveLength(1);
    expect(
      pinnedIndex(chat)
        ?.folders.map((f) => f.name)
        .sort(),
    ).toEqual(["Photos", "Taxes"]);
    expect(drive.syncStateListenable.value.status).toBe("synced");
  });

  it("sends, pins and deletes the old message when the index can't be edited", async () => {
    const chat = fake.createChat("channel", "Vault");
    const drive = await device(chat);
    await drive.createFolder("A");
    await drive.scheduleSync();
    const oldId = chat.pinnedId!;
    fake.fail("editMessageMedia", {
      kind: "error",
      status: 400,
      description: "Bad Request: message can't be edited",
    });
    await drive.createFolder("B");
    await drive.scheduleSync();
    expect(chat.pinnedId).not.toBe(oldId);
    expect(chat.messages.has(oldId)).toBe(false);
    expect(fake.callsOf("deleteMessages").at(-1)?.params.message_ids).toEqual([oldId]);
    expect(pinnedIndex(chat)?.folders).toHaveLength(2);
  });

  it("a refused pin ends the publishing run with the pin error", async () => {
    const chat = fake.createChat("channel", "Vault");
    chat.refusePin = true;
    const drive = await device(chat);
    const seen: Array<{ status: string; message?: string }> = [];
    drive.syncStateListenable.addListener((s) => seen.push(s));
    await drive.createFolder("A");
    await drive.enqueueIndexTask(async () => {});
    expect(seen).toContainEqual(
      expect.objectContaining({ status: "error", message: pinRefusedMessage }),
    );
    expect(chat.pinnedId).toBeUndefined();
    expect(chat.messages.size).toBe(1);
  });

  it("two devices on one chat keep both sets of changes", async () => {
    const chat = fake.createChat("supergroup", "Family");
    const phone = await device(chat);
    await phone.createFolder("From phone");
    await phone.scheduleSync();
    const laptop = await device(chat);
    expect((await laptop.listFolders()).map((f) => f.name)).toEqual(["From phone"]);
    await phone.createFolder("Phone again");
    await laptop.createFolder("From laptop");
    await phone.scheduleSync();
    await laptop.scheduleSync();
    await phone.scheduleSync();
    const expected = ["From laptop", "From phone", "Phone again"];
    expect(
      pinnedIndex(chat)
        ?.folders.map((f) => f.name)
        .sort(),
    ).toEqual(expected);
    expect((await phone.listFolders()).map((f) => f.name).sort()).toEqual(expected);
  });

  it("a saved bot configuration builds the drive over the Bot API", async () => {
    const chat = fake.createChat("channel", "Vault");
    const { container, home } = await testContainer([
      botApiUrlProvider.overrideWithValue(fake.url),
      secureStoreProvider.overrideWithValue(async () => new FileSecureStore(join(home, "s"))),
      chatConnectionsOverride(),
    ]);
    container.listen(syncStateProvider, () => {});
    await container.notifier(storageConfigProvider).saveStorageConfig({
      kind: "bot",
      botToken: fake.token,
      botUsername: fake.bot.username!,
      chatId: BigInt(chat.id),
      chatTitle: "Vault",
    });
    const backend = container.read(driveBackendProvider) as TelegramDriveBackend;
    expect(backend.connection).toBeInstanceOf(BotChatConnection);
    expect(await container.read(foldersProvider.future)).toEqual([]);
    await backend.createFolder("Made here");
    await backend.scheduleSync();
    expect(pinnedIndex(chat)?.folders.map((f) => f.name)).toEqual(["Made here"]);
    container.dispose();
  });
});

async function placed(drive: TelegramDriveBackend) {
  const folders = new Map((await drive.listFolders()).map((f) => [f.id, f.name]));
  return (await drive.listFiles()).map((f) => [
    f.folderId === undefined ? "/" : folders.get(f.folderId),
    f.name,
  ]);
}

/** The calls that change the chat. */
const writes = () =>
  ["sendDocument", "editMessageMedia", "pinChatMessage", "deleteMessages"].flatMap((m) =>
    fake.callsOf(m),
  );

describe("imports over a bot", () => {
  it("files forwarded into the storage chat land in From Telegram or their rule's folder, repeated names numbered", async () => {
    const chat = fake.createChat("channel", "Vault");
    const drive = await device(chat);
    const pictures = await drive.createFolder("Pictures");
    await drive.assignSortRule("photos", pictures.id);
    await drive.scheduleSync();
    const forward = (fileName: string | undefined, kind?: "photo") =>
      fake.forwardFile({
        chatId: chat.id,
        bytes: Buffer.from(`bytes of ${fileName}`),
        ...(fileName !== undefined ? { fileName } : {}),
        ...(kind ? { kind } : {}),
      });
    forward("report.pdf");
    forward("report.pdf");
    forward("holiday.png");
    forward(undefined, "photo");
    for (const _ of [1, 2, 3]) forward("archive");
    await drive.scheduleSync();
    expect(drive.syncStateListenable.value).toEqual({ status: "synced", busy: false });
    expect(await placed(drive)).toEqual([
      ["From Telegram", "report.pdf"],
      ["From Telegram", "report (2).pdf"],
      ["Pictures", "holiday.png"],
      ["Pictures", expect.stringMatching(/^Photo \d{4}-\d\d-\d\d \d\d\.\d\d\.\d\d\.jpg$/)],
      ["From Telegram", "archive"],
      ["From Telegram", "archive (2)"],
      ["From Telegram", "archive (3)"],
    ]);
    // The index pinned in the chat holds them, and a second run takes none twice.
    const pinned = JSON.parse(fake.documentBytes(fake.pinnedMessage(chat.id))!.toString("utf8"));
    expect(pinned.files).toHaveLength(7);
    await drive.scheduleSync();
    expect(await drive.listFiles()).toHaveLength(7);
    // An imported file downloads from the chat as it was forwarded.
    const report = (await drive.listFiles()).find((f) => f.name === "report (2).pdf")!;
    const copy = await drive.ensureLocalFile(report.id);
    expect(await readFile(copy, "utf8")).toBe("bytes of report.pdf");
  });
});

describe("an unreadable pinned index over a bot", () => {
  it.each([
    [
      "bytes that are not an index",
      unreadableIndexMessage,
      () => {
        const file = fake.storeFile(Buffer.from("{not an index"));
        return { file_id: file.fileId, file_unique_id: file.uniqueId, file_size: file.size };
      },
    ],
    [
      "a download Telegram refuses",
      "Bad Request: wrong file_id",
      () => {
        fake.fail(
          "getFile",
          { kind: "error", status: 400, description: "Bad Request: wrong file_id" },
          50,
        );
        return undefined;
      },
    ],
  ])("%s end the run with an error and leave the chat untouched", async (_w, message, breakIt) => {
    const chat = fake.createChat("channel", "Vault");
    const drive = await device(chat);
    await drive.createFolder("Before");
    await drive.scheduleSync();
    const pinned = fake.pinnedMessage(chat.id)!;
    const original = { ...(pinned.document as object) };
    const swapped = breakIt();
    if (swapped) pinned.document = { ...original, ...swapped };
    const before = JSON.stringify(pinned);
    const written = writes().length;
    const messages = chat.messages.size;
    await drive.createFolder("After");
    await drive.scheduleSync();
    expect(drive.syncStateListenable.value).toEqual({
      status: "error",
      busy: true,
      message,
    });
    expect(writes()).toHaveLength(written);
    expect(chat.messages.size).toBe(messages);
    expect(JSON.stringify(fake.pinnedMessage(chat.id))).toBe(before);
    // A fresh device doesn't take it for an empty drive and push over it either.
    const fresh = await device(chat);
    await fresh.createFolder("Fresh");
    await fresh.scheduleSync();
    expect(fresh.syncStateListenable.value.status).toBe("error");
    expect(writes()).toHaveLength(written);
    // Once it reads again, the next run merges into it.
    fake.clearFaults("getFile");
    pinned.document = original;
    await drive.scheduleSync();
    expect(drive.syncStateListenable.value).toEqual({ status: "synced", busy: false });
    expect(pinnedIndex(chat)?.folders.map((f) => f.name)).toEqual(["Before", "After"]);
  });
});
