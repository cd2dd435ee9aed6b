import { describe, expect, it } from "vitest";
import { driveTimeFromDate } from "./drive-time.js";
import { newDriveId } from "./new-drive-id.js";

describe("newDriveId", () => {
  it("writes the time in base 36 followed by a random tail below 2^32", () => {
    const now = driveTimeFromDate(new Date("2026-03-01T12:00:00Z")) + 123;
    const prefix = now.toString(36);
    const tails = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const id = newDriveId(now);
      expect(id).toMatch(/^[0-9a-z]+$/);
      expect(id.startsWith(prefix)).toBe(true);
      const tail = id.slice(prefix.length);
      expect(tail.length).toBeGreaterThan(0);
      expect(tail.length).toBeLessThanOrEqual(7);
      expect(Number.parseInt(tail, 36)).toBeLessThan(2 ** 32);
      tails.add(tail);
    }
    expect(tails.size).toBeGreaterThan(495);
  });

  it("uses the current time when none is given", () => {
    const before = Date.now() * 1000;
    const id = newDriveId();
    const stampDigits = before.toString(36).length;
    const stamp = Number.parseInt(id.slice(0, stampDigits), 36);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThan(before + 5_000_000);
  });
});
