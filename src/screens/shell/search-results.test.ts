/*
 * Checks searchResults and noResultsTitle against one small fixed listing. Each table row names a
 * query, a kind and the ids expected back, folders before files, so membership and order are both
 * compared.
 */
import { describe, expect, it } from "vitest";
import { fileItem } from "../../../test/support/items.js";
import type { FileItem, FolderItem } from "../../drive/index.js";
import { noResultsTitle, searchResults } from "./search-results.js";

const file = (id: string, name: string, modified = 0): FileItem => fileItem(id, { name, modified });
const folder = (id: string, name: string): FolderItem => ({
  id,
  name,
  modified: 0,
  favorite: false,
});

const folders = [folder("d1", "Report drafts"), folder("d2", "Photos")];
/**
 * File a is older than b yet stands first here, so the REPORT row, which expects a before b, shows
 * that a query keeps listing order and does not sort by date.
 */
const files = [
  file("a", "annual-report.pdf", 1),
  file("b", "report-cover.png", 3),
  file("c", "beach.jpg", 2),
  file("d", "clip.mp4", 5),
  file("e", "old-clip.mp4", 4),
];

const ids = (r: { folders: readonly { id: string }[]; files: readonly { id: string }[] }) => [
  r.folders.map((f) => f.id),
  r.files.map((f) => f.id),
];

describe("searchResults", () => {
  it.each([
    ["padded capitalised query", "  REPORT ", "all", [["d1"], ["a", "b"]]],
    ["a kind drops folders", "report", "images", [[], ["b"]]],
    ["documents exclude media", "report", "documents", [[], ["a"]]],
    ["a kind without query, newest first", "", "videos", [[], ["d", "e"]]],
    ["images without query", " ", "images", [[], ["b", "c"]]],
    ["nothing asked", "   ", "all", [[], []]],
    ["no match", "zzz", "all", [[], []]],
  ] as const)("%s", (_case, query, kind, expected) => {
    expect(ids(searchResults(query, kind, folders, files))).toEqual(expected);
  });

  it("names the empty result by query or by kind", () => {
    // A query that still has text after trimming decides the title, whatever the kind; a blank one
    // counts as no query.
    expect(noResultsTitle(" x ", "audio")).toBe("No results found");
    expect(noResultsTitle("", "audio")).toBe("No audio yet");
    expect(noResultsTitle(" ", "images")).toBe("No images yet");
  });
});
