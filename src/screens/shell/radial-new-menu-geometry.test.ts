import { describe, expect, it } from "vitest";
import {
  RADIAL_BUTTON_SIZE,
  RADIAL_ITEM_WIDTH,
  radialItemOrigin,
  radialItemScale,
  radialNewEntries,
} from "./radial-new-menu-geometry.js";

describe("radialItemOrigin", () => {
  it("centres each item's button on the circle of radius 120, in an arc above the origin", () => {
    const origin = { x: 200, y: 700 };
    const centres = radialNewEntries.map((_, i) => {
      const box = radialItemOrigin(i, origin);
      return { x: box.x + RADIAL_ITEM_WIDTH / 2, y: box.y + RADIAL_BUTTON_SIZE / 2 };
    });
    for (const c of centres) {
      expect(Math.hypot(c.x - origin.x, c.y - origin.y)).toBeCloseTo(120, 10);
      expect(c.y).toBeLessThan(origin.y);
    }
    // From the left through the top to the right.
    const xs = centres.map((c) => c.x);
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);
    expect(radialItemOrigin(0, origin).x).toBeCloseTo(
      200 + 120 * Math.cos((-160 * Math.PI) / 180) - 48,
      10,
    );
  });

  it("follows the formula near a screen edge too", () => {
    const box = radialItemOrigin(0, { x: 10, y: 30 });
    expect(box.x).toBeLessThan(0);
    expect(box.y).toBeLessThan(0);
  });
});

describe("radialItemScale", () => {
  it("pops the items out one after another while opening", () => {
    expect(radialItemScale(0, 0.05, true)).toBeGreaterThan(0);
    expect(radialItemScale(1, 0.05, true)).toBe(0);
    expect(radialItemScale(3, 0.3, true)).toBe(0);
    expect(radialItemScale(3, 0.31, true)).toBeGreaterThan(0);
    for (let i = 0; i < 4; i++) expect(radialItemScale(i, 1, true)).toBe(1);
    // The springy curve overshoots before it settles.
    expect(radialItemScale(0, 0.7, true)).toBeGreaterThan(1);
  });

  it("shrinks every item alike while closing", () => {
    const at = (t: number) => [0, 1, 2, 3].map((i) => radialItemScale(i, t, false));
    expect(new Set(at(0.6)).size).toBe(1);
    expect(at(0.5)[0]).toBeLessThan(0.5);
    expect(at(0)[0]).toBe(0);
  });
});
