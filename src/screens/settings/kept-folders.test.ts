/*
 * Runs keptFolderRows once over a small tree that mixes nesting, a repeated id, an unknown id and
 * mixed-case names.
 */
import { expect, it } from "vitest";
import { keptFolderRows } from "./kept-folders.js";

it("lists kept folders that still exist by name, counting files below them", () => {
  const folders = [
    { id: "m", name: "music" },
    { id: "t", name: "Trips" },
    { id: "t2", name: "2024", parentId: "t" },
    { id: "a", name: "Archive" },
  ];
  // Trips gets its own file plus two from its subfolder 2024, making 3. The file without a folder
  // counts nowhere.
  const files = [{ folderId: "t" }, { folderId: "t2" }, { folderId: "t2" }, { folderId: "m" }, {}];
  expect(keptFolderRows(["t", "gone", "m", "a", "t"], folders, files)).toEqual([
    { id: "a", name: "Archive", fileCount: 0 },
    { id: "m", name: "music", fileCount: 1 },
    { id: "t", name: "Trips", fileCount: 3 },
  ]);
});
