/*
 * Pins the widths on both sides of each breakpoint, 599 against 600 and 759 against 760, so a
 * shifted comparison fails here.
 */
import { describe, expect, it } from "vitest";
import { actionsAsBottomSheet, folderNewButtonFor } from "./width-layout.js";

describe("width layout", () => {
  it.each([
    [599, "none", true],
    [600, "round", false],
    [759, "round", false],
    [760, "labelled", false],
  ])("at %d the New button is %s", (width, button, sheet) => {
    expect(folderNewButtonFor(width)).toBe(button);
    expect(actionsAsBottomSheet(width)).toBe(sheet);
  });
});
