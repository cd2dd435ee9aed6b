import { describe, expect, it } from "vitest";
import { swipeOutcome, swipeSide } from "./swipe-outcome.js";

describe("a swiped file row", () => {
  it.each([
    // dx, width, velocity (px/ms), outcome
    [0, 400, 0, "settle"],
    [100, 400, 0, "settle"],
    [160, 400, 0, "favorite"],
    [-160, 400, 0, "trash"],
    [-159, 400, 0, "settle"],
    [40, 400, 1.2, "favorite"],
    [-40, 400, -1.2, "trash"],
    // A fling back towards the start does not carry the row on.
    [-200, 400, 1.2, "trash"],
    [-100, 400, 1.2, "settle"],
    [300, 0, 0, "settle"],
  ] as const)("dx %d of %d at %d px/ms: %s", (dx, width, velocity, outcome) => {
    expect(swipeOutcome(dx, width, velocity)).toBe(outcome);
  });

  it("shows the action of the side it moved towards", () => {
    expect([swipeSide(5), swipeSide(-5), swipeSide(0)]).toEqual(["start", "end", undefined]);
  });
});
