import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { FakeAccount } from "../../../test/fakes/telegram/fake-account.js";
import type { FakeTelegramCluster } from "../../../test/fakes/telegram/fake-cluster.js";
import { defaultPickerTitles } from "../../../test/fakes/telegram/fake-dialogs.js";
import { channelMessageBody } from "../../../test/fakes/telegram/fake-media.js";
import { ChannelId } from "../../../test/fakes/telegram/fake-storage-channel.js";
import { floodWait, rpcError } from "../../../test/fakes/telegram/replies.js";
import { TlOut } from "../../../test/fakes/telegram/tl-bytes.js";
import {
  accountConnection,
  accountDrive,
  type SignedInCluster,
  startSignedInCluster,
} from "../../../test/support/account-drive.js";
import { pinRefusedMessage } from "../../drive/index.js";
import { uploadFile } from "../../mtproto/index.js";
import {
  TlObject_27bcbbfc,
  TlObject_037c9330,
  TlObject_0330e77f,
  TlObject_15590068,
  TlObject_ad8c9a23,
  TlObject_c776ba4e,
  type TlObject_d49f34c6,
  TlObject_f35aec28,
} from "../../tl/index.js";
import { type AccountChatConnection, parseChatPeerId } from "./account-chat-connection.js";

let signedIn: SignedInCluster;
let cluster: FakeTelegramCluster;
let account: FakeAccount;
let dir: string;
let connection: AccountChatConnection;
let channelId: bigint;

beforeEach(async () => {
  signedIn = await startSignedInCluster("stashly-chat-");
  ({ cluster, account, dir } = signedIn);
  channelId = signedIn.config.chatId;
  connection = accountConnection(signedIn);
});

afterEach(async () => {
  await connection.closeConnection();
  await signedIn.close();
});

function pattern(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 9)) & 0xff;
  return bytes;
}

const content = () => account.storage.content(channelId);

describe("the client", () => {
  test("operations started together share one client start, on the saved session", async () => {
    const before = cluster.dc(2).connections.length;
    const keys = cluster.dc(2).keysMade.length;
    await Promise.all([connection.fetchPinnedIndex(), connection.listChats()]);
    expect(cluster.dc(2).connections.length).toBe(before + 1);
    expect(cluster.dc(2).keysMade.length).toBe(keys);
  });

  test("after close no operation starts a client again", async () => {
    const client = await connection.accountClient();
    await connection.closeConnection();
    expect(client.closed).toBe(true);
    await expect(connection.listChats()).rejects.toThrow("closed");
  });
});

describe("stored parts", () => {
  test("a stored file comes back whole, and by ranges across its blocks", async () => {
    const bytes = pattern(1_300_000);
    const file = join(dir, "part.bin");
    await writeFile(file, bytes);
    const fractions: number[] = [];
    const ref = await connection.storeDocument(file, "sy1;id=x;p=1/1;f=a.bin", "a.bin", (f) =>
      fractions.push(f),
    );
    expect(ref).toMatchObject({ s: 1_300_000n, p: false });
    const stored = content().messages.get(Number(ref.m))!;
    expect([stored.fileName, stored.caption]).toEqual(["a.bin", "sy1;id=x;p=1/1;f=a.bin"]);
    expect(fractions.at(-1)).toBe(1);

    const target = join(dir, "back.bin");
    await connection.downloadDocument(ref, target);
    expect(Buffer.from(await readFile(target)).equals(Buffer.from(bytes))).toBe(true);

    for (const [start, end] of [
      [0n, 10n],
      [524_000n, 1_100_000n],
      [1_299_990n, 2_000_000n],
    ] as const) {
      const range = await connection.readRange(ref, start, end);
      const cut = bytes.subarray(Number(start), Math.min(Number(end), bytes.length));
      expect(Buffer.from(range).equals(Buffer.from(cut))).toBe(true);
    }
    await expect(connection.readRange(ref, 5n, 5n)).rejects.toThrow("bad range [5,5)");
  });

  test("a ranged read after the file reference expired renews it once, for later reads too", async () => {
    const bytes = pattern(700_000);
    const file = join(dir, "r.bin");
    await writeFile(file, bytes);
    const ref = await connection.storeDocument(file, "sy1;id=r;p=1/1;f=r.bin", "r.bin");
    expect(await connection.readRange(ref, 0n, 4n)).toEqual(bytes.subarray(0, 4));
    cluster.files.expireReference(content().messages.get(Number(ref.m))!.file);
    const lookups = () =>
      cluster.dc(2).calls.filter((c) => c.constructorId === ChannelId.getMessages).length;
    const before = lookups();
    expect(await connection.readRange(ref, 600_000n, 600_010n)).toEqual(
      bytes.subarray(600_000, 600_010),
    );
    expect(lookups()).toBe(before + 1);
    expect(await connection.readRange(ref, 10n, 20n)).toEqual(bytes.subarray(10, 20));
    expect(lookups()).toBe(before + 1);
  });

  test("a part whose message is gone is missing, with code 404", async () => {
    await expect(
      connection.downloadDocument({ m: 999n, s: 1n, f: null, p: false, t: null }, join(dir, "x")),
    ).rejects.toMatchObject({
      message: "A stored part is missing from the storage channel.",
      code: 404,
    });
  });

  test("deletions go 100 ids to a request; a refused batch doesn't stop the later ones", async () => {
    const ids = Array.from({ length: 250 }, (_, i) => BigInt(i + 10));
    content().undeletable.add(150);
    const deleted = await connection.deleteMessages(ids);
    expect(content().deleteBatches.map((b) => b.length)).toEqual([100, 100, 50]);
    expect(deleted).toEqual([...ids.slice(0, 100), ...ids.slice(200)]);
    await connection.deleteMessages([]);
    expect(content().deleteBatches).toHaveLength(3);
  });
});

