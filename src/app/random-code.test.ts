import { describe, expect, it } from "vitest";
import { makeRandomCode } from "./random-code.js";

describe("makeRandomCode", () => {
  it("maps each draw below 32 to that position of the alphabet", () => {
    const draws = [0, 7, 8, 23, 24, 31];
    const bounds: number[] = [];
    const code = makeRandomCode((bound) => {
      bounds.push(bound);
      return draws[bounds.length - 1]!;
    });
    expect(code).toBe("SY-AHJZ29");
    expect(bounds).toEqual([32, 32, 32, 32, 32, 32]);
  });

  it("draws codes of the alphabet from the secure source", () => {
    const codes = new Set<string>();
    for (let i = 0; i < 300; i++) {
      const code = makeRandomCode();
      expect(code).toMatch(/^SY-[A-HJ-NP-Z2-9]{6}$/);
      codes.add(code);
    }
    expect(codes.size).toBeGreaterThan(290);
  });

  it("refuses a source that leaves the alphabet", () => {
    expect(() => makeRandomCode(() => 32)).toThrow(RangeError);
    expect(() => makeRandomCode(() => 1.5)).toThrow(RangeError);
  });
});
