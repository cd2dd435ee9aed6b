// Where a swiped file row ends: past the threshold (or flung) it acts, short
// of it the row settles back.

/** Share of the row's width a drag must pass. */
export const swipeDismissThreshold = 0.4;
/** Pixels per millisecond that count as a fling. */
export const swipeFlingVelocity = 0.7;
export const swipeSettleMs = 200;

export type SwipeOutcome = "favorite" | "trash" | "settle";

/**
 * dx > 0 is a swipe from the start edge towards the end (rightward in a
 * left-to-right layout). A fling only counts in the direction of the drag.
 */
export function swipeOutcome(dx: number, width: number, velocity: number): SwipeOutcome {
  if (!(width > 0) || dx === 0) return "settle";
  const far = Math.abs(dx) >= width * swipeDismissThreshold;
  const flung = Math.abs(velocity) >= swipeFlingVelocity && Math.sign(velocity) === Math.sign(dx);
  if (!far && !flung) return "settle";
  return dx > 0 ? "favorite" : "trash";
}

/** The side whose action shows behind the row, once it has moved. */
export function swipeSide(dx: number): "start" | "end" | undefined {
  if (dx > 0) return "start";
  if (dx < 0) return "end";
  return undefined;
}
