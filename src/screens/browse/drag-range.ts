// Selecting a run of items by holding one tile and dragging over others.
// Each step starts again from the selection the drag began with, so items
// that leave the run go back to what they were.

export interface DragSelection {
  /** Index into the shown ids of the tile where the drag began. */
  readonly anchor: number;
  readonly baseSelection: ReadonlySet<string>;
  /** True when the drag adds items, false when it removes them. */
  readonly adding: boolean;
}

/**
 * The drag that a long press on the item id starts, or undefined when the
 * press was not on a shown item (a gap between tiles starts nothing).
 */
export function beginDragSelection(
  ids: readonly string[],
  selected: ReadonlySet<string>,
  pressedId: string | undefined,
): DragSelection | undefined {
  if (pressedId === undefined) return undefined;
  const anchor = ids.indexOf(pressedId);
  if (anchor < 0) return undefined;
  return { anchor, baseSelection: new Set(selected), adding: !selected.has(pressedId) };
}

/** The selection with the run from the anchor to index added or removed. */
export function dragRangeSelection(
  drag: DragSelection,
  ids: readonly string[],
  index: number,
): Set<string> {
  const low = Math.max(0, Math.min(drag.anchor, index));
  const high = Math.min(ids.length - 1, Math.max(drag.anchor, index));
  const next = new Set(drag.baseSelection);
  for (let i = low; i <= high; i++) {
    const id = ids[i]!;
    if (drag.adding) next.add(id);
    else next.delete(id);
  }
  return next;
}

/** The index of the item under the pointer, or -1. */
export function dragIndexOf(ids: readonly string[], id: string | undefined): number {
  return id === undefined ? -1 : ids.indexOf(id);
}

export const autoScrollEdge = 64;
export const autoScrollStep = 14;
export const autoScrollTickMs = 16;
export const dragHoldMs = 250;

/** Scroll step of one tick for a pointer y in the region's own coordinates. */
export function autoScrollDelta(y: number, regionHeight: number): number {
  if (y < autoScrollEdge) return -autoScrollStep;
  if (y > regionHeight - autoScrollEdge) return autoScrollStep;
  return 0;
}

/** The scroll position after one tick, or undefined when it would not move. */
export function autoScrollTarget(
  pixels: number,
  delta: number,
  minExtent: number,
  maxExtent: number,
): number | undefined {
  if (delta === 0) return undefined;
  const target = Math.min(maxExtent, Math.max(minExtent, pixels + delta));
  return target === pixels ? undefined : target;
}
