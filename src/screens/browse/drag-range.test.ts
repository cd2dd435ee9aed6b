/*
 * Checks the pure arithmetic behind drag selection and edge scrolling, with no DOM involved. A
 * drag is begun once from the shown ids and the current selection, then queried by index, and each
 * query is computed afresh from that starting selection.
 */
import { describe, expect, it } from "vitest";
import {
  autoScrollDelta,
  autoScrollTarget,
  beginDragSelection,
  dragRangeSelection,
} from "./drag-range.js";

const ids = ["a", "b", "c", "d", "e"];
const sorted = (s: ReadonlySet<string>) => [...s].sort();

describe("drag selection", () => {
  it("adds from an unselected anchor and removes from a selected one", () => {
    const adding = beginDragSelection(ids, new Set(["e"]), "b")!;
    expect(adding.adding).toBe(true);
    expect(sorted(dragRangeSelection(adding, ids, 3))).toEqual(["b", "c", "d", "e"]);
    // Anchor 3 and index 1 give the run 1 to 3 whichever way the finger moved, so b, c and d go.
    const removing = beginDragSelection(ids, new Set(ids), "d")!;
    expect(removing.adding).toBe(false);
    expect(sorted(dragRangeSelection(removing, ids, 1))).toEqual(["a", "e"]);
  });

  it("gives back what left the run when the finger comes back", () => {
    const drag = beginDragSelection(ids, new Set(["d"]), "a")!;
    dragRangeSelection(drag, ids, 4);
    expect(sorted(dragRangeSelection(drag, ids, 1))).toEqual(["a", "b", "d"]);
    // d stays although it left the run, because it was selected before the drag began.
    expect(sorted(dragRangeSelection(drag, ids, 0))).toEqual(["a", "d"]);
  });

  it("starts nothing in a gap or on an item not shown", () => {
    expect(beginDragSelection(ids, new Set(), undefined)).toBeUndefined();
    expect(beginDragSelection(ids, new Set(), "zz")).toBeUndefined();
  });

  // Both edges are strict comparisons: with a height of 600, 64 and 536 (600 - 64) still give no
  // scroll.
  it.each([
    [10, 600, -14],
    [63.9, 600, -14],
    [64, 600, 0],
    [536, 600, 0],
    [590, 600, 14],
  ])("scrolls by the edge at y %d of %d: %d", (y, height, delta) => {
    expect(autoScrollDelta(y, height)).toBe(delta);
  });

  it("stops scrolling at the ends of the list", () => {
    expect(autoScrollTarget(100, 14, 0, 500)).toBe(114);
    // 495 + 14 is 509, clamped to the maximum extent.
    expect(autoScrollTarget(495, 14, 0, 500)).toBe(500);
    expect(autoScrollTarget(500, 14, 0, 500)).toBeUndefined();
    expect(autoScrollTarget(0, -14, 0, 500)).toBeUndefined();
    expect(autoScrollTarget(300, 0, 0, 500)).toBeUndefined();
  });
});
