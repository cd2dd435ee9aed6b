/*
 * Tests openExternalLink with a fake opener passed in place of window.open, and separately the
 * text formatAppVersion builds.
 */
import { describe, expect, it } from "vitest";
import { formatAppVersion } from "../../app/app-version.js";
import { openExternalLink } from "./open-link.js";

describe("opening a contact link", () => {
  it("counts a returned window as opened and cuts its opener", () => {
    const calls: string[][] = [];
    // Starts with a non-null opener, so the null check below proves it was cut.
    const win = { opener: {} as unknown };
    expect(
      openExternalLink("tel:+15550100200", (url, target) => {
        calls.push([url, target]);
        return win;
      }),
    ).toBe(true);
    expect(calls).toEqual([["tel:+15550100200", "_blank"]]);
    expect(win.opener).toBeNull();
  });

  // The last two rows return a window, so their false can only come from the link check.
  it.each([
    ["a blocked popup", "https://stashly.app", () => null],
    [
      "a launcher that throws",
      "https://stashly.app",
      () => {
        throw new Error("no");
      },
    ],
    ["a script link", "javascript:alert(1)", () => ({ opener: null })],
    ["no link at all", "not a link", () => ({ opener: null })],
  ])("%s is not opened", (_what, link, open) => {
    expect(openExternalLink(link, open)).toBe(false);
  });
});

describe("the version line", () => {
  // A missing part or an empty version gives no line at all, never half of one.
  it.each([
    ["1.4.0", "27", "1.4.0 (27)"],
    ["1.4.0", undefined, undefined],
    [undefined, "27", undefined],
    ["", "27", undefined],
  ])("%s with build %s", (version, build, text) => {
    expect(formatAppVersion(version, build)).toBe(text);
  });
});
