import { describe, expect, it } from "vitest";
import type { PickFile, PickFolder } from "../browse/add-from-drive.js";
import { folderPath } from "../browse/folder-path.js";
import { type AddExistingDeps, addExistingItems } from "./add-existing.js";

/** A small drive that moves items the way the core does, refusing a folder into itself. */
function fakeDrive(chosen: ReadonlySet<string> | undefined) {
  const folders = new Map<string, PickFolder>([
    ["a", { id: "a", name: "Alpha" }],
    ["a1", { id: "a1", name: "Inner", parentId: "a" }],
    ["b", { id: "b", name: "Beta" }],
  ]);
  const files = new Map<string, PickFile>([
    ["f1", { id: "f1", name: "one.txt", folderId: "b", modified: 1 }],
    ["f2", { id: "f2", name: "two.txt", modified: 2 }],
  ]);
  const moves: [string[], string | undefined][] = [];
  const notices: { text: string; undo: () => Promise<void> }[] = [];
  let failWith: Error | undefined;
  const deps: AddExistingDeps = {
    pickItems: async () => chosen,
    currentLists: () => ({ folders: [...folders.values()], files: [...files.values()] }),
    moveItems: async (ids, target) => {
      if (failWith) throw failWith;
      moves.push([[...ids], target]);
      let skipped = 0n;
      for (const id of ids) {
        const folder = folders.get(id);
        if (folder) {
          const below = folderPath([...folders.values()], target).some((f) => f.id === id);
          if (below) skipped++;
          else folders.set(id, { ...folder, parentId: target });
        } else {
          const file = files.get(id);
          if (file) files.set(id, { ...file, folderId: target });
        }
      }
      return skipped;
    },
    showUndoNotice: (text, undo) => notices.push({ text, undo }),
  };
  const placeOf = (id: string) =>
    folders.has(id) ? folders.get(id)?.parentId : files.get(id)?.folderId;
  return {
    deps,
    moves,
    notices,
    placeOf,
    fail: (e: Error) => {
      failWith = e;
    },
  };
}

describe("adding existing items to a folder", () => {
  it("counts only what moved, and the undo puts all of it back grouped by old place", async () => {
    // "a" cannot go into its own child "a1"; f1 comes from "b", f2 from the top level.
    const drive = fakeDrive(new Set(["a", "f1", "f2"]));
    await addExistingItems("a1", drive.deps);
    expect(drive.notices.map((n) => n.text)).toEqual(["Moved 2 items to Inner"]);
    expect(drive.placeOf("f1")).toBe("a1");

    drive.moves.length = 0;
    await drive.notices[0]?.undo();
    expect(drive.moves).toEqual([
      [["a", "f2"], undefined],
      [["f1"], "b"],
    ]);
    expect(["a", "f1", "f2"].map(drive.placeOf)).toEqual([undefined, "b", undefined]);
  });

  it.each([
    [undefined, "Moved 1 item to Home"],
    ["gone", "Moved 1 item to here"],
  ])("names the destination %s", async (target, text) => {
    const drive = fakeDrive(new Set(["f1"]));
    await addExistingItems(target, drive.deps);
    expect(drive.notices.map((n) => n.text)).toEqual([text]);
  });

  it("moves nothing when the picker closed or came back empty", async () => {
    for (const chosen of [undefined, new Set<string>()]) {
      const drive = fakeDrive(chosen);
      await addExistingItems("b", drive.deps);
      expect(drive.moves).toEqual([]);
      expect(drive.notices).toEqual([]);
    }
  });

  it("shows no notice when every chosen folder was refused", async () => {
    const drive = fakeDrive(new Set(["a"]));
    await addExistingItems("a1", drive.deps);
    expect(drive.moves).toHaveLength(1);
    expect(drive.notices).toEqual([]);
  });

  it("lets a failed move reach the caller without a notice", async () => {
    const drive = fakeDrive(new Set(["f2"]));
    drive.fail(new Error("Can't reach Telegram"));
    await expect(addExistingItems("b", drive.deps)).rejects.toThrow("Can't reach Telegram");
    expect(drive.notices).toEqual([]);
  });
});
