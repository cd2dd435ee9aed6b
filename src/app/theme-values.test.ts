import { describe, expect, it } from "vitest";
import { argbToCss, argbWithOpacity, darkPalette, lightPalette } from "./theme-values.js";

describe("argbToCss", () => {
  it.each([
    [0xff128574, "#128574"],
    [0xfff7f7fb, "#f7f7fb"],
    [0xff000000, "#000000"],
    [0x14141a1f, "rgba(20, 26, 31, 0.078)"],
    [0x1affffff, "rgba(255, 255, 255, 0.102)"],
    [0xb3121218, "rgba(18, 18, 24, 0.702)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("%s → %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it("keeps every alpha byte recoverable", () => {
    for (let alpha = 0; alpha < 255; alpha++) {
      const css = argbToCss(alpha * 0x1000000 + 0x123456);
      const parsed = Number(css.match(/, ([\d.]+)\)$/)?.[1]);
      expect(Math.round(parsed * 255)).toBe(alpha);
    }
  });

  it("leaves the hairlines translucent so outlines take the tint beneath", () => {
    expect(argbToCss(lightPalette.hairline)).toMatch(/^rgba\(.*, 0\.078\)$/);
    expect(argbToCss(darkPalette.hairline)).toMatch(/^rgba\(.*, 0\.102\)$/);
  });
});

describe("argbWithOpacity", () => {
  it("replaces the alpha and keeps the colour", () => {
    expect(argbWithOpacity(0xff128574, 0.14)).toBe("rgba(18, 133, 116, 0.141)");
    expect(argbWithOpacity(0x14141a1f, 1)).toBe("#141a1f");
    expect(argbWithOpacity(0xffffffff, 0)).toBe("rgba(255, 255, 255, 0)");
  });
});
