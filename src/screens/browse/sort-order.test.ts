/*
 * Checks the order in which files and folders are listed and what the sort menu shows. Small
 * builders make files and sort settings, and results are reduced to names or ids before comparing.
 * The cases cover the name comparison, each sort field in both directions, the chain of
 * tie-breaks, the type key taken from a file name and the arrow on the menu's current field.
 */
import { describe, expect, it } from "vitest";
import type { SortBy } from "../../app/enums.js";
import {
  compareNames,
  type SortSetting,
  sortFiles,
  sortFolders,
  sortMenuEntries,
  typeSortKey,
} from "./sort-order.js";

/**
 * The id defaults to the name, so tests that don't care about ties can leave it out.
 */
const file = (name: string, size = 0n, modified = 0, id = name) => ({ id, name, size, modified });
const names = (items: readonly { name: string }[]) => items.map((i) => i.name);
const by = (sortBy: SortBy, ascending = true): SortSetting => ({ sortBy, ascending });

describe("sort order", () => {
  // "Item10" comes before "item9" because "1" is below "9" at the first differing character;
  // digits aren't read as whole numbers.
  it.each<[string, string, number]>([
    ["a.txt", "B.txt", -1],
    ["B.txt", "b.txt", 0],
    // Lower-cased code units, not the locale: "_" (0x5F) sorts before "z", é after it.
    ["Zeta", "_draft", 1],
    ["été", "zoo", 1],
    ["Item10", "item9", -1],
  ])("compares %s with %s as %d", (a, b, sign) => {
    expect(Math.sign(compareNames(a, b))).toBe(sign);
  });

  it("sorts files by each field, flipping the order when descending", () => {
    // The size of "B.zip" is 2^53 + 1, which a plain number can't hold exactly, so sizes stay
    // bigint.
    const files = [
      file("c.txt", 30n, 1),
      file("a.PDF", 10n, 3),
      file("B.zip", 9007199254740993n, 2),
    ];
    expect(names(sortFiles(files, by("name")))).toEqual(["a.PDF", "B.zip", "c.txt"]);
    expect(names(sortFiles(files, by("name", false)))).toEqual(["c.txt", "B.zip", "a.PDF"]);
    expect(names(sortFiles(files, by("size")))).toEqual(["a.PDF", "c.txt", "B.zip"]);
    expect(names(sortFiles(files, by("dateModified", false)))).toEqual(["a.PDF", "B.zip", "c.txt"]);
    // The type keys are PDF, TXT and ZIP, so the lower-case "txt" still falls between the other
    // two.
    expect(names(sortFiles(files, by("type")))).toEqual(["a.PDF", "c.txt", "B.zip"]);
    // The input still has its first order after five sorts, because sorting works on a copy.
    expect(names(files)).toEqual(["c.txt", "a.PDF", "B.zip"]);
  });

  it("lists folders by name for size and type, by time for date", () => {
    const folders = [
      { id: "f1", name: "beta", modified: 1 },
      { id: "f2", name: "Alpha", modified: 2 },
    ];
    // Folders have neither size nor type, so these fields give the name order and still follow the
    // direction.
    for (const field of ["name", "size", "type"] as const) {
      expect(names(sortFolders(folders, by(field)))).toEqual(["Alpha", "beta"]);
      expect(names(sortFolders(folders, by(field, false)))).toEqual(["beta", "Alpha"]);
    }
    expect(names(sortFolders(folders, by("dateModified")))).toEqual(["beta", "Alpha"]);
  });

  it("breaks ties by name, then exact name, then id, and reverses them with the direction", () => {
    // Handed over in an order that matches none of the sorted ones.
    const files = [
      file("b.txt", 5n, 7, "id-3"),
      file("a.txt", 5n, 7, "id-9"),
      file("A.txt", 5n, 7, "id-1"),
      file("a.txt", 5n, 7, "id-2"),
    ];
    const ids = (items: readonly { id: string }[]) => items.map((i) => i.id);
    // The four files share size, time and the type TXT. Lower-cased names put "b.txt" last, the
    // exact name puts "A.txt" ahead of both "a.txt", and id-2 beats id-9 for those two.
    const ascending = ["id-1", "id-2", "id-9", "id-3"];
    for (const field of ["name", "dateModified", "size", "type"] as const) {
      expect(ids(sortFiles(files, by(field)))).toEqual(ascending);
      // Descending is the exact reverse, ties included, because the direction is applied after the
      // tie-breaks.
      expect(ids(sortFiles(files, by(field, false)))).toEqual([...ascending].reverse());
    }
    const folders = files.map((f) => ({ id: f.id, name: f.name, modified: f.modified }));
    expect(ids(sortFolders(folders, by("dateModified")))).toEqual(ascending);
    expect(ids(sortFolders(folders, by("dateModified", false)))).toEqual([...ascending].reverse());
  });

  // Only the text after the last point counts. Without a point the file kind stands in, while a
  // point at the very end leaves an empty key.
  it.each([
    ["Report.final.PDF", "PDF"],
    ["notes", "OTHER"],
    ["ends-with-a-point.", ""],
    ["archive.tar.gz", "GZ"],
  ])("gives %s the type %s", (name, key) => {
    expect(typeSortKey(name)).toBe(key);
  });

  it("marks only the field in use in the sort menu", () => {
    // The exact comparison also shows that the other entries have no arrow.
    expect(sortMenuEntries(by("size"))).toEqual([
      { sortBy: "name", label: "Name" },
      { sortBy: "dateModified", label: "Date modified" },
      { sortBy: "size", label: "Size", arrow: "up" },
      { sortBy: "type", label: "Type" },
    ]);
    expect(sortMenuEntries(by("name", false))[0]).toEqual({
      sortBy: "name",
      label: "Name",
      arrow: "down",
    });
  });
});
