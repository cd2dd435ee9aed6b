/*
 * Checks the relative times at their unit boundaries, the plural in the empty-trash message and
 * the detail line of a row.
 */
import { describe, expect, it } from "vitest";
import { emptyTrashMessage, formatRelativeTime, trashRowDetail } from "./trash-texts.js";

/**
 * Months count from 0, so 4 is May. A fixed now keeps the results independent of the clock.
 */
const now = new Date(Date.UTC(2026, 4, 20, 12));
/**
 * Negative seconds give a time in the future.
 */
const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);

describe("formatRelativeTime", () => {
  it.each([
    [59, "just now"],
    [60, "1 min ago"],
    [59 * 60, "59 min ago"],
    [60 * 60, "1 h ago"],
    [23 * 3600 + 59 * 60, "23 h ago"],
    [24 * 3600, "yesterday"],
    [47 * 3600, "yesterday"],
    [48 * 3600, "2 days ago"],
    [-3600, "just now"],
  ])("%i seconds ago reads %s", (seconds, text) => {
    expect(formatRelativeTime(ago(seconds), now)).toBe(text);
  });
});

describe("trash texts", () => {
  it("counts items with a plural only after a count other than 1", () => {
    expect(emptyTrashMessage(1)).toMatch(/^1 item will be deleted for good/);
    expect(emptyTrashMessage(2)).toMatch(/^2 items will be deleted for good/);
  });

  it("gives a row its size and deletion time", () => {
    // 1536 / 1024 = 1.5 KB, and 120 s are 2 min.
    expect(trashRowDetail(1536n, ago(120), now)).toBe("1.5 KB · deleted 2 min ago");
  });
});
