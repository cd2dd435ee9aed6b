/*
 * Checks the pure text and number helpers for uploads, downloads and chat avatars with hand-worked
 * values. The items are plain literals, so no queue is needed.
 */
import { describe, expect, it } from "vitest";
import {
  batchFraction,
  batchLine,
  chatAvatarColor,
  chatAvatarLetter,
  downloadRowStatus,
  formatUploadRate,
  overlayMode,
  titleHash,
  uploadRowLook,
} from "./transfer-texts.js";

// A rate of 1000 B/s over the bytes left gives the seconds wanted.
const left = (seconds: number) => ({ size: seconds * 1000, progress: 0, bytesPerSecond: 1000 });

describe("transfer texts", () => {
  // Seconds are rounded before the unit is chosen: 59.6 becomes 60 and reads as a minute, while
  // 0.4 becomes 0 and is raised to 1. In the last row 4096 * 0.5 / 2048.4 is just under 1 and
  // rounds to 1.
  it.each([
    [left(30), "1000 B/s · 30 s left"],
    [left(0.4), "1000 B/s · 1 s left"],
    [left(59.6), "1000 B/s · 1 min left"],
    [left(61), "1000 B/s · 1 min left"],
    [{ size: 10, progress: 0, bytesPerSecond: 0 }, ""],
    [{ size: 4096, progress: 0.5, bytesPerSecond: 2048.4 }, "2.0 KB/s · 1 s left"],
  ])("rate %#", (item, text) => expect(formatUploadRate(item)).toBe(text));

  it("reads each upload row by its status", () => {
    // 0.425 gives 42.5, which rounds up to 43; without a rate the text stops after the size.
    expect(
      uploadRowLook({ status: "uploading", size: 1048576, progress: 0.425, bytesPerSecond: 0 }),
    ).toEqual({
      progress: 0.425,
      status: "43% of 1.0 MB",
      color: "#128574",
    });
    expect(
      uploadRowLook({ status: "complete", size: 10, progress: 1, bytesPerSecond: 0 }).status,
    ).toBe("Uploaded · 10 B");
    expect(
      uploadRowLook({ status: "failed", size: 10, progress: 0, bytesPerSecond: 0 }),
    ).toMatchObject({
      status: "Upload paused",
      icon: "failed",
    });
    expect(downloadRowStatus(0.5, undefined)).toBe("50%");
    expect(downloadRowStatus(0.5, 2048n)).toBe("50% of 2.0 KB");
  });

  it("sums up a batch", () => {
    const counts = { total: 5, done: 2, failed: 1 };
    const queue = [
      { status: "complete", progress: 1 },
      { status: "uploading", progress: 0.5 },
      { status: "failed", progress: 0.2 },
    ];
    // (2 done + 1 failed + 0.5 running) / 5 = 0.7. The failed row's own 0.2 is left out, since the
    // failed count already covers it.
    expect(batchFraction(counts, queue)).toBeCloseTo(0.7);
    expect(batchLine(counts)).toBe("2 of 5 uploaded · 1 paused");
    expect(batchLine({ total: 3, done: 3, failed: 0 })).toBe("3 of 3 uploaded");
    expect(overlayMode(0, counts)).toBe("none");
    // The batch total picks the mode, not the queue length: three queued items with a total of 1
    // still show as lines.
    expect(overlayMode(3, { total: 1, done: 0, failed: 0 })).toBe("lines");
    expect(overlayMode(3, counts)).toBe("batch");
  });

  it("gives a chat title one colour and letter", () => {
    expect(titleHash("")).toBe(0);
    expect(titleHash("ab")).toBe(97 * 31 + 98);
    expect(chatAvatarColor("Family")).toBe(chatAvatarColor("Family"));
    expect(chatAvatarLetter("émile")).toBe("É");
    expect(chatAvatarLetter("")).toBe("?");
  });
});
