// Message ids and sequence numbers of the client's MTProto session.
import type { MtprotoClock } from "../transport/clock.js";

export interface SessionCounters {
  readonly clock: MtprotoClock;
  /** Server Unix time minus local Unix time, in seconds. */
  timeOffset: number;
  lastMessageId: bigint;
  contentMessageCount: number;
}

/**
 * Server-adjusted Unix seconds in the high 32 bits, the fraction of the
 * second in the low ones (a multiple of 4); strictly increasing by at least 4
 * even when the clock stands still or goes back.
 */
export function nextMessageId(s: SessionCounters): bigint {
  const micros = BigInt(Math.floor(s.clock.now() * 1000)) + BigInt(s.timeOffset) * 1_000_000n;
  const seconds = micros / 1_000_000n;
  let fraction = micros % 1_000_000n;
  if (fraction < 0n) fraction += 1_000_000n;
  const candidate = BigInt.asIntN(64, (seconds << 32n) | ((fraction * 1000n) & ~3n));
  s.lastMessageId = candidate > s.lastMessageId ? candidate : s.lastMessageId + 4n;
  return s.lastMessageId;
}

/** Odd and counted for content-related messages, even for the others. */
export function nextSeqNo(s: SessionCounters, contentRelated: boolean): number {
  if (!contentRelated) return 2 * s.contentMessageCount;
  const seq = 2 * s.contentMessageCount + 1;
  s.contentMessageCount += 1;
  return seq;
}

/** The server's Unix seconds carried in a message id. */
export function messageIdSeconds(id: bigint): number {
  return Number(BigInt.asIntN(32, id >> 32n));
}
