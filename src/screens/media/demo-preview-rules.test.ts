/*
 * Pins the line widths for fixed seeds and checks that they depend on the seed alone.
 */
import { describe, expect, it } from "vitest";
import { skeletonLineWidths } from "./demo-preview-rules.js";

describe("skeletonLineWidths", () => {
  // Seed 1, first line: 7 % 60 gives 0.07 + 0.4 = 0.47. Its fifth is 59, whose 0.99 is capped at
  // 0.95.
  it.each([
    [1n, [0.47, 0.6, 0.73, 0.86, 0.95, 0.52, 0.65, 0.78, 0.91]],
    // 7 × 6 = 42: the line past 59 wraps to the narrow end.
    [6n, [0.82, 0.95, 0.48, 0.61, 0.74, 0.87, 0.4, 0.53, 0.66]],
    // A negative seed still lands in 0 .. 59.
    [-1n, [0.93, 0.46, 0.59, 0.72, 0.85, 0.95, 0.51, 0.64, 0.77]],
  ])("page %s", (seed, widths) => {
    const got = skeletonLineWidths(seed);
    expect(got).toHaveLength(9);
    // Rounding removes floating-point noise before the exact comparison.
    expect(got.map((w) => Math.round(w * 100) / 100)).toEqual(widths);
  });

  it("draws the same page for a seed and different consecutive pages", () => {
    expect(skeletonLineWidths(3n)).toEqual(skeletonLineWidths(3n));
    expect(skeletonLineWidths(3n)).not.toEqual(skeletonLineWidths(4n));
  });
});
