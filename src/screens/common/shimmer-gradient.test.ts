/*
 * Checks the shimmer's geometry and its compositing arithmetic without rendering anything. The
 * band is first tested on its own, then its CSS form is compared with it point by point, and last
 * the three-layer split is compared with the source-atop formula it replaces.
 */
import { describe, expect, it } from "vitest";
import {
  cssGradientOf,
  cssLinePosition,
  gradientPosition,
  layerOpacities,
  type ShimmerColor,
  shimmerBand,
  shimmerColorAt,
  shimmerColors,
  shimmerMasks,
} from "./shimmer-gradient.js";

describe("shimmerBand", () => {
  it("sweeps the brightest line across during half of each cycle", () => {
    // As a fraction of the width from the left edge.
    const across = (v: number) => (shimmerBand(v).brightestX + 1) / 2;
    // At v = 0.25 the band's t is 0, so brightestX is −0.5 and the line sits a quarter of the way
    // across. It enters at 0.125 and leaves at 0.625, which is the half cycle.
    expect(across(0.25)).toBeCloseTo(0.25, 10);
    expect(across(0.5)).toBeCloseTo(0.75, 10);
    expect(across(0.125)).toBeCloseTo(0, 10);
    expect(across(0.625)).toBeCloseTo(1, 10);
    expect(across(0.75)).toBeGreaterThan(1);
    expect(across(0)).toBeLessThan(0);
  });

  it("puts the highlight stop on the brightest line, and only base colour at v = 0.75", () => {
    const colors = shimmerColors("light");
    const w = 400;
    const h = 200;
    const mid = shimmerBand(0.25);
    // The brightest line is at x = 100 here, and with y = 100 that is the midpoint between the
    // band's begin and end.
    const atLine = gradientPosition(mid, w, h, ((mid.brightestX + 1) / 2) * w, h / 2);
    expect(atLine).toBeCloseTo(0.5, 10);
    // The band now begins at the right edge. The corner furthest along it, (w, h), reaches only
    // about 0.18, below the first stop at 0.25.
    const late = shimmerBand(0.75);
    for (const [x, y] of [
      [0, 0],
      [w, h],
      [w, 0],
      [0, h],
    ] as const) {
      expect(shimmerColorAt(colors, gradientPosition(late, w, h, x, y))).toEqual(colors.base);
    }
  });
});

describe("cssGradientOf", () => {
  it("puts every point of the box at the same place of the band as the painted gradient", () => {
    // Wide, tall and very flat boxes, because the gradient's angle in pixels depends on the box's
    // proportions.
    for (const [w, h] of [
      [400, 200],
      [120, 640],
      [1000, 148],
    ] as const) {
      for (const v of [0.1, 0.3, 0.5, 0.9]) {
        const band = shimmerBand(v);
        const g = cssGradientOf(band, w, h);
        for (const [x, y] of [
          [0, 0],
          [w, 0],
          [w / 3, h / 2],
          [w, h],
          [0, h],
        ] as const) {
          // Turns the pixel offset on the CSS line back into a band position, 0 at startPx and 1
          // at endPx.
          const css = (cssLinePosition(g, w, h, x, y) - g.startPx) / (g.endPx - g.startPx);
          expect(css).toBeCloseTo(gradientPosition(band, w, h, x, y), 8);
        }
      }
    }
  });

  it("writes one mask per layer with the band's stops", () => {
    // The light base has alpha 0.06, so the content mask starts at 0.94; the white mask peaks at
    // the highlight, 1 × 0.7. Five stops give five rgba entries.
    const masks = shimmerMasks(0.25, 400, 200, shimmerColors("light"));
    expect(masks.content).toMatch(/^linear-gradient\([-\d.]+deg, rgba\(0, 0, 0, 0\.94\) /);
    expect(masks.white).toContain("rgba(0, 0, 0, 0.7)");
    expect(masks.black.split("rgba").length - 1).toBe(5);
  });
});

describe("layerOpacities", () => {
  // Premultiplied source-atop of a shader colour over content of colour c, alpha a.
  const sourceAtop = (s: ShimmerColor, c: number, a: number) => ({
    colour: s.white * s.alpha * a + c * a * (1 - s.alpha),
    alpha: a,
  });
  // The three copies added: content, a white copy and a black copy, each with the content's alpha.
  const layered = (s: ShimmerColor, c: number, a: number) => {
    const o = layerOpacities(s);
    return { colour: c * a * o.content + a * o.white, alpha: a * (o.content + o.white + o.black) };
  };

  it("gives the exact source-atop paint at every colour of both themes", () => {
    for (const brightness of ["light", "dark"] as const) {
      const colors = shimmerColors(brightness);
      // Covers the held base colour at both ends, the highlight at 0.5, and mixed colours on the
      // rising and falling sides.
      for (const p of [0, 0.3, 0.5, 0.6, 1]) {
        const s = shimmerColorAt(colors, p);
        // Pairs of content colour and alpha, from faint black and white to opaque grey.
        for (const [c, a] of [
          [0, 0.06],
          [1, 0.06],
          [0.08, 0.078],
          [0.5, 1],
        ] as const) {
          const want = sourceAtop(s, c, a);
          const got = layered(s, c, a);
          expect(got.alpha).toBeCloseTo(want.alpha, 10);
          expect(got.colour).toBeCloseTo(want.colour, 10);
        }
      }
    }
  });
});