describe("new messages for the import", () => {
  test("are read oldest first from the mark in pages of 100; the app's own are passed over", async () => {
    const dc = cluster.dc(2);
    const storage = account.storage;
    const own = storage.post(dc, channelId, "a.bin", pattern(3), "sy1;id=x;p=1/1;f=a.bin");
    storage.post(dc, channelId, "stashly-index.json", pattern(3));
    const posted = Array.from({ length: 120 }, (_, i) =>
      storage.post(dc, channelId, ` scan ${i}.pdf `, pattern(5)),
    );
    const batch = await connection.listNewMessages(0n);
    expect(batch.candidates.map((c) => c.name)).toEqual(posted.map((_, i) => `scan ${i}.pdf`));
    expect(batch.candidates[0]).toMatchObject({
      messageId: BigInt(posted[0]!),
      part: { m: BigInt(posted[0]!), s: 5n, p: false },
      sourceKey: expect.stringMatching(/^d:-?\d+$/),
    });
    expect(batch.mark).toBe(BigInt(posted.at(-1)!));
    expect(batch.more).toBeUndefined();
    // The first page holds the channel's creation notice (message 1) too.
    expect(own).toBe(2);
    expect(content().historyRequests).toEqual([
      { offsetId: 1, addOffset: -100, limit: 100, minId: 0 },
      { offsetId: 101, addOffset: -100, limit: 100, minId: 100 },
    ]);
    // Nothing after the mark: an empty batch.
    expect(await connection.listNewMessages(batch.mark)).toEqual({
      candidates: [],
      mark: 0n,
      skipped: [],
    });
  });
});

