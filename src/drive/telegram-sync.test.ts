import { describe, expect, it } from "vitest";
import { MemoryChat as Chat, type MemoryChat } from "../../test/fakes/memory-chat.js";
import {
  addStoredFiles,
  memoryDevice,
  pinnedJson,
  settled,
} from "../../test/support/memory-drive.js";
import { UserFacingError } from "../app/index.js";
import {
  pinRefusedMessage,
  pushContestedMessage,
  unreadableIndexMessage,
} from "./telegram-backend.js";

const utf8 = new TextEncoder();
/** A debounce no test outlives: only the sync runs a test starts happen. */
const onlyStartedRuns = 3_600_000;

function pinnedMessage(chat: MemoryChat) {
  return chat.messages.get(chat.pinnedId!)!;
}

describe("sync between devices", () => {
  it("two devices changing the drive at the same time both keep their changes", async () => {
    const chat = new Chat();
    const one = (await memoryDevice(chat)).backend;
    const [shared] = await addStoredFiles(one, chat, ["shared.txt"]);
    await settled(one);
    const two = (await memoryDevice(chat)).backend;
    await two.listFiles();
    // Both work while the chat can't be reached, then come back one after the other.
    chat.offline = true;
    const a = await one.createFolder("From one");
    await one.renameFile(shared!, "renamed.txt");
    await two.createFolder("From two");
    await two.setFavorite(shared!, true);
    await two.trashFile(shared!);
    await Promise.all([settled(one), settled(two)]);
    chat.offline = false;
    await one.scheduleSync();
    await two.scheduleSync();
    await one.scheduleSync();
    const pinned = pinnedJson(chat);
    expect(pinned.folders.map((f) => f.name).sort()).toEqual(["From one", "From two"]);
    expect(pinned.files).toEqual([
      expect.objectContaining({ name: "renamed.txt", fav: true, trashed: expect.any(String) }),
    ]);
    // Each device's push is one revision; pushes that only move the import mark add more.
    expect(pinned.revision).toBeGreaterThanOrEqual(3);
    for (const device of [one, two]) {
      expect((await device.listFolders()).map((f) => f.name).sort()).toEqual([
        "From one",
        "From two",
      ]);
      expect((await device.listTrash()).map((t) => t.name)).toEqual(["renamed.txt"]);
    }
    expect((await one.listFolders()).find((f) => f.name === "From one")?.id).toBe(a.id);
  });

  it("a run whose push another device replaces every time stops after a few, says so and keeps its changes", async () => {
    const chat = new Chat();
    // Only the runs the test starts: a change event's run would push once more.
    const { backend: one, connection } = await memoryDevice(chat, undefined, onlyStartedRuns);
    await one.createFolder("Before");
    await settled(one);
    // Right after each edit, another device's index takes the pinned message.
    const edit = connection.editIndexMessage.bind(connection);
    let rivals = 0;
    connection.editIndexMessage = async (id, bytes, caption) => {
      await edit(id, bytes, caption);
      const doc = JSON.parse(new TextDecoder().decode(bytes));
      rivals++;
      doc.folders.push({
        id: `r${rivals}`,
        name: `Rival ${rivals}`,
        parentId: null,
        modified: doc.updatedAt,
      });
      chat.messages.get(id)!.bytes = utf8.encode(JSON.stringify(doc));
    };
    await one.createFolder("Mine");
    await settled(one);
    expect(rivals).toBe(4);
    expect(one.syncStateListenable.value).toEqual({
      status: "error",
      busy: true,
      message: pushContestedMessage,
    });
    connection.editIndexMessage = edit;
    await one.scheduleSync();
    expect(one.syncStateListenable.value).toEqual({ status: "synced", busy: false });
    expect(pinnedJson(chat).folders.map((f) => f.name)).toEqual(
      expect.arrayContaining(["Before", "Mine", "Rival 4"]),
    );
  });

  it("a pinned index of the same revision with other content is taken, whatever its time", async () => {
    const chat = new Chat();
    const one = (await memoryDevice(chat, undefined, onlyStartedRuns)).backend;
    await one.createFolder("Old");
    await settled(one);
    const two = (await memoryDevice(chat, undefined, onlyStartedRuns)).backend;
    expect((await two.listFolders()).map((f) => f.name)).toEqual(["Old"]);
    // Its first run moves the import mark past the index message, pushing it.
    await two.scheduleSync();
    await two.scheduleSync();
    // Another push of the same revision, stamped earlier than the copy two holds.
    const doc = JSON.parse(chat.pinnedText()!);
    doc.updatedAt = "2020-01-01T00:00:00.000Z";
    doc.folders[0].name = "Other";
    pinnedMessage(chat).bytes = utf8.encode(JSON.stringify(doc));
    await two.scheduleSync();
    expect((await two.listFolders()).map((f) => f.name)).toEqual(["Other"]);
  });

  it.each([
    ["bytes that are not JSON", () => utf8.encode("{not json")],
    ["another app's document", () => utf8.encode('{"app":"other","folders":[]}')],
    ["an index with a mistyped entry", () => utf8.encode('{"app":"stashly","files":[{"id":1}]}')],
  ])("a pinned index holding %s stops the run and leaves the chat untouched", async (_w, bytes) => {
    const chat = new Chat();
    const one = (await memoryDevice(chat)).backend;
    await one.createFolder("Before");
    await settled(one);
    const broken = bytes();
    pinnedMessage(chat).bytes = broken;
    const count = chat.messages.size;
    await one.createFolder("After");
    await settled(one);
    expect(one.syncStateListenable.value).toEqual({
      status: "error",
      busy: true,
      message: unreadableIndexMessage,
    });
    expect(pinnedMessage(chat).bytes).toBe(broken);
    expect(chat.messages.size).toBe(count);
    // A fresh device doesn't take it for an empty drive either.
    const fresh = (await memoryDevice(chat)).backend;
    expect(await fresh.listFolders()).toEqual([]);
    expect(fresh.syncStateListenable.value.status).toBe("error");
    await fresh.createFolder("Fresh");
    await settled(fresh);
    expect(pinnedMessage(chat).bytes).toBe(broken);
  });

  it("a pinned index that can't be fetched stops the run; once it can, the changes merge", async () => {
    const chat = new Chat();
    const one = (await memoryDevice(chat)).backend;
    await one.createFolder("Before");
    await settled(one);
    const before = chat.pinnedText();
    chat.unreadablePin = new UserFacingError("File reference expired");
    await one.createFolder("After");
    await settled(one);
    expect(one.syncStateListenable.value.status).toBe("error");
    expect(chat.pinnedText()).toBe(before);
    chat.unreadablePin = undefined;
    await one.scheduleSync();
    expect(one.syncStateListenable.value).toEqual({ status: "synced", busy: false });
    expect(pinnedJson(chat).folders.map((f) => f.name)).toEqual(["Before", "After"]);
  });

  it("a pinned message that is not the index, or someone else's index, counts as none", async () => {
    const chat = new Chat();
    const one = (await memoryDevice(chat)).backend;
    await one.createFolder("Mine");
    await settled(one);
    const mine = chat.pinnedId!;
    // Someone in the group pins an index of their own: it is never adopted.
    chat.pinnedId = chat.post("", "stashly-index.json", utf8.encode('{"app":"stashly"}'));
    chat.messages.get(chat.pinnedId)!.sender = 42n;
    await one.createFolder("More");
    await settled(one);
    expect(one.syncStateListenable.value.status).toBe("synced");
    expect(chat.pinnedId).toBe(mine);
    expect(pinnedJson(chat).folders.map((f) => f.name)).toEqual(["Mine", "More"]);
    chat.pinnedId = chat.post("a photo", "photo.jpg", new Uint8Array(3));
    await one.createFolder("Third");
    await settled(one);
    expect(chat.pinnedId).toBe(mine);
    expect(pinnedJson(chat).folders.map((f) => f.name)).toEqual(
      expect.arrayContaining(["Mine", "More", "Third"]),
    );
  });

  it("a refused pin is an error after an edit as after a send, and the message id is kept", async () => {
    const chat = new Chat();
    chat.refusePin = true;
    const one = (await memoryDevice(chat)).backend;
    await one.createFolder("First");
    await settled(one);
    expect(one.syncStateListenable.value).toEqual({
      status: "error",
      busy: true,
      message: pinRefusedMessage,
    });
    const sent = [...chat.messages.values()].find((m) => m.fileName === "stashly-index.json")!;
    expect((await one.loadedIndexState()).indexMessageId).toBe(sent.id);
    // The next run edits that message in place, and its pin is refused again.
    await one.createFolder("Second");
    await settled(one);
    expect(one.syncStateListenable.value.message).toBe(pinRefusedMessage);
    expect(new TextDecoder().decode(sent.bytes)).toContain("Second");
    expect(chat.messages.size).toBe(1);
    chat.refusePin = false;
    await one.scheduleSync();
    expect(one.syncStateListenable.value).toEqual({ status: "synced", busy: false });
    expect(chat.pinnedId).toBe(sent.id);
  });
});

