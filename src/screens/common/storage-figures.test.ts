import { describe, expect, it } from "vitest";
import { fileItem } from "../../../test/support/items.js";
import type { FileItem } from "../../drive/index.js";
import {
  segmentWeight,
  splitNumberUnit,
  storageByCategory,
  storageLimitBytes,
  storageUsedBytes,
  usageFraction,
  usedAmount,
} from "./storage-figures.js";

const file = (name: string, size: bigint): FileItem => fileItem(name, { size });

describe("storage figures", () => {
  it("adds the sample drive's pretend bytes and limit only in demo mode", () => {
    const files = [file("a.pdf", 3_000_000n)];
    const demoUsed = storageUsedBytes(files, false);
    expect(usedAmount(demoUsed)).toEqual({ number: "65.0", unit: "GB" });
    expect(storageLimitBytes(false)).toBe(107_374_182_400n);
    expect(usageFraction(demoUsed, storageLimitBytes(false) ?? 0n)).toBeCloseTo(0.65, 2);
    expect(storageUsedBytes(files, true)).toBe(3_000_000n);
    expect(storageLimitBytes(true)).toBeUndefined();
    expect(usageFraction(200n, 100n)).toBe(1);
  });

  it("totals kinds largest first, equal totals in first-seen order, empty kinds left out", () => {
    const files = [
      file("song.mp3", 5n),
      file("a.zip", 7n),
      file("b.pdf", 5n),
      file("empty.mp4", 0n),
      file("c.png", 2n),
      file("d.png", 3n),
    ];
    expect(storageByCategory(files)).toEqual([
      ["archives", 7n],
      ["audio", 5n],
      ["documents", 5n],
      ["photos", 5n],
    ]);
  });

  it.each([
    [1n, 1000n, 12],
    [0n, 1000n, 12],
    [500n, 1000n, 500],
    [1000n, 1000n, 1000],
    [2n ** 62n, 2n ** 62n + 1n, 999],
  ])("weight of %s in %s is %i", (bytes, total, weight) => {
    expect(segmentWeight(bytes, total)).toBe(weight);
  });

  it("splits a size text at its first space", () => {
    expect(splitNumberUnit("0 B")).toEqual({ number: "0", unit: "B" });
    expect(splitNumberUnit("12")).toEqual({ number: "12", unit: "" });
  });
});
