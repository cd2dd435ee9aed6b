import { describe, expect, it } from "vitest";
import {
  clampPage,
  findInPages,
  findStatusText,
  matchRect,
  pageTextOf,
  stepMatch,
} from "./pdf-search.js";

describe("find in a PDF", () => {
  it("finds case-insensitively in page order and never wraps", () => {
    const found = findInPages(["Needle and NEEDLE", "", "a needle"], "needle");
    expect(found).toEqual([
      { page: 1, offset: 0, length: 6 },
      { page: 1, offset: 11, length: 6 },
      { page: 3, offset: 2, length: 6 },
    ]);
    // Offsets stay those of the page's own text where lower case would lengthen a character.
    expect(findInPages(["İİ needle"], "NEEDLE")).toEqual([{ page: 1, offset: 3, length: 6 }]);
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

describe("where a match lies on its page", () => {
  // Every character 10 units wide; a 300 × 200 page shown upright, y growing downwards.
  const measure = (text: string) => text.length * 10;
  const upright = (x: number, y: number) => [x, 200 - y] as const;
  const view = { width: 300, height: 200 };
  const run = (str: string, transform: number[], fontName = "F1") => ({
    str,
    transform,
    width: str.length * 10,
    fontName,
  });
  const styles = { F1: { ascent: 0.75, descent: -0.25, fontFamily: "serif" } };

  it("bounds a match inside one run, and the union of its parts across runs", () => {
    const page = pageTextOf(
      [
        run("page one ", [18, 0, 0, 18, 20, 100]),
        { str: "" } as never,
        run("needle", [18, 0, 0, 18, 110, 100]),
      ],
      styles,
    );
    expect(page.text).toBe("page one needle");
    expect(page.runs.map((r) => [r.start, r.end])).toEqual([
      [0, 9],
      [9, 15],
    ]);
    // "needle": x 110 to 170; from 0.75 × 18 above the baseline to 0.25 × 18 below it.
    const needle = matchRect(page, { offset: 9, length: 6 }, measure, upright, view);
    expect(needle).toEqual({ left: 110 / 300, top: 86.5 / 200, width: 60 / 300, height: 18 / 200 });
    // "one ne" spans both runs.
    const across = matchRect(page, { offset: 5, length: 6 }, measure, upright, view);
    expect(across?.left).toBeCloseTo(70 / 300);
    expect(across?.width).toBeCloseTo(60 / 300);
    expect(matchRect(page, { offset: 15, length: 2 }, measure, upright, view)).toBeUndefined();
  });

  it("follows a run set upwards, and takes default heights when the font gives none", () => {
    // Baseline pointing up the page from (100, 20): "abcd", its "cd" 20 to 40 units along it.
    const page = pageTextOf([run("abcd", [0, 18, -18, 0, 100, 20], "F2")], {});
    const rect = matchRect(page, { offset: 2, length: 2 }, measure, upright, view);
    // Ascent 0.8 to the left of the baseline, descent 0.2 to its right.
    expect(rect?.left).toBeCloseTo((100 - 14.4) / 300);
    expect(rect?.width).toBeCloseTo(18 / 300);
    expect(rect?.top).toBeCloseTo((200 - 60) / 200);
    expect(rect?.height).toBeCloseTo(20 / 200);
  });
});
