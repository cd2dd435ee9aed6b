/*
 * Drives the sorter on simulated time and compares the ordered log of reported taps with the
 * expected one. Each case gives the gaps between taps, so the timer and the clock must advance
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TapSorter } from "./tap-sorter.js";

describe("TapSorter", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each tap: [ms after the previous one, x]. Events: what was reported, in order.
  it.each([
    ["one tap acts after the window", [[0, 10]], ["tap 10"]],
    [
      "two quick taps are one double tap and no tap",
      [
        [0, 10],
        [120, 30],
      ],
      ["double 30"],
    ],
    [
      "a second tap after the window is a tap of its own",
      [
        [0, 10],
        [350, 10],
      ],
      ["tap 10", "tap 10"],
    ],
    [
      "two quick taps far apart are two taps",
      [
        [0, 10],
        [50, 500],
      ],
      ["tap 10", "tap 500"],
    ],
    [
      "a third quick tap starts afresh",
      [
        [0, 10],
        [100, 10],
        [100, 10],
      ],
      ["double 10", "tap 10"],
    ],
  ] as const)("%s", (_, taps, want) => {
    const events: string[] = [];
    // Date.now follows the fake timers, so the sorter's measured gap equals the time advanced
    // below.
    const sorter = new TapSorter(
      (p) => events.push(`tap ${p.x}`),
      (p) => events.push(`double ${p.x}`),
      () => Date.now(),
    );
    for (const [after, x] of taps) {
      // Time moves before the tap: with a gap of 350 ms the first tap's 300 ms timer fires here,
      // ahead of the second tap.
      vi.advanceTimersByTime(after);
      sorter.tap({ x, y: 0 });
    }
    // Nothing is decided while a second tap could still come.
    if (want.at(-1)?.startsWith("tap")) expect(events).toEqual(want.slice(0, -1));
    // Runs well past the 300 ms window so that a tap still pending is reported.
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(want);
  });

  it("reports nothing once cancelled", () => {
    const onTap = vi.fn();
    // One mock serves as both callbacks, so a report of either kind fails the test.
    const sorter = new TapSorter(onTap, onTap, () => Date.now());
    sorter.tap({ x: 0, y: 0 });
    sorter.cancel();
    vi.advanceTimersByTime(1000);
    expect(onTap).not.toHaveBeenCalled();
  });
});
