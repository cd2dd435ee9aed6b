/*
 * Checks the wording of item counts and the tally of what sits directly inside each folder. The
 * tally is built once from the folder and file lists and then queried folder by folder, with
 * undefined standing for the root.
 */
import { describe, expect, it } from "vitest";
import {
  countedNoun,
  folderItemCount,
  folderItemCounts,
  movedToTrashText,
  quotedName,
  trashSelectionTitle,
} from "./item-count.js";

describe("item counts", () => {
  it.each<[number | bigint, string, string]>([
    [0, "item", "0 items"],
    [1, "item", "1 item"],
    [2, "item", "2 items"],
    [1n, "file", "1 file"],
    [12n, "file", "12 files"],
  ])("counts %s %s as %s", (n, noun, text) => {
    expect(countedNoun(n, noun)).toBe(text);
  });

  it("counts the direct subfolders and files of each folder", () => {
    const counts = folderItemCounts(
      [{}, { parentId: "a" }, { parentId: "a" }, { parentId: "b" }],
      [{ folderId: "b" }, {}, { folderId: "c" }],
    );
    // The root's 2 is one folder without parentId plus one file without folderId; "b" likewise
    // mixes one subfolder and one file. A folder missing from the tally reads as 0.
    expect(folderItemCount(counts, undefined)).toBe(2);
    expect(folderItemCount(counts, "a")).toBe(2);
    expect(folderItemCount(counts, "b")).toBe(2);
    expect(folderItemCount(counts, "c")).toBe(1);
    expect(folderItemCount(counts, "empty")).toBe(0);
  });

  it("words the trash confirmation and its undo notice", () => {
    expect(trashSelectionTitle(1)).toBe("Move 1 item to Trash?");
    expect(trashSelectionTitle(2)).toBe("Move 2 items to Trash?");
    expect(movedToTrashText(quotedName("a.pdf"))).toBe('"a.pdf" moved to Trash');
  });
});
