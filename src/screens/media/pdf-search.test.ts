import { describe, expect, it } from "vitest";
import { clampPage, findInPages, matchCountText, stepMatch } from "./pdf-search.js";

describe("find in a PDF", () => {
  it("finds case-insensitively in page order and never wraps", () => {
    const found = findInPages(["Needle and NEEDLE", "", "a needle"], "needle");
    expect(found).toEqual([
      { page: 1, offset: 0 },
      { page: 1, offset: 11 },
      { page: 3, offset: 2 },
    ]);
    expect([stepMatch(2, 3, 1), stepMatch(0, 3, -1), stepMatch(0, 3, 1)]).toEqual([2, 0, 1]);
    expect([matchCountText(0, 3), matchCountText(-1, 0)]).toEqual(["1 of 3", "No matches"]);
    expect(findInPages(["aaa"], "aa")).toHaveLength(1);
    expect(findInPages(["x"], "")).toEqual([]);
  });

  it.each([
    ["0", 1],
    ["7", 3],
    ["2", 2],
    ["-4", 1],
    ["x", undefined],
  ])("page %s of 3 goes to %s", (typed, page) => {
    expect(clampPage(typed, 3)).toBe(page);
  });
});
