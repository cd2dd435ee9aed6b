/*
 * Exercises the viewer's pure rules with plain numbers, so no picture or browser gesture is
 * needed. The cases sit on or just past the limits, where a changed comparison would show.
 */
import { describe, expect, it } from "vitest";
import {
  maxScale,
  pinchZoom,
  slideshowNext,
  swipeCloses,
  swipeOpacity,
  unzoomed,
  viewerChrome,
} from "./image-viewer-rules.js";

describe("image viewer rules", () => {
  it.each([
    ["one picture shows nothing around it", 1, false, 1200, [false, false, false]],
    ["arrows from 600 wide", 3, false, 600, [true, true, true]],
    ["no arrows at 599", 3, false, 599, [true, false, true]],
    ["a running slideshow hides the arrows and the strip", 3, true, 1200, [true, false, false]],
  ])("%s", (_, count, slideshow, width, [topBar, arrows, strip]) => {
    expect(viewerChrome(count, slideshow, width)).toEqual({ topBar, arrows, strip });
  });

  it("slides to the next picture and jumps from the last to the first", () => {
    expect([0, 1, 2].map((i) => slideshowNext(i, 3))).toEqual([
      { index: 1, animate: true },
      { index: 2, animate: true },
      { index: 0, animate: false },
    ]);
  });

  it("closes on a long or fast swipe, either way, and springs back otherwise", () => {
    // Both limits are exclusive: 120 px at 900 px/s springs back, while passing either one alone
    // is enough to close.
    expect([
      swipeCloses(100, 200),
      swipeCloses(121, 0),
      swipeCloses(-121, 0),
      swipeCloses(30, 901),
      swipeCloses(120, 900),
    ]).toEqual([false, true, true, true, false]);
    // 200 px gives 1 - 200 / 400 = 0.5; 1000 px would give -1.5 and is held at 0.4.
    expect([swipeOpacity(0), swipeOpacity(-200), swipeOpacity(1000)]).toEqual([1, 0.5, 0.4]);
  });

  it("pinches about the fingers' midpoint within the scale limits", () => {
    // The picture point under the midpoint is ((200 + 100) / 2, (150 + 50) / 2) = (150, 100); at
    // scale 4 the offset becomes 200 - 600 = -400 and 150 - 400 = -250.
    const start = { zoom: { scale: 2, x: -100, y: -50 }, distance: 100, midX: 200, midY: 150 };
    // Spread to twice the distance: the point under the midpoint (150, 100) stays under it.
    expect(pinchZoom(start, 200, 200, 150)).toEqual({ scale: 4, x: -400, y: -250 });
    // Both fingers moved right by 30 at the same distance: a pan.
    expect(pinchZoom(start, 100, 230, 150)).toEqual({ scale: 2, x: -70, y: -50 });
    expect(pinchZoom(start, 10_000, 200, 150).scale).toBe(maxScale);
    // Pinched in below the start: never smaller than the page, and back in place.
    expect(pinchZoom({ ...start, zoom: unzoomed }, 20, 200, 150)).toEqual(unzoomed);
  });
});
