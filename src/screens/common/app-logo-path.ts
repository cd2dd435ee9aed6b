// The app logo on a 100 × 100 design grid, scaled to the painted side.

export const LOGO_GRADIENT_FROM = "#17A08A";
export const LOGO_GRADIENT_TO = "#0B6358";

/** Corner radius of the logo's tile for a painted side. */
export function logoCornerRadius(side: number): number {
  return 23 * (side / 100);
}

type Step = readonly ["M" | "L", number, number] | readonly ["A", number, number, number];

// "A r x y": a clockwise circular arc of radius r from the current point to (x, y).
const glyph: readonly Step[] = [
  ["M", 20, 32],
  ["A", 6, 26, 26],
  ["L", 35, 26],
  ["A", 4, 38.2, 27.6],
  ["L", 50, 43.5],
  ["L", 61.8, 27.6],
  ["A", 4, 65, 26],
  ["L", 74, 26],
  ["A", 6, 80, 32],
  ["L", 80, 68],
  ["A", 6, 74, 74],
  ["L", 26, 74],
  ["A", 6, 20, 68],
];

const num = (n: number) => String(Number(n.toFixed(3)));

/** The white glyph as SVG path data: a rounded box whose top edge dips in a V. */
export function logoGlyphPath(side: number): string {
  const u = side / 100;
  const parts = glyph.map((step) => {
    if (step[0] === "A") {
      const [, r, x, y] = step;
      // Sweep flag 1 turns clockwise on a y-down canvas.
      return `A ${num(r * u)} ${num(r * u)} 0 0 1 ${num(x * u)} ${num(y * u)}`;
    }
    const [command, x, y] = step;
    return `${command} ${num(x * u)} ${num(y * u)}`;
  });
  return `${parts.join(" ")} Z`;
}
