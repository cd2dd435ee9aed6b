/*
 * Pins the ends of the pop's curve, which elasticOut returns exactly by early exits, and requires
 * at least one sampled stop to rise above full size.
 */
import { describe, expect, it } from "vitest";
import { elasticOut, starPopFrom, starPopStops } from "./elastic-pop.js";

describe("the star's pop", () => {
  it("starts at 0.55, overshoots and settles at full size", () => {
    const stops = starPopStops();
    expect(stops[0]).toEqual({ percent: 0, scale: starPopFrom });
    expect(stops[stops.length - 1]).toEqual({ percent: 100, scale: 1 });
    expect(Math.max(...stops.map((s) => s.scale))).toBeGreaterThan(1);
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
  });
});
