import { describe, expect, it, vi } from "vitest";
import { MemoryChat } from "../../../test/fakes/memory-chat.js";
import {
  type StorageConfig,
  storageConfigProvider,
  UserFacingError,
  uploadQueueProvider,
} from "../../app/index.js";
import { settle, testContainer } from "../../app/test-container.js";
import {
  chatConnectionMakerProvider,
  demoUploadQueueProvider,
  driveActionsProvider,
  driveBackendProvider,
  driveFilesProvider,
  favoritesProvider,
  fileGoneMessage,
  folderGoneMessage,
  foldersProvider,
  itemGoneMessage,
  itemsGoneMessage,
  notInTrashMessage,
  trashItemsProvider,
} from "../drive-providers.js";
import { DemoDriveBackend, demoSendToChatReason } from "./demo-backend.js";
import { DemoUploadQueue } from "./demo-upload-queue.js";

async function setup(backend = new DemoDriveBackend()) {
  const { container } = await testContainer([driveBackendProvider.overrideWithValue(backend)]);
  return { container, backend, actions: container.read(driveActionsProvider) };
}

type Setup = Awaited<ReturnType<typeof setup>>;

async function fileIds({ container }: Setup): Promise<string[]> {
  return (await container.read(driveFilesProvider.future)).map((f) => f.id);
}

async function folderOf({ container }: Setup, id: string) {
  return (await container.read(foldersProvider.future)).find((f) => f.id === id);
}

