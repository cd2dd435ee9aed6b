// The springy pop of a favourite star: a scale from 0.55 to 1 with an
// elastic ease-out of period 0.4, as CSS keyframes.

export const starPopMs = 260;
export const starPopFrom = 0.55;
const period = 0.4;

/** Elastic ease-out: overshoots and rings down to 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

/** Keyframe stops (percent and scale) sampling the curve. */
export function starPopStops(steps = 20): { percent: number; scale: number }[] {
  const stops: { percent: number; scale: number }[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const scale = starPopFrom + (1 - starPopFrom) * elasticOut(t);
    stops.push({ percent: Math.round(t * 1000) / 10, scale: Math.round(scale * 10000) / 10000 });
  }
  return stops;
}
