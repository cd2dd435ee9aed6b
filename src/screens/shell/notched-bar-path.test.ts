import { describe, expect, it } from "vitest";
import { notchedBarPath, pointInNotchedBar } from "./notched-bar-path.js";

type Point = [number, number];

function arcPoints(from: Point, r: number, large: boolean, sweep: boolean, to: Point): Point[] {
  const [x1, y1] = from;
  const [x2, y2] = to;
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  const d2 = dx * dx + dy * dy;
  const radius = Math.max(r, Math.sqrt(d2));
  const sign = large === sweep ? -1 : 1;
  const coef = sign * Math.sqrt(Math.max(0, (radius * radius - d2) / d2));
  const cx = coef * dy + (x1 + x2) / 2;
  const cy = -coef * dx + (y1 + y2) / 2;
  const a1 = Math.atan2(y1 - cy, x1 - cx);
  let da = Math.atan2(y2 - cy, x2 - cx) - a1;
  if (sweep && da < 0) da += 2 * Math.PI;
  if (!sweep && da > 0) da -= 2 * Math.PI;
  const steps = 32;
  const points: Point[] = [];
  for (let i = 1; i <= steps; i++) {
    const a = a1 + (da * i) / steps;
    points.push([cx + radius * Math.cos(a), cy + radius * Math.sin(a)]);
  }
  return points;
}

/** Turns path data made of M, L, A and Z into a polygon, arcs flattened finely. */
function flatten(d: string): Point[] {
  const tokens = d.trim().split(/[\s,]+/);
  const points: Point[] = [];
  let i = 0;
  const next = () => Number(tokens[i++]);
  while (i < tokens.length) {
    const command = tokens[i++];
    const current = points[points.length - 1] ?? [0, 0];
    if (command === "M" || command === "L") {
      points.push([next(), next()]);
    } else if (command === "A") {
      const rx = next();
      next();
      next();
      const large = next() === 1;
      const sweep = next() === 1;
      points.push(...arcPoints(current, rx, large, sweep, [next(), next()]));
    } else if (command !== "Z") {
      throw new Error(`unexpected command ${command}`);
    }
  }
  return points;
}

function windingNumber(polygon: Point[], [x, y]: Point): number {
  let winding = 0;
  for (let k = 0; k < polygon.length; k++) {
    const [ax, ay] = polygon[k]!;
    const [bx, by] = polygon[(k + 1) % polygon.length]!;
    const cross = (bx - ax) * (y - ay) - (x - ax) * (by - ay);
    if (ay <= y && by > y && cross > 0) winding++;
    else if (ay > y && by <= y && cross < 0) winding--;
  }
  return winding;
}

describe("pointInNotchedBar", () => {
  it.each([
    [150, 30, false, "inside the notch"],
    [150, 40, true, "below the notch"],
    [5, 5, false, "cut off by the top-left corner"],
    [20, 32, true, "left of the notch"],
    [295, 59, false, "cut off by the bottom-right corner"],
    [150 - 35 - 1, 1, true, "just left of the notch on the top edge"],
  ])("300 × 64: (%d, %d) is inside: %s (%s)", (x, y, inside) => {
    expect(pointInNotchedBar(x, y, 300, 64)).toBe(inside);
  });

  it("cuts a notch of diameter 70 whatever the width", () => {
    for (const w of [200, 500, 1200]) {
      expect(pointInNotchedBar(w / 2, 34, w, 64)).toBe(false);
      expect(pointInNotchedBar(w / 2, 36, w, 64)).toBe(true);
      expect(pointInNotchedBar(w / 2 + 34, 2, w, 64)).toBe(false);
      expect(pointInNotchedBar(w / 2 + 36, 2, w, 64)).toBe(true);
    }
  });
});

describe("notchedBarPath", () => {
  it("encloses exactly the points of the bar", () => {
    const mismatches: string[] = [];
    for (const [w, h] of [
      [300, 64],
      [110, 64],
      [420, 80],
      [1000, 56],
    ] as const) {
      const polygon = flatten(notchedBarPath(w, h));
      for (let x = -4; x <= w + 4; x += 1.9) {
        for (let y = -4; y <= h + 4; y += 1.3) {
          const inside = pointInNotchedBar(x, y, w, h);
          // Flattened arcs stray slightly from the true edge; judge only clear cases.
          const nearEdge = [-0.3, 0.3].some(
            (e) =>
              pointInNotchedBar(x + e, y, w, h) !== inside ||
              pointInNotchedBar(x, y + e, w, h) !== inside,
          );
          if (!nearEdge && (windingNumber(polygon, [x, y]) !== 0) !== inside) {
            mismatches.push(`${w}×${h} at (${x.toFixed(1)}, ${y.toFixed(1)})`);
          }
        }
      }
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  it("clips a 300 × 64 bar at the reference points", () => {
    const polygon = flatten(notchedBarPath(300, 64));
    expect(windingNumber(polygon, [150, 30])).toBe(0);
    expect(windingNumber(polygon, [150, 40])).not.toBe(0);
    expect(windingNumber(polygon, [5, 5])).toBe(0);
    expect(windingNumber(polygon, [20, 32])).not.toBe(0);
  });
});