describe("what the channel's answers carry", () => {
  test("pin notices are passed over: a page of them alone still moves the mark", async () => {
    const dc = cluster.dc(2);
    const first = account.storage.post(dc, channelId, "a.pdf", pattern(3));
    // Each pin of an index leaves its notice in the channel, as on Telegram.
    for (let i = 0; i < 150; i++) expect(await connection.pinMessage(BigInt(first))).toBe(true);
    const last = account.storage.post(dc, channelId, "b.pdf", pattern(3));
    expect(content().service.size).toBe(151);
    const batch = await connection.listNewMessages(BigInt(first));
    expect(batch.candidates.map((c) => c.name)).toEqual(["b.pdf"]);
    expect(batch.mark).toBe(BigInt(last));
    // From the channel's start, its creation notice is passed over as well.
    expect((await connection.listNewMessages(0n)).candidates.map((c) => c.name)).toEqual([
      "a.pdf",
      "b.pdf",
    ]);
  });

  test("messages by id: one that is gone is messageEmpty in its place, and the channel comes along", async () => {
    const kept = account.storage.post(cluster.dc(2), channelId, "a.pdf", pattern(3));
    const client = await connection.accountClient();
    const answer = await client.invokeRpc(
      new TlObject_ad8c9a23(
        new TlObject_f35aec28({
          chatId: channelId,
          channelAccessHash: signedIn.config.channelAccessHash!,
        }),
        [999, kept, 1],
      ),
    );
    expect(answer).toBeInstanceOf(TlObject_c776ba4e);
    const { messageList, chatList } = answer as TlObject_c776ba4e;
    expect(messageList.map((m) => [m.constructor.name, m.messageId])).toEqual([
      ["TlObject_90a6ca84", 999],
      ["TlObject_7600b9d3", kept],
      ["TlObject_7a800e0a", 1],
    ]);
    expect(chatList.map((c) => (c as TlObject_d49f34c6).chatId)).toEqual([channelId]);
  });

  test("a document keeps the MIME type it was sent with", async () => {
    const client = await connection.accountClient();
    const file = join(dir, "note.txt");
    await writeFile(file, "hello");
    const uploaded = await uploadFile(client, file, "note.txt", () => {});
    const peer = new TlObject_27bcbbfc({
      chatId: channelId,
      accessHash: signedIn.config.channelAccessHash!,
    });
    await client.invokeRpc(
      new TlObject_0330e77f(
        peer,
        new TlObject_037c9330({
          optionBit4: true,
          uploadedFile: uploaded,
          contentType: "text/plain",
          descriptors: [new TlObject_15590068({ fileName: "note.txt" })],
        }),
        "",
        1n,
      ),
    );
    const [id] = [...content().messages.keys()];
    const document = await connection.fetchStoredDocument(BigInt(id!));
    expect(document.documentMimeType).toBe("text/plain");
  });
});

describe("a drive over the account's channel", () => {
  test("pushes its pinned index, imports a file posted there, and a second device merges", async () => {
    const device = (home: string) =>
      accountDrive(signedIn, { supportDir: join(dir, home), cacheDir: join(dir, home, "cache") })
        .drive;
    const one = device("one");
    try {
      await one.createFolder("Projects");
      await one.scheduleSync();
      expect(one.syncStateListenable.value).toEqual({ status: "synced", busy: false });
      const pinnedIndex = () =>
        JSON.parse(new TextDecoder().decode(content().bytesOf(content().pinned!)));
      expect(pinnedIndex().folders.map((f: { name: string }) => f.name)).toEqual(["Projects"]);

      account.storage.post(cluster.dc(2), channelId, "notes.txt", pattern(4));
      await one.scheduleSync();
      const two = device("two");
      try {
        expect((await two.listFolders()).map((f) => f.name)).toEqual(["Projects", "From Telegram"]);
        expect((await two.listFiles()).map((f) => f.name)).toEqual(["notes.txt"]);
        await two.createFolder("From two");
        await two.scheduleSync();
        await one.createFolder("From one");
        await one.scheduleSync();
        expect(pinnedIndex().folders.map((f: { name: string }) => f.name)).toEqual([
          "Projects",
          "From Telegram",
          "From two",
          "From one",
        ]);
      } finally {
        two.dispose();
      }
    } finally {
      one.dispose();
    }
  });
});

