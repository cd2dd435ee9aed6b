import { mkdir, readdir, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MemoryChat } from "../../test/fakes/memory-chat.js";
import { fileItem } from "../../test/support/items.js";
import {
  downloadsProvider,
  initialStorageConfigProvider,
  offlineCopiesProvider,
  type StorageConfig,
} from "../app/index.js";
import { settle, testContainer } from "../app/test-container.js";
import { downloadLimitProvider, keptOfflineFileIds } from "./download-limit.js";
import { chatConnectionMakerProvider, driveBackendProvider } from "./drive-providers.js";
import { fileEntry, folderEntry } from "./store/drive-index.js";
import { putFileOp, putFolderOp } from "./store/index-ops.js";
import type { TelegramDriveBackend } from "./telegram-backend.js";

const bot: StorageConfig = {
  kind: "bot",
  botToken: "1:x",
  botUsername: "b",
  chatId: 42n,
  chatTitle: "Files",
  channelAccessHash: undefined,
  accountName: undefined,
};

describe("download limit", () => {
  it("expands kept folders to their subfolders' files", () => {
    const folders = [
      { id: "a", name: "A", modified: 0, favorite: false },
      { id: "b", name: "B", parentId: "a", modified: 0, favorite: false },
      { id: "c", name: "C", modified: 0, favorite: false },
    ];
    const file = (id: string, folderId?: string) => fileItem(id, folderId ? { folderId } : {});
    const files = [file("f1", "a"), file("f2", "b"), file("f3", "c"), file("f4")];
    expect([...keptOfflineFileIds(["a"], folders, files)].sort()).toEqual(["f1", "f2"]);
  });

  it("trims never a running download nor a kept-offline file, and keeps the newest", async () => {
    const chat = new MemoryChat();
    const { container, dirs } = await testContainer([
      chatConnectionMakerProvider.overrideWithValue(() => chat.connect()),
      initialStorageConfigProvider.overrideWithValue(bot),
    ]);
    const backend = container.read(driveBackendProvider) as TelegramDriveBackend;
    await backend.commitIndexOps(() => [
      putFolderOp(folderEntry({ id: "kept", name: "Kept", modified: 0 })),
      ...["old1", "old2", "kept1", "running", "newest"].map((id) =>
        putFileOp(
          fileEntry({
            id,
            name: `${id}.bin`,
            size: 10n,
            modified: 0,
            parts: [],
            folderId: id === "kept1" ? "kept" : null,
          }),
        ),
      ),
    ]);
    const files = join(dirs.cache, "stashly", "files");
    const ages = { old1: 50, old2: 40, kept1: 60, running: 70, newest: 1 };
    for (const [id, daysAgo] of Object.entries(ages)) {
      await mkdir(join(files, id), { recursive: true });
      const path = join(files, id, `${id}.bin`);
      await writeFile(path, Buffer.alloc(100));
      const when = new Date(Date.now() - daysAgo * 86400e3);
      await utimes(path, when, when);
    }
    container.read(offlineCopiesProvider);
    await settle();
    await container.notifier(offlineCopiesProvider).saveOfflineFolders("kept", true);
    container.notifier(downloadsProvider).setProgress("running", 0.5);
    container.read(downloadLimitProvider);
    await settle();
    await container.notifier(downloadLimitProvider).setDownloadLimit(0);
    expect((await readdir(files)).sort()).toEqual(["kept1", "newest", "running"]);
  });
});
