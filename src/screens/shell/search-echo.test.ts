import { describe, expect, it } from "vitest";
import { SearchEcho } from "./search-echo.js";

describe("SearchEcho", () => {
  it("ignores late echoes of the field's own writes, merged or not", () => {
    const echo = new SearchEcho();
    for (const text of ["a", "ab", "abc"]) echo.wrote(text);
    // "ab" comes back after "abc" was typed: taking it would drop a letter.
    expect(echo.shouldAdopt("ab")).toBe(false);
    expect(echo.shouldAdopt("abc")).toBe(false);
  });

  it("takes a change made elsewhere, such as the home tab clearing the query", () => {
    const echo = new SearchEcho();
    echo.wrote("cat");
    expect(echo.shouldAdopt("")).toBe(true);
    // Nothing of the field is pending any more: a later echo-looking value is news.
    expect(echo.shouldAdopt("cat")).toBe(true);
  });
});
