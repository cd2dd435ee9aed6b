// Easing curves given by the two inner control points of a cubic Bézier from (0, 0) to (1, 1).

export interface CubicCurve {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export function cubic(x1: number, y1: number, x2: number, y2: number): CubicCurve {
  return { x1, y1, x2, y2 };
}

export const easeOut = cubic(0, 0, 0.58, 1);
export const easeInOut = cubic(0.42, 0, 0.58, 1);
export const fastOutSlowIn = cubic(0.4, 0, 0.2, 1);
/** Overshoots a little before it settles at 1. */
export const backOut = cubic(0.175, 0.885, 0.32, 1.275);
export const easeIn = cubic(0.42, 0, 1, 1);

function bezier(p1: number, p2: number, s: number): number {
  const r = 1 - s;
  return 3 * r * r * s * p1 + 3 * r * s * s * p2 + s * s * s;
}

/** The curve's value at progress t (0 to 1); x is monotonic for control x values in [0, 1]. */
export function transformCubic(curve: CubicCurve, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  let lo = 0;
  let hi = 1;
  let s = t;
  for (let i = 0; i < 60; i++) {
    s = (lo + hi) / 2;
    const x = bezier(curve.x1, curve.x2, s);
    if (Math.abs(x - t) < 1e-7) break;
    if (x < t) lo = s;
    else hi = s;
  }
  return bezier(curve.y1, curve.y2, s);
}

/** Progress t mapped onto [begin, end]: 0 before it, 1 after it, linear between. */
export function interval(begin: number, end: number, t: number): number {
  if (t <= begin) return 0;
  if (t >= end) return 1;
  return (t - begin) / (end - begin);
}

/** CSS text of the curve, for transitions. */
export function cssCubic(curve: CubicCurve): string {
  return `cubic-bezier(${curve.x1}, ${curve.y1}, ${curve.x2}, ${curve.y2})`;
}
