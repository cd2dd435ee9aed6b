import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MemoryChat } from "../../test/fakes/memory-chat.js";
import {
  addStoredFiles,
  memoryDevice,
  memoryDriveId,
  settled,
} from "../../test/support/memory-drive.js";
import { createDriveKey } from "./crypto/drive-crypto.js";
import type { DriveBackend } from "./drive-backend.js";
import { encodeIndexDocument } from "./index-document.js";
import { copyWith, emptyDriveIndex } from "./store/drive-index.js";
import { localIndexFile } from "./store/store-state.js";
import type { TelegramDriveBackend } from "./telegram-backend.js";

async function names(backend: DriveBackend) {
  return {
    folders: (await backend.listFolders()).map((f) => f.name),
    files: (await backend.listFiles()).map((f) => f.name),
    trash: (await backend.listTrash()).map((t) => t.name),
  };
}

/** Puts a stored file into the drive the way a finished upload does. */
async function addFile(
  backend: TelegramDriveBackend,
  chat: MemoryChat,
  name: string,
  folderId?: string,
) {
  const [id] = (await addStoredFiles(backend, chat, [name], folderId ?? null)) as [string];
  return id;
}

describe("Telegram drive backend", () => {
  it("starts syncing, commits changes locally and pushes a pinned index", async () => {
    const chat = new MemoryChat();
    const { backend } = await memoryDevice(chat);
    expect(backend.syncStateListenable.value).toEqual({ status: "syncing", busy: false });
    const docs = await backend.createFolder("Docs");
    await addFile(backend, chat, "a.txt", docs.id);
    await addFile(backend, chat, "b.txt");
    // Listings see the change before any push.
    expect(await names(backend)).toEqual({
      folders: ["Docs"],
      files: ["a.txt", "b.txt"],
      trash: [],
    });
    await settled(backend);
    expect(backend.syncStateListenable.value).toEqual({ status: "synced", busy: false });
    const pinned = JSON.parse(chat.pinnedText()!);
    expect(pinned.app).toBe("stashly");
    expect(pinned.folders.map((f: { name: string }) => f.name)).toEqual(["Docs"]);
    expect(pinned.revision).toBeGreaterThan(0);
  });

  it("trashes, restores and deletes forever, queueing the messages for deletion", async () => {
    const chat = new MemoryChat();
    const { backend } = await memoryDevice(chat);
    const docs = await backend.createFolder("Docs");
    const inner = await backend.createFolder("Inner", docs.id);
    const a = await addFile(backend, chat, "a.txt", inner.id);
    const b = await addFile(backend, chat, "b.txt");
    await backend.trashFolder(docs.id);
    await backend.trashFile(b);
    // The file inside the trashed folder counts in the folder's row only.
    expect(await names(backend)).toEqual({ folders: [], files: [], trash: ["b.txt", "Docs"] });
    const docsRow = (await backend.listTrash()).find((t) => t.isFolder)!;
    expect(docsRow.size).toBe(5n);
    // Restoring the file while its folder is in the trash brings it back at the root.
    await backend.restoreFromTrash(a);
    expect((await backend.listFiles()).find((f) => f.id === a)?.folderId).toBeUndefined();
    await backend.moveFile(a, inner.id);
    await settled(backend);
    const partOfA = [...chat.messages.values()].find((m) => m.fileName === "a.txt")!.id;
    await backend.deleteForever(new Set([docs.id]));
    await settled(backend);
    expect(await names(backend)).toEqual({ folders: [], files: [], trash: ["b.txt"] });
    expect(chat.messages.has(partOfA)).toBe(false);
    await backend.emptyTrash();
    await settled(backend);
    expect(await names(backend)).toEqual({ folders: [], files: [], trash: [] });
  });

  it("refuses to move a folder into itself and commits nothing", async () => {
    const chat = new MemoryChat();
    const { backend } = await memoryDevice(chat);
    const a = await backend.createFolder("A");
    const b = await backend.createFolder("B", a.id);
    const c = await backend.createFolder("C", b.id);
    await settled(backend);
    const before = chat.pinnedText();
    for (const target of [a.id, c.id]) {
      await expect(backend.moveFolder(a.id, target)).rejects.toThrow(
        "A folder can't be moved into itself.",
      );
    }
    await settled(backend);
    expect(chat.pinnedText()).toBe(before);
    expect(backend.syncStateListenable.value.busy).toBe(false);
    await backend.moveFolder(c.id);
    expect((await backend.listFolders()).find((f) => f.id === c.id)?.parentId).toBeUndefined();
  });

  it("lists a file at the top when a merge leaves its folder deleted on another device", async () => {
    const chat = new MemoryChat();
    const one = (await memoryDevice(chat)).backend;
    const docs = await one.createFolder("Docs");
    const a = await addFile(one, chat, "a.txt");
    await settled(one);
    const two = (await memoryDevice(chat)).backend;
    await two.listFolders();
    await two.trashFolder(docs.id);
    await two.deleteForever(new Set([docs.id]));
    await settled(two);
    await one.moveFile(a, docs.id);
    await settled(one);
    expect((await one.listFolders()).map((f) => f.name)).toEqual([]);
    expect((await one.listFiles()).map((f) => [f.name, f.folderId])).toEqual([
      ["a.txt", undefined],
    ]);
  });

  it("merges local changes into a newer index pushed by another device", async () => {
    const chat = new MemoryChat();
    const one = (await memoryDevice(chat)).backend;
    await one.createFolder("From one");
    await settled(one);
    const two = (await memoryDevice(chat)).backend;
    // A fresh device adopts the pinned index without pushing.
    expect((await two.listFolders()).map((f) => f.name)).toEqual(["From one"]);
    await two.createFolder("From two");
    await settled(two);
    await one.createFolder("Also from one");
    await settled(one);
    const pinned = JSON.parse(chat.pinnedText()!);
    expect(pinned.folders.map((f: { name: string }) => f.name)).toEqual([
      "From one",
      "From two",
      "Also from one",
    ]);
    expect(pinned.revision).toBeGreaterThanOrEqual(3);
  });

  it("reports offline and keeps the changes for the next run", async () => {
    const chat = new MemoryChat();
    const { backend } = await memoryDevice(chat);
    await settled(backend);
    chat.offline = true;
    await backend.createFolder("Later");
    await settled(backend);
    expect(backend.syncStateListenable.value).toEqual({ status: "offline", busy: true });
    chat.offline = false;
    await backend.scheduleSync();
    expect(backend.syncStateListenable.value.status).toBe("synced");
    expect(chat.pinnedText()).toContain("Later");
  });

  it("reads an older store file's dirty flag as a forced push of the local index", async () => {
    const chat = new MemoryChat();
    const one = (await memoryDevice(chat)).backend;
    await one.createFolder("Remote");
    await settled(one);
    const { dir } = await memoryDevice(chat);
    const file = localIndexFile(join(dir, "support"), memoryDriveId);
    await mkdir(join(file, ".."), { recursive: true });
    await writeFile(
      file,
      JSON.stringify({
        index: {
          app: "stashly",
          version: 2,
          revision: 0,
          updatedAt: "2020-01-01T00:00:00.000Z",
          folders: [{ id: "l1", name: "Local", parentId: null, modified: "2020-01-01T00:00:00Z" }],
          files: [],
        },
        dirty: true,
      }),
    );
    const two = (await memoryDevice(chat, dir)).backend;
    await two.listFolders();
    await settled(two);
    // Forced, not merged: the local index is what the chat holds now.
    expect(JSON.parse(chat.pinnedText()!).folders.map((f: { name: string }) => f.name)).toEqual([
      "Local",
    ]);
    expect((await two.listFolders()).map((f) => f.name)).toEqual(["Local"]);
    const written = JSON.parse(await readFile(file, "utf8"));
    expect(written.dirty).toBeUndefined();
    expect(written.forcePush).toBe(false);
  });

  it("turning encryption on reads the pinned index first: a header pushed elsewhere refuses it", async () => {
    const chat = new MemoryChat();
    const one = (await memoryDevice(chat)).backend;
    await one.createFolder("A");
    await settled(one);
    // Two runs no sync of its own on one's push, however long the test takes.
    const other = await memoryDevice(chat, undefined, 3_600_000);
    const two = other.backend;
    await two.listFolders();
    await one.enableEncryption("correct horse");
    await settled(one);
    // Two's copy is still the plain one it loaded.
    expect(two.encryptionState).toBe("off");
    await expect(two.enableEncryption("other horse")).rejects.toThrow("Encryption is already on.");
    expect(two.encryptionState).toBe("locked");
    expect(await other.secure.read(`drive_key_${memoryDriveId}`)).toBeUndefined();
  });

  it("turns encryption on, locks a second device and unlocks it with the passphrase", async () => {
    const chat = new MemoryChat();
    const one = (await memoryDevice(chat)).backend;
    const a = await addFile(one, chat, "plain.txt");
    expect(one.encryptionState).toBe("off");
    await one.enableEncryption("correct horse");
    expect(one.encryptionState).toBe("on");
    await expect(one.enableEncryption("again")).rejects.toThrow("Encryption is already on.");
    await one.createFolder("Secret folder");
    await settled(one);
    const pinned = chat.pinnedText()!;
    expect(JSON.parse(pinned)).toMatchObject({ app: "stashly", encrypted: true });
    expect(pinned).not.toContain("Secret folder");

    const second = await memoryDevice(chat);
    const two = second.backend;
    await two.listFolders();
    expect(two.syncStateListenable.value.status).toBe("locked");
    expect(two.encryptionState).toBe("locked");
    await expect(two.enableEncryption("x")).rejects.toThrow("Encryption is already on.");
    await expect(two.unlockDrive("wrong horse")).rejects.toThrow("Wrong passphrase.");
    expect(two.encryptionState).toBe("locked");
    await two.unlockDrive("correct horse");
    await settled(two);
    expect(two.encryptionState).toBe("on");
    expect(two.syncStateListenable.value.status).toBe("synced");
    expect((await two.listFolders()).map((f) => f.name)).toEqual(["Secret folder"]);
    // Files stored before encryption stay plain.
    expect((await two.listFiles()).find((f) => f.id === a)?.encrypted).toBe(false);

    // The key stays on the device: a restart is unlocked before any fetch.
    const again = (await memoryDevice(chat, second.dir)).backend;
    chat.offline = true;
    await again.listFolders();
    expect(again.encryptionState).toBe("on");
  });

  it("drops a stale key that fails the header's check, and keeps one that passes", async () => {
    const chat = new MemoryChat();
    const one = (await memoryDevice(chat)).backend;
    await one.enableEncryption("first passphrase");
    await settled(one);
    const second = await memoryDevice(chat);
    await second.backend.listFolders();
    await second.backend.unlockDrive("first passphrase");
    await settled(second.backend);
    expect(await second.secure.read(`drive_key_${memoryDriveId}`)).toBeDefined();

    // The pinned index now opens only under another header: the saved key is stale.
    const other = await createDriveKey("second passphrase");
    const foreign = copyWith(emptyDriveIndex, { crypto: other.header });
    chat.messages.get(chat.pinnedId!)!.bytes = await encodeIndexDocument(foreign, other.key);
    await second.backend.scheduleSync();
    expect(second.backend.encryptionState).toBe("locked");
    expect(await second.secure.read(`drive_key_${memoryDriveId}`)).toBeUndefined();
  });

  it("keeps the drive's header in every push, even over a plain index pinned in its place", async () => {
    const chat = new MemoryChat();
    const one = (await memoryDevice(chat)).backend;
    await one.enableEncryption("correct horse");
    await settled(one);
    const plain = copyWith(emptyDriveIndex, { revision: 50n });
    chat.messages.get(chat.pinnedId!)!.bytes = await encodeIndexDocument(plain, undefined);
    await one.createFolder("Secret folder");
    await settled(one);
    const pinned = chat.pinnedText()!;
    expect(JSON.parse(pinned)).toMatchObject({ app: "stashly", encrypted: true });
    expect(pinned).not.toContain("Secret folder");
    expect(one.encryptionState).toBe("on");
  });

  it("disposing cancels the debounce and publishes nothing more", async () => {
    const chat = new MemoryChat();
    const { backend } = await memoryDevice(chat);
    await settled(backend);
    const seen: string[] = [];
    backend.syncStateListenable.addListener((s) => seen.push(s.status));
    chat.post("note", "note.txt", new Uint8Array(1)); // a change event starts the debounce
    backend.dispose();
    await new Promise((r) => setTimeout(r, 60));
    expect(seen).toEqual([]);
    expect((backend.connection as unknown as { closed: boolean }).closed).toBe(true);
  });
  it("clears the saved skipped imports, publishing the empty list, and keeps it empty after a restart", async () => {
    const chat = new MemoryChat();
    const dir = await mkdtemp(join(tmpdir(), "stashly-drive-"));
    const { emptyIndexStoreState, writeLocalIndexFile } = await import("./store/store-state.js");
    await writeLocalIndexFile(localIndexFile(join(dir, "support"), memoryDriveId), {
      ...emptyIndexStoreState(),
      skipped: [{ id: "-100:7", name: "movie.mkv", size: 30000000n, at: 1000 }],
    });
    const { backend } = await memoryDevice(chat, dir);
    await backend.loadedIndexState();
    expect(backend.skippedImportsListenable.value.map((s) => s.name)).toEqual(["movie.mkv"]);
    const heard: number[] = [];
    backend.skippedImportsListenable.addListener((list) => heard.push(list.length));
    await backend.clearSkippedImports();
    await backend.clearSkippedImports();
    expect(heard).toEqual([0]);
    await settled(backend);
    backend.dispose();
    const again = (await memoryDevice(chat, dir)).backend;
    await again.loadedIndexState();
    expect(again.skippedImportsListenable.value).toEqual([]);
    again.dispose();
  });
});
