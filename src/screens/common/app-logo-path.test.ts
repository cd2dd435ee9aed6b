/*
 * Pins the logo's corner radius and glyph path at the design size and at a smaller side.
 */
import { expect, it } from "vitest";
import { logoCornerRadius, logoGlyphPath } from "./app-logo-path.js";

it("draws the glyph on the 100 grid and scales it with the side", () => {
  expect(logoCornerRadius(100)).toBe(23);
  expect(logoCornerRadius(36)).toBeCloseTo(8.28, 10);
  const full = logoGlyphPath(100);
  expect(full.startsWith("M 20 32 A 6 6 0 0 1 26 26 L 35 26")).toBe(true);
  // The V's lowest point, between the two shoulders.
  expect(full).toContain("L 50 43.5 L 61.8 27.6");
  expect(full.endsWith("A 6 6 0 0 1 20 68 Z")).toBe(true);
  // At side 36 one grid unit is 0.36, so 20 becomes 7.2 and 43.5 becomes 15.66.
  const small = logoGlyphPath(36);
  expect(small.startsWith("M 7.2 11.52 A 2.16 2.16 0 0 1 9.36 9.36")).toBe(true);
  expect(small).toContain("L 18 15.66");
});
