// An index another device wrote, with ids and key settings this app never makes: the drive reads
// it, keeps every local path inside its own folders, and refuses only what it can't run.
import { randomBytes } from "node:crypto";
import { readdir } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { describe, expect, it } from "vitest";
import { MemoryChat } from "../../test/fakes/memory-chat.js";
import { memoryDevice, memoryDriveId, settled } from "../../test/support/memory-drive.js";
import { unusableKeySettingText } from "../app/index.js";
import { driveKeyBytes, encryptBytes, KEY_CHECK_TEXT, newDriveKey } from "./crypto/drive-crypto.js";
import { DriveKeyStore } from "./crypto/drive-keys.js";
import { encodeIndexDocument } from "./index-document.js";
import { copyWith, emptyDriveIndex, fileEntry, folderEntry } from "./store/drive-index.js";

/** Pins an index document as another device would have pushed it. */
function pinIndex(chat: MemoryChat, bytes: Uint8Array): void {
  chat.pinnedId = chat.post("", "stashly-index.json", bytes);
}

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

const oddIds = ["..", "../../escape", "a b/é", "C:", "", "x".repeat(300)];

describe("an index another device wrote", () => {
  it("is read with any ids, and each file's local data stays in its own folder", async () => {
    const chat = new MemoryChat();
    const files = oddIds.map((id, i) => {
      const bytes = new TextEncoder().encode(`file ${i}`);
      const m = chat.post(`sy1;id=x;p=1/1;f=${i}.txt`, `${i}.txt`, bytes);
      return fileEntry({
        id,
        name: `${i}.txt`,
        folderId: "../up",
        size: BigInt(bytes.length),
        modified: 1_700_000_000_000_000,
        parts: [{ m, f: null, s: BigInt(bytes.length), p: false, t: null }],
      });
    });
    const index = copyWith(emptyDriveIndex, {
      revision: 3n,
      folders: [folderEntry({ id: "../up", name: "Up", modified: 1_700_000_000_000_000 })],
      files,
    });
    pinIndex(chat, await encodeIndexDocument(index, undefined));

    const { backend, dir } = await memoryDevice(chat);
    await backend.scheduleSync();
    expect(backend.syncStateListenable.value.status).toBe("synced");
    expect((await backend.listFolders()).map((f) => f.id)).toEqual(["../up"]);
    expect((await backend.listFiles()).map((f) => f.id)).toEqual(oddIds);

    const filesDir = backend.appData.dir("files");
    const copies = [];
    for (const id of oddIds) copies.push(await backend.ensureLocalFile(id));
    // One folder per file, every one directly inside the local-copies folder.
    expect(new Set(copies.map((c) => relative(filesDir, c).split(sep)[0])).size).toBe(6);
    for (const copy of copies) expect(relative(filesDir, copy).split(sep)).toHaveLength(2);
    for (const path of await filesBelow(dir)) expect(path.startsWith(dir + sep)).toBe(true);
    expect(await backend.localCopyOf("../../escape")).toBe(copies[1]);

    // Usage, pruning and deleting find them by the same names.
    expect(await backend.deviceUsageOf(["a b/é"])).toBe(6n);
    await backend.pruneLocalData(new Set(["a b/é"]));
    expect(await backend.localCopyOf("a b/é")).toBe(copies[2]);
    expect(await backend.localCopyOf("..")).toBeUndefined();
    await backend.deleteForever(new Set(["a b/é"]));
    expect(await filesBelow(filesDir)).toEqual([]);
    await settled(backend);
    expect(backend.syncStateListenable.value.status).toBe("synced");
  });

  it("with an iteration count this device won't run, refuses only the unlock", async () => {
    const chat = new MemoryChat();
    const key = newDriveKey(randomBytes(32));
    const header = {
      salt: randomBytes(16),
      iterations: 50_000_000n,
      check: await encryptBytes(key, new TextEncoder().encode(KEY_CHECK_TEXT)),
    };
    const index = copyWith(emptyDriveIndex, {
      revision: 2n,
      crypto: header,
      folders: [folderEntry({ id: "k1", name: "Kept", modified: 1_700_000_000_000_000 })],
    });
    pinIndex(chat, await encodeIndexDocument(index, key));

    // A device without the key: locked, and an unlock says why it can't be done.
    const locked = await memoryDevice(chat);
    await locked.backend.scheduleSync();
    expect(locked.backend.syncStateListenable.value.status).toBe("locked");
    await expect(locked.backend.unlockDrive("any passphrase")).rejects.toThrow(
      unusableKeySettingText,
    );
    expect(locked.backend.encryptionState).toBe("locked");

    // A device that holds the key reads the index, syncs and restarts with it.
    const holder = await memoryDevice(chat);
    await new DriveKeyStore(memoryDriveId, holder.secure).saveDriveKey(driveKeyBytes(key));
    await holder.backend.scheduleSync();
    expect(holder.backend.syncStateListenable.value.status).toBe("synced");
    expect((await holder.backend.listFolders()).map((f) => f.name)).toEqual(["Kept"]);
    await holder.backend.createFolder("New");
    await settled(holder.backend);
    holder.backend.dispose();
    const again = (await memoryDevice(chat, holder.dir)).backend;
    expect((await again.listFolders()).map((f) => f.name)).toEqual(["Kept", "New"]);
    expect(again.encryptionState).toBe("on");
  });
});
