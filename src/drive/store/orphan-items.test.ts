import { describe, expect, it } from "vitest";
import { DemoDriveBackend } from "../demo/demo-backend.js";
import type { FileItem, FolderItem } from "./drive-items.js";
import { filesFromTheTop, foldersFromTheTop } from "./orphan-items.js";

const folder = (id: string, parentId?: string): FolderItem => ({
  id,
  name: id,
  parentId,
  modified: 0,
  favorite: false,
});

const parents = (folders: FolderItem[]) =>
  Object.fromEntries(foldersFromTheTop(folders).map((f) => [f.id, f.parentId ?? "top"]));

describe("items whose parent is gone", () => {
  it.each<[string, FolderItem[], Record<string, string>]>([
    [
      "a sound tree is kept",
      [folder("a"), folder("b", "a"), folder("c", "b")],
      { a: "top", b: "a", c: "b" },
    ],
    [
      "a missing parent lifts its child only",
      [folder("b", "gone"), folder("c", "b")],
      { b: "top", c: "b" },
    ],
    ["a folder of its own is lifted", [folder("a", "a")], { a: "top" }],
    [
      "a loop is cut at its first member, with a branch below it kept",
      [folder("c", "a"), folder("a", "b"), folder("b", "a")],
      { c: "a", a: "top", b: "a" },
    ],
  ])("%s", (_label, folders, expected) => {
    expect(parents(folders)).toEqual(expected);
  });

  it("lists a file whose folder is not listed at the top", () => {
    const file = (id: string, folderId?: string) => ({ id, folderId }) as FileItem;
    const shown = filesFromTheTop([file("x", "a"), file("y", "gone"), file("z")], [folder("a")]);
    expect(shown.map((f) => [f.id, f.folderId])).toEqual([
      ["x", "a"],
      ["y", undefined],
      ["z", undefined],
    ]);
  });

  it("shows a demo file moved into a folder that does not exist at the top, not nowhere", async () => {
    const demo = new DemoDriveBackend();
    await demo.moveFile("f1", "no_such_folder");
    await demo.moveFolder("music", "no_such_parent");
    expect((await demo.listFiles()).find((f) => f.id === "f1")?.folderId).toBeUndefined();
    expect((await demo.listFolders()).find((f) => f.id === "music")?.parentId).toBeUndefined();
  });
});
