/*
 * Checks the text viewer's choices by file name, its JSON formatting and its line count and gutter
 * sizes.
 */
import { describe, expect, it } from "vitest";
import { gutterWidth, lineCountText, prettyText, wrapsByDefault } from "./text-viewer-rules.js";

describe("text viewer rules", () => {
  it("pretty-prints JSON with 64-bit integers exact, by the lower-cased name", () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold; parsing it as one would
    // print a final 2.
    expect(prettyText("A.JSON", '{"id":9007199254740993,"a":[1]}')).toBe(
      '{\n  "id": 9007199254740993,\n  "a": [\n    1\n  ]\n}',
    );
    // Broken JSON and a non-JSON name both yield undefined.
    expect(prettyText("bad.json", "{nope")).toBeUndefined();
    expect(prettyText("a.txt", "{}")).toBeUndefined();
  });

  it("wraps text and Markdown, counts lines and sizes the gutter", () => {
    expect([wrapsByDefault("a.TXT"), wrapsByDefault("b.md"), wrapsByDefault("c.json")]).toEqual([
      true,
      true,
      false,
    ]);
    expect([lineCountText(1), lineCountText(3)]).toEqual(["1 line", "3 lines"]);
    expect(gutterWidth(1000, 13)).toBeCloseTo(49.8);
  });
});
