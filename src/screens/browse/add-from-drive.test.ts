/*
 * Checks the picker's listing, its texts and the grouping used for undo against one small fixture
 * tree. The `list` helper reduces a listing to ids, so the expectations cover both membership and
 * order. The undo case chains `previousParents` into `undoMoveGroups`, as the second consumes the
 * map built by the first.
 */
import { describe, expect, it } from "vitest";
import {
  addFromDriveConfirmLabel,
  addFromDriveListing,
  addFromDriveTitle,
  locationText,
  moveDestinationName,
  movedNoticeText,
  nothingListedText,
  previousParents,
  undoMoveGroups,
} from "./add-from-drive.js";

/**
 * Two branches: Work > Plans > Q1 and misc > Inbox. The lower-case "misc" sorting after "Inbox"
 * fits the name order the listing expects.
 */
const folders = [
  { id: "work", name: "Work" },
  { id: "plans", name: "Plans", parentId: "work" },
  { id: "q1", name: "Q1", parentId: "plans" },
  { id: "misc", name: "misc" },
  { id: "inbox", name: "Inbox", parentId: "misc" },
];
/**
 * The `modified` values are deliberately out of array order, so newest first gives f2, f4, f3, f1.
 * f3 has no folder and thus lies at the root.
 */
const files = [
  { id: "f1", name: "roadmap.pdf", folderId: "plans", modified: 1 },
  { id: "f2", name: "team.jpg", folderId: "work", modified: 5 },
  { id: "f3", name: "backup.zip", modified: 3 },
  { id: "f4", name: "Song.mp3", folderId: "misc", modified: 4 },
];
const list = (
  targetFolderId: string | undefined,
  filter: Parameters<typeof addFromDriveListing>[0]["filter"] = "all",
  query = "",
) => {
  const l = addFromDriveListing({ folders, files, targetFolderId, query, filter });
  return { folders: l.folders.map((f) => f.id), files: l.files.map((f) => f.id) };
};

describe("add from drive", () => {
  it("hides the target, its ancestors and what is already directly inside it", () => {
    // Work is an ancestor, Plans the target, and Q1 and f1 are already inside it, which leaves the
    // other branch and three files.
    expect(list("plans")).toEqual({ folders: ["inbox", "misc"], files: ["f2", "f4", "f3"] });
    // At the root the direct children are the items without a parent, so Work, misc and f3 drop
    // out while nested folders stay.
    expect(list(undefined)).toEqual({
      folders: ["inbox", "plans", "q1"],
      files: ["f2", "f4", "f1"],
    });
  });

  // Q1 is the target because it holds no files: all four remain candidates, and each filter alone
  // decides what goes. The zip f3 appears only under "all".
  it.each<[Parameters<typeof list>[1], string[], string[]]>([
    ["all", ["inbox", "misc"], ["f2", "f4", "f3", "f1"]],
    ["folders", ["inbox", "misc"], []],
    ["documents", [], ["f1"]],
    ["photos", [], ["f2"]],
    ["audio", [], ["f4"]],
  ])("filters by %s", (filter, expectedFolders, expectedFiles) => {
    expect(list("q1", filter)).toEqual({ folders: expectedFolders, files: expectedFiles });
  });

  it("matches a trimmed query without case", () => {
    // With the spaces trimmed and the case lowered, "song" matches f4's name and no folder.
    expect(list(undefined, "all", "  SONG  ")).toEqual({ folders: [], files: ["f4"] });
    expect(nothingListedText("  zebra ")).toBe('Nothing matches "zebra".');
    // A query of spaces alone counts as no query, hence the other message.
    expect(nothingListedText("   ")).toBe("Everything of this kind is already here.");
  });

  it("words the title, the rows and the button", () => {
    expect(addFromDriveTitle(undefined, folders)).toBe("Add to Home");
    expect(addFromDriveTitle("plans", folders)).toBe("Add to Plans");
    expect(addFromDriveTitle("gone", folders)).toBe("Add to this folder");
    const names = new Map(folders.map((f) => [f.id, f.name]));
    expect([undefined, "work", "gone"].map((id) => locationText(id, names))).toEqual([
      "In Home",
      "In Work",
      "In a folder",
    ]);
    expect(addFromDriveConfirmLabel(0)).toBe("Choose files or folders");
    expect(addFromDriveConfirmLabel(1)).toBe("Move 1 item here");
    expect(addFromDriveConfirmLabel(3)).toBe("Move 3 items here");
  });

  it("reports the move and groups the undo by the old places", () => {
    // A mix of files, a folder and an id in neither list, to show that both kinds share one undo.
    const chosen = ["f1", "plans", "f3", "f2", "unknown"];
    const before = previousParents(chosen, folders, files);
    // Groups follow the first item from each parent: f1 opens "plans", the folder Plans opens
    // "work", f3 opens the root, and f2 then joins "work". "unknown" is dropped.
    expect(undoMoveGroups(before)).toEqual([
      { parentId: "plans", ids: ["f1"] },
      { parentId: "work", ids: ["plans", "f2"] },
      { parentId: undefined, ids: ["f3"] },
    ]);
    expect(movedNoticeText(2, moveDestinationName("misc", folders))).toBe("Moved 2 items to misc");
    expect(movedNoticeText(1, moveDestinationName(undefined, folders))).toBe(
      "Moved 1 item to Home",
    );
    expect(moveDestinationName("gone", folders)).toBe("here");
    expect(movedNoticeText(0, "Home")).toBeUndefined();
  });
});
