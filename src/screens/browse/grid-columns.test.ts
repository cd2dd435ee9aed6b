/*
 * Checks the column count at the widths where it changes, and that the resulting tiles stay within
 * their maximum.
 */
import { describe, expect, it } from "vitest";
import {
  fileTileMaxWidth,
  folderTileMaxWidth,
  gridColumnCount,
  gridTileWidth,
} from "./grid-columns.js";

describe("grid columns", () => {
  // The gap of 16 counts too: 396 gives (396 + 16) / (190 + 16) = 2 exactly, and one pixel more
  // rounds up to 3.
  it.each([
    [0, folderTileMaxWidth, 1],
    [150, folderTileMaxWidth, 1],
    [190, folderTileMaxWidth, 1],
    [191, folderTileMaxWidth, 2],
    [396, folderTileMaxWidth, 2],
    [397, folderTileMaxWidth, 3],
    [1000, fileTileMaxWidth, 5],
    [1001, fileTileMaxWidth, 5],
    [1081, fileTileMaxWidth, 6],
  ])("%d wide with tiles up to %d: %d columns", (width, max, columns) => {
    const count = gridColumnCount(width, max);
    expect(count).toBe(columns);
    if (width > 0) expect(gridTileWidth(width, count)).toBeLessThanOrEqual(max);
  });
});
