/*
 * Checks how a flat folder list becomes the depth-first rows of the move picker: sibling order,
 * nesting, excluded subtrees and malformed parent links. Most cases shorten the result to
 * "id@depth" strings, so one comparison covers both the order of the rows and their depth.
 */
import { describe, expect, it } from "vitest";
import { folderTree, folderTreeIndent } from "./move-tree.js";

const rows = (entries: readonly { folder: { id: string }; depth: number }[]) =>
  entries.map((e) => `${e.folder.id}@${e.depth}`);

describe("move-picker tree", () => {
  it("keeps case-sensitive code-unit order, upper case first", () => {
    const folders = [
      { id: "b", name: "b" },
      { id: "A", name: "A" },
      { id: "a", name: "a" },
    ];
    expect(rows(folderTree(folders))).toEqual(["A@0", "a@0", "b@0"]);
  });

  it("orders folders of the same name by id, whatever order they come in", () => {
    const folders = [
      { id: "z9", name: "Same" },
      { id: "a1", name: "Same" },
      { id: "m5", name: "Same" },
    ];
    expect(rows(folderTree(folders))).toEqual(["a1@0", "m5@0", "z9@0"]);
    // Reversing the input gives the same rows, so the ids decide the order and not the sort's
    // stability.
    expect(rows(folderTree([...folders].reverse()))).toEqual(["a1@0", "m5@0", "z9@0"]);
  });

  it("nests children under their parent and leaves out excluded subtrees", () => {
    const folders = [
      { id: "work", name: "Work" },
      { id: "docs", name: "Docs" },
      { id: "plans", name: "Plans", parentId: "work" },
      { id: "old", name: "Old", parentId: "plans" },
      { id: "notes", name: "Notes", parentId: "docs" },
    ];
    expect(rows(folderTree(folders))).toEqual(["docs@0", "notes@1", "work@0", "plans@1", "old@2"]);
    // Only "plans" is excluded, yet "old" goes too: the walk reaches a folder only through its
    // parent.
    expect(rows(folderTree(folders, new Set(["plans"])))).toEqual(["docs@0", "notes@1", "work@0"]);
    expect(folderTree(folders, new Set(["work", "docs"]))).toEqual([]);
  });

  it("never repeats a folder or follows a loop", () => {
    // The second "a" hangs under the first and is skipped because that id is already placed. "x"
    // and "y" are each other's parent, so no path from the root reaches them.
    const folders = [
      { id: "a", name: "A" },
      { id: "a", name: "A again", parentId: "a" },
      { id: "x", name: "X", parentId: "y" },
      { id: "y", name: "Y", parentId: "x" },
    ];
    expect(rows(folderTree(folders))).toEqual(["a@0"]);
  });

  it("indents by depth", () => {
    expect([0, 1, 2].map(folderTreeIndent)).toEqual([8, 32, 56]);
  });
});