describe("deleting forever", () => {
  it("deletes in batches of 100; a refused batch stays pending while later ones go", async () => {
    const chat = new Chat();
    const { backend } = await memoryDevice(chat);
    const names = Array.from({ length: 250 }, (_, i) => `file${i}.txt`);
    const ids = await addStoredFiles(backend, chat, names);
    await settled(backend);
    const parts = (await backend.loadedIndexState()).index.files.map((f) => f.parts[0]!.m);
    chat.undeletable.add(parts[150]!);
    await backend.deleteForever(new Set(ids));
    await settled(backend);
    const first = chat.deleteBatches.slice(0, 3);
    const again = chat.deleteBatches.slice(3);
    expect(first.map((b) => b.length)).toEqual([100, 100, 50]);
    // Runs that came after tried only the refused batch.
    for (const batch of again) expect(batch).toEqual(parts.slice(100, 200));
    expect(backend.syncStateListenable.value.status).toBe("synced");
    expect((await backend.loadedIndexState()).pendingDeletes).toEqual(parts.slice(100, 200));
    expect(parts.filter((m) => chat.messages.has(m))).toEqual(parts.slice(100, 200));
    // The refused batch is tried again by the next run.
    chat.undeletable.clear();
    await backend.scheduleSync();
    expect((await backend.loadedIndexState()).pendingDeletes).toEqual([]);
    expect(parts.some((m) => chat.messages.has(m))).toBe(false);
    expect(await backend.listFiles()).toEqual([]);
  });
});
