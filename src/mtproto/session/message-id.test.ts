import { describe, expect, test } from "vitest";
import type { MtprotoClock } from "../transport/clock.js";
import { messageIdSeconds, nextMessageId, nextSeqNo, type SessionCounters } from "./message-id.js";

function counters(nowMs: () => number, timeOffset = 0): SessionCounters {
  const clock: MtprotoClock = {
    now: nowMs,
    setTimeout: () => ({ cancel() {} }),
    setInterval: () => ({ cancel() {} }),
  };
  return { clock, timeOffset, lastMessageId: 0n, contentMessageCount: 0 };
}

describe("message ids", () => {
  test("seconds in the high half, the fraction in the low half, divisible by 4", () => {
    const s = counters(() => 1_700_000_000_123.456);
    const id = nextMessageId(s);
    expect(id >> 32n).toBe(1_700_000_000n);
    expect(id & 0xffffffffn).toBe((123_456n * 1000n) & ~3n);
    expect(id % 4n).toBe(0n);
  });

  test("ids of one microsecond differ by 4; after the clock goes back they still grow by 4", () => {
    let now = 1_700_000_000_000;
    const s = counters(() => now);
    const a = nextMessageId(s);
    expect(nextMessageId(s)).toBe(a + 4n);
    now -= 60_000;
    expect(nextMessageId(s)).toBe(a + 8n);
  });

  test("the server's offset moves the seconds", () => {
    const s = counters(() => 1_700_000_000_000, 3600);
    expect(messageIdSeconds(nextMessageId(s))).toBe(1_700_003_600);
  });

  test("content-related messages get odd, counted seq_nos; others the even number between", () => {
    const s = counters(() => 0);
    expect([
      nextSeqNo(s, true),
      nextSeqNo(s, false),
      nextSeqNo(s, true),
      nextSeqNo(s, false),
    ]).toEqual([1, 2, 3, 4]);
  });
});