describe("publishing the index from an account drive", () => {
  test("sent and pinned first; an edit refused: sent anew, pinned, the old one deleted; a refused pin is the pin error", async () => {
    const { drive } = accountDrive(signedIn, {
      supportDir: join(dir, "one"),
      cacheDir: join(dir, "one", "cache"),
    });
    const dc = cluster.dc(2);
    const calls = (id: number) => dc.calls.filter((c) => c.constructorId === id >>> 0).length;
    const pinnedFolders = () =>
      JSON.parse(new TextDecoder().decode(content().bytesOf(content().pinned!))).folders.map(
        (f: { name: string }) => f.name,
      );
    try {
      await drive.createFolder("A");
      await drive.scheduleSync();
      expect(drive.syncStateListenable.value).toEqual({ status: "synced", busy: false });
      expect([calls(ChannelId.sendMedia), calls(ChannelId.updatePinnedMessage)]).toEqual([1, 1]);
      const first = content().pinned!;
      expect(content().messages.get(first)?.fileName).toBe("stashly-index.json");

      dc.once(ChannelId.editMessage, rpcError(400, "MESSAGE_EDIT_TIME_EXPIRED"));
      await drive.createFolder("B");
      await drive.scheduleSync();
      expect(drive.syncStateListenable.value).toEqual({ status: "synced", busy: false });
      const second = content().pinned!;
      expect(second).not.toBe(first);
      expect(content().messages.has(first)).toBe(false);
      expect(content().deleteBatches.at(-1)).toEqual([first]);
      expect(pinnedFolders()).toEqual(["A", "B"]);
      expect((await drive.loadedIndexState()).indexMessageId).toBe(BigInt(second));

      // Pinning refused: the edit went out, and the run says why it isn't synced.
      const refusal = dc.on(ChannelId.updatePinnedMessage, rpcError(400, "CHAT_ADMIN_REQUIRED"));
      content().pinned = undefined;
      await drive.createFolder("C");
      await drive.scheduleSync();
      expect(drive.syncStateListenable.value).toEqual({
        status: "error",
        busy: true,
        message: pinRefusedMessage,
      });
      expect(content().messages.size).toBe(1);
      expect(new TextDecoder().decode(content().bytesOf(second))).toContain('"C"');
      refusal.remove();
      await drive.scheduleSync();
      expect(drive.syncStateListenable.value).toEqual({ status: "synced", busy: false });
      expect(content().pinned).toBe(second);
      expect(pinnedFolders()).toEqual(["A", "B", "C"]);
    } finally {
      await drive.enqueueIndexTask(async () => {});
      drive.dispose();
      await drive.connection.closeConnection();
    }
  });
});

describe("the index message", () => {
  test("sent, pinned, read back, edited; an edit that changes nothing succeeds", async () => {
    expect(await connection.fetchPinnedIndex()).toBeUndefined();
    const first = new TextEncoder().encode('{"v":1}');
    const id = await connection.sendIndexMessage(first, "Stashly index");
    expect(content().messages.get(Number(id))!.fileName).toBe("stashly-index.json");
    expect(await connection.pinMessage(id)).toBe(true);
    expect(await connection.pinMessage(9999n)).toBe(false);
    expect(await connection.fetchPinnedIndex()).toEqual({
      bytes: first,
      messageId: id,
      sentBySelf: true,
    });

    await connection.editIndexMessage(id, first, "Stashly index");
    const second = new TextEncoder().encode('{"v":2}');
    await connection.editIndexMessage(id, second, "Stashly index");
    const pinned = await connection.fetchPinnedIndex();
    expect(pinned?.sentBySelf && pinned.bytes).toEqual(second);
  });
});

describe("a pinned index that is gone or can't be read", () => {
  const broken = [
    ["a refusal", () => rpcError(400, "CHANNEL_PRIVATE")],
    ["a flood wait too long to sit out", () => floodWait(120)],
  ] as const;

  test("a pinned message that is gone reads as none", async () => {
    const id = await connection.sendIndexMessage(new TextEncoder().encode("{}"), "Stashly index");
    await connection.pinMessage(id);
    content().messages.delete(Number(id));
    expect(await connection.fetchPinnedIndex()).toBeUndefined();
  });

  test.each(broken)(
    "%s stops the sync run, which pushes nothing over the index",
    async (_w, reply) => {
      const { drive } = accountDrive(signedIn, {
        supportDir: join(dir, "one"),
        cacheDir: join(dir, "one", "cache"),
      });
      try {
        await drive.createFolder("Before");
        await drive.scheduleSync();
        const pinned = content().pinned!;
        const before = content().bytesOf(pinned);
        const messages = content().messages.size;
        const fault = cluster.dc(2).on(ChannelId.getMessages, reply);
        await drive.createFolder("After");
        await drive.scheduleSync();
        expect(drive.syncStateListenable.value).toMatchObject({ status: "error", busy: true });
        expect([content().pinned, content().bytesOf(pinned)]).toEqual([pinned, before]);
        expect(content().messages.size).toBe(messages);
        // Once the message reads again, the next run merges into it.
        fault.remove();
        await drive.scheduleSync();
        expect(drive.syncStateListenable.value).toEqual({ status: "synced", busy: false });
        const index = JSON.parse(new TextDecoder().decode(content().bytesOf(content().pinned!)));
        expect(index.folders.map((f: { name: string }) => f.name)).toEqual(["Before", "After"]);
      } finally {
        drive.dispose();
      }
    },
  );
});

