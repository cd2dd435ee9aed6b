// The moving band of light of the loading shimmer. Positions use alignments: −1 to 1 spans the
// painted box in each direction.
import type { ThemeBrightness } from "../../app/theme-values.js";

export const SHIMMER_PERIOD_MS = 1300;

/** A colour with straight (not premultiplied) alpha; channels 0 to 1. */
export interface ShimmerColor {
  readonly white: number;
  readonly alpha: number;
}

export interface ShimmerColors {
  readonly base: ShimmerColor;
  readonly highlight: ShimmerColor;
}

export function shimmerColors(brightness: ThemeBrightness): ShimmerColors {
  return brightness === "dark"
    ? { base: { white: 1, alpha: 0.06 }, highlight: { white: 1, alpha: 0.14 } }
    : { base: { white: 0, alpha: 0.06 }, highlight: { white: 1, alpha: 0.7 } };
}

export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export interface ShimmerBand {
  readonly begin: Alignment;
  readonly end: Alignment;
  /** Horizontal alignment of the brightest line, on the box's vertical middle. */
  readonly brightestX: number;
}

/** Stops of base, highlight and base along the gradient. */
export const SHIMMER_STOPS = [0.25, 0.5, 0.75] as const;

/** The band at animation value v (0 to 1). */
export function shimmerBand(v: number): ShimmerBand {
  const t = 2 * v - 0.5;
  return { begin: { x: 2 * t - 1, y: -0.3 }, end: { x: 2 * t, y: 0.3 }, brightestX: 2 * t - 0.5 };
}

/** Gradient position (0 at begin, 1 at end) of a point of a w × h box. */
export function gradientPosition(
  band: ShimmerBand,
  w: number,
  h: number,
  px: number,
  py: number,
): number {
  const bx = ((band.begin.x + 1) / 2) * w;
  const by = ((band.begin.y + 1) / 2) * h;
  const ex = ((band.end.x + 1) / 2) * w;
  const ey = ((band.end.y + 1) / 2) * h;
  const dx = ex - bx;
  const dy = ey - by;
  return ((px - bx) * dx + (py - by) * dy) / (dx * dx + dy * dy);
}

/** Base, highlight, base at the stops, the end colours held beyond them. */
export function shimmerColorAt(colors: ShimmerColors, position: number): ShimmerColor {
  const [first, middle, last] = SHIMMER_STOPS;
  let k: number;
  if (position <= first || position >= last) k = 0;
  else if (position <= middle) k = (position - first) / (middle - first);
  else k = (last - position) / (last - middle);
  const lerp = (a: number, b: number) => a + (b - a) * k;
  return {
    white: lerp(colors.base.white, colors.highlight.white),
    alpha: lerp(colors.base.alpha, colors.highlight.alpha),
  };
}

/**
 * The source-atop paint of a shader over content of alpha a is, per premultiplied channel,
 * S·a + D·(1 − Sα). The shimmer draws it as three copies of the content in one isolated group,
 * added together: the content itself under the mask 1 − Sα, a white copy under the mask of the
 * shader's premultiplied white S·Sα, and a black copy under the mask Sα − S·Sα that restores
 * the alpha to exactly a. These are the three masks' opacities at one gradient colour.
 */
export function layerOpacities(color: ShimmerColor): {
  content: number;
  white: number;
  black: number;
} {
  const premultipliedWhite = color.white * color.alpha;
  return {
    content: 1 - color.alpha,
    white: premultipliedWhite,
    black: color.alpha - premultipliedWhite,
  };
}

export interface CssGradient {
  /** CSS gradient angle: 0 points up, 90 right. */
  readonly angleDeg: number;
  /** Pixel positions along the CSS gradient line of the positions 0 and 1 of the band. */
  readonly startPx: number;
  readonly endPx: number;
}

/**
 * The band as a CSS linear gradient over a w × h box. CSS runs its gradient line through the
 * centre of the box, with a length that puts the corners at 0% and 100%; the band's own line
 * is re-expressed in pixel offsets along it.
 */
export function cssGradientOf(band: ShimmerBand, w: number, h: number): CssGradient {
  const bx = ((band.begin.x + 1) / 2) * w;
  const by = ((band.begin.y + 1) / 2) * h;
  const ex = ((band.end.x + 1) / 2) * w;
  const ey = ((band.end.y + 1) / 2) * h;
  const length = Math.hypot(ex - bx, ey - by);
  const dx = (ex - bx) / length;
  const dy = (ey - by) / length;
  const angle = Math.atan2(dx, -dy);
  const lineLength = Math.abs(w * Math.sin(angle)) + Math.abs(h * Math.cos(angle));
  const fromCentre = (bx - w / 2) * dx + (by - h / 2) * dy;
  const startPx = fromCentre + lineLength / 2;
  return { angleDeg: (angle * 180) / Math.PI, startPx, endPx: startPx + length };
}

/** Where a point of the box falls on a CSS gradient line, in pixels from its start. */
export function cssLinePosition(g: CssGradient, w: number, h: number, px: number, py: number) {
  const a = (g.angleDeg * Math.PI) / 180;
  const dx = Math.sin(a);
  const dy = -Math.cos(a);
  const lineLength = Math.abs(w * dx) + Math.abs(h * dy);
  return (px - w / 2) * dx + (py - h / 2) * dy + lineLength / 2;
}

const cssNumber = (n: number) => Number(n.toFixed(3));

/** Mask images (alpha only) of the three copies at animation value v. */
export function shimmerMasks(
  v: number,
  w: number,
  h: number,
  colors: ShimmerColors,
): { content: string; white: string; black: string } {
  const g = cssGradientOf(shimmerBand(v), w, h);
  // Each mask is linear between the stops of the gradient's own colours, except the white one,
  // a product of two linear ramps; a midpoint stop keeps it within a hair of the curve.
  const positions = [0.25, 0.375, 0.5, 0.625, 0.75];
  const image = (pick: (c: ShimmerColor) => number) => {
    const stops = positions.map((p) => {
      const alpha = Math.min(1, Math.max(0, pick(shimmerColorAt(colors, p))));
      const at = g.startPx + p * (g.endPx - g.startPx);
      return `rgba(0, 0, 0, ${cssNumber(alpha)}) ${cssNumber(at)}px`;
    });
    return `linear-gradient(${cssNumber(g.angleDeg)}deg, ${stops.join(", ")})`;
  };
  return {
    content: image((c) => layerOpacities(c).content),
    white: image((c) => layerOpacities(c).white),
    black: image((c) => layerOpacities(c).black),
  };
}
