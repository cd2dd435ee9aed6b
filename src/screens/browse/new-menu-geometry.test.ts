/*
 * Checks where the New menu opens and how its opacity and scale run as progress goes from 0 to 1.
 */
import { describe, expect, it } from "vitest";
import { newItemMenuAnchor, newItemMenuOpacity, newItemMenuScale } from "./new-menu-geometry.js";

describe("New menu geometry", () => {
  it("opens 6 under the button with the right edges lined up", () => {
    // Top is 40 + 40 + 6 = 86; right is 1000 - (700 + 96) = 204, measured from the overlay's right
    // edge.
    expect(newItemMenuAnchor({ left: 700, top: 40, width: 96, height: 40 }, 1000)).toEqual({
      top: 86,
      right: 204,
    });
  });

  it("fades in over the first half and overshoots while it grows", () => {
    expect([0, 0.25, 0.5, 0.75, 1].map(newItemMenuOpacity)).toEqual([0, 0.5, 1, 1, 1]);
    expect(newItemMenuScale(0)).toBe(0);
    expect(newItemMenuScale(1)).toBe(1);
    expect(newItemMenuScale(0.7)).toBeGreaterThan(1);
  });
});