describe("DriveActions", () => {
  it("trashes files and folders each the right way and restores them on undo", async () => {
    const t = await setup();
    await t.container.read(foldersProvider.future);
    const trashFolder = vi.spyOn(t.backend, "trashFolder");
    const trashFile = vi.spyOn(t.backend, "trashFile");
    await t.actions.trashItems(["f1", "photos", "f3"]);
    expect(trashFolder.mock.calls).toEqual([["photos"]]);
    expect(trashFile.mock.calls).toEqual([["f1"], ["f3"]]);
    const trash = await t.container.read(trashItemsProvider.future);
    expect(trash.map((r) => r.id).sort()).toEqual(["f1", "f3", "photos"]);
    expect(await folderOf(t, "photos")).toBeUndefined();

    await t.actions.restoreItems(["f1", "photos", "f3"]);
    expect(await t.container.read(trashItemsProvider.future)).toEqual([]);
    expect(await fileIds(t)).toEqual(expect.arrayContaining(["f1", "f3", "f5"]));
  });

  it("tells folders from files by the drive as it is now, not by a stale listing", async () => {
    const t = await setup();
    await t.container.read(foldersProvider.future);
    // Made behind the listing's back: the loaded listing does not know it yet.
    const made = await t.backend.createFolder("New", undefined);
    const trashFolder = vi.spyOn(t.backend, "trashFolder");
    await t.actions.trashItems([made.id]);
    expect(trashFolder).toHaveBeenCalledWith(made.id);
  });

  it("waits for the first folder listing before telling items apart", async () => {
    const t = await setup();
    const trashFolder = vi.spyOn(t.backend, "trashFolder");
    await t.actions.trashItems(["videos"]);
    expect(trashFolder).toHaveBeenCalledWith("videos");
  });

  it("refreshes the listings when one item of many fails, then reports it", async () => {
    const t = await setup();
    await fileIds(t);
    const refusal = new UserFacingError("Telegram said no.");
    vi.spyOn(t.backend, "trashFile").mockImplementation(async (id) => {
      if (id === "f3") throw refusal;
      await DemoDriveBackend.prototype.trashFile.call(t.backend, id);
    });
    await expect(t.actions.trashItems(["f1", "f3", "f6"])).rejects.toBe(refusal);
    const ids = await fileIds(t);
    expect(ids).not.toContain("f1");
    expect(ids).toEqual(expect.arrayContaining(["f3", "f6"]));
  });

  it("skips a folder moved into its own subtree and still moves the rest", async () => {
    const t = await setup();
    const skipped = await t.actions.moveItems(["projects", "f1", "photos"], "projects_selko");
    expect(skipped).toBe(1n);
    expect((await folderOf(t, "photos"))?.parentId).toBe("projects_selko");
    expect((await folderOf(t, "projects"))?.parentId).toBeUndefined();
    const f1 = (await t.container.read(driveFilesProvider.future)).find((f) => f.id === "f1");
    expect(f1?.folderId).toBe("projects_selko");
  });

  it("ends a move at any other error, with the listings refreshed", async () => {
    const t = await setup();
    await t.container.read(foldersProvider.future);
    vi.spyOn(t.backend, "moveFile").mockRejectedValueOnce(new Error("disk full"));
    await expect(t.actions.moveItems(["music", "f1", "archives"], "work")).rejects.toThrow(
      "disk full",
    );
    expect((await folderOf(t, "music"))?.parentId).toBe("work");
    expect((await folderOf(t, "archives"))?.parentId).toBeUndefined();
  });

  it("toggles a favourite twice back to where it was", async () => {
    const t = await setup();
    await fileIds(t);
    await t.actions.toggleFavorite("f1");
    expect(t.container.read(favoritesProvider).has("f1")).toBe(true);
    await t.actions.toggleFavorite("f1");
    expect(t.container.read(favoritesProvider).has("f1")).toBe(false);
  });

  it("marks many favourites in turn and shows the saved marks after a failure", async () => {
    const t = await setup();
    await fileIds(t);
    await t.actions.favoriteAll(["f1", "f2"]);
    await t.actions.favoriteAll(["f1"]);
    expect([...t.container.read(favoritesProvider)].sort()).toEqual(["f1", "f2"]);

    const setFavorite = vi.spyOn(t.backend, "setFavorite");
    setFavorite.mockImplementation(async (id, on) => {
      if (id === "music") throw new UserFacingError("Couldn't save that.");
      await DemoDriveBackend.prototype.setFavorite.call(t.backend, id, on);
    });
    await expect(t.actions.favoriteAll(["f3", "music", "f4"])).rejects.toThrow(
      "Couldn't save that.",
    );
    expect(setFavorite.mock.calls.map((c) => c[0])).toEqual(["f3", "music"]);
    expect([...t.container.read(favoritesProvider)].sort()).toEqual(["f1", "f2", "f3"]);
  });

  it("renames, creates folders and deletes from the trash with fresh listings", async () => {
    const t = await setup();
    await t.actions.renameFile("f1", "cv.pdf");
    expect(
      (await t.container.read(driveFilesProvider.future)).find((f) => f.id === "f1")?.name,
    ).toBe("cv.pdf");
    await t.actions.renameFolder("work", "Job");
    expect((await folderOf(t, "work"))?.name).toBe("Job");
    await t.actions.createFolder("Receipts", "documents");
    const created = (await t.container.read(foldersProvider.future)).find(
      (f) => f.name === "Receipts",
    );
    expect(created?.parentId).toBe("documents");

    await t.actions.trashFile("f1");
    await t.actions.trashFile("f3");
    await t.actions.deleteForever("f1");
    expect((await t.container.read(trashItemsProvider.future)).map((r) => r.id)).toEqual(["f3"]);
    await t.actions.emptyTrash();
    expect(await t.container.read(trashItemsProvider.future)).toEqual([]);
    expect(await fileIds(t)).not.toContain("f3");
  });

  it("empties only the counted trash entries that are still in the trash", async () => {
    const t = await setup();
    for (const id of ["f1", "f3", "f5"]) await t.actions.trashFile(id);
    // f5 was restored meanwhile and f6 trashed by another device after the count.
    await t.backend.restoreFromTrash("f5");
    await t.backend.trashFile("f6");
    await t.actions.emptyTrash(["f1", "f3", "f5"]);
    expect((await t.container.read(trashItemsProvider.future)).map((r) => r.id)).toEqual(["f6"]);
    expect(await fileIds(t)).toContain("f5");
    // A live item is never deleted for good.
    await expect(t.actions.deleteForever("f5")).rejects.toThrow();
    expect(await fileIds(t)).toContain("f5");
  });

  it("leaves the listings alone when a single action fails", async () => {
    const t = await setup();
    await fileIds(t);
    vi.spyOn(t.backend, "renameFile").mockRejectedValue(new UserFacingError("No."));
    await expect(t.actions.renameFile("f1", "x.pdf")).rejects.toThrow("No.");
    expect(t.container.read(driveFilesProvider).status).toBe("data");
  });

  it("answers why a demo file can't be sent", async () => {
    const t = await setup();
    expect(await t.actions.sendBlockedReason("f1")).toBe(demoSendToChatReason);
    await expect(t.actions.refreshDrive()).resolves.toBeUndefined();
  });

  it("uploads into the demo drive through the queue", async () => {
    const backend = new DemoDriveBackend({ sleep: async () => {} });
    const { container } = await testContainer([
      driveBackendProvider.overrideWithValue(backend),
      {
        provider: demoUploadQueueProvider,
        build: (ref) =>
          new DemoUploadQueue(ref.container, () => ref.container.invalidate(driveFilesProvider), {
            sleep: async () => {},
          }),
      },
    ]);
    const actions = container.read(driveActionsProvider);
    await container.read(driveFilesProvider.future);
    const ids = await actions.uploadFiles([{ name: "scan.pdf", size: 1000n }], "documents");
    expect(container.read(uploadQueueProvider).map((i) => i.id)).toEqual(ids);
    await settle();
    const files = await container.read(driveFilesProvider.future);
    expect(files.find((f) => f.name === "scan.pdf")?.folderId).toBe("documents");
    expect(container.read(uploadQueueProvider)).toEqual([]);
  });

  it("refuses uploads to a Telegram drive for now", async () => {
    const chat = new MemoryChat();
    const { container } = await testContainer([
      chatConnectionMakerProvider.overrideWithValue(() => chat.connect()),
    ]);
    const bot: StorageConfig = {
      kind: "bot",
      botToken: "1:x",
      botUsername: "b",
      chatId: -100778n,
      chatTitle: "Files",
      channelAccessHash: undefined,
      accountName: undefined,
    };
    await container.notifier(storageConfigProvider).saveStorageConfig(bot);
    const actions = container.read(driveActionsProvider);
    await expect(actions.uploadFiles([{ name: "a.txt", size: 1n }], undefined)).rejects.toThrow(
      UserFacingError,
    );
    expect(await actions.sendBlockedReason("nope")).toBe("This file is no longer in your drive.");
    await actions.refreshDrive();
    container.dispose();
  });

  describe("refuse ids the drive no longer has and change nothing", () => {
    type Actions = Setup["actions"];
    it.each<[string, (a: Actions) => Promise<unknown>, string]>([
      ["a move to a missing folder", (a) => a.moveFile("f1", "no_such_folder"), folderGoneMessage],
      [
        "a move to a trashed folder",
        (a) => a.moveItems(["f1"], "photos_travel"),
        folderGoneMessage,
      ],
      ["a move of a missing file", (a) => a.moveFile("no_such_file", "work"), fileGoneMessage],
      ["a folder in a missing parent", (a) => a.createFolder("Plans", "nope"), folderGoneMessage],
      [
        "a rename of a missing folder",
        (a) => a.renameFolder("nonexistent", "x"),
        folderGoneMessage,
      ],
      ["a rename of a missing file", (a) => a.renameFile("nonexistent", "x"), fileGoneMessage],
      ["a trash of a missing file", (a) => a.trashFile("nonexistent"), fileGoneMessage],
      ["a selection with a missing item", (a) => a.trashItems(["f1", "gone"]), itemsGoneMessage],
      ["a move of a trashed file", (a) => a.moveItems(["f26"], undefined), itemGoneMessage],
      ["a star on a missing item", (a) => a.toggleFavorite("gone"), itemGoneMessage],
      ["stars on a missing item", (a) => a.favoriteAll(["f1", "gone"]), itemsGoneMessage],
      ["a restore of a live file", (a) => a.restoreItem("f1"), notInTrashMessage],
      ["a delete of a live file", (a) => a.deleteForever("f1"), notInTrashMessage],
      [
        "an upload into a missing folder",
        (a) => a.uploadFiles([{ name: "a", size: 1n }], "gone"),
        folderGoneMessage,
      ],
    ])("%s", async (_label, run, message) => {
      const t = await setup(new DemoDriveBackend({ sleep: async () => {} }));
      await t.backend.trashFile("f26");
      await t.backend.trashFolder("photos_travel");
      const before = await Promise.all([
        t.backend.listFolders(),
        t.backend.listFiles(),
        t.backend.listTrash(),
      ]);
      await expect(run(t.actions)).rejects.toThrow(new UserFacingError(message));
      const after = await Promise.all([
        t.backend.listFolders(),
        t.backend.listFiles(),
        t.backend.listTrash(),
      ]);
      expect(after).toEqual(before);
      expect(t.container.read(uploadQueueProvider)).toEqual([]);
    });
  });
});
