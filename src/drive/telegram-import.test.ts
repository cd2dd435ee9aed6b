import { describe, expect, it } from "vitest";
import { MemoryChat } from "../../test/fakes/memory-chat.js";
import { memoryDevice, pinnedJson, settled } from "../../test/support/memory-drive.js";
import { formatImportDate } from "./import-candidate.js";
import type { TelegramDriveBackend } from "./telegram-backend.js";

const one = new Uint8Array(1);

async function placed(backend: TelegramDriveBackend) {
  const folders = new Map((await backend.listFolders()).map((f) => [f.id, f.name]));
  return (await backend.listFiles()).map((f) => [
    f.folderId === undefined ? "/" : folders.get(f.folderId),
    f.name,
  ]);
}

describe("import of files forwarded into the storage chat", () => {
  it("files land in From Telegram or their sort rule's folder, repeated names numbered", async () => {
    const chat = new MemoryChat();
    const { backend } = await memoryDevice(chat);
    const pictures = await backend.createFolder("Pictures");
    await backend.assignSortRule("photos", pictures.id);
    await settled(backend);
    const second = 1_735_000_000;
    chat.forward("", one, { photo: true, date: second, source: "p:1" });
    chat.forward("", one, { photo: true, date: second, source: "p:2" });
    const report = chat.forward("report.pdf", one, { source: "d:10" });
    chat.forward("report.pdf", one, { source: "d:11" });
    chat.forward("report.pdf", one, { source: "d:10" }); // the same document again
    for (const _ of [1, 2, 3]) chat.forward("archive", one);
    chat.forward(".env", one);
    chat.forward(".env", one);
    chat.forward("a.txt", one, { caption: "sy1;id=x;p=1/1;f=a.txt" }); // a stored part of ours
    const last = chat.forward("stashly-index.json", one);
    await backend.scheduleSync();
    await settled(backend);
    const photo = `Photo ${formatImportDate(second * 1_000_000)}`;
    expect(await placed(backend)).toEqual([
      ["Pictures", `${photo}.jpg`],
      ["Pictures", `${photo} (2).jpg`],
      ["From Telegram", "report.pdf"],
      ["From Telegram", "report (2).pdf"],
      ["From Telegram", "archive"],
      ["From Telegram", "archive (2)"],
      ["From Telegram", "archive (3)"],
      ["From Telegram", ".env"],
      ["From Telegram", ".env (2)"],
    ]);
    const { index } = await backend.loadedIndexState();
    expect(index.importedUpTo).toBe(last);
    const imported = index.files.find((f) => f.id === `tg-${report}`)!;
    expect(imported).toMatchObject({ src: "d:10", modified: expect.any(Number) });
    expect(imported.parts).toEqual([{ m: report, f: null, s: 1n, p: false, t: null }]);
    // Pushed with the index, and not taken twice.
    expect(pinnedJson(chat).files).toHaveLength(9);
    await backend.scheduleSync();
    expect(await backend.listFiles()).toHaveLength(9);
  });

  it("with From Telegram in the trash, new files land at the root and the folder stays", async () => {
    const chat = new MemoryChat();
    const { backend } = await memoryDevice(chat);
    chat.forward("first.pdf", one);
    await backend.scheduleSync();
    await settled(backend);
    await backend.trashFolder("from-telegram");
    const gone = await backend.createFolder("Gone");
    await backend.assignSortRule("photos", gone.id);
    await backend.trashFolder(gone.id);
    chat.forward("second.pdf", one);
    chat.forward("", one, { photo: true });
    await backend.scheduleSync();
    await settled(backend);
    expect(await placed(backend)).toEqual([
      ["/", "second.pdf"],
      ["/", expect.stringMatching(/^Photo .*\.jpg$/)],
    ]);
    expect((await backend.listTrash()).map((t) => t.name).sort()).toEqual([
      "From Telegram",
      "Gone",
    ]);
  });

  it("a message that can't be read is noted as skipped and the rest still goes out", async () => {
    const chat = new MemoryChat();
    const { backend } = await memoryDevice(chat);
    chat.forward("good.pdf", one);
    const bad = chat.forward("bad.pdf", one, { unreadable: true });
    chat.forward("also good.pdf", one);
    await backend.scheduleSync();
    await settled(backend);
    expect(backend.syncStateListenable.value.status).toBe("synced");
    expect(pinnedJson(chat).files.map((f) => f.name)).toEqual(["good.pdf", "also good.pdf"]);
    expect(backend.skippedImportsListenable.value).toEqual([
      expect.objectContaining({ id: `chat:${bad}`, name: "bad.pdf" }),
    ]);
    // Passed over for good: later runs neither retry nor list it twice.
    await backend.scheduleSync();
    expect(backend.skippedImportsListenable.value).toHaveLength(1);
    expect((await backend.loadedIndexState()).index.importedUpTo).toBeGreaterThan(bad);
  });

  it("a history longer than one run's pages is imported over several runs, none skipped", async () => {
    const chat = new MemoryChat();
    const { backend } = await memoryDevice(chat);
    await backend.listFiles();
    const ids = chat.forwardMany(5150, (i) => `scan${i}.pdf`);
    await backend.scheduleSync();
    // The first run reads 50 pages of 100, oldest first, and stops there.
    expect(chat.pagesRead).toBe(50);
    expect((await backend.loadedIndexState()).index.importedUpTo).toBe(ids[4999]);
    expect(await backend.listFiles()).toHaveLength(5000);
    // The next run, asked for by the first, takes the rest.
    await settled(backend);
    // The mark has passed the last file, and the index message sent after it.
    expect((await backend.loadedIndexState()).index.importedUpTo).toBeGreaterThan(ids.at(-1)!);
    const files = await backend.listFiles();
    expect(files).toHaveLength(5150);
    expect(new Set(files.map((f) => f.id)).size).toBe(5150);
    expect(pinnedJson(chat).files).toHaveLength(5150);
  });
});
