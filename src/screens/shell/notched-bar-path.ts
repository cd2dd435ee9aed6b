/** Radius of the notch the bar's central control sits in. */
export const NOTCH_RADIUS = 35;

/** Corner radius of the bar. */
export const BAR_CORNER_RADIUS = 20;

function cornerRadius(w: number, h: number): number {
  return Math.max(0, Math.min(BAR_CORNER_RADIUS, w / 2, h / 2));
}

function num(value: number): string {
  return String(Number(value.toFixed(3)));
}

/**
 * Outline of the bar as SVG path data: the w × h rectangle with corners of radius 20, less the
 * disc of `notchRadius` centred on the middle of the top edge. It is one closed outline (not a
 * rectangle and a circle combined by a fill rule) so that a stroke along it draws only the
 * bar's edge, and it works as CSS `clip-path: path(...)`.
 *
 * The notch has to fall within the straight part of the top edge and above the bottom edge
 * (w ≥ 2 · (notchRadius + 20), h > notchRadius), which holds for every layout of the bar.
 */
export function notchedBarPath(w: number, h: number, notchRadius = NOTCH_RADIUS): string {
  const r = cornerRadius(w, h);
  const cx = w / 2;
  const n = notchRadius;
  const corner = (x: number, y: number) => `A ${num(r)} ${num(r)} 0 0 1 ${num(x)} ${num(y)}`;
  return [
    `M ${num(r)} 0`,
    `L ${num(cx - n)} 0`,
    // Sweep flag 0: from the left end to the right end through the point below the edge.
    `A ${num(n)} ${num(n)} 0 0 0 ${num(cx + n)} 0`,
    `L ${num(w - r)} 0`,
    corner(w, r),
    `L ${num(w)} ${num(h - r)}`,
    corner(w - r, h),
    `L ${num(r)} ${num(h)}`,
    corner(0, h - r),
    `L 0 ${num(r)}`,
    corner(r, 0),
    "Z",
  ].join(" ");
}

/** Whether (x, y) lies in the bar's outline (points on the edge count as inside). */
export function pointInNotchedBar(
  x: number,
  y: number,
  w: number,
  h: number,
  notchRadius = NOTCH_RADIUS,
): boolean {
  if (x < 0 || y < 0 || x > w || y > h) return false;
  const r = cornerRadius(w, h);
  const nearestCornerX = Math.min(Math.max(x, r), w - r);
  const nearestCornerY = Math.min(Math.max(y, r), h - r);
  if (Math.hypot(x - nearestCornerX, y - nearestCornerY) > r) return false;
  return Math.hypot(x - w / 2, y) >= notchRadius;
}
