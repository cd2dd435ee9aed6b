/*
 * Tests how listings are filtered to one folder, ordered and flattened into ids, and which value
 * stands in while a listing reloads or fails. The same small drive serves the filtering and
 * ordering cases, with fixtures deliberately out of order.
 */
import { describe, expect, it } from "vitest";
import {
  folderFiles,
  folderSubfolders,
  type Loadable,
  lastLoaded,
  recentFiles,
  shownItemIds,
} from "./folder-listing.js";
import { defaultSortSetting } from "./sort-order.js";

const files = [
  { id: "r2", name: "b-root.txt", size: 1n, modified: 5 },
  { id: "d1", name: "inside.txt", folderId: "docs", size: 1n, modified: 9 },
  { id: "r1", name: "A-root.txt", size: 1n, modified: 1 },
];
const folders = [
  { id: "docs", name: "Docs", modified: 1 },
  { id: "deep", name: "Deep", parentId: "docs", modified: 1 },
  { id: "art", name: "art", modified: 1 },
];

describe("folder listings", () => {
  it("lists a folder's own items only, sorted", () => {
    expect(folderFiles(files, undefined, defaultSortSetting).map((f) => f.id)).toEqual([
      "r1",
      "r2",
    ]);
    expect(folderFiles(files, "docs", defaultSortSetting).map((f) => f.id)).toEqual(["d1"]);
    // Only direct children count: deep lies inside docs, but the file in docs does not show up
    // here.
    expect(folderFiles(files, "deep", defaultSortSetting)).toEqual([]);
    const root = folderSubfolders(folders, undefined, defaultSortSetting);
    // Letter case is ignored in this order; by code units "Docs" would come before "art".
    expect(root.map((f) => f.id)).toEqual(["art", "docs"]);
    expect(shownItemIds(root, folderFiles(files, undefined, defaultSortSetting))).toEqual([
      "art",
      "docs",
      "r1",
      "r2",
    ]);
  });

  it("orders recent files newest first", () => {
    // Recent files ignore folders, so d1 from docs leads with modified 9, ahead of 5 and 1.
    expect(recentFiles(files).map((f) => f.id)).toEqual(["d1", "r2", "r1"]);
  });

  // Columns are the listing, the value the caller remembered, and the expected result. Fresh data
  // beats the remembered value, a reload falls back on its own previous value, and a failure
  // carries none, so the remembered one is used.
  it.each<[string, Loadable<string[]>, string[] | undefined, string[] | undefined]>([
    ["data", { status: "data", value: ["new"] }, ["old"], ["new"]],
    ["a reload", { status: "loading", previous: ["old"] }, undefined, ["old"]],
    ["the first load", { status: "loading" }, undefined, undefined],
    ["a failure after data", { status: "error" }, ["kept"], ["kept"]],
  ])("takes the last loaded listing during %s", (_label, listing, remembered, expected) => {
    expect(lastLoaded(listing, remembered)).toEqual(expected);
  });
});
