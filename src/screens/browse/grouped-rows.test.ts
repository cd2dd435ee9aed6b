/*
 * Checks how groups of items flatten into one list of fixed-height rows, in grid form and in list
 * form.
 */
import { describe, expect, it } from "vitest";
import { groupedRows } from "./grouped-rows.js";

const base = {
  headerHeight: 36,
  gapAfterGroup: 24,
  endHeight: 40,
  tile: { maxWidth: 130, spacing: 3, height: "square" as const },
};

describe("groupedRows", () => {
  it("lays groups out as header, rows of tiles without trailing spacing, and a gap", () => {
    // 400 wide with tiles of at most 130: 4 columns of 97.75.
    const { rows, columns, tileHeight } = groupedRows({
      ...base,
      groupSizes: [5, 0, 2],
      width: 400,
    });
    // (400 + 3) / (130 + 3) is just over 3, so 4 columns; the tiles share 400 - 9, which is 97.75
    // each.
    expect(columns).toBe(4);
    expect(tileHeight).toBeCloseTo(97.75);
    // The empty group 1 yields no rows at all, yet the group after it keeps its index 2. Ranges
    // exclude their end.
    expect(rows.map((r) => (r.kind === "items" ? `${r.group}:${r.from}-${r.to}` : r.kind))).toEqual(
      ["header", "0:0-4", "0:4-5", "gap", "header", "2:0-2", "gap", "end"],
    );
    // Spacing belongs to the row above it: 97.75 + 3 here, and none on the group's last row.
    expect(rows[1]?.height).toBeCloseTo(100.75);
    expect(rows[2]?.height).toBeCloseTo(97.75);
  });

  it("puts one item per row in list form", () => {
    const { rows } = groupedRows({ ...base, groupSizes: [2], width: 400, listRowHeight: 40 });
    expect(rows.map((r) => r.height)).toEqual([36, 40, 40, 24, 40]);
  });
});
