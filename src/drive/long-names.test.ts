// Names within the drive's limit of 255 characters may take far more bytes: the local copies
// of such files get names that fit the disk, and a rename happens whole or not at all.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { Readable } from "node:stream";
import { describe, expect, it, vi } from "vitest";
import { MemoryChat } from "../../test/fakes/memory-chat.js";
import { addStoredFiles, memoryDevice, settled } from "../../test/support/memory-drive.js";
import { maxItemNameLength } from "../app/index.js";
import { stagedUploadSource, stageIncomingFile } from "./files/incoming-files.js";
import type { TelegramDriveBackend } from "./telegram-backend.js";

// 204 characters, 404 bytes.
const longName = `${"é".repeat(200)}.txt`;
const bytes = (name: string) => Buffer.byteLength(name, "utf8");

/** A drive holding one stored file whose bytes are its name, with a local copy of it. */
async function driveWithCopy(name = "notes.txt") {
  const chat = new MemoryChat();
  const { backend, dir } = await memoryDevice(chat);
  const [id] = (await addStoredFiles(backend, chat, [name])) as [string];
  const copy = await backend.ensureLocalFile(id);
  return { chat, backend, id, copy, cache: join(dir, "cache") };
}

const nameOf = async (backend: TelegramDriveBackend, id: string) =>
  (await backend.listFiles()).find((f) => f.id === id)?.name;

describe("long names", () => {
  it("give local copies names that fit the disk, for downloads, uploads and imports", async () => {
    expect(longName.length).toBeLessThanOrEqual(maxItemNameLength);
    const { chat, backend, copy, cache } = await driveWithCopy(longName);
    expect(bytes(basename(copy))).toBeLessThanOrEqual(240);
    expect(basename(copy).endsWith(".txt")).toBe(true);
    expect(await readFile(copy, "utf8")).toBe(longName);

    // A pick staged for upload under the long name, and uploaded under it.
    const data = Buffer.from("picked bytes");
    const picked = `${"ü".repeat(250)}.md`;
    const stagingId = await stageIncomingFile(
      cache,
      picked,
      BigInt(data.length),
      Readable.from([data]),
    );
    const uploaded = await backend.uploadWithResume(
      await stagedUploadSource(cache, stagingId, picked, BigInt(data.length)),
      undefined,
    );
    expect(uploaded.name).toBe(picked);
    const upCopy = await backend.ensureLocalFile(uploaded.id);
    expect(await readFile(upCopy, "utf8")).toBe("picked bytes");

    // A file forwarded from Telegram keeps its long name in the drive.
    const forwarded = `${"日".repeat(300)}.pdf`;
    chat.forward(forwarded, new TextEncoder().encode("forwarded"));
    await backend.scheduleSync();
    const imported = (await backend.listFiles()).find((f) => f.name === forwarded);
    expect(imported).toBeDefined();
    const imCopy = await backend.ensureLocalFile(imported!.id);
    expect(await readFile(imCopy, "utf8")).toBe("forwarded");
    expect(bytes(basename(imCopy))).toBeLessThanOrEqual(240);
  });

  it("rename a file with a local copy whole: index and copy", async () => {
    const { backend, id, copy } = await driveWithCopy();
    await backend.renameFile(id, longName);
    expect(await nameOf(backend, id)).toBe(longName);
    const moved = await backend.localCopyOf(id);
    expect(moved).toBeDefined();
    expect(await readdir(dirname(copy))).toEqual([basename(moved!)]);
    // Opening it again takes the copy, not a download.
    expect(await backend.ensureLocalFile(id)).toBe(moved);
    await settled(backend);
    expect(backend.syncStateListenable.value.status).toBe("synced");
  });

  it("leave index and copy as they were when the disk refuses the new name", async () => {
    const { backend, id, copy } = await driveWithCopy();
    // Something that is not the copy already holds the new name.
    const target = backend.appData.localCopyPath(id, "renamed.txt");
    await mkdir(target);
    await writeFile(join(target, "x"), "x");
    await expect(backend.renameFile(id, "renamed.txt")).rejects.toThrow();
    expect(await nameOf(backend, id)).toBe("notes.txt");
    const { ops } = await backend.loadedIndexState();
    expect(ops.filter((op) => op.op === "patchFile")).toEqual([]);
    expect(await backend.localCopyOf(id)).toBe(copy);
  });

  it("keep the copy under its old name when the commit fails", async () => {
    const { backend, id, copy } = await driveWithCopy();
    vi.spyOn(backend, "commitIndexOps").mockRejectedValueOnce(new Error("No room"));
    await expect(backend.renameFile(id, "renamed.txt")).rejects.toThrow("No room");
    expect(await nameOf(backend, id)).toBe("notes.txt");
    expect(await readdir(dirname(copy))).toEqual(["notes.txt"]);
  });
});
