/*
 * Checks how folder and file counts, a layout mode and a width turn into the fixed-height rows of
 * a virtual list. Two helpers read the rows back: one reduces them to their kinds, the other
 * expands their half-open ranges into item indexes, which shows up gaps, repeats and wrong order.
 */
import { describe, expect, it } from "vitest";
import {
  bottomSpacerHeight,
  fileListRowHeight,
  type SectionRow,
  sectionRows,
} from "./section-rows.js";

const kinds = (rows: readonly SectionRow[]) =>
  rows.map((r) => (r.kind === "header" ? `header:${r.section}` : r.kind));

/** Every item index of the kind, in row order. */
function covered(rows: readonly SectionRow[], kind: "folders" | "files"): number[] {
  const out: number[] = [];
  for (const r of rows) {
    // The range excludes its end, so a row from 3 to 6 gives 3, 4 and 5.
    if (r.kind === kind) for (let i = r.from; i < r.to; i++) out.push(i);
  }
  return out;
}

describe("section rows", () => {
  it("leaves out an empty section, header and all", () => {
    expect(
      kinds(sectionRows({ folderCount: 2, fileCount: 0, mode: "list", width: 500 }).rows),
    ).toEqual(["header:folders", "folders", "folders", "gap", "end"]);
    expect(
      kinds(sectionRows({ folderCount: 0, fileCount: 1, mode: "grid", width: 500 }).rows),
    ).toEqual(["header:files", "files", "end"]);
    // The end spacer is pushed whatever the counts are, so even an empty folder yields one row.
    const none = sectionRows({ folderCount: 0, fileCount: 0, mode: "grid", width: 500 }).rows;
    expect(none).toEqual([{ kind: "end", height: bottomSpacerHeight }]);
  });

  it("fills grid rows with as many tiles as fit and spaces all but the last", () => {
    // 600 wide: three folder tiles (at most 190) and three file tiles (at most 200) a row.
    const { rows, folderColumns, fileColumns } = sectionRows({
      folderCount: 7,
      fileCount: 4,
      mode: "grid",
      width: 600,
    });
    expect([folderColumns, fileColumns]).toEqual([3, 3]);
    const folderRows = rows.filter((r) => r.kind === "folders");
    // Seven folders in threes make the ranges 0 to 3, 3 to 6 and 6 to 7. The first two rows carry
    // 16 of spacing on top of the 128 tile; the last has none.
    expect(folderRows.map((r) => r.height)).toEqual([144, 144, 128]);
    expect(covered(rows, "folders")).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Same rule for four files: 188 + 16 = 204 for the full row, then a bare 188 for the single
    // tile left over.
    expect(rows.filter((r) => r.kind === "files").map((r) => r.height)).toEqual([204, 188]);
    expect(covered(rows, "files")).toEqual([0, 1, 2, 3]);
  });

  it("gives a list one row per item", () => {
    const { rows } = sectionRows({ folderCount: 0, fileCount: 3, mode: "list", width: 900 });
    const files = rows.filter((r) => r.kind === "files");
    expect(files.map((r) => r.height)).toEqual([
      fileListRowHeight,
      fileListRowHeight,
      fileListRowHeight,
    ]);
  });

  it("covers a folder of ten thousand files exactly once", () => {
    for (const mode of ["grid", "list"] as const) {
      const { rows, fileColumns } = sectionRows({
        folderCount: 3,
        fileCount: 10_000,
        mode,
        width: 1100,
      });
      const files = covered(rows, "files");
      expect(files).toHaveLength(10_000);
      expect(files.every((n, i) => n === i)).toBe(true);
      // A partly filled last grid row still counts as a row, hence the rounding up; a list has one
      // row per file.
      const expectedRows = mode === "grid" ? Math.ceil(10_000 / fileColumns) : 10_000;
      expect(rows.filter((r) => r.kind === "files")).toHaveLength(expectedRows);
    }
  });

  it("lays a width not measured yet out in one column", () => {
    const { folderColumns, fileColumns } = sectionRows({
      folderCount: 4,
      fileCount: 4,
      mode: "grid",
      width: 0,
    });
    // One column is the least the grid can work with: the row loop advances by the column count,
    // so zero would never end.
    expect([folderColumns, fileColumns]).toEqual([1, 1]);
  });
});
