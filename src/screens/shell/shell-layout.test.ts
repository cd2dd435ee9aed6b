/*
 * Checks the layout breakpoints around 600 and 900, and the upload progress offset for each
 * layout.
 */
import { expect, it } from "vitest";
import { shellLayoutForWidth, uploadProgressBottom } from "./shell-layout.js";

it.each([
  [320, "mobile"],
  [599, "mobile"],
  [599.5, "mobile"],
  [600, "tablet"],
  [899, "tablet"],
  [900, "desktop"],
  [1920, "desktop"],
] as const)("a width of %d is %s", (width, layout) => {
  expect(shellLayoutForWidth(width)).toBe(layout);
});

it("lifts the upload progress above the bottom bar and the mini player", () => {
  // 96 on mobile plus 72 for the mini player; tablet starts from 16, so it gives 88.
  expect(uploadProgressBottom("mobile", true)).toBe(168);
  expect(uploadProgressBottom("mobile", false)).toBe(96);
  expect(uploadProgressBottom("tablet", true)).toBe(88);
  expect(uploadProgressBottom("desktop", false)).toBe(16);
});
