import { describe, expect, it } from "vitest";
import { clampPage, findInPages, findStatusText, stepMatch } from "./pdf-search.js";

describe("find in a PDF", () => {
  it("finds case-insensitively in page order and never wraps", () => {
    const found = findInPages(["Needle and NEEDLE", "", "a needle"], "needle");
    expect(found).toEqual([
      { page: 1, offset: 0 },
      { page: 1, offset: 11 },
      { page: 3, offset: 2 },
    ]);
    expect([stepMatch(2, 3, 1), stepMatch(0, 3, -1), stepMatch(0, 3, 1)]).toEqual([2, 0, 1]);
    // With no current match, next takes the first and previous the last.
    expect([stepMatch(-1, 5, 1), stepMatch(-1, 5, -1), stepMatch(0, 1, 1)]).toEqual([0, 4, 0]);
    expect(findInPages(["aaa"], "aa")).toHaveLength(1);
    expect(findInPages(["x"], "")).toEqual([]);
  });

  it.each([
    ["", true, 0, -1, ""],
    ["a", true, 0, -1, "…"],
    ["a", true, 7, -1, "1 of 7"],
    ["a", false, 7, 1, "2 of 7"],
    ["a", false, 0, -1, "No matches"],
  ])("status for %j running %s with %i matches, current %i: %j", (q, running, n, c, text) => {
    expect(findStatusText(q, running, n, c)).toBe(text);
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
