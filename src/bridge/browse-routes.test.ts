import { describe, expect, it } from "vitest";
import { selectedIdsProvider, selectionModeProvider, uploadQueueProvider } from "../app/index.js";
import { testContainer } from "../app/test-container.js";
import {
  DemoDriveBackend,
  driveBackendProvider,
  driveFilesProvider,
  foldersProvider,
} from "../drive/index.js";
import { bridgeRouter } from "./router.js";

async function caller() {
  const { container } = await testContainer([
    driveBackendProvider.overrideWithValue(new DemoDriveBackend({ sleep: async () => {} })),
  ]);
  const logged: unknown[] = [];
  const call = bridgeRouter.createCaller({ container, logError: (e) => logged.push(e) });
  return { container, call, logged };
}

type Call = Awaited<ReturnType<typeof caller>>["call"];

describe("browse routes", () => {
  it.each([
    ["an empty name", { name: "", parentId: null }],
    ["a blank name", { name: "   ", parentId: null }],
    ["a name over 255 characters", { name: "x".repeat(256), parentId: null }],
    ["an over-long parent id", { name: "Plans", parentId: "p".repeat(201) }],
  ])("refuse %s and change nothing", async (_label, input) => {
    const { container, call } = await caller();
    const before = (await container.read(foldersProvider.future)).length;
    await expect(call.actions.createFolder(input)).rejects.toMatchObject({ code: "BAD_REQUEST" });
    expect((await container.read(foldersProvider.future)).length).toBe(before);
  });

  it("carry drive actions through to the drive", async () => {
    const { container, call } = await caller();
    await call.actions.createFolder({ name: "x".repeat(255), parentId: "work" });
    const skipped = await call.actions.moveItems({ ids: ["projects", "f1"], folderId: "projects" });
    expect(skipped).toBe(1n);
    await call.actions.trashItems(["f1", "photos"]);
    const folders = await container.read(foldersProvider.future);
    expect(folders.some((f) => f.parentId === "work" && f.name.length === 255)).toBe(true);
    expect(folders.some((f) => f.id === "photos")).toBe(false);
    const [id] = await call.actions.uploadFiles({
      files: [{ name: "a.txt", size: 12 }],
      folderId: null,
    });
    expect(container.read(uploadQueueProvider)[0]).toMatchObject({ id, name: "a.txt", size: 12 });
  });

  it.each([
    [
      "a move to a missing folder",
      (c: Call) => c.actions.moveFile({ fileId: "f1", folderId: "no_such_folder" }),
    ],
    [
      "a folder under a missing parent",
      (c: Call) => c.actions.createFolder({ name: "x", parentId: "no_such_parent" }),
    ],
    [
      "a rename of a missing folder",
      (c: Call) => c.actions.renameFolder({ folderId: "nonexistent", name: "x" }),
    ],
  ])("answer %s with the words a screen shows", async (_label, run) => {
    const { container, call, logged } = await caller();
    const files = await container.read(driveFilesProvider.future);
    await expect(run(call)).rejects.toThrow("That folder no longer exists.");
    expect(await container.read(driveFilesProvider.future)).toEqual(files);
    expect(logged).toEqual([]);
  });

  it("keep a video position only for a file the drive has", async () => {
    const { call } = await caller();
    const position = { position: 20_000_000, duration: 60_000_000 };
    await call.actions.saveVideoPosition({ fileId: "f1", ...position });
    expect(await call.actions.videoResumePosition("f1")).toBe(20_000);
    await expect(call.actions.saveVideoPosition({ fileId: "gone", ...position })).rejects.toThrow(
      "That file no longer exists.",
    );
    expect(await call.actions.videoResumePosition("gone")).toBeNull();
  });

  it("set and clear the selection", async () => {
    const { container, call } = await caller();
    await call.actions.enterSelectionMode();
    await call.actions.setSelectedIds(["a", "b", "c"]);
    await call.actions.toggleSelected("b");
    expect([...container.read(selectedIdsProvider)]).toEqual(["a", "c"]);
    await call.actions.clearSelection();
    expect(container.read(selectionModeProvider)).toBe(false);
    expect(container.read(selectedIdsProvider).size).toBe(0);
  });
});
