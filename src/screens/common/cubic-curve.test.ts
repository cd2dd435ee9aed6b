import { describe, expect, it } from "vitest";
import { backOut, cubic, easeIn, easeInOut, interval, transformCubic } from "./cubic-curve.js";

describe("transformCubic", () => {
  it("runs from 0 to 1", () => {
    for (const curve of [easeIn, easeInOut, backOut]) {
      expect(transformCubic(curve, 0)).toBe(0);
      expect(transformCubic(curve, 1)).toBe(1);
    }
  });

  it("matches the curve's own shape", () => {
    // Symmetric control points meet the diagonal in the middle.
    expect(transformCubic(easeInOut, 0.5)).toBeCloseTo(0.5, 5);
    // Ease-in lags the linear value; ease-in-out leads it in the second half.
    expect(transformCubic(easeIn, 0.5)).toBeLessThan(0.4);
    expect(transformCubic(easeInOut, 0.8)).toBeGreaterThan(0.9);
    // A straight line as a curve is the identity.
    const linear = cubic(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.1, 0.37, 0.9]) expect(transformCubic(linear, t)).toBeCloseTo(t, 5);
  });

  it("overshoots 1 with the pop-out curve and settles back", () => {
    const values = Array.from({ length: 99 }, (_, k) => transformCubic(backOut, (k + 1) / 100));
    expect(Math.max(...values)).toBeGreaterThan(1.05);
    expect(values[values.length - 1]).toBeGreaterThan(1);
  });
});

describe("interval", () => {
  it.each([
    [0.2, 1, 0.1, 0],
    [0.2, 1, 0.2, 0],
    [0.2, 1, 0.6, 0.5],
    [0.2, 1, 1, 1],
    [0, 0.5, 0.75, 1],
  ])("[%d, %d] at %d is %d", (begin, end, t, expected) => {
    expect(interval(begin, end, t)).toBeCloseTo(expected, 10);
  });
});
