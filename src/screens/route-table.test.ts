import { describe, expect, it } from "vitest";
import { initialLocation, previewFromPhotos } from "./route-table.js";

describe("route rules", () => {
  it.each([
    ["photos", true],
    ["Photos", false],
    ["", false],
    [null, false],
  ])('preview "from" %s gives the photos flag %s', (from, flag) => {
    expect(previewFromPhotos(from)).toBe(flag);
  });

  it("opens the start location only from the bare root", () => {
    expect(initialLocation("/", "/welcome")).toBe("/welcome");
    expect(initialLocation("/trash", "/welcome")).toBeUndefined();
  });
});
