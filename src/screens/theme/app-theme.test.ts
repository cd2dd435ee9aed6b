/*
 * Checks that each theme builder turns its palette into the expected Material UI palette and that
 * the text styles use Manrope. Both builders run through the same assertions, with only the row
 * values changing.
 */
import { describe, expect, it } from "vitest";
import { darkTheme, lightTheme } from "./app-theme.js";

describe("lightTheme and darkTheme", () => {
  it.each([
    [lightTheme, "light", "#f7f7fb", "#ffffff", "#15151c", "#6b6b78", "rgba(20, 26, 31, 0.078)"],
    [darkTheme, "dark", "#0c0c10", "#16161c", "#f3f3f6", "#9a9aa6", "rgba(255, 255, 255, 0.102)"],
  ])("%o builds its own palette row", (build, mode, page, surface, text, muted, hairline) => {
    const { palette } = build();
    expect(palette.mode).toBe(mode);
    expect(palette.background).toMatchObject({ default: page, paper: surface });
    expect(palette.text).toMatchObject({ primary: text, secondary: muted });
    expect(palette.divider).toBe(hairline);
    // The accent and error colours are the same literals for both themes, as they do not depend on
    // the look.
    expect(palette.primary).toMatchObject({ main: "#128574", contrastText: "#ffffff" });
    // The secondary contrast colour follows the theme's own text colour, so it differs between the
    // rows.
    expect(palette.secondary).toMatchObject({ main: "#a9d9cf", contrastText: text });
    expect(palette.error).toMatchObject({ main: "#e5484d", contrastText: "#ffffff" });
  });

  it("sets every text style in Manrope and the title bar style bold at 22", () => {
    const { typography } = lightTheme();
    for (const variant of ["h1", "h6", "body1", "button", "caption"] as const) {
      expect(typography[variant].fontFamily).toMatch(/^"Manrope"/);
    }
    expect(typography.h6).toMatchObject({ fontWeight: 700, letterSpacing: "-0.3px" });
    // 22 px / 16 = 1.375 rem.
    expect(typography.h6.fontSize).toBe("1.375rem");
  });
});
