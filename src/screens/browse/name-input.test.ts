/*
 * Checks that typed names are trimmed, with blank text giving undefined, and that a rename goes
 * ahead only when the answer differs from the current name.
 */
import { describe, expect, it } from "vitest";
import { renameTo, submittedName } from "./name-input.js";

describe("name input", () => {
  it.each([
    ["   ", undefined],
    ["", undefined],
    ["  Plans 2026 ", "Plans 2026"],
  ])("gives %j back as %j", (text, name) => {
    expect(submittedName(text)).toBe(name);
  });

  it("renames only to a different name", () => {
    expect(renameTo("a.txt", "a.txt")).toBeUndefined();
    expect(renameTo("a.txt", undefined)).toBeUndefined();
    // The comparison is exact, so a change of case alone counts.
    expect(renameTo("a.txt", "A.txt")).toBe("A.txt");
  });
});