describe("files that arrived in the channel", () => {
  test("120 new messages come in two history pages; the app's own move the mark only", async () => {
    const dc = cluster.dc(2);
    const before = account.storage.post(dc, channelId, "old", new Uint8Array([1]));
    let last = 0;
    for (let i = 0; i < 120; i++) {
      const caption = i === 5 || i === 6 ? `sy1;id=u${i};p=1/1;f=x` : "";
      last = account.storage.post(dc, channelId, `f${i}`, new Uint8Array([i]), caption);
    }
    const batch = await connection.listNewMessages(BigInt(before));
    expect(content().historyPages).toEqual([100, 20]);
    expect(batch.mark).toBe(BigInt(last));
    expect(batch.candidates).toHaveLength(118);
    const ids = batch.candidates.map((c) => c.messageId);
    expect([...ids].sort((a, b) => Number(a - b))).toEqual(ids);
    expect(new Set(batch.candidates.map((c) => c.name)).size).toBe(118);
    expect(batch.candidates[0]!.part).toMatchObject({ m: BigInt(before + 1), s: 1n });

    expect(await connection.listNewMessages(BigInt(last))).toEqual({
      candidates: [],
      mark: 0n,
      skipped: [],
    });
  });
});

describe("chats and changes", () => {
  test("Saved Messages first, then one page of the account's people, groups and channels it can post in", async () => {
    const nameless = account.addUserDialog("");
    const chats = await connection.listChats();
    const contacts = Array.from({ length: 46 }, (_, i) => `Contact ${200 - i}`);
    // Pinned chats lead; the storage channel, left and deactivated groups, deleted people,
    // channels the user only reads or can no longer see, and archived chats are not offered.
    expect(chats.map((c) => c.title)).toEqual([
      "Saved Messages",
      ...defaultPickerTitles.slice(0, 2),
      "Telegram user",
      ...defaultPickerTitles.slice(2),
      ...contacts,
    ]);
    expect(chats[0]).toEqual({ id: "s", title: "Saved Messages", kind: "savedMessages" });
    const list = account.dialogList;
    const entry = (title: string) => chats.find((c) => c.title === title);
    const grace = list.find("Grace");
    expect(entry("Grace Hopper")).toEqual({
      id: `u:${grace.id}:${grace.accessHash}`,
      title: "Grace Hopper",
      kind: "person",
    });
    expect(entry("Telegram user")!.id).toBe(`u:${nameless.id}:${nameless.accessHash}`);
    expect(entry("Family")).toEqual({
      id: `c:${list.find("Family").id}`,
      title: "Family",
      kind: "group",
    });
    for (const [title, kind] of [
      ["Rust Learners", "group"],
      ["Ada's Notes", "channel"],
      ["Team Updates", "channel"],
    ] as const) {
      const c = list.find(title);
      expect(entry(title)).toEqual({ id: `h:${c.id}:${c.accessHash}`, title, kind });
    }
    expect(chats.some((c) => c.id.includes(String(channelId)))).toBe(false);
  });

  test("a forward goes to the parsed peer; an unknown chat id text is refused", async () => {
    await connection.forwardToChat([5n, 6n], "s");
    expect(content().forwards).toEqual([{ ids: [5, 6], to: 0x7da07ec9 }]);
    expect(() => parseChatPeerId("x:1")).toThrow("chatId");
    expect(() => parseChatPeerId("u:1")).toThrow("chatId");
    expect(parseChatPeerId("c:42")).toMatchObject({ chatId: 42n });
  });

  test("a new message in the storage channel is a change; one elsewhere is not", async () => {
    let events = 0;
    connection.connectionChanges.subscribe(() => events++);
    await connection.listChats();
    const push = (channel: bigint, pts: number) =>
      cluster
        .dc(2)
        .pushUpdate(
          new TlOut()
            .uint32(ChannelId.updateNewChannelMessage)
            .raw(channelMessageBody(7, channel))
            .int32(pts)
            .int32(1)
            .bytesOut(),
        );
    await new Promise((r) => setTimeout(r, 100));
    push(channelId + 1n, 2);
    push(channelId, 2);
    const until = Date.now() + 3000;
    while (events === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    expect(events).toBe(1);
  });
});
