import { describe, expect, it } from "vitest";
import { testContainer } from "../app/test-container.js";
import {
  loadVideoResumePosition,
  resumeMillisToKeep,
  saveVideoResumePosition,
} from "./video-positions.js";

describe("video resume positions", () => {
  it.each([
    [10_000_000, 60_000_000, 10_000],
    [9_999_000, 60_000_000, undefined],
    [45_000_000, 60_000_000, 45_000],
    [45_001_000, 60_000_000, undefined],
    [12_000_000, 24_000_000, undefined],
    [20_000_000, Number.NaN, undefined],
  ])("position %i of %i keeps %s", (position, duration, kept) => {
    expect(resumeMillisToKeep(position, duration)).toBe(kept);
  });

  it("stores, replaces and removes the entry of a file of the drive", async () => {
    // The demo drive holds "f1".
    const { container } = await testContainer();
    expect(await saveVideoResumePosition(container, "f1", 20_500_999, 40_000_000)).toBe(true);
    expect(await loadVideoResumePosition(container, "f1")).toBe(20_500);
    await saveVideoResumePosition(container, "f1", 39_000_000, 40_000_000);
    expect(await loadVideoResumePosition(container, "f1")).toBeUndefined();
  });

  it("stores nothing for an id the drive doesn't have", async () => {
    const { container } = await testContainer();
    expect(await saveVideoResumePosition(container, "v1", 20_500_999, 40_000_000)).toBe(false);
    expect(await loadVideoResumePosition(container, "v1")).toBeUndefined();
  });
});
