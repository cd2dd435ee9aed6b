import { describe, expect, test } from "vitest";
import { RpcError } from "../session/rpc-error.js";
import { systemClock } from "../transport/clock.js";
import { MAX_TRANSFER_FAILURES, TransferFailures, transferRetryDelay } from "./transfer-retry.js";

describe("the pause before a part or chunk is tried again", () => {
  test.each([
    [0, 150],
    [1, 300],
    [2, 600],
    [3, 1200],
    [4, 2400],
    [5, 4000],
    [6, 4000],
    [19, 4000],
    [1000, 4000],
  ])("after %i failures is %i ms", (failures, ms) => {
    expect(transferRetryDelay(failures)).toBe(ms);
  });

  test("grows with each failure an upload or download counts, until the last is raised", async () => {
    const failures = new TransferFailures(systemClock, () => false);
    const cut = new Error("socket closed");
    const pauses: number[] = [];
    for (let i = 1; i < MAX_TRANSFER_FAILURES; i++) pauses.push(await failures.pauseAfter(cut));
    expect(pauses.slice(0, 6)).toEqual([300, 600, 1200, 2400, 4000, 4000]);
    await expect(failures.pauseAfter(cut)).rejects.toBe(cut);
    // Telegram's refusals are not retried.
    await expect(
      new TransferFailures(systemClock, () => false).pauseAfter(
        new RpcError(400n, "LIMIT_INVALID"),
      ),
    ).rejects.toBeInstanceOf(RpcError);
  });
});
